/*
 * Adds the set search and then the member search to one server instance, waiting for the first
 * before starting the second.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import setSearchRoutes from './set-search-routes.js';
import memberSearchRoutes from './member-search-routes.js';

/** Flashcard search and member search. */
export default async function searchRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await setSearchRoutes(api, ctx);
  await memberSearchRoutes(api, ctx);
}
