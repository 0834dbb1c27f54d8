/*
 * Registers the endpoints that send something outwards: mail to friends, reports, posts to Twitter
 * and the two-step Twitter sign-in. Handlers that need a public address obtain it first and refuse
 * without one. The sign-in spans two requests: `/tcheck.php` begins it and hands out an authorise
 * address, then `/tcheck2.php` trades the returned token and verifier for access and stores it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, optionalId, outcomeReply, refused } from '../http/replies.js';
import { emailFriends, emailsPerDay } from './email-service.js';
import { reportConcern } from './report-service.js';
import { outgoingSetPage } from './links.js';
import { NO_OUTGOING_ADDRESS } from '../http/outgoing-address.js';
import { twitterAppOf } from './twitter-client.js';
import {
  TWITTER_CONNECTED,
  checkTwitter,
  finishTwitterSignIn,
  keepTwitterConnection,
  sharePost,
} from './twitter-service.js';
import { memberWithLimit } from '../http/write-limit.js';

/** A reference the app may send empty ("" when the set's owner, not a comment, is reported): null unless an id. */
const optionalRef = (value: unknown): number | null => optionalId(value) || null;

/**
 * Makes text of a loosely typed body value: 12 becomes "12", while null and undefined become ""
 * and not the words "null" or "undefined".
 */
const field = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export default async function shareRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read once at registration, so later changes to the settings do not reach these handlers. Null
  // is passed on as it is, and the service functions answer it with a refusal.
  const twitter = twitterAppOf(ctx.settings.env);
  const perDay = emailsPerDay(ctx.settings.env);

  postRoute(api, '/emailfriend.php', memberWithLimit(ctx, 'emails'), async (request) => {
    const b = request.body;
    const setId = Number(b.setid);
    const setPage = outgoingSetPage(ctx, request, setId);
    if (setPage === null) return refused(NO_OUTGOING_ADDRESS);
    const outcome = await emailFriends(ctx.db, ctx.mail, request.member, {
      setId,
      field: b.friendemail ?? '',
      message: b.friendmsg ?? '',
      setPage,
      perDay,
    });
    return outcomeReply(outcome);
  });

  postRoute(api, '/reportmsg.php', memberWithLimit(ctx, 'reports'), async (request) => {
    const b = request.body;
    // The three references go through `optionalRef`, so an empty one arrives as null, while the
    // free texts go through `field` and arrive as strings.
    const outcome = await reportConcern(ctx.db, request.member, {
      profileId: Number(b.profileid),
      comments: field(b.comments),
      setId: optionalRef(b.reportsetid),
      commentId: optionalRef(b.reportcommentid),
      messageId: optionalRef(b.reportmsgid),
      quoted: field(b.reportcomment),
    });
    return outcomeReply(outcome);
  });

  postRoute(api, '/sharepost.php', { member: true }, async (request) => {
    const b = request.body;
    const setId = Number(b.setid);
    const setPage = outgoingSetPage(ctx, request, setId);
    if (setPage === null) return refused(NO_OUTGOING_ADDRESS);
    // Only sharetype 2 is posted to Twitter. `setPage` ends up in the default text, used when the
    // member's comment is blank.
    const outcome = await sharePost(ctx.db, twitter, request.member, {
      setId,
      sharetype: b.sharetype,
      comments: b.comments ?? '',
      setPage,
    });
    return outcomeReply(outcome);
  });

  postRoute(api, '/tcheck.php', { member: true }, async (request) => {
    // Twitter sends the member's browser back to this address
    const callback = ctx.outgoingBase(request);
    if (callback === null) return refused(NO_OUTGOING_ADDRESS);
    const check = await checkTwitter(ctx.db, twitter, request.member, callback);
    if (check.connected) return done(TWITTER_CONNECTED);
    // The refusals are the only unconnected results with a `message`, so this test also narrows
    // the type: below it the key, request token and authorise address are present.
    if ('message' in check) return refused(check.message);
    // the consumer secret stays here: the sign-in is signed by the server
    return {
      success: 0,
      message: '',
      tkey: check.consumerKey,
      tsecret: '',
      oauth_token: check.requestToken,
      authurl: check.authorizeUrl,
    };
  });

  postRoute(api, '/tcheck2.php', { member: { field: 'userid' } }, async (request) => {
    const b = request.body;
    // Either spelling of the names is accepted. `??` falls through only on null or undefined, so
    // an empty `oauth_token` is kept and the sign-in is then refused.
    const signIn = await finishTwitterSignIn(ctx.db, twitter, request.member, {
      token: field(b.oauth_token ?? b.oauthToken),
      verifier: field(b.oauth_verifier ?? b.oauthVerifier),
    });
    if (!signIn.ok) return refused(signIn.message);
    // The exchange with Twitter is over by now, so no transaction stays open during a network
    // call. Storing the connection and dropping the begun sign-in succeed or fail together.
    await ctx.db
      .transaction()
      .execute((trx) => keepTwitterConnection(trx, signIn.app, request.member, signIn.access));
    return done(TWITTER_CONNECTED);
  });
}
