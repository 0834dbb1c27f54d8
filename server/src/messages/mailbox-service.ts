import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsText } from '../db/sql.js';
import { memberPicture, type Addresses } from '../sets/pictures.js';
import { SUBJECT_MAX, sendMessage, type MessageOutcome } from '../members/message-service.js';
import { memberIdFrom } from '../members/visibility.js';
import { bodyHtml, displayTime } from './display.js';
import { pageOffset } from '../db/paging.js';

/** A message id as it arrives (a number or its digits); null for anything else. */
const messageIdFrom = memberIdFrom;

/** Rows per mailbox page. */
export const MAILBOX_PAGE_SIZE = 20;

/** What `showread` says of an inbox message nobody has opened yet. */
export const UNREAD_TEXT = '0000-00-00 00:00:00';

export const NOT_IN_INBOX = 'This message is not in your inbox.';
export const NOT_IN_SENTBOX = 'This message is not in your sent box.';

export type Box = 'inbox' | 'sentbox';

/** The sort keys each box offers; any other key sorts by "added_date". */
const SORT_KEYS: Record<Box, readonly string[]> = {
  inbox: ['added_date', 'read_date', 'username', 'subject', 'star'],
  sentbox: ['added_date', 'username', 'subject'],
};

function sortColumn(key: string): Expression<unknown> {
  switch (key) {
    case 'read_date':
      return sql.ref('messages.read_at');
    case 'username':
      return sql.ref('members.username_key');
    case 'subject':
      return sql`lower(messages.subject)`;
    case 'star':
      return sql.ref('messages.starred');
    default:
      return sql.ref('messages.created_at');
  }
}

export interface MailboxQuery {
  page: number;
  sort: unknown;
  order: unknown;
  search: string;
  /** the viewer's offset from UTC in hours */
  offset: number;
}

/** The sort key of a box: one it offers, else "added_date". */
export function sortKeyOf(box: Box, sort: unknown): string {
  return typeof sort === 'string' && SORT_KEYS[box].includes(sort) ? sort : 'added_date';
}

const directionOf = (order: unknown): 'asc' | 'desc' =>
  typeof order === 'string' && order.toUpperCase() === 'ASC' ? 'asc' : 'desc';

/**
 * One page of the member's side of a box, with the other member of each message: sorted by a key
 * the box offers, then by id in the same direction, so equal keys never repeat or skip a row
 * across pages; the search matches the other member's user name or the subject.
 */
async function boxRows(db: Kysely<Database>, box: Box, memberId: number, query: MailboxQuery) {
  const offset = pageOffset(query.page, MAILBOX_PAGE_SIZE);
  if (offset === null) return [];
  const inbox = box === 'inbox';
  const direction = directionOf(query.order);
  let q = db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', inbox ? 'messages.sender_id' : 'messages.recipient_id')
    .select([
      'messages.id',
      'messages.sender_id',
      'messages.recipient_id',
      'messages.subject',
      'messages.body',
      'messages.created_at',
      'messages.read_at',
      'messages.starred',
      'members.username',
      'members.avatar',
    ])
    .where(inbox ? 'messages.recipient_id' : 'messages.sender_id', '=', memberId)
    .where(inbox ? 'messages.deleted_by_recipient' : 'messages.deleted_by_sender', '=', 0);
  const term = query.search.trim();
  if (term) {
    q = q.where((eb) =>
      eb.or([containsText(eb.ref('members.username'), term), containsText(eb.ref('messages.subject'), term)]),
    );
  }
  return q
    .orderBy(sortColumn(sortKeyOf(box, query.sort)), direction)
    .orderBy('messages.id', direction)
    .limit(MAILBOX_PAGE_SIZE)
    .offset(offset)
    .execute();
}

export interface InboxEntry {
  id: number;
  fromid: number;
  avatar: string;
  username: string;
  time: string;
  subject: string;
  showread: string;
  star: 0 | 1;
  msgbody: string;
}

export async function inboxPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  query: MailboxQuery,
): Promise<InboxEntry[]> {
  const rows = await boxRows(db, 'inbox', memberId, query);
  return rows.map((r) => ({
    id: r.id,
    fromid: r.sender_id,
    avatar: memberPicture(at, r.avatar),
    username: r.username,
    time: displayTime(Number(r.created_at), query.offset),
    subject: r.subject,
    showread: Number(r.read_at) > 0 ? displayTime(Number(r.read_at), query.offset) : UNREAD_TEXT,
    star: Number(r.starred) === 1 ? 1 : 0,
    msgbody: bodyHtml(r.body),
  }));
}

export interface SentEntry {
  id: number;
  toid: number;
  avatar: string;
  username: string;
  time: string;
  subject: string;
  showread: string;
  msgbody: string;
}

export async function sentboxPage(
  db: Kysely<Database>,
  at: Addresses,
  memberId: number,
  query: MailboxQuery,
): Promise<SentEntry[]> {
  const rows = await boxRows(db, 'sentbox', memberId, query);
  return rows.map((r) => ({
    id: r.id,
    toid: r.recipient_id,
    avatar: memberPicture(at, r.avatar),
    username: r.username,
    time: displayTime(Number(r.created_at), query.offset),
    subject: r.subject,
    showread: Number(r.read_at) > 0 ? displayTime(Number(r.read_at), query.offset) : '',
    msgbody: bodyHtml(r.body),
  }));
}

/** The note above the inbox. */
export const INBOX_NOTICE =
  'Never share your password in a message. Use "Report" on any message that worries you.';

export interface Outcome {
  ok: boolean;
  message: string;
}

/** The message as it lies in the member's inbox, or nothing when it is not there. */
async function inInbox(db: Kysely<Database>, memberId: number, messageId: number | null) {
  if (messageId === null) return undefined;
  return db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'subject', 'read_at', 'starred'])
    .where('id', '=', messageId)
    .where('recipient_id', '=', memberId)
    .where('deleted_by_recipient', '=', 0)
    .executeTakeFirst();
}

/** Marks the message read at the server's time, once: opening it again keeps the first time. */
export async function markRead(db: Kysely<Database>, memberId: number, rawId: unknown, now = Date.now()) {
  const message = await inInbox(db, memberId, messageIdFrom(rawId));
  if (!message) return { ok: false, message: NOT_IN_INBOX };
  if (Number(message.read_at) === 0) {
    await db
      .updateTable('messages')
      .set({ seen: 1, read_at: now })
      .where('id', '=', message.id)
      .where('read_at', '=', 0)
      .execute();
  }
  return { ok: true, message: '' };
}

/** Stars the message when the app shows it unstarred (`current` 0), else takes the star away. */
export async function starMessage(
  db: Kysely<Database>,
  memberId: number,
  rawId: unknown,
  current: unknown,
): Promise<Outcome & { star?: 0 | 1 }> {
  const message = await inInbox(db, memberId, messageIdFrom(rawId));
  if (!message) return { ok: false, message: NOT_IN_INBOX };
  const star: 0 | 1 = Number(current) === 1 ? 0 : 1;
  await db.updateTable('messages').set({ starred: star }).where('id', '=', message.id).execute();
  return { ok: true, message: star ? 'Starred.' : 'Star removed.', star };
}

/**
 * Answers a message in the member's inbox: the reply goes to its sender, whom `to` must name. An
 * empty subject becomes "Re: " and the original subject. Everything else (texts, blocks, status,
 * rate) is the one message-writing rule of `sendMessage`.
 */
export async function replyToMessage(
  db: Kysely<Database>,
  memberId: number,
  reply: { replyId: unknown; to: unknown; subject: string; body: string },
  perHour: number,
): Promise<MessageOutcome & { subject?: string }> {
  const original = await inInbox(db, memberId, messageIdFrom(reply.replyId));
  if (!original) return { ok: false, message: NOT_IN_INBOX };
  if (memberIdFrom(reply.to) !== original.sender_id) {
    return { ok: false, message: 'A reply goes to the sender of the message.' };
  }
  const subject = reply.subject.trim() || `Re: ${original.subject}`.slice(0, SUBJECT_MAX);
  const sent = await sendMessage(db, memberId, original.sender_id, { subject, body: reply.body }, perHour);
  return { ...sent, subject };
}

/**
 * Takes the message out of one side's box; the other member keeps their copy. A message both
 * sides removed is deleted, unless a report still names it.
 */
export async function removeFromBox(
  db: Kysely<Database>,
  box: Box,
  memberId: number,
  rawId: unknown,
): Promise<Outcome> {
  const inbox = box === 'inbox';
  const messageId = messageIdFrom(rawId);
  const message =
    messageId === null
      ? undefined
      : await db
          .selectFrom('messages')
          .select(['id', 'deleted_by_sender', 'deleted_by_recipient'])
          .where('id', '=', messageId)
          .where(inbox ? 'recipient_id' : 'sender_id', '=', memberId)
          .where(inbox ? 'deleted_by_recipient' : 'deleted_by_sender', '=', 0)
          .executeTakeFirst();
  if (!message) return { ok: false, message: inbox ? NOT_IN_INBOX : NOT_IN_SENTBOX };
  const otherSideGone = Number(inbox ? message.deleted_by_sender : message.deleted_by_recipient) === 1;
  const reported =
    otherSideGone &&
    (await db.selectFrom('reports').select('id').where('message_id', '=', message.id).executeTakeFirst()) !==
      undefined;
  if (otherSideGone && !reported) {
    await db.deleteFrom('messages').where('id', '=', message.id).execute();
  } else {
    await db
      .updateTable('messages')
      .set(inbox ? { deleted_by_recipient: 1 } : { deleted_by_sender: 1 })
      .where('id', '=', message.id)
      .execute();
  }
  return { ok: true, message: 'Removed Successfully!' };
}
