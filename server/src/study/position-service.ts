import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cardsInOrder, writePlaces } from '../db/card-order.js';
import { lockSetForOrderChange } from '../db/study-sql.js';
import { setAccess } from './access.js';

export const OWNER_ONLY_ORDER = 'Only the owner of this set can change its order.';

export type MoveOutcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Moves a card one place up (-1) or down (1) in its set's order. The card's stored place is the
 * truth: the app keeps the places it loaded after a move, so the `position` it sends may be stale.
 * The set's places are rewritten as 1..n in the same transaction, so they stay gapless even if they
 * had drifted. Run it in a transaction (`trx`): the set's row is held until it ends, so two moves at
 * the same moment are applied one after the other.
 */
export async function moveCard(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cardId: number,
  step: -1 | 1,
): Promise<MoveOutcome> {
  const access = await setAccess(trx, setId, memberId);
  if (!access) return { ok: false, message: 'This set no longer exists.' };
  // members who may add cards to a shared set still leave its order to the owner
  if (access.ownerId !== memberId) return { ok: false, message: OWNER_ONLY_ORDER };
  await lockSetForOrderChange(trx, setId);
  const cards = await cardsInOrder(trx, setId);
  const index = cards.findIndex((c) => c.id === cardId);
  if (index < 0) return { ok: false, message: 'This flashcard is not in this set.' };
  const target = index + step;
  if (target < 0) return { ok: false, message: 'This flashcard is already the first one.' };
  if (target >= cards.length) return { ok: false, message: 'This flashcard is already the last one.' };
  [cards[index], cards[target]] = [cards[target], cards[index]];
  await writePlaces(trx, cards);
  return { ok: true, message: step < 0 ? 'Flashcard moved up.' : 'Flashcard moved down.' };
}
