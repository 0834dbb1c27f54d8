/*
 * Tests adding, reading and editing flashcards through the API and checks the results against the
 * database. One server and one owner serve all the tests, but each test works on new sets, so
 * positions and counts start from nothing. A card is posted with add, and cardsOf reads the stored
 * rows back in order. Refusals by the card rules arrive as success 0 with a message, while a wrong
 * token or a malformed id gives an error status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { cardsCountOf, makeSet, shareWith } from './support/study.js';
import { groupOf } from './seteditor-support.js';

let t: TestServer;
let owner: TestMember;

/** An empty set of the member's, answering its id. */
const emptySet = async (memberId: number, options: { privacy?: number; friendsadd?: number } = {}) =>
  (await makeSet(t, memberId, [], { cat: 9, ...options })).setId;

/**
 * The extra fields are spread last, so a test can replace the default texts or add media fields.
 * The id and the token belong to the same member here; tests that need them to differ call the API
 * directly.
 */
const add = (m: TestMember, setid: number, fields: Record<string, unknown> = {}) =>
  t.api('/addcard.php', { id: m.id, setid, qtext: 'Q', atext: 'A', ...fields }, m.token);

/**
 * Sorting by position matters because tests pick cards by index, and a query without an order
 * promises none.
 */
async function cardsOf(setId: number) {
  return t.server.ctx.db
    .selectFrom('cards')
    .selectAll()
    .where('set_id', '=', setId)
    .orderBy('position')
    .execute();
}

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
afterAll(async () => {
  await t.close();
});

describe('adding cards', () => {
  it('appends cards at the end and keeps the set count in step, also when added at once', async () => {
    const setId = await emptySet(owner.id);
    const first = await add(owner, setId, { qtext: 'What is 2 + 2?', atext: '4' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: 1, msg: 'Flashcard added to set.' });
    expect(typeof first.body.cardid).toBe('number');
    // These eight requests overlap. If two of them took the same next position, the list would
    // show a duplicate instead of running from 1 to 9, and the count kept for the set could fall
    // behind its rows.
    await Promise.all(Array.from({ length: 8 }, (_, i) => add(owner, setId, { qtext: `Q${i}` })));
    const cards = await cardsOf(setId);
    expect(cards.map((c) => c.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(cards[0]).toMatchObject({
      id: first.body.cardid,
      qtext: 'What is 2 + 2?',
      atext: '4',
      member_id: owner.id,
    });
    expect(await cardsCountOf(t, setId)).toBe(9);
  });

  it('stores card texts without anything that can run script: other markup stays the characters typed', async () => {
    const setId = await emptySet(owner.id);
    await add(owner, setId, {
      qtext: '<b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
      atext: '<i onclick="x()">it</i> <a href="javascript:alert(3)">link</a>',
    });
    await add(owner, setId, { atext: '<script>x</script>' });
    const [card, scriptAnswer] = await cardsOf(setId);
    // Only a bare formatting tag stays markup. Elsewhere the opening bracket is escaped and the
    // closing one is left, since it cannot start a tag by itself. The i tag below has an
    // attribute, so its opening becomes text too, while its end tag stays as typed.
    expect(card.qtext).toBe('<b>bold</b>&lt;img src=x onerror="alert(1)">&lt;script>alert(2)&lt;/script>');
    expect(card.atext).toBe('&lt;i onclick="x()">it</i> &lt;a href="javascript:alert(3)">link&lt;/a>');
    expect(scriptAnswer.atext).toBe('&lt;script>x&lt;/script>');
    // read as HTML, only the formatting typed plainly is an element
    const elements = (html: string) => [...JSDOM.fragment(html).querySelectorAll('*')].map((e) => e.tagName);
    // The parser shows which elements a browser would really build. The end tag of i has nothing
    // to close and makes none, so the second list is empty.
    expect([card.qtext, card.atext, scriptAnswer.atext].map(elements)).toEqual([['B'], [], []]);
  });

  it('keeps plain text as typed, so the edit screen shows it unchanged', async () => {
    const setId = await emptySet(owner.id);
    // The first three texts come back unchanged, because a bracket followed by a space or an
    // equals sign starts no tag and an ampersand before a space starts no entity. The fourth
    // already looks like an entity, so its ampersand is escaped; otherwise it would be shown as a
    // bracket and not as the characters typed.
    const typed = ['Is 3 < 5?', 'salt & pepper, x<=y', 'a < b > c', '1 &lt; 2'];
    // Each add is awaited, so the stored order follows the order of the list.
    for (const qtext of typed) await add(owner, setId, { qtext });
    expect((await cardsOf(setId)).map((c) => c.qtext)).toEqual(typed.slice(0, 3).concat('1 &amp;lt; 2'));
  });

  // Each row spoils one side of a card that would be accepted otherwise. The last one has 20001
  // characters, one more than allowed.
  it.each([
    [
      'no question at all',
      { qtext: '' },
      'Please enter the flashcard question text, photo, video, or audio!',
    ],
    ['no answer at all', { atext: '' }, 'Please enter the flashcard answer text, photo, video, or audio!'],
    [
      'a pasted answer longer than a card keeps',
      { atext: 'x'.repeat(20001) },
      'A question or answer may have up to 20000 characters.',
    ],
  ])('refuses a card with %s', async (_name, fields, message) => {
    const setId = await emptySet(owner.id);
    const res = await add(owner, setId, fields);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 0, msg: message });
    expect(await cardsOf(setId)).toHaveLength(0);
  });

  it('takes announced media as content but never reads the local references', async () => {
    const setId = await emptySet(owner.id);
    // Both texts are empty, so the card is accepted only because qimgsrc and aaudiosrc announce
    // media, one for each side. Their values are local paths that mean nothing to the server, and
    // the empty columns below show that they were not stored.
    const res = await add(owner, setId, {
      qtext: '',
      qimgsrc: '../../../etc/passwd',
      aaudiosrc: 'file:///x/rec.m4a',
      atext: '',
    });
    expect(res.body.success).toBe(1);
    const [card] = await cardsOf(setId);
    expect(card).toMatchObject({ qtext: '', qphoto: '', qvideo: '', qaudio: '', aaudio: '', aphoto: '' });
  });

  it('keeps a private set at 20 cards and lets a public one grow', async () => {
    const privateSet = await emptySet(owner.id, { privacy: 1 });
    // The adds are awaited in turn, so each one meets an exact count: cards 1 to 20 fit and the
    // 21st is the first to be refused.
    for (let i = 0; i < 20; i++)
      expect((await add(owner, privateSet, { qtext: `Q${i}` })).body.success).toBe(1);
    const refused = await add(owner, privateSet);
    expect(refused.body.success).toBe(0);
    expect(refused.body.msg).toContain('up to 20 flashcards');
    expect(await cardsCountOf(t, privateSet)).toBe(20);
    const publicSet = await emptySet(owner.id);
    // The set was made without a privacy option and takes one card more than the private limit.
    for (let i = 0; i < 21; i++) await add(owner, publicSet);
    expect(await cardsCountOf(t, publicSet)).toBe(21);
  });

  it('lets chosen friends and friend group members add when the set allows it, and no one else', async () => {
    const db = t.server.ctx.db;
    // The friend gets the set shared directly, the grouped member is reached only through the
    // group, and the stranger has no link to it.
    const [friend, grouped, stranger] = [await t.member(), await t.member(), await t.member()];
    const open = await emptySet(owner.id, { friendsadd: 1 });
    const closed = await emptySet(owner.id, { friendsadd: 0 });
    const groupId = await groupOf(t, owner, 'Study buddies', [grouped]);
    // Both sets are shared in the same way, so friendsadd is the only thing that differs and the
    // only reason for the refusals in the closed one.
    for (const setId of [open, closed]) {
      await shareWith(t, setId, friend.id);
      await db.insertInto('set_groups').values({ set_id: setId, group_id: groupId }).execute();
    }
    expect((await add(friend, open)).body.success).toBe(1);
    expect((await add(grouped, open)).body.success).toBe(1);
    // With as const each pair stays a tuple of member and set id; as plain arrays the two types
    // would merge and add would not accept them.
    for (const [m, setId] of [
      [stranger, open],
      [friend, closed],
      [grouped, closed],
    ] as const) {
      expect((await add(m, setId)).body).toMatchObject({
        success: 0,
        msg: 'You may not add flashcards to this set.',
      });
    }
    // One card came from the friend and one from the grouped member; the refused requests added
    // nothing to the count.
    expect(await cardsCountOf(t, open)).toBe(2);
    expect(await cardsCountOf(t, closed)).toBe(0);
  });

  it('checks the member behind every request', async () => {
    const setId = await emptySet(owner.id);
    const other = await t.member();
    // The cases run from the outside in: no token gives 401, another member's token 403 and a set
    // id that is no number 400. Only a well-formed request for a set that does not exist gets as
    // far as the message about the set.
    expect((await t.api('/addcard.php', { id: owner.id, setid: setId, qtext: 'Q', atext: 'A' })).status).toBe(
      401,
    );
    expect(
      (await t.api('/addcard.php', { id: owner.id, setid: setId, qtext: 'Q', atext: 'A' }, other.token))
        .status,
    ).toBe(403);
    expect((await t.api('/addcard.php', { id: owner.id, setid: 'abc' }, owner.token)).status).toBe(400);
    expect((await add(owner, 999999)).body).toMatchObject({
      success: 0,
      msg: 'This flashcard set no longer exists.',
    });
  });
});

describe('reading and editing a card', () => {
  it('gives the card record with the set name and empty media slots', async () => {
    const setId = await emptySet(owner.id);
    const { cardid } = (await add(owner, setId, { qtext: 'Capital of France?', atext: 'Paris' })).body;
    const res = await t.api('/getcard.php', { id: owner.id, cardid }, owner.token);
    // toMatchObject fails on a field that is absent, so a card without media must still send these
    // slots, as empty strings.
    expect(res.body).toMatchObject({
      success: 1,
      cardset: { value: setId },
      qtext: 'Capital of France?',
      atext: 'Paris',
      qimageSrc: '',
      avideoSrc: '',
      qvideopict: '',
      qvideopending: '',
      qfileName: '',
      afileName2: '',
    });
    // The test gave the set no name of its own, so only the start of the one makeSet chose is
    // checked.
    expect(res.body.cardset.name).toMatch(/^Set /);
    // The icon addresses are absolute and begin with the server's own address.
    expect(res.body.videoplay).toBe(`${t.url}/img/videoplay.svg`);
    expect(res.body.audioplay).toBe(`${t.url}/img/audioplay.svg`);
  });

  it('saves sanitised texts, ignores the repeated media fields and refuses an emptied side', async () => {
    const setId = await emptySet(owner.id);
    const { cardid } = (await add(owner, setId)).body;
    // Sends a full card that would be accepted, so each call below changes only the field it is
    // about.
    const save = (fields: Record<string, unknown>) =>
      t.api('/editcard.php', { id: owner.id, cardid, qtext: 'Q2', atext: 'A2', ...fields }, owner.token);
    // The image address is ignored and not refused: the save succeeds, and qphoto is still empty
    // afterwards.
    expect(
      (await save({ qtext: 'New <u>q</u><script>x</script>', qimgsrc: 'https://elsewhere.test/x.png' })).body,
    ).toEqual({
      success: 1,
      msg: 'Flashcard updated.',
    });
    const [card] = await cardsOf(setId);
    expect(card).toMatchObject({ qtext: 'New <u>q</u>&lt;script>x&lt;/script>', atext: 'A2', qphoto: '' });
    // This card has no media, so without its text the question side would have nothing left.
    expect((await save({ qtext: '' })).body).toMatchObject({
      success: 0,
      msg: 'Please enter the flashcard question text, photo, video, or audio!',
    });
    expect((await save({ atext: '' })).body.msg).toBe(
      'Please enter the flashcard answer text, photo, video, or audio!',
    );
    const long = await save({ qtext: 'y'.repeat(20001) });
    expect([long.status, long.body.success, long.body.msg]).toEqual([
      200,
      0,
      'A question or answer may have up to 20000 characters.',
    ]);
    // The refused saves came after the good one, and the question still has the good one's text,
    // so none of them replaced it.
    expect((await cardsOf(setId))[0].qtext).toBe('New <u>q</u>&lt;script>x&lt;/script>');
  });

  it("lets the set's owner and the card's maker edit, while the maker may still add; no one else", async () => {
    const friend = await t.member();
    const stranger = await t.member();
    const setId = await emptySet(owner.id, { friendsadd: 1 });
    await shareWith(t, setId, friend.id);
    // The friend makes a card in a set that belongs to somebody else, which keeps the two grounds
    // for editing apart: owning the set and having made the card.
    const { cardid } = (await add(friend, setId)).body;
    const read = (m: TestMember) => t.api('/getcard.php', { id: m.id, cardid }, m.token);
    expect((await read(friend)).body.success).toBe(1);
    expect((await read(owner)).body.success).toBe(1);
    expect((await read(stranger)).body).toMatchObject({
      success: 0,
      message: 'You may not edit this flashcard.',
    });
    // Saving is tried as well as reading, since each endpoint has to refuse the stranger by
    // itself.
    expect(
      (await t.api('/editcard.php', { id: stranger.id, cardid, qtext: 'x', atext: 'y' }, stranger.token)).body
        .success,
    ).toBe(0);
    // Having made the card is enough only while the set lets friends add. Once friendsadd is 0,
    // the same friend who could read the card a moment ago is refused.
    await t.server.ctx.db.updateTable('sets').set({ friendsadd: 0 }).where('id', '=', setId).execute();
    expect((await read(friend)).body.success).toBe(0);
    expect((await t.api('/getcard.php', { id: owner.id, cardid: 987654 }, owner.token)).body).toMatchObject({
      success: 0,
      message: 'This flashcard no longer exists.',
    });
  });
});
