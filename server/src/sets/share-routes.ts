import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import {
  ANY,
  MEMBER_ID,
  RECORD_ID,
  bodyOf,
  done,
  objectBody,
  optionalId,
  outcomeReply,
  refused,
  text,
} from './http.js';
import { DEFAULT_EMAILS_PER_DAY, emailFriends } from './email-service.js';
import { reportConcern } from './report-service.js';
import { setLinks } from './set-routes.js';
import { twitterAppOf } from './twitter-client.js';
import { checkTwitter, connectTwitter, sharePost } from './twitter-service.js';

/** A reference the app may send empty ("" when the set's owner, not a comment, is reported): null unless an id. */
const optionalRef = (value: unknown): number | null => optionalId(value) || null;

const field = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export default async function shareRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const twitter = twitterAppOf(ctx.settings.env);
  const perDayText = ctx.settings.env.SHARE_EMAILS_PER_DAY;
  const perDay = perDayText && /^\d+$/.test(perDayText.trim()) ? Number(perDayText) : DEFAULT_EMAILS_PER_DAY;

  api.post(
    '/emailfriend.php',
    {
      schema: objectBody(['id', 'setid'], {
        id: MEMBER_ID,
        setid: RECORD_ID,
        friendemail: { type: 'string' },
        friendmsg: { type: 'string' },
        catname: ANY,
        cpurl: ANY,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ setid: number; friendemail?: string; friendmsg?: string }>(request);
      const outcome = await emailFriends(ctx.db, ctx.mail, memberId, {
        setId: b.setid,
        field: b.friendemail ?? '',
        message: b.friendmsg ?? '',
        setPage: setLinks(ctx, request).setPage(b.setid),
        perDay,
      });
      return outcomeReply(outcome);
    },
  );

  api.post(
    '/reportmsg.php',
    {
      schema: objectBody(['id', 'profileid'], {
        id: MEMBER_ID,
        profileid: RECORD_ID,
        comments: { type: 'string' },
        reportsetid: ANY,
        reportcatname: ANY,
        reportcommentid: ANY,
        reportcomment: ANY,
        reportmsgid: ANY,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<Record<string, unknown> & { profileid: number }>(request);
      const outcome = await reportConcern(ctx.db, memberId, {
        profileId: b.profileid,
        comments: field(b.comments),
        setId: optionalRef(b.reportsetid),
        commentId: optionalRef(b.reportcommentid),
        messageId: optionalRef(b.reportmsgid),
        quoted: field(b.reportcomment),
      });
      return outcomeReply(outcome);
    },
  );

  api.post(
    '/sharepost.php',
    {
      schema: objectBody(['id', 'setid', 'sharetype'], {
        id: MEMBER_ID,
        setid: RECORD_ID,
        sharetype: { type: 'integer', enum: [1, 2] },
        comments: { type: 'string' },
        catname: ANY,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ setid: number; sharetype: number; comments?: string }>(request);
      const outcome = await sharePost(ctx.db, twitter, memberId, {
        setId: b.setid,
        sharetype: b.sharetype,
        comments: b.comments ?? '',
        setPage: setLinks(ctx, request).setPage(b.setid),
      });
      return outcomeReply(outcome);
    },
  );

  api.post('/tcheck.php', { schema: objectBody(['id'], { id: MEMBER_ID }) }, async (request) => {
    const memberId = await ctx.member(request);
    const check = await checkTwitter(ctx.db, twitter, memberId, ctx.base(request));
    if (check.connected) return done('Your Twitter account is connected.');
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

  api.post(
    '/tcheck2.php',
    {
      schema: objectBody(['userid'], {
        userid: MEMBER_ID,
        oauth_token: text(400),
        oauth_verifier: text(400),
        oauthToken: text(400),
        oauthVerifier: text(400),
      }),
    },
    async (request) => {
      const b = bodyOf<Record<string, string | number | undefined>>(request);
      const memberId = await ctx.member(request, b.userid);
      const outcome = await connectTwitter(ctx.db, twitter, memberId, {
        token: field(b.oauth_token ?? b.oauthToken),
        verifier: field(b.oauth_verifier ?? b.oauthVerifier),
      });
      return outcomeReply(outcome);
    },
  );
}
