/*
 * Checks the size class and visible length computed from card markup, with a case for each length
 * band.
 */
import { describe, expect, it } from 'vitest';
import { textFit, visibleLength } from './text-fit';

describe('card text sizes in the play dialog', () => {
  it.each([
    ['Fe', 'fit-xl'],
    ['<b>Fe</b>', 'fit-xl'],
    ['&nbsp;Fe&amp;', 'fit-xl'],
    ['Photosynthesis', 'fit-l'],
    ['What is the chemical symbol of iron?', 'fit-m'],
    ['x'.repeat(120), 'fit-s'],
    ['word '.repeat(60), ''],
    ['<img src="a.png">', ''],
  ])('%s → %s', (markup, fit) => {
    expect(textFit(markup)).toBe(fit);
  });

  it('counts what shows, not the markup', () => {
    // The double space shrinks to one and the newline is trimmed, leaving "a b".
    expect(visibleLength('<p>a  <i>b</i></p>\n')).toBe(3);
  });
});
