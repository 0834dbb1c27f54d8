import { plainText } from '../text/plain-text.js';

/*
 * Term filters match what a member reads, so they work on the card text read as words:
 * "Pa<b>ris</b>" holds "paris", "Paris<br>France" does not hold "parisfrance", and "&amp;" reads as "&".
 */

/** A search term in the form card texts are compared in: lower case, single spaces. */
export function normaliseTerm(term: string | null | undefined): string {
  return String(term ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Case-insensitive "contains" of a normalised term in a card text; an empty term keeps every card. */
export function textHoldsTerm(html: string, normalisedTerm: string): boolean {
  if (!normalisedTerm) return true;
  return plainText(html, { asWords: true }).toLowerCase().includes(normalisedTerm);
}
