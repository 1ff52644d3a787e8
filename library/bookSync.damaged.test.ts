/*
 * Checks how a book and a book list come back after their store file has lost its lines. Both
 * tests take one path: client a builds and syncs content, adds one item after that sync, `damage`
 * rewrites the store file, and a second client opened under the same name loads what is left and
 * syncs. Client b then syncs too, which shows what the service ended up holding. The damage has to
 * come after the writes and before the second client starts, as that client reads the store when
 * it loads.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOK_FILE, FOUND_CHAPTER_NAME } from './bookModel.ts';
import { SyncStatus } from './syncStatus.ts';
import { startHarness, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/** Makes every line of a store file unreadable, as a damaged disk would. */
async function damage(path: string): Promise<void> {
  // Each non-empty line loses its first three characters and gets `#` in front, so `{"a":1}`
  // becomes `#":1}`. Empty lines stay empty, which keeps the number of lines and a closing newline
  // as they were.
  const text = await readFile(path, 'utf8');
  await writeFile(
    path,
    text
      .split('\n')
      .map((line) => (line === '' ? line : `#${line.slice(3)}`))
      .join('\n'),
  );
}

describe('a book whose tree store lost lines', () => {
  it('never uploads its near-empty tree: the service tree comes first, files on disk are found again, the author is told', async () => {
    const a = await h.client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await h.model(a, bookID);
    const reel = ma.book!.reels[0];
    await ma.saveChapter(reel.reelID, reel.chapters[0].chapterID, '第一章正文');
    await ma.newChapter(reel.reelID, '第二章', '第二章正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    // A chapter written after the last sync: only its file knows it once the store is damaged.
    await ma.newChapter(reel.reelID, '未同步的章', '只在本机的正文');
    // Index 2, after the chapter a new book starts with and 第二章. The id is taken now because the
    // tree that holds it is about to be lost.
    const unsynced = ma.book!.reels[0].chapters[2].chapterID;
    const b = await h.client('b');
    expect(await b.list.rsyncBookList()).toBe(true);

    await damage(join(ma.bookDir, BOOK_FILE));
    // The next start: the store loads with its lines lost and keeps the original aside.
    const a2 = await h.client('a');
    const ma2 = await h.model(a2, bookID);
    expect(ma2.book!.reels).toEqual([]);
    expect((await readdir(ma2.bookDir)).some((name) => name.includes('.unreadable-'))).toBe(true);
    // Gives the emptied tree a change of its own, so the sync has to merge this volume into the
    // service tree instead of just taking that tree over.
    expect(await ma2.newReel('新卷')).toBe(true);
    expect(await ma2.rsyncBook(true)).toBe(SyncStatus.success);
    const titles = (m: typeof ma2): string[] => m.book!.reels.flatMap((r) => [r.reelName, ...r.chapters.map((c) => c.chapterName)]);
    expect(titles(ma2)).toEqual(['第一卷', '第一章', '第二章', FOUND_CHAPTER_NAME, '新卷']);
    expect(ma2.recoveredFromDamage).toBe(true);
    expect(await ma2.readChapter(reel.reelID, unsynced)).toBe('只在本机的正文');
    const mb = await h.model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(titles(mb)).toEqual(['第一卷', '第一章', '第二章', FOUND_CHAPTER_NAME, '新卷']);
    expect(await mb.readChapter(reel.reelID, reel.chapters[0].chapterID)).toBe('第一章正文');
    expect(await mb.readChapter(reel.reelID, unsynced)).toBe('只在本机的正文');
    // Recovered once: the copy stays, marked, and the next sync is an ordinary one.
    ma2.recoveredFromDamage = false;
    // The flag was cleared by hand, so a true value after this run could only come from a second
    // recovery.
    expect(await ma2.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma2.recoveredFromDamage).toBe(false);
  });
});

describe('a book list whose store lost lines', () => {
  it('never uploads its near-empty list: the service list comes first and book folders on disk are found again', async () => {
    const a = await h.client('a');
    const first = (await a.list.newBook('甲书'))!;
    await a.list.newBook('乙书');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    // A book created after the last sync: only its folder knows it once the list is damaged.
    const unsynced = (await a.list.newBook('未同步的书'))!;

    await damage(join(h.dir, 'a', h.user.userName, 'books', 'booklist.db'));
    const a2 = await h.client('a');
    expect(a2.list.bookList).toEqual([]);
    await a2.list.newBook('丙书');
    expect(await a2.list.rsyncBookList(null, true)).toBe(true);
    const expected = ['甲书', '乙书', '丙书', '找回的书籍'];
    expect(a2.list.bookList!.map((e) => e.bookName)).toEqual(expected);
    expect(a2.list.recoveredFromDamage).toBe(true);
    // Compares ids in any order: the book found by its folder is the unsynced one under its old
    // id, although its name is lost.
    expect(a2.list.bookList!.map((e) => e.bookID)).toEqual(expect.arrayContaining([first, unsynced]));
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    expect(b.list.bookList!.map((e) => e.bookName)).toEqual(expected);
  });
});
