import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { contactMail } from './account-mail.js';

const COMMENTS_MAX = 5000;

/** Why the comments cannot be sent, or null when they can. */
export function commentsProblem(comments: string): string | null {
  if (comments === '') return 'Please enter your comments.';
  if (comments.length > COMMENTS_MAX) return `Please keep your comments under ${COMMENTS_MAX} characters.`;
  return null;
}

/**
 * Keeps the member's message, then mails it to the contact address. The message is stored first,
 * so a mail that cannot go out loses nothing; the mail's failure is handed back, not thrown.
 */
export async function contactUs(
  db: Kysely<Database>,
  mail: Mailer,
  contactAddress: string,
  memberId: number,
  comments: string,
): Promise<{ mailFailure?: unknown }> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'username', 'email'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('contact_messages')
    .values({ member_id: member.id, email: member.email, comments, created_at: Date.now() })
    .execute();
  try {
    await mail.send(contactMail(contactAddress, member, comments));
    return {};
  } catch (error) {
    return { mailFailure: error };
  }
}
