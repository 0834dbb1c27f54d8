import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaStore } from '../media/store.js';

/** Every column of a card that holds a stored file's key, a video's still included. */
export const CARD_FILE_COLUMNS = [
  'qphoto',
  'aphoto',
  'qvideo',
  'avideo',
  'qvideopict',
  'avideopict',
  'qaudio',
  'aaudio',
] as const;

/** A card's stored file keys by column, empty where the side has none. */
export type CardFiles = Record<(typeof CARD_FILE_COLUMNS)[number], string>;

/**
 * Removes the stored files of `keys` that no card points at any more; run after the transaction
 * that let go of them committed. A file that cannot be removed is left behind: the change that
 * freed it has already been made and must not be undone for it.
 */
export async function removeUnusedFiles(
  db: Kysely<Database>,
  media: MediaStore,
  keys: readonly string[],
): Promise<void> {
  const wanted = [...new Set(keys.filter(Boolean))];
  if (wanted.length === 0) return;
  // one pass over the cards for all the keys: a file another card still shows stays
  const rows = await db
    .selectFrom('cards')
    .select(CARD_FILE_COLUMNS)
    .where((eb) => eb.or(CARD_FILE_COLUMNS.map((c) => eb(c, 'in', wanted))))
    .execute();
  const used = new Set(rows.flatMap((r) => CARD_FILE_COLUMNS.map((c) => r[c])));
  for (const key of wanted) if (!used.has(key)) await media.remove(key).catch(() => undefined);
}
