import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { CARD_FILE_COLUMNS, unreferencedKeys } from '../media/references.js';
import type { MediaStore } from '../media/store.js';

export { CARD_FILE_COLUMNS };

/** A card's stored file keys by column, empty where the side has none. */
export type CardFiles = Record<(typeof CARD_FILE_COLUMNS)[number], string>;

/**
 * Removes the stored files of `keys` that no row names any more; run after the transaction that let
 * go of them committed. A file that cannot be removed is left behind: the change that freed it has
 * already been made and must not be undone for it; the start-up sweep removes it a day later.
 * (`commitReleasing` removes them with the change instead, for changes that should fail with them.)
 */
export async function removeUnusedFiles(
  db: Kysely<Database>,
  media: MediaStore,
  keys: readonly string[],
): Promise<void> {
  for (const key of await unreferencedKeys(db, keys)) await media.remove(key).catch(() => undefined);
}
