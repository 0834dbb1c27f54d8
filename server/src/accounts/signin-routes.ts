import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { REFUSED, signInWithPassword, signInWithToken } from './signin-service.js';
import { signInAddressLimit, tooManySignIns } from './limits.js';

interface LoginBody {
  token?: string;
  username?: string;
  password?: string;
}

const loginBody = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 200 },
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

export default async function signinRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perMinute = ctx.settings.loginRatePerMinute;
  // per user name, so one name cannot be tried from many addresses (token sign-ins: per address)
  const perName = api.createRateLimit({
    max: perMinute,
    timeWindow: '1 minute',
    keyGenerator: (request) => {
      const body = request.body as LoginBody | undefined;
      return body?.username ? `login-name:${body.username.toLowerCase()}` : `login-token:${request.ip}`;
    },
  });
  api.post<{ Body: LoginBody }>(
    '/loginuser.php',
    {
      schema: { body: loginBody },
      config: { rateLimit: signInAddressLimit(perMinute, 'login-ip') },
      preHandler: async (request) => {
        const limit = await perName(request);
        if (!limit.isAllowed && limit.isExceeded) throw tooManySignIns();
      },
    },
    async (request) => {
      const { token, username, password } = request.body ?? {};
      if (username) {
        // an empty password is refused like a wrong one
        if (!password) return REFUSED;
        return signInWithPassword(ctx.db, username, password, ctx.settings.tokenDays);
      }
      if (token) return signInWithToken(ctx.db, token, ctx.settings.tokenDays);
      return REFUSED;
    },
  );
}
