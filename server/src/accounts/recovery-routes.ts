import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { AppContext } from '../http/context.js';
import { hashPassword } from './passwords.js';
import { emailKey, isValidEmail, passwordProblem } from './account-rules.js';
import { issueLinkKey, mailLinkBase, peekLinkKey, RESET_VALID_MS, spendLinkKey } from './links.js';
import { recoveryMail } from './account-mail.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';
import { resetDonePage, resetFormPage, resetInvalidPage, sendPage } from './pages.js';

const RESET_PATH = '/resetpassword.php';

/** The same words whether or not an account uses the address, so nobody can learn who is a member. */
export const RECOVERY_REPLY =
  'If an account uses that email address, we sent it the username and a link to set a new password. The link works once, within one hour.';

interface ResetForm {
  key?: string;
  password?: string;
  password2?: string;
}

export default async function recoveryRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const recoveryAllowed = hourlyLimit(api, 'recovery', ctx.settings.accountMailsPerHour, (request) =>
    emailKey(String((request.body as { email?: unknown } | undefined)?.email ?? '')),
  );

  /** Mails every account on the address its name and a reset link; runs after the reply. */
  async function mailRecovery(request: FastifyRequest, address: string): Promise<void> {
    const members = await ctx.db
      .selectFrom('members')
      .select(['id', 'username', 'email'])
      .where('email_key', '=', emailKey(address))
      .orderBy('id')
      .limit(10)
      .execute();
    if (members.length === 0) return;
    const base = mailLinkBase(ctx.settings.publicUrl, request);
    const entries = [];
    for (const m of members) {
      const key = await issueLinkKey(ctx.db, m.id, 'reset', emailKey(m.email), RESET_VALID_MS);
      entries.push({ username: m.username, link: `${base}${api.prefix}${RESET_PATH}?key=${key}` });
    }
    await ctx.mail.send(recoveryMail(members[0].email, entries));
  }

  api.post<{ Body: { email?: string } }>(
    '/loginforgotpassword.php',
    { schema: { body: { type: 'object', properties: { email: { type: 'string', maxLength: 400 } } } } },
    async (request) => {
      const email = (request.body?.email ?? '').trim();
      if (!isValidEmail(email)) return { success: 0, message: 'Please enter a valid email address.' };
      if (!(await recoveryAllowed(request))) return { success: 0, message: LIMIT_MESSAGE };
      // not awaited: how long the reply takes must not tell whether a mail went out
      mailRecovery(request, email).catch((error: unknown) =>
        request.log.error({ err: error }, 'recovery mail not sent'),
      );
      return { success: 1, message: RECOVERY_REPLY };
    },
  );

  await api.register(async (pages) => {
    await pages.register(formbody, { bodyLimit: 8 * 1024 });
    const action = `${api.prefix}${RESET_PATH}`;

    const usernameOf = async (memberId: number) =>
      (await ctx.db.selectFrom('members').select('username').where('id', '=', memberId).executeTakeFirst())
        ?.username;

    pages.get<{ Querystring: { key?: string } }>(RESET_PATH, async (request, reply) => {
      const key = request.query.key;
      const link = await peekLinkKey(ctx.db, key, 'reset');
      const username = link ? await usernameOf(link.memberId) : undefined;
      if (!link || username === undefined) return sendPage(reply, resetInvalidPage(), 404);
      return sendPage(reply, resetFormPage(action, String(key), username));
    });

    pages.post<{ Body: ResetForm }>(RESET_PATH, async (request, reply) => {
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const key = typeof body.key === 'string' ? body.key : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const link = await peekLinkKey(ctx.db, key, 'reset');
      const username = link ? await usernameOf(link.memberId) : undefined;
      if (!link || username === undefined) return sendPage(reply, resetInvalidPage(), 404);
      const problem =
        password !== body.password2
          ? 'The two passwords differ. Please type the same password twice.'
          : passwordProblem(password, username);
      if (problem) return sendPage(reply, resetFormPage(action, key, username, problem), 400);

      const passwordHash = await hashPassword(password);
      const done = await ctx.db.transaction().execute(async (trx) => {
        const spent = await spendLinkKey(trx, key, 'reset');
        if (!spent) return false;
        const member = await trx
          .selectFrom('members')
          .select(['status', 'email_key'])
          .where('id', '=', spent.memberId)
          .executeTakeFirst();
        if (!member) return false;
        // the mail reached the address, which is what activation asks for
        const status =
          member.status === 'Inactive' && member.email_key === spent.emailKey ? 'Active' : member.status;
        await trx
          .updateTable('members')
          .set({ password_hash: passwordHash, status })
          .where('id', '=', spent.memberId)
          .execute();
        // whoever knew the old password is signed out everywhere
        await trx.deleteFrom('api_tokens').where('member_id', '=', spent.memberId).execute();
        await trx
          .deleteFrom('account_links')
          .where('member_id', '=', spent.memberId)
          .where('purpose', '=', 'reset')
          .execute();
        return true;
      });
      if (!done) return sendPage(reply, resetInvalidPage(), 404);
      return sendPage(reply, resetDonePage(username));
    });
  });
}
