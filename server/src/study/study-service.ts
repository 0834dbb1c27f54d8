import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PILES, pileOf, pileOfRating, type PileOption } from '../sets/piles.js';
import { setAccess } from './access.js';
import { ratedBy, studyCards, type StudyCard } from './card-list.js';
import type { StudyFilters } from './options.js';
import { STACK_CARDS_MAX, tickedSetIds } from './stack-service.js';

export type StudySource = { kind: 'set'; setId: number } | { kind: 'stack' };

export type StudyList = { ok: true; cards: StudyCard[]; author: number } | { ok: false; message: string };

/** The member's card list for a set or for the ticked sets of the mixed stack, by the study options. */
export async function studyList(
  db: Kysely<Database>,
  memberId: number,
  source: StudySource,
  filters: StudyFilters,
): Promise<StudyList> {
  if (source.kind === 'stack') {
    const setIds = await tickedSetIds(db, memberId);
    return { ok: true, cards: await studyCards(db, setIds, memberId, filters, STACK_CARDS_MAX), author: 0 };
  }
  const access = await setAccess(db, source.setId, memberId);
  if (!access) return { ok: false, message: 'This set no longer exists.' };
  if (!access.canView) return { ok: false, message: 'This set is private.' };
  return { ok: true, cards: await studyCards(db, [source.setId], memberId, filters), author: access.ownerId };
}

/** The pile options with the number of cards in each for the member, and the chosen one. */
export async function pileOptionsFor(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  chosen: unknown,
): Promise<{ cardpile: PileOption; cardpileoptions: PileOption[] }> {
  const counts = new Map<string, number>(PILES.map((p) => [p.value, 0]));
  if (setIds.length > 0) {
    const rows = await db
      .selectFrom('cards')
      .leftJoin('card_ratings', ratedBy(memberId))
      .select(['card_ratings.rating', (eb) => eb.fn.countAll<number>().as('n')])
      .where('cards.set_id', 'in', setIds)
      .groupBy('card_ratings.rating')
      .execute();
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
