/** A refused save's `msg` when it carries a text, else the screen's own words for the failure. */
export function msgOr(reply: Record<string, unknown>, fallback: string): string {
  return typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback;
}
