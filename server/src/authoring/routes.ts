/*
 * Adds six groups of routes to one Fastify instance, passing each the same context. Each group is
 * awaited before the next begins, so a registration that rejects keeps the later ones from
 * running.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import setEditorRoutes from './set-editor-routes.js';
import getsetsRoutes from './getsets-routes.js';
import importRoutes from './import-routes.js';
import cardRoutes from './card-routes.js';
import mediaRoutes from './media-routes.js';
import exportRoutes from '../sets/export-routes.js';

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await setEditorRoutes(api, ctx);
  await getsetsRoutes(api, ctx);
  await importRoutes(api, ctx);
  await cardRoutes(api, ctx);
  await mediaRoutes(api, ctx);
  await exportRoutes(api, ctx);
}
