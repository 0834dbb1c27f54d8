import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountMailing } from '../accounts/mailing.js';
import { emailKey } from '../accounts/account-rules.js';
import { HOUR_MS } from '../accounts/links.js';
import { emailInUse } from '../accounts/member-store.js';
import { hashToken, newSecretKey } from '../accounts/tokens.js';
import type { OutgoingMail } from '../mail/mailer.js';
import { escapeHtml, htmlDocument } from '../mail/html.js';

export const CONFIRM_EMAIL_PATH = '/confirmemail.php';
export const EMAIL_CHANGE_VALID_MS = 48 * HOUR_MS;

function mail(
  to: string,
  subject: string,
  lines: string[],
  link?: { href: string; label: string },
): OutgoingMail {
  const text = [...lines, ...(link ? ['', link.href] : []), ''].join('\n');
  const html = htmlDocument(
    subject,
    lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n') +
      (link
        ? `\n<p><a class="button" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p><p>${escapeHtml(link.href)}</p>`
        : ''),
  );
  return { to, subject, text, html };
}

/**
 * Keeps the new address waiting and mails its confirmation link there; the address counts only
 * once the link is opened. Only the newest request counts. Throws when the mail cannot go out,
 * so a caller inside a transaction keeps nothing of it.
 */
export async function requestEmailChange(
  db: Kysely<Database>,
  mailing: AccountMailing,
  member: { id: number; username: string },
  newEmail: string,
): Promise<void> {
  const key = newSecretKey();
  const now = Date.now();
  await db.deleteFrom('email_changes').where('member_id', '=', member.id).execute();
  await db
    .insertInto('email_changes')
    .values({
      key_hash: hashToken(key),
      member_id: member.id,
      email: newEmail,
      created_at: now,
      expires_at: now + EMAIL_CHANGE_VALID_MS,
    })
    .execute();
  await sendOrThrow(mailing, (href) =>
    mail(
      newEmail,
      'Confirm your new Vellumry email address',
      [
        `Hi ${member.username},`,
        'Please follow this link to make this the email address of your Vellumry account. It works once, within 48 hours.',
        'If you did not ask for this, you can ignore this mail.',
      ],
      { href: `${href}${CONFIRM_EMAIL_PATH}?key=${key}`, label: 'Confirm my email address' },
    ),
  );
}

/** The confirmation mail could not go out, so the change it belongs to must not be kept. */
export class ConfirmationNotSent extends Error {}

async function sendOrThrow(mailing: AccountMailing, make: (linkBase: string) => OutgoingMail): Promise<void> {
  try {
    await mailing.mail.send(make(mailing.linkBase()));
  } catch (error) {
    throw new ConfirmationNotSent(`confirmation mail not sent: ${String(error)}`, { cause: error });
  }
}

/** The notice to the address the account has now, that a change to another was asked for. */
export function emailChangeNotice(to: string, username: string, newEmail: string): OutgoingMail {
  return mail(to, 'Your Vellumry email address is about to change', [
    `Hi ${username},`,
    `Someone signed in as you asked to change the email address of your account to ${newEmail}. It changes once the link mailed there is opened.`,
    'If this was not you, please change your password in the app and contact us.',
  ]);
}

export function passwordChangeNotice(to: string, username: string): OutgoingMail {
  return mail(to, 'Your Vellumry password was changed', [
    `Hi ${username},`,
    'The password of your Vellumry account was just changed, and every other device signed in as you was signed out.',
    'If this was not you, use "Forgot Password" in the app at once to choose a new password.',
  ]);
}

export type ConfirmOutcome = 'changed' | 'invalid' | 'taken';

/** Uses a confirmation key up and gives the account its new address. */
export async function confirmEmailChange(db: Kysely<Database>, key: unknown): Promise<ConfirmOutcome> {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(key)) return 'invalid';
  const row = await db
    .deleteFrom('email_changes')
    .where('key_hash', '=', hashToken(key))
    .returning(['member_id', 'email', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= Date.now()) return 'invalid';
  const key2 = emailKey(row.email);
  if (await emailInUse(db, key2, row.member_id)) return 'taken';
  await db
    .updateTable('members')
    .set({ email: row.email, email_key: key2 })
    .where('id', '=', row.member_id)
    .execute();
  return 'changed';
}
