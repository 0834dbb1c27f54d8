import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { applyStudyFilters, cardsById, filterableCards, type StudyCard } from './card-list.js';
import type { StudyFilters } from './options.js';
import { dueCards } from './schedule-due.js';
import { normaliseTerm } from './term-filter.js';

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
  const caps = [filters.max, limit].filter((n) => n > 0);
  const cap = caps.length ? Math.min(...caps) : 0;
  const terms = normaliseTerm(filters.questionTerm) !== '' || normaliseTerm(filters.answerTerm) !== '';
  if (!terms && filters.start === 0 && filters.stop === 0) {
    return cardsById(db, await dueCards(db, memberId, setIds, now, cap), memberId);
  }
  const due = new Map((await dueCards(db, memberId, setIds, now)).map((card) => [card.id, card.due]));
  if (due.size === 0) return [];
  const picked = applyStudyFilters(await filterableCards(db, setIds, memberId, terms), {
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
