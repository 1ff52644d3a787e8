/*
 * Table-driven checks of the catalogue's ordering rules, run on small hand-built trees and plain
 * numbers, with results compared by value. The first group maps shown places and moves back to
 * book order. The second feeds lists of names to the title functions. The third mostly chains two
 * steps, ticks through exportSelection and its result into exportProposal.
 */
import { describe, expect, it } from 'vitest';
import type { Reel } from '../../library/bookDB.ts';
import {
  bookChapterMove,
  bookIndex,
  exportProposal,
  exportSelection,
  nextChapterTitleIn,
  nextReelTitle,
  shownReels,
} from './catalogueOrder.ts';

/**
 * The id is repeated inside the name, so an expected 卷a or 章2 can be traced straight back to a
 * tick on that id.
 */
const reel = (reelID: string, ...names: string[]): Reel => ({
  reelID,
  reelName: `卷${reelID}`,
  chapters: names.map((n) => ({ chapterID: n, chapterName: `章${n}` })),
});

describe('shown order and book order', () => {
  // Reversal mirrors around the list's ends: shown 1 of 4 is 4 - 1 - 1 = 2.
  it.each([
    [0, 3, false, 0],
    [2, 3, false, 2],
    [0, 3, true, 2],
    [2, 3, true, 0],
    [1, 4, true, 2],
  ])('shown %i of %i (reversed %s) is book %i', (shown, count, reversed, book) => expect(bookIndex(shown, count, reversed)).toBe(book));

  it('the reversed copy reverses volumes and chapters and leaves the book alone', () => {
    const book = [reel('a', '1', '2'), reel('b', '3')];
    expect(shownReels(book, true).map((r) => [r.reelID, r.chapters.map((c) => c.chapterID)])).toEqual([
      ['b', ['3']],
      ['a', ['2', '1']],
    ]);
    // Array.reverse works in place, so reversing the source list instead of a copy would show up
    // here as 2, 1.
    expect(book[0]!.chapters.map((c) => c.chapterID)).toEqual(['1', '2']);
  });

  // Volumes: shown [v0, v1, v2] = book [2, 1, 0].
  it.each([
    // within one volume of 4 chapters: shown 0 → 3 is book 3 → 0
    [{ fromReel: 1, from: 0, toReel: 1, to: 3 }, 4, 4, { fromReel: 1, from: 3, toReel: 1, to: 0 }],
    // across volumes: source of 2 chapters, target had 3 (4 with the moved one)
    [{ fromReel: 0, from: 1, toReel: 2, to: 0 }, 2, 3, { fromReel: 2, from: 0, toReel: 0, to: 3 }],
    [{ fromReel: 2, from: 0, toReel: 0, to: 3 }, 1, 3, { fromReel: 0, from: 0, toReel: 2, to: 0 }],
  ])('the reversed move %j becomes %j in the book', (move, sourceCount, targetCount, expected) =>
    expect(bookChapterMove(move, 3, sourceCount, move.fromReel === move.toReel ? sourceCount : targetCount, true)).toEqual(expected),
  );

  it('in book order a move is passed as it is', () => {
    // The same move as the second row of the table above, which the reversed display turns into
    // volume 2, place 0 to volume 0, place 3.
    const move = { fromReel: 0, from: 1, toReel: 2, to: 0 };
    expect(bookChapterMove(move, 3, 2, 3, false)).toEqual(move);
  });
});

describe('next titles', () => {
  // Names are tried from the last backwards: 番外 yields no next title, so 第二卷 江湖 decides and gives
  // 第三卷. The numeral style carries over, 3 to 4 and 九 to 十.
  it.each([
    [['第3卷 江湖'], '第4卷'],
    [['第九卷'], '第十卷'],
    [['第二卷 江湖', '番外'], '第三卷'],
    [['楔子', '番外'], '第一卷'],
    [[], '第一卷'],
  ])('volumes %j give %s', (names, title) => expect(nextReelTitle(names.map((reelName) => ({ reelName })))).toBe(title));

  it.each([
    [['第12回 夜'], '第13回'],
    [['第九章 夜', '后记'], '第十章'],
    [['序', '尾声'], '第一章'],
    [[], '第一章'],
  ])('chapters %j give %s', (names, title) => expect(nextChapterTitleIn(names.map((chapterName) => ({ chapterName })))).toBe(title));
});

describe('export selection and name', () => {
  const book = [reel('a', '1', '2', '3'), reel('b', '4', '5'), reel('c', '6')];
  const info = { bookID: 'B', bookName: '书' };

  it('chapters come out in book order whatever the ticking order; deleted ones and empty volumes are left out', () => {
    // The loop runs over the book's volumes, so x is never looked up; c stops at its empty list,
    // and gone matches no chapter of b.
    const selection = exportSelection(book, { chapters: { b: ['5', 'gone', '4'], a: ['3', '1'], c: [], x: ['9'] }, reels: {} }, info);
    expect(selection.map((r) => [r.index, r.reelID, r.chapters.map((c) => c.chapterID)])).toEqual([
      [0, 'a', ['1', '3']],
      [1, 'b', ['4', '5']],
    ]);
    expect(selection[0]).toMatchObject({ bookID: 'B', bookName: '书', reelName: '卷a' });
  });

  it('a whole volume gives all its chapters', () => {
    // Volumes a and b have no ticks and are skipped, so c is entry 0 of the result.
    expect(exportSelection(book, { chapters: {}, reels: { c: true } }, info)[0]!.chapters.map((c) => c.chapterID)).toEqual(['6']);
  });

  it.each([
    [{ a: ['2'] }, true, '书-卷a-章2.txt'],
    [{ a: ['2', '1'] }, true, '书导出章节.txt'],
    [{ a: ['2'], b: ['4'] }, true, '书导出章节.txt'],
    [{ a: ['2'] }, false, '书'],
  ])('ticks %j (one file %s) propose %s', (chapters, oneFile, name) =>
    expect(exportProposal('书', exportSelection(book, { chapters, reels: {} }, info), oneFile)).toBe(name),
  );

  // Rows for a single file test all three titles; with oneFile false only the book name counts.
  it.each([
    ['a title with a path in it', '书', '卷/上', '../../章', true, '书-卷_上-.._.._章.txt'],
    ['a book name with a path in it', '上/../下', '卷', '章', false, '上_.._下'],
    ['a book name Windows reads as a device', 'CON', '卷', '章', false, '_CON'],
  ])('%s proposes one name, never a path', (_what, bookName, reelName, chapterName, oneFile, name) => {
    const only = [{ index: 0, reelID: 'a', reelName, chapters: [{ index: 0, chapterID: '1', chapterName }], bookID: 'B', bookName }];
    expect(exportProposal(bookName, only, oneFile)).toBe(name);
  });

  it('long titles propose a name the file system takes, with room for the file written through a temporary one', () => {
    const only = [
      {
        index: 0,
        reelID: 'a',
        reelName: '卷'.repeat(60),
        chapters: [{ index: 0, chapterID: '1', chapterName: '章'.repeat(60) }],
        bookID: 'B',
        bookName: '书',
      },
    ];
    const name = exportProposal('书'.repeat(60), only, true);
    expect(name.startsWith(`${'书'.repeat(60)}-${'卷'.repeat(10)}`)).toBe(true);
    expect(name.endsWith('.txt')).toBe(true);
    // Length is counted in UTF-8 bytes, three per character here: uncut, the name would take 3 ×
    // 180 + 2 + 4 = 546, against a limit of 229.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255 - 26);
  });
});
