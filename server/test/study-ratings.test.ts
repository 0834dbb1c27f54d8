/*
 * Gives ratings through "/ratecard.php" and reads them back in three ways: as piles from
 * "/getsetplay.php", as pile labels from "/set.php" and as rows in the database. One server, two
 * members and a three-card set serve all the tests, and ratings stay in place between them, so the
 * piles a test expects include what earlier tests left. Refusals are checked by their message or
 * their status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet, type MadeSet } from './support/study.js';

let t: TestServer;
let owner: TestMember;
let student: TestMember;
let set: MadeSet;

/**
 * The default for setid is read at call time, after beforeAll has made the set.
 */
const rate = (m: TestMember, cardid: number, val: unknown, setid: unknown = set.setId) =>
  t.api('/ratecard.php', { id: m.id, setid, cardid, val }, m.token);

/** card ids of the member's pile, through the card list the set screen plays */
async function pile(m: TestMember, value: string): Promise<number[]> {
  const reply = await t.api(
    '/getsetplay.php',
    { id: m.id, setid: set.setId, cardsort: 1, cardpile: value },
    m.token,
  );
  return reply.body.cards.map((c: { cardid: number }) => c.cardid);
}

/** pile counts as the set screen shows them, when the set screen's endpoint is there */
async function setScreenCounts(m: TestMember): Promise<Record<string, string> | null> {
  const reply = await t.api('/set.php', { setid: set.setId, id: m.id, cardpile: '' }, m.token);
  // Null tells the caller to skip the label checks, so the rating test also works without this
  // endpoint.
  if (reply.status !== 200 || !Array.isArray(reply.body.cardpileoptions)) return null;
  return Object.fromEntries(
    (reply.body.cardpileoptions as Array<{ name: string; value: string }>).map((o) => [
      String(o.value),
      o.name,
    ]),
  );
}

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
  student = await t.member();
  set = await makeSet(t, owner.id, [
    ['q1', 'a1'],
    ['q2', 'a2'],
    ['q3', 'a3'],
  ]);
});
afterAll(() => t?.close());

describe('"/ratecard.php"', () => {
  it('keeps one rating per member per card, and a new rating moves the card to another pile', async () => {
    const [c1, c2] = set.cardIds;
    expect((await rate(student, c1, 2)).body).toMatchObject({ success: 1 });
    expect(await pile(student, '2')).toEqual([c1]);
    const before = await setScreenCounts(student);

    // Moves c1 from pile 2 to pile 0, with the value sent as text to show that '0' is taken like
    // the number.
    expect((await rate(student, c1, '0')).body.success).toBe(1);
    expect((await rate(student, c2, 1)).body.success).toBe(1);
    expect(await pile(student, '2')).toEqual([]);
    expect(await pile(student, '0')).toEqual([c1]);
    expect(await pile(student, '1')).toEqual([c2]);
    expect(await pile(student, 'unrated')).toEqual([set.cardIds[2]]);

    const rows = await t.server.ctx.db
      .selectFrom('card_ratings')
      .selectAll()
      .where('member_id', '=', student.id)
      .orderBy('card_id')
      .execute();
    // c1 was rated twice but has one row, with the later value 0. The third card has no row, and
    // the list below shows it as -1.
    expect(rows.map((r) => [r.card_id, r.set_id, r.rating])).toEqual([
      [c1, set.setId, 0],
      [c2, set.setId, 1],
    ]);
    const list = await t.api(
      '/getsetplay.php',
      { id: student.id, setid: set.setId, cardsort: 1 },
      student.token,
    );
    expect(list.body.cards.map((c: { cardrating: number }) => c.cardrating)).toEqual([0, 1, -1]);

    const after = await setScreenCounts(student);
    if (before && after) {
      // Pile 2 went from one card to none and pile 0 from none to one, so both labels must have
      // changed.
      expect(after['2']).not.toEqual(before['2']);
      expect(after['0']).not.toEqual(before['0']);
    }
  });

  it('keeps each member’s ratings apart', async () => {
    await rate(owner, set.cardIds[2], 2);
    expect(await pile(owner, '2')).toEqual([set.cardIds[2]]);
    expect(await pile(student, '2')).toEqual([]);
  });

  it('takes a rating from the mixed stack without a set id', async () => {
    expect((await rate(student, set.cardIds[2], 2, undefined)).body.success).toBe(1);
    expect(await pile(student, '2')).toEqual([set.cardIds[2]]);
  });

  // The card id comes from a function because this table is built before beforeAll runs, when t
  // and owner have no value yet.
  it.each([
    [
      'a card of another set',
      async () => (await makeSet(t, owner.id, [['x', 'y']])).cardIds[0],
      'This flashcard is not in this set.',
    ],
    ['a card that is gone', async () => 987654, 'This flashcard no longer exists.'],
  ])('refuses %s with a message', async (_name, cardOf, message) => {
    const reply = await rate(student, await cardOf(), 1);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message });
  });

  it('refuses a card of a private set the member may not see', async () => {
    const secret = await makeSet(t, owner.id, [['s', 't']], { privacy: 1 });
    const reply = await rate(student, secret.cardIds[0], 2, secret.setId);
    expect(reply.body).toEqual({ success: 0, message: 'You may not study this set.' });
  });

  it.each([3, -1, 'two'])('refuses the rating value %s as malformed', async (val) => {
    const reply = await rate(student, set.cardIds[0], val);
    // Malformed values get status 400 and the boolean false, whereas refusals such as a card that
    // is gone use status 200 and the number 0.
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });
});
