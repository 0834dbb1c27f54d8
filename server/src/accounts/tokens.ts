import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, MemberStatus } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';

const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh random key for an API token or a mailed link; only `hashToken` of it is stored. */
export function newSecretKey(): string {
  return randomBytes(32).toString('base64url');
}

// every signed-in request looks its token up, and every sign-in issues one: prepared once
const dropExpired = preparedQuery((db, v: { memberId: number; now: number }) =>
  db.deleteFrom('api_tokens').where('member_id', '=', v.memberId).where('expires_at', '<=', v.now),
);
const insertToken = preparedQuery(
  (db, v: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number }) =>
    db.insertInto('api_tokens').values({
      token_hash: v.tokenHash,
      member_id: v.memberId,
      created_at: v.createdAt,
      expires_at: v.expiresAt,
    }),
);
const ownerOfToken = preparedQuery((db, v: { tokenHash: string }) =>
  db
    .selectFrom('api_tokens')
    .innerJoin('members', 'members.id', 'api_tokens.member_id')
    .select(['api_tokens.member_id', 'api_tokens.expires_at', 'members.status'])
    .where('api_tokens.token_hash', '=', v.tokenHash),
);
const spend = preparedQuery((db, v: { tokenHash: string }) =>
  db.deleteFrom('api_tokens').where('token_hash', '=', v.tokenHash).returning(['member_id', 'expires_at']),
);

/** A new API token for the member; only its hash is kept. The member's expired tokens go at the same time. */
export async function issueToken(db: Kysely<Database>, memberId: number, days: number): Promise<string> {
  const token = newSecretKey();
  const now = Date.now();
  await dropExpired.run(db, { memberId, now });
  await insertToken.run(db, {
    tokenHash: hashToken(token),
    memberId,
    createdAt: now,
    expiresAt: now + days * DAY_MS,
  });
  return token;
}

/** The member a live token belongs to, or null. */
export async function memberIdForToken(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('api_tokens')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= Date.now()) return null;
  return row.member_id;
}

/** The member a live token belongs to, with the account's state; null for no such token. */
export async function tokenOwner(
  db: Kysely<Database>,
  token: string,
): Promise<{ memberId: number; status: MemberStatus } | null> {
  if (!token) return null;
  const row = await ownerOfToken.executeTakeFirst(db, { tokenHash: hashToken(token) });
  if (!row || Number(row.expires_at) <= Date.now()) return null;
  return { memberId: row.member_id, status: row.status };
}

/** Revokes one token (logout); true when it was live. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<boolean> {
  return (await spendToken(db, token)) !== null;
}

/**
 * Removes a token and tells whose it was, when it was still live. Of two requests spending the same
 * token, only one gets the member.
 */
export async function spendToken(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!token) return null;
  const row = await spend.executeTakeFirst(db, { tokenHash: hashToken(token) });
  if (!row || Number(row.expires_at) <= Date.now()) return null;
  return row.member_id;
}
