import type { Kysely } from 'kysely';
import { TIME, isPostgres, withId } from './helpers.js';

/** FSRS memory states of cards per member, and the log of every rating they came from. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const pg = isPostgres(db);
  await s
    .createTable('card_schedules')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('due', TIME, (c) => c.notNull())
    // double precision keeps the scheduler's numbers exact on PostgreSQL too (real would round them)
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', TIME)
    .addPrimaryKeyConstraint('card_schedules_pk', ['member_id', 'card_id'])
    .execute();
  // "due cards of this member in these sets, most overdue first": a seek per set, already in due
  // order with its tie-break, and covering the ids the pile reads
  await s
    .createIndex('card_schedules_due')
    .on('card_schedules')
    .columns(['member_id', 'set_id', 'due', 'card_id'])
    .execute();
  // removing a card or a set finds its states without reading the table
  await s.createIndex('card_schedules_card').on('card_schedules').column('card_id').execute();
  await s.createIndex('card_schedules_set').on('card_schedules').column('set_id').execute();

  await withId(s.createTable('review_logs'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', TIME, (c) => c.notNull())
    .addColumn('state_before', 'integer', (c) => c.notNull())
    .addColumn('due_before', TIME, (c) => c.notNull())
    .addColumn('stability_before', 'double precision', (c) => c.notNull())
    .addColumn('difficulty_before', 'double precision', (c) => c.notNull())
    .addColumn('learning_steps_before', 'integer', (c) => c.notNull())
    .addColumn('state_after', 'integer', (c) => c.notNull())
    .addColumn('due_after', TIME, (c) => c.notNull())
    .addColumn('stability_after', 'double precision', (c) => c.notNull())
    .addColumn('difficulty_after', 'double precision', (c) => c.notNull())
    .addColumn('learning_steps_after', 'integer', (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .execute();
  // the progress chart reads one member's logs of one set by time
  await s
    .createIndex('review_logs_member_set')
    .on('review_logs')
    .columns(['member_id', 'set_id', 'reviewed_at'])
    .execute();
  await s.createIndex('review_logs_card').on('review_logs').column('card_id').execute();
  await s.createIndex('review_logs_set').on('review_logs').column('set_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_logs').execute();
  await db.schema.dropTable('card_schedules').execute();
}
