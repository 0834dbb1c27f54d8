import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { countNewWithStatus } from './service.js';

const idOnly = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
} as const;

const regidBody = {
  type: 'object',
  required: ['id', 'regid'],
  properties: {
    id: { type: 'integer' },
    regid: { type: 'string', minLength: 1, maxLength: 4096 },
    regtype: { type: 'string', enum: ['ios', 'android', ''] },
  },
} as const;

export default async function notificationsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post('/newcount.php', { schema: { body: idOnly } }, async (request) => {
    const memberId = await ctx.member(request);
    return countNewWithStatus(ctx.db, memberId);
  });

  // one registration per member and platform; a new id for the same platform replaces the old one
  api.post<{ Body: { id: number; regid: string; regtype?: string } }>(
    '/updateregid.php',
    { schema: { body: regidBody } },
    async (request) => {
      const memberId = await ctx.member(request);
      const { regid } = request.body;
      const platform = request.body.regtype ?? '';
      const now = Date.now();
      await ctx.db
        .insertInto('push_registrations')
        .values({ member_id: memberId, platform, regid, updated_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'platform']).doUpdateSet({ regid, updated_at: now }))
        .execute();
      return { success: true };
    },
  );
}
