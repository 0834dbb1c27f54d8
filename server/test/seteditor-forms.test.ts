/*
 * Drives the endpoints behind the form for a flashcard set: loading its options, creating a set,
 * loading it for editing and saving the changes. A single server and a fixed cast of members are
 * prepared once. The owner has two friends and one group, while the stranger has a group that must
 * stay out of the owner's choices. Requests start from the valid fields that base() returns and
 * alter a few of them, and the tests then compare the reply with the row in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { befriend, groupOf } from './seteditor-support.js';

let t: TestServer;
let owner: TestMember;
let friendA: TestMember;
let friendB: TestMember;
let stranger: TestMember;
let groupId: number;

beforeAll(async () => {
  t = await startServer();
  owner = await t.member({ username: 'owner_one' });
  friendA = await t.member({ username: 'anna' });
  friendB = await t.member({ username: 'bert' });
  stranger = await t.member({ username: 'stranger' });
  await befriend(t, owner, friendA);
  await befriend(t, owner, friendB);
  // The id is kept for the sharing tests. The stranger's group is created directly after this one,
  // which the refusal cases below make use of.
  groupId = await groupOf(t, owner, 'Study group', [friendA]);
  // a group of someone else's that must never show up or be accepted
  await groupOf(t, stranger, 'Not yours', [friendA]);
});
afterAll(() => t?.close());

/**
 * A function rather than a constant, because owner is assigned only in beforeAll. It also gives
 * each request its own object and its own empty arrays.
 */
const base = () => ({
  id: owner.id,
  cat: 12,
  name: 'Fractions',
  description: '',
  keywords: 'math, fractions',
  privacy: 0,
  friendsadd: 0,
  groups: [] as unknown[],
  friends: [] as unknown[],
});

describe('"/getsetoptions.php"', () => {
  it('offers the nine categories with the last list category marked, privacy, and only the own groups and friends', async () => {
    const reply = await t.api('/getsetoptions.php', { id: owner.id, cat: '15' }, owner.token);
    const b = reply.body;
    expect(b.categoryoptions.map((o: { value: number }) => o.value)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17,
    ]);
    expect(b.categoryoptions.filter((o: { selected: boolean }) => o.selected)).toEqual([
      { name: 'Science', value: 15, selected: true },
    ]);
    expect(b.privacyoptions).toEqual([
      { name: 'Public', value: 0, selected: true },
      { name: 'Private', value: 1, selected: false },
    ]);
    expect(b.privacy).toEqual({ name: 'Public', value: 0 });
    // 'Not yours' must be missing although friendA belongs to it, since what counts is who owns a
    // group and not who is in it.
    expect(b.available_groups).toEqual([{ name: 'Study group', value: groupId, selected: false }]);
    expect(b.available_friends).toEqual([
      { name: 'anna', value: friendA.id, selected: false },
      { name: 'bert', value: friendB.id, selected: false },
    ]);
  });

  it('marks no category for a special list or none', async () => {
    // undefined stands for a form opened without a list, and -1 for a list that is no category;
    // neither may preselect one of the nine.
    for (const cat of [undefined, '-1']) {
      const reply = await t.api('/getsetoptions.php', { id: owner.id, cat }, owner.token);
      expect(reply.body.categoryoptions.some((o: { selected: boolean }) => o.selected)).toBe(false);
    }
  });

  it('answers only the member the token belongs to', async () => {
    // No token at all gives 401, while a valid token of another member gives 403.
    expect((await t.api('/getsetoptions.php', { id: owner.id })).status).toBe(401);
    expect((await t.api('/getsetoptions.php', { id: owner.id }, stranger.token)).status).toBe(403);
  });
});

describe('"/addset.php" refusals', () => {
  // The changes are functions because the table is built while tests are being collected, before
  // beforeAll has set groupId and stranger. Categories 8 and 18 sit just outside the accepted
  // range of 9 to 17. The case with a blank name and empty keywords breaks two rules at once and
  // expects the message about the name, which fixes the order of the checks. Its name is two
  // spaces, so whitespace counts as empty.
  const cases: Array<[string, () => Record<string, unknown>, string]> = [
    ['no category', () => ({ cat: undefined }), 'Please select category!'],
    ['category 8', () => ({ cat: 8 }), 'Please select category!'],
    ['category 18', () => ({ cat: 18 }), 'Please select category!'],
    [
      'an empty name before the keywords',
      () => ({ name: '  ', keywords: '' }),
      'Please enter Flashcards Set Name!',
    ],
    ['empty keywords', () => ({ keywords: '' }), 'Please enter Keywords!'],
    ['no privacy', () => ({ privacy: undefined }), 'Please select Privacy!'],
    ['privacy 2', () => ({ privacy: 2 }), 'Please select Privacy!'],
    [
      'a group of another member',
      () => ({ groups: [groupId + 1] }),
      'Please choose only your own friend groups.',
    ],
    ['a member who is no friend', () => ({ friends: [stranger.id] }), 'Please choose only your own friends.'],
    ['group values that are no ids', () => ({ groups: ['x'] }), 'The friend groups chosen are not valid.'],
  ];
  it.each(cases)('%s', async (_name, change, msg) => {
    // Counts the sets of all members before the request; the same count afterwards shows that the
    // refused set was not stored under anybody.
    const before = await t.server.ctx.db.selectFrom('sets').select('id').execute();
    const reply = await t.api('/addset.php', { ...base(), ...change() }, owner.token);
    // A refused form still answers with status 200, and the failure is told by `success` and
    // `msg`.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: 0, msg });
    expect(await t.server.ctx.db.selectFrom('sets').select('id').execute()).toHaveLength(before.length);
  });
});

describe('creating and editing a set', () => {
  it('stores the set with its sharing, and the edit form shows it marked', async () => {
    const created = await t.api(
      '/addset.php',
      {
        ...base(),
        description: 'Halves and quarters',
        friendsadd: true,
        groups: [groupId],
        friends: [friendB.id],
      },
      owner.token,
    );
    expect(created.body).toMatchObject({
      success: 1,
      msg: 'Your flashcard set "Fractions" has been created.',
    });
    // The id from the reply ties the later requests to this set. It is sent as a string to load
    // the form and as a number afterwards, and both must work.
    const setid = created.body.setid as number;

    const form = (await t.api('/editset.php', { id: owner.id, setid: String(setid) }, owner.token)).body;
    expect(form).toMatchObject({
      success: 1,
      setname: 'Fractions',
      setdescription: 'Halves and quarters',
      setkeywords: 'math, fractions',
      friendsadd: { value: true },
      privacy: { name: 'Public', value: 0 },
      available_groups: [{ name: 'Study group', value: groupId, selected: true }],
      available_friends: [
        { name: 'anna', value: friendA.id, selected: false },
        { name: 'bert', value: friendB.id, selected: true },
      ],
    });
    expect(form.categoryoptions.filter((o: { selected: boolean }) => o.selected)).toEqual([
      { name: 'Math', value: 12, selected: true },
    ]);

    // No category or privacy is sent, and the row read at the end must still hold 12 and 0.
    const updated = await t.api(
      '/updateset.php',
      {
        id: owner.id,
        setid,
        name: 'Fractions II',
        description: '',
        keywords: 'k',
        friendsadd: false,
        groups: [],
        friends: [friendA.id],
      },
      owner.token,
    );
    expect(updated.body).toMatchObject({ success: 1, msg: 'Your flashcard set has been updated.' });
    const again = (await t.api('/editset.php', { id: owner.id, setid }, owner.token)).body;
    expect(again).toMatchObject({
      setname: 'Fractions II',
      setdescription: '',
      friendsadd: { value: false },
    });
    expect(again.available_groups.map((o: { selected: boolean }) => o.selected)).toEqual([false]);
    // The marks move from bert to anna: the new list of friends replaces the old one instead of
    // being added to it.
    expect(again.available_friends.map((o: { selected: boolean }) => o.selected)).toEqual([true, false]);
    // category and privacy stay as created
    const row = await t.server.ctx.db
      .selectFrom('sets')
      .select(['cat', 'privacy'])
      .where('id', '=', setid)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ cat: 12, privacy: 0 });
  });

  it.each([
    [0, 0],
    [false, 0],
    [true, 1],
    ['true', 1],
  ])('friendsadd %j is stored as %i', async (friendsadd, stored) => {
    // The flag may arrive as a number, a boolean or the text 'true', and the column must hold 0 or
    // 1 in each of these cases.
    const setid = (await t.api('/addset.php', { ...base(), friendsadd }, owner.token)).body.setid as number;
    const row = await t.server.ctx.db
      .selectFrom('sets')
      .select('friendsadd')
      .where('id', '=', setid)
      .executeTakeFirstOrThrow();
    expect(row.friendsadd).toBe(stored);
  });

  it('lets only the owner load or update the set, and a failed update changes nothing', async () => {
    const setid = (await t.api('/addset.php', base(), owner.token)).body.setid as number;
    const notYours = await t.api('/editset.php', { id: stranger.id, setid }, stranger.token);
    // toEqual allows no further fields, so none of the set's contents may come along with the
    // refusal. The same text is expected under both `msg` and `message`.
    expect(notYours.body).toEqual({
      success: 0,
      msg: 'You may only edit your own flashcard sets.',
      message: 'You may only edit your own flashcard sets.',
    });
    // The owner asks here, so the answer is about the missing set and not about ownership.
    const gone = await t.api('/editset.php', { id: owner.id, setid: 999999 }, owner.token);
    expect(gone.body).toMatchObject({ success: 0, msg: 'This flashcard set no longer exists.' });
    const update = { id: stranger.id, setid, name: 'Taken', description: '', keywords: 'k' };
    expect((await t.api('/updateset.php', update, stranger.token)).body.success).toBe(0);
    // The same fields are now sent by the owner, which leaves the stranger in `friends` as the
    // only reason to refuse.
    const refused = await t.api(
      '/updateset.php',
      { ...update, id: owner.id, friends: [stranger.id] },
      owner.token,
    );
    expect(refused.body).toMatchObject({ success: 0, msg: 'Please choose only your own friends.' });
    const row = await t.server.ctx.db
      .selectFrom('sets')
      .select('name')
      .where('id', '=', setid)
      .executeTakeFirstOrThrow();
    // Both refused updates carried the name 'Taken', so finding 'Fractions' shows that neither
    // wrote the name before failing.
    expect(row.name).toBe('Fractions');
  });
});
