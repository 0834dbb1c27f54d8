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
