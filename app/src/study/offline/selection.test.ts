/*
 * Runs the shared case table through selectCards, then checks what the table leaves out: that
 * shuffles vary, the due pile, the reading of card HTML and the recounting of pile names. Tests
 * that need due ranks add them to copies of the shared cards.
 */
import { describe, expect, it } from 'vitest';
import { readableText, recountedPiles, selectCards, type SelectableCard } from './selection';
import { BASE_OPTIONS, SELECTION_CARDS, SELECTION_CASES } from './selection-cases';

/**
 * A missing rating becomes -1, which selectCards puts in the unrated pile; ?? keeps a rating of 0
 * as it is.
 */
const cards: Array<SelectableCard & { key: string }> = SELECTION_CARDS.map((c, i) => ({
  key: c.key,
  cardid: 100 + i,
  cardrating: c.rating ?? -1,
  qtext: c.qtext,
  atext: c.atext,
}));

describe('the cards chosen on the device', () => {
  it.each(SELECTION_CASES)('$name', ({ options, expected }) => {
    const chosen = selectCards(cards, { ...BASE_OPTIONS, ...options });
    if ('refused' in expected) {
      expect(chosen).toEqual({ ok: false, message: expected.refused });
      return;
    }
    // Fails with the refusal's own message, and lets the compiler see that cards exists below.
    if (!chosen.ok) throw new Error(chosen.message);
    const keys = chosen.cards.map((c) => c.key);
    if ('inOrder' in expected) expect(keys).toEqual(expected.inOrder);
    else expect([...keys].sort()).toEqual([...expected.anyOrder].sort());
  });

  it('shuffles afresh on each call when the order is not asked for', () => {
    const orders = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const chosen = selectCards(cards, { ...BASE_OPTIONS, cardsort: 0 });
      if (chosen.ok) orders.add(chosen.cards.map((c) => c.key).join());
    }
    // Eight cards have 40320 orders, so twenty equal results are practically impossible from a
    // working shuffle.
    expect(orders.size).toBeGreaterThan(1);
  });

  it('takes the due pile most overdue first, after the range, whatever the order asked for', () => {
    // Ranks go by position: c3 is 0, c5 1, c2 2, c6 3 and c8 4; c1, c4 and c7 are not due.
    const due = cards.map((c, i) => ({ ...c, dueRank: [undefined, 2, 0, undefined, 1, 3, undefined, 4][i] }));
    const pick = (options: Record<string, unknown>) => {
      const chosen = selectCards(due, { ...BASE_OPTIONS, cardpile: 'due', ...options });
      return chosen.ok ? chosen.cards.map((c) => c.key) : chosen.message;
    };
    expect(pick({})).toEqual(['c3', 'c5', 'c2', 'c6', 'c8']);
    expect(pick({ cardsort: 0 })).toEqual(['c3', 'c5', 'c2', 'c6', 'c8']);
    // Start 4 leaves c4 to c8, of which c5, c6 and c8 are due; the maximum then keeps the first
    // two by rank.
    expect(pick({ cardstart: 4, cardsmax: 2 })).toEqual(['c5', 'c6']);
    expect(pick({ cardsa: 'paris' })).toEqual(['c3', 'c6']);
  });

  it.each([
    ['Pa<b>ris</b>', 'Paris'],
    ['Rome<br>Lazio', 'Rome Lazio'],
    ['Rock &amp; Roll', 'Rock & Roll'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['keep<script>hidden()</script> this', 'keep this'],
    ['  spread \n out  ', 'spread out'],
  ])('reads %j as %j', (html, text) => {
    expect(readableText(html)).toBe(text);
  });

  it('counts the piles by the ratings on the device, keeping the server’s names', () => {
    const due = cards.map((c, i) => (i < 2 ? { ...c, dueRank: i } : c));
    const options = [
      { name: 'All Cards (3)', value: 'all' },
      { name: 'Know It (9)', value: '2' },
      { name: "Don't Know It (0)", value: '0' },
      { name: 'Not Rated Yet (1)', value: 'unrated' },
      { name: 'Due for review (5)', value: 'due' },
      { name: 'Other', value: 'spare' },
    ];
    // Know It becomes 2 for c1 and c5. 'Other' has no bracketed number to replace, so it stays as
    // it is, though its unknown value counts as all cards.
    expect(recountedPiles(options, due).map((o) => o.name)).toEqual([
      'All Cards (8)',
      'Know It (2)',
      "Don't Know It (2)",
      'Not Rated Yet (3)',
      'Due for review (2)',
      'Other',
    ]);
  });
});
