/*
 * Runs the layout and insertion functions on literal strings and offsets, with no editor involved.
 * Expected carets count string units in the resulting text, so a case fails if either the text or
 * the caret is off.
 */
import { describe, expect, it } from 'vitest';
import { autoPair, enterAdditions, layoutText, separatorText, validKeyCodeStatus } from './layout.ts';

/**
 * Spelled out instead of importing `INDENT`, so a change to that constant fails these cases.
 */
const I = '\u3000\u3000';

describe('the one-key layout', () => {
  // For `甲\n\n乙丙` with the caret at 4, the two indents add four units before it, giving 8.
  it.each([
    // text, caret, interlaced, laid-out text, caret after
    ['  甲\n\n\n\n  乙', 0, true, `${I}甲\n\n${I}乙`, 2],
    ['  甲\n\n\n\n  乙', 0, false, `${I}甲\n${I}乙`, 2],
    [`${I}甲\n\n${I}乙`, 3, true, `${I}甲\n\n${I}乙`, 3],
    ['甲\n', 1, false, `${I}甲\n${I}`, 3],
    ['甲\u3000乙\t\n \u00a0丙', 0, false, `${I}甲乙\t\n${I}丙`, 2],
    // The caret after 乙 stays after 乙.
    ['甲\n\n乙丙', 4, true, `${I}甲\n\n${I}乙丙`, 8],
    // A caret on an empty line between two paragraphs keeps them apart.
    ['甲\n\n乙', 2, true, `${I}甲\n\n${I}乙`, 4],
    ['甲\n\n乙', 2, false, `${I}甲\n${I}乙`, 3],
    // A pasted U+001F is kept as text and does not move the caret.
    ['甲\u001F\n乙', 4, false, `${I}甲\u001F\n${I}乙`, 8],
  ])('%j with the caret at %i (interlaced %s)', (text, caret, interlaced, expected, expectedCaret) => {
    expect(layoutText(text, caret, interlaced)).toEqual({ text: expected, caret: expectedCaret });
  });

  it.each([true, false])('laying out a laid-out text changes nothing and keeps the caret (interlaced %s)', (interlaced) => {
    const source = '  第一段\n\n\n   第二段，有\u3000空格\n\n\n\n第三段\n';
    for (let caret = 0; caret <= source.length; caret++) {
      const once = layoutText(source, caret, interlaced);
      // The source mixes leading spaces, inner U+3000, long runs of breaks and a trailing break;
      // the second pass must rebuild the indents it strips.
      expect(layoutText(once.text, once.caret, interlaced)).toEqual(once);
    }
  });
});

describe('the separator line and the additions after Enter', () => {
  const dashes = '-'.repeat(42);
  // The last column leaves out the break Enter itself makes, hence the empty string with both
  // switches off.
  it.each([
    [true, true, `\n\n${I}${dashes}\n\n${I}`, `\n${I}`],
    [true, false, `\n\n${dashes}\n\n`, '\n'],
    [false, true, `\n${I}${dashes}\n${I}`, I],
    [false, false, `\n${dashes}\n`, ''],
  ])('interlaced %s, indentation %s', (interlaced, indentation, separator, enter) => {
    expect(separatorText(interlaced, indentation)).toBe(separator);
    expect(enterAdditions(interlaced, indentation)).toBe(enter);
  });
});

describe('auto-paired marks', () => {
  // The straight quote is in both maps; `pairs` is looked up first, so it counts as an opening
  // mark.
  const pairs = { '（': '）', '《': '》', '"': '"' };
  const reverse = { '）': '（', '》': '《', '"': '"' };
  // `toString` must give null: it is inherited by plain objects, and only own keys count as marks.
  it.each([
    ['（', 3, { index: 4, text: '）', caret: 4 }],
    ['》', 3, { index: 3, text: '《', caret: 4 }],
    ['"', 0, { index: 1, text: '"', caret: 1 }],
    ['甲', 0, null],
    ['toString', 0, null],
  ])('%s typed at %i', (typed, at, expected) => {
    expect(autoPair(typed, at, pairs, reverse)).toEqual(expected);
  });
});

describe('the keys that arm the start indentation', () => {
  // The codes probe the edges of the accepted ranges, such as 57 and 58; 229 passes on its own.
  it.each([
    [47, false],
    [48, true],
    [57, true],
    [58, false],
    [65, true],
    [90, true],
    [91, false],
    [96, true],
    [111, true],
    [112, false],
    [186, true],
    [222, true],
    [223, false],
    [229, true],
    [13, false],
  ])('key code %i: %s', (code, armed) => {
    expect(validKeyCodeStatus(code)).toBe(armed);
  });
});
