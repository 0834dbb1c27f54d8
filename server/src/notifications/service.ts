import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface NewCounts {
  inboxCount: number;
  commentCount: number;
  comment2Count: number;
  fanCount: number;
  friendreqCount: number;
  friendCount: number;
}

/** Unseen items for one member, each from the table that holds them. */
export async function countNew(db: Kysely<Database>, memberId: number): Promise<NewCounts> {
  const count = sql<number>`count(*)`.as('n');
  const [inbox, comments, favs, likes, fans, requests, friends] = await Promise.all([
    db
      .selectFrom('messages')
      .select(count)
      .where('recipient_id', '=', memberId)
      .where('seen', '=', 0)
      .where('deleted_by_recipient', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('comments')
      .innerJoin('sets', 'sets.id', 'comments.set_id')
      .select(count)
      .where('sets.member_id', '=', memberId)
      .where('comments.member_id', '!=', memberId)
      .where('comments.seen', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('favourites')
      .innerJoin('sets', 'sets.id', 'favourites.set_id')
      .select(count)
      .where('sets.member_id', '=', memberId)
      .where('favourites.member_id', '!=', memberId)
      .where('favourites.seen', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('comment_likes')
      .innerJoin('comments', 'comments.id', 'comment_likes.comment_id')
      .select(count)
      .where('comments.member_id', '=', memberId)
      .where('comment_likes.member_id', '!=', memberId)
      .where('comment_likes.seen', '=', 0)
      .executeTakeFirstOrThrow(),
    db.selectFrom('fans').select(count).where('member_id', '=', memberId).where('seen', '=', 0).executeTakeFirstOrThrow(),
    db
      .selectFrom('friend_requests')
      .select(count)
      .where('to_id', '=', memberId)
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('friends')
      .select(count)
      .where('member_id', '=', memberId)
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    inboxCount: Number(inbox.n),
    commentCount: Number(comments.n),
    comment2Count: Number(favs.n) + Number(likes.n),
    fanCount: Number(fans.n),
    friendreqCount: Number(requests.n),
    friendCount: Number(friends.n),
  };
}
