import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, MemberStatus } from '../db/schema.js';
import { listedFor } from '../members/visibility.js';
import { preparedQuery } from '../db/prepared.js';

export interface NewCounts {
  inboxCount: number;
  commentCount: number;
  comment2Count: number;
  fanCount: number;
  friendreqCount: number;
  friendCount: number;
}

const count = sql<number>`count(*)`;

/*
 * What counts as news for a member, shared by the counters and the notification list so the badge
 * and the list agree: the doings of others, not of members the member has blocked, on sets that
 * are still there. Each condition reads the row of its own table by the table's name.
 */
const notBlockedBy = (memberId: number, actor: string) =>
  sql`not exists (select 1 from blocks news_block where news_block.member_id = ${memberId} and news_block.blocked_id = ${sql.ref(actor)})`;

/** A row of `comments` that is news for the member: a comment or reply by another on one of their sets. */
export function commentIsNewsFor(memberId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(comments.member_id <> ${memberId} and exists (select 1 from sets news_set where news_set.id = comments.set_id and news_set.member_id = ${memberId}) and ${notBlockedBy(memberId, 'comments.member_id')})`;
}

/** A row of `favourites` that is news for the member: another made one of their sets a favourite. */
export function favouriteIsNewsFor(memberId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(favourites.member_id <> ${memberId} and exists (select 1 from sets news_set where news_set.id = favourites.set_id and news_set.member_id = ${memberId}) and ${notBlockedBy(memberId, 'favourites.member_id')})`;
}

/** A row of `comment_likes` that is news for the member: another liked (not unliked) one of their comments. */
export function likeIsNewsFor(memberId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(comment_likes.member_id <> ${memberId} and comment_likes.value = 1 and exists (select 1 from comments news_comment inner join sets news_set on news_set.id = news_comment.set_id where news_comment.id = comment_likes.comment_id and news_comment.member_id = ${memberId}) and ${notBlockedBy(memberId, 'comment_likes.member_id')})`;
}

/**
 * Unseen items for one member, each from the table that holds them, with the member's status:
 * one statement, so a counter refresh costs one round trip; prepared once, as the side menu asks
 * for it whenever it opens.
 */
const countsQuery = preparedQuery((db, { memberId }: { memberId: number }) =>
  db
    .selectFrom('members')
    .where('members.id', '=', memberId)
    .select((eb) => [
      'members.status',
      eb
        .selectFrom('messages')
        .select(count.as('n'))
        .where('recipient_id', '=', memberId)
        .where('seen', '=', 0)
        .where('deleted_by_recipient', '=', 0)
        .as('inbox'),
      eb
        .selectFrom('comments')
        .select(count.as('n'))
        .where('comments.seen', '=', 0)
        .where(commentIsNewsFor(memberId))
        .as('comments'),
      eb
        .selectFrom('favourites')
        .select(count.as('n'))
        .where('favourites.seen', '=', 0)
        .where(favouriteIsNewsFor(memberId))
        .as('favs'),
      eb
        .selectFrom('comment_likes')
        .select(count.as('n'))
        .where('comment_likes.seen', '=', 0)
        .where(likeIsNewsFor(memberId))
        .as('likes'),
      eb
        .selectFrom('fans')
        .select(count.as('n'))
        .where('member_id', '=', memberId)
        .where('seen', '=', 0)
        // only the rows the connections screen can show, where seeing them marks them seen
        .where(listedFor('fans.fan_id', memberId))
        .as('fans'),
      eb
        .selectFrom('friend_requests')
        .select(count.as('n'))
        .where('to_id', '=', memberId)
        .where('seen', '=', 0)
        .where(listedFor('friend_requests.from_id', memberId))
        .as('requests'),
      eb
        .selectFrom('friends')
        .select(count.as('n'))
        .where('member_id', '=', memberId)
        .where('seen', '=', 0)
        .where(listedFor('friends.friend_id', memberId))
        .as('friends'),
    ]),
);

export interface NewCountsWithStatus extends NewCounts {
  /** the member's status ("Active", "Inactive", "Banned", "Off"); empty for an unknown member */
  active: MemberStatus | '';
}

export async function countNewWithStatus(
  db: Kysely<Database>,
  memberId: number,
): Promise<NewCountsWithStatus> {
  const row = await countsQuery.executeTakeFirst(db, { memberId });
  return {
    inboxCount: Number(row?.inbox ?? 0),
    commentCount: Number(row?.comments ?? 0),
    comment2Count: Number(row?.favs ?? 0) + Number(row?.likes ?? 0),
    fanCount: Number(row?.fans ?? 0),
    friendreqCount: Number(row?.requests ?? 0),
    friendCount: Number(row?.friends ?? 0),
    active: row?.status ?? '',
  };
}

/** Unseen items for one member, each from the table that holds them. */
export async function countNew(db: Kysely<Database>, memberId: number): Promise<NewCounts> {
  const { active: _active, ...counts } = await countNewWithStatus(db, memberId);
  return counts;
}

/** One registration per member and platform; a new id for the same platform replaces the old one. */
export async function registerPushDevice(
  db: Kysely<Database>,
  memberId: number,
  platform: string,
  regid: string,
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('push_registrations')
    .values({ member_id: memberId, platform, regid, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'platform']).doUpdateSet({ regid, updated_at: now }))
    .execute();
}
