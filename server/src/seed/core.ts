import type { AppContext } from '../http/context.js';
import type { SeedWorld } from './world.js';
import { hashPassword } from '../accounts/passwords.js';

/** Members, sets and cards every other part of the demo world builds on. */
export async function seedCore(ctx: AppContext): Promise<SeedWorld> {
  const now = Date.now();
  const hash = await hashPassword(ctx.settings.demoPassword);
  const demo = await ctx.db
    .insertInto('members')
    .values({
      username: 'demo',
      username_key: 'demo',
      email: 'demo@vellumry.local',
      email_key: 'demo@vellumry.local',
      password_hash: hash,
      status: 'Active',
      fullname: 'Demo Member',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { members: { demo: demo.id }, demoId: demo.id, sets: [] };
}
