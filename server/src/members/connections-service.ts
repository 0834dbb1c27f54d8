/*
 * Builds one page of a profile's fan or friend lists, filtered for whoever is looking.
 * `connectionPage` first settles whether the profile may be seen, then uses the query from
 * `listQuery` twice as a subquery: once to count it and once to read a slice joined with `members`
 * for names and pictures. Both reads start from the same filtered query, so members hidden from
 * the viewer do not show up in the total either.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { listedFor, profileVisibleTo } from './visibility.js';
import { pageOffset } from '../db/paging.js';

/** Rows per page of a connection list; the screens stop after a shorter page. */
export const CONNECTIONS_PAGE_SIZE = 3;

export type ProfileListAction = 'fans' | 'fanned' | 'friends' | 'mutualfriends';

/**
 * The keys are also what `isProfileListAction` accepts, so an action without a note here would be
 * turned away as unknown.
 */
const EMPTY_NOTE: Record<ProfileListAction, string> = {
  fans: 'No fans yet.',
  fanned: 'Not a fan of anyone yet.',
  friends: 'No friends yet.',
  mutualfriends: 'No mutual friends.',
};

/**
 * Looks at own keys only, so an inherited name such as "toString" does not pass for a list.
 */
export const isProfileListAction = (action: string): action is ProfileListAction =>
  Object.hasOwn(EMPTY_NOTE, action);

export interface ConnectionPage {
  users: Array<{ id: number; image: string; name: string }>;
  total: number;
  msg: string;
}

/** The members of one list as an id column, with the time the connection began for the order. */
function listQuery(db: Kysely<Database>, action: ProfileListAction, memberId: number, viewerId: number) {
  switch (action) {
    case 'fans':
      return db
        .selectFrom('fans')
        .select(['fans.fan_id as member', 'fans.created_at as since'])
        .where('fans.member_id', '=', memberId)
        .where(listedFor('fans.fan_id', viewerId));
    // Reads the same table from the other side: the profile's owner is now in `fan_id`, and the
    // members shown come from `member_id`.
    case 'fanned':
      return db
        .selectFrom('fans')
        .select(['fans.member_id as member', 'fans.created_at as since'])
        .where('fans.fan_id', '=', memberId)
        .where(listedFor('fans.member_id', viewerId));
    case 'friends':
      return db
        .selectFrom('friends')
        .select(['friends.friend_id as member', 'friends.created_at as since'])
        .where('friends.member_id', '=', memberId)
        .where(listedFor('friends.friend_id', viewerId));
    // If the owner's friends are 4, 7 and 9 and the viewer's are 7, 9 and 12, this lists 7 and 9.
    // `since` is the start of the owner's friendship, not the viewer's.
    case 'mutualfriends':
      return db
        .selectFrom('friends')
        .select(['friends.friend_id as member', 'friends.created_at as since'])
        .where('friends.member_id', '=', memberId)
        .where('friends.friend_id', 'in', (eb) =>
          eb.selectFrom('friends as mine').select('mine.friend_id').where('mine.member_id', '=', viewerId),
        )
        .where(listedFor('friends.friend_id', viewerId));
  }
}

/**
 * One page of a profile's connection list, as this viewer may see it: members who are not
 * Active or have blocked the viewer are left out, and a profile the viewer may not see lists
 * nobody.
 */
export async function connectionPage(
  db: Kysely<Database>,
  at: Addresses,
  viewerId: number,
  memberId: number | null,
  action: ProfileListAction,
  page: number,
): Promise<ConnectionPage> {
  const member =
    memberId === null
      ? undefined
      : await db.selectFrom('members').select(['id', 'status']).where('id', '=', memberId).executeTakeFirst();
  // A null id, an unknown member and a profile hidden from the viewer get the same answer, so the
  // reply does not tell them apart.
  if (!member || !(await profileVisibleTo(db, viewerId, member))) {
    return { users: [], total: 0, msg: 'Member Not Found' };
  }
  const list = listQuery(db, action, member.id, viewerId).as('list');
  const counted = await db
    .selectFrom(list)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const offset = pageOffset(page, CONNECTIONS_PAGE_SIZE);
  // A null offset skips the query but keeps the total. The id breaks ties between connections of
  // the same time, so rows hold their place across pages; with 7 rows, offset 6 returns one.
  const rows =
    offset === null
      ? []
      : await db
          .selectFrom(list)
          .innerJoin('members', 'members.id', 'list.member')
          .select(['members.id', 'members.username', 'members.avatar'])
          .orderBy('list.since', 'desc')
          .orderBy('members.id', 'desc')
          .limit(CONNECTIONS_PAGE_SIZE)
          .offset(offset)
          .execute();
  return {
    users: rows.map((r) => ({ id: r.id, image: memberPicture(at, r.avatar), name: r.username })),
    total,
    msg: total === 0 ? EMPTY_NOTE[action] : '',
  };
}
