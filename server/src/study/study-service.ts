/*
 * Turns a study source into a list of cards, and a list of set ids into pile options with their
 * counts. Both paths read the chosen pile through `pileOf`, so the cards listed and the option
 * shown as chosen follow the same choice. Refusals come back as `ok: false` with a message instead
 * of being thrown. The option counts do no access check of their own here, so callers pass ids of
 * sets the member may see.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PILES, pileOf, pileOfRating, type PileOption } from '../sets/piles.js';
import { setAccess } from './access.js';
import { ratedBy, studyCards, type StudyCard } from './card-list.js';
import type { StudyFilters } from './options.js';
import { STACK_CARDS_MAX, tickedSetIds } from './stack-service.js';
import { dueCounts } from './schedule-due.js';
import { dueStudyCards } from './schedule-pile.js';

export type StudySource = { kind: 'set'; setId: number } | { kind: 'stack' };

export type StudyList = { ok: true; cards: StudyCard[]; author: number } | { ok: false; message: string };

/**
 * The member's card list for a set or for the ticked sets of the mixed stack, by the study options;
 * `now` is the time the "Due for review" pile is due by.
 */
export async function studyList(
  db: Kysely<Database>,
  memberId: number,
  source: StudySource,
  filters: StudyFilters,
  now = Date.now(),
): Promise<StudyList> {
  const cardsOf = (setIds: number[], limit = 0) =>
    pileOf(filters.pile).value === 'due'
      ? dueStudyCards(db, setIds, memberId, filters, limit, now)
      : studyCards(db, setIds, memberId, filters, limit);
  if (source.kind === 'stack') {
    // No access check is needed here: `tickedSetIds` already leaves out sets the member can't
    // view. `author` is 0 because the sets may have different owners.
    const setIds = await tickedSetIds(db, memberId);
    return { ok: true, cards: await cardsOf(setIds, STACK_CARDS_MAX), author: 0 };
  }
  const access = await setAccess(db, source.setId, memberId);
  if (!access) return { ok: false, message: 'This set no longer exists.' };
  if (!access.canView) return { ok: false, message: 'This set is private.' };
  return { ok: true, cards: await cardsOf([source.setId]), author: access.ownerId };
}

/** The pile options with the number of cards in each for the member (due by `now`), and the chosen one. */
export async function pileOptionsFor(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  chosen: unknown,
  now = Date.now(),
): Promise<{ cardpile: PileOption; cardpileoptions: PileOption[] }> {
  // Starting each pile at 0 keeps piles without cards in the options, shown as "(0)".
  const counts = new Map<string, number>(PILES.map((p) => [p.value, 0]));
  counts.set('due', (await dueCounts(db, memberId, setIds, now)).dueNow);
  if (setIds.length > 0) {
    const rows = await db
      .selectFrom('cards')
      .leftJoin('card_ratings', ratedBy(memberId))
      .select(['card_ratings.rating', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cards.set_id', 'in', setIds)
      .groupBy('card_ratings.rating')
      .execute();
    // Cards without a rating arrive as the null group. Groups of 4 unrated and 3 rated cards bring
    // "all" to 7; the due count stays out of that sum, since those cards are already in it.
    for (const row of rows) {
      const n = Number(row.n);
      const pile = pileOfRating(row.rating === null ? null : Number(row.rating));
      counts.set(pile, (counts.get(pile) ?? 0) + n);
      counts.set('all', (counts.get('all') ?? 0) + n);
    }
  }
  const cardpileoptions = PILES.map((p) => ({
    value: p.value,
    name: `${p.name} (${counts.get(p.value) ?? 0})`,
  }));
  const value = pileOf(chosen).value;
  return { cardpile: cardpileoptions.find((p) => p.value === value)!, cardpileoptions };
}
