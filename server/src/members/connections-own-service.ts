import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { pageOffset } from '../db/paging.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import {
  CONNECTIONS_PAGE_SIZE,
  connectionPage,
  isProfileListAction,
  type ProfileListAction,
} from './connections-service.js';
import { FRIEND_CODES, friendshipRef } from './relation-service.js';
import { listedFor } from './visibility.js';

/** The lists only their owner sees: requests received and sent, friend groups and blocks. */
export type OwnListAction = 'friendrequests' | 'friendrequests2' | 'groups' | 'blocks';

const EMPTY_NOTE: Record<OwnListAction, string> = {
  friendrequests: 'No friend requests.',
  friendrequests2: 'No friend requests sent.',
  groups: 'No groups yet.',
  blocks: 'You have blocked nobody.',
};

export const isOwnListAction = (action: string): action is OwnListAction => Object.hasOwn(EMPTY_NOTE, action);

export const NOT_YOUR_LIST = 'Only its owner can see this list.';

export interface GroupOption {
  name: string;
  value: number;
  selected: boolean;
}

/** A row of a connection list with the fields of its buttons, where the list has any. */
export interface ConnectionRow {
  id: number;
  image: string;
  name: string;
  val?: number;
  val2?: number;
  valid?: string;
  listgroups?: string;
  available_groups?: GroupOption[];
}

export interface OwnListPage {
  users: ConnectionRow[];
  total: number;
  msg: string;
}

const count = sql<number>`count(*)`;

/** The member rows of one list: the member shown, and when the connection began. */
function memberList(db: Kysely<Database>, action: Exclude<OwnListAction, 'groups'>, memberId: number) {
  switch (action) {
    case 'friendrequests':
      return db
        .selectFrom('friend_requests')
        .select(['friend_requests.from_id as member', 'friend_requests.created_at as since'])
        .where('friend_requests.to_id', '=', memberId)
        .where(listedFor('friend_requests.from_id', memberId));
    case 'friendrequests2':
      return db
        .selectFrom('friend_requests')
        .select(['friend_requests.to_id as member', 'friend_requests.created_at as since'])
        .where('friend_requests.from_id', '=', memberId)
        .where(listedFor('friend_requests.to_id', memberId));
    case 'blocks':
      // a blocked member who blocked back stays listed, so the block can still be lifted
      return db
        .selectFrom('blocks')
        .innerJoin('members as blocked_member', 'blocked_member.id', 'blocks.blocked_id')
        .select(['blocks.blocked_id as member', 'blocks.created_at as since'])
        .where('blocks.member_id', '=', memberId)
        .where('blocked_member.status', '=', 'Active');
  }
}

/** The buttons of a request row: "Add" and "Cancel" of one received, "Cancel" of one sent. */
function requestButtons(action: OwnListAction, since: number): Partial<ConnectionRow> {
  if (action === 'friendrequests') {
    return {
      val: FRIEND_CODES.accept,
      val2: FRIEND_CODES.decline,
      valid: friendshipRef({ state: 2, since }),
    };
  }
  if (action === 'friendrequests2') {
    return { val: FRIEND_CODES.withdraw, valid: friendshipRef({ state: 3, since }) };
  }
  return {};
}

async function memberListPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  action: Exclude<OwnListAction, 'groups'>,
  offset: number | null,
): Promise<Omit<OwnListPage, 'msg'>> {
  const list = memberList(db, action, memberId).as('list');
  const counted = await db.selectFrom(list).select(count.as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const rows =
    offset === null
      ? []
      : await db
          .selectFrom(list)
          .innerJoin('members', 'members.id', 'list.member')
          .select(['members.id', 'members.username', 'members.avatar', 'list.since'])
          .orderBy('list.since', 'desc')
          .orderBy('members.id', 'desc')
          .limit(CONNECTIONS_PAGE_SIZE)
          .offset(offset)
          .execute();
  return {
    total,
    users: rows.map((r) => ({
      id: r.id,
      image: memberPicture(at, r.avatar),
      name: r.username,
      ...requestButtons(action, Number(r.since)),
    })),
  };
}

/** The member's groups, newest first, each with the number of members its screen lists. */
async function groupListPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  offset: number | null,
): Promise<Omit<OwnListPage, 'msg'>> {
  const counted = await db
    .selectFrom('friend_groups')
    .select(count.as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const rows =
    offset === null
      ? []
      : await db
          .selectFrom('friend_groups')
          .select((eb) => [
            'friend_groups.id',
            'friend_groups.name',
            eb
              .selectFrom('friend_group_members')
              .select(count.as('n'))
              .whereRef('friend_group_members.group_id', '=', 'friend_groups.id')
              .where(listedFor('friend_group_members.member_id', memberId))
              .as('members'),
          ])
          .where('friend_groups.member_id', '=', memberId)
          .orderBy('friend_groups.created_at', 'desc')
          .orderBy('friend_groups.id', 'desc')
          .limit(CONNECTIONS_PAGE_SIZE)
          .offset(offset)
          .execute();
  return {
    total,
    users: rows.map((r) => ({
      id: r.id,
      name: r.name,
      image: at.img('group.svg'),
      val: Number(r.members ?? 0),
    })),
  };
}

/**
 * One page of a list only its owner sees; asked for another member, it lists nobody, so nobody
 * learns another's requests, groups or blocks.
 */
export async function ownListPage(
  db: Kysely<Database>,
  at: Addresses,
  viewerId: number,
  memberId: number | null,
  action: OwnListAction,
  page: number,
): Promise<OwnListPage> {
  if (memberId !== viewerId) return { users: [], total: 0, msg: NOT_YOUR_LIST };
  const offset = pageOffset(page, CONNECTIONS_PAGE_SIZE);
  const { users, total } =
    action === 'groups'
      ? await groupListPage(db, at, viewerId, offset)
      : await memberListPage(db, at, viewerId, action, offset);
  return { users, total, msg: total === 0 ? EMPTY_NOTE[action] : '' };
}

/** The label of a friend's groups button. */
export const groupsLabel = (names: string[]): string =>
  names.length === 0 ? 'Add to Group' : `Groups: ${names.join(', ')}`;

/**
 * The member's own friends as the connections screen shows them: the "Unfriend" code with the
 * friendship's reference, the label of the groups button, and every group ticked where the
 * friend is in it.
 */
export async function withFriendButtons(
  db: Kysely<Database>,
  memberId: number,
  rows: ReadonlyArray<{ id: number; image: string; name: string }>,
): Promise<ConnectionRow[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [friendships, groups, memberships] = await Promise.all([
    db
      .selectFrom('friends')
      .select(['friend_id', 'created_at'])
      .where('member_id', '=', memberId)
      .where('friend_id', 'in', ids)
      .execute(),
    db
      .selectFrom('friend_groups')
      .select(['id', 'name'])
      .where('member_id', '=', memberId)
      .orderBy('name')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('friend_group_members')
      .innerJoin('friend_groups', 'friend_groups.id', 'friend_group_members.group_id')
      .select(['friend_group_members.member_id', 'friend_group_members.group_id'])
      .where('friend_groups.member_id', '=', memberId)
      .where('friend_group_members.member_id', 'in', ids)
      .execute(),
  ]);
  const since = new Map(friendships.map((f) => [f.friend_id, Number(f.created_at)]));
  return rows.map((row) => {
    const inGroups = new Set(memberships.filter((m) => m.member_id === row.id).map((m) => m.group_id));
    const options = groups.map((g) => ({ name: g.name, value: g.id, selected: inGroups.has(g.id) }));
    return {
      ...row,
      val: FRIEND_CODES.unfriend,
      valid: friendshipRef({ state: 1, since: since.get(row.id) ?? 0 }),
      listgroups: groupsLabel(options.filter((o) => o.selected).map((o) => o.name)),
      available_groups: options,
    };
  });
}

/** The lists whose new rows the menu counts. */
export type CountedList = 'fans' | 'friends' | 'friendrequests';

export const isCountedList = (action: ProfileListAction | OwnListAction): action is CountedList =>
  action === 'fans' || action === 'friends' || action === 'friendrequests';

/** Marks the rows the member has now been shown as seen, so the menu's counters fall. */
export async function markShownAsSeen(
  db: Kysely<Database>,
  memberId: number,
  action: CountedList,
  shown: readonly number[],
): Promise<void> {
  if (shown.length === 0) return;
  switch (action) {
    case 'fans':
      await db
        .updateTable('fans')
        .set({ seen: 1 })
        .where('member_id', '=', memberId)
        .where('fan_id', 'in', shown)
        .where('seen', '=', 0)
        .execute();
      return;
    case 'friends':
      await db
        .updateTable('friends')
        .set({ seen: 1 })
        .where('member_id', '=', memberId)
        .where('friend_id', 'in', shown)
        .where('seen', '=', 0)
        .execute();
      return;
    case 'friendrequests':
      await db
        .updateTable('friend_requests')
        .set({ seen: 1 })
        .where('to_id', '=', memberId)
        .where('from_id', 'in', shown)
        .where('seen', '=', 0)
        .execute();
  }
}

/**
 * One page of any connection list. On the member's own lists the friends carry their buttons and
 * groups, and the new fans, friends and requests shown are marked seen: run it in a transaction.
 */
export async function connectionListPage(
  db: Kysely<Database>,
  at: Addresses,
  viewerId: number,
  memberId: number | null,
  action: string,
  page: number,
): Promise<OwnListPage> {
  if (isOwnListAction(action)) {
    const listed = await ownListPage(db, at, viewerId, memberId, action, page);
    if (action === 'friendrequests') {
      await markShownAsSeen(
        db,
        viewerId,
        action,
        listed.users.map((u) => u.id),
      );
    }
    return listed;
  }
  if (!isProfileListAction(action)) return { users: [], total: 0, msg: 'This list is not known.' };
  const listed: OwnListPage = await connectionPage(db, at, viewerId, memberId, action, page);
  if (memberId !== viewerId) return listed;
  if (action === 'friends') listed.users = await withFriendButtons(db, viewerId, listed.users);
  if (isCountedList(action))
    await markShownAsSeen(
      db,
      viewerId,
      action,
      listed.users.map((u) => u.id),
    );
  return listed;
}
