import { readCardRange } from '@vellumry/contract/card-range';
import type { PostBody } from '../../shell/post';

/** The study options of a card list request, as the set screen sends them. */
export type StudyBody = PostBody<'/getsetplay.php'>;

/** What choosing cards on the device reads of a kept card. */
export interface SelectableCard {
  cardid: number | string;
  /** the member's last known rating: 2, 1, 0, or anything else for not rated */
  cardrating: unknown;
  qtext: string;
  atext: string;
  /** the card's place in the due order when the set was last fetched; absent when it was not due */
  dueRank?: number;
}

export type Selection<T> = { ok: true; cards: T[] } | { ok: false; message: string };

const PILES = new Set(['all', '2', '1', '0', 'unrated', 'due']);

/** The pile a request names; an empty or unknown value means all cards. */
export function pileValue(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return PILES.has(text) ? text : 'all';
}

/** The pile a card is in by the member's last known rating. */
export function ratingPile(rating: unknown): string {
  const n = rating === '' || rating === null || rating === undefined ? NaN : Number(rating);
  return n === 2 || n === 1 || n === 0 ? String(n) : 'unrated';
}

/** elements that end a line or a block: the words on either side stay apart */
const BREAKING = new Set(
  'br p div li ul ol tr td th table h1 h2 h3 h4 h5 h6 hr blockquote pre'
    .split(' ')
    .map((t) => t.toUpperCase()),
);
/** elements whose content is no text to read */
const NO_TEXT = new Set(
  'script style xmp iframe noembed noframes title template svg math video audio plaintext'
    .split(' ')
    .map((t) => t.toUpperCase()),
);

/** A card text as the member reads it, word by word: tags dropped, characters decoded, spaces single. */
export function readableText(html: string): string {
  if (!html.includes('<') && !html.includes('&')) return html.replace(/\s+/g, ' ').trim();
  const body = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
  const out: string[] = [];
  const read = (node: Node) => {
    if (node.nodeType === 3) return void out.push(node.nodeValue ?? '');
    if (node.nodeType !== 1) return;
    const name = (node as Element).tagName.toUpperCase();
    if (NO_TEXT.has(name)) return void out.push(' ');
    const breaking = BREAKING.has(name);
    if (breaking) out.push(' ');
    node.childNodes.forEach(read);
    if (breaking) out.push(' ');
  };
  body.childNodes.forEach(read);
  return out.join('').replace(/\s+/g, ' ').trim();
}

/** A search term as texts are compared: lower case, single spaces. */
const normalisedTerm = (term: unknown) =>
  (typeof term === 'string' || typeof term === 'number' ? String(term) : '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

const holds = (html: string, term: string) => !term || readableText(html).toLowerCase().includes(term);

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The card list the server would give for these study options, chosen on the device from a kept
 * set's cards (in the set's order): the start/stop range by card number, the question and answer
 * terms, the pile by the last known ratings, then the set's order or a shuffle, then the maximum.
 * The due pile keeps the cards that were due, most overdue first, whatever the order asked for.
 */
export function selectCards<T extends SelectableCard>(
  cards: readonly T[],
  body: StudyBody,
  random: () => number = Math.random,
): Selection<T> {
  const read = readCardRange(body);
  if ('message' in read) return { ok: false, message: read.message };
  const { start, stop, max } = read.range;

  const from = start > 0 ? start - 1 : 0;
  const to = stop > 0 ? stop : cards.length;
  const q = normalisedTerm(body.cardsq);
  const a = normalisedTerm(body.cardsa);
  let chosen = (from < to ? cards.slice(from, to) : []).filter(
    (card) => holds(card.qtext, q) && holds(card.atext, a),
  );
  const pile = pileValue(body.cardpile);
  if (pile === 'due') {
    chosen = chosen
      .filter((card) => card.dueRank !== undefined)
      .sort((x, y) => x.dueRank! - y.dueRank! || Number(x.cardid) - Number(y.cardid));
  } else {
    if (pile !== 'all') chosen = chosen.filter((card) => ratingPile(card.cardrating) === pile);
    const sort = body.cardsort;
    if (!(sort === 1 || sort === '1' || sort === true)) chosen = shuffled(chosen, random);
  }
  return { ok: true, cards: max > 0 ? chosen.slice(0, max) : chosen };
}

/** How many of the cards each pile holds on the device: by last known ratings, and the due ones. */
export function pileCounts(cards: readonly SelectableCard[]): Record<string, number> {
  const counts: Record<string, number> = { all: cards.length, '2': 0, '1': 0, '0': 0, unrated: 0, due: 0 };
  for (const card of cards) {
    counts[ratingPile(card.cardrating)] += 1;
    if (card.dueRank !== undefined) counts.due += 1;
  }
  return counts;
}

/** Pile names as the server words them ("Know It (3)") with the counts of the cards on the device. */
export function recountedPiles<T extends { name: string; value: string | number }>(
  options: readonly T[],
  cards: readonly SelectableCard[],
): T[] {
  const counts = pileCounts(cards);
  return options.map((option) => {
    const n = counts[pileValue(option.value)];
    return /\(\d+\)$/.test(option.name) && n !== undefined
      ? { ...option, name: option.name.replace(/\(\d+\)$/, `(${n})`) }
      : option;
  });
}
