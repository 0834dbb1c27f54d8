import type { Kysely, Selectable } from 'kysely';
import type { ReplyOf } from '@vellumry/contract';
import type { Database, MembersTable } from '../db/schema.js';
import { issueToken, spendToken } from './tokens.js';
import { verifyPassword } from './passwords.js';
import { countNew } from '../notifications/service.js';
import { preparedQuery } from '../db/prepared.js';

/** The login reply record; `id` 0 means the sign-in was refused. */
export type LoginReply = ReplyOf<'/loginuser.php'>;

export const REFUSED: Readonly<LoginReply> = Object.freeze({
  id: 0,
  username: '',
  email: '',
  active: '',
  subscribed: 0,
  clearbanner: 0,
  clearbanner2: 0,
  inbox: 0,
  comment: 0,
  comment2: 0,
  fan: 0,
  friendreq: 0,
  friend: 0,
  token: '',
});

type MemberRow = Pick<
  Selectable<MembersTable>,
  'id' | 'username' | 'email' | 'status' | 'subscribed' | 'clearbanner' | 'clearbanner2'
>;

const MEMBER_FIELDS = [
  'id',
  'username',
  'email',
  'status',
  'subscribed',
  'clearbanner',
  'clearbanner2',
] as const;

/** Builds the full reply for a member who is signed in, with a fresh token. */
export async function loginReplyFor(
  db: Kysely<Database>,
  member: MemberRow,
  tokenDays: number,
): Promise<LoginReply> {
  const counts = await countNew(db, member.id);
  const token = await issueToken(db, member.id, tokenDays);
  return {
    id: member.id,
    username: member.username,
    email: member.email,
    active: member.status,
    subscribed: member.subscribed,
    clearbanner: member.clearbanner,
    clearbanner2: member.clearbanner2,
    inbox: counts.inboxCount,
    comment: counts.commentCount,
    comment2: counts.comment2Count,
    fan: counts.fanCount,
    friendreq: counts.friendreqCount,
    friend: counts.friendCount,
    token,
  };
}

const memberById = preparedQuery((db, v: { id: number }) =>
  db.selectFrom('members').select(MEMBER_FIELDS).where('id', '=', v.id),
);

export async function findMemberById(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return memberById.executeTakeFirst(db, { id });
}

export async function signInWithPassword(
  db: Kysely<Database>,
  username: string,
  password: string,
  tokenDays: number,
): Promise<Readonly<LoginReply>> {
  const member = await db
    .selectFrom('members')
    .select([...MEMBER_FIELDS, 'password_hash'])
    .where('username_key', '=', username.toLowerCase())
    .executeTakeFirst();
  const ok = await verifyPassword(password, member?.password_hash ?? null);
  if (!member || !ok) return REFUSED;
  return loginReplyFor(db, member, tokenDays);
}

/**
 * A stored token is exchanged for a new one, so a copied old token stops working. Run it in a
 * transaction, so spending the old token and issuing the new one happen together: a failure
 * leaves the old token in place.
 */
export async function signInWithToken(
  trx: Kysely<Database>,
  token: string,
  tokenDays: number,
): Promise<Readonly<LoginReply>> {
  const memberId = await spendToken(trx, token);
  const member = memberId === null ? undefined : await findMemberById(trx, memberId);
  if (!member) return REFUSED;
  return loginReplyFor(trx, member, tokenDays);
}
