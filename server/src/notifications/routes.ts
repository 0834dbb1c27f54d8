import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { countNew } from './service.js';

const idOnly = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
} as const;

export default async function notificationsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  api.post('/newcount.php', { schema: { body: idOnly } }, async (request) => {
    const memberId = await ctx.member(request);
    const [counts, member] = await Promise.all([
      countNew(ctx.db, memberId),
      ctx.db.selectFrom('members').select('status').where('id', '=', memberId).executeTakeFirstOrThrow(),
    ]);
    return { ...counts, active: member.status };
  });

  api.post<{ Body: { id: number; regid: string; regtype?: string } }>(
    '/updateregid.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'regid'],
          properties: {
            id: { type: 'integer' },
            regid: { type: 'string', minLength: 1, maxLength: 4096 },
            regtype: { type: 'string', enum: ['ios', 'android', ''] },
          },
        },
      },
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const platform = request.body.regtype ?? '';
      const now = Date.now();
      await ctx.db
        .insertInto('push_registrations')
        .values({ member_id: memberId, platform, regid: request.body.regid, updated_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'platform']).doUpdateSet({ regid: request.body.regid, updated_at: now }))
        .execute();
      return { success: true };
    },
  );
}
