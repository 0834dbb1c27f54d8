import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cardsInOrder, writePlaces } from '../db/card-order.js';
import { lockSetForOrderChange } from '../db/study-sql.js';
import { setAccess } from './access.js';

export const OWNER_ONLY_ORDER = 'Only the owner of this set can change its order.';

export type MoveOutcome = { ok: true; message: string } | { ok: false; message: string };

type CardsInOrder = Awaited<ReturnType<typeof cardsInOrder>>;

/**
 * The owner's set, held for the change, with its cards in order and the moved card's index; or the
 * refusal. Members who may add cards to a shared set still leave its order to the owner.
 */
async function setOrderFor(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cardId: number,
): Promise<{ ok: true; cards: CardsInOrder; index: number } | { ok: false; message: string }> {
  const access = await setAccess(trx, setId, memberId);
  if (!access) return { ok: false, message: 'This set no longer exists.' };
  if (access.ownerId !== memberId) return { ok: false, message: OWNER_ONLY_ORDER };
  await lockSetForOrderChange(trx, setId);
  const cards = await cardsInOrder(trx, setId);
  const index = cards.findIndex((c) => c.id === cardId);
  if (index < 0) return { ok: false, message: 'This flashcard is not in this set.' };
  return { ok: true, cards, index };
}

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
  const found = await setOrderFor(trx, memberId, setId, cardId);
  if (!found.ok) return found;
  const { cards, index } = found;
  const target = index + step;
  if (target < 0) return { ok: false, message: 'This flashcard is already the first one.' };
  if (target >= cards.length) return { ok: false, message: 'This flashcard is already the last one.' };
  [cards[index], cards[target]] = [cards[target], cards[index]];
  await writePlaces(trx, cards);
  return { ok: true, message: step < 0 ? 'Flashcard moved up.' : 'Flashcard moved down.' };
}

/**
 * Moves a card to a place in its set's order (1 the first), the cards between shifting by one, as
 * a drag in the order dialog leaves them: one change however far the card goes. Same rules and
 * locking as `moveCard`; run it in a transaction.
 */
export async function moveCardTo(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cardId: number,
  place: number,
): Promise<MoveOutcome> {
  const found = await setOrderFor(trx, memberId, setId, cardId);
  if (!found.ok) return found;
  const { cards, index } = found;
  if (!Number.isInteger(place) || place < 1 || place > cards.length) {
    return { ok: false, message: `This set has places 1 to ${cards.length}.` };
  }
  const [card] = cards.splice(index, 1);
  cards.splice(place - 1, 0, card);
  await writePlaces(trx, cards);
  return { ok: true, message: `Flashcard moved to place ${place}.` };
}
