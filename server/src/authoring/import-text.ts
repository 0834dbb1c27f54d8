import { plainCardText, sanitizeCardText } from './card-text.js';

/** A tag such as <b>, </i> or <br/>: only then is a side read as markup. */
const TAG = /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>/i;

/**
 * A side of an imported card as stored: plain text shows as typed (a "<" stays a "<"); a side
 * written with formatting tags keeps the simple formatting the card texts allow. Line breaks
 * inside a quoted field stay line breaks on the card. `isHtml` is the file's own word on it, when
 * it says ("#html:true").
 */
export function importedCardText(side: string, isHtml?: boolean): string {
  // plain text is stored the way the card editor stores it, without the cost of parsing it;
  // a file that says whether its fields hold HTML is taken at its word
  const html = (isHtml ?? TAG.test(side)) ? sanitizeCardText(side) : plainCardText(side);
  return html.trim().replace(/\r\n|\r|\n/g, '<br>');
}
