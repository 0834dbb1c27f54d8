import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import pageRoutes from './page-routes.js';
import socialRoutes from './social-routes.js';

/** The information pages and the social screen's sharing. */
export default async function helpRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await pageRoutes(api);
  await socialRoutes(api, ctx);
}
