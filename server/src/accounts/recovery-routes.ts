/*
 * Lets a member who forgot the user name or password back in, in two stages. The app posts an
 * email address and gets its reply while the mail with the reset link is still being made. The
 * mailed link opens a form: the GET just looks the key up, and the POST looks it up again, checks
 * the passwords, then spends the key and changes the password in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, refused } from '../http/replies.js';
import { hashPassword } from './passwords.js';
import { emailKey, INVALID_EMAIL, isValidEmail } from './account-rules.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';
import { canMailLinks, mailingFor } from './mailing.js';
import { NO_OUTGOING_ADDRESS } from '../http/outgoing-address.js';
import { pageRouteSchema, resetDonePage, resetFormPage, resetInvalidPage, sendPage } from './pages.js';
import {
  mailRecovery,
  newPasswordProblem,
  RESET_PATH,
  resetPassword,
  usernameOfResetKey,
} from './recovery-service.js';

/** The same words whether or not an account uses the address, so nobody can learn who is a member. */
const RECOVERY_REPLY =
  'If an account uses that email address, we sent it the username and a link to set a new password. The link works once, within one hour.';

/**
 * All optional, so a post with a field left out reaches the handler and is answered with a page.
 */
const resetForm = {
  key: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  password2: Type.Optional(Type.String()),
};

export default async function recoveryRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Counted per normalised address. The body is read defensively, so a request without one counts
  // under the key of an empty address.
  const recoveryAllowed = hourlyLimit(api, 'recovery', ctx.settings.accountMailsPerHour, (request) =>
    emailKey(String((request.body as { email?: unknown } | undefined)?.email ?? '')),
  );

  postRoute(api, '/loginforgotpassword.php', {}, async (request) => {
    const email = (request.body.email ?? '').trim();
    if (!isValidEmail(email)) return refused(INVALID_EMAIL);
    // Comes after the address check, so a mistyped address does not use up the hourly allowance.
    if (!(await recoveryAllowed(request))) return refused(LIMIT_MESSAGE);
    // the same for every address, so it tells nothing about who is a member
    if (!canMailLinks(ctx, request)) return refused(NO_OUTGOING_ADDRESS);
    // not awaited: how long the reply takes must not tell whether a mail went out
    mailRecovery(ctx.db, mailingFor(ctx, request, api.prefix), email).catch((error: unknown) =>
      request.log.error({ err: error }, 'recovery mail not sent'),
    );
    return done(RECOVERY_REPLY);
  });

  // A scope of its own: the form parser and its 8 KiB limit apply to the pages registered inside
  // it, not to the routes outside.
  await api.register(async (pages) => {
    await pages.register(formbody, { bodyLimit: 8 * 1024 });
    const action = `${api.prefix}${RESET_PATH}`;

    pages.get<{ Querystring: { key?: string } }>(
      RESET_PATH,
      { schema: pageRouteSchema('The form that sets a new password, opened by a mailed link') },
      async (request, reply) => {
        const key = request.query.key;
        const username = await usernameOfResetKey(ctx.db, key);
        if (username === null) return sendPage(reply, resetInvalidPage(), 404);
        // A user name was found, so the key passed the format check and is a string; String() just
        // satisfies the type.
        return sendPage(reply, resetFormPage(action, String(key), username));
      },
    );

    pages.post<{ Body: { key?: string; password?: string; password2?: string } }>(
      RESET_PATH,
      { schema: pageRouteSchema('Sets the new password of the reset form', resetForm) },
      async (request, reply) => {
        // password2 gets no default: when both passwords are missing, '' and undefined differ and
        // the form comes back.
        const { key = '', password = '', password2 } = request.body ?? {};
        // Looked up without spending, so a refused password leaves the link usable for another
        // try.
        const username = await usernameOfResetKey(ctx.db, key);
        if (username === null) return sendPage(reply, resetInvalidPage(), 404);
        const problem = newPasswordProblem(username, password, password2);
        if (problem) return sendPage(reply, resetFormPage(action, key, username, problem), 400);
        // Hashing is slow on purpose, so it is done before the transaction opens.
        const passwordHash = await hashPassword(password);
        // False when another request spent the key after the lookup above.
        const changed = await ctx.db.transaction().execute((trx) => resetPassword(trx, key, passwordHash));
        if (!changed) return sendPage(reply, resetInvalidPage(), 404);
        return sendPage(reply, resetDonePage(username));
      },
    );
  });
}
