import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountMailing } from '../accounts/mailing.js';
import type { OutgoingMail } from '../mail/mailer.js';
import { escapeHtml, htmlDocument } from '../mail/html.js';
import type { SettingField } from './setting-choices.js';
import { wantsNotification, writeSettings } from './settings-service.js';

/** What happened, to whom (`to`, a member id), and by whom (`from`, a user name). */
export type NoticeEvent =
  | { kind: 'fan'; to: number; from: string }
  | { kind: 'friendrequest'; to: number; from: string }
  | { kind: 'friend'; to: number; from: string }
  | { kind: 'message'; to: number; from: string; subject: string }
  | { kind: 'favourite'; to: number; from: string; setName: string }
  | { kind: 'like'; to: number; from: string; setName: string; liked: boolean }
  | { kind: 'reply'; to: number; from: string; setName: string }
  | { kind: 'comment'; to: number; from: string; setName: string }
  | { kind: 'commentremoved'; to: number; from: string; setName: string };

/** The setting that switches each kind of mail on or off. */
export const NOTICE_SETTING: Record<NoticeEvent['kind'], SettingField> = {
  fan: 'notifyfan',
  friendrequest: 'notifyfriendrequest',
  friend: 'notifyfriend',
  message: 'notifyemail',
  favourite: 'notifyfav',
  like: 'notifylike',
  reply: 'notifyreply',
  comment: 'notifysubscribe',
  commentremoved: 'notifyremove2',
};

/** The settings a mailed link may switch off; no other setting can be changed without sign-in. */
export const UNSUBSCRIBABLE: ReadonlySet<string> = new Set([
  ...Object.values(NOTICE_SETTING),
  'notifyremove',
]);

export const UNSUBSCRIBE_PATH = '/unsubscribe.php';
const SECRET_KEY = 'notice_link_secret';

function texts(event: NoticeEvent): { subject: string; line: string } {
  switch (event.kind) {
    case 'fan':
      return {
        subject: `${event.from} is now your fan`,
        line: `${event.from} became a fan of yours on Vellumry.`,
      };
    case 'friendrequest':
      return {
        subject: `${event.from} sent you a friend request`,
        line: `${event.from} would like to be your friend on Vellumry. Open the app to accept or decline.`,
      };
    case 'friend':
      return {
        subject: `${event.from} is now your friend`,
        line: `You and ${event.from} are now friends on Vellumry.`,
      };
    case 'message':
      return {
        subject: `New message from ${event.from}`,
        line: `${event.from} sent you a message${event.subject ? ` "${event.subject}"` : ''}. Open your mailbox in the app to read it.`,
      };
    case 'favourite':
      return {
        subject: `${event.from} favorited "${event.setName}"`,
        line: `${event.from} added your flashcards "${event.setName}" to their favorites.`,
      };
    case 'like':
      return {
        subject: `${event.from} ${event.liked ? 'liked' : 'unliked'} your comment`,
        line: `${event.from} ${event.liked ? 'liked' : 'unliked'} your comment on "${event.setName}".`,
      };
    case 'reply':
      return {
        subject: `${event.from} replied to your comment`,
        line: `${event.from} replied to your comment on "${event.setName}".`,
      };
    case 'comment':
      return {
        subject: `New comment on "${event.setName}"`,
        line: `${event.from} commented on your flashcards "${event.setName}".`,
      };
    case 'commentremoved':
      return {
        subject: `Your comment on "${event.setName}" was removed`,
        line: `${event.from}, the owner of "${event.setName}", removed your comment.`,
      };
  }
}

/** The server's own key for signing unsubscribe links; made once and kept in the database. */
async function linkSecret(db: Kysely<Database>): Promise<string> {
  const read = () => db.selectFrom('meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirst();
  const found = await read();
  if (found) return found.value;
  await db
    .insertInto('meta')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await read())!.value;
}

function signature(secret: string, memberId: number, setting: string): string {
  return createHmac('sha256', secret).update(`unsubscribe:${memberId}:${setting}`).digest('base64url');
}

/** The query of an unsubscribe link for one member's one setting. */
export async function unsubscribeQuery(
  db: Kysely<Database>,
  memberId: number,
  setting: SettingField,
): Promise<string> {
  const sig = signature(await linkSecret(db), memberId, setting);
  return `m=${memberId}&s=${setting}&t=${sig}`;
}

/**
 * Checks an unsubscribe link and switches off its one setting. False when the link was not made
 * by this server for that member and setting.
 */
export async function unsubscribe(
  db: Kysely<Database>,
  link: { m?: unknown; s?: unknown; t?: unknown },
): Promise<boolean> {
  const memberId = typeof link.m === 'string' && /^[1-9]\d{0,9}$/.test(link.m) ? Number(link.m) : NaN;
  const setting = typeof link.s === 'string' ? link.s : '';
  const given = typeof link.t === 'string' ? Buffer.from(link.t) : Buffer.alloc(0);
  if (!Number.isSafeInteger(memberId) || !UNSUBSCRIBABLE.has(setting)) return false;
  const expected = Buffer.from(signature(await linkSecret(db), memberId, setting));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) return false;
  await writeSettings(db, memberId, { [setting as SettingField]: 0 });
  return true;
}

/** The mail of one event, with its unsubscribe link in the text and in the List-Unsubscribe header. */
export function noticeMail(
  to: string,
  username: string,
  event: NoticeEvent,
  unsubscribeLink: string,
): OutgoingMail {
  const { subject, line } = texts(event);
  const off = "Don't want these mails? Turn them off with one click:";
  return {
    to,
    subject,
    text: [`Hi ${username},`, '', line, '', off, unsubscribeLink, ''].join('\n'),
    html: htmlDocument(
      subject,
      `<p>Hi ${escapeHtml(username)},</p><p>${escapeHtml(line)}</p>` +
        `<p style="font-size:13px;color:#666">${escapeHtml(off)} <a href="${escapeHtml(unsubscribeLink)}">Unsubscribe</a></p>`,
    ),
    headers: {
      'List-Unsubscribe': `<${unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

/**
 * Mails the member about the event when their setting asks for it and the account can receive
 * mail. Throws when the mail cannot go out; callers that must not fail use `noticeQuietly`.
 */
export async function sendNotice(
  db: Kysely<Database>,
  mailing: AccountMailing,
  event: NoticeEvent,
): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'username', 'email', 'status'])
    .where('id', '=', event.to)
    .executeTakeFirst();
  if (!member || member.status !== 'Active' || !member.email) return false;
  const setting = NOTICE_SETTING[event.kind];
  if (!(await wantsNotification(db, member.id, setting))) return false;
  const link = `${mailing.linkBase()}${UNSUBSCRIBE_PATH}?${await unsubscribeQuery(db, member.id, setting)}`;
  await mailing.mail.send(noticeMail(member.email, member.username, event, link));
  return true;
}

/** Sends the notice after the change it tells of; a mail that fails is logged, never the change's failure. */
export async function noticeQuietly(
  db: Kysely<Database>,
  mailing: AccountMailing,
  event: NoticeEvent,
  log: { error(details: object, message: string): void },
): Promise<void> {
  try {
    await sendNotice(db, mailing, event);
  } catch (error) {
    log.error({ err: error, kind: event.kind }, 'notification mail not sent');
  }
}
