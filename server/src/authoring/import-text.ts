import { cardTextFromTyped, plainCardText, sanitizeCardText } from './card-text.js';

/**
 * A side of an imported card as stored. A file that says whether its fields hold HTML
 * ("#html:true", "#html:false") is taken at its word: HTML keeps the simple formatting the card
 * texts allow, plain fields keep every character. Without that word a side is read as a card text
 * typed in the editor: the formatting tags written plainly format, any other "<", ">" and "&" is
 * kept as written. Line breaks inside a quoted field stay line breaks on the card.
 */
export function importedCardText(side: string, isHtml?: boolean): string {
  const html =
    isHtml === true
      ? sanitizeCardText(side)
      : isHtml === false
        ? plainCardText(side)
        : cardTextFromTyped(side);
  return html.trim().replace(/\r\n|\r|\n/g, '<br>');
}
