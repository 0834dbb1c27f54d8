/*
 * Checks the row counts of `RowReveal` as steps and a full reveal mix.
 */
import { describe, expect, it } from 'vitest';
import { RowReveal } from './menu-lists';

describe('RowReveal', () => {
  it('builds a few more rows a step until all are there; opening the menu builds the rest at once', () => {
    const reveal = new RowReveal(() => 7, 3);
    const steps = reveal.steps();
    // Seven rows at three a step round up to three steps.
    expect(steps).toHaveLength(3);
    steps[0]!();
    expect([reveal.shown, reveal.complete]).toEqual([3, false]);
    reveal.all();
    expect([reveal.shown, reveal.complete]).toEqual([7, true]);
    // the steps still due once the menu was opened change nothing
    steps[1]!();
    // Each step is capped at the total, so 7 + 3 stays 7.
    steps[2]!();
    expect(reveal.shown).toBe(7);
  });
});
