/*
 * Covers the word rules and the matcher. Replacement and splitting are checked by tables of cases,
 * including surrogate pairs and both size limits. The matcher is compared with a slow, direct
 * statement of the same rule on generated input, and a few fixed cases then check the distinct
 * words it reports.
 */
import { describe, expect, it } from 'vitest';
import { CensorMatcher } from './censorMatcher.ts';
import { censorMap, censorReplacement, splitCustomWords } from './censorWords.ts';

/**
 * Stands in for the converter: a character without an entry gives itself, as PinyinOf requires.
 */
const pinyinOf = (c: string) => ({ 敏: 'min', 感: 'gan', 词: 'ci' })[c] ?? c;

describe('what a found word becomes in each mode', () => {
  it.each([
    ['highlight', '敏感词', '敏感词'],
    ['star', '敏感词', '***'],
    ['star', '𠀀感', '***'],
    ['full_py', '敏感词', 'min-gan-ci'],
    ['cap_py', '敏感词', 'min感词'],
    ['dash', '敏感词', '敏-感-词'],
    ['dash', '𠀀感', '𠀀-感'],
  ])('%s turns %s into %s', (choice, word, expected) => {
    // Stars are counted in UTF-16 units but dashes go between whole characters, so 𠀀感 gives three
    // stars yet only one dash.
    expect(censorReplacement(word, choice, pinyinOf)).toBe(expected);
  });

  it('keeps the order of the found words', () => {
    expect(censorMap(['词', '敏'], 'star', pinyinOf)).toEqual([
      ['词', '*'],
      ['敏', '*'],
    ]);
  });
});

describe('cutting the typed list into words', () => {
  it.each([
    ['甲, 乙；丙', { ok: true, words: ['甲', '乙；丙'] }],
    ['  a|b;c，d\ne\tf  ', { ok: true, words: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['', { ok: true, words: [] }],
    [Array(10000).fill('词').join(','), { ok: true, words: Array(10000).fill('词') }],
    [Array(10001).fill('词').join(','), { ok: false, reason: 'tooMany' }],
    [`a,${'长'.repeat(100)}`, { ok: true, words: ['a', '长'.repeat(100)] }],
    [`a,${'长'.repeat(101)},${'短'.repeat(102)}`, { ok: false, reason: 'tooLong', word: '长'.repeat(101) }],
  ])('%#', (text, expected) => {
    // The full-width ； is no separator, so 乙；丙 stays one word. Both limits are tested at the last
    // accepted value and one above it, and of two overlong pieces the first is reported.
    expect(splitCustomWords(text)).toEqual(expected);
  });
});

/** The plain rule: at each position the longest word that starts there, then on behind it. */
function oracle(words: string[], text: string): { start: number; length: number }[] {
  const found: { start: number; length: number }[] = [];
  let i = 0;
  while (i < text.length) {
    let longest = 0;
    // Comparing every word at every position needs no trie, so a fault in the trie is unlikely to
    // be repeated here.
    for (const w of words) if (w !== '' && w.length > longest && text.startsWith(w, i)) longest = w.length;
    if (longest > 0) {
      found.push({ start: i, length: longest });
      i += longest;
    } else i++;
  }
  return found;
}

describe('the censor matcher', () => {
  it('agrees with the plain rule on random words and texts', () => {
    // A small alphabet with a surrogate pair makes overlaps, prefixes and half pairs frequent.
    const alphabet = ['a', 'b', '甲', '乙', '\uD840', '\uDC00', '𠀀'];
    // The fixed seed makes each run draw the same words and texts, so a failure can be repeated.
    let seed = 12345;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const draw = (max: number) => Array.from({ length: 1 + random(max) }, () => alphabet[random(alphabet.length)]).join('');
    for (let round = 0; round < 500; round++) {
      // A round may draw no words at all, which also exercises the matcher's early return.
      const words = Array.from({ length: random(8) }, () => draw(4));
      const text = draw(40);
      const matcher = new CensorMatcher(words);
      expect(matcher.matches(text), JSON.stringify({ words, text })).toEqual(oracle(words, text));
    }
  });

  it.each([
    [['敏感', '敏感词'], '一个敏感词和敏感', ['敏感词', '敏感']],
    [['ab', 'b'], 'abab b', ['ab', 'b']],
    [[], 'anything', []],
    [['', 'x'], 'x', ['x']],
  ])('%j in %j finds %j once each', (words, text, expected) => {
    expect(new CensorMatcher(words).searchAllWords(text)).toEqual(expected);
  });
});
