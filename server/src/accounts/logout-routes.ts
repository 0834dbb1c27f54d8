import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { bearerToken } from '../http/member-check.js';
import { done } from '../http/replies.js';
import { revokeToken } from './tokens.js';

export default async function logoutRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // the token that signed this request stops working; other devices keep theirs
  postRoute(api, '/logout.php', { member: true }, async (request) => {
    await revokeToken(ctx.db, bearerToken(request));
    return done('You are signed out.');
  });
}
