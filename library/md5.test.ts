/*
 * Checks md5Hex in two ways: against digests written out in a table, and against Node's own MD5 of
 * the same UTF-8 bytes for inputs whose digest is not written out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';

/**
 * One line is 18 three-byte characters and a newline, 55 bytes, so the whole text is 165,000
 * bytes.
 */
const longChapter = '\u3000\u3000天色渐暗，山路上的行人越来越少。\n'.repeat(3000);

describe('md5Hex', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a short ASCII text', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a sentence', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['Chinese text as UTF-8', '中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['a chapter line with full-width spaces', '\u3000\u3000第一章 山雨欲来\n', '7d42159c8032f7a4949ee714e00473ae'],
    ['an emoji beyond the basic plane', '写作😀', '2c781b04a3e60e90850e1b704e73a39a'],
  ])('gives the known digest of %s', (_what, text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // In the last case, 55 one-byte letters and three 3-byte characters make exactly 64 bytes.
  it.each([
    ['a long chapter', longChapter],
    ['a lone surrogate', 'a\ud800b'],
    ['lengths around the 64-byte block', 'x'.repeat(55) + '中'.repeat(3)],
  ])("matches the service's digest of the UTF-8 bytes for %s", (_what, text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
