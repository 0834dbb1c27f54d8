import type { Kysely } from 'kysely';
import { TIME } from './helpers.js';

/** When a member last cleared the stats of a set, so a rating made before it and sent later stays cleared. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stats_clears')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('cleared_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('stats_clears_pk', ['member_id', 'set_id'])
    .execute();
  await db.schema.createIndex('stats_clears_set').on('stats_clears').column('set_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stats_clears').execute();
}
