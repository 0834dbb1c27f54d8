/*
 * Passes two posts to the notification service, one reading unseen counts and status, the other
 * storing a push registration. Both act on the request's member, not on an id from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { countNewWithStatus, registerPushDevice } from './service.js';

export default async function notificationsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/newcount.php', { member: true }, async (request) =>
    countNewWithStatus(ctx.db, request.member),
  );

  postRoute(api, '/updateregid.php', { member: true }, async (request) => {
    const { regid, regtype } = request.body;
    // Without a regtype the platform is stored as empty text, not null, so a repeat post still
    // conflicts with the earlier row and updates it.
    await registerPushDevice(ctx.db, request.member, regtype ?? '', regid);
    return { success: true };
  });
}
