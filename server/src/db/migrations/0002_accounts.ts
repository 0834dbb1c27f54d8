/*
 * Adds a table of expiring links, keyed by hash and tied to a member, and a table of messages sent
 * in by members.
 */
import type { Kysely } from 'kysely';
import { isPostgres, TIME, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // `email_key` is a plain copy, not a foreign key, so it keeps its value when the member's own
  // key changes.
  await s
    .createTable('account_links')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('account_links_member').on('account_links').columns(['member_id', 'purpose']).execute();

  await withId(s.createTable('contact_messages'), isPostgres(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comments', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}
