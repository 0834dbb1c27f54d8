/** A reply field is true when present and true, a non-zero number or a non-empty text. */
export function isTrue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** The reply as a record; a text or empty body reads as a record with no fields. */
export function asRecord(body: unknown): Record<string, any> {
  return body !== null && typeof body === 'object' ? (body as Record<string, any>) : {};
}

/** A reply field as text: a missing field (undefined or null) reads as the empty text. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A stored value counts when it is a non-empty text. */
export function hasText(value: string | null): value is string {
  return typeof value === 'string' && value !== '';
}

/** A member flag is 0 when it is the number 0 or reads as 0 ("0", ""); a missing flag is not. */
export function isZeroFlag(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  if (typeof value === 'boolean') return value === false;
  return false;
}
