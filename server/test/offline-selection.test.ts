/*
 * Builds one set from the shared card table, has a reader rate some of its cards, then runs each
 * selection case against "/getsetplay.php". Replies carry database ids, which are turned back into
 * the table's keys before comparing. The cases only read, so the ratings made in the setup hold
 * for them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE_OPTIONS,
  SELECTION_CARDS,
  SELECTION_CASES,
} from '../../app/src/study/offline/selection-cases.js';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { makeSet, type MadeSet } from './support/study.js';

/*
 * The app chooses a kept set's cards on the device when it is offline; the same table of cases
 * runs against the app's choice, so the server's card list is what both are held to.
 */

let t: TestServer;
let reader: TestMember;
let set: MadeSet;

beforeAll(async () => {
  t = await startServer();
  const owner = await t.member();
  reader = await t.member();
  set = await makeSet(
    t,
    owner.id,
    SELECTION_CARDS.map((c) => [c.qtext, c.atext]),
    { name: 'Offline table' },
  );
  // The index ties a table row to its database id, so makeSet() has to return cardIds in the order
  // of the cards it was given.
  for (const [i, card] of SELECTION_CARDS.entries()) {
    // A card without a rating in the table gets no rating row from this reader, which is a state
    // of its own and not a rating of zero.
    if (card.rating === undefined) continue;
    const rated = await t.api(
      '/ratecard.php',
      { id: reader.id, setid: set.setId, cardid: set.cardIds[i], val: card.rating },
      reader.token,
    );
    expect(rated.body.success).toBe(1);
  }
});
afterAll(() => t?.close());

describe('"/getsetplay.php" by the offline selection table', () => {
  // An id from outside the set gives indexOf -1, so the key is undefined and the comparison fails.
  const keyOf = (cardid: number) => SELECTION_CARDS[set.cardIds.indexOf(cardid)]?.key;

  it.each(SELECTION_CASES)('$name', async ({ options, expected }) => {
    // Later spreads win: a case's options replace BASE_OPTIONS, which replace the fixed fields.
    const reply = await t.api(
      '/getsetplay.php',
      { id: reader.id, setid: set.setId, cardbg: 'bluebg', ...BASE_OPTIONS, ...options },
      reader.token,
    );
    expect(reply.status).toBe(200);
    if ('refused' in expected) {
      expect(reply.body).toMatchObject({ success: 0, message: expected.refused });
      return;
    }
    expect(reply.body.success).toBe(1);
    const keys = (reply.body.cards as Array<{ cardid: number }>).map((c) => keyOf(c.cardid));
    // Where the order is free, both sides are sorted as copies, so a shuffle passes but a missing
    // or repeated card still fails.
    if ('inOrder' in expected) expect(keys).toEqual(expected.inOrder);
    else expect([...keys].sort()).toEqual([...expected.anyOrder].sort());
  });
});
