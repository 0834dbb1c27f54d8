/*
 * Serves one page of a connection list: the viewer is the request's member, the list's owner comes
 * from the body, and `connectionListPage` does the rest.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesOf } from './addresses.js';
import { connectionListPage } from './connections-own-service.js';
import { memberIdFrom } from './visibility.js';

/** "/connections.php": the profile's lists, and the lists only their owner sees. */
export default async function connectionsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/connections.php', { member: true }, async (request) => {
    const { action, page = 1 } = request.body;
    const at = addressesOf(ctx, request);
    const memberId = memberIdFrom(request.body.memberid);
    // One transaction holds both the reading of a page and the marking of its rows as seen, so a
    // failure undoes the marks.
    return ctx.db
      .transaction()
      .execute((trx) => connectionListPage(trx, at, request.member, memberId, action, page));
  });
}
