/*
 * Tests the lists of the connections screen: friends, fans, requests, groups and blocks, with the
 * action codes their rows carry and the counters of new entries. The list helper fetches one page
 * as a given viewer, and tests feed val and valid from the rows back into the update endpoints, as
 * the screen's buttons would. Viewing is not neutral: a list opened by its owner marks the rows
 * shown as seen, so the order of calls matters when counters are compared. The last test starts a
 * separate seeded server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD, type TestMember, type TestServer } from './support/server.js';
import { as, befriend, friendAction } from './members-support.js';

let t: TestServer;
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t?.close());

/**
 * By default the viewer asks for their own list; passing another memberid looks at someone else's.
 * Refusals and unknown lists also answer with status 200 and explain themselves in msg, so the
 * status check holds for them too.
 */
const list = async (viewer: TestMember, action: string, page = 1, memberid: unknown = String(viewer.id)) => {
  const reply = await as(t, viewer)('/connections.php', { memberid, page, action, sort: 1 });
  expect(reply.status).toBe(200);
  return reply.body as { users: Array<Record<string, any>>; total: number; msg: string };
};
const ask = (from: TestMember, to: TestMember) => friendAction(t, from, to, 1);
/**
 * Picks three counters from the reply so that tests can compare them exactly, whatever else it
 * contains. Asking for the counters does not mark anything as seen.
 */
const newCounts = async (m: TestMember) => {
  const { fanCount, friendreqCount, friendCount } = (await as(t, m)('/newcount.php')).body;
  return { fanCount, friendreqCount, friendCount };
};

/**
 * Creates a group and adds the given friends without taking them out of earlier groups. The update
 * endpoint replaces a friend's whole selection, so the present groups are read and sent along with
 * the new one. The members must already be friends of the owner.
 */
async function group(owner: TestMember, name: string, members: TestMember[] = []): Promise<number> {
  const made = await as(t, owner)('/updategroup.php', { groupid: '', groupname: name });
  expect(made.body.success).toBe(1);
  if (members.length > 0) {
    for (const m of members) {
      const current = await db()
        .selectFrom('friend_group_members')
        .innerJoin('friend_groups', 'friend_groups.id', 'friend_group_members.group_id')
        .select('friend_group_members.group_id')
        .where('friend_groups.member_id', '=', owner.id)
        .where('friend_group_members.member_id', '=', m.id)
        .execute();
      // For a friend already in "One", adding "Two" sends both ids; sending the new id alone would
      // remove them from "One".
      const groups = [...current.map((c) => c.group_id), made.body.groupid];
      expect((await as(t, owner)('/updatefriendgroups.php', { friendid: m.id, groups })).body.success).toBe(
        1,
      );
    }
  }
  return made.body.groupid;
}

describe('the lists only their owner sees', () => {
  it('lists requests both ways with their action codes, which the friend actions accept', async () => {
    const [me, asker, asked] = [await t.member(), await t.member(), await t.member()];
    await ask(asker, me);
    await ask(me, asked);
    const received = await list(me, 'friendrequests');
    expect(received).toMatchObject({ total: 1, msg: '', users: [{ id: asker.id, name: asker.username }] });
    // A received request offers two actions: val 2 accepts it and val2 3 declines it.
    expect(received.users[0]).toMatchObject({ val: 2, val2: 3 });
    const sent = await list(me, 'friendrequests2');
    // The exact match also shows that a sent request has a single action, code 4 to withdraw it,
    // and no val2.
    expect(sent.users).toEqual([
      {
        id: asked.id,
        name: asked.username,
        image: expect.stringMatching(/\/img\/avatar\.svg$/),
        val: 4,
        valid: expect.any(String),
      },
    ]);

    // "Cancel" of a sent request, then "Add" of a received one, as the rows carry them
    const [withdrawn] = sent.users;
    const cancel = await as(t, me)('/updatefriend.php', {
      to: String(asked.id),
      val: withdrawn.val,
      valid: withdrawn.valid,
    });
    // Withdrawing leaves the two without a friendship, reported as friend 4; accepting below
    // reports 1.
    expect(cancel.body).toMatchObject({ success: 1, friend: 4 });
    const [request] = received.users;
    const add = await as(t, me)('/updatefriend.php', {
      to: String(asker.id),
      val: request.val,
      valid: request.valid,
    });
    expect(add.body).toMatchObject({ success: 1, friend: 1 });
    // An accepted request leaves the received list, and the withdrawn one leaves the sent list.
    expect(await list(me, 'friendrequests')).toEqual({ users: [], total: 0, msg: 'No friend requests.' });
    expect((await list(me, 'friendrequests2')).msg).toBe('No friend requests sent.');
  });

  it('declines a request with the row\u2019s second code', async () => {
    const [me, asker] = [await t.member(), await t.member()];
    await ask(asker, me);
    const [row] = (await list(me, 'friendrequests')).users;
    const decline = await as(t, me)('/updatefriend.php', {
      to: String(asker.id),
      val: row.val2,
      valid: row.valid,
    });
    // Declining ends in the same state as withdrawing, friend 4.
    expect(decline.body).toMatchObject({ success: 1, friend: 4 });
  });

  it('lists blocked members, and "/updateblock.php" with val 0 takes them off', async () => {
    const [me, other] = [await t.member(), await t.member()];
    expect((await list(me, 'blocks')).msg).toBe('You have blocked nobody.');
    await as(t, me)('/updateblock.php', { to: String(other.id), val: 1 });
    // blocked back: still listed, so the block can be lifted
    await as(t, other)('/updateblock.php', { to: String(me.id), val: 1 });
    // The member appears once, although the two have blocked each other.
    expect((await list(me, 'blocks')).users.map((u) => u.id)).toEqual([other.id]);
    expect((await as(t, me)('/updateblock.php', { to: String(other.id), val: 0 })).body).toMatchObject({
      success: 1,
      block: 0,
    });
    expect((await list(me, 'blocks')).total).toBe(0);
  });

  it('pages groups by 3, newest first, each with its picture and the number of its members', async () => {
    const [me, f1, f2] = [await t.member(), await t.member(), await t.member()];
    await befriend(t, me, f1);
    await befriend(t, me, f2);
    // The awaits run one after another, so the groups are created in this order and ids[0] belongs
    // to "One". Since f1 stays in "One" when added to "Two", the counts are 2, 1 and 0.
    const ids = [await group(me, 'One', [f1, f2]), await group(me, 'Two', [f1]), await group(me, 'Three')];
    await group(me, 'Four');
    const first = await list(me, 'groups');
    expect(first.total).toBe(4);
    expect(first.users.map((g) => [g.name, g.val])).toEqual([
      ['Four', 0],
      ['Three', 0],
      ['Two', 1],
    ]);
    expect(first.users[0].image).toMatch(/\/img\/group\.svg$/);
    // With four groups and three to a page, the oldest is alone on page 2, and page 3 is empty
    // rather than an error.
    expect((await list(me, 'groups', 2)).users).toEqual([
      { id: ids[0], name: 'One', image: expect.stringMatching(/\/img\/group\.svg$/), val: 2 },
    ]);
    expect((await list(me, 'groups', 3)).users).toEqual([]);
  });

  it.each(['friendrequests', 'friendrequests2', 'groups', 'blocks'])(
    'never serves another member\u2019s "%s"',
    async (action) => {
      const [me, other, third] = [await t.member(), await t.member(), await t.member()];
      await befriend(t, other, third);
      await ask(third, other);
      await ask(other, me);
      await group(other, 'Secret', [third]);
      await as(t, other)('/updateblock.php', { to: String((await t.member()).id), val: 1 });
      const theirs = await list(me, action, 1, String(other.id));
      // The message tells a refusal from a list that merely happens to be empty, which has its own
      // text such as "No friend requests.".
      expect(theirs).toEqual({ users: [], total: 0, msg: 'Only its owner can see this list.' });
    },
  );

  it('answers an unknown list with a note', async () => {
    const me = await t.member();
    expect(await list(me, 'everyone')).toEqual({ users: [], total: 0, msg: 'This list is not known.' });
  });
});

describe('the member\u2019s own friends', () => {
  it('carry "Unfriend" with the friendship\u2019s reference and the groups they are in', async () => {
    const [me, friend] = [await t.member(), await t.member()];
    await befriend(t, me, friend);
    expect((await list(me, 'friends')).users[0]).toMatchObject({
      id: friend.id,
      val: -1,
      listgroups: 'Add to Group',
      available_groups: [],
    });
    const family = await group(me, 'Family', [friend]);
    const buddies = await group(me, 'Study Buddies', [friend]);
    const other = await group(me, 'Colleagues');
    const [row] = (await list(me, 'friends')).users;
    // The label names just the groups this friend is in, while available_groups offers all three
    // with a selected flag, sorted by name and not by creation.
    expect(row.listgroups).toBe('Groups: Family, Study Buddies');
    expect(row.available_groups).toEqual([
      { name: 'Colleagues', value: other, selected: false },
      { name: 'Family', value: family, selected: true },
      { name: 'Study Buddies', value: buddies, selected: true },
    ]);
    // the friend's own view of the list is the profile's: no buttons of another member's
    expect(Object.keys((await list(friend, 'friends', 1, String(me.id))).users[0]).sort()).toEqual([
      'id',
      'image',
      'name',
    ]);
    const unfriend = await as(t, me)('/updatefriend.php', {
      to: String(friend.id),
      val: row.val,
      valid: row.valid,
    });
    expect(unfriend.body).toMatchObject({ success: 1, friend: 4 });
    // Ending the friendship also takes the friend out of the owner's groups. All three groups fit
    // on the first page, so none escapes this check.
    expect((await list(me, 'groups')).users.every((g) => g.val === 0)).toBe(true);
  });
});

describe('seen marks', () => {
  it('the rows the owner is shown no longer count as new at the next counter refresh', async () => {
    const me = await t.member();
    // Four fans make one more than a page holds, so the tests can tell marking the rows shown from
    // marking the whole list.
    const fans = [await t.member(), await t.member(), await t.member(), await t.member()];
    for (const f of fans) await as(t, f)('/updatefan.php', { to: String(me.id), val: 1 });
    const asker = await t.member();
    await ask(asker, me);
    const accepter = await t.member();
    await ask(me, accepter);
    await friendAction(t, accepter, me, 2);
    // the one who accepted has seen the friendship; the one who asked has not yet
    expect(await newCounts(me)).toEqual({ fanCount: 4, friendreqCount: 1, friendCount: 1 });

    // another member looking at my lists marks nothing
    await list(asker, 'fans', 1, String(me.id));
    expect((await newCounts(me)).fanCount).toBe(4);

    await list(me, 'fans');
    await list(me, 'friendrequests');
    await list(me, 'friends');
    // Page 1 showed three of the four fans, so 4 - 3 = 1 is still new. The single request and the
    // single friendship were both shown, which brings their counts to 0.
    expect(await newCounts(me)).toEqual({ fanCount: 1, friendreqCount: 0, friendCount: 0 });
    await list(me, 'fans', 2);
    expect((await newCounts(me)).fanCount).toBe(0);
  });

  it('a new fan whose account is switched off is not counted, since no list can show them', async () => {
    const [me, fan] = [await t.member(), await t.member()];
    await as(t, fan)('/updatefan.php', { to: String(me.id), val: 1 });
    expect((await newCounts(me)).fanCount).toBe(1);
    // The status is set directly in the table after the fan was counted once, so the drop to 0
    // comes from the account's state.
    await db().updateTable('members').set({ status: 'Off' }).where('id', '=', fan.id).execute();
    expect((await newCounts(me)).fanCount).toBe(0);
  });
});

describe('the demo world', () => {
  it('gives demo rows in every list of the connections screen', async () => {
    // Uses its own server, since the shared one was started without the seed option. The finally
    // block closes it even when a check fails.
    const seeded = await startServer({ seed: true });
    try {
      const login = await seeded.api('/loginuser.php', { username: 'demo', password: TEST_PASSWORD });
      const demo = login.body as { id: number; token: string };
      for (const action of [
        'fans',
        'fanned',
        'friends',
        'friendrequests',
        'friendrequests2',
        'groups',
        'blocks',
      ]) {
        const reply = await seeded.api(
          '/connections.php',
          { id: demo.id, memberid: String(demo.id), page: 1, action, sort: 1 },
          demo.token,
        );
        // The action name is passed as the message, so a failure inside the loop tells which list
        // was empty.
        expect(reply.body.users.length, action).toBeGreaterThan(0);
      }
      const groups = await seeded.api(
        '/connections.php',
        { id: demo.id, memberid: String(demo.id), page: 1, action: 'groups', sort: 1 },
        demo.token,
      );
      // More than three groups means the demo member's list runs to a second page.
      expect(groups.body.total).toBeGreaterThan(3);
    } finally {
      await seeded.close();
    }
  });
});
