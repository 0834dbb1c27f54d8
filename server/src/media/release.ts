import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { unreferencedKeys } from './references.js';
import type { MediaStore, SetAside } from './store.js';

export interface Released<T> {
  value: T;
  /** stored keys the change let go of; those no row names any more are removed */
  freed: readonly string[];
}

/**
 * Runs `change` in a transaction and removes the stored files it let go of, so that a change
 * either goes through with its files gone or does not happen at all. Inside the transaction the
 * files no row names any more are moved aside: when the disk refuses, the change is undone and
 * `StorageFailed` is thrown; when the transaction fails, they come back. After the commit they are
 * deleted; a file that could not be deleted then is still named as set aside by this server, and the
 * next start removes it.
 */
export async function commitReleasing<T>(
  db: Kysely<Database>,
  media: MediaStore,
  change: (trx: Transaction<Database>) => Promise<Released<T>>,
): Promise<T> {
  let aside: SetAside | null = null;
  let value: T;
  try {
    value = await db.transaction().execute(async (trx) => {
      const done = await change(trx);
      const unused = await unreferencedKeys(trx, done.freed);
      if (unused.length > 0) aside = await media.setAside(unused);
      return done.value;
    });
  } catch (error) {
    await (aside as SetAside | null)?.restore().catch(() => undefined);
    throw error;
  }
  await (aside as SetAside | null)?.discard().catch(() => undefined);
  return value;
}
