import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';

/**
 * A jsdom window keeps what every sanitised text left in it, so one window serving a whole import
 * grows slower with each text (thousands of fields took minutes); a fresh one every few hundred
 * texts keeps each call as fast as the first.
 */
const TEXTS_PER_WINDOW = 200;

let purify: DOMPurify | undefined;
let served = 0;

/** Markup from outside, reduced by DOMPurify to what `config` allows; always a text. */
export function sanitizeHtml(html: string, config: Config): string {
  if (!purify || served >= TEXTS_PER_WINDOW) {
    purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike);
    served = 0;
  }
  served += 1;
  return String(purify.sanitize(html, { ...config, RETURN_TRUSTED_TYPE: false }));
}
