import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

/** Profiles, relations, profile editing and privacy settings. */
export default async function membersRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
