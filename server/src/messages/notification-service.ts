import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { setsDb } from '../db/tables/sets.js';
import { commentIsNewsFor, favouriteIsNewsFor, likeIsNewsFor } from '../notifications/service.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { memberText } from '../text/member-text.js';
import { displayTime } from './display.js';
import { pageOffset } from '../db/paging.js';

/** Rows per notification page. */
export const NOTIFICATION_PAGE_SIZE = 20;

/** 1 comments and replies, 2 favourites and likes; null for a kind that lists nothing. */
export type NewsKind = 1 | 2;

/** The kind as the route names it: 0 counts as 1; any other value lists nothing. */
export function newsKindOf(raw: unknown): NewsKind | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '0' || text === '1') return 1;
  if (text === '2') return 2;
  return null;
}

export interface NotificationEntry {
  memberid: number;
  image: string;
  name: string;
  date: string;
  usepostmsg: string;
  sharesubject: string;
  sharemsg: string;
  id: number;
  title: string;
  description: string;
}

interface Seen {
  comments: number[];
  favourites: Array<{ set_id: number; member_id: number }>;
  likes: Array<{ comment_id: number; member_id: number }>;
}

const offsetOf = (page: number) => (Math.max(1, page) - 1) * NOTIFICATION_PAGE_SIZE;

/**
 * Comments and replies by others on the member's sets, newest first, then by id: a comment's place
 * never depends on whether it was seen, so marking a page seen does not move the pages after it.
 */
async function commentNews(db: Kysely<Database>, at: Addresses, memberId: number, page: number) {
  const rows = await setsDb(db)
    .selectFrom('comments')
    .innerJoin('sets', 'sets.id', 'comments.set_id')
    .innerJoin('members', 'members.id', 'comments.member_id')
    .select([
      'comments.id as comment_id',
      'comments.parent_id',
      'comments.subject',
      'comments.body',
      'comments.created_at',
      'members.id as actor',
      'members.username',
      'members.avatar',
      'sets.id as set_id',
      'sets.name',
      'sets.description',
    ])
    .where(commentIsNewsFor(memberId))
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(NOTIFICATION_PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  const entries = rows.map((r): NotificationEntry => ({
    memberid: r.actor,
    image: memberPicture(at, r.avatar),
    name: r.username,
    date: displayTime(Number(r.created_at), 0),
    usepostmsg: r.parent_id ? 'replied to a comment on your set' : 'commented on your set',
    sharesubject: memberText(r.subject),
    sharemsg: memberText(r.body),
    id: r.set_id,
    title: memberText(r.name),
    description: memberText(r.description),
  }));
  const seen: Seen = { comments: rows.map((r) => r.comment_id), favourites: [], likes: [] };
  return { entries, seen };
}

/**
 * Favourites of the member's sets and likes of the member's comments, by others, newest first;
 * equal times are ordered by the row's own keys, so pages stay stable while they are marked seen.
 */
async function favouriteNews(db: Kysely<Database>, at: Addresses, memberId: number, page: number) {
  const favourites = db
    .selectFrom('favourites')
    .select([
      sql<string>`'fav'`.as('kind'),
      'favourites.member_id as actor',
      'favourites.set_id as set_id',
      sql<number>`0`.as('comment_id'),
      'favourites.created_at as at',
    ])
    .where(favouriteIsNewsFor(memberId));
  const likes = db
    .selectFrom('comment_likes')
    .innerJoin('comments', 'comments.id', 'comment_likes.comment_id')
    .select([
      sql<string>`'like'`.as('kind'),
      'comment_likes.member_id as actor',
      'comments.set_id as set_id',
      'comment_likes.comment_id as comment_id',
      'comment_likes.created_at as at',
    ])
    .where(likeIsNewsFor(memberId));
  const rows = await db
    .selectFrom(favourites.unionAll(likes).as('news'))
    .innerJoin('members', 'members.id', 'news.actor')
    .innerJoin('sets', 'sets.id', 'news.set_id')
    .leftJoin('comments', 'comments.id', 'news.comment_id')
    .select([
      'news.kind',
      'news.actor',
      'news.set_id',
      'news.comment_id',
      'news.at',
      'members.username',
      'members.avatar',
      'sets.name',
      'sets.description',
      'comments.body as comment_body',
    ])
    .orderBy('news.at', 'desc')
    .orderBy('news.kind')
    .orderBy('news.set_id', 'desc')
    .orderBy('news.comment_id', 'desc')
    .orderBy('news.actor', 'desc')
    .limit(NOTIFICATION_PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  const entries = rows.map((r): NotificationEntry => {
    const like = r.kind === 'like';
    return {
      memberid: Number(r.actor),
      image: memberPicture(at, r.avatar),
      name: r.username,
      date: displayTime(Number(r.at), 0),
      usepostmsg: like ? 'liked your comment' : 'added your set to their favorites',
      sharesubject: '',
      sharemsg: like ? memberText(r.comment_body) : '',
      id: Number(r.set_id),
      title: memberText(r.name),
      description: memberText(r.description),
    };
  });
  const seen: Seen = {
    comments: [],
    favourites: rows
      .filter((r) => r.kind !== 'like')
      .map((r) => ({ set_id: Number(r.set_id), member_id: Number(r.actor) })),
    likes: rows
      .filter((r) => r.kind === 'like')
      .map((r) => ({ comment_id: Number(r.comment_id), member_id: Number(r.actor) })),
  };
  return { entries, seen };
}

async function markSeen(db: Kysely<Database>, seen: Seen): Promise<void> {
  if (seen.comments.length > 0) {
    await db
      .updateTable('comments')
      .set({ seen: 1 })
      .where('id', 'in', seen.comments)
      .where('seen', '=', 0)
      .execute();
  }
  if (seen.favourites.length > 0) {
    await db
      .updateTable('favourites')
      .set({ seen: 1 })
      .where('seen', '=', 0)
      .where((eb) =>
        eb.or(
          seen.favourites.map((f) =>
            eb.and([eb('set_id', '=', f.set_id), eb('member_id', '=', f.member_id)]),
          ),
        ),
      )
      .execute();
  }
  if (seen.likes.length > 0) {
    await db
      .updateTable('comment_likes')
      .set({ seen: 1 })
      .where('seen', '=', 0)
      .where((eb) =>
        eb.or(
          seen.likes.map((l) =>
            eb.and([eb('comment_id', '=', l.comment_id), eb('member_id', '=', l.member_id)]),
          ),
        ),
      )
      .execute();
  }
}

/**
 * One page of what others did with the member's sets and comments; the rows served count as
 * seen, so the menu counters fall by what the screen has shown. Writes: run in a transaction.
 */
export async function notificationPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  kind: NewsKind | null,
  page: number,
): Promise<NotificationEntry[]> {
  if (kind === null || pageOffset(page, NOTIFICATION_PAGE_SIZE) === null) return [];
  const { entries, seen } =
    kind === 1 ? await commentNews(db, at, memberId, page) : await favouriteNews(db, at, memberId, page);
  await markSeen(db, seen);
  return entries;
}
