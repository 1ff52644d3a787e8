// The counting rule: what one processed change adds to the running total and what it leaves as
// the change's own size, for each counting flag; and how the flag is set by a reason.
import { describe, expect, it } from 'vitest';
import { stringLength } from '../common/stringLength.ts';
import { type CountingFlag, countChange, whetherAddTyNumer } from './counting.ts';

describe('the counting rule', () => {
  // With the empty flag the change's size is new minus old, and the total moves by it but stops at
  // 0: from 5, going from 20 to 11 gives -9 and a total of 0, while GameRealCount keeps the full
  // -9. Under any other flag listed here, both the total and the size ignore the change.
  it.each<[string, CountingFlag, number, number, number, number, number]>([
    // what, flag, old length, new length, total before, total after, GameRealCount
    ['typing one character', '', 10, 11, 0, 1, 1],
    ['typing two characters committed by an input method', '', 10, 12, 3, 5, 2],
    ['a space, Enter or an indentation (counted length unchanged)', '', 10, 10, 4, 4, 0],
    ['10 selected characters typed over with one, total 5', '', 20, 11, 5, 0, -9],
    ['deleting loaded text with a total of 0', '', 3000, 2990, 0, 0, -10],
    ['deleting part of what was typed', '', 50, 45, 20, 15, -5],
    ['an auto-paired bracket typed: （ and ）', '', 0, 2, 0, 2, 2],
    ['a paste of 500 characters', 0, 100, 600, 7, 7, 0],
    ['an undo of a typed word', 'RedoAndUndo', 12, 10, 2, 2, 0],
    ['a redo of that word', 'RedoAndUndo', 10, 12, 2, 2, 0],
    ['a separator line of 42 "-"', 'Format', 100, 142, 1, 1, 0],
    ['a one-key layout', 'Format', 100, 98, 1, 1, 0],
    ['replacing the current hit', 'Replace', 100, 103, 1, 1, 0],
    ['replacing every hit', 'ReplaceAll', 100, 130, 1, 1, 0],
    ['a censor replacement', 'Sensitive', 100, 96, 1, 1, 0],
    ['cutting the pasted 500 again', 'Cut', 600, 100, 7, 7, 0],
  ])('%s', (_what, flag, old, next, total, after, delta) => {
    const result = countChange({ addTyNumer: flag, lastContentLength: old, allChangeCount: total }, next);
    // Whatever the flag, the new length becomes the base for the next change and the flag returns
    // to empty, so a reason covers one change only.
    expect(result).toEqual({ allChangeCount: after, GameRealCount: delta, lastContentLength: next, addTyNumer: '' });
  });

  it('white space, line breaks and U+3000 count nothing, as the counted length says', () => {
    // Both texts hold the same four counted characters, 天色将明; the indentation, line breaks and
    // spaces added after them leave the length, and so the total, as it was.
    const before = '　　天色将明';
    const after = `${before}\n\n　　 `;
    const result = countChange({ addTyNumer: '', lastContentLength: stringLength(before), allChangeCount: 4 }, stringLength(after));
    expect(result.allChangeCount).toBe(4);
    expect(result.GameRealCount).toBe(0);
  });

  it('a flag left by nothing: after an undo with nothing to undo was cleared, typing one character adds 1', () => {
    // Had the flag stayed at RedoAndUndo, the next typed character would be taken for part of an
    // undo and add nothing; after the reset, going from 5 to 6 counts 1.
    const flag = whetherAddTyNumer(whetherAddTyNumer('', 'RedoAndUndo'), 'reset');
    expect(countChange({ addTyNumer: flag, lastContentLength: 5, allChangeCount: 0 }, 6).allChangeCount).toBe(1);
  });
});

describe('setting the counting flag', () => {
  // The reason game gives the number 0, reset gives the empty string, and an unknown reason, even
  // one that is not a string, leaves the flag as it was.
  it.each<[CountingFlag, unknown, CountingFlag]>([
    ['', 'RedoAndUndo', 'RedoAndUndo'],
    ['', 'Format', 'Format'],
    ['', 'Replace', 'Replace'],
    ['', 'ReplaceAll', 'ReplaceAll'],
    ['', 'Sensitive', 'Sensitive'],
    ['', 'Cut', 'Cut'],
    ['', 'game', 0],
    ['Cut', 'reset', ''],
    [0, 'reset', ''],
    ['Format', 'something else', 'Format'],
    [0, 'undo', 0],
    ['', 7, ''],
  ])('flag %j with %j becomes %j', (flag, reason, expected) => {
    // toBe keeps 0 and the empty string apart. Both are falsy, yet they mean opposite things to
    // the count: 0 leaves the total alone, while the empty flag lets the change through.
    expect(whetherAddTyNumer(flag, reason)).toBe(expected);
  });
});
