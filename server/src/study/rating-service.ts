import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { cardSetAccess } from './access.js';
import { clearedSince, logLateReview, recordReview } from './schedule-review.js';

export type RatingOutcome = { ok: true } | { ok: false; message: string };

/** When a rating was made, and whether that time came from the device (a rating sent later). */
export interface RatingMoment {
  at: number;
  fromDevice: boolean;
}

interface RatingValues {
  memberId: number;
  cardId: number;
  setId: number;
  rating: number;
  at: number;
}

const saveRating = preparedQuery((db, v: RatingValues) =>
  db
    .insertInto('card_ratings')
    .values({ member_id: v.memberId, card_id: v.cardId, set_id: v.setId, rating: v.rating, updated_at: v.at })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'card_id'])
        .doUpdateSet({ rating: v.rating, set_id: v.setId, updated_at: v.at }),
    )
    .returning('rating'),
);

/** the same, but an older rating kept leaves the newer one in place (no row comes back) */
const saveIfNewer = preparedQuery((db, v: RatingValues) =>
  db
    .insertInto('card_ratings')
    .values({ member_id: v.memberId, card_id: v.cardId, set_id: v.setId, rating: v.rating, updated_at: v.at })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'card_id'])
        .doUpdateSet({ rating: v.rating, set_id: v.setId, updated_at: v.at })
        .where('card_ratings.updated_at', '<=', v.at),
    )
    .returning('rating'),
);

const loggedRating = preparedQuery(
  (db, v: { memberId: number; cardId: number; at: number; rating: number }) =>
    db
      .selectFrom('review_logs')
      .select('id')
      .where('member_id', '=', v.memberId)
      .where('card_id', '=', v.cardId)
      .where('reviewed_at', '=', v.at)
      .where('rating', '=', v.rating),
);

/**
 * Keeps one rating per member per card (2 know it, 1 maybe, 0 don't know); a new rating replaces
 * the old one, and the card's review schedule moves on by it as of the time it was made. A rating
 * the device sends later that is older than the member's current rating of the card only joins the
 * review log: the current rating and the schedule stay as the newer rating left them. The same
 * rating sent again (its answer lost on the way) is taken once, and one made before the member
 * cleared the set's stats is dropped with them. `setId`, when given, must be the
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
  const access = await cardSetAccess(db, cardId, memberId);
  if (!access) return { ok: false, message: 'This flashcard no longer exists.' };
  if (setId !== null && access.setId !== setId)
    return { ok: false, message: 'This flashcard is not in this set.' };
  if (!access.canView) return { ok: false, message: 'You may not study this set.' };
  const { at } = made;
  if (made.fromDevice && (await alreadyLogged(db, memberId, cardId, rating, at))) return { ok: true };
  // the member cleared this set's stats after making the rating: it went with them
  if (made.fromDevice && (await clearedSince(db, memberId, access.setId, at))) return { ok: true };
  const values = { memberId, cardId, setId: access.setId, rating, at };
  // a rating made now always counts; one made earlier on the device only when nothing newer is kept
  const written = await (made.fromDevice ? saveIfNewer : saveRating).executeTakeFirst(db, values);
  if (written) await recordReview(db, memberId, cardId, access.setId, rating, at);
  else await logLateReview(db, memberId, cardId, access.setId, rating, at);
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
  return (await loggedRating.executeTakeFirst(db, { memberId, cardId, at, rating })) !== undefined;
}
