import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStore } from '../media/store.js';
import { lockSetForOrderChange } from '../db/study-sql.js';
import { cardsInOrder, writePlaces } from '../db/card-order.js';
import { cardForEdit } from '../authoring/card-access.js';
import { CARD_FILE_COLUMNS, removeUnusedFiles } from '../authoring/card-files.js';

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

type Db = Kysely<Database> | Transaction<Database>;

async function mediaKeysOf(db: Db, where: { setId: number } | { cardId: number }): Promise<string[]> {
  let q = db.selectFrom('cards').select(CARD_FILE_COLUMNS);
  q = 'setId' in where ? q.where('set_id', '=', where.setId) : q.where('id', '=', where.cardId);
  const rows = await q.execute();
  return [...new Set(rows.flatMap((r) => CARD_FILE_COLUMNS.map((c) => r[c]).filter(Boolean)))];
}

/**
 * Deletes a set with everything hanging off it (cards and their ratings and file names, comments
 * and their likes, favourites, views, stack entries, sharing) in one transaction; only its owner may.
 */
export async function deleteSet(
  db: Kysely<Database>,
  media: MediaStore,
  memberId: number,
  setId: number,
): Promise<Outcome> {
  const result = await db.transaction().execute(async (trx): Promise<Outcome & { keys?: string[] }> => {
    const set = await trx
      .selectFrom('sets')
      .select(['id', 'member_id'])
      .where('id', '=', setId)
      .executeTakeFirst();
    if (!set) return { ok: false, message: 'This set no longer exists.' };
    if (set.member_id !== memberId)
      return { ok: false, message: 'Only the owner of this set can delete it.' };
    const keys = await mediaKeysOf(trx, { setId });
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
    return { ok: true, message: 'Your set has been deleted.', keys };
  });
  if (result.ok && result.keys) await removeUnusedFiles(db, media, result.keys);
  return result.ok ? { ok: true, message: result.message } : result;
}

/**
 * Deletes a card of the set: the set's owner may, and the card's maker while they may still add
 * cards. Its ratings and file names go with it, the set's places close up to 1..n and its count
 * follows, in one transaction.
 */
export async function deleteCard(
  db: Kysely<Database>,
  media: MediaStore,
  memberId: number,
  setId: number,
  cardId: number,
): Promise<Outcome> {
  const result = await db.transaction().execute(async (trx): Promise<Outcome & { keys?: string[] }> => {
    await lockSetForOrderChange(trx, setId);
    const access = await cardForEdit(trx, memberId, cardId);
    if (!access.ok) {
      const gone = access.message === 'This flashcard no longer exists.';
      return { ok: false, message: gone ? access.message : 'You may not delete this flashcard.' };
    }
    if (access.card.set_id !== setId) return { ok: false, message: 'This flashcard is not in this set.' };
    const keys = await mediaKeysOf(trx, { cardId });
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
    return { ok: true, message: 'The flashcard has been deleted.', keys };
  });
  if (result.ok && result.keys) await removeUnusedFiles(db, media, result.keys);
  return result.ok ? { ok: true, message: result.message } : result;
}
