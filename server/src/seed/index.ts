import type { AppContext } from '../http/context.js';
import { seedCore } from './core.js';
import { seedSets } from './sets.js';
import { seedStudy } from './study.js';
import { seedAuthoring } from './authoring.js';
import { seedAccounts } from './accounts.js';

const SEEDED = 'demo_seeded';

/** Seeds the demo world once; a later start finds the mark and leaves the data alone. */
export async function seedDemoWorld(ctx: AppContext): Promise<boolean> {
  const mark = await ctx.db.selectFrom('meta').select('value').where('key', '=', SEEDED).executeTakeFirst();
  if (mark) return false;
  const world = await seedCore(ctx);
  await seedSets(ctx, world);
  await seedStudy(ctx, world);
  await seedAuthoring(ctx, world);
  await seedAccounts(ctx, world);
  await ctx.db.insertInto('meta').values({ key: SEEDED, value: String(Date.now()) }).execute();
  return true;
}
