/*
 * Tests what one member sees of another: profile items under each privacy level, profiles that are
 * hidden altogether, and the lists of fans and friends. Three members made at the start give the
 * three points of view: the owner of the profile, a friend and a stranger. `profileOf` fetches a
 * profile as a chosen viewer, so the same profile can be compared from each side. The tests share
 * these members and change the owner's settings and birthday, so a test that depends on a setting
 * sets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { as, befriend, profileOf, setStatus } from './members-support.js';

let t: TestServer;
let owner: TestMember;
let friend: TestMember;
let stranger: TestMember;

beforeAll(async () => {
  t = await startServer();
  [owner, friend, stranger] = [await t.member(), await t.member(), await t.member()];
  await befriend(t, owner, friend);
  // Each item that privacy can hide gets a value here. Without that, an empty string in a reply
  // could mean either hidden or not filled in. The hook has 60 seconds to finish.
  await as(t, owner)('/updateprofile.php', {
    name: 'Olive Owner',
    gender: 'Female',
    dobmonth: 4,
    dobday: 12,
    dobyear: 1990,
    grade: 'Senior',
    study: 'Botany',
    school: 'Hill College',
    occupation: 'Gardener',
    country: 'Canada',
    state: 'Ontario',
    city: 'Ottawa',
    aboutme: 'I grow ferns.',
  });
}, 60_000);
afterAll(() => t?.close());

/**
 * These are the names in the reply. They match the settings below except that the `dob` setting
 * governs the item `age`.
 */
const ITEMS = ['name', 'gender', 'age', 'grade', 'study', 'school', 'occupation', 'country', 'state', 'city'];
const PRIVACY_FIELDS = [
  'name',
  'gender',
  'dob',
  'grade',
  'study',
  'school',
  'occupation',
  'country',
  'state',
  'city',
];

describe('privacy of profile items', () => {
  it.each([
    { level: 0, label: 'Everyone', owner: true, friend: true, stranger: true },
    { level: 1, label: 'Friends Only', owner: true, friend: true, stranger: false },
    { level: 2, label: 'Only Me', owner: true, friend: false, stranger: false },
  ])('"$label": owner $owner, friend $friend, stranger $stranger', async (row) => {
    // Gives all settings the same level; level 1 becomes `{ name: 1, gender: 1, … online: 1 }`.
    // Each row overwrites what the row before it saved.
    const settings = Object.fromEntries([...PRIVACY_FIELDS, 'online'].map((f) => [f, row.level]));
    expect((await as(t, owner)('/updatesettings.php', settings)).body.success).toBe(1);
    for (const [viewer, sees] of [
      [owner, row.owner],
      [friend, row.friend],
      [stranger, row.stranger],
    ] as const) {
      const p = await profileOf(t, viewer, owner);
      // Privacy levels empty single items; even at Only Me the profile itself still opens for a
      // stranger.
      expect(p.okaccess).toBe(1);
      for (const item of ITEMS) expect([item, p[item] !== '']).toEqual([item, sees]);
      // the owner was just active, so the indicator shows online wherever it is shown
      expect(p.online_status).toBe(sees ? 1 : 0);
      // what no setting hides
      expect(p.aboutme).toBe('I grow ferns.');
      expect(p.username).toBe(owner.username);
    }
  });

  it('shows the age in years, and the birthday when no year is given', async () => {
    // The last row above left the birthday at Only Me, so it is opened again before the stranger
    // looks.
    await as(t, owner)('/updatesettings.php', { dob: 0 });
    const age = (await profileOf(t, stranger, owner)).age;
    expect(typeof age).toBe('number');
    // Someone born on 12 April 1990 turned 34 in 2024. A lower bound keeps the test true as the
    // years pass.
    expect(age).toBeGreaterThanOrEqual(34);
    // Only the year is sent, so month 4 and day 12 stay and are shown in place of an age.
    await as(t, owner)('/updateprofile.php', { dobyear: 0 });
    expect((await profileOf(t, stranger, owner)).age).toBe('April 12');
  });

  it('shows a member not seen lately as offline', async () => {
    await t.server.ctx.db
      .updateTable('members')
      .set({ last_active_at: 0 })
      .where('id', '=', stranger.id)
      .execute();
    // 2 means shown as offline, as opposed to 0, where the indicator is hidden. The owner does the
    // looking, so the stranger makes no request of their own after the reset.
    expect((await profileOf(t, owner, stranger)).online_status).toBe(2);
  });
});

describe('who sees a profile at all', () => {
  // Some of these would pass a loose conversion: parseInt reads "12abc" as 12 and "1.5" as 1, and
  // Number turns a blank into 0. The exact comparison below allows no field besides `okaccess`.
  it.each(['abc', '', '0', '-3', '1.5', '999999', '99999999999', ' ', '12abc'])(
    'answers okaccess 0 for the route text "%s"',
    async (profileid) => {
      const reply = await as(t, owner)('/profile.php', { profileid });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ okaccess: 0 });
    },
  );

  it.each(['Off', 'Banned', 'Inactive'] as const)('hides a member whose account is %s', async (status) => {
    const m = await t.member();
    // Seeing the profile first proves that the later 0 comes from the status and not from a bad
    // setup.
    expect((await profileOf(t, stranger, m)).okaccess).toBe(1);
    await setStatus(t, m, status);
    expect((await profileOf(t, stranger, m)).okaccess).toBe(0);
  });

  it('shows a member their own profile whole, whatever it hides from others', async () => {
    const m = await t.member();
    await as(t, m)('/updateprofile.php', { city: 'Bruges' });
    await as(t, m)('/updatesettings.php', { city: 2, online: 2 });
    expect(await profileOf(t, m, m)).toMatchObject({ okaccess: 1, city: 'Bruges', online_status: 1 });
    expect(await profileOf(t, stranger, m)).toMatchObject({ okaccess: 1, city: '', online_status: 0 });
  });

  it('hides a member who blocked the viewer, and keeps the blocked member visible to the blocker', async () => {
    const blocker = await t.member();
    const blocked = await t.member();
    // A block hides in one direction: the blocked member gets 0, while the blocker still sees the
    // profile, marked with `is_block`.
    expect((await as(t, blocker)('/updateblock.php', { to: String(blocked.id), val: 1 })).body).toMatchObject(
      {
        success: 1,
        block: 1,
      },
    );
    expect((await profileOf(t, blocked, blocker)).okaccess).toBe(0);
    const seen = await profileOf(t, blocker, blocked);
    expect(seen).toMatchObject({ okaccess: 1, is_block: 1 });
  });

  it('never sends a password or its hash', async () => {
    const reply = await as(t, owner)('/profile.php', { profileid: owner.id });
    // The owner reads their own profile, the view with the least hidden. The search ignores case
    // and covers field names as well as values.
    expect(JSON.stringify(reply.body)).not.toMatch(/scrypt|password/i);
  });
});

describe('"/connections.php"', () => {
  const page = (viewer: TestMember, memberid: number, action: string, p: number) =>
    as(t, viewer)('/connections.php', { memberid: String(memberid), action, page: p });

  it('pages fans by 3, leaving out members who are off or blocked the viewer', async () => {
    const star = await t.member();
    const fans: TestMember[] = [];
    for (let i = 0; i < 6; i += 1) {
      const fan = await t.member();
      await as(t, fan)('/updatefan.php', { to: String(star.id), val: 1 });
      fans.push(fan);
    }
    // Of six fans, one is off and one blocked the stranger, which leaves 4: three on the first
    // page and one on the second. The owner isn't blocked and so counts 5.
    await setStatus(t, fans[0], 'Off');
    await as(t, fans[1])('/updateblock.php', { to: String(stranger.id), val: 1 });
    const first = (await page(stranger, star.id, 'fans', 1)).body;
    expect(first.total).toBe(4);
    expect(first.users).toHaveLength(3);
    expect(first.msg).toBe('');
    const second = (await page(stranger, star.id, 'fans', 2)).body;
    expect(second.users).toHaveLength(1);
    // Sets are compared because the order of fans isn't part of the test; together the pages must
    // hold the last four fans.
    expect(new Set([...first.users, ...second.users].map((u: { id: number }) => u.id))).toEqual(
      new Set(fans.slice(2).map((f) => f.id)),
    );
    expect(first.users[0]).toEqual({
      id: expect.any(Number),
      image: expect.stringContaining('/img/avatar.svg'),
      name: expect.any(String),
    });
    // the fan who blocked the stranger is listed for others
    expect((await page(owner, star.id, 'fans', 1)).body.total).toBe(5);
    // The opposite direction: the members this fan is a fan of.
    const fanned = (await page(stranger, fans[2].id, 'fanned', 1)).body;
    expect(fanned.users.map((u: { id: number }) => u.id)).toEqual([star.id]);
  });

  it('lists friends and the friends two members have in common', async () => {
    const a = await t.member();
    const b = await t.member();
    const both = await t.member();
    const onlyA = await t.member();
    await befriend(t, a, both);
    await befriend(t, a, onlyA);
    await befriend(t, b, both);
    expect((await page(b, a.id, 'friends', 1)).body.total).toBe(2);
    const mutual = (await page(b, a.id, 'mutualfriends', 1)).body;
    expect(mutual.users.map((u: { id: number }) => u.id)).toEqual([both.id]);
    // The viewer's one friend is `a` and the one friend of `b` is `both`, so nothing is shared and
    // the reply carries a text for the empty list.
    const empty = (await page(onlyA, b.id, 'mutualfriends', 1)).body;
    expect(empty).toEqual({ users: [], total: 0, msg: 'No mutual friends.' });
  });

  it('lists nobody for a profile the viewer may not see', async () => {
    const off = await t.member();
    // The friendship gives the list an entry, so an empty answer is due to the hidden profile. The
    // message is also different from the one for a list without entries.
    await befriend(t, off, owner);
    await setStatus(t, off, 'Off');
    expect((await page(stranger, off.id, 'friends', 1)).body).toEqual({
      users: [],
      total: 0,
      msg: 'Member Not Found',
    });
    // The cast gets a text past the type check to test an id that is no number.
    expect((await page(stranger, 'x' as unknown as number, 'friends', 1)).body.users).toEqual([]);
  });
});
