import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { badRequest } from '../http/errors.js';
import { REFUSED, signInWithPassword, signInWithToken } from './signin-service.js';

const loginBody = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 200 },
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

export default async function signinRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perMinute = Number(ctx.settings.env.LOGIN_RATE_PER_MINUTE) || 10;
  api.post<{ Body: { token?: string; username?: string; password?: string } }>(
    '/loginuser.php',
    {
      schema: { body: loginBody },
      config: {
        // per address, and per user name so one name cannot be tried from many addresses
        rateLimit: {
          max: perMinute * 3,
          timeWindow: '1 minute',
          keyGenerator: (request) => `login-ip:${request.ip}`,
        },
      },
      preHandler: api.rateLimit({
        max: perMinute,
        timeWindow: '1 minute',
        keyGenerator: (request) => {
          const body = request.body as { username?: string; token?: string } | undefined;
          return body?.username ? `login-name:${body.username.toLowerCase()}` : `login-token-ip:${request.ip}`;
        },
      }),
    },
    async (request) => {
      const { token, username, password } = request.body ?? {};
      if (typeof username === 'string' && username !== '') {
        if (typeof password !== 'string' || password === '') throw badRequest('Please enter password!');
        return signInWithPassword(ctx.db, username, password, ctx.settings.tokenDays);
      }
      if (typeof token === 'string' && token !== '') {
        return signInWithToken(ctx.db, token, ctx.settings.tokenDays);
      }
      return REFUSED;
    },
  );
}
