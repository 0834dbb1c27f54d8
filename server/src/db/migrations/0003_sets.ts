import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME, withId } from './helpers.js';

/**
 * The orders "/sets.php" lists sets in. Each list shape (all sets, one category, one member's) gets
 * one index per order, ending in the columns the visibility test reads, so a page is found by
 * walking the index alone and deep pages never touch the table rows they skip.
 */
const ORDER_KEYS: Record<string, string> = {
  title: 'lower(name)',
  date: 'created_at',
  views: 'views',
  favs: 'favs_count',
  rating: 'rating_avg',
  comments: 'comments_count',
  cards: 'cards_count',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const s = db.schema;

  for (const [name, key] of Object.entries(ORDER_KEYS)) {
    await sql`create index ${sql.id(`sets_all_${name}`)} on sets (${sql.raw(key)}, id, privacy, member_id)`.execute(
      db,
    );
    await sql`create index ${sql.id(`sets_cat_${name}`)} on sets (cat, ${sql.raw(key)}, id, privacy, member_id)`.execute(
      db,
    );
    await sql`create index ${sql.id(`sets_member_${name}`)} on sets (member_id, ${sql.raw(key)}, id)`.execute(
      db,
    );
  }

  // comments gain a subject line; one star rating per member per set, replies carry none
  await s
    .alterTable('comments')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .createIndex('comments_one_rating')
    .on('comments')
    .columns(['set_id', 'member_id'])
    .unique()
    .where(sql.ref('rating'), 'is not', null)
    .execute();

  // a vote on a comment is a like (1) or an unlike (0); one per member per comment
  await s
    .alterTable('comment_likes')
    .addColumn('value', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await s
    .createIndex('comment_likes_list')
    .on('comment_likes')
    .columns(['comment_id', 'value', 'created_at'])
    .execute();
  await s.createIndex('comment_likes_member').on('comment_likes').column('member_id').execute();
  await s.createIndex('favourites_set').on('favourites').columns(['set_id', 'created_at']).execute();
  await s.createIndex('set_views_member_set').on('set_views').columns(['member_id', 'set_id']).execute();

  await withId(s.createTable('reports'), pg)
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // kept when the set, comment or message goes, so a moderator still sees what was reported
    .addColumn('set_id', 'integer')
    .addColumn('comment_id', 'integer')
    .addColumn('message_id', 'integer')
    .addColumn('quoted_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();

  await s
    .createTable('twitter_connections')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('twitter_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('screen_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('token_box', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await s
    .createTable('twitter_requests')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('request_token', 'text', (c) => c.notNull())
    .addColumn('secret_box', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  await withId(s.createTable('email_log'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('set_id', 'integer')
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('email_log_member').on('email_log').columns(['member_id', 'created_at']).execute();

  await withId(s.createTable('share_posts'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('sharetype', 'integer', (c) => c.notNull())
    .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('share_posts_set').on('share_posts').column('set_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('the sets schema is not reversible');
}
