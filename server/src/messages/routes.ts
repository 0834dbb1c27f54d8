import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

/** The mailbox and the notification list. */
export default async function messagesRoutes(_api: FastifyInstance, _ctx: AppContext): Promise<void> {}
