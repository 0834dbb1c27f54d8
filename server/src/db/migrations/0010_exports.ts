/*
 * Adds a table tying a link's hash to one member, set and format, and drops it on rollback.
 */
import type { Kysely } from 'kysely';
import { TIME } from './helpers.js';

/** One-time download links of set exports: only the link's hash is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting the member or set cascades to its links; expiry is only a stored time, so passing it
  // removes no row.
  await db.schema
    .createTable('export_links')
    .addColumn('link_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Every stored hash goes too, so running up again starts empty.
  await db.schema.dropTable('export_links').execute();
}
