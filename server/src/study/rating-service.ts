import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAccess } from './access.js';
import { logLateReview, recordReview } from './schedule-review.js';

export type RatingOutcome = { ok: true } | { ok: false; message: string };

/** When a rating was made, and whether that time came from the device (a rating sent later). */
export interface RatingMoment {
  at: number;
  fromDevice: boolean;
}

/**
 * Keeps one rating per member per card (2 know it, 1 maybe, 0 don't know); a new rating replaces
 * the old one, and the card's review schedule moves on by it as of the time it was made. A rating
 * the device sends later that is older than the member's current rating of the card only joins the
 * review log: the current rating and the schedule stay as the newer rating left them. The same
 * rating sent again (its answer lost on the way) is taken once. `setId`, when given, must be the
 * card's set. Several writes: run inside the caller's transaction.
 */
export async function rateCard(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  setId: number | null,
  rating: 0 | 1 | 2,
  made: RatingMoment = { at: Date.now(), fromDevice: false },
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
  const { at } = made;
  if (made.fromDevice && (await alreadyLogged(db, memberId, cardId, rating, at))) return { ok: true };
  const written = await db
    .insertInto('card_ratings')
    .values({ member_id: memberId, card_id: cardId, set_id: card.set_id, rating, updated_at: at })
    .onConflict((oc) => {
      const update = oc
        .columns(['member_id', 'card_id'])
        .doUpdateSet({ rating, set_id: card.set_id, updated_at: at });
      // a rating made now always counts; one made earlier on the device only when nothing newer is kept
      return made.fromDevice ? update.where('card_ratings.updated_at', '<=', at) : update;
    })
    .returning('rating')
    .executeTakeFirst();
  if (written) await recordReview(db, memberId, cardId, card.set_id, rating, at);
  else await logLateReview(db, memberId, cardId, card.set_id, rating, at);
  return { ok: true };
}

/** Whether this very rating (same card, value and time) is in the member's review log already. */
async function alreadyLogged(
  db: Kysely<Database>,
  memberId: number,
  cardId: number,
  rating: number,
  at: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('review_logs')
    .select('id')
    .where('member_id', '=', memberId)
    .where('card_id', '=', cardId)
    .where('reviewed_at', '=', at)
    .where('rating', '=', rating)
    .executeTakeFirst();
  return row !== undefined;
}
