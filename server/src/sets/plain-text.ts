import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike);

/**
 * Text a member wrote, as it goes out to other members: every tag dropped (the text inside kept,
 * except script and style), so a name, description or comment can never carry markup that runs.
 * What is stored stays as the member wrote it; the app shows the result as plain text.
 */
export function plainText(value: string | null | undefined): string {
  const text = value ?? '';
  // nothing to strip and no entity to read: most texts never reach the parser
  if (!text.includes('<') && !text.includes('&')) return text;
  const fragment = purify.sanitize(text, {
    ALLOWED_TAGS: [],
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment?.textContent ?? '';
}
