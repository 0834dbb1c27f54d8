/*
 * Starts a server with the demo data switched on, then checks what the seeding left in the
 * database and how the sign-in endpoint answers for it. One server, held in `t`, serves the whole
 * suite, backed by a fresh Postgres database when DATABASE_URL names one. The last test closes
 * that server and starts another on the same data, so `t` is reassigned and the clean-up closes
 * whichever server is current.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isPostgresUrl } from '../src/db/database.js';
import { CATEGORIES } from '../src/db/migrations/0001_core.js';
import { freshPostgresDatabase, startServer, TEST_PASSWORD, type TestServer } from './support/server.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-seed-'));
let database: { url: string; drop(): Promise<void> } | null = null;
let t: TestServer;

const TABLES = [
  'members',
  'sets',
  'cards',
  'friends',
  'fans',
  'friend_requests',
  'messages',
  'friend_groups',
] as const;

async function tableCounts(server: TestServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await server.server.ctx.db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Postgres drivers commonly hand a count back as a string, so it is turned into a number here
    // before totals are compared.
    counts[table] = Number(row.n);
  }
  return counts;
}

beforeAll(async () => {
  const adminUrl = process.env.DATABASE_URL ?? '';
  // Without a Postgres URL `database` stays null, and `database?.url` then passes undefined to the
  // server.
  database = isPostgresUrl(adminUrl) ? await freshPostgresDatabase(adminUrl) : null;
  t = await startServer({ seed: true, dataDir, databaseUrl: database?.url });
});
afterAll(async () => {
  // The server goes first, because Postgres refuses to drop a database that still has open
  // connections.
  await t.close();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo world', () => {
  it('has about fifty members with profiles, one guard screen per status', async () => {
    const members = await t.server.ctx.db.selectFrom('members').selectAll().execute();
    expect(members.length).toBeGreaterThanOrEqual(45);
    // The chain yields the first empty field, so one missing fullname, about or email is enough to
    // fail.
    for (const m of members) expect(m.fullname && m.about && m.email).toBeTruthy();
    const status = (name: string) => members.find((m) => m.username === name)?.status;
    expect([status('demo'), status('inactive'), status('banned'), status('off')]).toEqual([
      'Active',
      'Inactive',
      'Banned',
      'Off',
    ]);
  });

  it.each(['demo', 'inactive', 'banned', 'off'])(
    'lets %s sign in with the demo password',
    async (username) => {
      const reply = await t.api('/loginuser.php', { username, password: TEST_PASSWORD });
      expect(reply.body.id).toBeGreaterThan(0);
    },
  );

  it('shows the demo member new mail, fans, friend requests and friends', async () => {
    const { body } = await t.api('/loginuser.php', { username: 'demo', password: TEST_PASSWORD });
    for (const counter of ['inbox', 'fan', 'friendreq', 'friend']) expect(body[counter]).toBeGreaterThan(0);
  });

  it('has sets in all nine categories, 10 to 60 cards each, with cards_count in step', async () => {
    const db = t.server.ctx.db;
    const sets = await db
      .selectFrom('sets')
      .leftJoin('cards', 'cards.set_id', 'sets.id')
      .select(['sets.id', 'sets.name', 'sets.cat', 'sets.cards_count', 'sets.member_id', 'sets.privacy'])
      .select(sql<number>`count(cards.id)`.as('cards'))
      .groupBy(['sets.id', 'sets.name', 'sets.cat', 'sets.cards_count', 'sets.member_id', 'sets.privacy'])
      .execute();
    expect(new Set(sets.map((s) => s.cat))).toEqual(new Set(CATEGORIES.map((c) => c.id)));
    const outOfStep = sets.filter((s) => Number(s.cards) !== s.cards_count).map((s) => s.name);
    expect(outOfStep).toEqual([]);
    const tooSmallOrLarge = sets
      .filter((s) => s.cards_count < 10 || s.cards_count > 60)
      .map((s) => `${s.name}: ${s.cards_count} cards`);
    expect(tooSmallOrLarge).toEqual([]);
    const demo = await db
      .selectFrom('members')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    const own = sets.filter((s) => s.member_id === demo.id);
    expect(own.length).toBeGreaterThanOrEqual(3);
    const secret = own.find((s) => s.privacy === 1);
    // This has to hold before the next query, which reads `secret!.id`.
    expect(secret).toBeDefined();
    const sharedWith = await db
      .selectFrom('set_friends')
      .select('member_id')
      .where('set_id', '=', secret!.id)
      .execute();
    expect(sharedWith.length).toBeGreaterThan(0);
  });

  it('seeds nothing twice when started again on the same data', async () => {
    const before = await tableCounts(t);
    // The first server is shut down before the second opens the same dataDir and database URL.
    // Seeding a second time would raise at least one of the counts.
    await t.close();
    t = await startServer({ seed: true, dataDir, databaseUrl: database?.url });
    expect(await tableCounts(t)).toEqual(before);
  });
});
