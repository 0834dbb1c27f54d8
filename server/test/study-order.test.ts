/*
 * Moves cards through "/updatecardposition.php" and checks the new order in the database. The
 * endpoint is used in two ways: move sends val, a step up or down, and moveTo sends to, the target
 * place. After a change the tests call order, which reads the stored places and fails unless they
 * run from 1 without gaps, so wrong numbering shows up even where the sequence of cards looks
 * right. Each test makes its own set, so none depends on another's moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet, positions, shareWith } from './support/study.js';

let t: TestServer;
let owner: TestMember;

const move = (m: TestMember, setid: number, cardid: number, val: number, position = 0) =>
  t.api('/updatecardposition.php', { id: m.id, setid, cardid, position, val }, m.token);

const fiveCards = (): Array<[string, string]> => ['a', 'b', 'c', 'd', 'e'].map((x) => [x, x.toUpperCase()]);

/** the set's card ids in its order, and a check that the places run 1..n without gaps */
async function order(setId: number): Promise<number[]> {
  const rows = await positions(t, setId);
  expect(rows.map((r) => r.position)).toEqual(rows.map((_r, i) => i + 1));
  return rows.map((r) => r.id);
}

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
afterAll(() => t?.close());

describe('"/updatecardposition.php"', () => {
  it('moves a card one place up or down and the card list follows', async () => {
    const {
      setId,
      cardIds: [a, b, c, d, e],
    } = await makeSet(t, owner.id, fiveCards());
    expect((await move(owner, setId, b, -1, 2)).body).toEqual({ success: 1, message: 'Flashcard moved up.' });
    expect(await order(setId)).toEqual([b, a, c, d, e]);
    expect((await move(owner, setId, c, 1, 3)).body).toEqual({
      success: 1,
      message: 'Flashcard moved down.',
    });
    expect(await order(setId)).toEqual([b, a, d, c, e]);
    // the app sends the place it loaded; the stored place decides
    expect((await move(owner, setId, b, 1, 2)).body.success).toBe(1);
    // Card b stood first although the request said place 2. One step down from the stored place 1
    // gives place 2, and a becomes first.
    expect(await order(setId)).toEqual([a, b, d, c, e]);
    const list = await t.api('/getsetplay.php', { id: owner.id, setid: setId, cardsort: 1 }, owner.token);
    expect(list.body.cards.map((x: { cardid: number; position: number }) => [x.cardid, x.position])).toEqual([
      [a, 1],
      [b, 2],
      [d, 3],
      [c, 4],
      [e, 5],
    ]);
  });

  it('refuses a move beyond either end with a message and changes nothing', async () => {
    const { setId, cardIds } = await makeSet(t, owner.id, fiveCards());
    expect((await move(owner, setId, cardIds[0], -1)).body).toEqual({
      success: 0,
      message: 'This flashcard is already the first one.',
    });
    expect((await move(owner, setId, cardIds[4], 1)).body).toEqual({
      success: 0,
      message: 'This flashcard is already the last one.',
    });
    expect(await order(setId)).toEqual(cardIds);
  });

  it('keeps the places 1..n when moves arrive at the same moment', async () => {
    const cards = Array.from({ length: 12 }, (_x, i): [string, string] => [`q${i}`, `a${i}`]);
    const { setId, cardIds } = await makeSet(t, owner.id, cards);
    // two moves of neighbours at once, then a burst over the whole set
    const pair = await Promise.all([move(owner, setId, cardIds[3], 1), move(owner, setId, cardIds[4], -1)]);
    expect(pair.map((r) => r.body.success)).toEqual([1, 1]);
    // either order of the two gives a whole, gapless order; which one ran first decides the result
    const [c0, c1, c2, c3, c4, c5, ...rest] = cardIds;
    // If c3 moves first, it swaps with c4, and c4's step up then passes c2, which gives c4, c2,
    // c3. If c4 moves first, it swaps with c3, and c3, now in place 5, steps down past c5, which
    // gives c4, c5, c3. The two merely swapped, as if both moves had read the same old order, is
    // not accepted.
    expect([
      [c0, c1, c4, c2, c3, c5, ...rest],
      [c0, c1, c2, c4, c5, c3, ...rest],
    ]).toContainEqual(await order(setId));
    // Even indexes go down and odd ones up. A card may stand at an end by the time its move runs,
    // and such a move is refused, so the loop checks the status and not success.
    const burst = await Promise.all(cardIds.map((id, i) => move(owner, setId, id, i % 2 === 0 ? 1 : -1)));
    for (const r of burst) expect(r.status).toBe(200);
    const after = await order(setId);
    expect([...after].sort((x, y) => x - y)).toEqual([...cardIds].sort((x, y) => x - y));
  });

  it('closes up gaps in the places left by earlier changes', async () => {
    const { setId, cardIds } = await makeSet(t, owner.id, fiveCards());
    // Together with the deletion below, this leaves places 1, 2, 4 and 9 for the first, second,
    // fourth and fifth card. The move up has to go by sequence and not by number: the last card
    // passes its neighbour in place 4 instead of going to the empty place 8, and the places become
    // 1 to 4.
    await t.server.ctx.db.updateTable('cards').set({ position: 9 }).where('id', '=', cardIds[4]).execute();
    await t.server.ctx.db.deleteFrom('cards').where('id', '=', cardIds[2]).execute();
    expect((await move(owner, setId, cardIds[4], -1)).body.success).toBe(1);
    expect(await order(setId)).toEqual([cardIds[0], cardIds[1], cardIds[4], cardIds[3]]);
  });

  it('lets the owner move, and no one else, not even members allowed to add cards', async () => {
    const helper = await t.member();
    const friend = await t.member();
    const stranger = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, fiveCards(), { friendsadd: 1 });
    await shareWith(t, setId, helper.id);
    const viewOnly = await makeSet(t, owner.id, fiveCards(), { friendsadd: 0 });
    await shareWith(t, viewOnly.setId, friend.id);

    const refusal = { success: 0, message: 'Only the owner of this set can change its order.' };
    // the card order is the owner's alone
    expect((await move(helper, setId, cardIds[1], -1)).body).toEqual(refusal);
    // This puts the card first, so the stranger's step up on the next line has no place to go to
    // either. The answer is still the owner message, which shows that the right to move is checked
    // before the place.
    expect((await move(owner, setId, cardIds[1], -1)).body.success).toBe(1);
    expect((await move(stranger, setId, cardIds[1], -1)).body).toEqual(refusal);
    expect((await move(friend, viewOnly.setId, viewOnly.cardIds[1], -1)).body).toEqual(refusal);
    expect((await move(owner, setId, 999999, -1)).body).toEqual({
      success: 0,
      message: 'This flashcard is not in this set.',
    });
    expect((await move(owner, 999999, cardIds[1], -1)).body).toEqual({
      success: 0,
      message: 'This set no longer exists.',
    });
    expect((await move(owner, setId, cardIds[1], 2)).status).toBe(400);
  });
});

describe('"/updatecardposition.php" with a new place', () => {
  const moveTo = (m: TestMember, setid: number, cardid: number, to: number) =>
    t.api('/updatecardposition.php', { id: m.id, setid, cardid, position: 5, to }, m.token);

  it('moves a card to any place in one change, the cards between shifting by one', async () => {
    const {
      setId,
      cardIds: [a, b, c, d, e],
    } = await makeSet(t, owner.id, fiveCards());
    expect((await moveTo(owner, setId, e, 1)).body).toEqual({
      success: 1,
      message: 'Flashcard moved to place 1.',
    });
    expect(await order(setId)).toEqual([e, a, b, c, d]);
    // Card a goes from place 2 to place 4, so b and c each move up one while e and d stay where
    // they are.
    expect((await moveTo(owner, setId, a, 4)).body.success).toBe(1);
    expect(await order(setId)).toEqual([e, b, c, a, d]);
    // its own place changes nothing and is no error
    expect((await moveTo(owner, setId, a, 4)).body.success).toBe(1);
    expect(await order(setId)).toEqual([e, b, c, a, d]);
  });

  it('refuses a place outside the set, and leaves the order to the owner', async () => {
    const helper = await t.member();
    const { setId, cardIds } = await makeSet(t, owner.id, fiveCards(), { friendsadd: 1 });
    await shareWith(t, setId, helper.id);
    // Place 6 is a proper number but outside this set of five cards, so the answer is a message
    // with the range. Place 0 gets status 400 below, as does a body with neither val nor to.
    expect((await moveTo(owner, setId, cardIds[0], 6)).body).toEqual({
      success: 0,
      message: 'This set has places 1 to 5.',
    });
    expect((await moveTo(helper, setId, cardIds[4], 1)).body).toEqual({
      success: 0,
      message: 'Only the owner of this set can change its order.',
    });
    expect(await order(setId)).toEqual(cardIds);
    expect((await moveTo(owner, setId, cardIds[0], 0)).status).toBe(400);
    const neither = await t.api(
      '/updatecardposition.php',
      { id: owner.id, setid: setId, cardid: cardIds[0] },
      owner.token,
    );
    expect(neither.status).toBe(400);
  });
});
