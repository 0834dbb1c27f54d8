import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setAccess } from '../study/access.js';
import { setsDb } from '../db/tables/sets.js';
import { likeIcon, memberPicture, unlikeIcon, type Addresses } from './pictures.js';
import { memberText } from '../text/member-text.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import { pageOffset } from '../db/paging.js';
import type { NoticeEvent } from '../members/notice-mail.js';
import { usernameOf } from '../members/relation-service.js';
import { blockedEither, listedFor } from '../members/visibility.js';

export const COMMENTS_PAGE_SIZE = 3;
export const SUBJECT_MAX_LENGTH = 200;
export const COMMENT_MAX_LENGTH = 5000;
/** the quote of a comment in the reply and report dialogs */
const QUOTE_LENGTH = 140;

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/** A change that went through, with the notices to mail once it is committed. */
export type NoticedOutcome =
  { ok: true; message: string; notices: NoticeEvent[] } | { ok: false; message: string };

export const COMMENT_ACROSS_BLOCK =
  'You cannot comment on this set while you or its owner has blocked the other.';
export const REPLY_ACROSS_BLOCK =
  'You cannot reply to this comment while you or its author has blocked the other.';

/** One comment as the set screen shows it. */
export interface ReviewRecord {
  id: number;
  replyid: number;
  replymembername: string;
  memberid: number;
  name: string;
  image: string;
  date: string;
  rating: number;
  subject: string;
  msg: string;
  msg2: string;
  likeicon: string;
  likes: number;
  unlikeicon: string;
  unlikes: number;
  isauthor: 0 | 1;
  replies: number;
}

type SortKey = 'c.created_at' | 'likes' | 'unlikes' | 'replies' | 'stars';
const SORTS: Record<string, [SortKey, 'asc' | 'desc']> = {
  newdesc: ['c.created_at', 'desc'],
  newasc: ['c.created_at', 'asc'],
  likesdesc: ['likes', 'desc'],
  unlikesdesc: ['unlikes', 'desc'],
  repliesdesc: ['replies', 'desc'],
  repliessc: ['replies', 'asc'],
  ratingdesc: ['stars', 'desc'],
  ratingasc: ['stars', 'asc'],
};

const DATE_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'UTC',
});

function quote(text: string): string {
  return text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH - 3).trimEnd()}...` : text;
}

export interface ReviewPage {
  msg: string;
  total: number;
  reviews: Record<string, ReviewRecord[]>;
}

/**
 * One page (3 comments) of the set's own comments (`replyId` 0) or of the replies to one comment.
 * Comments of members who are not Active or who blocked the viewer are left out, counts included.
 */
export async function reviewPage(
  database: Kysely<Database>,
  at: Addresses,
  memberId: number,
  query: { setId: number; replyId: number; page: number; sort: unknown },
): Promise<ReviewPage | { message: string }> {
  const db = setsDb(database);
  const access = await setAccess(database, query.setId, memberId);
  if (!access) return { message: SET_GONE };
  if (!access.canView) return { message: SET_PRIVATE };
  const base = db
    .selectFrom('comments as c')
    .where('c.set_id', '=', query.setId)
    .where((eb) =>
      query.replyId > 0 ? eb('c.parent_id', '=', query.replyId) : eb('c.parent_id', 'is', null),
    )
    .where(listedFor('c.member_id', memberId));
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const [key, direction] = SORTS[typeof query.sort === 'string' ? query.sort : ''] ?? SORTS.newasc;
  const offset = pageOffset(query.page, COMMENTS_PAGE_SIZE);
  const rows =
    offset === null
      ? []
      : await base
          .innerJoin('members as m', 'm.id', 'c.member_id')
          .leftJoin('comments as p', 'p.id', 'c.parent_id')
          .leftJoin('members as pm', 'pm.id', 'p.member_id')
          .leftJoin('comment_likes as mine', (join) =>
            join.onRef('mine.comment_id', '=', 'c.id').on('mine.member_id', '=', memberId),
          )
          .select((eb) => [
            'c.id',
            'c.parent_id',
            'c.member_id',
            'c.body',
            'c.subject',
            'c.rating',
            'c.created_at',
            'm.username',
            'm.avatar',
            'pm.username as parent_name',
            'mine.value as my_vote',
            eb.fn.coalesce('c.rating', sql.lit(0)).as('stars'),
            eb
              .selectFrom('comment_likes as l')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('l.comment_id', '=', 'c.id')
              .where('l.value', '=', 1)
              .as('likes'),
            eb
              .selectFrom('comment_likes as u')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('u.comment_id', '=', 'c.id')
              .where('u.value', '=', 0)
              .as('unlikes'),
            eb
              .selectFrom('comments as r')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('r.parent_id', '=', 'c.id')
              .where(listedFor('r.member_id', memberId))
              .as('replies'),
          ])
          .orderBy(key, direction)
          .orderBy('c.id', key === 'c.created_at' ? direction : 'asc')
          .limit(COMMENTS_PAGE_SIZE)
          .offset(offset)
          .execute();

  const reviews = rows.map((r): ReviewRecord => {
    const text = memberText(r.body);
    return {
      id: r.id,
      replyid: r.parent_id ?? 0,
      replymembername: r.parent_name ?? '',
      memberid: r.member_id,
      name: r.username,
      image: memberPicture(at, r.avatar),
      date: DATE_FORMAT.format(new Date(Number(r.created_at))),
      rating: Number(r.rating ?? 0),
      subject: memberText(r.subject),
      msg: text,
      msg2: quote(text),
      likeicon: likeIcon(at, r.my_vote !== null && Number(r.my_vote) === 1),
      likes: Number(r.likes ?? 0),
      unlikeicon: unlikeIcon(at, r.my_vote !== null && Number(r.my_vote) === 0),
      unlikes: Number(r.unlikes ?? 0),
      isauthor: r.member_id === memberId ? 1 : 0,
      replies: Number(r.replies ?? 0),
    };
  });
  const msg =
    total === 0 && query.replyId === 0 ? 'No comments yet. Be the first to comment on this set!' : '';
  return { msg, total, reviews: { [String(query.replyId)]: reviews } };
}

/** Keeps the set's average rating, rating count and comment count true; run inside the change's transaction. */
export async function refreshSetRatings(trx: Kysely<Database>, setId: number): Promise<void> {
  const row = await trx
    .selectFrom('comments')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('rating').as('rated'),
      eb.fn.avg<number | string | null>('rating').as('avg'),
    ])
    .where('set_id', '=', setId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('sets')
    .set({
      comments_count: Number(row.n),
      ratings_count: Number(row.rated),
      rating_avg: row.avg === null ? 0 : Number(row.avg),
    })
    .where('id', '=', setId)
    .execute();
}

export interface NewReview {
  setId: number;
  rating: number;
  subject: string;
  comments: string;
  replyId: number;
}

export const OWN_SET_RATING = 'You cannot rate your own set. Post your comment without stars.';
export const ALREADY_RATED = 'You have already rated this set. Post your comment without stars.';

/**
 * Adds a comment on the set or a reply, stored as written. One star rating per member per set: a
 * reply carries none, and a second rating is refused. Nothing goes across a block, with the set's
 * owner or with the author replied to. The set's rating figures change with it, so run inside the
 * caller's transaction; two ratings posted at the same moment meet the unique index, whose error
 * `isDuplicateRating` tells apart. The notices are for the author replied to and the set's owner.
 */
export async function addReview(
  trx: Kysely<Database>,
  memberId: number,
  input: NewReview,
): Promise<NoticedOutcome> {
  if (input.comments.trim() === '') return { ok: false, message: 'Please enter comments!' };
  if (input.comments.length > COMMENT_MAX_LENGTH) {
    return { ok: false, message: `Comments may have at most ${COMMENT_MAX_LENGTH} characters.` };
  }
  if (input.subject.length > SUBJECT_MAX_LENGTH) {
    return { ok: false, message: `The subject may have at most ${SUBJECT_MAX_LENGTH} characters.` };
  }
  const access = await setAccess(trx, input.setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  if (access.ownerId !== memberId && (await blockedEither(trx, memberId, access.ownerId))) {
    return { ok: false, message: COMMENT_ACROSS_BLOCK };
  }
  const db = setsDb(trx);
  const isReply = input.replyId > 0;
  let parentAuthor: number | null = null;
  if (isReply) {
    const parent = await db
      .selectFrom('comments')
      .select(['set_id', 'member_id'])
      .where('id', '=', input.replyId)
      .executeTakeFirst();
    if (!parent || parent.set_id !== input.setId) {
      return { ok: false, message: 'The comment you are replying to no longer exists.' };
    }
    if (parent.member_id !== memberId && (await blockedEither(trx, memberId, parent.member_id))) {
      return { ok: false, message: REPLY_ACROSS_BLOCK };
    }
    parentAuthor = parent.member_id;
  }
  const rating = isReply || input.rating < 1 ? null : input.rating;
  // the ratings order the set lists others browse
  if (rating !== null && access.ownerId === memberId) return { ok: false, message: OWN_SET_RATING };
  if (rating !== null) {
    const earlier = await db
      .selectFrom('comments')
      .select('id')
      .where('set_id', '=', input.setId)
      .where('member_id', '=', memberId)
      .where('rating', 'is not', null)
      .executeTakeFirst();
    if (earlier) return { ok: false, message: ALREADY_RATED };
  }
  await db
    .insertInto('comments')
    .values({
      set_id: input.setId,
      member_id: memberId,
      parent_id: isReply ? input.replyId : null,
      subject: input.subject,
      body: input.comments,
      rating,
      created_at: Date.now(),
      // the owner is not told of their own comments
      seen: access.ownerId === memberId ? 1 : 0,
    })
    .execute();
  await refreshSetRatings(trx, input.setId);
  return {
    ok: true,
    message: isReply ? 'Your reply has been posted.' : 'Your comment has been posted.',
    notices: await postedNotices(trx, memberId, access, parentAuthor),
  };
}

/**
 * The author replied to is told of the reply, the set's owner of every other new comment on the
 * set; an owner replied to gets the one reply notice. Nobody is told of their own comment.
 */
async function postedNotices(
  db: Kysely<Database>,
  memberId: number,
  set: { ownerId: number; name: string },
  parentAuthor: number | null,
): Promise<NoticeEvent[]> {
  const from = await usernameOf(db, memberId);
  const setName = set.name;
  const notices: NoticeEvent[] = [];
  if (parentAuthor !== null && parentAuthor !== memberId) {
    notices.push({ kind: 'reply', to: parentAuthor, from, setName });
  }
  if (set.ownerId !== memberId && parentAuthor !== set.ownerId) {
    notices.push({ kind: 'comment', to: set.ownerId, from, setName });
  }
  return notices;
}

/** Whether a failed comment was a second rating that lost the race to the unique index. */
export function isDuplicateRating(error: unknown): boolean {
  return /unique|duplicate/i.test(String((error as Error | undefined)?.message));
}

/**
 * Deletes a comment with every reply under it; its author and the set's owner may. Run inside the
 * caller's transaction. An owner removing another member's comment tells its author, unless one of
 * the two has blocked the other.
 */
export async function deleteReview(
  trx: Kysely<Database>,
  memberId: number,
  setId: number,
  commentId: number,
): Promise<NoticedOutcome> {
  const comment = await trx
    .selectFrom('comments')
    .innerJoin('sets', 'sets.id', 'comments.set_id')
    .select(['comments.member_id', 'comments.set_id', 'sets.member_id as owner_id', 'sets.name as set_name'])
    .where('comments.id', '=', commentId)
    .executeTakeFirst();
  if (!comment || comment.set_id !== setId) return { ok: false, message: 'This comment no longer exists.' };
  if (comment.member_id !== memberId && comment.owner_id !== memberId) {
    return { ok: false, message: 'Only the author of this comment or the owner of the set can delete it.' };
  }
  const hasReplies = await trx
    .selectFrom('comments')
    .select('id')
    .where('parent_id', '=', commentId)
    .limit(1)
    .executeTakeFirst();
  await trx.deleteFrom('comment_likes').where('comment_id', 'in', threadIds(trx, commentId)).execute();
  await trx.deleteFrom('comments').where('id', 'in', threadIds(trx, commentId)).execute();
  await refreshSetRatings(trx, setId);
  const removedByOwner = comment.owner_id === memberId && comment.member_id !== memberId;
  const notices: NoticeEvent[] =
    removedByOwner && !(await blockedEither(trx, memberId, comment.member_id))
      ? [
          {
            kind: 'commentremoved',
            to: comment.member_id,
            from: await usernameOf(trx, memberId),
            setName: comment.set_name,
          },
        ]
      : [];
  return {
    ok: true,
    message: hasReplies ? 'The comment and its replies have been deleted.' : 'The comment has been deleted.',
    notices,
  };
}

/**
 * The ids of a comment and of every reply under it, at any depth, as a subquery: a thread may hold
 * more replies than a statement may bind values, so the ids never leave the database.
 */
function threadIds(db: Kysely<Database>, commentId: number) {
  return db
    .withRecursive('thread(id)', (qb) =>
      qb
        .selectFrom('comments')
        .select('comments.id')
        .where('comments.id', '=', commentId)
        .unionAll((qb) =>
          qb
            .selectFrom('comments as reply')
            .innerJoin('thread', 'thread.id', 'reply.parent_id')
            .select('reply.id'),
        ),
    )
    .selectFrom('thread')
    .select('thread.id');
}
