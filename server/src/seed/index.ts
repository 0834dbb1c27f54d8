import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../http/context.js';
import type { Database } from '../db/schema.js';
import { seedCore } from './core.js';
import { seedSets } from './sets.js';
import { seedStudy } from './study.js';
import { seedAuthoring } from './authoring.js';
import { seedAccounts } from './accounts.js';
import { seedMembers } from './members.js';
import { seedMessages } from './messages.js';

const SEEDED = 'demo_seeded';

/**
 * The seeding transaction as a database handle for the area seeds: a `transaction()` inside it runs
 * in the same transaction (Kysely refuses nested ones, and on SQLite a second handle would wait for
 * the one connection forever).
 */
function asDatabase(trx: Transaction<Database>): Kysely<Database> {
  const inner = {
    execute: <T>(fn: (t: Transaction<Database>) => Promise<T>) => fn(trx),
    setIsolationLevel: () => inner,
    setAccessMode: () => inner,
  };
  return new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => inner;
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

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
    const seedCtx: AppContext = { ...ctx, db: asDatabase(trx) };
    const world = await seedCore(seedCtx);
    await seedSets(seedCtx, world);
    await seedStudy(seedCtx, world);
    await seedAuthoring(seedCtx, world);
    await seedAccounts(seedCtx, world);
    await seedMembers(seedCtx.db, world);
    await seedMessages(seedCtx.db, world);
    return true;
  });
}
