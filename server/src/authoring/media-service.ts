import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStore } from '../media/store.js';
import { makeVideoStill } from '../media/preview.js';
import { CARD_FILE_COLUMNS, removeUnusedFiles } from './card-files.js';
import type { SlotInfo } from './media-kinds.js';
import type { MediaSettings } from './media-settings.js';
import type { Outcome } from './card-access.js';

export interface MediaDeps {
  db: Kysely<Database>;
  media: MediaStore;
  settings: MediaSettings;
  /** folder for files on their way in (same disk as the store) */
  incomingDir: string;
}

export interface StoredMedia {
  key: string;
  /** videos: the still's key, '' when none could be made */
  pictKey: string;
  fileName: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** The member's file name as display text: no folders, no control characters, bounded. */
export function displayFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(CONTROL_CHARACTERS, '').trim().slice(0, 120);
}

/** Locks the card row for this transaction (the write does it on both dialects), then reads it. */
async function lockedCard(trx: Kysely<Database>, cardId: number) {
  const touched = await trx
    .updateTable('cards')
    .set({ updated_at: Date.now() })
    .where('id', '=', cardId)
    .executeTakeFirst();
  if (Number(touched.numUpdatedRows) === 0) return undefined;
  return trx.selectFrom('cards').select(CARD_FILE_COLUMNS).where('id', '=', cardId).executeTakeFirst();
}

/**
 * In the caller's transaction: points the card's slot (and a video's still) at new keys, '' for
 * none, and drops the slot's shown file name. Answers the keys the slot held, or null when the card
 * no longer exists.
 */
async function replaceSlot(
  trx: Kysely<Database>,
  cardId: number,
  slot: SlotInfo,
  key: string,
  pictKey: string,
): Promise<string[] | null> {
  const before = await lockedCard(trx, cardId);
  if (!before) return null;
  const old = [before[slot.column]];
  const change: Record<string, string> = { [slot.column]: key };
  if (slot.pictColumn) {
    old.push(before[slot.pictColumn]);
    change[slot.pictColumn] = pictKey;
  }
  await trx.updateTable('cards').set(change).where('id', '=', cardId).execute();
  await trx
    .deleteFrom('card_media_names')
    .where('card_id', '=', cardId)
    .where('slot', '=', slot.slot)
    .execute();
  return old;
}

/**
 * Puts an uploaded file (a checked temporary file) into a card's slot: stores it, makes a video's
 * still, points the slot at it in one transaction and only then deletes what it replaced. On any
 * failure the new files are deleted and the card keeps its old media.
 */
export async function attachMedia(
  deps: MediaDeps,
  input: { cardId: number; slot: SlotInfo; tempPath: string; extension: string; fileName: string },
): Promise<Outcome<StoredMedia>> {
  const made: string[] = [];
  try {
    const key = await deps.media.adopt(input.tempPath, input.extension);
    made.push(key);
    let pictKey = '';
    const stored = deps.media.pathOf(key);
    if (input.slot.pictColumn && deps.settings.ffmpeg && stored) {
      const still = await makeVideoStill(
        deps.settings.ffmpeg,
        stored,
        deps.incomingDir,
        deps.settings.previewTimeoutMs,
      );
      if (still) {
        pictKey = await deps.media.adopt(still, 'jpg');
        made.push(pictKey);
      }
    }
    const fileName = displayFileName(input.fileName) || key;
    const replaced = await deps.db.transaction().execute(async (trx) => {
      const old = await replaceSlot(trx, input.cardId, input.slot, key, pictKey);
      if (!old) return null;
      await trx
        .insertInto('card_media_names')
        .values({ card_id: input.cardId, slot: input.slot.slot, file_name: fileName })
        .execute();
      return old;
    });
    if (!replaced) {
      for (const k of made) await deps.media.remove(k);
      return { ok: false, message: 'This flashcard no longer exists.' };
    }
    await removeUnusedFiles(deps.db, deps.media, replaced);
    return { ok: true, key, pictKey, fileName };
  } catch (error) {
    for (const k of made) await deps.media.remove(k);
    await fs.rm(input.tempPath, { force: true });
    throw error;
  }
}

/** Empties a card's slot and deletes its files; `removed` is false when the slot was empty. */
export async function detachMedia(
  deps: Pick<MediaDeps, 'db' | 'media'>,
  input: { cardId: number; slot: SlotInfo },
): Promise<Outcome<{ removed: boolean }>> {
  const old = await deps.db
    .transaction()
    .execute((trx) => replaceSlot(trx, input.cardId, input.slot, '', ''));
  if (!old) return { ok: false, message: 'This flashcard no longer exists.' };
  await removeUnusedFiles(deps.db, deps.media, old);
  return { ok: true, removed: Boolean(old[0]) };
}
