/*
 * Turns a posted form into one page of found members: the body is first reduced to clean criteria,
 * then searched as the requesting member, whose id decides who can be found.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesFor } from '../sets/links.js';
import { memberSearchOf, searchMembers } from './member-search-service.js';

export default async function memberSearchRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/advsearch2.php', { member: true }, async (request) => ({
    members: await searchMembers(
      ctx.db,
      addressesFor(ctx, request),
      request.member,
      memberSearchOf(request.body),
    ),
  }));
}
