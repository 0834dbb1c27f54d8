/*
 * Runs several API servers against one PostgreSQL database and one Redis to check that they behave
 * as a single service. A helper creates the shared resources, starts servers at the same moment
 * and later removes everything again. One group sends successive requests to alternating servers,
 * so data written through one has to be visible through the other; another lets three servers race
 * to set up a new database. Without both services configured, the tests are skipped with a
 * message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { freshPostgresDatabase, startServer, TEST_PASSWORD, type TestServer } from './support/server.js';
import { makeSet } from './support/study.js';

const adminUrl = process.env.DATABASE_URL ?? '';
const redisUrl = process.env.REDIS_URL?.trim() ?? '';
/**
 * Holds a hint for each setting that is absent; satisfied ones become empty strings and are
 * filtered out, so an empty list means the tests can run.
 */
const missing = [
  isPostgresUrl(adminUrl) ? '' : 'DATABASE_URL=postgres://...',
  redisUrl ? '' : 'REDIS_URL=redis://...',
].filter(Boolean);
if (missing.length > 0) {
  console.log(
    `Scale-out server tests skipped: they need ${missing.join(' and ')} (several servers on one PostgreSQL and one Redis)`,
  );
}

/** Servers of one service: one database, one media folder, one Redis under a prefix of this test's own. */
async function service(env: Record<string, string> = {}) {
  const database = await freshPostgresDatabase(adminUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-scale-'));
  // The random prefix keeps the keys of one run apart from those of others on the same Redis.
  // `env` comes last, so a test can override these values.
  const shared = {
    databaseUrl: database.url,
    dataDir,
    env: { REDIS_URL: redisUrl, REDIS_PREFIX: `vellumry-test-${randomBytes(6).toString('hex')}`, ...env },
  };
  const servers: TestServer[] = [];
  return {
    database,
    /** starts `count` servers at the same moment */
    async start(count: number, seed = false): Promise<TestServer[]> {
      // `allSettled` waits for every start to finish. `Promise.all` would reject at the first
      // failure, and servers that came up afterwards would never be recorded or closed.
      const started = await Promise.allSettled(
        Array.from({ length: count }, () => startServer({ ...shared, seed })),
      );
      // The servers that did start are recorded before the error is thrown, so that `close` still
      // reaches them.
      for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
      const failed = started.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      return started.map((outcome) => (outcome as PromiseFulfilledResult<TestServer>).value);
    },
    async close() {
      // The servers go first, as they still use the database and the folder that are removed next.
      await Promise.all(servers.map((server) => server.close()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(missing.length > 0)('two API servers on one PostgreSQL and one Redis', () => {
  let one: Awaited<ReturnType<typeof service>>;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    one = await service({ LOGIN_RATE_PER_MINUTE: '3' });
    [a, b] = await one.start(2);
  });
  afterAll(() => one?.close());

  it('carry the typical road with each request sent to the other server', async () => {
    const owner = await a.member();
    const student = await b.member();
    const set = await makeSet(a, owner.id, [
      ['Capital of France', 'Paris'],
      ['Capital of Peru', 'Lima'],
    ]);
    const servers = [a, b];
    let turn = 0;
    // Even turns go to `a`, odd ones to `b`. The student was created on `b` but signs in on `a`,
    // and the token from there is then used on `b`.
    const next = () => servers[turn++ % 2]!;

    const login = await next().api('/loginuser.php', { username: student.username, password: TEST_PASSWORD });
    expect(login.body).toMatchObject({ id: student.id, active: 'Active' });
    const token: string = login.body.token;
    const as = (endpoint: string, body: Record<string, unknown>) =>
      next().api(endpoint, { id: student.id, ...body }, token);

    const list = await as('/sets.php', { page: 1, sort: 'date_desc', show: 'all', search: '' });
    expect(list.status).toBe(200);
    expect(list.body.sets.map((row: { setid: number }) => row.setid)).toContain(set.setId);

    const screen = await as('/set.php', { setid: set.setId, cardpile: '' });
    expect(screen.body).toMatchObject({ setid: set.setId, setviews: 1 });
    // the view of the day counts once, whichever server sees the member again
    expect((await as('/set.php', { setid: set.setId, cardpile: '' })).body.setviews).toBe(1);

    const play = await as('/getsetplay.php', { setid: set.setId, cardsort: 1, cardpile: '' });
    const cardIds = play.body.cards.map((card: { cardid: number }) => card.cardid);
    expect(cardIds).toEqual(set.cardIds);

    expect((await as('/ratecard.php', { setid: set.setId, cardid: cardIds[0], val: 2 })).body.success).toBe(
      1,
    );
    // The rating was taken by `b` and this request goes to `a`, so the pile can only be right if
    // the rating is shared. Pile 2 holds just the card rated 2.
    const known = await as('/getsetplay.php', { setid: set.setId, cardsort: 1, cardpile: '2' });
    expect(known.body.cards.map((card: { cardid: number }) => card.cardid)).toEqual([cardIds[0]]);
  });

  it('count sign-in attempts for one user name together, whichever server takes them', async () => {
    const member = await a.member();
    const statuses: number[] = [];
    for (const server of [a, b, a, b]) {
      const reply = await server.api('/loginuser.php', { username: member.username, password: 'wrong' });
      statuses.push(reply.status);
      if (reply.status === 429) expect(reply.body.message).toMatch(/Too many sign-in attempts/);
    }
    // With a limit of 3, the fourth attempt is refused although each server saw only two. A wrong
    // password within the limit is answered with status 200.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // the right password is refused too until the minute is over, on either server
    const right = await a.api('/loginuser.php', { username: member.username, password: TEST_PASSWORD });
    // This is just the third attempt on `a`, which a count kept per server would still allow.
    expect(right.status).toBe(429);
  });
});

describe.skipIf(missing.length > 0)('servers starting at the same moment on a new database', () => {
  it('migrate it once and seed the demo world once', async () => {
    const one = await service();
    try {
      // All three servers find the database empty and try to migrate and seed it together.
      const servers = await one.start(3, true);
      const db = servers[0]!.server.ctx.db;
      // Kysely keeps its list of finished migrations in this table. It is not part of the typed
      // schema, hence the casts.
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      // Both lists are sorted, so the order is ignored, but a migration that is absent or recorded
      // twice makes them differ.
      expect(ran.map((row) => (row as { name: string }).name).sort()).toEqual(Object.keys(migrations).sort());
      const marks = await db.selectFrom('meta').select('key').where('key', '=', 'demo_seeded').execute();
      expect(marks).toHaveLength(1);
      const demo = await db.selectFrom('members').select('id').where('username_key', '=', 'demo').execute();
      expect(demo).toHaveLength(1);
      // The servers that did not do the seeding must have come up usable as well.
      for (const server of servers)
        expect((await server.api('/getcatname.php', { cat: 9 })).status).toBe(200);
    } finally {
      // Runs after a failed check too, so the database and the folder are not left behind.
      await one.close();
    }
  });
});
