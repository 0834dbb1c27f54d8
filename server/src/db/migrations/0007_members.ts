/*
 * Widens `members` with profile and activity columns, then adds a settings table and a table for
 * pending email changes. The new member columns are not null and carry defaults, which existing
 * rows need to be valid.
 */
import type { Kysely } from 'kysely';
import { TIME } from './helpers.js';

/**
 * Each pair becomes a not-null integer column with that default: a row inserted with only
 * `member_id` and `updated_at` gets `dob` 1 and `name` 0.
 */
const SETTING_DEFAULTS: ReadonlyArray<readonly [string, number]> = [
  ['name', 0],
  ['gender', 0],
  ['dob', 1],
  ['grade', 0],
  ['study', 0],
  ['school', 0],
  ['occupation', 0],
  ['country', 0],
  ['state', 1],
  ['city', 1],
  ['online', 0],
  ['searchoptout', 0],
  ['notifyemail', 1],
  ['notifyfan', 1],
  ['notifyfriendrequest', 1],
  ['notifyfriend', 1],
  ['notifyfav', 1],
  ['notifylike', 1],
  ['notifyreply', 1],
  ['notifyremove2', 1],
  ['notifyremove', 1],
  ['notifysubscribe', 1],
  ['notifysound', 1],
  ['notifyled', 1],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // SQLite adds one column per statement
  const text = ['gender', 'country', 'state', 'city', 'avatar_full'];
  for (const column of text) {
    await s
      .alterTable('members')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  for (const column of ['dob_year', 'dob_month', 'dob_day']) {
    await s
      .alterTable('members')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await s
    .alterTable('members')
    .addColumn('last_active_at', TIME, (c) => c.notNull().defaultTo(0))
    .execute();

  // The table starts empty; members who already exist get no row here.
  let settings = s
    .createTable('member_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'));
  for (const [column, value] of SETTING_DEFAULTS) {
    // Kysely builders are immutable, so without the assignment the added column would be lost.
    settings = settings.addColumn(column, 'integer', (c) => c.notNull().defaultTo(value));
  }
  // `updated_at` has no default, so each insert must supply it.
  await settings.addColumn('updated_at', TIME, (c) => c.notNull()).execute();

  await s
    .createTable('email_changes')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('email_changes_member').on('email_changes').column('member_id').execute();

  // "who blocked me" and "whose fan am I" are asked from the other side of the pair
  await s.createIndex('blocks_by_blocked').on('blocks').columns(['blocked_id', 'member_id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('the members schema is not reversible');
}
