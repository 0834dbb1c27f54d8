import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/**
 * Holds the set's row for the rest of the transaction, so changes to its cards' order wait for each
 * other. PostgreSQL locks the row; SQLite runs one write transaction at a time anyway.
 */
export async function lockSetForOrderChange(
  trx: Transaction<Database> | Kysely<Database>,
  setId: number,
): Promise<void> {
  if (!trx.getExecutor().adapter.supportsTransactionalDdl) return;
  await trx.selectFrom('sets').select('id').where('id', '=', setId).forUpdate().execute();
}
