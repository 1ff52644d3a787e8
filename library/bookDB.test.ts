// The tree document made into a book: chapters in the order of each volume's id list, whatever
// the order or the content of its record table.
import { describe, expect, it } from 'vitest';
import { bookOf, type ReelEntry, type TreeDoc } from './bookDB.ts';

/**
 * Feeds `bookOf` trees of one volume and compares the chapters it returns as pairs of id and name.
 * The cases take both of its ways: records read in one pass when the table's keys match the id
 * list, and a lookup per id when they do not. The last test checks that a change to the book
 * leaves the document alone.
 */
const rec = (id: string, name = `章${id}`) => ({ chapterID: id, chapterName: name });

/** A volume's entry: its id list and its record table, in the table's own key order. */
function reel(ids: string[], table: Array<[string, { chapterID: string; chapterName: string } | null]>): ReelEntry {
  const chapters: Record<string, { chapterID: string; chapterName: string }> = {};
  // Keys are added in the order given, but JavaScript lists integer-like keys first, ascending: k,
  // 7, 3 comes back as 3, 7, k, which sends that case to the lookup per id. The cast lets a null
  // record in.
  for (const [id, record] of table) (chapters as Record<string, unknown>)[id] = record;
  return { reelName: '卷', chaptersID: ids, chapters };
}

/** name, the volume, the chapters of the book [id, name]. */
const CASES: Array<[string, ReelEntry, Array<[string, string]>]> = [
  [
    'table in list order',
    reel(
      ['a', 'b', 'c'],
      [
        ['a', rec('a')],
        ['b', rec('b')],
        ['c', rec('c')],
      ],
    ),
    [
      ['a', '章a'],
      ['b', '章b'],
      ['c', '章c'],
    ],
  ],
  [
    'table in another order',
    reel(
      ['c', 'a', 'b'],
      [
        ['a', rec('a')],
        ['b', rec('b')],
        ['c', rec('c')],
      ],
    ),
    [
      ['c', '章c'],
      ['a', '章a'],
      ['b', '章b'],
    ],
  ],
  [
    'a listed id without a record',
    reel(
      ['a', 'x', 'b'],
      [
        ['a', rec('a')],
        ['b', rec('b')],
      ],
    ),
    [
      ['a', '章a'],
      ['b', '章b'],
    ],
  ],
  [
    'a record not listed',
    reel(
      ['a'],
      [
        ['a', rec('a')],
        ['b', rec('b')],
      ],
    ),
    [['a', '章a']],
  ],
  [
    'an empty record in list order',
    reel(
      ['a', 'b'],
      [
        ['a', rec('a')],
        ['b', null],
      ],
    ),
    [['a', '章a']],
  ],
  [
    'an id listed twice',
    reel(['a', 'a'], [['a', rec('a')]]),
    [
      ['a', '章a'],
      ['a', '章a'],
    ],
  ],
  [
    "the list id over the record's own",
    reel(
      ['a', 'b'],
      [
        ['a', rec('z', '甲')],
        ['b', rec('b')],
      ],
    ),
    [
      ['a', '甲'],
      ['b', '章b'],
    ],
  ],
  [
    'number-like ids, which a table puts first',
    reel(
      ['k', '7', '3'],
      [
        ['k', rec('k')],
        ['7', rec('7')],
        ['3', rec('3')],
      ],
    ),
    [
      ['k', '章k'],
      ['7', '章7'],
      ['3', '章3'],
    ],
  ],
  ['no record table', { reelName: '卷', chaptersID: ['a'] }, []],
];

describe('bookOf', () => {
  // An id listed twice gives two chapters: two ids against one key fail the length check, and each
  // lookup finds the record.
  it.each(CASES)('%s', (_name, entry, chapters) => {
    const doc: TreeDoc = { _id: 'book', reelsID: ['r'], reels: { r: entry } };
    const book = bookOf(doc, 'book');
    // The volume stays in the book even when, as without a record table, it ends up with no
    // chapters.
    expect(book.reels).toHaveLength(1);
    expect(book.reels[0].chapters.map((c) => [c.chapterID, c.chapterName])).toEqual(chapters);
  });

  it("makes new chapter records, never the document's own", () => {
    const record = rec('a');
    // List and table match here, so this covers the one-pass way, where the table's own record
    // objects are at hand.
    const doc: TreeDoc = { _id: 'book', reelsID: ['r'], reels: { r: reel(['a'], [['a', record]]) } };
    const chapter = bookOf(doc, 'book').reels[0].chapters[0];
    expect(chapter).not.toBe(record);
    chapter.chapterName = '改名';
    expect(record.chapterName).toBe('章a');
  });
});
