import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike);

/** Simple formatting only: no attributes, so no handlers, styles, links or sources. */
const ALLOWED_TAGS = ['b', 'i', 'u', 'em', 'strong', 'br', 'p', 'ul', 'ol', 'li', 'span', 'sub', 'sup'];

/**
 * Characters the serializer escapes although, where they stand, every HTML reader takes them as
 * plain text: a "<" that cannot open a tag (before a space, a digit or "="), any ">", and
 * an "&" that cannot start a character reference. They stay as typed, so "3 < 5 & 6 > 2" does
 * not come back to the edit screen as "3 &lt; 5 &amp; 6 &gt; 2".
 */
const PLAIN_TEXT: Array<[RegExp, string]> = [
  [/&lt;(?=[\s\d=])/g, '<'],
  [/&gt;/g, '>'],
  [/&amp;(?![A-Za-z0-9#])/g, '&'],
];

const unescapePlain = (text: string) =>
  PLAIN_TEXT.reduce((out, [escaped, typed]) => out.replace(escaped, typed), text);

/** Text without markup, stored as the sanitiser would store it, without parsing it as HTML. */
export function plainCardText(text: string): string {
  return unescapePlain(text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
}

/**
 * Card texts as stored: markup outside the simple formatting tags is dropped (its text kept,
 * except inside script and style), so nothing that can run script is ever stored.
 */
export function sanitizeCardText(html: string): string {
  if (!html) return '';
  const clean = purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
  return unescapePlain(clean);
}
