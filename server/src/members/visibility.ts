import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, MemberStatus } from '../db/schema.js';

/**
 * The rules of who sees whom, for every area: a member who is not Active, or who has blocked
 * the viewer, is not shown to that viewer anywhere; privacy levels decide each profile item.
 */

const MAX_ID = 2_147_483_647;

/** A member id as it arrives from a route (a number or its digits as text); null for anything else. */
export function memberIdFrom(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** True when either member has blocked the other. */
export async function blockedEither(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('member_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('member_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** True when `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Kysely<Database>, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('member_id')
    .where('member_id', '=', blocker)
    .where('blocked_id', '=', blocked)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A condition for list queries: the member in the column `memberRef` ("comments.member_id") is
 * Active and has not blocked the viewer. Lists of members, comments, favourites and likes use it,
 * so a member who is switched off or has blocked the viewer is not listed for that viewer.
 */
export function listedFor(memberRef: string, viewerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(exists (select 1 from members listed_member where listed_member.id = ${sql.ref(
    memberRef,
  )} and listed_member.status = 'Active') and not exists (select 1 from blocks listed_block where listed_block.member_id = ${sql.ref(
    memberRef,
  )} and listed_block.blocked_id = ${viewerId}))`;
}

export interface ShownMember {
  id: number;
  status: MemberStatus;
}

/**
 * Whether the viewer may see the member's profile at all: always their own; another member's
 * only while it is Active and has not blocked the viewer.
 */
export async function profileVisibleTo(
  db: Kysely<Database>,
  viewerId: number,
  member: ShownMember | undefined,
): Promise<boolean> {
  if (!member) return false;
  if (member.id === viewerId) return true;
  if (member.status !== 'Active') return false;
  return !(await hasBlocked(db, member.id, viewerId));
}

/** How the viewer stands to the member, for the privacy levels. */
export type Audience = 'self' | 'friend' | 'other';

/** 0 everyone, 1 friends only, 2 only the member. */
export function levelAllows(level: number, audience: Audience): boolean {
  if (audience === 'self') return true;
  if (level === 0) return true;
  return level === 1 && audience === 'friend';
}

export async function areFriends(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friends')
    .select('member_id')
    .where('member_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

export async function audienceOf(
  db: Kysely<Database>,
  viewerId: number,
  memberId: number,
): Promise<Audience> {
  if (viewerId === memberId) return 'self';
  return (await areFriends(db, viewerId, memberId)) ? 'friend' : 'other';
}

/** Members who chose "Member Search Opt-Out": member search leaves them out, for every viewer. */
export function searchable(memberRef: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from member_settings opted where opted.member_id = ${sql.ref(
    memberRef,
  )} and opted.searchoptout = 1)`;
}
