import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const REPORT_MAX_LENGTH = 5000;

export interface Concern {
  profileId: number;
  comments: string;
  setId: number | null;
  commentId: number | null;
  messageId: number | null;
  /** the text the app quoted; kept only when there is no stored text to quote */
  quoted: string;
}

/**
 * Stores a concern for moderation. The quoted text is taken from the reported comment or message
 * itself where there is one, so a report shows what was really written.
 */
export async function reportConcern(
  db: Kysely<Database>,
  memberId: number,
  concern: Concern,
): Promise<{ ok: boolean; message: string }> {
  if (concern.comments.length > REPORT_MAX_LENGTH) {
    return { ok: false, message: `Comments may have at most ${REPORT_MAX_LENGTH} characters.` };
  }
  if (concern.profileId === memberId) return { ok: false, message: 'You cannot report yourself.' };
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', concern.profileId)
    .executeTakeFirst();
  if (!member) return { ok: false, message: 'This member no longer exists.' };
  let quoted = concern.quoted.slice(0, REPORT_MAX_LENGTH);
  if (concern.commentId) {
    const comment = await db
      .selectFrom('comments')
      .select('body')
      .where('id', '=', concern.commentId)
      .executeTakeFirst();
    if (comment) quoted = comment.body;
  }
  if (concern.messageId) {
    // a message is reported from the reporter's inbox, about its sender
    const message = await db
      .selectFrom('messages')
      .select('body')
      .where('id', '=', concern.messageId)
      .where('recipient_id', '=', memberId)
      .where('deleted_by_recipient', '=', 0)
      .where('sender_id', '=', concern.profileId)
      .executeTakeFirst();
    if (!message) return { ok: false, message: 'This message is not in your inbox.' };
    quoted = message.body;
  }
  await db
    .insertInto('reports')
    .values({
      reporter_id: memberId,
      profile_id: concern.profileId,
      set_id: concern.setId,
      comment_id: concern.commentId,
      message_id: concern.messageId,
      quoted_text: quoted,
      comments: concern.comments,
      created_at: Date.now(),
    })
    .execute();
  return { ok: true, message: 'Thank you. Your concern has been sent to our moderators.' };
}
