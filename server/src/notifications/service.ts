import { sql, type Kysely } from 'kysely';
import type { Database, MemberStatus } from '../db/schema.js';

export interface NewCounts {
  inboxCount: number;
  commentCount: number;
  comment2Count: number;
  fanCount: number;
  friendreqCount: number;
  friendCount: number;
}

const count = sql<number>`count(*)`;

/**
 * Unseen items for one member, each from the table that holds them, with the member's status:
 * one statement, so a counter refresh costs one round trip.
 */
function countsQuery(db: Kysely<Database>, memberId: number) {
  return db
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
        .innerJoin('sets', 'sets.id', 'comments.set_id')
        .select(count.as('n'))
        .where('sets.member_id', '=', memberId)
        .where('comments.member_id', '!=', memberId)
        .where('comments.seen', '=', 0)
        .as('comments'),
      eb
        .selectFrom('favourites')
        .innerJoin('sets', 'sets.id', 'favourites.set_id')
        .select(count.as('n'))
        .where('sets.member_id', '=', memberId)
        .where('favourites.member_id', '!=', memberId)
        .where('favourites.seen', '=', 0)
        .as('favs'),
      eb
        .selectFrom('comment_likes')
        .innerJoin('comments', 'comments.id', 'comment_likes.comment_id')
        .select(count.as('n'))
        .where('comments.member_id', '=', memberId)
        .where('comment_likes.member_id', '!=', memberId)
        .where('comment_likes.seen', '=', 0)
        .as('likes'),
      eb
        .selectFrom('fans')
        .select(count.as('n'))
        .where('member_id', '=', memberId)
        .where('seen', '=', 0)
        .as('fans'),
      eb
        .selectFrom('friend_requests')
        .select(count.as('n'))
        .where('to_id', '=', memberId)
        .where('seen', '=', 0)
        .as('requests'),
      eb
        .selectFrom('friends')
        .select(count.as('n'))
        .where('member_id', '=', memberId)
        .where('seen', '=', 0)
        .as('friends'),
    ]);
}

export interface NewCountsWithStatus extends NewCounts {
  /** the member's status ("Active", "Inactive", "Banned", "Off"); empty for an unknown member */
  active: MemberStatus | '';
}

export async function countNewWithStatus(
  db: Kysely<Database>,
  memberId: number,
): Promise<NewCountsWithStatus> {
  const row = await countsQuery(db, memberId).executeTakeFirst();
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
