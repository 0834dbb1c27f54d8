import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import type { Addresses } from './pictures.js';

/** Body schema pieces shared by the set endpoints. */
export const MEMBER_ID = { type: 'integer', minimum: 1 } as const;
export const RECORD_ID = { type: 'integer', minimum: 1 } as const;
export const PAGE = { type: 'integer', minimum: 1 } as const;
/** a field the app sends as typed text or as a number; the handler reads it */
export const ANY = {} as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function objectBody(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } } as const;
}

export function addressesFor(ctx: AppContext, request: FastifyRequest): Addresses {
  return { img: (name) => ctx.img(request, name), media: (key) => ctx.mediaUrl(request, key) };
}

/** A refusal the member reads: 200 with `success` 0. */
export const refused = (message: string) => ({ success: 0, message });
export const done = (message: string, extra: Record<string, unknown> = {}) => ({
  success: 1,
  message,
  ...extra,
});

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

export function bodyOf<T = Record<string, unknown>>(request: FastifyRequest): T {
  return request.body as T;
}
