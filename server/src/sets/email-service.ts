import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { setAccess } from '../study/access.js';
import { plainText } from './plain-text.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import { escapeHtml } from '../mail/html.js';

export const EMAILS_AT_A_TIME = 5;
export const EMAIL_MESSAGE_MAX_LENGTH = 2000;
/** recipients a member may write to per day when the setting SHARE_EMAILS_PER_DAY is not given */
export const DEFAULT_EMAILS_PER_DAY = 50;

// one address: no blanks, commas or angle brackets, one at sign, a dot in the domain
const ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\.][^\s@,;<>"()[\]\\]*$/;

export type AddressCheck = { ok: true; addresses: string[] } | { ok: false; message: string };

/** The address field as typed: up to 5 addresses separated by commas, each a plausible address. */
export function readAddresses(field: string, message: string): AddressCheck {
  if (field.trim() === '') return { ok: false, message: "Please enter friend's email" };
  if (message.trim() === '') return { ok: false, message: 'Please enter message' };
  const parts = field.split(',').map((p) => p.trim());
  if (parts.length > EMAILS_AT_A_TIME) return { ok: false, message: 'Please only enter 5 emails at a time' };
  if (parts.some((p) => p.length > 254 || !ADDRESS.test(p)))
    return { ok: false, message: 'Emails do not validate' };
  return { ok: true, addresses: [...new Set(parts.map((p) => p.toLowerCase()))] };
}

export interface FriendMail {
  setId: number;
  field: string;
  message: string;
  /** the set's address in the app; made by the server, never taken from the request */
  setPage: string;
  perDay: number;
}

/** Sends the set to up to five friends, one mail each, within the member's daily allowance. */
export async function emailFriends(
  db: Kysely<Database>,
  mail: Mailer,
  memberId: number,
  input: FriendMail,
): Promise<{ ok: boolean; message: string }> {
  const check = readAddresses(input.field, input.message);
  if (!check.ok) return check;
  if (input.message.length > EMAIL_MESSAGE_MAX_LENGTH) {
    return { ok: false, message: `The message may have at most ${EMAIL_MESSAGE_MAX_LENGTH} characters.` };
  }
  const access = await setAccess(db, input.setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  const since = Date.now() - 86_400_000;
  const sent = await db
    .selectFrom('email_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('recipients'), eb.val(0)).as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(sent.n) + check.addresses.length > input.perDay) {
    return {
      ok: false,
      message: 'You have sent as many e-mails as you can today. Please try again tomorrow.',
    };
  }
  const sender = await db
    .selectFrom('members')
    .select(['username'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const setName = plainText(access.name);
  const note = plainText(input.message).trim();
  const subject = `${sender.username} shared the flashcard set "${setName}" with you`;
  const text = `${sender.username} thought you would like the flashcard set "${setName}" on Vellumry.\n\n${note}\n\nOpen the set: ${input.setPage}\n`;
  const html =
    `<p>${escapeHtml(sender.username)} thought you would like the flashcard set ` +
    `<b>${escapeHtml(setName)}</b> on Vellumry.</p><p>${escapeHtml(note).replace(/\n/g, '<br>')}</p>` +
    `<p><a href="${escapeHtml(input.setPage)}">Open the set</a></p>`;
  try {
    for (const to of check.addresses) await mail.send({ to, subject, text, html });
  } catch {
    return { ok: false, message: 'The e-mail could not be sent right now. Please try again later.' };
  } finally {
    await db
      .insertInto('email_log')
      .values({
        member_id: memberId,
        set_id: input.setId,
        recipients: check.addresses.length,
        created_at: Date.now(),
      })
      .execute();
  }
  return {
    ok: true,
    message: check.addresses.length > 1 ? 'Your e-mails have been sent.' : 'Your e-mail has been sent.',
  };
}
