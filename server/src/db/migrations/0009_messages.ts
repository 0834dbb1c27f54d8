import { sql, type Kysely } from 'kysely';
import { TIME } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // the server's own time of the first opening; 0 while unread
  await s
    .alterTable('messages')
    .addColumn('read_at', TIME, (c) => c.notNull().defaultTo(0))
    .execute();
  // messages read before this column existed were read at some unknown time: their sending time stands in
  await sql`update messages set read_at = created_at where seen = 1`.execute(db);
  await s
    .createIndex('messages_inbox')
    .on('messages')
    .columns(['recipient_id', 'deleted_by_recipient', 'created_at'])
    .execute();
  await s
    .createIndex('messages_sentbox')
    .on('messages')
    .columns(['sender_id', 'deleted_by_sender', 'created_at'])
    .execute();
  // a removed message is kept while a report names it
  await s.createIndex('reports_message').on('reports').column('message_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('the messages schema is not reversible');
}
