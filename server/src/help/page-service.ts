import fs from 'node:fs';
import path from 'node:path';
import { sanitizeHtml } from '../text/sanitize.js';
import { HELP_PAGES, type HelpPage } from '@vellumry/contract/help';

const PAGES_DIR = path.join(import.meta.dirname, 'pages');

/** The markup a page may carry: headings, paragraphs, lists, emphasis and links. */
const PAGE_TAGS = [
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'b',
  'i',
  'a',
  'blockquote',
];

/**
 * A page's text reduced to the safe tags; links keep only an https or mailto address. Runs of
 * blanks and line breaks become one blank, as the page shows them anyway.
 */
export function pageMarkup(html: string): string {
  return sanitizeHtml(html.replace(/\s+/g, ' '), {
    ALLOWED_TAGS: PAGE_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: /^(?:https:|mailto:)/i,
  }).trim();
}

const isPage = (name: string): name is HelpPage => (HELP_PAGES as readonly string[]).includes(name);

/**
 * The information pages, read from the files beside this module once, when the server starts.
 * A page's file is found by its entry in the fixed list, never by a name from a request.
 */
export function loadHelpPages(dir = PAGES_DIR): (name: string | undefined) => string {
  const pages = new Map<HelpPage, string>(
    HELP_PAGES.map((page) => [page, pageMarkup(fs.readFileSync(path.join(dir, `${page}.html`), 'utf8'))]),
  );
  return (name) => (name !== undefined && isPage(name) ? (pages.get(name) ?? '') : '');
}
