import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { pileFilter } from '../sets/piles.js';
import type { StudyFilters } from './options.js';
import { normaliseTerm, textHoldsTerm } from './plain-text.js';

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
  qphoto: string;
  aphoto: string;
  qvideo: string;
  avideo: string;
  qvideopict: string;
  avideopict: string;
  qaudio: string;
  aaudio: string;
}

/** Cards of the given sets in study order: set by set as listed, each set in its own order. */
export async function cardsOfSets(
  db: Kysely<Database>,
  setIds: number[],
  memberId: number,
): Promise<StudyCard[]> {
  if (setIds.length === 0) return [];
  const rows = await db
    .selectFrom('cards')
    .innerJoin('sets', 'sets.id', 'cards.set_id')
    .innerJoin('members', 'members.id', 'cards.member_id')
    .leftJoin('card_ratings', (join) =>
      join.onRef('card_ratings.card_id', '=', 'cards.id').on('card_ratings.member_id', '=', memberId),
    )
    .select([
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
      'cards.qphoto',
      'cards.aphoto',
      'cards.qvideo',
      'cards.avideo',
      'cards.qvideopict',
      'cards.avideopict',
      'cards.qaudio',
      'cards.aaudio',
    ])
    .where(
      setIds.length === 1
        ? (eb) => eb('cards.set_id', '=', setIds[0])
        : (eb) => eb('cards.set_id', 'in', setIds),
    )
    .orderBy('cards.position')
    .orderBy('cards.id')
    .execute();
  const cards = rows as StudyCard[];
  if (setIds.length > 1) {
    const rank = new Map(setIds.map((id, i) => [id, i]));
    // Array.prototype.sort is stable, so each set keeps its own order
    cards.sort((a, b) => rank.get(a.set_id)! - rank.get(b.set_id)!);
  }
  return cards;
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
export function applyStudyFilters(cards: StudyCard[], filters: StudyFilters, limit = 0): StudyCard[] {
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
