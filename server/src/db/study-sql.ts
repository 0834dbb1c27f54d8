import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { isPostgres } from './migrations/helpers.js';

/**
 * Holds the set's row for the rest of the transaction, so changes to its cards' order wait for each
 * other. PostgreSQL locks the row; SQLite runs one write transaction at a time anyway.
 */
export async function lockSetForOrderChange(trx: Kysely<Database>, setId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('sets').select('id').where('id', '=', setId).forUpdate().execute();
}
