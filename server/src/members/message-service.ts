import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refusalFor, targetMember } from './relation-service.js';

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5000;
const HOUR_MS = 3_600_000;

export interface MessageOutcome {
  ok: boolean;
  message: string;
  /** the recipient, when the message was stored */
  to?: { id: number; username: string };
}

/**
 * Stores a message for the member's mailbox. Refused: empty or over-long texts, oneself, a member
 * who is not Active, a pair where either has blocked the other, and more than `perHour` messages
 * by the sender in the last hour. The recipient's address is never part of the answer.
 */
export async function sendMessage(
  db: Kysely<Database>,
  senderId: number,
  recipientId: number | null,
  texts: { subject: string; body: string },
  perHour: number,
): Promise<MessageOutcome> {
  const target = await targetMember(db, recipientId);
  if (target?.id === senderId) return { ok: false, message: 'You cannot send a message to yourself.' };
  const refusal = await refusalFor(db, senderId, target, true);
  if (refusal || !target) {
    return {
      ok: false,
      message: refusal?.startsWith('This is not possible')
        ? 'You cannot send a message to this member.'
        : (refusal ?? ''),
    };
  }
  const subject = texts.subject.trim();
  const body = texts.body.trim();
  if (!subject) return { ok: false, message: 'Please enter a subject.' };
  if (!body) return { ok: false, message: 'Please enter a message.' };
  if (subject.length > SUBJECT_MAX) {
    return { ok: false, message: `The subject may have at most ${SUBJECT_MAX} characters.` };
  }
  if (body.length > MESSAGE_MAX) {
    return { ok: false, message: `The message may have at most ${MESSAGE_MAX} characters.` };
  }
  const now = Date.now();
  const recent = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender_id', '=', senderId)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= perHour) {
    return {
      ok: false,
      message: 'You have sent many messages in the last hour. Please wait a while before sending more.',
    };
  }
  await db
    .insertInto('messages')
    .values({ sender_id: senderId, recipient_id: target.id, subject, body, created_at: now })
    .execute();
  return { ok: true, message: `Your message was sent to ${target.username}.`, to: target };
}
