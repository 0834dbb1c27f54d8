import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recoveryMail } from './account-mail.js';
import { emailKey, passwordProblem } from './account-rules.js';
import { issueLinkKey, peekLinkKey, RESET_VALID_MS, spendLinkKey } from './links.js';
import type { AccountMailing } from './mailing.js';

export const RESET_PATH = '/resetpassword.php';

/** Mails every account on the address its user name and a reset link; nothing when none uses it. */
export async function mailRecovery(
  db: Kysely<Database>,
  mailing: AccountMailing,
  address: string,
): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'username', 'email'])
    .where('email_key', '=', emailKey(address))
    .orderBy('id')
    .limit(10)
    .execute();
  if (members.length === 0) return;
  const base = mailing.linkBase();
  const entries = [];
  for (const m of members) {
    const key = await issueLinkKey(db, m.id, 'reset', emailKey(m.email), RESET_VALID_MS);
    entries.push({ username: m.username, link: `${base}${RESET_PATH}?key=${key}` });
  }
  await mailing.mail.send(recoveryMail(members[0].email, entries));
}

/** The user name a live reset key is for, without using the key up; null for a key not live. */
export async function usernameOfResetKey(db: Kysely<Database>, key: unknown): Promise<string | null> {
  const link = await peekLinkKey(db, key, 'reset');
  if (!link) return null;
  const member = await db
    .selectFrom('members')
    .select('username')
    .where('id', '=', link.memberId)
    .executeTakeFirst();
  return member?.username ?? null;
}

/** Why the two passwords of the reset form are refused, or null when they will do. */
export function newPasswordProblem(username: string, password: string, again: unknown): string | null {
  if (password !== again) return 'The two passwords differ. Please type the same password twice.';
  return passwordProblem(password, username);
}

/**
 * Spends the key and sets the new password; false when the key was used meanwhile. The account
 * is activated when the key's mail went to its address, and every sign-in of the old password
 * ends. In one transaction.
 */
export async function resetPassword(
  trx: Kysely<Database>,
  key: string,
  passwordHash: string,
): Promise<boolean> {
  const spent = await spendLinkKey(trx, key, 'reset');
  if (!spent) return false;
  const member = await trx
    .selectFrom('members')
    .select(['status', 'email_key'])
    .where('id', '=', spent.memberId)
    .executeTakeFirst();
  if (!member) return false;
  // the mail reached the address, which is what activation asks for
  const status =
    member.status === 'Inactive' && member.email_key === spent.emailKey ? 'Active' : member.status;
  await trx
    .updateTable('members')
    .set({ password_hash: passwordHash, status })
    .where('id', '=', spent.memberId)
    .execute();
  // whoever knew the old password is signed out everywhere
  await trx.deleteFrom('api_tokens').where('member_id', '=', spent.memberId).execute();
  await trx
    .deleteFrom('account_links')
    .where('member_id', '=', spent.memberId)
    .where('purpose', '=', 'reset')
    .execute();
  return true;
}
