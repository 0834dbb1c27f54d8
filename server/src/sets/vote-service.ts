import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setsDb } from '../db/tables/sets.js';
import { setAccess } from '../study/access.js';
import { favouriteIcon, likeIcon, memberPicture, unlikeIcon, type Addresses } from './pictures.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import { pageOffset } from '../db/paging.js';
import type { NoticeEvent } from '../members/notice-mail.js';
import { usernameOf } from '../members/relation-service.js';
import { blockedEither, listedFor } from '../members/visibility.js';

export const MEMBER_LIST_PAGE_SIZE = 3;
export const OWN_COMMENT_VOTE = 'You cannot like or unlike your own comment.';
export const VOTE_ACROSS_BLOCK =
  'You cannot like or unlike this comment while you or its author has blocked the other.';

export type Result<T> = ({ ok: true } & T) | { ok: false; message: string };

export interface MemberListEntry {
  id: number;
  name: string;
  image: string;
}

/**
 * Switches the member's favourite for the set; the icon and count to show afterwards, and the
 * notice for the set's owner of a new favourite (none of one's own, none across a block). Writes
 * the favourite and the set's count: run inside the caller's transaction.
 */
export async function switchFavourite(
  trx: Kysely<Database>,
  at: Addresses,
  memberId: number,
  setId: number,
): Promise<Result<{ favicon: string; favs: number; on: boolean; notices: NoticeEvent[] }>> {
  const access = await setAccess(trx, setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  const gone = await trx
    .deleteFrom('favourites')
    .where('set_id', '=', setId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const on = Number(gone.numDeletedRows) === 0;
  // a set that became private can still be let go of, but not be taken up again
  if (on && !access.canView) return { ok: false, message: SET_PRIVATE };
  if (on) {
    await trx
      .insertInto('favourites')
      .values({
        set_id: setId,
        member_id: memberId,
        created_at: Date.now(),
        seen: access.ownerId === memberId ? 1 : 0,
      })
      // a second tap arriving at the same moment finds the row there already
      .onConflict((oc) => oc.columns(['set_id', 'member_id']).doNothing())
      .execute();
  }
  const count = await trx
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('set_id', '=', setId)
    .executeTakeFirstOrThrow();
  const favs = Number(count.n);
  await trx.updateTable('sets').set({ favs_count: favs }).where('id', '=', setId).execute();
  const notices: NoticeEvent[] =
    on && access.ownerId !== memberId && !(await blockedEither(trx, memberId, access.ownerId))
      ? [
          {
            kind: 'favourite',
            to: access.ownerId,
            from: await usernameOf(trx, memberId),
            setName: access.name,
          },
        ]
      : [];
  return { ok: true, favicon: favouriteIcon(at, on), favs, on, notices };
}

export interface LikeState {
  likeicon: string;
  likes: number;
  unlikeicon: string;
  unlikes: number;
}

/** The like and unlike icons (as this member voted) and counts of a comment. */
export async function likeState(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  commentId: number,
): Promise<LikeState> {
  const rows = await setsDb(db)
    .selectFrom('comment_likes')
    .select(['value', 'member_id'])
    .where('comment_id', '=', commentId)
    .execute();
  const mine = rows.find((r) => r.member_id === memberId)?.value;
  return {
    likeicon: likeIcon(at, mine === 1),
    likes: rows.filter((r) => Number(r.value) === 1).length,
    unlikeicon: unlikeIcon(at, mine === 0),
    unlikes: rows.filter((r) => Number(r.value) === 0).length,
  };
}

/**
 * Records a like (1) or an unlike (0) of a comment. A member has one vote per comment: the other
 * kind replaces it, the same kind again takes it back. No new vote goes across a block with the
 * comment's author, who is told of each new vote. Run inside the caller's transaction.
 */
export async function voteOnComment(
  trx: Kysely<Database>,
  at: Addresses,
  memberId: number,
  commentId: number,
  value: 0 | 1,
): Promise<Result<LikeState & { message: string; notices: NoticeEvent[] }>> {
  const comment = await trx
    .selectFrom('comments')
    .select(['set_id', 'member_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (!comment) return { ok: false, message: 'This comment no longer exists.' };
  const access = await setAccess(trx, comment.set_id, memberId);
  if (!access?.canView) return { ok: false, message: SET_PRIVATE };
  const db = setsDb(trx);
  const earlier = await db
    .selectFrom('comment_likes')
    .select('value')
    .where('comment_id', '=', commentId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const takingBack = earlier !== undefined && Number(earlier.value) === value;
  // votes order the comments others read; a vote of one's own from before may still be taken back
  if (comment.member_id === memberId && !takingBack) return { ok: false, message: OWN_COMMENT_VOTE };
  // a vote from before the block may still be taken back
  if (!takingBack && (await blockedEither(trx, memberId, comment.member_id))) {
    return { ok: false, message: VOTE_ACROSS_BLOCK };
  }
  await db
    .deleteFrom('comment_likes')
    .where('comment_id', '=', commentId)
    .where('member_id', '=', memberId)
    .execute();
  let message: string;
  if (takingBack) {
    message = value === 1 ? 'Like taken back.' : 'Unlike taken back.';
  } else {
    await db
      .insertInto('comment_likes')
      .values({
        comment_id: commentId,
        member_id: memberId,
        value,
        created_at: Date.now(),
        // only likes are news for the author, and never one's own
        seen: value === 1 && comment.member_id !== memberId ? 0 : 1,
      })
      .onConflict((oc) => oc.columns(['comment_id', 'member_id']).doUpdateSet({ value }))
      .execute();
    message = value === 1 ? 'Liked.' : 'Unliked.';
  }
  const notices: NoticeEvent[] = takingBack
    ? []
    : [
        {
          kind: 'like',
          to: comment.member_id,
          from: await usernameOf(trx, memberId),
          setName: access.name,
          liked: value === 1,
        },
      ];
  return { ok: true, message, notices, ...(await likeState(trx, at, memberId, commentId)) };
}

export interface MemberListPage {
  msg: string;
  total: number;
  entries: MemberListEntry[];
}

function entries(
  at: Addresses,
  rows: Array<{ id: number; username: string; avatar: string }>,
): MemberListEntry[] {
  return rows.map((r) => ({ id: r.id, name: r.username, image: memberPicture(at, r.avatar) }));
}

/** The rows of a page of members; none past the deepest page. */
async function pageRows<R>(page: number, rows: (offset: number) => Promise<R[]>): Promise<R[]> {
  const offset = pageOffset(page, MEMBER_LIST_PAGE_SIZE);
  return offset === null ? [] : rows(offset);
}

/** The members who made the set a favourite, newest first, 3 a page; only those listed for the viewer. */
export async function favouritesPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  setId: number,
  page: number,
): Promise<Result<MemberListPage>> {
  const access = await setAccess(db, setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  const counted = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('set_id', '=', setId)
    .where(listedFor('favourites.member_id', memberId))
    .executeTakeFirstOrThrow();
  const rows = await pageRows(page, (offset) =>
    db
      .selectFrom('favourites')
      .innerJoin('members', 'members.id', 'favourites.member_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('favourites.set_id', '=', setId)
      .where(listedFor('favourites.member_id', memberId))
      .orderBy('favourites.created_at', 'desc')
      .orderBy('members.id')
      .limit(MEMBER_LIST_PAGE_SIZE)
      .offset(offset)
      .execute(),
  );
  const total = Number(counted.n);
  return {
    ok: true,
    msg: total === 0 ? 'No one has made this set a favorite yet.' : '',
    total,
    entries: entries(at, rows),
  };
}

/** The members who liked (1) or unliked (0) a comment, newest first, 3 a page; only those listed for the viewer. */
export async function votersPage(
  database: Kysely<Database>,
  at: Addresses,
  memberId: number,
  commentId: number,
  value: 0 | 1,
  page: number,
): Promise<Result<MemberListPage>> {
  const comment = await database
    .selectFrom('comments')
    .select('set_id')
    .where('id', '=', commentId)
    .executeTakeFirst();
  if (!comment) return { ok: false, message: 'This comment no longer exists.' };
  const access = await setAccess(database, comment.set_id, memberId);
  if (!access?.canView) return { ok: false, message: SET_PRIVATE };
  const db = setsDb(database);
  const counted = await db
    .selectFrom('comment_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comment_id', '=', commentId)
    .where('value', '=', value)
    .where(listedFor('comment_likes.member_id', memberId))
    .executeTakeFirstOrThrow();
  const rows = await pageRows(page, (offset) =>
    db
      .selectFrom('comment_likes')
      .innerJoin('members', 'members.id', 'comment_likes.member_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('comment_likes.comment_id', '=', commentId)
      .where('comment_likes.value', '=', value)
      .where(listedFor('comment_likes.member_id', memberId))
      .orderBy('comment_likes.created_at', 'desc')
      .orderBy('members.id')
      .limit(MEMBER_LIST_PAGE_SIZE)
      .offset(offset)
      .execute(),
  );
  const total = Number(counted.n);
  const none = value === 1 ? 'No one has liked this comment yet.' : 'No one has unliked this comment yet.';
  return { ok: true, msg: total === 0 ? none : '', total, entries: entries(at, rows) };
}
