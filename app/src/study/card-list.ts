import type { ReplyOf } from '@vellumry/contract';
import type { PostBody } from '../shell/post';
import type { StudyHost } from './host';

/** One card of a card list as the server sends it: parts it does not have are left out. */
type SentCard = NonNullable<ReplyOf<'/getsetplay.php'>['cards']>[number];

/** One card of a card list as the dialogs read it: every part there, the empty text where none. */
export type CardRecord = Required<SentCard>;

/** the parts a card may leave out */
const OPTIONAL_PARTS = [
  'videoplay',
  'audioplay',
  'qphoto',
  'aphoto',
  'qvideo',
  'avideo',
  'qvideopict',
  'avideopict',
  'qaudio',
  'aaudio',
  'qvideopending',
  'avideopending',
  'qaudiopending',
  'aaudiopending',
] as const satisfies ReadonlyArray<keyof SentCard>;

/** the parts that hold a picture or media address */
const ADDRESS_PARTS = OPTIONAL_PARTS.filter((part) => !part.endsWith('pending'));

/**
 * A card as sent, made whole: missing parts become the empty text, and addresses relative to the
 * server ("/media/...") become addresses under the API origin.
 */
export function receivedCard(card: SentCard, apiOrigin: string): CardRecord {
  const whole = { ...card } as CardRecord;
  for (const part of OPTIONAL_PARTS) whole[part] = String(card[part] ?? '');
  for (const part of ADDRESS_PARTS) {
    const address = whole[part];
    if (address.startsWith('/') && !address.startsWith('//')) whole[part] = apiOrigin + address;
  }
  return whole;
}

export type SideKey = 'q' | 'a';

/** The parts of one side of a card, in the order the dialogs draw them. */
export interface CardSide {
  text: string;
  style: string;
  photo: string;
  video: string;
  videopict: string;
  videopending: string;
  audio: string;
  audiopending: string;
}

export function sideOf(card: CardRecord, side: SideKey): CardSide {
  const field = (name: string) =>
    String((card as unknown as Record<string, unknown>)[`${side}${name}`] ?? '');
  return {
    text: field('text'),
    style: field('style'),
    photo: field('photo'),
    video: field('video'),
    videopict: field('videopict'),
    videopending: field('videopending'),
    audio: field('audio'),
    audiopending: field('audiopending'),
  };
}

/** The screen's one card list, shared by its play, document and order dialogs. */
export interface CardList {
  cards: CardRecord[];
  rowscards: number;
  /** the set owner's member id, from the reply */
  author: number;
  /** the side order: true when "Reverse Q/A" was on when the list arrived */
  answerFirst: boolean;
}

export function emptyCardList(): CardList {
  return { cards: [], rowscards: 0, author: 0, answerFirst: false };
}

/** Takes a card list reply; moves stay within the cards that arrived even if `rowscards` says more. */
export function takeCardList(
  list: CardList,
  reply: ReplyOf<'/getsetplay.php'>,
  answerFirst: boolean,
  apiOrigin: string,
): void {
  const cards = Array.isArray(reply.cards) ? reply.cards.map((card) => receivedCard(card, apiOrigin)) : [];
  const rows = Number(reply.rowscards);
  list.cards = cards;
  list.rowscards = Number.isFinite(rows) && rows > 0 ? Math.min(rows, cards.length) : 0;
  list.author = reply.author ?? 0;
  list.answerFirst = answerFirst;
}

/** The highlight compares as numbers: "2" is 2, '' is 0, a missing rating matches no button. */
export function ratingIs(card: { cardrating?: unknown }, value: number): boolean {
  const rating = card.cardrating;
  if (rating === undefined || rating === null) return false;
  return Number(rating) === value;
}

/** The three rating buttons, in the order they show. */
export const RATINGS = [
  { value: 2, label: 'Know It' },
  { value: 1, label: 'Maybe Know It' },
  { value: 0, label: "Don't Know It" },
] as const;

/** The card list request from the host's study options, fields in the order the server reads them. */
export function studyRequest(host: StudyHost): PostBody<'/getsetplay.php'> {
  const o = host.options;
  const body: PostBody<'/getsetplay.php'> = {};
  if (host.stacks !== 1) body.setid = host.setid;
  Object.assign(body, {
    cardsort: o.cardsort ? 1 : 0,
    cardbg: String(o.cardbg?.value ?? ''),
    cardpile: o.cardpile?.value ?? '',
    cardstart: o.cardstart,
    cardstop: o.cardstop,
    cardsmax: o.cardsmax,
    cardsq: o.cardsq,
    cardsa: o.cardsa,
  });
  if (host.stacks === 1) body.stacks = 1;
  return body;
}

/** The order dialog's request: always the whole set in its order, whatever the study options say. */
export function orderRequest(setid: string): PostBody<'/getsetplay.php'> {
  return { setid, cardsort: 1, cardstart: 0, cardstop: 0, cardsmax: 0, cardsq: '', cardsa: '' };
}
