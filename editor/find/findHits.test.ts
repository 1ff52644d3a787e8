/*
 * Checks the search functions on plain strings, without an editing surface or a DOM. Hits come
 * from a literal search or from a map of censor words, and most expectations compare only their
 * start indexes. The step tests pass those hits on with a search position, and each choice returns
 * the position that the next step needs. The last test turns hits into operations and applies them
 * with the fixture, so the resulting text is compared and not the operations.
 */
import { describe, expect, it } from 'vitest';
import { applyOps } from './deltaOps.fixture.ts';
import { chooseHit, type FindPosition, findCensorHits, findHits, type Hit, replaceOps, type StepKind } from './findHits.ts';

const starts = (hits: Hit[]) => hits.map((hit) => hit.start);

describe('finding the hits of a search text', () => {
  // A paragraph's start counts one line break for each paragraph before it, so in "x\ny\nab" the
  // hit is at 2 + 2 = 4. The search goes on behind a hit, so "aaaa" holds "aa" at 0 and 2 but not
  // at 1. A search text with a line break finds nothing, since each paragraph is searched alone.
  it.each([
    ['哈哈哈', '哈', [0, 1, 2]],
    ['a.b axb a.b', 'a.b', [0, 8]],
    ['Word word', 'Word', [0]],
    ['word', 'Word', []],
    ['a&b <c>', '&', [1]],
    ['a&b <c>', '<', [4]],
    ['x\ny\nab', 'ab', [4]],
    ['\n\nab', 'ab', [2]],
    ['aaaa', 'aa', [0, 2]],
    ['ab', '', []],
    ['a\nb', 'a\nb', []],
  ])('%j searched for %j starts hits at %j', (text, search, expected) => {
    expect(starts(findHits(text, search))).toEqual(expected);
  });
});

describe('choosing the current hit', () => {
  // Feeds the position and hit of each step into the next one. The start defaults to a caret at 0,
  // so the first step goes by the position and not by a current hit.
  const walk = (text: string, search: string, steps: StepKind[], start: FindPosition = { targetNum: 0, findFlag: 'caret' }) => {
    const hits = findHits(text, search);
    let position = start;
    let current: Hit | null = null;
    const seen: number[] = [];
    for (const kind of steps) {
      const chosen = chooseHit(hits, kind, position, current);
      position = chosen.position;
      current = hits[chosen.index] ?? null;
      seen.push(current?.start ?? -1);
    }
    return { seen, position };
  };

  it('walks three hits forward with wrap-around, and back from the third to the second', () => {
    // The steps search from 0, 1, 2 and then 3, where no hit is left, so the fourth wraps to 0.
    expect(walk('哈哈哈', '哈', ['next', 'next', 'next', 'next']).seen).toEqual([0, 1, 2, 0]);
    expect(walk('哈哈哈', '哈', ['next', 'next', 'next', 'prev']).seen).toEqual([0, 1, 2, 1]);
  });

  // A forward choice leaves the end of the hit as the position, a backward one its start. Backward
  // needs a start strictly before the position: from 2 the hit at 2 does not count, so the step
  // wraps to the last hit, at 10.
  it.each([
    // kind, position, expected hit start, expected position
    ['new', { targetNum: 0, findFlag: 'caret' }, 2, { targetNum: 4, findFlag: 'forward' }],
    ['new', { targetNum: 5, findFlag: 'forward' }, 7, { targetNum: 9, findFlag: 'forward' }],
    ['new', { targetNum: 20, findFlag: 'forward' }, 2, { targetNum: 4, findFlag: 'forward' }],
    ['next', { targetNum: 3, findFlag: 'caret' }, 7, { targetNum: 9, findFlag: 'forward' }],
    ['prev', { targetNum: 6, findFlag: 'caret' }, 2, { targetNum: 2, findFlag: 'backward' }],
    ['prev', { targetNum: 2, findFlag: 'caret' }, 10, { targetNum: 10, findFlag: 'backward' }],
  ] as const)('%s from %j takes the hit at %i', (kind, position, hitStart, next) => {
    // One-character paragraphs before the hits shift nothing: the hits start at 2, 7 and 10.
    const hits = findHits('x\nab\nx\nab\nab', 'ab');
    expect(starts(hits)).toEqual([2, 7, 10]);
    const chosen = chooseHit(hits, kind, position, null);
    expect(hits[chosen.index]?.start).toBe(hitStart);
    expect(chosen.position).toEqual(next);
  });

  it('steps from the current hit when the caret has not moved since', () => {
    const hits = findHits('ab ab ab', 'ab');
    // The current hit covers 3 to 5, so the next search starts at 5 and finds 6. Going by the
    // position 0 would give the hit at 0 instead.
    const after = chooseHit(hits, 'next', { targetNum: 0, findFlag: 'forward' }, hits[1]!);
    expect(hits[after.index]!.start).toBe(6);
    const before = chooseHit(hits, 'prev', { targetNum: 8, findFlag: 'forward' }, hits[1]!);
    expect(hits[before.index]!.start).toBe(0);
  });

  it('without hits nothing is current and the position stays', () => {
    const position: FindPosition = { targetNum: 3, findFlag: 'caret' };
    expect(chooseHit([], 'new', position, null)).toEqual({ index: -1, position });
  });
});

describe('finding censor words', () => {
  // Map order decides, not word length: with 甲乙 first both characters are taken, with 甲 first the
  // 乙 left over matches nothing.
  it.each([
    [
      '甲乙丙',
      [
        ['甲乙', 'x'],
        ['甲', 'y'],
      ],
      [[0, 2, 'x']],
    ],
    [
      '甲乙丙',
      [
        ['甲', 'y'],
        ['甲乙', 'x'],
      ],
      [[0, 1, 'y']],
    ],
    ['甲甲甲', [['甲甲', 'z']], [[0, 2, 'z']]],
    [
      '甲\n乙甲',
      [['甲', '*']],
      [
        [0, 1, '*'],
        [3, 1, '*'],
      ],
    ],
    ['abc', [], []],
  ] as const)('%j with %j', (text, words, expected) => {
    const hits = findCensorHits(text, new Map(words as unknown as [string, string][]));
    expect(hits.map((hit) => [hit.start, hit.length, hit.replacement])).toEqual(expected);
  });
});

describe('one delta for every replacement', () => {
  it('applied to the text it gives each hit its replacement once', () => {
    const text = 'xax\nx';
    // The hits are at 0, 2 and 4. Retains and deletes count the old text, so the longer
    // replacements do not shift later hits, and an inserted "x" is not replaced again.
    const hits = findHits(text, 'x').map((hit) => ({ ...hit, replacement: 'xx' }));
    expect(applyOps(text, replaceOps(hits))).toBe('xxaxx\nxx');
  });
});
