/*
 * Serves one member's profile as the requesting member may see it; an id that `memberIdFrom` turns
 * into null gets the same `okaccess` 0 as an unknown member.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesOf } from './addresses.js';
import { profileFor } from './profile-service.js';
import { memberIdFrom } from './visibility.js';

export default async function profileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/profile.php', { member: true }, async (request) =>
    profileFor(ctx.db, addressesOf(ctx, request), request.member, memberIdFrom(request.body.profileid)),
  );
}
