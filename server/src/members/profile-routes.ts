import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesOf } from './addresses.js';
import { connectionPage, isProfileListAction } from './connections-service.js';
import { profileFor } from './profile-service.js';
import { memberIdFrom } from './visibility.js';

export default async function profileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/profile.php', { member: true }, async (request) =>
    profileFor(ctx.db, addressesOf(ctx, request), request.member, memberIdFrom(request.body.profileid)),
  );

  postRoute(api, '/connections.php', { member: true }, async (request) => {
    const { action, page = 1 } = request.body;
    if (!isProfileListAction(action)) return { users: [], total: 0, msg: 'This list is not known.' };
    return connectionPage(
      ctx.db,
      addressesOf(ctx, request),
      request.member,
      memberIdFrom(request.body.memberid),
      action,
      page,
    );
  });
}
