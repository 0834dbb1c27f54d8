/*
 * Registers the endpoint that stores a message to another member and then has the recipient
 * notified. The checks and the insert share one transaction, and the notice follows separately.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { outcomeReply } from '../http/replies.js';
import { mailingFor } from '../accounts/mailing.js';
import { wholeNumber } from '../settings.js';
import { sendMessage } from './message-service.js';
import { noticeQuietly } from './notice-mail.js';
import { usernameOf } from './relation-service.js';
import { memberIdFrom } from './visibility.js';
import { memberWithLimit } from '../http/write-limit.js';

export default async function messageRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // MESSAGES_PER_HOUR: messages one member may send in an hour
  const perHour = wholeNumber(ctx.settings.env, 'MESSAGES_PER_HOUR', 30, 1);

  // `perHour` is enforced inside `sendMessage` by counting stored messages, apart from the limit
  // that `memberWithLimit` puts on the route.
  postRoute(api, '/sendemail.php', memberWithLimit(ctx, 'messages'), async (request) => {
    const sender = request.member;
    const outcome = await ctx.db
      .transaction()
      .execute((trx) =>
        sendMessage(
          trx,
          sender,
          memberIdFrom(request.body.to),
          { subject: request.body.subject ?? '', body: request.body.msg ?? '' },
          perHour,
        ),
      );
    // Reached only after the transaction has ended, so no notice announces a message that was
    // rolled back. `to` is set only when the message was stored.
    if (outcome.ok && outcome.to) {
      await noticeQuietly(
        ctx.db,
        mailingFor(ctx, request, api.prefix),
        {
          kind: 'message',
          to: outcome.to.id,
          from: await usernameOf(ctx.db, sender),
          subject: (request.body.subject ?? '').trim(),
        },
        request.log,
      );
    }
    return outcomeReply(outcome);
  });
}
