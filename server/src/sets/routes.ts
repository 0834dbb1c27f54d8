/*
 * Registers the list, set, comment and share endpoints on one Fastify instance with a shared
 * context, each group awaited before the next.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import listRoutes from './list-routes.js';
import setRoutes from './set-routes.js';
import commentRoutes from './comment-routes.js';
import shareRoutes from './share-routes.js';

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await listRoutes(api, ctx);
  await setRoutes(api, ctx);
  await commentRoutes(api, ctx);
  await shareRoutes(api, ctx);
}
