/*
 * Creates the base tables and indexes that later migrations extend, and fills the list of
 * categories. `up` works from top to bottom in dependency order: `members` comes before the tables
 * that point at it, `categories` before `sets`, and `sets` before `cards`, because PostgreSQL
 * refuses a foreign key to a table that does not exist yet. Foreign keys to `members` cascade, so
 * deleting a member also deletes the rows that hang from it. `down` only throws, so there is no
 * way back below this schema.
 */
import type { Kysely } from 'kysely';
import { isPostgres, TIME, withId } from './helpers.js';

/**
 * The ids are fixed here because `sets.cat` stores them. Kysely runs a migration once per
 * database, so an edit to this list does not reach databases that already have it.
 */
export const CATEGORIES: ReadonlyArray<{ id: number; name: string; slug: string }> = [
  { id: 9, name: 'Art', slug: 'art' },
  { id: 10, name: 'History', slug: 'history' },
  { id: 11, name: 'Language', slug: 'language' },
  { id: 12, name: 'Math', slug: 'math' },
  { id: 13, name: 'Music', slug: 'music' },
  { id: 14, name: 'Physical Education', slug: 'physical-education' },
  { id: 15, name: 'Science', slug: 'science' },
  { id: 16, name: 'Social Science', slug: 'social-science' },
  { id: 17, name: 'Other', slug: 'other' },
];

/**
 * No statement uses `if not exists`, so a table or index name that is already taken makes the
 * migration fail.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const s = db.schema;

  await s
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // `username_key` is unique while `username` is not, so two spellings with the same key cannot
  // both be stored. `facebook_id` and `google_id` stay null when unset: a unique column accepts
  // many nulls, but a default of '' would collide at the second member.
  await withId(s.createTable('members'), pg)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('Inactive'))
    .addColumn('subscribed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clearbanner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clearbanner2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fullname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('study', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('google_id', 'text', (c) => c.unique())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Not unique, since `email_key` defaults to '' and several members may have that value.
  await s.createIndex('members_email_key').on('members').column('email_key').execute();

  // The hash is the key, so one member can hold several tokens. Nothing in the schema removes a
  // row once `expires_at` has passed; readers have to compare the time themselves.
  await s
    .createTable('api_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  // PostgreSQL does not index foreign keys by itself; this one also lets the cascade from
  // `members` find the rows.
  await s.createIndex('api_tokens_member').on('api_tokens').column('member_id').execute();

  // One row per member and platform, so a new `regid` for the same pair has to replace the old
  // row.
  await s
    .createTable('push_registrations')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('regid', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('push_registrations_pk', ['member_id', 'platform'])
    .execute();

  // A plain integer key without `withId`, because the rows inserted next bring their own ids.
  await s
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull())
    .execute();
  // The handle is typed `unknown` and knows no tables; the cast describes this one to the compiler
  // and changes nothing at run time.
  await (db as Kysely<{ categories: { id: number; name: string; slug: string } }>)
    .insertInto('categories')
    .values([...CATEGORIES])
    .execute();

  // `cat` has no cascade, so a category that still has sets cannot be deleted. The counts and
  // `rating_avg` are stored copies that no trigger keeps in step: code that changes cards,
  // ratings, favourites or comments has to update them too.
  await withId(s.createTable('sets'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('cat', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('privacy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('friendsadd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cards_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_avg', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('ratings_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favs_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // Lists one member's sets by creation time without a separate sort.
  await s.createIndex('sets_member').on('sets').columns(['member_id', 'created_at']).execute();

  await s
    .createTable('set_friends')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('set_friends_pk', ['set_id', 'member_id'])
    .execute();
  // The primary key starts with `set_id`; this index answers the reverse question, which sets name
  // a given member.
  await s.createIndex('set_friends_member').on('set_friends').columns(['member_id', 'set_id']).execute();

  // `position` is deliberately free of a unique constraint, as `writePlaces` updates one card at a
  // time. Swapping cards at places 1 and 2 first writes 1 to the second card while the first still
  // holds 1, which a unique index would refuse.
  await withId(s.createTable('cards'), pg)
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('qtext', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('atext', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qstyle', 'text', (c) => c.notNull().defaultTo('regular'))
    .addColumn('astyle', 'text', (c) => c.notNull().defaultTo('regular'))
    .addColumn('qphoto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('aphoto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qvideo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avideo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qvideopict', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avideopict', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qaudio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('aaudio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // Serves `cardsInOrder`, which filters on `set_id` and sorts by `position` first.
  await s.createIndex('cards_set_position').on('cards').columns(['set_id', 'position']).execute();

  // One rating per member and card. `set_id` repeats the card's set so that ratings can be read
  // per set without a join; the schema does not check that the two agree.
  await s
    .createTable('card_ratings')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('card_ratings_pk', ['member_id', 'card_id'])
    .execute();
  await s
    .createIndex('card_ratings_member_set')
    .on('card_ratings')
    .columns(['member_id', 'set_id'])
    .execute();
  // `card_id` comes second in the primary key, so deleting a card needs this index to find its
  // ratings quickly.
  await s.createIndex('card_ratings_card').on('card_ratings').column('card_id').execute();

  // member-to-member connections
  const pair = async (table: string, a: string, b: string) => {
    // Rows have a direction: (3, 8) and (8, 3) are different rows, and the primary key allows each
    // once.
    await s
      .createTable(table)
      .addColumn(a, 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn(b, 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${table}_pk`, [a, b])
      .execute();
    // Looks from the second member's side, with unseen rows grouped together; for
    // `friend_requests` the name becomes `friend_requests_by_to_id`.
    await s.createIndex(`${table}_by_${b}`).on(table).columns([b, 'seen']).execute();
  };
  await pair('friends', 'member_id', 'friend_id');
  await pair('friend_requests', 'from_id', 'to_id');
  // Here `member_id` is the second column, unlike in `friends`, so the extra index starts with the
  // member who has the fans.
  await pair('fans', 'fan_id', 'member_id');
  // Has no `seen` column, so `pair` does not fit. The index from the blocked side comes with the
  // members migration.
  await s
    .createTable('blocks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['member_id', 'blocked_id'])
    .execute();

  await withId(s.createTable('friend_groups'), pg)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await s.createIndex('friend_groups_member').on('friend_groups').column('member_id').execute();
  // The schema does not require a group's members to be friends of its owner.
  await s
    .createTable('friend_group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('friend_groups.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('friend_group_members_pk', ['group_id', 'member_id'])
    .execute();
  await s
    .createIndex('friend_group_members_member')
    .on('friend_group_members')
    .columns(['member_id', 'group_id'])
    .execute();

  // Deleting a set or a group removes only the link, not the row at the other end.
  await s
    .createTable('set_groups')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('friend_groups.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('set_groups_pk', ['set_id', 'group_id'])
    .execute();
  await s.createIndex('set_groups_group').on('set_groups').columns(['group_id', 'set_id']).execute();

  // Both sides share one row, so each has its own deleted flag: setting one leaves the message in
  // place for the other.
  await withId(s.createTable('messages'), pg)
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starred', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by_recipient', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `seen` before `created_at`, rows are in time order only within one `seen` value.
  await s
    .createIndex('messages_recipient')
    .on('messages')
    .columns(['recipient_id', 'seen', 'created_at'])
    .execute();
  await s.createIndex('messages_sender').on('messages').columns(['sender_id', 'created_at']).execute();

  // `parent_id` is null for a comment that answers no other; deleting a comment cascades through
  // its replies at every depth. `rating` is null when no stars were given.
  await withId(s.createTable('comments'), pg)
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.createIndex('comments_set').on('comments').columns(['set_id', 'parent_id', 'created_at']).execute();
  // The index above starts with `set_id`, so it cannot help the cascade find replies by parent
  // alone.
  await s.createIndex('comments_parent').on('comments').column('parent_id').execute();
  await s.createIndex('comments_member').on('comments').columns(['member_id', 'set_id']).execute();

  await s
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'member_id'])
    .execute();

  await s
    .createTable('favourites')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('favourites_pk', ['set_id', 'member_id'])
    .execute();
  await s.createIndex('favourites_member').on('favourites').columns(['member_id', 'created_at']).execute();

  // `day` is part of the key, so a second view of a set by the same member on one day conflicts
  // with the first row, while a view on another day adds one.
  await s
    .createTable('set_views')
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('set_views_pk', ['set_id', 'member_id', 'day'])
    .execute();
  await s.createIndex('set_views_member').on('set_views').columns(['member_id', 'viewed_at']).execute();

  // `active` lets a set be switched off while its row and `added_at` remain.
  await s
    .createTable('stacks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('sets.id').onDelete('cascade'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('added_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('stacks_pk', ['member_id', 'set_id'])
    .execute();
  await s.createIndex('stacks_set').on('stacks').column('set_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('the core schema is not reversible');
}
