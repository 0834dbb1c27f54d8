import { decodeHTML } from 'entities';
import { sanitizeHtml } from '../text/sanitize.js';

/*
 * Card texts are stored as markup that holds only the simple formatting tags below, without
 * attributes, so nothing stored can run script. A member types a card text as text in which those
 * tags, written plainly ("<b>", "</i>", "<br/>"), format; every other "<", ">" and "&" is the
 * character typed. The edit screen gets the text back in that typed form.
 */

/** Simple formatting only: no attributes, so no handlers, styles, links or sources. */
const ALLOWED_TAGS = ['b', 'i', 'u', 'em', 'strong', 'br', 'p', 'ul', 'ol', 'li', 'span', 'sub', 'sup'];

/** One allowed tag as typed: its name, no attributes, and at most a closing slash. */
const ALLOWED_TAG = new RegExp(
  `(<(?:(?:${ALLOWED_TAGS.join('|')})\\s*/?|/(?:${ALLOWED_TAGS.join('|')})\\s*)>)`,
  'i',
);

/**
 * Characters the serializer escapes although, where they stand, every HTML reader takes them as
 * plain text: a "<" that cannot open a tag (before a space, a digit or "="), any ">", and
 * an "&" that cannot start a character reference. They are stored as typed, so "3 < 5 & 6 > 2"
 * stays readable in the stored row.
 */
const PLAIN_TEXT: Array<[RegExp, string]> = [
  [/&lt;(?=[\s\d=])/g, '<'],
  [/&gt;/g, '>'],
  [/&amp;(?![A-Za-z0-9#])/g, '&'],
];

const unescapePlain = (text: string) =>
  PLAIN_TEXT.reduce((out, [escaped, typed]) => out.replace(escaped, typed), text);

/** Text without markup, every character as written: "<b>" stays the three characters. */
export function plainCardText(text: string): string {
  return unescapePlain(text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
}

/**
 * A card text as the member typed it, as stored: the allowed tags written plainly format, every
 * other character is kept as typed ("List<String>", "a<b and b>c", "&lt;3").
 */
export function cardTextFromTyped(typed: string): string {
  // split with a capturing group: tags at the odd places, text between them
  return typed
    .split(ALLOWED_TAG)
    .map((part, i) => (i % 2 === 1 ? part : plainCardText(part)))
    .join('');
}

/**
 * A stored card text as the member types it, for the edit screen: the formatting tags as they
 * stand, the text between them with its character references read, so saving it unchanged stores
 * the same text. Rows stored by earlier rules (sanitised markup) read the same way.
 */
export function typedCardText(stored: string | null | undefined): string {
  return (stored ?? '')
    .split(ALLOWED_TAG)
    .map((part, i) => (i % 2 === 1 || !part.includes('&') ? part : decodeHTML(part)))
    .join('');
}

/**
 * Markup from outside (a file that says its fields are HTML) as stored: markup outside the simple
 * formatting tags is dropped (its text kept, except inside script and style), so nothing that can
 * run script is ever stored.
 */
export function sanitizeCardText(html: string): string {
  if (!html) return '';
  const clean = sanitizeHtml(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
  return unescapePlain(clean);
}
