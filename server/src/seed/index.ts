import type { AppContext } from '../http/context.js';
import { seedCore } from './core.js';
import { seedSets } from './sets.js';
import { seedStudy } from './study.js';
import { seedMembers } from './members.js';
import { seedMessages } from './messages.js';
import { seedConnections } from './connections.js';

const SEEDED = 'demo_seeded';

/**
 * Seeds the demo world once, all of it in one transaction together with the mark, so a failed seed
 * leaves nothing behind and a later start finds the mark and leaves the data alone.
 */
export async function seedDemoWorld(ctx: AppContext): Promise<boolean> {
  const mark = await ctx.db.selectFrom('meta').select('value').where('key', '=', SEEDED).executeTakeFirst();
  if (mark) return false;
  return ctx.db.transaction().execute(async (trx) => {
    // a second server seeding the same database at the same moment finds the mark taken and stops
    const taken = await trx
      .insertInto('meta')
      .values({ key: SEEDED, value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    // the area seeds run in this one transaction: none of them opens its own
    const seedCtx: AppContext = { ...ctx, db: trx };
    const world = await seedCore(seedCtx);
    await seedSets(seedCtx, world);
    await seedStudy(seedCtx, world);
    await seedMembers(seedCtx.db, world);
    await seedMessages(seedCtx.db, world);
    await seedConnections(seedCtx.db, world);
    return true;
  });
}
