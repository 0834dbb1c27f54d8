import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { blockedEither, hasBlocked } from './visibility.js';

/** 1 friends, 2 the member asked the viewer, 3 the viewer asked the member, 4 neither. */
export type FriendState = 1 | 2 | 3 | 4;

/** The friend action codes the buttons carry. */
export const FRIEND_CODES = { ask: 1, accept: 2, decline: 3, withdraw: 4, unfriend: -1 } as const;

export interface Friendship {
  state: FriendState;
  /** when the friendship or the request began; part of the reference a friend action must match */
  since: number;
}

export interface Relation {
  isFan: boolean;
  friendship: Friendship;
  /** the viewer has blocked the member */
  blocked: boolean;
}

export async function friendshipOf(
  db: Kysely<Database>,
  viewer: number,
  member: number,
): Promise<Friendship> {
  const friend = await db
    .selectFrom('friends')
    .select('created_at')
    .where('member_id', '=', viewer)
    .where('friend_id', '=', member)
    .executeTakeFirst();
  if (friend) return { state: 1, since: Number(friend.created_at) };
  const request = await db
    .selectFrom('friend_requests')
    .select(['from_id', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', viewer), eb('to_id', '=', member)]),
        eb.and([eb('from_id', '=', member), eb('to_id', '=', viewer)]),
      ]),
    )
    .orderBy('created_at')
    .executeTakeFirst();
  if (request) return { state: request.from_id === member ? 2 : 3, since: Number(request.created_at) };
  return { state: 4, since: 0 };
}

export async function isFanOf(db: Kysely<Database>, fan: number, member: number): Promise<boolean> {
  const row = await db
    .selectFrom('fans')
    .select('fan_id')
    .where('fan_id', '=', fan)
    .where('member_id', '=', member)
    .executeTakeFirst();
  return row !== undefined;
}

export async function relationOf(db: Kysely<Database>, viewer: number, member: number): Promise<Relation> {
  if (viewer === member) return { isFan: false, friendship: { state: 4, since: 0 }, blocked: false };
  const [isFan, friendship, blocked] = await Promise.all([
    isFanOf(db, viewer, member),
    friendshipOf(db, viewer, member),
    hasBlocked(db, viewer, member),
  ]);
  return { isFan, friendship, blocked };
}

/** The opaque reference of a friendship as it was read; a friend action must bring the current one. */
export const friendshipRef = (f: Friendship): string => `f${f.state}.${f.since.toString(36)}`;

export interface Target {
  id: number;
  username: string;
  status: string;
}

/** Why an action on the member is refused, or null. `social` actions are also refused across a block. */
export async function refusalFor(
  db: Kysely<Database>,
  viewer: number,
  target: Target | undefined,
  social: boolean,
): Promise<string | null> {
  if (!target) return 'This member could not be found.';
  if (target.id === viewer) return 'You cannot do this on your own profile.';
  if (target.status !== 'Active') return 'This member\u2019s account is not active.';
  if (social && (await blockedEither(db, viewer, target.id))) {
    return 'This is not possible while one of you has blocked the other.';
  }
  return null;
}

export async function targetMember(db: Kysely<Database>, id: number | null): Promise<Target | undefined> {
  if (id === null) return undefined;
  return db
    .selectFrom('members')
    .select(['id', 'username', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface Change {
  ok: boolean;
  message: string;
  /** the change happened now (not a repeat), so the member may be told */
  changed: boolean;
}

const refusedChange = (message: string): Change => ({ ok: false, message, changed: false });

/** Makes the viewer a fan (want true) or not; a repeat changes nothing. */
export async function setFan(
  db: Kysely<Database>,
  viewer: number,
  target: Target | undefined,
  want: boolean,
): Promise<Change> {
  const refusal = await refusalFor(db, viewer, target, true);
  if (refusal || !target) return refusedChange(refusal ?? '');
  if (want) {
    const result = await db
      .insertInto('fans')
      .values({ fan_id: viewer, member_id: target.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['fan_id', 'member_id']).doNothing())
      .executeTakeFirst();
    const changed = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    return {
      ok: true,
      changed,
      message: changed
        ? `You are now a fan of ${target.username}.`
        : `You are already a fan of ${target.username}.`,
    };
  }
  const result = await db
    .deleteFrom('fans')
    .where('fan_id', '=', viewer)
    .where('member_id', '=', target.id)
    .executeTakeFirst();
  const changed = Number(result.numDeletedRows) > 0;
  return {
    ok: true,
    changed,
    message: changed
      ? `You are no longer a fan of ${target.username}.`
      : `You are not a fan of ${target.username}.`,
  };
}

/**
 * Ends what two members shared as friends: each leaves the other's friend groups, and every
 * private set of one that was shared with the other, directly or through a group, is no longer.
 */
export async function separate(db: Kysely<Database>, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('friends')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('member_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .execute();
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ]) {
    await db
      .deleteFrom('friend_group_members')
      .where('member_id', '=', other)
      .where('group_id', 'in', (eb) =>
        eb.selectFrom('friend_groups').select('id').where('member_id', '=', owner),
      )
      .execute();
    await db
      .deleteFrom('set_friends')
      .where('member_id', '=', other)
      .where('set_id', 'in', (eb) => eb.selectFrom('sets').select('id').where('member_id', '=', owner))
      .execute();
  }
}

export interface FriendChange extends Change {
  /** what the other member may be told of */
  notice: 'friendrequest' | 'friend' | null;
}

const ALLOWED: Record<FriendState, readonly number[]> = {
  1: [FRIEND_CODES.unfriend],
  2: [FRIEND_CODES.accept, FRIEND_CODES.decline],
  3: [FRIEND_CODES.withdraw],
  4: [FRIEND_CODES.ask],
};

/**
 * Runs a friend action. `reference` must be the friendship's reference as the viewer last read
 * it, so an action on a friendship that changed meanwhile is refused.
 */
export async function changeFriendship(
  db: Kysely<Database>,
  viewer: number,
  target: Target | undefined,
  code: number | null,
  reference: string | undefined,
): Promise<FriendChange> {
  const refuse = (message: string): FriendChange => ({ ...refusedChange(message), notice: null });
  const refusal = await refusalFor(db, viewer, target, true);
  if (refusal || !target) return refuse(refusal ?? '');
  const current = await friendshipOf(db, viewer, target.id);
  if (reference !== friendshipRef(current)) {
    return refuse(`Your friendship with ${target.username} has changed meanwhile. Please look again.`);
  }
  if (code === null || !ALLOWED[current.state].includes(code)) {
    return refuse(`This friend action does not fit your friendship with ${target.username} now.`);
  }
  const now = Date.now();
  const name = target.username;
  const dropRequests = () =>
    db
      .deleteFrom('friend_requests')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', viewer), eb('to_id', '=', target.id)]),
          eb.and([eb('from_id', '=', target.id), eb('to_id', '=', viewer)]),
        ]),
      )
      .execute();
  switch (code) {
    case FRIEND_CODES.ask:
      await db
        .insertInto('friend_requests')
        .values({ from_id: viewer, to_id: target.id, created_at: now })
        .execute();
      return {
        ok: true,
        changed: true,
        notice: 'friendrequest',
        message: `Your friend request was sent to ${name}.`,
      };
    case FRIEND_CODES.accept:
      await dropRequests();
      await db
        .insertInto('friends')
        .values([
          { member_id: viewer, friend_id: target.id, created_at: now, seen: 1 },
          { member_id: target.id, friend_id: viewer, created_at: now, seen: 0 },
        ])
        .execute();
      return { ok: true, changed: true, notice: 'friend', message: `You and ${name} are now friends.` };
    case FRIEND_CODES.decline:
      await dropRequests();
      return {
        ok: true,
        changed: true,
        notice: null,
        message: `You declined the friend request of ${name}.`,
      };
    case FRIEND_CODES.withdraw:
      await dropRequests();
      return {
        ok: true,
        changed: true,
        notice: null,
        message: `Your friend request to ${name} is withdrawn.`,
      };
    default:
      await separate(db, viewer, target.id);
      return { ok: true, changed: true, notice: null, message: `You and ${name} are no longer friends.` };
  }
}

/**
 * Blocks (want true) or unblocks the member; a repeat changes nothing. A new block also ends the
 * friendship and all it shared, fans and friend requests both ways, and withdraws the unread
 * messages between the two.
 */
export async function setBlock(
  db: Kysely<Database>,
  viewer: number,
  target: Target | undefined,
  want: boolean,
): Promise<Change> {
  const refusal = await refusalFor(db, viewer, target, false);
  if (refusal || !target) return refusedChange(refusal ?? '');
  const other = target.id;
  if (!want) {
    const result = await db
      .deleteFrom('blocks')
      .where('member_id', '=', viewer)
      .where('blocked_id', '=', other)
      .executeTakeFirst();
    const changed = Number(result.numDeletedRows) > 0;
    return {
      ok: true,
      changed,
      message: changed ? `${target.username} is no longer blocked.` : `${target.username} is not blocked.`,
    };
  }
  const result = await db
    .insertInto('blocks')
    .values({ member_id: viewer, blocked_id: other, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    return { ok: true, changed: false, message: `${target.username} is already blocked.` };
  }
  await separate(db, viewer, other);
  await db
    .deleteFrom('fans')
    .where((eb) =>
      eb.or([
        eb.and([eb('fan_id', '=', viewer), eb('member_id', '=', other)]),
        eb.and([eb('fan_id', '=', other), eb('member_id', '=', viewer)]),
      ]),
    )
    .execute();
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', viewer), eb('to_id', '=', other)]),
        eb.and([eb('from_id', '=', other), eb('to_id', '=', viewer)]),
      ]),
    )
    .execute();
  await db
    .updateTable('messages')
    .set({ deleted_by_recipient: 1 })
    .where('seen', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', viewer), eb('recipient_id', '=', other)]),
        eb.and([eb('sender_id', '=', other), eb('recipient_id', '=', viewer)]),
      ]),
    )
    .execute();
  return { ok: true, changed: true, message: `${target.username} is now blocked.` };
}

/** The member's user name, for the notices that name who did something. */
export async function usernameOf(db: Kysely<Database>, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select('username').where('id', '=', memberId).executeTakeFirst();
  return row?.username ?? '';
}
