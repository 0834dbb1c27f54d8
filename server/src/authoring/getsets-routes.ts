/*
 * Serves the member's import choices over POST: the set id in the body only picks which listed set
 * is marked selected.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { importChoices } from './getsets-service.js';
import { wholeNumberOf } from './set-editor-input.js';

export default async function getsetsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // An id outside the member's writable sets raises no error here; the lists come back with no set
  // selected.
  postRoute(api, '/getsets.php', { member: true }, async (request) => ({
    success: 1,
    ...(await importChoices(ctx.db, request.member, wholeNumberOf(request.body.setid))),
  }));
}
