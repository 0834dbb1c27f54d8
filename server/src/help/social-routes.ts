/*
 * Registers two POST endpoints that recommend the app itself, one as a social post and one by
 * e-mail. Each passes the checked member and the body's texts to a service of the sets area, and
 * `outcomeReply` turns the service's outcome into the reply. The Twitter settings and the daily
 * mail number are worked out once, at registration, and shared by later requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { outcomeReply, refused } from '../http/replies.js';
import { NO_OUTGOING_ADDRESS } from '../http/outgoing-address.js';
import { emailAppToFriends, emailsPerDay } from '../sets/email-service.js';
import { twitterAppOf } from '../sets/twitter-client.js';
import { shareAppPost } from '../sets/twitter-service.js';
import { memberWithLimit } from '../http/write-limit.js';

/** The social screen: the app itself recommended on Twitter and by e-mail. */
export default async function socialRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const twitter = twitterAppOf(ctx.settings.env);
  const perDay = emailsPerDay(ctx.settings.env);

  postRoute(api, '/sharepost2.php', { member: true }, async (request) => {
    const { comments, sharetype } = request.body;
    return outcomeReply(
      await shareAppPost(ctx.db, twitter, request.member, { sharetype, comments: comments ?? '' }),
    );
  });

  postRoute(api, '/emailfriend2.php', memberWithLimit(ctx, 'emails'), async (request) => {
    const { friendemail, friendmsg } = request.body;
    // The mail goes to other people, so its link needs an address fit to leave the server; on null
    // the request is refused before `emailAppToFriends` runs.
    const homePage = ctx.outgoingBase(request);
    if (homePage === null) return refused(NO_OUTGOING_ADDRESS);
    const outcome = await emailAppToFriends(ctx.db, ctx.mail, request.member, {
      field: friendemail ?? '',
      message: friendmsg ?? '',
      homePage,
      perDay,
    });
    return outcomeReply(outcome);
  });
}
