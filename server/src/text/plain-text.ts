import { decodeHTML } from 'entities';

/*
 * Markup as the text a member reads: tags dropped (their text kept), comments dropped, the content
 * of elements that show no text (script, style, svg ...) dropped, character references decoded,
 * as an HTML parser would read it. A tag that is never closed (a "<" at the end) is dropped with
 * the rest, as a parser drops it; a "<" that cannot open a tag ("3 < 5") is text.
 */

export interface PlainTextOptions {
  /**
   * Read the text as words: a line break or a block (paragraph, list item, cell ...) separates the
   * words on either side, and each run of white space becomes one space, trimmed at both ends.
   * Without it, the text keeps its white space as written and a `<br>` joins what it stood between.
   */
  asWords?: boolean;
}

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

/** elements whose content is read up to their end tag as text, tags inside it included */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'title', 'textarea']);
/** elements whose content is no text to read */
const NO_TEXT = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'title',
  'template',
  'svg',
  'math',
  'video',
  'audio',
  'plaintext',
]);
/** foreign elements, which may close themselves ("<svg/>") */
const SELF_CLOSING = new Set(['svg', 'math']);

const rawTextEnd = new Map(
  [...RAW_TEXT].map((name) => [name, new RegExp(`</${name}(?=[\\t\\n\\f />])`, 'gi')] as const),
);

const isLetter = (c: string | undefined) =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f';

/** Where a tag opened at `start` ends (just after its ">"), and whether it closes itself; null at the end of the text. */
function tagEnd(html: string, start: number): { end: number; selfClosing: boolean } | null {
  let expectValue = false;
  for (let i = start; i < html.length; i++) {
    const c = html[i];
    if (c === '>') return { end: i + 1, selfClosing: html[i - 1] === '/' };
    if (c === '=') {
      expectValue = true;
    } else if (expectValue && (c === '"' || c === "'")) {
      const close = html.indexOf(c, i + 1);
      if (close < 0) return null;
      i = close;
      expectValue = false;
    } else if (!(expectValue && isSpace(c))) {
      expectValue = false;
    }
  }
  return null;
}

/** The end of a tag's name starting at `start`. */
function nameEnd(html: string, start: number): number {
  let i = start;
  while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  return i;
}

/** Where a comment or a "<!" / "<?" declaration opened at `start` ends; the text's end when it never does. */
function commentEnd(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    if (html.startsWith('>', start + 4)) return start + 5;
    if (html.startsWith('->', start + 4)) return start + 6;
    const match = /--!?>/g;
    match.lastIndex = start + 4;
    const found = match.exec(html);
    return found ? found.index + found[0].length : html.length;
  }
  const close = html.indexOf('>', start);
  return close < 0 ? html.length : close + 1;
}

/*
 * The reader's two outputs are module functions rather than closures inside it: a named closure
 * made on every call cost a third of the reading time where the server runs (its loader names
 * each one as it is made).
 */

/** Text read outside any element that shows none, references decoded. */
function pushText(out: string[], hidden: string[], raw: string): void {
  if (raw && hidden.length === 0) out.push(raw.includes('&') ? decodeHTML(raw) : raw);
}

/** The space a block or line break stands for when reading words. */
function pushSeparator(out: string[], asWords: boolean, name: string): void {
  if (asWords && (BREAKING_TAGS.has(name) || NO_TEXT.has(name))) out.push(' ');
}

function readMarkup(source: string, asWords: boolean): string {
  // as a parser reads its input: line ends as "\n", no NUL characters
  const html = /[\r\0]/.test(source) ? source.replace(/\r\n?/g, '\n').replace(/\0/g, '') : source;
  const out: string[] = [];
  /** open elements whose content is no text, innermost last */
  const hidden: string[] = [];
  let at = 0;
  let textStart = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) break;
    const next = html[open + 1];
    const closing = next === '/';
    if (!isLetter(closing ? html[open + 2] : next)) {
      if (next === '!' || next === '?' || (closing && open + 2 < html.length)) {
        pushText(out, hidden, html.slice(textStart, open));
        at = textStart = closing && html[open + 2] === '>' ? open + 3 : commentEnd(html, open);
      } else {
        at = open + 1; // a "<" that opens nothing is text
      }
      continue;
    }
    pushText(out, hidden, html.slice(textStart, open));
    const nameStart = open + (closing ? 2 : 1);
    const name = html.slice(nameStart, nameEnd(html, nameStart)).toLowerCase();
    const tag = tagEnd(html, nameStart);
    if (!tag) {
      at = textStart = html.length; // a tag cut off by the end of the text is dropped
      break;
    }
    at = textStart = tag.end;
    pushSeparator(out, asWords, name);
    if (closing) {
      // an end tag closes the element it names and every one left open inside it
      const innermost = hidden.lastIndexOf(name);
      if (innermost >= 0) hidden.length = innermost;
      continue;
    }
    if (name === 'plaintext') {
      at = textStart = html.length;
      break;
    }
    const rawEnd = rawTextEnd.get(name);
    if (rawEnd) {
      rawEnd.lastIndex = tag.end;
      const found = rawEnd.exec(html);
      const contentEnd = found ? found.index : html.length;
      if (!NO_TEXT.has(name)) pushText(out, hidden, html.slice(tag.end, contentEnd));
      at = textStart = contentEnd;
    } else if (NO_TEXT.has(name) && !(tag.selfClosing && SELF_CLOSING.has(name))) {
      hidden.push(name);
    }
  }
  pushText(out, hidden, html.slice(textStart));
  const result = out.join('');
  return asWords ? result.replace(/\s+/g, ' ').trim() : result;
}

/**
 * The text of markup as a member reads it (see the options for words). Used for every text that
 * leaves the server as plain text (names, descriptions, comments, mails) and for matching search
 * terms against card texts.
 */
export function plainText(value: string | null | undefined, options: PlainTextOptions = {}): string {
  const html = value ?? '';
  const asWords = options.asWords === true;
  // nothing to read as markup: most texts never reach the reader
  if (!html.includes('<') && !html.includes('&')) return asWords ? html.replace(/\s+/g, ' ').trim() : html;
  return readMarkup(html, asWords);
}
