import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  applyStudyFilters,
  cardsById,
  filterableCards,
  fullCards,
  fullCardsOf,
  type StudyCard,
} from './card-list.js';
import type { StudyFilters } from './options.js';
import { DUE_SET_CHUNK, dueCards } from './schedule-due.js';
import { normaliseTerm } from './term-filter.js';

/**
 * The due cards of the member in these sets as whole rows, most overdue first (ties by card id), at
 * most `limit` when it is above 0: one statement that walks the (member, set, due, card) index and
 * reads each card by its key.
 */
export function dueCardRowsQuery(
  db: Kysely<Database>,
  memberId: number,
  setIds: number[],
  now: number,
  limit = 0,
) {
  const query = fullCards(db, memberId)
    .innerJoin('card_schedules', (join) =>
      join.onRef('card_schedules.card_id', '=', 'cards.id').on('card_schedules.member_id', '=', memberId),
    )
    .where('card_schedules.set_id', 'in', setIds)
    .where('card_schedules.due', '<=', now)
    .orderBy('card_schedules.due')
    .orderBy('card_schedules.card_id');
  return limit > 0 ? query.limit(limit) : query;
}

/**
 * The "Due for review" pile: the member's due cards of the given sets (a card never rated has no
 * schedule, so it is never due), most overdue first, after the other study options: the
 * start/stop range and the terms pick among the cards by the same numbering as every pile, and the
 * maximum caps the list. The order is always the due order, so "Sort In Order" does not apply.
 */
export async function dueStudyCards(
  db: Kysely<Database>,
  setIds: number[],
  memberId: number,
  filters: StudyFilters,
  limit: number,
  now: number,
): Promise<StudyCard[]> {
  if (setIds.length === 0) return [];
  const caps = [filters.max, limit].filter((n) => n > 0);
  const cap = caps.length ? Math.min(...caps) : 0;
  const terms = normaliseTerm(filters.questionTerm) !== '' || normaliseTerm(filters.answerTerm) !== '';
  if (!terms && filters.start === 0 && filters.stop === 0) {
    if (setIds.length <= DUE_SET_CHUNK) {
      return fullCardsOf(await dueCardRowsQuery(db, memberId, setIds, now, cap).execute());
    }
    return cardsById(db, await dueCards(db, memberId, setIds, now, cap), memberId);
  }
  const due = new Map((await dueCards(db, memberId, setIds, now)).map((card) => [card.id, card.due]));
  if (due.size === 0) return [];
  // the due pile is its own: no rating pile narrows it
  const needs = { texts: terms, ratings: false };
  const picked = applyStudyFilters(await filterableCards(db, setIds, memberId, needs), {
    ...filters,
    pile: 'all',
    inOrder: true,
    max: 0,
  });
  const chosen = picked
    .filter((card) => due.has(card.id))
    .sort((a, b) => due.get(a.id)! - due.get(b.id)! || a.id - b.id);
  return cardsById(db, cap > 0 ? chosen.slice(0, cap) : chosen, memberId);
}
