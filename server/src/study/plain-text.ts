/*
 * Card texts are stored as simple markup. Term filters match what a member reads, so they work on
 * the text with the markup taken out: "Pa<b>ris</b>" holds "paris", "Paris<br>France" does not hold
 * "parisfrance", and "&amp;" reads as "&".
 */

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** tags that end a line or a block; the others (b, i, span ...) sit inside words */
const BREAKING_TAGS = new Set([
  'br',
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'tr',
  'td',
  'th',
  'table',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'blockquote',
  'pre',
]);

function decodeEntity(entity: string, body: string): string {
  if (body[0] === '#') {
    const code =
      body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
}

/** The readable text of a card side: markup removed, entities decoded, white space runs made one space. */
export function cardPlainText(html: string | null | undefined): string {
  if (!html) return '';
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (_tag, name: string) =>
      BREAKING_TAGS.has(name.toLowerCase()) ? ' ' : '',
    )
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}

/** A search term in the form `cardPlainText` output is compared in: lower case, single spaces. */
export function normaliseTerm(term: string | null | undefined): string {
  return String(term ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Case-insensitive "contains" of a normalised term in a card text; an empty term keeps every card. */
export function textHoldsTerm(html: string, normalisedTerm: string): boolean {
  if (!normalisedTerm) return true;
  return cardPlainText(html).toLowerCase().includes(normalisedTerm);
}
