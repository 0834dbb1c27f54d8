import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockSetForOrderChange } from '../db/study-sql.js';
import { cardsInOrder, writePlaces } from '../db/card-order.js';
import { cardForEdit } from '../authoring/card-access.js';
import { CARD_FILE_COLUMNS } from '../authoring/card-files.js';

/**
 * A removal that went through, with the stored files it let go of (for `removeUnusedFiles` once
 * the transaction has committed), or a refusal.
 */
export type Removal = { ok: true; message: string; freedFiles: string[] } | { ok: false; message: string };

async function mediaKeysOf(
  db: Kysely<Database>,
  where: { setId: number } | { cardId: number },
): Promise<string[]> {
  let q = db.selectFrom('cards').select(CARD_FILE_COLUMNS);
  q = 'setId' in where ? q.where('set_id', '=', where.setId) : q.where('id', '=', where.cardId);
  const rows = await q.execute();
  return [...new Set(rows.flatMap((r) => CARD_FILE_COLUMNS.map((c) => r[c]).filter(Boolean)))];
}

/**
 * Deletes a set with everything hanging off it (cards and their ratings and file names, comments
 * and their likes, favourites, views, stack entries, sharing); only its owner may. Many tables:
 * run inside the caller's transaction.
 */
export async function deleteSet(trx: Kysely<Database>, memberId: number, setId: number): Promise<Removal> {
  const set = await trx
    .selectFrom('sets')
    .select(['id', 'member_id'])
    .where('id', '=', setId)
    .executeTakeFirst();
  if (!set) return { ok: false, message: 'This set no longer exists.' };
  if (set.member_id !== memberId) return { ok: false, message: 'Only the owner of this set can delete it.' };
  const freedFiles = await mediaKeysOf(trx, { setId });
  const comments = trx.selectFrom('comments').select('id').where('set_id', '=', setId);
  const cards = trx.selectFrom('cards').select('id').where('set_id', '=', setId);
  await trx.deleteFrom('comment_likes').where('comment_id', 'in', comments).execute();
  // replies first, so no comment is left pointing at a deleted one
  await trx.deleteFrom('comments').where('set_id', '=', setId).where('parent_id', 'is not', null).execute();
  await trx.deleteFrom('comments').where('set_id', '=', setId).execute();
  await trx.deleteFrom('card_ratings').where('set_id', '=', setId).execute();
  await trx.deleteFrom('card_ratings').where('card_id', 'in', cards).execute();
  await trx.deleteFrom('card_media_names').where('card_id', 'in', cards).execute();
  await trx.deleteFrom('cards').where('set_id', '=', setId).execute();
  for (const table of [
    'favourites',
    'stacks',
    'set_views',
    'set_friends',
    'set_groups',
    'share_posts',
  ] as const) {
    await trx.deleteFrom(table).where('set_id', '=', setId).execute();
  }
  await trx.deleteFrom('sets').where('id', '=', setId).execute();
  return { ok: true, message: 'Your set has been deleted.', freedFiles };
}

/**
 * Deletes a card of the set: the set's owner may, and the card's maker while they may still add
 * cards. Its ratings and file names go with it, the set's places close up to 1..n and its count
 * follows; run inside the caller's transaction.
 */
export async function deleteCard(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  cardId: number,
): Promise<Removal> {
  await lockSetForOrderChange(trx, setId);
  const access = await cardForEdit(trx, memberId, cardId);
  if (!access.ok) {
    const gone = access.message === 'This flashcard no longer exists.';
    return { ok: false, message: gone ? access.message : 'You may not delete this flashcard.' };
  }
  if (access.card.set_id !== setId) return { ok: false, message: 'This flashcard is not in this set.' };
  const freedFiles = await mediaKeysOf(trx, { cardId });
  await trx.deleteFrom('card_ratings').where('card_id', '=', cardId).execute();
  await trx.deleteFrom('card_media_names').where('card_id', '=', cardId).execute();
  await trx.deleteFrom('cards').where('id', '=', cardId).execute();
  const rest = await cardsInOrder(trx, setId);
  await writePlaces(trx, rest);
  await trx
    .updateTable('sets')
    .set({ cards_count: rest.length, updated_at: Date.now() })
    .where('id', '=', setId)
    .execute();
  return { ok: true, message: 'The flashcard has been deleted.', freedFiles };
}

/** The set a card is in (the mixed stack names no set: the card's own set stands in), or null. */
export async function setOfCard(db: Kysely<Database>, cardId: number): Promise<number | null> {
  const row = await db.selectFrom('cards').select('set_id').where('id', '=', cardId).executeTakeFirst();
  return row?.set_id ?? null;
}
