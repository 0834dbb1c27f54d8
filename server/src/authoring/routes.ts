import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import setEditorRoutes from './set-editor-routes.js';
import cardRoutes from './card-routes.js';

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await setEditorRoutes(api, ctx);
  await cardRoutes(api, ctx);
}
