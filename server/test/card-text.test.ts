/*
 * Checks that plainCardText stores a text just as sanitizeCardText stores its escaped form.
 */
import { describe, expect, it } from 'vitest';
import { plainCardText, sanitizeCardText } from '../src/authoring/card-text.js';

/**
 * Ampersands go first, or those of the new entities would be escaped again.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

describe('plain card text', () => {
  it.each(['3 < 5 & 6 > 2', 'a<b', 'x &amp; y', '&copy; 2024', 'tom & jerry', '<=>', 'if a<=b', 'R&D', ''])(
    'is stored as the sanitiser stores the escaped text: %j',
    (text) => {
      expect(plainCardText(text)).toBe(sanitizeCardText(escape(text)));
    },
  );
});
