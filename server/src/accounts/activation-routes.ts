/*
 * Registers the two routes through which a member gets a new activation mail, either to the
 * address on the account or to a corrected one. Both load the account first, then check its state,
 * the hourly limit and whether links can be mailed, and only then write or send. The first check
 * that fails decides the reply. Errors thrown while sending or updating are logged or translated,
 * and the member gets a refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, refused } from '../http/replies.js';
import { EMAIL_TAKEN } from './account-rules.js';
import { isUniqueViolation } from './member-store.js';
import {
  accountOf,
  changeEmailAndResend,
  emailChangeProblem,
  resendProblem,
  sendActivation,
} from './activation.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';
import { canMailLinks, mailingFor } from './mailing.js';
import { NO_OUTGOING_ADDRESS } from '../http/outgoing-address.js';

const NOT_SENT = 'The activation email could not be sent just now. Please try again later.';

export default async function activationRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perHour = ctx.settings.accountMailsPerHour;
  // Counts per member id; hourlyLimit also allows each IP address four times as many, so 5 an hour
  // per member means 20 per IP.
  const memberKey = (request: { member: number }) => String(request.member);
  const resendAllowed = hourlyLimit(api, 'activation', perHour, memberKey);
  const updateAllowed = hourlyLimit(api, 'update-email', perHour, memberKey);

  postRoute(api, '/loginsendactivationemail.php', { member: true }, async (request) => {
    const account = await accountOf(ctx.db, request.member);
    const problem = resendProblem(account);
    if (problem) return refused(problem);
    // Every call to the limiter counts, so it comes after the account check: a request refused
    // there uses up nothing.
    if (!(await resendAllowed(request))) return refused(LIMIT_MESSAGE);
    if (!canMailLinks(ctx, request)) return refused(NO_OUTGOING_ADDRESS);
    try {
      // the mail goes to the address on the account, whatever the body says
      await sendActivation(ctx.db, mailingFor(ctx, request, api.prefix), account);
    } catch (error) {
      request.log.error({ err: error }, 'activation mail not sent');
      return refused(NOT_SENT);
    }
    return done(`We sent a new activation email to ${account.email}.`);
  });

  postRoute(api, '/loginupdateemail.php', { member: true }, async (request) => {
    const account = await accountOf(ctx.db, request.member);
    const email2 = (request.body.email2 ?? '').trim();
    // Refusals on this route also carry an empty msg, the field that holds "sent" on success.
    const refuse = (message: string) => ({ ...refused(message), msg: '' });
    const problem = await emailChangeProblem(ctx.db, account, email2);
    if (problem) return refuse(problem);
    if (!(await updateAllowed(request))) return refuse(LIMIT_MESSAGE);
    if (!canMailLinks(ctx, request)) return refuse(NO_OUTGOING_ADDRESS);
    const mailing = mailingFor(ctx, request, api.prefix);
    try {
      // The new address and the mail share one transaction: if sending throws, the update is
      // rolled back and the old address stays.
      await ctx.db.transaction().execute((trx) => changeEmailAndResend(trx, mailing, account, email2));
    } catch (error) {
      // Another request can take the address after emailChangeProblem found it free; the database
      // then rejects the update, and the member gets the same message as from that check.
      if (isUniqueViolation(error)) return refuse(EMAIL_TAKEN);
      request.log.error({ err: error }, 'email not updated');
      return refuse('Your email address could not be updated just now. Please try again later.');
    }
    return done(`Your email address is now ${email2}. We sent the activation email there.`, { msg: 'sent' });
  });
}
