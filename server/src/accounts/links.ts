import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountLinkPurpose } from '../db/tables/accounts.js';
import { hashToken, newSecretKey } from './tokens.js';

export const HOUR_MS = 3_600_000;
export const ACTIVATION_VALID_MS = 7 * 24 * HOUR_MS;
export const RESET_VALID_MS = HOUR_MS;

/**
 * A new one-time link key for the member; earlier keys of the same purpose stop working, so only
 * the newest mail counts. Only the key's hash is stored.
 */
export async function issueLinkKey(
  db: Kysely<Database>,
  memberId: number,
  purpose: AccountLinkPurpose,
  emailKey: string,
  validMs: number,
): Promise<string> {
  const key = newSecretKey();
  const now = Date.now();
  await db
    .deleteFrom('account_links')
    .where('member_id', '=', memberId)
    .where('purpose', '=', purpose)
    .execute();
  await db
    .insertInto('account_links')
    .values({
      key_hash: hashToken(key),
      member_id: memberId,
      purpose,
      email_key: emailKey,
      created_at: now,
      expires_at: now + validMs,
    })
    .execute();
  return key;
}

export interface LiveLink {
  memberId: number;
  emailKey: string;
}

function wellFormed(key: unknown): key is string {
  return typeof key === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(key);
}

type LinkRow = { member_id: number; email_key: string; expires_at: number };

function liveLink(row: LinkRow | undefined): LiveLink | null {
  if (!row || Number(row.expires_at) <= Date.now()) return null;
  return { memberId: row.member_id, emailKey: row.email_key };
}

/** The member a live key belongs to, without using it up (the reset page shows its form with this). */
export async function peekLinkKey(
  db: Kysely<Database>,
  key: unknown,
  purpose: AccountLinkPurpose,
): Promise<LiveLink | null> {
  if (!wellFormed(key)) return null;
  const row = await db
    .selectFrom('account_links')
    .select(['member_id', 'email_key', 'expires_at'])
    .where('key_hash', '=', hashToken(key))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return liveLink(row);
}

/** Uses a key up; of two requests with the same key only one gets the member. */
export async function spendLinkKey(
  db: Kysely<Database>,
  key: unknown,
  purpose: AccountLinkPurpose,
): Promise<LiveLink | null> {
  if (!wellFormed(key)) return null;
  const row = await db
    .deleteFrom('account_links')
    .where('key_hash', '=', hashToken(key))
    .where('purpose', '=', purpose)
    .returning(['member_id', 'email_key', 'expires_at'])
    .executeTakeFirst();
  return liveLink(row);
}
