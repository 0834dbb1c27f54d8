/*
 * Checks who may put cards into a set and how many, by sending requests to a running server and
 * then reading the stored rows. The limits on private sets come first, then sharing through
 * friends and friend groups, then the choices offered for an import and the refusals an import can
 * meet. All suites share the one server in `t`, and most tests create members of their own so that
 * their counts don't mix. The sharing suite is the exception: its tests work on one set and depend
 * on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { befriend, groupOf } from './seteditor-support.js';
import { cardsOf, importFile, makeSet } from './import-support.js';
import { postForm, postUnfinishedForm } from './support/forms.js';

let t: TestServer;

beforeAll(async () => {
  t = await startServer();
});
// If startServer fails, `t` is still undefined, and the optional call keeps the clean-up from
// adding a second error.
afterAll(() => t?.close());

/**
 * Builds n tab-separated question and answer lines numbered from `from`: lines(3, 19) gives q19,
 * q20 and q21, so a later import carries on where an earlier one stopped.
 */
const lines = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `q${from + i}\ta${from + i}`).join('\n');

describe('private sets', () => {
  it('allows two private sets per member; the third is refused, a public one is not', async () => {
    const member = await t.member();
    await makeSet(t, member, { privacy: 1, name: 'First' });
    await makeSet(t, member, { privacy: 1, name: 'Second' });
    // Sent directly rather than through makeSet, because the refusal itself is what gets examined.
    const third = await t.api(
      '/addset.php',
      { id: member.id, cat: 9, name: 'Third', keywords: 'k', privacy: 1, friendsadd: 0 },
      member.token,
    );
    expect(third.body.success).toBe(0);
    expect(third.body.msg).toMatch(/already have 2 Private Sets/);
    await makeSet(t, member, { privacy: 0, name: 'Public one' });
    const rows = await t.server.ctx.db
      .selectFrom('sets')
      .select('privacy')
      .where('member_id', '=', member.id)
      .execute();
    // Two private rows and one public row show that the refused third set left nothing behind.
    expect(rows.map((r) => r.privacy).sort()).toEqual([0, 1, 1]);
  });

  it('holds at most 20 cards: an import that would pass 20 adds none, one that fits is added', async () => {
    const member = await t.member();
    const setId = await makeSet(t, member, { privacy: 1 });
    expect((await importFile(t, member, lines(18), { setid: setId, qas: 'tab' })).body.success).toBe(1);
    // 18 cards plus 3 would make 21, one over the limit. The count must stay at 18, so the two
    // lines that would still have fitted are not added either.
    const over = await importFile(t, member, lines(3, 19), { setid: setId, qas: 'tab' });
    expect(over.body).toMatchObject({ success: 0 });
    expect(over.body.message).toMatch(/No flashcards were added.*up to 20 flashcards.*room for 2 more/);
    expect(await cardsOf(t, setId)).toHaveLength(18);
    // 18 plus 2 lands exactly on 20, which is still allowed. The single card sent next would be
    // number 21 and is refused.
    expect((await importFile(t, member, lines(2, 19), { setid: setId, qas: 'tab' })).body.success).toBe(1);
    const full = await t.api(
      '/addcard.php',
      { id: member.id, setid: setId, qtext: 'q', atext: 'a' },
      member.token,
    );
    expect(full.body.success).toBe(0);
    expect(await cardsOf(t, setId)).toHaveLength(20);
  });
});

describe('who may add cards to a set', () => {
  let owner: TestMember;
  let inGroup: TestMember;
  let chosenFriend: TestMember;
  let otherFriend: TestMember;
  let stranger: TestMember;
  let setId: number;

  beforeAll(async () => {
    owner = await t.member({ username: 'setowner' });
    inGroup = await t.member({ username: 'groupie' });
    chosenFriend = await t.member({ username: 'chosen' });
    otherFriend = await t.member({ username: 'unchosen' });
    stranger = await t.member({ username: 'passerby' });
    // otherFriend becomes a friend too but is left out of the set's sharing, so refusing that
    // member shows that friendship alone gives no right to add cards.
    for (const f of [inGroup, chosenFriend, otherFriend]) await befriend(t, owner, f);
    const group = await groupOf(t, owner, 'Study circle', [inGroup]);
    setId = await makeSet(t, owner, {
      name: 'Shared words',
      friendsadd: true,
      groups: [group],
      friends: [chosenFriend.id],
    });
  });

  // The question text carries the username, and the member's own id and token go along, so each
  // call is a genuine request by that member.
  const addCard = (m: TestMember) =>
    t.api('/addcard.php', { id: m.id, setid: setId, qtext: `by ${m.username}`, atext: 'a' }, m.token);
  const setNames = async (m: TestMember) =>
    ((await t.api('/getsets.php', { id: m.id }, m.token)).body.setoptions as Array<{ name: string }>).map(
      (o) => o.name,
    );

  it('a member of a chosen friend group and a chosen friend may add and import; others may not', async () => {
    expect((await addCard(inGroup)).body.success).toBe(1);
    expect((await addCard(chosenFriend)).body.success).toBe(1);
    expect((await addCard(otherFriend)).body.success).toBe(0);
    expect((await addCard(stranger)).body.success).toBe(0);

    expect((await importFile(t, inGroup, 'g\th\n', { setid: setId, qas: 'tab' })).body.success).toBe(1);
    const refused = await importFile(t, stranger, 's\tt\n', { setid: setId, qas: 'tab' });
    expect(refused.body).toEqual({ success: 0, message: 'You may not add flashcards to this set.' });
    const rows = await t.server.ctx.db
      .selectFrom('cards')
      .select('member_id')
      .where('set_id', '=', setId)
      .execute();
    // inGroup appears twice, once for the single card and once for the import. The refused
    // attempts of otherFriend and stranger left no rows.
    expect(rows.map((r) => r.member_id)).toEqual([inGroup.id, chosenFriend.id, inGroup.id]);
  });

  it('"/getsets.php" offers the set to those who may add, named with its owner', async () => {
    // The owner is checked with toContain on the plain name, while the others see the owner's
    // username in brackets and have no further sets on offer.
    expect(await setNames(owner)).toContain('Shared words');
    expect(await setNames(inGroup)).toEqual(['Shared words (setowner)']);
    expect(await setNames(chosenFriend)).toEqual(['Shared words (setowner)']);
    expect(await setNames(stranger)).toEqual([]);
  });

  it('switching Friends Access off takes the right away again', async () => {
    // This changes the set the tests above rely on, so it has to stay last in the suite.
    // chosenFriend is still sent in `friends`, which leaves the friendsadd switch as the reason
    // for the refusal.
    await t.api(
      '/updateset.php',
      {
        id: owner.id,
        setid: setId,
        name: 'Shared words',
        keywords: 'k',
        friendsadd: false,
        friends: [chosenFriend.id],
      },
      owner.token,
    );
    expect((await addCard(chosenFriend)).body.success).toBe(0);
    expect(await setNames(chosenFriend)).toEqual([]);
  });
});

describe('"/getsets.php"', () => {
  it('marks the set asked for, and offers the import formats and field orders with a default marked', async () => {
    const member = await t.member();
    const older = await makeSet(t, member, { name: 'Older' });
    const newer = await makeSet(t, member, { name: 'Newer' });
    // The id is sent as a string, yet it has to mark the option whose value is the number.
    const b = (await t.api('/getsets.php', { id: member.id, setid: String(older) }, member.token)).body;
    expect(b.setoptions).toEqual([
      { name: 'Newer', value: newer, selected: false },
      { name: 'Older', value: older, selected: true },
    ]);
    expect(b.qasoptions.map((o: { name: string }) => o.name)).toEqual([
      'New Line',
      'Tab Space',
      'Comma (CSV)',
      'Semicolon',
      'Automatic (detect the separator)',
      'Anki package (.apkg)',
    ]);
    // Only the number of marked formats is fixed here, not which one; for the field order the
    // marked entry itself is checked.
    expect(b.qasoptions.filter((o: { selected: boolean }) => o.selected)).toHaveLength(1);
    expect(b.qaorderoptions.filter((o: { selected: boolean }) => o.selected)).toEqual([
      { name: 'Question first, then Answer', value: 'qa', selected: true },
    ]);
  });
});

describe('"/importcsv.php" checks the request before reading the file', () => {
  it.each([
    ['no set', { setid: '' }, 'Please choose flashcards set!'],
    ['an unknown format', { qas: 'xml' }, 'Please select field separator format!'],
    ['an unknown order', { qaorder: 'sideways' }, 'Please select field order!'],
    ['a set that is gone', { setid: 999999 }, 'This flashcard set no longer exists.'],
  ])('%s', async (_name, change, message) => {
    const member = await t.member();
    const setId = await makeSet(t, member);
    // `change` is spread last, so it overrides one field of an otherwise valid request and the
    // message can be traced to that field.
    const reply = await importFile(t, member, 'a\tb\n', { setid: setId, qas: 'tab', ...change });
    expect(reply).toEqual({ status: 200, body: { success: 0, message } });
  });

  it('answers 401 without a token and 403 for another member id', async () => {
    const member = await t.member();
    const other = await t.member();
    const setId = await makeSet(t, member);
    // The copy keeps the member's real id and swaps only the token. The next request does the
    // reverse: a valid token with another member's id.
    expect((await importFile(t, { ...member, token: 'nope' }, 'a\tb\n', { setid: setId })).status).toBe(401);
    expect((await importFile(t, member, 'a\tb\n', { setid: setId, id: other.id })).status).toBe(403);
    expect(await cardsOf(t, setId)).toEqual([]);
  });

  it('answers 401 for an unknown token before any of the file is read', async () => {
    const member = await t.member();
    // Set 1 need not exist or belong to the member, since the answer is expected before the fields
    // matter.
    const fields = { id: member.id, setid: 1, qas: 'tab', qaorder: 'qa' };
    expect(await postUnfinishedForm(t, '/importcsv.php', 'nope', fields)).toBe(401);
    expect(await postUnfinishedForm(t, '/importcsv.php', undefined, fields)).toBe(401);
  });

  it('refuses a body that is not multipart, or has no file', async () => {
    const member = await t.member();
    // The first request carries the fields without a multipart body; the second is multipart but
    // holds only the id.
    expect((await t.api('/importcsv.php', { id: member.id }, member.token)).status).toBe(400);
    expect((await postForm(t, '/importcsv.php', member.token, { id: member.id })).status).toBe(400);
  });
});
