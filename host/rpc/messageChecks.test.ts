/*
 * Runs the payload checks over tables of good and bad input and compares either the cleaned item
 * or whether one came back at all. The checks depend on nothing but their argument, so no host,
 * page or store takes part.
 */
import { describe, expect, it } from 'vitest';
import { bookTotal, forcedWritingTarget, isBookId, rateItem } from './messageChecks.ts';

/**
 * Thirty-six hex digits and hyphens, well within the limit of 64, so where another field is under
 * test the id is never the reason for a null.
 */
const id = '3f2a9c1e-7b4d-4c2a-9e1f-0a1b2c3d4e5f';

describe('message payload checks', () => {
  it.each([
    [
      { type: 'word', bookId: id, num: 12 },
      { type: 'word', bookId: id, num: 12 },
    ],
    [
      { type: 'time', bookId: id, num: '30' },
      { type: 'time', bookId: id, num: 30 },
    ],
    [{ type: 'word', bookId: id, num: 'x' }, null],
    [{ type: 'word', bookId: id, num: Number.NaN }, null],
    [{ type: 'word', bookId: id, num: Infinity }, null],
    [{ type: 'word', bookId: { $ne: null }, num: 1 }, null],
    [{ type: 'chars', bookId: id, num: 1 }, null],
    [null, null],
    ['word', null],
  ])('rate item %j → %j', (input, expected) => {
    expect(rateItem(input)).toEqual(expected);
  });

  // 999 and 200001 lie one step outside the word range; 1800 is seconds, half an hour.
  it.each([
    [{ type: 'word', bookId: id, num: 2000 }, true],
    [{ type: 'word', bookId: id, num: 999 }, false],
    [{ type: 'word', bookId: id, num: 200001 }, false],
    [{ type: 'time', bookId: id, num: 1800 }, true],
    [{ type: 'time', bookId: id, num: 0 }, false],
    [{ type: 'time', bookId: id, num: -5 }, false],
  ])('forced-writing target %j accepted: %s', (input, accepted) => {
    expect(forcedWritingTarget(input) !== null).toBe(accepted);
  });

  it.each([
    [{ bookID: id, count: 10 }, true],
    [{ bookID: id, count: -1 }, false],
    [{ bookID: id, count: '10' }, false],
    [{ bookID: '../x', count: 1 }, false],
    [{ bookID: ['a'], count: 1 }, false],
  ])('book total %j accepted: %s', (input, accepted) => {
    expect(bookTotal(input) !== null).toBe(accepted);
  });

  it('book ids are short plain strings', () => {
    expect(isBookId(id)).toBe(true);
    // One character over the limit of 64.
    expect(isBookId('a'.repeat(65))).toBe(false);
    expect(isBookId('')).toBe(false);
  });

  // All three match the id pattern, so the set of prototype names is what refuses them.
  it.each(['__proto__', 'constructor', 'prototype'])('the prototype name %s is no book id, in a book total nor a rate item', (name) => {
    expect(isBookId(name)).toBe(false);
    expect(bookTotal({ bookID: name, count: 1 })).toBeNull();
    expect(rateItem({ type: 'word', bookId: name, num: 1 })).toBeNull();
  });
});
