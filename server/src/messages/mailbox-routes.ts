/*
 * Connects the mailbox addresses to the mailbox service: listing, read marks, stars, replies and
 * removals. Handlers pass message ids on as they arrive, and the service parses them and checks
 * that the message lies in the calling member's own box. Each change runs in a transaction, and an
 * expected refusal comes back as an outcome that becomes the reply. Only a reply to a message also
 * sets off a notice mail.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, outcomeReply, refused } from '../http/replies.js';
import { mailingFor } from '../accounts/mailing.js';
import { wholeNumber } from '../settings.js';
import { addressesOf } from '../members/addresses.js';
import { noticeQuietly } from '../members/notice-mail.js';
import { usernameOf } from '../members/relation-service.js';
import { timeZoneOffset } from './display.js';
import {
  INBOX_NOTICE,
  inboxPage,
  markRead,
  removeFromBox,
  replyToMessage,
  sentboxPage,
  starMessage,
  type MailboxQuery,
} from './mailbox-service.js';
import { memberWithLimit } from '../http/write-limit.js';

/**
 * Fills in page 1 and an empty search, which filters nothing. Sort and order stay unchecked here
 * because the service falls back to added_date and descending for values it does not know. A
 * timezone of "5.5" gives 5.5, while 20 is out of range and gives 0.
 */
const queryOf = (body: {
  page?: number;
  sort?: unknown;
  order?: unknown;
  search?: string;
  timezone?: unknown;
}): MailboxQuery => ({
  page: body.page ?? 1,
  sort: body.sort,
  order: body.order,
  search: body.search ?? '',
  offset: timeZoneOffset(body.timezone),
});

/** The inbox and the sent box: pages, read marks, stars, replies and removals. */
export default async function mailboxRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // the same allowance as "/sendemail.php": a reply is a message like any other
  const perHour = wholeNumber(ctx.settings.env, 'MESSAGES_PER_HOUR', 30, 1);

  postRoute(api, '/inboxmsg.php', { member: true }, async () => ({ inboxmsg: INBOX_NOTICE }));

  postRoute(api, '/inbox.php', { member: true }, async (request) => ({
    msginbox: await inboxPage(ctx.db, addressesOf(ctx, request), request.member, queryOf(request.body)),
  }));

  postRoute(api, '/sentbox.php', { member: true }, async (request) => ({
    msgsent: await sentboxPage(ctx.db, addressesOf(ctx, request), request.member, queryOf(request.body)),
  }));

  postRoute(api, '/inboxread.php', { member: true }, async (request) => {
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => markRead(trx, request.member, request.body.msgid));
    return outcomeReply(outcome);
  });

  postRoute(api, '/starmsg.php', { member: true }, async (request) => {
    // The star field is the state the app shows now, not the wanted one: sending 1 removes the
    // star and returns 0, anything else sets it and returns 1.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => starMessage(trx, request.member, request.body.msgid, request.body.star));
    return outcome.ok ? done(outcome.message, { star: outcome.star ?? 0 }) : refused(outcome.message);
  });

  postRoute(api, '/inboxreply.php', memberWithLimit(ctx, 'messages'), async (request) => {
    const sender = request.member;
    const b = request.body;
    // The recipient id is passed along only to be compared with the original sender; a mismatch is
    // refused before anything is sent.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) =>
        replyToMessage(
          trx,
          sender,
          { replyId: b.replyid, to: b.to, subject: b.subject ?? '', body: b.msg ?? '' },
          perHour,
        ),
      );
    // Runs after the transaction has committed, so no notice goes out for a reply that was rolled
    // back.
    if (outcome.ok && outcome.to) {
      // The notice is started without waiting for its result, so the member's answer does not
      // depend on the mail being delivered.
      void noticeQuietly(
        ctx.db,
        mailingFor(ctx, request, api.prefix),
        {
          kind: 'message',
          to: outcome.to.id,
          from: await usernameOf(ctx.db, sender),
          subject: outcome.subject ?? '',
        },
        request.log,
      );
    }
    return outcomeReply(outcome);
  });

  postRoute(api, '/inboxremove.php', { member: true }, async (request) => {
    // Removal first reads whether the sender has already dropped the message, then either deletes
    // the row or sets this side's flag; the transaction groups these steps.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => removeFromBox(trx, 'inbox', request.member, request.body.iddel));
    return outcomeReply(outcome);
  });

  postRoute(api, '/sentboxremove.php', { member: true }, async (request) => {
    // The same removal seen from the sender: here the row goes only if the recipient removed it
    // too and no report names it.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => removeFromBox(trx, 'sentbox', request.member, request.body.iddel));
    return outcomeReply(outcome);
  });
}
