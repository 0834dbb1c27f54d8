import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { activationMail } from './account-mail.js';
import { EMAIL_TAKEN, emailKey, INVALID_EMAIL, isValidEmail } from './account-rules.js';
import { emailInUse } from './member-store.js';
import { ACTIVATION_VALID_MS, issueLinkKey, spendLinkKey } from './links.js';
import type { AccountMailing } from './mailing.js';

export const ACTIVATE_PATH = '/activate.php';

export interface MailedMember {
  id: number;
  username: string;
  email: string;
}

/**
 * Issues a fresh activation key and mails its link. Throws when the mail cannot go out, so a
 * caller inside a transaction keeps nothing of it.
 */
export async function sendActivation(
  db: Kysely<Database>,
  mailing: AccountMailing,
  member: MailedMember,
): Promise<void> {
  const base = mailing.linkBase();
  const key = await issueLinkKey(db, member.id, 'activate', emailKey(member.email), ACTIVATION_VALID_MS);
  await mailing.mail.send(
    activationMail(member.email, member.username, `${base}${ACTIVATE_PATH}?key=${key}`),
  );
}

/**
 * Spends an activation key and activates its account; false when the key is not live, the
 * account has given up the address the link went to, or the account is neither inactive nor
 * active. Spending and activating belong in one transaction.
 */
export async function activateWithKey(trx: Kysely<Database>, key: unknown): Promise<boolean> {
  const link = await spendLinkKey(trx, key, 'activate');
  if (!link) return false;
  const member = await trx
    .selectFrom('members')
    .select(['id', 'status', 'email_key'])
    .where('id', '=', link.memberId)
    .executeTakeFirst();
  // a link sent to an address the account has since given up proves nothing
  if (!member || member.email_key !== link.emailKey) return false;
  if (member.status === 'Inactive') {
    await trx.updateTable('members').set({ status: 'Active' }).where('id', '=', member.id).execute();
    return true;
  }
  return member.status === 'Active';
}

/** The account an activation request is about; the member check has found it already. */
export async function accountOf(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'username', 'email', 'status'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

export type Account = Awaited<ReturnType<typeof accountOf>>;

/** Why no new activation mail goes out, or null when one may. */
export function resendProblem(account: Account): string | null {
  if (account.status !== 'Inactive') return 'Your account is already active. Please log in.';
  if (!account.email) return 'Please enter your email address first.';
  return null;
}

/** Why an inactive account may not move to this address, or null when it may. */
export async function emailChangeProblem(
  db: Kysely<Database>,
  account: Account,
  newEmail: string,
): Promise<string | null> {
  if (account.status !== 'Inactive') {
    return 'Your account is already active. You can change your email address on the Edit Profile page.';
  }
  if (!isValidEmail(newEmail)) return INVALID_EMAIL;
  const key = emailKey(newEmail);
  if (key === emailKey(account.email)) return 'Email is same as your account email!';
  if (await emailInUse(db, key, account.id)) return EMAIL_TAKEN;
  return null;
}

/**
 * Moves the account to the new address and mails the activation link there. In one transaction,
 * a mail that cannot go out keeps the old address.
 */
export async function changeEmailAndResend(
  trx: Kysely<Database>,
  mailing: AccountMailing,
  account: Account,
  newEmail: string,
): Promise<void> {
  await trx
    .updateTable('members')
    .set({ email: newEmail, email_key: emailKey(newEmail) })
    .where('id', '=', account.id)
    .execute();
  await sendActivation(trx, mailing, { ...account, email: newEmail });
}
