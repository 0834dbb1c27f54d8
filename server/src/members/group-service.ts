import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { pageOffset } from '../db/paging.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { CONNECTIONS_PAGE_SIZE } from './connections-service.js';
import { listedFor, memberIdFrom } from './visibility.js';

/** The longest group name, in characters. */
export const GROUP_NAME_MAX = 50;

export const GROUP_NOT_FOUND = 'This friend group could not be found.';

export interface GroupChange {
  ok: boolean;
  message: string;
}

export interface OwnGroup {
  id: number;
  name: string;
}

const refused = (message: string): GroupChange => ({ ok: false, message });
const count = sql<number>`count(*)`;

/** A group id as the screens send it: 0 for none (empty or 0), null for text that is no id. */
export function groupIdFrom(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return 0;
  return memberIdFrom(raw);
}

/** The group when it is one of the member's own, else nothing. */
export async function ownGroup(
  db: Kysely<Database>,
  memberId: number,
  groupId: number | null,
): Promise<OwnGroup | undefined> {
  if (!groupId) return undefined;
  return db
    .selectFrom('friend_groups')
    .select(['id', 'name'])
    .where('id', '=', groupId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Writes the member's row to itself, so two group changes of one member queue behind each other
 * and the unique-name check sees the other's group.
 */
async function queueBehindOthers(trx: Kysely<Database>, memberId: number): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', memberId)
    .execute();
}

/** Creates a group (`groupId` 0) or renames one of the member's own. Run it in a transaction. */
export async function saveGroup(
  trx: Kysely<Database>,
  memberId: number,
  groupId: number | null,
  rawName: string,
): Promise<GroupChange & { groupId?: number }> {
  const name = rawName.trim();
  if (name === '') return refused('Please enter a group name.');
  if ([...name].length > GROUP_NAME_MAX) {
    return refused(`A group name may have at most ${GROUP_NAME_MAX} characters.`);
  }
  if (groupId === null) return refused(GROUP_NOT_FOUND);
  const existing = groupId === 0 ? undefined : await ownGroup(trx, memberId, groupId);
  if (groupId !== 0 && !existing) return refused(GROUP_NOT_FOUND);
  await queueBehindOthers(trx, memberId);
  const others = await trx
    .selectFrom('friend_groups')
    .select(['id', 'name'])
    .where('member_id', '=', memberId)
    .execute();
  const key = name.toLocaleLowerCase();
  if (others.some((g) => g.id !== groupId && g.name.toLocaleLowerCase() === key)) {
    return refused(`You already have a group named ${name}.`);
  }
  if (existing) {
    await trx.updateTable('friend_groups').set({ name }).where('id', '=', existing.id).execute();
    return { ok: true, message: `The group is now named ${name}.`, groupId: existing.id };
  }
  const row = await trx
    .insertInto('friend_groups')
    .values({ member_id: memberId, name, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, message: `The group ${name} is added.`, groupId: row.id };
}

/** Private sets of the group's owner that are shared with the group. */
async function privateSetsSharedWith(db: Kysely<Database>, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('set_groups')
    .innerJoin('sets', 'sets.id', 'set_groups.set_id')
    .select(count.as('n'))
    .where('set_groups.group_id', '=', groupId)
    .where('sets.privacy', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Removes one of the member's own groups: its members leave it, and the sets shared with it are
 * no longer shared through it. Run it in a transaction.
 */
export async function removeGroup(
  trx: Kysely<Database>,
  memberId: number,
  groupId: number | null,
): Promise<GroupChange> {
  const group = await ownGroup(trx, memberId, groupId);
  if (!group) return refused(GROUP_NOT_FOUND);
  const privateSets = await privateSetsSharedWith(trx, group.id);
  await trx.deleteFrom('set_groups').where('group_id', '=', group.id).execute();
  await trx.deleteFrom('friend_group_members').where('group_id', '=', group.id).execute();
  await trx.deleteFrom('friend_groups').where('id', '=', group.id).execute();
  const sets = privateSets === 1 ? 'the private set' : `the ${privateSets} private sets`;
  return {
    ok: true,
    message:
      privateSets > 0
        ? `The group ${group.name} is removed. Its members no longer see ${sets} you shared with this group.`
        : `The group ${group.name} is removed.`,
  };
}

/**
 * Puts a friend into exactly the groups listed (all the member's own), in one transaction the
 * caller owns; the friend leaves every other group of the member.
 */
export async function setFriendGroups(
  trx: Kysely<Database>,
  memberId: number,
  rawFriendId: unknown,
  rawGroups: ReadonlyArray<number | string>,
): Promise<GroupChange> {
  const friendId = memberIdFrom(rawFriendId);
  const friend =
    friendId === null
      ? undefined
      : await trx
          .selectFrom('friends')
          .innerJoin('members', 'members.id', 'friends.friend_id')
          .select(['members.id', 'members.username'])
          .where('friends.member_id', '=', memberId)
          .where('friends.friend_id', '=', friendId)
          .executeTakeFirst();
  if (!friend) return refused('You can put only your friends into your groups.');
  const wanted = rawGroups.map(memberIdFrom);
  if (wanted.some((id) => id === null)) return refused('Please choose only your own friend groups.');
  const groupIds = [...new Set(wanted as number[])];
  const own =
    groupIds.length === 0
      ? []
      : await trx
          .selectFrom('friend_groups')
          .select('id')
          .where('member_id', '=', memberId)
          .where('id', 'in', groupIds)
          .execute();
  if (own.length !== groupIds.length) return refused('Please choose only your own friend groups.');
  await trx
    .deleteFrom('friend_group_members')
    .where('member_id', '=', friend.id)
    .where('group_id', 'in', (eb) =>
      eb.selectFrom('friend_groups').select('id').where('member_id', '=', memberId),
    )
    .execute();
  if (groupIds.length > 0) {
    await trx
      .insertInto('friend_group_members')
      .values(groupIds.map((group_id) => ({ group_id, member_id: friend.id })))
      .execute();
  }
  return {
    ok: true,
    message:
      groupIds.length === 0
        ? `${friend.username} is in none of your groups now.`
        : `The groups of ${friend.username} are updated.`,
  };
}

/** Takes a member out of one of the member's own groups. */
export async function removeGroupMember(
  db: Kysely<Database>,
  memberId: number,
  groupId: number | null,
  rawMemberId: unknown,
): Promise<GroupChange> {
  const group = await ownGroup(db, memberId, groupId);
  if (!group) return refused(GROUP_NOT_FOUND);
  const targetId = memberIdFrom(rawMemberId);
  const target =
    targetId === null
      ? undefined
      : await db
          .selectFrom('friend_group_members')
          .innerJoin('members', 'members.id', 'friend_group_members.member_id')
          .select(['members.id', 'members.username'])
          .where('friend_group_members.group_id', '=', group.id)
          .where('friend_group_members.member_id', '=', targetId)
          .executeTakeFirst();
  if (!target) return refused(`This member is not in the group ${group.name}.`);
  await db
    .deleteFrom('friend_group_members')
    .where('group_id', '=', group.id)
    .where('member_id', '=', target.id)
    .execute();
  return { ok: true, message: `${target.username} is removed from the group ${group.name}.` };
}

/** The members of a group the screen lists: Active, and not blocking the viewer. */
function groupMembers(db: Kysely<Database>, groupId: number, viewerId: number) {
  return db
    .selectFrom('friend_group_members')
    .where('friend_group_members.group_id', '=', groupId)
    .where(listedFor('friend_group_members.member_id', viewerId));
}

export interface GroupMembersPage {
  users: Array<{ id: number; image: string; name: string }>;
  total: number;
  msg: string;
}

/** One page of the members of one of the member's own groups; another's group lists nobody. */
export async function groupMembersPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  groupId: number | null,
  page: number,
): Promise<GroupMembersPage> {
  const group = await ownGroup(db, memberId, groupId);
  if (!group) return { users: [], total: 0, msg: GROUP_NOT_FOUND };
  const counted = await groupMembers(db, group.id, memberId).select(count.as('n')).executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const offset = pageOffset(page, CONNECTIONS_PAGE_SIZE);
  const rows =
    offset === null
      ? []
      : await groupMembers(db, group.id, memberId)
          .innerJoin('members', 'members.id', 'friend_group_members.member_id')
          .select(['members.id', 'members.username', 'members.avatar'])
          .orderBy('members.username_key')
          .orderBy('members.id')
          .limit(CONNECTIONS_PAGE_SIZE)
          .offset(offset)
          .execute();
  return {
    users: rows.map((r) => ({ id: r.id, image: memberPicture(at, r.avatar), name: r.username })),
    total,
    msg: total === 0 ? 'Nobody is in this group yet.' : '',
  };
}
