/*
 * Hands one Fastify instance and context to both route groups in turn; if the first rejects, the
 * second never runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import stackRoutes from './stack-routes.js';
import studyListRoutes from './study-routes.js';

export default async function routes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await studyListRoutes(api, ctx);
  await stackRoutes(api, ctx);
}
