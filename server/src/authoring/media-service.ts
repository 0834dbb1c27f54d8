import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStore } from '../media/store.js';
import { makeVideoStill } from '../media/preview.js';
import { onDisk } from '../media/storage-error.js';
import { CARD_FILE_COLUMNS } from './card-files.js';
import type { SlotInfo } from './media-kinds.js';
import type { MediaSettings } from './media-settings.js';
import type { Outcome } from './card-access.js';

/** What storing an upload needs: the store, the media settings and the folder for files on their way in. */
export interface MediaFiles {
  media: MediaStore;
  settings: MediaSettings;
  /** folder for files on their way in (same disk as the store) */
  incomingDir: string;
}

const CARD_GONE = 'This flashcard no longer exists.';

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

export interface NewMedia {
  slot: SlotInfo;
  /** the stored file's key, and a video's still ('' when none could be made) */
  key: string;
  pictKey: string;
}

/**
 * Stores an uploaded file (a checked temporary file) under a new key and makes a video's still.
 * Until `pointSlotAt` commits, the new files belong to no card: `keepOrDiscard` removes them when
 * that step fails.
 */
export async function storeMedia(
  deps: MediaFiles,
  input: { slot: SlotInfo; tempPath: string; extension: string },
): Promise<NewMedia> {
  const key = await deps.media.adopt(input.tempPath, input.extension);
  let pictKey = '';
  try {
    const stored = deps.media.pathOf(key);
    if (input.slot.pictColumn && deps.settings.ffmpeg && stored) {
      const still = await onDisk(() =>
        makeVideoStill(deps.settings.ffmpeg ?? '', stored, deps.incomingDir, deps.settings.previewTimeoutMs),
      );
      if (still) {
        try {
          pictKey = await deps.media.adopt(still, 'jpg');
        } finally {
          await fs.rm(still, { force: true }).catch(() => undefined);
        }
      }
    }
  } catch (error) {
    await deps.media.remove(key).catch(() => undefined);
    throw error;
  }
  return { slot: input.slot, key, pictKey };
}

/**
 * Runs `commit` (the transaction that points the card at the new files) and removes the new files
 * when it refuses or fails, so a card keeps its old media and no file is left unowned.
 */
export async function keepOrDiscard<T extends Outcome>(
  media: MediaStore,
  added: NewMedia,
  commit: () => Promise<T>,
): Promise<T> {
  // a new file that cannot be removed either belongs to no row: the start-up sweep takes it later
  const discard = async () => {
    for (const key of [added.key, added.pictKey]) if (key) await media.remove(key).catch(() => undefined);
  };
  let outcome: T;
  try {
    outcome = await commit();
  } catch (error) {
    await discard();
    throw error;
  }
  if (!outcome.ok) await discard();
  return outcome;
}

/**
 * In the caller's transaction: points the card's slot (and a video's still) at the new files and
 * keeps the member's file name for display. Answers the keys the slot held before, whose files go
 * with the transaction (`commitReleasing`).
 */
export async function pointSlotAt(
  trx: Kysely<Database>,
  cardId: number,
  added: NewMedia,
  fileName: string,
): Promise<Outcome<{ replaced: string[] }>> {
  const old = await replaceSlot(trx, cardId, added.slot, added.key, added.pictKey);
  if (!old) return { ok: false, message: CARD_GONE };
  await trx
    .insertInto('card_media_names')
    .values({ card_id: cardId, slot: added.slot.slot, file_name: displayFileName(fileName) || added.key })
    .execute();
  return { ok: true, replaced: old };
}

/**
 * In the caller's transaction: empties a card's slot. Answers the keys it held, whose files go with
 * the transaction (`commitReleasing`); `removed` is false when the slot was empty.
 */
export async function emptySlot(
  trx: Kysely<Database>,
  cardId: number,
  slot: SlotInfo,
): Promise<Outcome<{ replaced: string[]; removed: boolean }>> {
  const old = await replaceSlot(trx, cardId, slot, '', '');
  if (!old) return { ok: false, message: CARD_GONE };
  return { ok: true, replaced: old, removed: Boolean(old[0]) };
}
