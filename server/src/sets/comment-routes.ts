import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import {
  ANY,
  MEMBER_ID,
  PAGE,
  RECORD_ID,
  addressesFor,
  bodyOf,
  done,
  objectBody,
  optionalId,
  outcomeReply,
  refused,
  text,
} from './http.js';
import { addReview, deleteReview, reviewPage } from './comment-service.js';
import { favouritesPage, switchFavourite, voteOnComment, votersPage } from './vote-service.js';

export default async function commentRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post(
    '/setreviews.php',
    {
      schema: objectBody(['id', 'setid'], {
        id: MEMBER_ID,
        setid: RECORD_ID,
        page: PAGE,
        sort: text(40),
        replyid: { type: 'integer', minimum: 0 },
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ setid: number; page?: number; sort?: string; replyid?: number }>(request);
      const page = await reviewPage(ctx.db, addressesFor(ctx, request), memberId, {
        setId: b.setid,
        replyId: b.replyid ?? 0,
        page: b.page ?? 1,
        sort: b.sort,
      });
      return 'message' in page
        ? { ...refused(page.message), msg: page.message, total: 0, reviews: {} }
        : page;
    },
  );

  api.post(
    '/addreview.php',
    {
      schema: objectBody(['id', 'setid'], {
        id: MEMBER_ID,
        setid: RECORD_ID,
        rating: { type: 'integer', minimum: 0, maximum: 5 },
        subject: { type: 'string' },
        comments: { type: 'string' },
        cat: ANY,
        replyid: ANY,
        replymemberid: ANY,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{
        setid: number;
        rating?: number;
        subject?: string;
        comments?: string;
        replyid?: unknown;
      }>(request);
      const replyId = optionalId(b.replyid);
      if (replyId === null) return refused('The comment you are replying to no longer exists.');
      const outcome = await addReview(ctx.db, memberId, {
        setId: b.setid,
        rating: b.rating ?? 0,
        subject: b.subject ?? '',
        comments: b.comments ?? '',
        replyId,
      });
      return outcomeReply(outcome);
    },
  );

  api.post(
    '/deletereview.php',
    {
      schema: objectBody(['id', 'setid', 'commentid'], {
        id: MEMBER_ID,
        setid: RECORD_ID,
        commentid: RECORD_ID,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ setid: number; commentid: number }>(request);
      const outcome = await deleteReview(ctx.db, memberId, b.setid, b.commentid);
      return outcomeReply(outcome);
    },
  );

  api.post(
    '/updatefav.php',
    { schema: objectBody(['id', 'setid'], { id: MEMBER_ID, setid: RECORD_ID, memberid: ANY, cat: ANY }) },
    async (request) => {
      const memberId = await ctx.member(request);
      const at = addressesFor(ctx, request);
      const outcome = await switchFavourite(ctx.db, at, memberId, bodyOf<{ setid: number }>(request).setid);
      if (!outcome.ok) return refused(outcome.message);
      const message = outcome.on
        ? 'The set is now one of your favorites.'
        : 'The set is no longer one of your favorites.';
      return done(message, { favicon: outcome.favicon, favs: outcome.favs });
    },
  );

  api.post(
    '/updatelike.php',
    {
      schema: objectBody(['id', 'commentid', 'val'], {
        id: MEMBER_ID,
        memberid: ANY,
        commentid: RECORD_ID,
        val: { type: 'integer', enum: [0, 1] },
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ commentid: number; val: 0 | 1 }>(request);
      const outcome = await voteOnComment(ctx.db, addressesFor(ctx, request), memberId, b.commentid, b.val);
      if (!outcome.ok) return refused(outcome.message);
      const { ok: _ok, message, ...state } = outcome;
      return done(message, state);
    },
  );

  api.post(
    '/showfavs.php',
    { schema: objectBody(['id', 'setid'], { id: MEMBER_ID, setid: RECORD_ID, page: PAGE }) },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ setid: number; page?: number }>(request);
      const list = await favouritesPage(ctx.db, addressesFor(ctx, request), memberId, b.setid, b.page ?? 1);
      if (!list.ok) return { ...refused(list.message), msg: list.message, total: 0, favs: [] };
      return { msg: list.msg, total: list.total, favs: list.entries };
    },
  );

  api.post(
    '/showlikes.php',
    {
      schema: objectBody(['id', 'commentid', 'val'], {
        id: MEMBER_ID,
        commentid: RECORD_ID,
        val: { type: 'integer', enum: [0, 1] },
        page: PAGE,
      }),
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const b = bodyOf<{ commentid: number; val: 0 | 1; page?: number }>(request);
      const list = await votersPage(
        ctx.db,
        addressesFor(ctx, request),
        memberId,
        b.commentid,
        b.val,
        b.page ?? 1,
      );
      if (!list.ok) return { ...refused(list.message), msg: list.message, total: 0, likes: [] };
      return { msg: list.msg, total: list.total, likes: list.entries };
    },
  );
}
