// Edits of a book's tree called while a load of the tree is under way, held between its read of the
// tree store and its replace of the tree in memory: the model's own load, and a sync's reload after
// it stored the service's newer tree. Every edit lands wholly before the read or wholly after the
// replace, so memory keeps it, and so does the store (read afresh by a model of its own).
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book } from './bookDB.ts';
import type { BookModel } from './bookModel.ts';
import { RESTORE_REEL_NAME } from './recycleBin.ts';
import { SyncStatus } from './syncStatus.ts';
import type { RecycleBinItem } from './recyclebinDB.ts';
import { startHarness, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

interface Setup {
  a: Client;
  model: BookModel;
  /** The first and second volume. */
  first: string;
  second: string;
  /** The first volume's two chapters. */
  ids: string[];
  /** The bin's entry of a chapter deleted with its text. */
  binned: RecycleBinItem;
}

/** A synchronised book of two volumes, the first with two chapters, and a third chapter in the bin. */
async function setUp(): Promise<Setup> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('树的顺序'))!;
  const model = await h.model(a, bookID);
  const first = model.book!.reels[0].reelID;
  expect(await model.saveChapter(first, model.book!.reels[0].chapters[0].chapterID, '第一章的正文')).toBe(true);
  expect(await model.newChapter(first, '第二章', '第二章的正文')).toBe(true);
  expect(await model.newChapter(first, '要删的章', '删进回收站的正文')).toBe(true);
  expect(await model.newReel('第二卷')).toBe(true);
  const second = model.lastReelID()!;
  const ids = model.book!.reels[0].chapters.map((c) => c.chapterID);
  expect(await model.deleteChapter(first, ids[2])).toBe(true);
  await model.recyclebinIdle();
  const binned = (await model.loadRecyclebin()).find((item) => item._chapterId === ids[2])!;
  expect(binned).toBeDefined();
  expect(await a.list.rsyncBookList()).toBe(true);
  expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
  return { a, model, first, second, ids: ids.slice(0, 2), binned };
}

/** The volume another machine adds before a sync downloads the tree. */
const THEIR_VOLUME = '乙的卷';

/** The volume names, those another machine added left out. */
const ownVolumes = (book: Book) => book.reels.map((reel) => reel.reelName).filter((name) => name !== THEIR_VOLUME);
const names = (book: Book) => book.reels.map((reel) => [reel.reelName, reel.chapters.map((c) => c.chapterName)]);
const chaptersOf = (book: Book, reelID: string) => book.reels.find((reel) => reel.reelID === reelID)?.chapters.map((c) => c.chapterID);

interface EditCase {
  edit: (s: Setup) => Promise<boolean>;
  /** What the tree holds after the edit (in memory and in the store). */
  holds: (book: Book, s: Setup) => void;
  /** The text the edit's chapter holds, read through the model: [volume, chapter id, text]. */
  text?: (book: Book, s: Setup) => [string, string, string];
}

const edits: Record<string, EditCase> = {
  'a new chapter': {
    edit: (s) => s.model.newChapter(s.first, '新的章', '新章的正文'),
    holds: (book) => expect(names(book)[0]).toEqual(['第一卷', ['第一章', '第二章', '新的章']]),
    text: (book, s) => [s.first, book.reels[0].chapters[2].chapterID, '新章的正文'],
  },
  'a new volume': {
    edit: (s) => s.model.newReel('新的卷'),
    holds: (book) => expect(ownVolumes(book)).toEqual(['第一卷', '第二卷', '新的卷']),
  },
  'a chapter rename': {
    edit: (s) => s.model.reNameChapter(s.first, s.ids[0], '改过名的章'),
    holds: (book) => expect(names(book)[0]).toEqual(['第一卷', ['改过名的章', '第二章']]),
  },
  'a volume rename': {
    edit: (s) => s.model.reNameReel(s.second, '改过名的卷'),
    holds: (book) => expect(ownVolumes(book)).toEqual(['第一卷', '改过名的卷']),
  },
  'a move to another volume': {
    edit: (s) => s.model.resortChapter(0, 0, 1, 0),
    holds: (book, s) => {
      expect(chaptersOf(book, s.first)).toEqual([s.ids[1]]);
      expect(chaptersOf(book, s.second)).toEqual([s.ids[0]]);
    },
    text: (_book, s) => [s.second, s.ids[0], '第一章的正文'],
  },
  "an import's new chapters": {
    edit: (s) =>
      s.model.newChapters(s.first, [
        { title: '导入一', text: '导入的第一章' },
        { title: '导入二', text: '导入的第二章' },
      ]),
    holds: (book) => expect(names(book)[0]).toEqual(['第一卷', ['第一章', '第二章', '导入一', '导入二']]),
    text: (book, s) => [s.first, book.reels[0].chapters[3].chapterID, '导入的第二章'],
  },
  'two renames and two new chapters in call order': {
    edit: async (s) => {
      const done = [
        s.model.reNameReel(s.second, '先改的名'),
        s.model.newChapter(s.second, '先建的章'),
        s.model.reNameReel(s.second, '后改的名'),
        s.model.newChapter(s.second, '后建的章'),
      ];
      return (await Promise.all(done)).every(Boolean);
    },
    holds: (book, s) => {
      const reel = book.reels.find((r) => r.reelID === s.second)!;
      expect([reel.reelName, reel.chapters.map((c) => c.chapterName)]).toEqual(['后改的名', ['先建的章', '后建的章']]);
    },
  },
  'a recovery from the bin': {
    edit: (s) => s.model.recoveryRecyclebinInfo({ ...s.binned }),
    holds: (book) => expect(names(book).at(-1)).toEqual([RESTORE_REEL_NAME, ['要删的章']]),
    text: (book) => [book.reels.at(-1)!.reelID, book.reels.at(-1)!.chapters[0].chapterID, '删进回收站的正文'],
  },
};

/**
 * Holds the next read of the tree store (the load's) until `release`: `read` settles once it has
 * read. The read answers the tree of before anything called meanwhile.
 */
function holdNextRead(model: BookModel): { read: Promise<void>; release: () => void } {
  const readStrict = model.bookDB.readStrict.bind(model.bookDB);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const read = new Promise<void>((resolve) => (reached = resolve));
  model.bookDB.readStrict = async (...args) => {
    model.bookDB.readStrict = readStrict;
    const doc = await readStrict(...args);
    reached();
    await gate;
    return doc;
  };
  return { read, release };
}

/** The tree as a model of its own reads it from the store afresh. */
async function storedTree(s: Setup): Promise<Book> {
  await s.model.recyclebinIdle();
  s.model.releaseStores();
  const fresh = s.a.pool.bookModelPool.createBookModel(s.model.bookID);
  expect(await fresh.load()).toBe(true);
  return fresh.book!;
}

const loads: Record<string, { prepare?: (s: Setup) => Promise<void>; run: (s: Setup) => Promise<boolean>; holds?: (book: Book) => void }> =
  {
    "the model's load": { run: (s) => s.model.load() },
    "a sync's reload of the service's newer tree": {
      // Another machine adds a volume: the sync downloads the tree, stores it merged and reloads.
      prepare: async (s) => {
        const b = await h.client('b');
        const mb = await h.model(b, s.model.bookID);
        expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
        expect(await mb.newReel(THEIR_VOLUME)).toBe(true);
        expect(await mb.rsyncChapterList()).toBe(true);
      },
      run: (s) => s.model.rsyncChapterList(),
      holds: (book) => expect(names(book).map(([name]) => name)).toContain(THEIR_VOLUME),
    },
  };

describe.each(Object.entries(loads))('a tree edit called while %s is held between its read and its replace', (_load, load) => {
  it.each(Object.entries(edits))('keeps %s in memory and in the store', async (_edit, c) => {
    const s = await setUp();
    await load.prepare?.(s);
    const { read, release } = holdNextRead(s.model);
    const loading = load.run(s);
    await read;
    const editing = c.edit(s);
    // The edit has time to land while the load is held; it may as well wait for the load's end.
    await Promise.race([editing, new Promise((resolve) => setTimeout(resolve, 150))]);
    release();
    expect(await editing).toBe(true);
    expect(await loading).toBe(true);
    await s.model.recyclebinIdle();
    c.holds(s.model.book!, s);
    load.holds?.(s.model.book!);
    if (c.text) {
      const [reelID, chapterID, text] = c.text(s.model.book!, s);
      expect(await s.model.readChapter(reelID, chapterID)).toBe(text);
      expect(await readFile(s.model.chapterPath(reelID, chapterID), 'utf8')).toBe(text);
    }
    // Later writes of the tree from memory (a volume moved down and back) keep the edit in the store.
    expect(await s.model.resortReel(0, 1)).toBe(true);
    expect(await s.model.resortReel(1, 0)).toBe(true);
    const stored = await storedTree(s);
    c.holds(stored, s);
    load.holds?.(stored);
  });
});

describe('a save of a chapter called while a load of the tree is held', () => {
  it('ends without waiting for the load, and the load keeps its count', async () => {
    const s = await setUp();
    const { read, release } = holdNextRead(s.model);
    const loading = s.model.load();
    await read;
    const text = '加载树时存下的正文';
    // The save ends while the load still holds its read: texts keep their own queues.
    expect(await s.model.saveChapter(s.first, s.ids[1], text)).toBe(true);
    release();
    expect(await loading).toBe(true);
    expect(await s.model.readChapter(s.first, s.ids[1])).toBe(text);
    expect(s.model.wordCount).toBe('第一章的正文'.length + text.length);
  });
});
