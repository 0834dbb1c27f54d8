/*
 * Cleans one text over and over and checks that the answer never changes.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/text/sanitize.js';

describe('sanitizeHtml', () => {
  it('answers the same for every text, across the fresh windows it takes along the way', () => {
    const config = { ALLOWED_TAGS: ['b'], ALLOWED_ATTR: [], KEEP_CONTENT: true };
    const answers = new Set<string>();
    for (let i = 0; i < 450; i++) {
      answers.add(
        sanitizeHtml(
          '<div onclick="x()">a <b>b</b><script>alert(1)</script><img src=x onerror=y></div>',
          config,
        ),
      );
    }
    // The set keeps distinct answers, so a single entry means that all 450 runs agreed.
    expect([...answers]).toEqual(['a <b>b</b>']);
  });
});
