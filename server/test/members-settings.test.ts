/*
 * Runs the member settings and the mailed unsubscribe links against one real server that the tests
 * share. Each test makes its own members, so a saved value in one cannot disturb another. Settings
 * are read back through the option lists of the edit page, not from the database, so a check
 * covers both what was stored and what the member would see marked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_FIELDS } from '@vellumry/contract/members';
import { startServer, TEST_PASSWORD, type TestMember, type TestServer } from './support/server.js';
import { as } from './members-support.js';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
// If startServer fails, t stays undefined; the `?.` then keeps a second error from covering the
// first.
afterAll(() => t?.close());

type Option = { name: string; value: number; selected: boolean };
/**
 * Turns the option lists into one number per field, taken from the option marked as selected.
 * Comparing the pair [f, count] with [f, 1] puts the field's name into the failure when a list has
 * no mark or several.
 */
async function chosenValues(m: TestMember): Promise<Record<string, number>> {
  const reply = (await as(t, m)('/editsettings.php')).body as Record<string, Option[]>;
  return Object.fromEntries(
    SETTING_FIELDS.map((f) => {
      const marked = reply[`${f}options`].filter((o) => o.selected === true);
      expect([f, marked.length]).toEqual([f, 1]);
      return [f, marked[0].value];
    }),
  );
}

describe('settings', () => {
  it('offers 24 lists with the defaults marked for a member who never saved', async () => {
    const m = await t.member();
    const values = await chosenValues(m);
    expect(Object.keys(values)).toHaveLength(24);
    expect(values).toMatchObject({ name: 0, dob: 1, city: 1, searchoptout: 0, notifyfan: 1 });
    const reply = (await as(t, m)('/editsettings.php')).body;
    expect(reply.nameoptions.map((o: Option) => o.name)).toEqual(['Everyone', 'Friends Only', 'Only Me']);
  });

  it('changes only the fields sent', async () => {
    const m = await t.member();
    const before = await chosenValues(m);
    // One value is sent as a number and one as text; both come back as numbers. Spreading `before`
    // holds the other 22 fields to their earlier values.
    expect((await as(t, m)('/updatesettings.php', { school: 2, notifyled: '0' })).body.success).toBe(1);
    expect(await chosenValues(m)).toEqual({ ...before, school: 2, notifyled: 0 });
  });

  it.each([
    [{ name: 1, gender: 7 }, 'Gender'],
    [{ online: 'yes' }, "Show when I'm online"],
    [{ notifyfan: 2 }, 'Notify me when I get a new fan'],
    [{ searchoptout: '' }, 'Member Search Opt-Out'],
  ])('refuses the whole save %o, naming the setting', async (body, label) => {
    const m = await t.member();
    const before = await chosenValues(m);
    const reply = await as(t, m)('/updatesettings.php', body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message: expect.stringContaining(`"${label}"`) });
    expect(await chosenValues(m)).toEqual(before);
  });

  it('signs out every other device and keeps this one', async () => {
    const m = await t.member();
    // A second login of the same member gives a second token, which plays the other device.
    const other = (await t.api('/loginuser.php', { username: m.username, password: TEST_PASSWORD })).body
      .token;
    expect((await as(t, m)('/signoutall.php')).body).toEqual({
      success: 1,
      message: 'You are signed out on all other devices.',
    });
    expect((await t.api('/newcount.php', { id: m.id }, other)).status).toBe(401);
    expect((await as(t, m)('/newcount.php')).status).toBe(200);
  });
});

describe('unsubscribe links', () => {
  const link = (query: string) => `${t.url}/phapp/api/unsubscribe.php?${query}`;
  const post = (query: string) =>
    fetch(link(query), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
  const signed = async (m: TestMember, setting: string) => {
    const { unsubscribeQuery } = await import('../src/members/notice-mail.js');
    // The server's own function signs the query with the same database, so the link is accepted
    // like a mailed one.
    return unsubscribeQuery(t.server.ctx.db, m.id, setting as never);
  };

  it('turns off nothing but its own setting of its own member', async () => {
    const [m, other] = [await t.member(), await t.member()];
    const query = await signed(m, 'notifyfav');
    // a page opened by a mail scanner changes nothing
    expect((await fetch(link(query))).status).toBe(200);
    expect((await chosenValues(m)).notifyfav).toBe(1);
    // Each forgery changes one part and keeps the rest: the member, the setting (twice) or the
    // token. A token made for one member and setting must not fit another.
    const forged = [
      query.replace(`m=${m.id}`, `m=${other.id}`),
      query.replace('s=notifyfav', 's=notifylike'),
      query.replace('s=notifyfav', 's=searchoptout'),
      query.replace(/t=[\w-]+/, 't=abc'),
    ];
    // The forged posts run before the real one, so notifyfav of the other member and notifylike
    // are read while nothing genuine has been switched off.
    for (const q of forged) expect((await post(q)).status).toBe(404);
    expect((await chosenValues(other)).notifyfav).toBe(1);
    expect((await chosenValues(m)).notifylike).toBe(1);
    expect((await post(query)).status).toBe(200);
    expect(await chosenValues(m)).toMatchObject({ notifyfav: 0, notifylike: 1 });
  });
});
