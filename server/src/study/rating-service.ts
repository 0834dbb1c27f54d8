import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAccess } from './access.js';
import { recordReview } from './schedule-review.js';

export type RatingOutcome = { ok: true } | { ok: false; message: string };

/**
 * Keeps one rating per member per card (2 know it, 1 maybe, 0 don't know); a new rating replaces
 * the old one, and the card's review schedule moves on by it as of `now`. `setId`, when given, must
 * be the card's set. Several writes: run inside the caller's transaction.
 */
export async function rateCard(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number | null,
  rating: 0 | 1 | 2,
  now = Date.now(),
): Promise<RatingOutcome> {
  const card = await db
    .selectFrom('cards')
    .select(['id', 'set_id'])
    .where('id', '=', cardId)
    .executeTakeFirst();
  if (!card) return { ok: false, message: 'This flashcard no longer exists.' };
  if (setId !== null && card.set_id !== setId)
    return { ok: false, message: 'This flashcard is not in this set.' };
  const access = await setAccess(db, card.set_id, memberId);
  if (!access?.canView) return { ok: false, message: 'You may not study this set.' };
  await db
    .insertInto('card_ratings')
    .values({ member_id: memberId, card_id: cardId, set_id: card.set_id, rating, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'card_id']).doUpdateSet({ rating, set_id: card.set_id, updated_at: now }),
    )
    .execute();
  await recordReview(db, memberId, cardId, card.set_id, rating, now);
  return { ok: true };
}
