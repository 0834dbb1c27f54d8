/*
 * Signs a member in by user name and password or by a stored token, under two limits: one per
 * address on the route, and one per name counted inside the handler. A user name in the body takes
 * precedence over a token.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { REFUSED, signInWithPassword, signInWithToken } from './signin-service.js';
import { signInAddressLimit, tooManySignIns } from './limits.js';

export default async function signinRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { loginRatePerMinute: perMinute, tokenDays } = ctx.settings;
  // per user name, so one name cannot be tried from many addresses (token sign-ins: per address)
  const perName = api.createRateLimit({
    max: perMinute,
    timeWindow: '1 minute',
    // Lower-cased like the name lookup, so "Anna" and "anna" share one count.
    keyGenerator: (request) => {
      const username = (request.body as { username?: string } | undefined)?.username;
      return username ? `login-name:${username.toLowerCase()}` : `login-token:${request.ip}`;
    },
  });

  postRoute(
    api,
    '/loginuser.php',
    { rateLimit: signInAddressLimit(perMinute, 'login-ip') },
    async (request) => {
      const limit = await perName(request);
      if (!limit.isAllowed && limit.isExceeded) throw tooManySignIns();
      const { token, username, password } = request.body;
      if (username) {
        // an empty password is refused like a wrong one
        if (!password) return REFUSED;
        return signInWithPassword(ctx.db, username, password, tokenDays);
      }
      // The transaction keeps the old token valid if issuing the new one fails.
      if (token) return ctx.db.transaction().execute((trx) => signInWithToken(trx, token, tokenDays));
      return REFUSED;
    },
  );
}
