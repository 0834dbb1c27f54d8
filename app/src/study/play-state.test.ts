/*
 * Checks which of the three ratings a card's stored value lights, and which direction a pointer's
 * travel reads as.
 */
import { describe, expect, it } from 'vitest';
import { ratingIs, type CardRecord } from './card-list';
import { swipeOf } from './play-state';

describe('rating highlight', () => {
  it.each([
    [2, [true, false, false]],
    ['2', [true, false, false]],
    ['', [false, false, true]],
    [0, [false, false, true]],
    [-1, [false, false, false]],
    [null, [false, false, false]],
    [undefined, [false, false, false]],
  ])('cardrating %j lights [Know It, Maybe Know It, Don’t Know It] = %j', (rating, lit) => {
    const card = { cardrating: rating } as CardRecord;
    // An empty string lights the same as 0, while null and undefined light none.
    expect([2, 1, 0].map((v) => ratingIs(card, v))).toEqual(lit);
  });
});

describe('swipes', () => {
  it.each([
    [-80, 10, 'left'],
    [80, -10, 'right'],
    [5, -60, 'up'],
    [-5, 60, 'down'],
    [20, 15, null],
    [0, 0, null],
  ])('a travel of (%d, %d) reads as %s', (dx, dy, direction) => {
    // The longer axis decides; (20, 15) stays below the 40 pixel minimum on both.
    expect(swipeOf(dx, dy)).toBe(direction);
  });
});
