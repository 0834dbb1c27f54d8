/*
 * Pins down plainText() with tables of markup and the text expected from it, first in its default
 * mode and then with asWords, where the result is meant to read as separate words. The function is
 * called directly, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from '../src/text/plain-text.js';

describe('plain text of markup', () => {
  // A "<" that opens no tag stays, as in "a <3 b". Text decoded from entities is not read as tags
  // again, so "&lt;script&gt;" ends as visible "<script>". In "<scr<script>ipt>" the tag runs to
  // the first ">", which leaves "ipt>".
  it.each([
    ['Tides <b>&amp; moons</b>', 'Tides & moons'],
    ['Why <script>x()</script>the sea moves', 'Why the sea moves'],
    ['<img src=x onerror=alert(1)>first', 'first'],
    ['3 < 5 & 6 > 2', '3 < 5 & 6 > 2'],
    ['a <3 b', 'a <3 b'],
    ['caf&eacute; &copy 2024 &#60;b&#x3E;', 'café © 2024 <b>'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['a<br>b', 'ab'],
    ['line one\r\nline <b>two</b>', 'line one\nline two'],
    ['<a title="x>y">link</a>', 'link'],
    ['<!-- note -->a<!doctype html>b<?php c ?>d', 'abd'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt>alert(1)'],
    ['<svg><text>drawn</text></svg>after <svg/>more', 'after more'],
    ['<style>p {}</style><title>t</title>x', 'x'],
    ['<textarea>a &amp; <b>b</b></textarea>', 'a & <b>b</b>'],
    ['a <b title="never closed>rest', 'a '],
    ['end</', 'end</'],
    ['</b>x</ y>z</>', 'xz'],
    ['plain text, as typed  ', 'plain text, as typed  '],
  ])('%j reads as %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  // Here a break, paragraph or script leaves a space, while <b> inside a word leaves none:
  // "<b>Fr</b>ance" stays "France". Runs of white space, no-break spaces included, shrink to one
  // and the ends are trimmed.
  it.each([
    ['Capital of <b>Fr</b>ance', 'Capital of France'],
    ['Rome<br>Lazio', 'Rome Lazio'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['a<script>x</script>b', 'a b'],
    ['  Rock &amp;\n Roll&nbsp;', 'Rock & Roll'],
    ['  no\tmarkup  ', 'no markup'],
  ])('as words, %j reads as %j', (markup, text) => {
    expect(plainText(markup, { asWords: true })).toBe(text);
  });

  it('reads nothing from nothing', () => {
    expect([plainText(''), plainText(null), plainText(undefined, { asWords: true })]).toEqual(['', '', '']);
  });
});
