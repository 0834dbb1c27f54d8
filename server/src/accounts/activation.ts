import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../http/context.js';
import { activationMail } from './account-mail.js';
import { emailKey } from './account-rules.js';
import { ACTIVATION_VALID_MS, issueLinkKey, mailLinkBase } from './links.js';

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
  ctx: AppContext,
  db: Kysely<Database>,
  request: FastifyRequest,
  apiPrefix: string,
  member: MailedMember,
): Promise<void> {
  const base = mailLinkBase(ctx.settings.publicUrl, request);
  const key = await issueLinkKey(db, member.id, 'activate', emailKey(member.email), ACTIVATION_VALID_MS);
  const link = `${base}${apiPrefix}${ACTIVATE_PATH}?key=${key}`;
  await ctx.mail.send(activationMail(member.email, member.username, link));
}
