import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

/** The information pages and the social screen's sharing. */
export default async function helpRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
