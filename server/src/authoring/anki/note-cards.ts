import { decodeHTML } from 'entities';
import { plainCardText, sanitizeCardText } from '../card-text.js';
import type { NoteType } from './collection.js';

/** A side's media as the package names them; '' where the side has none. */
export interface SideMedia {
  photo: string;
  audio: string;
}

export interface NoteCard {
  qtext: string;
  atext: string;
  q: SideMedia;
  a: SideMedia;
}

export type NoteOutcome = { ok: true; cards: NoteCard[] } | { ok: false; why: string };

const IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const SOUND = /\[sound:([^\]]+)\]/;
const SOUNDS = /\[sound:[^\]]*\]/g;
const CLOZE = /\{\{c(\d+)::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;
const MARKUP = /[<&]/;
const IMAGES = /<img\b[^>]*>/gi;
/** Anki's editor puts each line in a div: a line break stands for it */
const DIVS = /<div>|<\/div>/gi;
/** the formatting tags card texts allow, written plainly (no attributes) */
const SIMPLE_TAG = /(<\/?(?:b|i|u|em|strong|br|p|ul|ol|li|span|sub|sup)\s*\/?>)/i;
const EMPTY_LINES = /^(?:\s|<br\s*\/?>)+|(?:\s|<br\s*\/?>)+$/gi;

/**
 * A field's HTML as card text and media: the first image and the first sound reference become
 * the side's photo and audio; the text keeps only what typed cards may hold.
 */
/**
 * Field HTML as card text: a field whose only markup is the allowed formatting tags keeps them and
 * has its text read as HTML text (character references decoded), without the HTML parser; any
 * other markup goes through the sanitiser of card texts.
 */
function fieldText(html: string): string {
  if (!MARKUP.test(html)) return plainCardText(html);
  const parts = html.split(SIMPLE_TAG);
  if (parts.some((part, i) => i % 2 === 0 && part.includes('<'))) return sanitizeCardText(html);
  return parts.map((part, i) => (i % 2 === 1 ? part : plainCardText(decodeHTML(part)))).join('');
}

export function sideOf(html: string): { text: string; media: SideMedia } {
  const image = IMAGE.exec(html);
  const sound = SOUND.exec(html);
  // the media become the side's photo and audio; the line divs of Anki's editor line breaks
  const rest = html
    .replace(SOUNDS, ' ')
    .replace(IMAGES, '')
    .replace(DIVS, (tag) => (tag[1] === '/' ? '<br>' : ''));
  const text = fieldText(rest);
  return {
    text: text.replace(EMPTY_LINES, '').trim(),
    media: {
      photo: image ? decodeHTML(image[1] ?? image[2] ?? image[3] ?? '').trim() : '',
      audio: sound ? decodeHTML(sound[1]).trim() : '',
    },
  };
}

/** The cloze numbers of a text, in order. */
export function clozeNumbers(text: string): number[] {
  const numbers = new Set<number>();
  for (const match of text.matchAll(CLOZE)) numbers.add(Number(match[1]));
  return [...numbers].filter((n) => n > 0).sort((a, b) => a - b);
}

/** How many cards the note gives, without reading its texts closely. */
export function cardCount(type: NoteType | undefined, fields: readonly string[]): number {
  return type?.cloze ? clozeNumbers(fields[0] ?? '').length : 1;
}

/** The text with cloze `n` hidden as "[...]" (question) or shown in bold (answer); others shown. */
function clozeSide(text: string, n: number, side: 'q' | 'a'): string {
  return text.replace(CLOZE, (_all, num: string, answer: string) => {
    if (Number(num) !== n) return answer;
    return side === 'q' ? '[...]' : `<b>${answer}</b>`;
  });
}

function card(question: string, answer: string, maxText: number): NoteCard | string {
  for (const [side, html] of [
    ['question', question],
    ['answer', answer],
  ] as const) {
    if (html.length > maxText) return `the ${side} is longer than ${maxText} characters`;
  }
  const q = sideOf(question);
  const a = sideOf(answer);
  if (q.text === '' && !q.media.photo && !q.media.audio) return 'the question is empty';
  if (a.text === '' && !a.media.photo && !a.media.audio) return 'the answer is empty';
  return { qtext: q.text, atext: a.text, q: q.media, a: a.media };
}

/**
 * A note as cards: the first field the question and the second the answer (for "Basic",
 * "Basic (and reversed card)" and other standard types alike); a cloze note one card per cloze
 * number, its extra field after the filled-in text.
 */
export function noteCards(
  type: NoteType | undefined,
  fields: readonly string[],
  maxText: number,
): NoteOutcome {
  const [first = '', second = ''] = fields;
  if (type?.cloze) {
    const numbers = clozeNumbers(first);
    if (numbers.length === 0) return { ok: false, why: 'a cloze note without a cloze' };
    const cards: NoteCard[] = [];
    for (const n of numbers) {
      const extra = second.trim() ? `<br>${second}` : '';
      const made = card(clozeSide(first, n, 'q'), `${clozeSide(first, n, 'a')}${extra}`, maxText);
      if (typeof made === 'string') return { ok: false, why: made };
      cards.push(made);
    }
    return { ok: true, cards };
  }
  const made = card(first, second, maxText);
  return typeof made === 'string' ? { ok: false, why: made } : { ok: true, cards: [made] };
}
