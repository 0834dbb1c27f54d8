/*
 * Registers the POST endpoints for a set's comments, favourites and votes on comments. Each
 * handler turns the request body into plain ids and values, calls a service function and shapes
 * its outcome into a reply. The page reads run directly on the database, while the changes each
 * run in their own transaction. A change hands back its notices instead of mailing them, and they
 * go out through the shared `tell` helper only once the transaction has committed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, optionalId, outcomeReply, refused } from '../http/replies.js';
import { addressesFor } from './links.js';
import {
  ALREADY_RATED,
  addReview,
  deleteReview,
  isDuplicateRating,
  reviewPage,
  type NoticedOutcome,
} from './comment-service.js';
import { favouritesPage, switchFavourite, voteOnComment, votersPage } from './vote-service.js';
import { memberWithLimit } from '../http/write-limit.js';
import { mailingFor } from '../accounts/mailing.js';
import { noticeQuietly, type NoticeEvent } from '../members/notice-mail.js';

/** An id the contract lets arrive as a number or its digits. */
const idOf = (value: number | string): number => Number(value);

export default async function commentRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  /** mails the notices of a committed change; each member's settings decide */
  const tell = async (request: FastifyRequest, notices: readonly NoticeEvent[]) => {
    const mailing = mailingFor(ctx, request, api.prefix);
    // Notices go out one after another and are awaited, so the reply to the member waits for them.
    for (const event of notices) await noticeQuietly(ctx.db, mailing, event, request.log);
  };

  postRoute(api, '/setreviews.php', { member: true }, async (request) => {
    const b = request.body;
    // A missing `replyid` becomes 0, which selects the set's own comments, and a missing `sort`
    // falls back to oldest first.
    const page = await reviewPage(ctx.db, addressesFor(ctx, request), request.member, {
      setId: idOf(b.setid),
      replyId: Number(b.replyid ?? 0),
      page: b.page ?? 1,
      sort: b.sort,
    });
    // A normal page has `msg` but no `message`, so that key alone marks a refusal. The empty total
    // and reviews give a refusal the same fields as a page.
    return 'message' in page ? { ...refused(page.message), msg: page.message, total: 0, reviews: {} } : page;
  });

  postRoute(api, '/addreview.php', memberWithLimit(ctx, 'comments'), async (request) => {
    const b = request.body;
    const replyId = optionalId(b.replyid);
    // Null has to stop here: `addReview` treats only ids above 0 as replies.
    if (replyId === null) return refused('The comment you are replying to no longer exists.');
    // A missing rating becomes 0, which `addReview` stores as null, so the comment counts as
    // unrated and not as zero stars.
    const input = {
      setId: idOf(b.setid),
      rating: b.rating ?? 0,
      subject: b.subject ?? '',
      comments: b.comments ?? '',
      replyId,
    };
    let outcome: NoticedOutcome;
    try {
      outcome = await ctx.db.transaction().execute((trx) => addReview(trx, request.member, input));
    } catch (error) {
      // Two ratings sent together can both pass the check in `addReview`; the later insert then
      // hits the unique index, its transaction rolls back, and the member gets the same refusal as
      // for an ordinary second rating.
      if (isDuplicateRating(error)) return refused(ALREADY_RATED);
      throw error;
    }
    if (outcome.ok) await tell(request, outcome.notices);
    return outcomeReply(outcome);
  });

  postRoute(api, '/deletereview.php', { member: true }, async (request) => {
    const setId = idOf(request.body.setid);
    const commentId = idOf(request.body.commentid);
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => deleteReview(trx, request.member, setId, commentId));
    // Mailing inside the transaction could announce a removal that is then rolled back.
    if (outcome.ok) await tell(request, outcome.notices);
    return outcomeReply(outcome);
  });

  postRoute(api, '/updatefav.php', memberWithLimit(ctx, 'favourites'), async (request) => {
    const at = addressesFor(ctx, request);
    const setId = idOf(request.body.setid);
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => switchFavourite(trx, at, request.member, setId));
    if (!outcome.ok) return refused(outcome.message);
    await tell(request, outcome.notices);
    const message = outcome.on
      ? 'The set is now one of your favorites.'
      : 'The set is no longer one of your favorites.';
    return done(message, { favicon: outcome.favicon, favs: outcome.favs });
  });

  postRoute(api, '/updatelike.php', memberWithLimit(ctx, 'likes'), async (request) => {
    const at = addressesFor(ctx, request);
    const commentId = idOf(request.body.commentid);
    const { val } = request.body;
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => voteOnComment(trx, at, request.member, commentId, val));
    if (!outcome.ok) return refused(outcome.message);
    // `notices` is taken out so that the recipients' member ids stay out of the reply; the
    // remaining fields go to the client as they are.
    const { ok: _ok, message, notices, ...state } = outcome;
    await tell(request, notices);
    return done(message, state);
  });

  postRoute(api, '/showfavs.php', { member: true }, async (request) => {
    const b = request.body;
    const at = addressesFor(ctx, request);
    const list = await favouritesPage(ctx.db, at, request.member, idOf(b.setid), b.page ?? 1);
    if (!list.ok) return { ...refused(list.message), msg: list.message, total: 0, favs: [] };
    return { msg: list.msg, total: list.total, favs: list.entries };
  });

  postRoute(api, '/showlikes.php', { member: true }, async (request) => {
    const b = request.body;
    const at = addressesFor(ctx, request);
    const list = await votersPage(ctx.db, at, request.member, idOf(b.commentid), b.val, b.page ?? 1);
    if (!list.ok) return { ...refused(list.message), msg: list.message, total: 0, likes: [] };
    return { msg: list.msg, total: list.total, likes: list.entries };
  });
}
