import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike);

/** Simple formatting only: no attributes, so no handlers, styles, links or sources. */
const ALLOWED_TAGS = ['b', 'i', 'u', 'em', 'strong', 'br', 'p', 'ul', 'ol', 'li', 'span', 'sub', 'sup'];

/**
 * Card texts as stored: markup outside the simple formatting tags is dropped (its text kept,
 * except inside script and style), so nothing that can run script is ever stored.
 */
export function sanitizeCardText(html: string): string {
  if (!html) return '';
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
}
