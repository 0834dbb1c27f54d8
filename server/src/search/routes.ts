import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

/** Flashcard search and member search. */
export default async function searchRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
