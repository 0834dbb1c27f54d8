import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer, OutgoingMail } from '../mail/mailer.js';
import { setAccess } from '../study/access.js';
import { memberText } from '../text/member-text.js';
import { SET_GONE, SET_PRIVATE } from './set-record.js';
import { escapeHtml, htmlOfText } from '../mail/html.js';

export const EMAILS_AT_A_TIME = 5;
export const EMAIL_MESSAGE_MAX_LENGTH = 2000;
/** recipients a member may write to per day when the setting SHARE_EMAILS_PER_DAY is not given */
export const DEFAULT_EMAILS_PER_DAY = 50;
const DAY_MS = 86_400_000;

// one address: no blanks or line breaks, commas or angle brackets, one at sign, a dot in the domain
const ADDRESS = /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\.][^\s@,;<>"()[\]\\]*$/;

export type AddressCheck = { ok: true; addresses: string[] } | { ok: false; message: string };

/** The refusals of the address field and the message, each a step a screen's order may take. */
type FieldStep = (field: string, message: string) => string | null;

const addressesGiven: FieldStep = (field) => (field.trim() === '' ? "Please enter friend's email" : null);
const messageGiven: FieldStep = (_field, message) => (message.trim() === '' ? 'Please enter message' : null);
const atMostFive: FieldStep = (field) =>
  field.split(',').length > EMAILS_AT_A_TIME ? 'Please only enter 5 emails at a time' : null;
const allAddresses: FieldStep = (field) =>
  field.split(',').some((p) => p.trim().length > 254 || !ADDRESS.test(p.trim()))
    ? 'Emails do not validate'
    : null;

/** The set screen's order: addresses and message both required. */
export const SET_MAIL_CHECKS: readonly FieldStep[] = [addressesGiven, messageGiven, atMostFive, allAddresses];
/** The social screen's order: the message may be empty; an empty field fails as an address. */
export const APP_MAIL_CHECKS: readonly FieldStep[] = [atMostFive, allAddresses];

/** The address field as typed: up to 5 addresses separated by commas, each a plausible address. */
export function readAddresses(
  field: string,
  message: string,
  checks: readonly FieldStep[] = SET_MAIL_CHECKS,
): AddressCheck {
  for (const step of checks) {
    const problem = step(field, message);
    if (problem) return { ok: false, message: problem };
  }
  if (message.length > EMAIL_MESSAGE_MAX_LENGTH) {
    return { ok: false, message: `The message may have at most ${EMAIL_MESSAGE_MAX_LENGTH} characters.` };
  }
  const parts = field.split(',').map((p) => p.trim().toLowerCase());
  return { ok: true, addresses: [...new Set(parts)] };
}

export interface FriendMail {
  setId: number;
  field: string;
  message: string;
  /** the set's address in the app; made by the server, never taken from the request */
  setPage: string;
  perDay: number;
}

export interface AppMail {
  field: string;
  message: string;
  /** the app's home page; made by the server */
  homePage: string;
  perDay: number;
}

type Outcome = { ok: boolean; message: string };

const sentMessage = (count: number) =>
  count > 1 ? 'Your e-mails have been sent.' : 'Your e-mail has been sent.';

/** The member's note as typed, as text and as HTML. */
function noteOf(message: string): { text: string; html: string } {
  const text = memberText(message).trim();
  return { text, html: htmlOfText(text) };
}

async function senderName(db: Kysely<Database>, memberId: number): Promise<string> {
  const sender = await db
    .selectFrom('members')
    .select(['username'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return sender.username;
}

/**
 * Sends one mail to each address within the member's daily allowance of recipients, which the set
 * screen's and the social screen's e-mails share. The send is logged before it goes out, so a mail
 * that fails still counts and a failing address cannot be tried without limit.
 */
async function sendWithinAllowance(
  db: Kysely<Database>,
  mail: Mailer,
  memberId: number,
  send: { addresses: string[]; setId: number | null; perDay: number; mail: Omit<OutgoingMail, 'to'> },
): Promise<Outcome> {
  const sent = await db
    .selectFrom('email_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('recipients'), eb.val(0)).as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', Date.now() - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(sent.n) + send.addresses.length > send.perDay) {
    return {
      ok: false,
      message: 'You have sent as many e-mails as you can today. Please try again tomorrow.',
    };
  }
  await db
    .insertInto('email_log')
    .values({
      member_id: memberId,
      set_id: send.setId,
      recipients: send.addresses.length,
      created_at: Date.now(),
    })
    .execute();
  try {
    for (const to of send.addresses) await mail.send({ to, ...send.mail });
  } catch {
    return { ok: false, message: 'The e-mail could not be sent right now. Please try again later.' };
  }
  return { ok: true, message: sentMessage(send.addresses.length) };
}

/** Sends the set to up to five friends, one mail each, within the member's daily allowance. */
export async function emailFriends(
  db: Kysely<Database>,
  mail: Mailer,
  memberId: number,
  input: FriendMail,
): Promise<Outcome> {
  const check = readAddresses(input.field, input.message, SET_MAIL_CHECKS);
  if (!check.ok) return check;
  const access = await setAccess(db, input.setId, memberId);
  if (!access) return { ok: false, message: SET_GONE };
  if (!access.canView) return { ok: false, message: SET_PRIVATE };
  const username = await senderName(db, memberId);
  const setName = memberText(access.name);
  const note = noteOf(input.message);
  return sendWithinAllowance(db, mail, memberId, {
    addresses: check.addresses,
    setId: input.setId,
    perDay: input.perDay,
    mail: {
      subject: `${username} shared the flashcard set "${setName}" with you`,
      text: `${username} thought you would like the flashcard set "${setName}" on Vellumry.\n\n${note.text}\n\nOpen the set: ${input.setPage}\n`,
      html:
        `<p>${escapeHtml(username)} thought you would like the flashcard set ` +
        `<b>${escapeHtml(setName)}</b> on Vellumry.</p><p>${note.html}</p>` +
        `<p><a href="${escapeHtml(input.setPage)}">Open the set</a></p>`,
    },
  });
}

/** Recommends the app to up to five friends; the member's message may be empty. */
export async function emailAppToFriends(
  db: Kysely<Database>,
  mail: Mailer,
  memberId: number,
  input: AppMail,
): Promise<Outcome> {
  const check = readAddresses(input.field, input.message, APP_MAIL_CHECKS);
  if (!check.ok) return check;
  const username = await senderName(db, memberId);
  const note = noteOf(input.message);
  const noteText = note.text ? `${note.text}\n\n` : '';
  const noteHtml = note.text ? `<p>${note.html}</p>` : '';
  return sendWithinAllowance(db, mail, memberId, {
    addresses: check.addresses,
    setId: null,
    perDay: input.perDay,
    mail: {
      subject: `${username} invites you to Vellumry`,
      text:
        `${username} thought you would like Vellumry, the community flashcard app: the new faster and better way to create flashcards.\n\n` +
        `${noteText}Start here: ${input.homePage}\n`,
      html:
        `<p>${escapeHtml(username)} thought you would like <b>Vellumry</b>, the community flashcard app: ` +
        `the new faster and better way to create flashcards.</p>${noteHtml}` +
        `<p><a href="${escapeHtml(input.homePage)}">Start here</a></p>`,
    },
  });
}

/** The setting SHARE_EMAILS_PER_DAY: recipients a member may write to per day. */
export function emailsPerDay(env: Record<string, string | undefined>): number {
  const text = env.SHARE_EMAILS_PER_DAY;
  return text && /^\d+$/.test(text.trim()) ? Number(text) : DEFAULT_EMAILS_PER_DAY;
}
