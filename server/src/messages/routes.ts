/*
 * Registers two groups of routes on one server instance, in sequence: a failure in the first
 * rejects before the second starts.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import mailboxRoutes from './mailbox-routes.js';
import notificationRoutes from './notification-routes.js';

/** The mailbox and the notification list. */
export default async function messagesRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  await mailboxRoutes(api, ctx);
  await notificationRoutes(api, ctx);
}
