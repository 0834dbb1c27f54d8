import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startServer, type TestMember, type TestServer } from './support/server.js';

const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-dist-'));
fs.mkdirSync(path.join(appDist, 'assets'));
fs.writeFileSync(
  path.join(appDist, 'index.html'),
  '<!doctype html><title>Vellumry</title><div id="app"></div>',
);
fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), 'console.log("app")');

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ env: { APP_DIST: appDist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('"/newcount.php"', () => {
  let owner: TestMember;
  let other: TestMember;
  let third: TestMember;
  beforeAll(async () => {
    owner = await t.member();
    other = await t.member();
    third = await t.member();
  });

  async function counts() {
    const reply = await t.api('/newcount.php', { id: owner.id }, owner.token);
    expect(reply.status).toBe(200);
    return reply.body;
  }

  it('counts the unseen items of each kind, and only those', async () => {
    expect(await counts()).toEqual({
      inboxCount: 0,
      commentCount: 0,
      comment2Count: 0,
      fanCount: 0,
      friendreqCount: 0,
      friendCount: 0,
      active: 'Active',
    });
    const db = t.server.ctx.db;
    const now = Date.now();
    // rows of one multi-row insert need the same columns: SQLite has no DEFAULT inside VALUES
    const message = (from: number, to: number, seen = 0, deleted = 0) => ({
      sender_id: from,
      recipient_id: to,
      created_at: now,
      seen,
      deleted_by_recipient: deleted,
    });
    await db
      .insertInto('messages')
      .values([
        message(other.id, owner.id),
        message(third.id, owner.id),
        message(other.id, owner.id, 1),
        message(other.id, owner.id, 0, 1),
        message(owner.id, other.id),
      ])
      .execute();
    const set = await db
      .insertInto('sets')
      .values({ member_id: owner.id, cat: 15, name: 'Mine', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const otherSet = await db
      .insertInto('sets')
      .values({ member_id: other.id, cat: 9, name: 'Theirs', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comments')
      .values([
        { set_id: set.id, member_id: other.id, body: 'nice', created_at: now, seen: 0 },
        { set_id: set.id, member_id: other.id, body: 'seen already', created_at: now, seen: 1 },
        { set_id: set.id, member_id: owner.id, body: 'my own', created_at: now, seen: 0 },
      ])
      .execute();
    const myComment = await db
      .insertInto('comments')
      .values({ set_id: otherSet.id, member_id: owner.id, body: 'on their set', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comment_likes')
      .values([
        { comment_id: myComment.id, member_id: other.id, created_at: now, seen: 0 },
        { comment_id: myComment.id, member_id: third.id, created_at: now, seen: 1 },
      ])
      .execute();
    await db
      .insertInto('favourites')
      .values([
        { set_id: set.id, member_id: other.id, created_at: now, seen: 0 },
        { set_id: set.id, member_id: owner.id, created_at: now, seen: 0 },
      ])
      .execute();
    await db.insertInto('fans').values({ fan_id: other.id, member_id: owner.id, created_at: now }).execute();
    await db.insertInto('fans').values({ fan_id: owner.id, member_id: third.id, created_at: now }).execute();
    await db
      .insertInto('friend_requests')
      .values({ from_id: third.id, to_id: owner.id, created_at: now })
      .execute();
    await db
      .insertInto('friends')
      .values([
        { member_id: owner.id, friend_id: other.id, created_at: now, seen: 0 },
        { member_id: other.id, friend_id: owner.id, created_at: now, seen: 1 },
      ])
      .execute();

    expect(await counts()).toEqual({
      inboxCount: 2,
      commentCount: 1,
      comment2Count: 2,
      fanCount: 1,
      friendreqCount: 1,
      friendCount: 1,
      active: 'Active',
    });

    await db.updateTable('messages').set({ seen: 1 }).where('recipient_id', '=', owner.id).execute();
    await db.updateTable('members').set({ status: 'Banned' }).where('id', '=', owner.id).execute();
    expect(await counts()).toMatchObject({ inboxCount: 0, commentCount: 1, active: 'Banned' });
  });
});

describe('"/updateregid.php"', () => {
  it('keeps one registration per member and platform', async () => {
    const m = await t.member();
    const post = (regid: string, regtype: string) =>
      t.api('/updateregid.php', { id: m.id, regid, regtype }, m.token);
    for (const [regid, regtype] of [
      ['first', 'android'],
      ['second', 'android'],
      ['phone', 'ios'],
      ['other', ''],
    ]) {
      const reply = await post(regid, regtype);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
    }
    const rows = await t.server.ctx.db
      .selectFrom('push_registrations')
      .select(['platform', 'regid'])
      .where('member_id', '=', m.id)
      .orderBy('platform')
      .execute();
    expect(rows).toEqual([
      { platform: '', regid: 'other' },
      { platform: 'android', regid: 'second' },
      { platform: 'ios', regid: 'phone' },
    ]);
  });
});

describe('serving the app, pictures and media', () => {
  const get = async (address: string, headers: Record<string, string> = {}) => {
    const res = await fetch(t.url + address, { headers });
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      headers: res.headers,
      text: await res.text(),
    };
  };

  it.each(['/', '/login', '/app/sets', '/app/set/12', '/app/profile/3?from=menu'])(
    'answers the app page for %s',
    async (address) => {
      const reply = await get(address);
      expect(reply.status).toBe(200);
      expect(reply.type).toContain('text/html');
      expect(reply.text).toContain('<div id="app">');
    },
  );

  it('serves build files, and a JSON 404 for missing files and API addresses', async () => {
    const script = await get('/assets/index-abc123.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toContain('immutable');
    for (const address of [
      '/assets/missing.js',
      '/phapp/api/newcount.php',
      '/media/nothing',
      '/img/nothing.svg',
    ]) {
      const reply = await get(address);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.text).success).toBe(false);
    }
  });

  it('serves state pictures under /img/ and stored media under /media/', async () => {
    const avatar = await get('/img/avatar.svg');
    expect(avatar.status).toBe(200);
    expect(avatar.type).toContain('image/svg+xml');
    const key = await t.server.ctx.media.save(Buffer.from('fake mp3 bytes'), 'mp3');
    const media = await get(`/media/${key}`);
    expect(media.status).toBe(200);
    expect(media.text).toBe('fake mp3 bytes');
  });

  it('allows the app origins of a phone build, and no others', async () => {
    const preflight = (origin: string) =>
      fetch(`${t.url}/phapp/api/newcount.php`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const refused = await preflight('https://elsewhere.example');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('CORS origins from the setting', () => {
  let custom: TestServer;
  beforeAll(async () => {
    custom = await startServer({ env: { CORS_ORIGINS: 'https://app.example, capacitor://localhost' } });
  });
  afterAll(() => custom.close());

  it.each([
    ['https://app.example', 'https://app.example'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', null],
  ])('answers a request from %s with allow-origin %s', async (origin, allowed) => {
    const res = await fetch(`${custom.url}/phapp/api/loginuser.php`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('settings', () => {
  it.each(['mysql://root:secret@db.example/vellumry', 'vellumry.sqlite', 'sqlite:'])(
    'refuses to start on the database address %s instead of quietly using SQLite',
    (address) => {
      expect(() => readSettings({ DATABASE_URL: address })).toThrow(/DATABASE_URL must be/);
      expect(() => readSettings({ DATABASE_URL: address })).not.toThrow(/secret/);
    },
  );
});
