/*
 * Serves both the category choices for the set search form and the search results from one
 * address, told apart by the body's action.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { addressesFor } from '../sets/links.js';
import { categoryChoices, searchSets, setSearchOf } from './set-search-service.js';

export default async function setSearchRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/advsearch.php', { member: true }, async (request) => {
    const b = request.body;
    // Answered before any criteria are read, so this branch runs no search; any other action, or
    // none, does.
    if (b.action === 'criteria') return { categories: categoryChoices() };
    const sets = await searchSets(ctx.db, addressesFor(ctx, request), request.member, setSearchOf(b));
    return { sets };
  });
}
