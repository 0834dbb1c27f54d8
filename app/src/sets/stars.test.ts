/*
 * Pins how a rating becomes five star pictures, first as kinds and then as the picture names a
 * record supplies.
 */
import { describe, expect, it } from 'vitest';
import { starKinds, starPictures } from './stars';

const F = 'full';
const E = 'empty';

describe('quarter-star display', () => {
  // A fraction picks the band of the star after the full ones: 4.845 still shows three quarters,
  // while 4.85 fills the fifth star. Numeric strings count as numbers.
  it.each([
    [1, [F, E, E, E, E]],
    [1.1, [F, 'quarter', E, E, E]],
    [1.5, [F, 'half', E, E, E]],
    [1.8, [F, 'threequarter', E, E, E]],
    [2, [F, F, E, E, E]],
    [3.3, [F, F, F, 'quarter', E]],
    [4.5, [F, F, F, F, 'half']],
    [4.75, [F, F, F, F, 'threequarter']],
    [4.8, [F, F, F, F, 'threequarter']],
    [4.845, [F, F, F, F, 'threequarter']],
    [4.85, [F, F, F, F, F]],
    [5, [F, F, F, F, F]],
    ['3.5', [F, F, F, 'half', E]],
  ])('%s shows %j', (value, kinds) => {
    expect(starKinds(value)).toEqual(kinds);
  });

  it.each([0, 0.5, 0.99, -1, 'abc', '', null, undefined])('%j matches no band in a list', (value) => {
    expect(starKinds(value)).toEqual([]);
  });

  it('shows five empty stars for exactly 0 on the set screen only', () => {
    // The second argument changes only exact 0; 0.5 still gives no stars.
    expect(starKinds(0, true)).toEqual([E, E, E, E, E]);
    expect(starKinds(0.5, true)).toEqual([]);
  });

  it("draws the record's own pictures", () => {
    const pictures = { star1: 'e.svg', star2: 'f.svg', star2q: 'q.svg', star2h: 'h.svg', star2tq: 't.svg' };
    // 2.5 gives two full, one half and two empty stars, so star1 is the empty picture and star2
    // the full one.
    expect(starPictures(2.5, pictures)).toEqual(['f.svg', 'f.svg', 'h.svg', 'e.svg', 'e.svg']);
  });
});
