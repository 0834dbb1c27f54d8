import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A private set holds at most this many cards. */
export const PRIVATE_SET_CARD_LIMIT = 20;

/**
 * Whether `adding` more cards fit the set: null when they do, else the refusal to show.
 * Run it inside the transaction that adds the cards, so the count it reads stays true.
 */
export async function assertCardRoom(
  db: Kysely<Database>,
  setId: number,
  adding: number,
): Promise<string | null> {
  const set = await db.selectFrom('sets').select(['privacy']).where('id', '=', setId).executeTakeFirst();
  if (!set || Number(set.privacy) !== 1) return null;
  const row = await db
    .selectFrom('cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('set_id', '=', setId)
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  if (count + adding <= PRIVATE_SET_CARD_LIMIT) return null;
  const room = Math.max(0, PRIVATE_SET_CARD_LIMIT - count);
  return room === 0
    ? `Private Sets may have up to ${PRIVATE_SET_CARD_LIMIT} flashcards each; this set is full.`
    : `Private Sets may have up to ${PRIVATE_SET_CARD_LIMIT} flashcards each; this set has room for ${room} more.`;
}
