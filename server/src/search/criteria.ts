/**
 * Reading the search forms' criteria as typed. Texts are cut to a length no stored text exceeds
 * and never refused, so a member who types too much finds what the rest finds.
 */

/** the longest text a criterion keeps */
export const CRITERION_MAX_LENGTH = 200;
/** words beyond these are left out: every word narrows, and ten find one set among millions */
export const MAX_WORDS = 10;

/** The text of a criterion: a text as typed, or a number's digits; control characters count as spaces. */
export function criterionText(raw: unknown): string {
  const text =
    typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : '';
  // eslint-disable-next-line no-control-regex
  return text.slice(0, CRITERION_MAX_LENGTH).replace(/[\u0000-\u001f\u007f]/g, ' ');
}

/** One phrase (a user name, a school): the text trimmed, inner spaces as typed. */
export function phraseOf(raw: unknown): string {
  return criterionText(raw).trim();
}

/** The distinct words of a text, split at white space. */
export function wordsOf(raw: unknown): string[] {
  const words = criterionText(raw)
    .split(/\s+/)
    .filter((w) => w.length > 0);
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/** A tick box: on for true, 1 and the texts "1" and "true". */
export function ticked(raw: unknown): boolean {
  if (raw === true || raw === 1) return true;
  return typeof raw === 'string' && ['1', 'true'].includes(raw.trim().toLowerCase());
}

/** A bound of the card count: a whole number above 0, or null for unused (0, empty, anything else). */
export function cardBound(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}
