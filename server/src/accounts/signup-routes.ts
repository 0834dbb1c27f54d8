/*
 * Takes a new member from choosing a user name to an active account. The app can ask whether a
 * name is free, then posts the form; the account is stored as inactive and an activation link is
 * mailed. Opening that link activates the account and answers with an HTML page. The name check
 * reserves nothing, so sign-up tests the name again.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { emailKey } from './account-rules.js';
import { activateWithKey, ACTIVATE_PATH, sendActivation } from './activation.js';
import { activationPage, pageRouteSchema, sendPage } from './pages.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';
import { canMailLinks, mailingFor } from './mailing.js';
import { NO_OUTGOING_ADDRESS } from '../http/outgoing-address.js';
import { createAccount, signupFormProblem, usernameCheck } from './signup-service.js';

export default async function signupRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perHour = ctx.settings.accountMailsPerHour;
  // Counted per normalised address, so different spellings that give the same key share one
  // allowance.
  const signupAllowed = hourlyLimit(api, 'signup', perHour, (request) =>
    emailKey((request.body as { email?: string } | undefined)?.email ?? ''),
  );

  postRoute(api, '/checkusername.php', {}, async (request) => {
    const { available, message } = await usernameCheck(ctx.db, request.body.username ?? '');
    return { success: available ? 1 : 0, available: available ? 1 : 0, message };
  });

  postRoute(api, '/signupuser.php', {}, async (request) => {
    const { username = '', password = '', email = '' } = request.body;
    const refuse = (message: string) => ({ success: 0, confirm: 0 as const, message });
    const form = { username, password, email };
    const problem = signupFormProblem(form);
    if (problem) return refuse(problem);
    // Placed after the form check, so a form with mistakes in it does not count towards the hourly
    // limit.
    if (!(await signupAllowed(request))) return refuse(LIMIT_MESSAGE);
    // no account is made whose activation link cannot be mailed
    if (!canMailLinks(ctx, request)) return refuse(NO_OUTGOING_ADDRESS);
    const outcome = await createAccount(ctx.db, form);
    if (!outcome.ok) return refuse(outcome.message);
    // Trimmed here as createAccount trims it for storing, so the mail goes to the stored address.
    const address = email.trim();
    try {
      await sendActivation(ctx.db, mailingFor(ctx, request, api.prefix), {
        id: outcome.memberId,
        username,
        email: address,
      });
    } catch (error) {
      // The account already exists at this point, so the reply still reports success. A refusal
      // would lead the member to sign up again and be told that the name is taken.
      request.log.error({ err: error }, 'activation mail not sent');
      return {
        success: 1,
        confirm: 1,
        message:
          'Your account was created, but the activation email could not be sent just now. Log in and press "Resend Activation Email".',
      };
    }
    return {
      success: 1,
      confirm: 1,
      message: `Thanks for signing up! We sent an activation link to ${address}. Please follow it, then log in.`,
    };
  });

  api.get<{ Querystring: { key?: string } }>(
    ACTIVATE_PATH,
    { schema: pageRouteSchema('Activates the account of a link mailed at sign-up') },
    async (request, reply) => {
      const activated = await ctx.db.transaction().execute((trx) => activateWithKey(trx, request.query.key));
      return activated ? sendPage(reply, activationPage(true)) : sendPage(reply, activationPage(false), 404);
    },
  );
}
