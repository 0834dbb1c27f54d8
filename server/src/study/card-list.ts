import type { JoinBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readTextsArray, textsAsJsonArray } from '../db/json-sql.js';
import { CARD_FILE_COLUMNS } from '../authoring/card-files.js';
import { pileFilter, pileOf } from '../sets/piles.js';
import type { StudyFilters } from './options.js';
import { normaliseTerm, textHoldsTerm } from './term-filter.js';

/** One card as the study list needs it, with the member's rating (`null`: not rated yet). */
export interface StudyCard {
  id: number;
  set_id: number;
  set_name: string;
  author: number;
  member_id: number;
  member_username: string;
  position: number;
  rating: number | null;
  qtext: string;
  atext: string;
  qstyle: string;
  astyle: string;
  /**
   * the card's stored file keys in the order of `CARD_FILE_COLUMNS`, empty where the side has
   * none; null when the card has no file at all (most cards)
   */
  files: string[] | null;
}

/**
 * What the study filters read of a card; the texts are empty when no term is asked for, and the
 * rating is null when no rating pile is (see `filterableCards`).
 */
export interface FilterableCard {
  id: number;
  set_id: number;
  rating: number | null;
  qtext: string;
  atext: string;
}

/** A card's file keys, read as one value (see `StudyCard.files`) and still as text. */
function filesColumn(db: Kysely<Database>) {
  return textsAsJsonArray(
    db,
    CARD_FILE_COLUMNS.map((column) => `cards.${column}`),
  ).as('files');
}

const FULL_COLUMNS = [
  'cards.id',
  'cards.set_id',
  'sets.name as set_name',
  'sets.member_id as author',
  'cards.member_id',
  'members.username as member_username',
  'cards.position',
  'card_ratings.rating',
  'cards.qtext',
  'cards.atext',
  'cards.qstyle',
  'cards.astyle',
] as const;

/** A row as read, its files still the text of their JSON array. */
type ReadRow<T> = Omit<T, 'files'> & { files: string | null };

/** Makes a row as read into the card it describes, in place. */
function withFiles<T extends { files: string[] | null }>(row: ReadRow<T>): T {
  const card = row as unknown as T;
  card.files = readTextsArray(row.files);
  return card;
}

/**
 * ids per query when whole rows are read for chosen cards: the chosen cards of any set come in one
 * query (SQLite binds up to 32,766 values, PostgreSQL 65,535)
 */
const ID_CHUNK = 30_000;

/** the left join of the member's own rating of each card */
export function ratedBy(memberId: number) {
  return <J extends JoinBuilder<Database, 'cards' | 'card_ratings'>>(join: J) =>
    join.onRef('card_ratings.card_id', '=', 'cards.id').on('card_ratings.member_id', '=', memberId);
}

/** A card's own columns: a study list row before its names and the member's rating are added. */
const CARD_COLUMNS = [
  'cards.id',
  'cards.set_id',
  'cards.member_id',
  'cards.position',
  'cards.qtext',
  'cards.atext',
  'cards.qstyle',
  'cards.astyle',
] as const;

type CardRow = ReadRow<Omit<StudyCard, 'set_name' | 'author' | 'member_username' | 'rating'>>;

function cardRows(db: Kysely<Database>) {
  return db.selectFrom('cards').select(CARD_COLUMNS).select(filesColumn(db));
}

const unique = (ids: number[]) => [...new Set(ids)];

/**
 * The member's ratings of the cards of the sets, by card. A rating is kept under its card's set
 * (cards never change sets), so this is one read of the member's ratings rather than a look-up
 * for every card, which cost more than reading the cards.
 */
async function memberRatings(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
): Promise<Map<number, number>> {
  const ratings = new Map<number, number>();
  for (let at = 0; at < setIds.length; at += ID_CHUNK) {
    const rated = await db
      .selectFrom('card_ratings')
      .select(['card_id', 'rating'])
      .where('member_id', '=', memberId)
      .where('set_id', 'in', setIds.slice(at, at + ID_CHUNK))
      .execute();
    for (const r of rated) ratings.set(r.card_id, Number(r.rating));
  }
  return ratings;
}

/**
 * Adds to each row its set's name and owner, its maker's user name and the member's rating, read
 * once for the whole list rather than joined onto every card (which cost more than reading the
 * cards); a card whose set or maker is gone is left out, as the joined read leaves it out.
 */
async function withNames(db: Kysely<Database>, memberId: number, rows: CardRow[]): Promise<StudyCard[]> {
  if (rows.length === 0) return [];
  const sets = new Map<number, { name: string; member_id: number }>();
  const makers = new Map<number, string>();
  const setIds = unique(rows.map((r) => r.set_id));
  const ratings = await memberRatings(db, memberId, setIds);
  const makerIds = unique(rows.map((r) => r.member_id));
  for (let at = 0; at < setIds.length; at += ID_CHUNK) {
    const chunk = setIds.slice(at, at + ID_CHUNK);
    const found = await db
      .selectFrom('sets')
      .select(['id', 'name', 'member_id'])
      .where('id', 'in', chunk)
      .execute();
    for (const set of found) sets.set(set.id, set);
  }
  for (let at = 0; at < makerIds.length; at += ID_CHUNK) {
    const chunk = makerIds.slice(at, at + ID_CHUNK);
    const found = await db
      .selectFrom('members')
      .select(['id', 'username'])
      .where('id', 'in', chunk)
      .execute();
    for (const maker of found) makers.set(maker.id, maker.username);
  }
  const cards: StudyCard[] = [];
  for (const row of rows) {
    const set = sets.get(row.set_id);
    const username = makers.get(row.member_id);
    if (!set || username === undefined) continue;
    const card = withFiles<StudyCard>(row as ReadRow<StudyCard>);
    card.set_name = set.name;
    card.author = set.member_id;
    card.member_username = username;
    card.rating = ratings.get(row.id) ?? null;
    cards.push(card);
  }
  return cards;
}

/**
 * Whole card rows with their set, their maker and the member's rating; the caller picks the cards
 * and makes the rows read into cards with `fullCardsOf`.
 */
export function fullCards(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('cards')
    .innerJoin('sets', 'sets.id', 'cards.set_id')
    .innerJoin('members', 'members.id', 'cards.member_id')
    .leftJoin('card_ratings', ratedBy(memberId))
    .select(FULL_COLUMNS)
    .select(filesColumn(db));
}

/** The cards of rows read by `fullCards`. */
export function fullCardsOf(rows: Array<ReadRow<StudyCard>>): StudyCard[] {
  return rows.map((row) => withFiles<StudyCard>(row));
}

/** Puts cards of several sets set by set as listed; Array.prototype.sort is stable, so each keeps its order. */
function bySetOrder<T extends { set_id: number }>(cards: T[], setIds: number[]): T[] {
  if (setIds.length > 1) {
    const rank = new Map(setIds.map((id, i) => [id, i]));
    cards.sort((a, b) => rank.get(a.set_id)! - rank.get(b.set_id)!);
  }
  return cards;
}

/** Cards of the given sets in study order: set by set as listed, each set in its own order. */
export async function cardsOfSets(
  db: Kysely<Database>,
  setIds: number[],
  memberId: number,
): Promise<StudyCard[]> {
  if (setIds.length === 0) return [];
  const rows = await cardRows(db)
    .where('cards.set_id', 'in', setIds)
    .orderBy('cards.position')
    .orderBy('cards.id')
    .execute();
  return bySetOrder(await withNames(db, memberId, rows as CardRow[]), setIds);
}

/** What a filter reads of the cards beside their ids: the texts for a term, the ratings for a pile. */
export interface FilterNeeds {
  texts: boolean;
  ratings: boolean;
}

/**
 * The filters' view of the cards, in study order; texts and ratings only when a filter needs
 * them (else empty texts and no rating). The ratings are one read of the member's ratings of the
 * sets, not a look-up for every card.
 */
export async function filterableCards(
  db: Kysely<Database>,
  setIds: number[],
  memberId: number,
  needs: FilterNeeds,
): Promise<FilterableCard[]> {
  if (setIds.length === 0) return [];
  const base = db
    .selectFrom('cards')
    .select(['cards.id', 'cards.set_id'])
    .where('cards.set_id', 'in', setIds)
    .orderBy('cards.position')
    .orderBy('cards.id');
  const ratings = needs.ratings ? await memberRatings(db, memberId, setIds) : new Map<number, number>();
  const rows = needs.texts
    ? await base.select(['cards.qtext', 'cards.atext']).execute()
    : await base.execute();
  const cards = rows.map((row) => {
    const card = row as FilterableCard;
    card.rating = ratings.get(row.id) ?? null;
    if (!needs.texts) card.qtext = card.atext = '';
    return card;
  });
  return bySetOrder(cards, setIds);
}

/** Whole rows of the chosen cards, in the order chosen. */
export async function cardsById(
  db: Kysely<Database>,
  chosen: ReadonlyArray<{ id: number }>,
  memberId: number,
): Promise<StudyCard[]> {
  const found = new Map<number, CardRow>();
  for (let at = 0; at < chosen.length; at += ID_CHUNK) {
    const ids = chosen.slice(at, at + ID_CHUNK).map((c) => c.id);
    const rows = await cardRows(db).where('cards.id', 'in', ids).execute();
    for (const row of rows as CardRow[]) found.set(row.id, row);
  }
  // a card deleted between the two reads is left out
  return withNames(
    db,
    memberId,
    chosen.map((c) => found.get(c.id)).filter((c): c is CardRow => c !== undefined),
  );
}

/**
 * The member's cards of the given sets after the study options. With nothing to filter the whole
 * rows are read at once; otherwise the filters run on a narrow read first and only the chosen
 * cards are read whole, so a term filter over a long set does not carry every card's media fields.
 */
export async function studyCards(
  db: Kysely<Database>,
  setIds: number[],
  memberId: number,
  filters: StudyFilters,
  limit = 0,
): Promise<StudyCard[]> {
  const terms = normaliseTerm(filters.questionTerm) !== '' || normaliseTerm(filters.answerTerm) !== '';
  const byPile = pileOf(filters.pile).value !== 'all';
  const narrows = terms || byPile || filters.start > 0 || filters.stop > 0 || filters.max > 0;
  if (!narrows) return applyStudyFilters(await cardsOfSets(db, setIds, memberId), filters, limit);
  const needs = { texts: terms, ratings: byPile };
  const chosen = applyStudyFilters(await filterableCards(db, setIds, memberId, needs), filters, limit);
  return cardsById(db, chosen, memberId);
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * Applies the study options to cards in the set's order: the start/stop range by card number, the
 * term filters on the plain text, the pile, then the order (kept or shuffled), then the maximum.
 * A start after the stop, or beyond the last card, leaves no cards.
 */
export function applyStudyFilters<T extends FilterableCard>(
  cards: T[],
  filters: StudyFilters,
  limit = 0,
): T[] {
  const from = filters.start > 0 ? filters.start - 1 : 0;
  const to = filters.stop > 0 ? filters.stop : cards.length;
  let chosen = from < to ? cards.slice(from, to) : [];
  const q = normaliseTerm(filters.questionTerm);
  const a = normaliseTerm(filters.answerTerm);
  const inPile = pileFilter(filters.pile);
  if (q || a || filters.pile) {
    chosen = chosen.filter((c) => inPile(c.rating) && textHoldsTerm(c.qtext, q) && textHoldsTerm(c.atext, a));
  }
  if (!filters.inOrder) chosen = shuffle(chosen);
  const caps = [filters.max, limit].filter((n) => n > 0);
  return caps.length ? chosen.slice(0, Math.min(...caps)) : chosen;
}
