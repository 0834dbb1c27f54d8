/*
 * Tests a member's friend groups through the API: creating, renaming and filling them, paging
 * their members, and what sharing a private set with a group lets those members open. The helpers
 * send requests as a given member, while groupNames and membersOf read the tables directly, so a
 * test can tell what was stored from what the reply claims. Tests share one server but create
 * fresh members, which keeps their groups apart. A friendship has to exist before a friend can be
 * put into a group, so befriend comes first in the setups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { addSet } from './sets-support.js';
import { as, befriend } from './members-support.js';

let t: TestServer;
/**
 * A function rather than a constant, because t is unset until beforeAll has run.
 */
const db = () => t.server.ctx.db;

beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t?.close());

/**
 * The id is typed unknown so that tests can send an empty string, 0, a numeric string or plain
 * nonsense. The reply is returned unchecked, which lets the same helper serve the refusals.
 */
const saveGroup = (m: TestMember, groupid: unknown, groupname: string) =>
  as(t, m)('/updategroup.php', { groupid, groupname });
/**
 * Creates a group by sending an empty id. It asserts success itself, so a broken setup fails here
 * rather than in a later check that depends on the returned id.
 */
async function newGroup(m: TestMember, name: string): Promise<number> {
  const reply = await saveGroup(m, '', name);
  expect(reply.body).toMatchObject({ success: 1 });
  return reply.body.groupid;
}
/**
 * The groups array is the complete new selection for this friend among the caller's groups, not a
 * list of additions; groups left out are dropped.
 */
const putInGroups = (m: TestMember, friendid: unknown, groups: unknown[]) =>
  as(t, m)('/updatefriendgroups.php', { friendid, groups });
const groupNames = async (m: TestMember) =>
  (
    await db()
      .selectFrom('friend_groups')
      .select('name')
      .where('member_id', '=', m.id)
      .orderBy('name')
      .execute()
  ).map((g) => g.name);
/**
 * Sorted by member id, so a test can compare the result with a fixed array.
 */
const membersOf = async (groupId: number) =>
  (
    await db()
      .selectFrom('friend_group_members')
      .select('member_id')
      .where('group_id', '=', groupId)
      .orderBy('member_id')
      .execute()
  ).map((r) => r.member_id);

describe('"/updategroup.php"', () => {
  it('creates with an empty or 0 group id, trims the name and renames the member\u2019s own group', async () => {
    const m = await t.member();
    const made = await saveGroup(m, '', '  Study Buddies  ');
    expect(made.body).toEqual({
      success: 1,
      message: 'The group Study Buddies is added.',
      groupid: expect.any(Number),
    });
    await newGroup(m, 'Family');
    // The number 0 creates a group just as the empty string does.
    expect((await saveGroup(m, 0, 'Colleagues')).body.success).toBe(1);
    expect((await saveGroup(m, String(made.body.groupid), 'Buddies')).body).toMatchObject({
      success: 1,
      message: 'The group is now named Buddies.',
    });
    // a new look of its own name is no clash
    expect((await saveGroup(m, made.body.groupid, 'BUDDIES')).body.success).toBe(1);
    // The first group went from "Study Buddies" to "Buddies" to "BUDDIES", and the renames added
    // no rows, so three names remain.
    expect(await groupNames(m)).toEqual(['BUDDIES', 'Colleagues', 'Family']);
  });

  // Three spaces count as empty because the name is trimmed first. The third case differs from the
  // existing "Family" in case alone, and the message repeats the name as typed.
  it.each([
    ['an empty name', '   ', 'Please enter a group name.'],
    ['a name of 51 characters', 'x'.repeat(51), 'A group name may have at most 50 characters.'],
    ['a name taken in another case', 'family', 'You already have a group named family.'],
  ])('refuses %s', async (_case, name, message) => {
    const m = await t.member();
    await newGroup(m, 'Family');
    expect((await saveGroup(m, '', name)).body).toEqual({ success: 0, message });
    expect(await groupNames(m)).toEqual(['Family']);
  });

  it('takes a name of 50 characters, however they are written', async () => {
    const m = await t.member();
    // This letter takes two bytes in UTF-8, so the name is 100 bytes long yet 50 characters; the
    // limit has to count characters.
    expect((await saveGroup(m, '', '\u00e9'.repeat(50))).body.success).toBe(1);
  });

  it('renames no group of another member, nor one that is not there', async () => {
    const [m, other] = [await t.member(), await t.member()];
    const theirs = await newGroup(other, 'Theirs');
    // Another member's group, an unused number and a non-numeric id get the same answer, so the
    // reply does not reveal that someone else's group exists.
    for (const groupid of [theirs, 999999, 'abc']) {
      expect((await saveGroup(m, groupid, 'Mine')).body).toEqual({
        success: 0,
        message: 'This friend group could not be found.',
      });
    }
    expect(await groupNames(other)).toEqual(['Theirs']);
    expect(await groupNames(m)).toEqual([]);
  });
});

describe('"/updatefriendgroups.php"', () => {
  it('replaces the friend\u2019s groups of the member, and leaves other members\u2019 groups alone', async () => {
    const [m, friend, other] = [await t.member(), await t.member(), await t.member()];
    await befriend(t, m, friend);
    await befriend(t, other, friend);
    const [a, b] = [await newGroup(m, 'A'), await newGroup(m, 'B')];
    const theirs = await newGroup(other, 'Theirs');
    // The same friend is also filed by another member, as a witness that m's later updates touch
    // m's groups alone.
    expect((await putInGroups(other, friend.id, [theirs])).body.success).toBe(1);
    // Ids may come as numbers or strings, and a is sent twice. The duplicate must neither fail nor
    // store a second row, as the exact membership check below shows.
    expect((await putInGroups(m, String(friend.id), [a, String(b), a])).body).toEqual({
      success: 1,
      message: `The groups of ${friend.username} are updated.`,
      msg: `The groups of ${friend.username} are updated.`,
    });
    expect([await membersOf(a), await membersOf(b)]).toEqual([[friend.id], [friend.id]]);
    // Sending b alone takes the friend out of a, which proves replacement rather than addition.
    expect((await putInGroups(m, friend.id, [b])).body.success).toBe(1);
    expect([await membersOf(a), await membersOf(b)]).toEqual([[], [friend.id]]);
    expect((await putInGroups(m, friend.id, [])).body).toMatchObject({
      success: 1,
      msg: `${friend.username} is in none of your groups now.`,
    });
    // After the empty list, a and b have nobody, while the other member's group still holds the
    // friend.
    expect([await membersOf(a), await membersOf(b), await membersOf(theirs)]).toEqual([[], [], [friend.id]]);
  });

  it('refuses a stranger and another member\u2019s group, and changes nothing then', async () => {
    const [m, friend, stranger, other] = [
      await t.member(),
      await t.member(),
      await t.member(),
      await t.member(),
    ];
    await befriend(t, m, friend);
    const mine = await newGroup(m, 'Mine');
    const theirs = await newGroup(other, 'Theirs');
    // The friend starts out in one group, so a refused request that cleared the old selection
    // before checking the new one would show up at the end.
    await putInGroups(m, friend.id, [mine]);
    // The fourth case mixes a valid group with a foreign one: the whole request is refused, not
    // just the foreign part. Non-numeric ids get the ordinary refusals too.
    const cases: Array<[unknown, unknown[], string]> = [
      [stranger.id, [mine], 'You can put only your friends into your groups.'],
      ['nobody', [mine], 'You can put only your friends into your groups.'],
      [friend.id, [theirs], 'Please choose only your own friend groups.'],
      [friend.id, [mine, theirs], 'Please choose only your own friend groups.'],
      [friend.id, ['x'], 'Please choose only your own friend groups.'],
    ];
    for (const [friendid, groups, msg] of cases) {
      expect((await putInGroups(m, friendid, groups)).body).toEqual({ success: 0, message: msg, msg });
    }
    expect([await membersOf(mine), await membersOf(theirs)]).toEqual([[friend.id], []]);
  });
});

describe('the friend group screen\u2019s endpoints', () => {
  it('names the group and pages its members by 3', async () => {
    const m = await t.member();
    const friends = [await t.member(), await t.member(), await t.member(), await t.member()];
    const groupid = await newGroup(m, 'Club');
    for (const f of friends) {
      // The friendship comes first, since the update refuses anyone who is not a friend.
      await befriend(t, m, f);
      await putInGroups(m, f.id, [groupid]);
    }
    expect((await as(t, m)('/getgroupname.php', { groupid: String(groupid) })).body).toEqual({
      title: 'Club',
    });
    const first = (await as(t, m)('/groupmembers.php', { groupid: String(groupid), page: 1, sort: 1 })).body;
    expect(first.total).toBe(4);
    expect(first.users).toHaveLength(3);
    const second = (await as(t, m)('/groupmembers.php', { groupid: String(groupid), page: 2, sort: 1 })).body;
    expect(second.users).toHaveLength(1);
    // The order within the pages is not under test, so both pages are merged and sorted. The
    // comparator matters: a default sort compares numbers as text and would put 10 before 9.
    const all = [...first.users, ...second.users].map((u: { id: number }) => u.id).sort((x, y) => x - y);
    expect(all).toEqual(friends.map((f) => f.id).sort((x, y) => x - y));
    const empty = await newGroup(m, 'Empty');
    expect((await as(t, m)('/groupmembers.php', { groupid: empty, page: 1 })).body).toEqual({
      users: [],
      total: 0,
      msg: 'Nobody is in this group yet.',
    });
  });

  it('shows nothing of another member\u2019s group and refuses to change it', async () => {
    const [m, other, friend] = [await t.member(), await t.member(), await t.member()];
    await befriend(t, other, friend);
    const theirs = await newGroup(other, 'Theirs');
    await putInGroups(other, friend.id, [theirs]);
    expect((await as(t, m)('/getgroupname.php', { groupid: theirs })).body).toEqual({ title: '' });
    expect((await as(t, m)('/groupmembers.php', { groupid: theirs, page: 1 })).body).toEqual({
      users: [],
      total: 0,
      msg: 'This friend group could not be found.',
    });
    // "/removegroup.php" answers with exactly this object, while "/removegroupmember.php" repeats
    // the text under msg as well.
    const notFound = { success: 0, message: 'This friend group could not be found.' };
    expect(
      (await as(t, m)('/removegroupmember.php', { groupid: theirs, profileid: String(friend.id) })).body,
    ).toEqual({
      ...notFound,
      msg: notFound.message,
    });
    expect((await as(t, m)('/removegroup.php', { groupid: theirs })).body).toEqual(notFound);
    expect(await membersOf(theirs)).toEqual([friend.id]);
  });
});

describe('what a group shares', () => {
  // Tries both ways to a set, its details and its cards for study, and returns one boolean for
  // each. Access must open and close on both together, hence the expected pairs [true, true] and
  // [false, false]. The array check covers a refusal that carries no cards.
  const readable = async (m: TestMember, setid: number) => {
    const set = (await as(t, m)('/set.php', { setid })).body;
    const play = (await as(t, m)('/getsetplay.php', { setid: String(setid), cardsort: 1, cardpile: 'all' }))
      .body;
    return [set.success !== 0, Array.isArray(play.cards) && play.cards.length > 0];
  };

  // Builds a private set shared with one group and proves the starting point: the friend in the
  // group reads it, while the bystander, equally a friend of the owner but outside the group, does
  // not. Without that check, a later [false, false] could mean that access never existed.
  async function sharedThroughGroup() {
    const [owner, friend, bystander] = [await t.member(), await t.member(), await t.member()];
    await befriend(t, owner, friend);
    await befriend(t, owner, bystander);
    const groupid = await newGroup(owner, 'Readers');
    const setid = await addSet(t, owner, { privacy: 1, cards: 2 });
    // The link between set and group is written straight into the table, so these tests do not
    // depend on the endpoint that saves sets.
    await db().insertInto('set_groups').values({ set_id: setid, group_id: groupid }).execute();
    expect((await putInGroups(owner, friend.id, [groupid])).body.success).toBe(1);
    expect(await readable(friend, setid)).toEqual([true, true]);
    expect(await readable(bystander, setid)).toEqual([false, false]);
    return { owner, friend, groupid, setid };
  }

  it('a friend taken out of the group no longer opens the private set', async () => {
    const { owner, friend, groupid, setid } = await sharedThroughGroup();
    const removed = await as(t, owner)('/removegroupmember.php', {
      groupid: String(groupid),
      profileid: String(friend.id),
    });
    expect(removed.body).toMatchObject({
      success: 1,
      msg: `${friend.username} is removed from the group Readers.`,
    });
    expect(await readable(friend, setid)).toEqual([false, false]);
    // A second removal finds no membership and is refused by name, this time with numeric ids
    // instead of strings.
    expect(
      (await as(t, owner)('/removegroupmember.php', { groupid, profileid: friend.id })).body,
    ).toMatchObject({
      success: 0,
      msg: 'This member is not in the group Readers.',
    });
  });

  it('a friend whose groups are saved without the group no longer opens the private set', async () => {
    const { owner, friend, setid } = await sharedThroughGroup();
    // An empty selection ends access by the other route, without calling the removal endpoint.
    expect((await putInGroups(owner, friend.id, [])).body.success).toBe(1);
    expect(await readable(friend, setid)).toEqual([false, false]);
  });

  it('removing the group ends the access of its members, and the reply says so', async () => {
    const { owner, friend, groupid, setid } = await sharedThroughGroup();
    expect((await as(t, owner)('/removegroup.php', { groupid: String(groupid) })).body).toEqual({
      success: 1,
      message:
        'The group Readers is removed. Its members no longer see the private set you shared with this group.',
    });
    expect(await readable(friend, setid)).toEqual([false, false]);
    // The sharing row must go with the group, otherwise it would still point at a group that no
    // longer exists.
    expect(await db().selectFrom('set_groups').selectAll().where('group_id', '=', groupid).execute()).toEqual(
      [],
    );
    // The set itself survives the removal, and its owner keeps access.
    expect(await readable(owner, setid)).toEqual([true, true]);
  });

  it('removing a group that shares nothing private says only that it is removed', async () => {
    const m = await t.member();
    const groupid = await newGroup(m, 'Quiet');
    expect((await as(t, m)('/removegroup.php', { groupid })).body).toEqual({
      success: 1,
      message: 'The group Quiet is removed.',
    });
  });
});
