import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesOf } from '../members/addresses.js';
import { newsKindOf, notificationPage } from './notification-service.js';

/** The notification list; the set lists' search text that the app sends along filters nothing here. */
export default async function notificationRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/postsnotify.php', { member: true }, async (request) => {
    const at = addressesOf(ctx, request);
    const kind = newsKindOf(request.body.notify);
    const posts = await ctx.db
      .transaction()
      .execute((trx) => notificationPage(trx, at, request.member, kind, request.body.page ?? 1));
    return { posts };
  });
}
