/** A refusal the member reads: 200 with `success` 0. */
export const refused = (message: string) => ({ success: 0, message });

/** A change that went through, with its message and any further reply fields. */
export const done = <T extends Record<string, unknown> = Record<string, never>>(
  message: string,
  extra: T = {} as T,
) => ({ success: 1, message, ...extra });

/** The reply to a change that either went through or was refused, both with a message to show. */
export const outcomeReply = (outcome: { ok: boolean; message: string }) =>
  outcome.ok ? done(outcome.message) : refused(outcome.message);

/** An id field that may arrive empty ("" for a comment on the set itself): 0 when empty, null when not an id. */
export function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}
