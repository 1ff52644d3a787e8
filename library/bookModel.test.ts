/*
 * Exercises the shelf, the volume and chapter trees, chapter saves, reads, backups and
 * contribution requests with real files in a temporary folder and a local test service. The hooks
 * build a signed-in machine, a pool and a loaded list before each test and take them down
 * afterwards, so tests share only the variables the hooks refill. Failures and races are staged by
 * putting a folder where a file belongs, or by wrapping a port method that a finally block puts
 * back. Some work ends only after a call has answered, so such tests wait for it before they look
 * at the disk or let the folder be removed.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookListPool, uploadedList, type BookListModel } from './bookListModel.ts';
import type { BookModel } from './bookModel.ts';
import { md5Hex } from './md5.ts';
import { stringLength } from '../common/stringLength.ts';
import { waitFor } from './testing/waitFor.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';

/**
 * Given to the service and to the machine alike as the signing secret, so both ends have to keep
 * using this one constant.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

/**
 * Refilled before each test; a model or path kept from an earlier test would point into a folder
 * that is already removed.
 */
let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let machine: TestMachine;
let pool: BookListPool;
let list: BookListModel;

// The order matters. The machine needs the running service, and the user has to be set before the
// list is asked for, because getCurrentBookList answers null while nobody is signed in. The final
// load turns bookList from null into an array; without it addBook would write to the store but
// push nothing in memory, and bookNum would stay 0.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-book-'));
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  machine = await testMachine({ appDir: join(dir, 'app'), backupDir: join(dir, 'desktop'), service: cloud.service, signingSecret: SECRET });
  machine.session.user = cloud.login('writer', '笔名');
  pool = new BookListPool(machine.ports, machine.session);
  list = pool.getCurrentBookList()!;
  await list.load();
});

// The machine's app and backup folders and the service's data all lie below dir, so both are shut
// down before the folder is removed.
afterEach(async () => {
  await machine.close();
  await cloud.service.stop();
  // Bin work a deletion starts after answering may still be writing: the removal tries again.
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Goes through the list, so the book already holds the volume 第一卷 with the chapter 第一章; that is
 * why the tests can use reels[0].chapters[0] straight away. The list answers null when its write
 * fails, and the assertion on the id would pass that null on to the model pool.
 */
async function newBook(name = '书'): Promise<BookModel> {
  const id = (await list.newBook(name))!;
  const model = pool.bookModelPool.getCurrentBookInfo(id);
  await model.load();
  return model;
}

describe('stringLength', () => {
  // White space counts nothing, the ideographic space U+3000 included: two of them before 天地人
  // leave 3, and "a b\nc\td" leaves its 4 letters. An emoji counts 2, one for each UTF-16 code
  // unit. The word totals further down rest on these rules.
  it.each([
    ['\u3000\u3000天地人', 3],
    ['a b\nc\td', 4],
    ['😀', 2],
    ['', 0],
  ])('%j counts %i', (text, count) => expect(stringLength(text)).toBe(count));
});

describe('book list', () => {
  it('creates, renames, reorders and deletes books', async () => {
    const ids = [];
    for (const name of ['A', 'B', 'C', 'D']) ids.push((await list.newBook(name))!);
    expect(list.bookNum).toBe(4);
    // The target index refers to the list after the item is taken out. Moving 0 to 2 takes A from
    // A B C D and puts it at index 2 of B C D, giving B C A D. Moving 3 to 1 then takes D out and
    // puts it at index 1 of B C A, giving B D C A.
    expect(await list.reSort(0, 2)).toBe(true);
    expect(list.bookList!.map((b) => b.bookName)).toEqual(['B', 'C', 'A', 'D']);
    await list.reSort(3, 1);
    expect(list.bookList!.map((b) => b.bookName)).toEqual(['B', 'D', 'C', 'A']);
    expect(await list.updateBook(ids[0], '甲')).toBe(true);
    // With neither a name nor a cover the call answers false before it looks the book up or writes
    // anything.
    expect(await list.updateBook(ids[0])).toBe(false);
    expect(await list.deleteBook(ids[1])).toBe(true);
    expect(await list.deleteBook('nope')).toBe(false);
    // Reads the order back from the store, so the next check covers what was written and not only
    // the list in memory. Renaming A to 甲 keeps its place at the end, because the write adds an id
    // to the stored order only when it is absent.
    await list.load();
    expect(list.bookList!.map((b) => b.bookName)).toEqual(['D', 'C', '甲']);
    const record = await list.rsyncDB.find('booklist');
    // The recorded digest has to match the stored list as it stands after the last change. It is
    // taken over uploadedList, which drops createdAt and updatedAt and fixes the key order; a
    // digest of the raw document would change with the time stamps alone.
    expect(record?.lmd5).toBe(md5Hex(JSON.stringify(uploadedList((await list.query())!))));
  });

  it('a new book holds the first volume and chapter', async () => {
    const model = await newBook();
    expect(model.book!.reels.map((r) => [r.reelName, r.chapters.map((c) => c.chapterName)])).toEqual([['第一卷', ['第一章']]]);
  });
});

describe('the shelf sync', () => {
  it('leaves no book store loaded in the host, and a book saved afterwards loads its stores again', async () => {
    const ids: string[] = [];
    for (const name of ['甲', '乙', '丙']) ids.push((await list.newBook(name))!);
    // With no arguments the books are synchronised too, and each model is told to release its
    // stores after its own sync. True requires that the list upload succeeded and that no book
    // failed.
    expect(await list.rsyncBookList()).toBe(true);
    const stores = machine.ports.stores as unknown as { loadedPaths(): string[] };
    // The sync does not wait for releaseStores, so the stores may still be loaded when it answers;
    // the check polls for up to 5000 ms instead of looking once.
    await waitFor(
      () => !stores.loadedPaths().some((p) => p.endsWith('book.db') || p.endsWith('chapter_count.db')),
      5000,
      'the stores to be let go',
    );
    // No load is called before the tree is used: releasing the stores must leave the model's book
    // in memory, and the save below has to open the stores again by itself.
    const model = pool.bookModelPool.getCurrentBookInfo(ids[1]);
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '放下之后再写')).toBe(true);
    expect((await model.chapterCountDB.load())[chapter.chapterID]).toBe(stringLength('放下之后再写'));
    expect(await model.load()).toBe(true);
    expect(model.book!.reels[0].chapters.map((c) => c.chapterID)).toEqual([chapter.chapterID]);
    // Exactly two loaded paths contain this book's id. Fewer would mean that a store was not
    // opened again, more that something of the book was opened a further time under another path.
    expect(stores.loadedPaths().filter((p) => p.includes(ids[1]))).toHaveLength(2);
  });
});

describe('tree', () => {
  it('creates, retitles, reorders, sorts and deletes volumes and chapters', async () => {
    const model = await newBook();
    await model.newReel('B');
    await model.newReel('C');
    const names = (): string[] => model.book!.reels.map((r) => r.reelName);
    // Volumes move by the same rule as books. From 第一卷, B, C, moving 2 to 0 brings C to the front,
    // and moving 0 to 2 puts it back at the end.
    await model.resortReel(2, 0);
    expect(names()).toEqual(['C', '第一卷', 'B']);
    await model.resortReel(0, 2);
    expect(names()).toEqual(['第一卷', 'B', 'C']);
    const reel = model.book!.reels[1];
    expect(await model.reNameReel(reel.reelID, 'B2')).toBe(true);
    // Created out of order on purpose, mixing Arabic and Chinese numerals and one title without a
    // number. 第2章 第一节 has to sort by its chapter number 2, not by the section number 1, and 第十二章
    // as 12, after 第3章.
    for (const title of ['第3章', '楔子', '第一章', '第十二章', '第2章 第一节']) await model.newChapter(reel.reelID, title);
    expect(await model.autoSortingChapter()).toBe(true);
    // Volumes without a number come first in their old order, then the numbered ones.
    expect(names()).toEqual(['B2', 'C', '第一卷']);
    const sorted = ['楔子', '第一章', '第2章 第一节', '第3章', '第十二章'];
    expect(model.getReel(reel.reelID)!.chapters.map((c) => c.chapterName)).toEqual(sorted);
    // A second sort finds everything in order already and answers false, so the result tells
    // whether anything was moved.
    expect(await model.autoSortingChapter()).toBe(false);
    await model.load();
    expect(model.getReel(reel.reelID)!.chapters.map((c) => c.chapterName)).toEqual(sorted);
    const doc = (await model.query())!;
    expect(doc.localReelsID).toContain(reel.reelID);
    // After the sort, B2 is the volume at index 0, so this is its first chapter, 楔子, and
    // reel.reelID still names the volume that holds it.
    const moved = model.book!.reels[0].chapters[0];
    await model.saveChapter(reel.reelID, moved.chapterID, '楔子正文');
    // Moves chapter 0 of volume 0 to place 0 of volume 2, which is 第一卷 after the sort. The text
    // saved just before has to follow the chapter, since it is read back below under the new
    // volume's id.
    expect(await model.resortChapter(0, 0, 2, 0)).toBe(true);
    await model.load();
    const target = model.book!.reels[2];
    expect(target.chapters[0].chapterID).toBe(moved.chapterID);
    expect(model.book!.reels[0].chapters.map((c) => c.chapterID)).not.toContain(moved.chapterID);
    expect(await model.readChapter(target.reelID, moved.chapterID)).toBe('楔子正文');
    expect(await model.deleteReel('missing')).toBe(false);
    const before = model.wordCount;
    expect(await model.deleteChapter(target.reelID, moved.chapterID)).toBe(true);
    // 楔子正文 counts 4, so deleting that chapter takes exactly 4 off the book's total; the other
    // chapters have had no text saved.
    expect(model.wordCount).toBe(before - 4);
    // The bin entry the deletion made is written after it answers; the folder is removed after it.
    await model.recyclebinIdle();
  });
});

describe('a chapter moved to another volume while its text is saved', () => {
  // The author drops the open chapter into another volume and keeps typing: the editor still
  // holds the old volume's id, and its save is issued at each moment of the move.
  type Moment = 'the tree record is written' | 'the file is renamed' | 'the rename has ended';
  it.each<Moment>(['the tree record is written', 'the file is renamed', 'the rename has ended'])(
    'a save issued when %s lands in the new place',
    async (moment) => {
      const model = await newBook('搬章');
      await model.newReel('第二卷');
      const [from, to] = model.book!.reels;
      const chapterID = from.chapters[0].chapterID;
      await model.saveChapter(from.reelID, chapterID, '拖动前的字');
      // Issues one save at most, even if the wrapped call runs more than once during the move, so
      // the promise checked later belongs to the first moment reached.
      let typed: Promise<boolean> | null = null;
      const type = () => {
        typed ??= model.saveChapter(from.reelID, chapterID, '拖动前的字又打了几个字');
      };
      const files = model['ports'].files;
      const rename = files.rename.bind(files);
      const record = model.bookDB.resortChapter.bind(model.bookDB);
      if (moment === 'the tree record is written') {
        // The save is started but not awaited inside the hook: the move has to be able to go on
        // while the save is pending. It is awaited only after the move has answered.
        model.bookDB.resortChapter = async (...args) => {
          const written = await record(...args);
          type();
          return written;
        };
      } else {
        files.rename = async (a, b) => {
          // Both rename cases share this wrapper and differ only in which side of the real rename
          // the save is issued on. Before it the file still lies in the old volume's folder, after
          // it in the new one.
          if (moment === 'the file is renamed') type();
          const done = await rename(a, b);
          if (moment === 'the rename has ended') type();
          return done;
        };
      }
      try {
        expect(await model.resortChapter(0, 0, 1, 0)).toBe(true);
        expect(typed).not.toBeNull();
        expect(await typed).toBe(true);
      } finally {
        // Put back even when a check fails, so the reads that follow and the shutdown of the
        // machine use the real methods.
        files.rename = rename;
        model.bookDB.resortChapter = record;
      }
      expect(model.getReel(to.reelID)!.chapters.map((c) => c.chapterID)).toContain(chapterID);
      expect(await readFile(model.chapterPath(to.reelID, chapterID), 'utf8')).toBe('拖动前的字又打了几个字');
      // Nothing is left behind in the old volume's folder for the author's text to hide in.
      expect(await readdir(join(model.bookDir, from.reelID)).catch(() => [])).not.toContain(chapterID);
      await model.load();
      // Reads with the old volume's id on purpose, after a load from disk: a caller that still
      // holds that id must get the chapter's latest text, not an empty one.
      expect(await model.readChapter(from.reelID, chapterID)).toBe('拖动前的字又打了几个字');
    },
  );
});

describe('a chapter renamed while its text is saved', () => {
  it('keeps the latest text in the backup under the new name, never the older one moved over it', async () => {
    const model = await newBook('改名');
    const reel = model.book!.reels[0];
    const chapterID = reel.chapters[0].chapterID;
    await model.saveChapter(reel.reelID, chapterID, '改名前的字');
    // The author types on while the chapter is renamed: the save is issued when the backup file
    // is about to be renamed, and given time to end before the rename goes on.
    let typed: Promise<boolean> | null = null;
    const files = model['ports'].files;
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Only the first rename of a .txt file sets off the save. Renames the save itself may cause
      // pass straight through, because typed is filled by then.
      if (from.endsWith('.txt') && typed === null) {
        typed = model.saveChapter(reel.reelID, chapterID, '改名前的字，改名时又打的字');
        // The save may have to wait for the rename that this hook is holding up, and awaiting it
        // alone could then hang. The 300 ms timer gives it the chance to finish first, then lets
        // the rename continue either way.
        await Promise.race([typed, new Promise((done) => setTimeout(done, 300))]);
      }
      return rename(from, to);
    };
    try {
      expect(await model.reNameChapter(reel.reelID, chapterID, '新章名')).toBe(true);
      expect(typed).not.toBeNull();
      expect(await typed).toBe(true);
    } finally {
      files.rename = rename;
    }
    // Each backup level is named by a title and an id: nick and user name, book title and book id,
    // volume title and volume id, then the chapter file. The ids keep entries with equal titles
    // apart.
    const reelDir = join(dir, 'desktop', 'Penmoor文稿备份', '笔名_writer', `改名_${model.bookID}`, `第一卷_${reel.reelID}`);
    // Compares the whole folder listing, so a copy left under the old chapter name would fail the
    // test as well.
    expect(await readdir(reelDir)).toEqual([`新章名_${chapterID}.txt`]);
    expect(await readFile(join(reelDir, `新章名_${chapterID}.txt`), 'utf8')).toBe('改名前的字，改名时又打的字');
    expect(await model.readChapter(reel.reelID, chapterID)).toBe('改名前的字，改名时又打的字');
  });
});

describe('chapter save', () => {
  it('saves the text with its count, the book total, the digest and a backup that follows retitles', async () => {
    const model = await newBook('长篇');
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '\u3000\u3000天地人')).toBe(true);
    expect(model.wordCount).toBe(3);
    expect(machine.session.totals.at(-1)).toEqual({ bookID: model.bookID, count: 3 });
    // The digest covers the text exactly as saved, leading spaces included, although those spaces
    // do not count towards the 3 words above.
    expect((await model.rsyncDB.find(chapter.chapterID))?.lmd5).toBe(md5Hex('\u3000\u3000天地人'));
    expect(model.rsyncChapterStatus[chapter.chapterID]).toBe(0);
    await model.saveChapter(reel.reelID, chapter.chapterID, '一二');
    // A second save replaces the chapter's count instead of adding to it: 3 - 3 + 2 = 2.
    expect(model.wordCount).toBe(2);
    const base = join(dir, 'desktop', 'Penmoor文稿备份', '笔名_writer', `长篇_${model.bookID}`);
    const reelDir = join(base, `第一卷_${reel.reelID}`);
    expect(await readFile(join(reelDir, `第一章_${chapter.chapterID}.txt`), 'utf8')).toBe('一二');
    // A slash cannot stand in a file name, so the backup uses an underscore in its place while the
    // chapter keeps the title it was given.
    await model.reNameChapter(reel.reelID, chapter.chapterID, 'a/b');
    expect(await readdir(reelDir)).toEqual([`a_b_${chapter.chapterID}.txt`]);
    await model.reNameReel(reel.reelID, '上卷');
    // The backup folder follows the rename.
    await waitFor(async () => (await readdir(base)).includes(`上卷_${reel.reelID}`), 5000, 'the backup folder rename');
    expect(await readdir(base)).toEqual([`上卷_${reel.reelID}`]);
    // No waiting is needed here, unlike after the volume rename: updateBook awaits the move of the
    // backup folder before it answers.
    await list.updateBook(model.bookID, '新书名');
    expect(await readdir(join(dir, 'desktop', 'Penmoor文稿备份', '笔名_writer'))).toEqual([`新书名_${model.bookID}`]);
  });

  it('after a nick change the backups go on in the renamed folder, never in a new one of the old nick', async () => {
    const model = await newBook('长篇');
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    await model.saveChapter(reel.reelID, chapter.chapterID, '改名前');
    const backups = join(dir, 'desktop', 'Penmoor文稿备份');
    expect(await readdir(backups)).toEqual(['笔名_writer']);
    // The host renames the user's backup folder with the nick.
    const { rename } = await import('node:fs/promises');
    await rename(join(backups, '笔名_writer'), join(backups, '新笔名_writer'));
    // Only the nick changes; the user name stays writer. The book model was made with a copy of
    // the user that holds the old nick, so this save lands in the right folder only if the nick is
    // taken from the session as it is now.
    machine.session.user = { ...machine.session.user!, nick: '新笔名' };
    await model.saveChapter(reel.reelID, chapter.chapterID, '改名后');
    expect(await readdir(backups)).toEqual(['新笔名_writer']);
    const file = join(backups, '新笔名_writer', `长篇_${model.bookID}`, `第一卷_${reel.reelID}`, `第一章_${chapter.chapterID}.txt`);
    expect(await readFile(file, 'utf8')).toBe('改名后');
  });

  it('backs up chapters, volumes and books whose titles are longer than one file name can be', async () => {
    // 200 Chinese characters take 600 bytes in UTF-8, the volume title's 150 take 450 and the 100
    // emoji below take 400, so each of the three levels is over 255 bytes and has to be shortened.
    const model = await newBook('书'.repeat(200));
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    await model.reNameReel(reel.reelID, '卷'.repeat(150));
    // A title of emoji: every character is two code units and four bytes, and is never split.
    await model.reNameChapter(reel.reelID, chapter.chapterID, '\u{1F4D6}'.repeat(100));
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '长标题的正文')).toBe(true);
    const { file } = (await model.localBackUpPath(reel.reelID, chapter.chapterID, '正文'))!;
    expect(await readFile(file, 'utf8')).toBe('长标题的正文');
    const names = file.split(/[\\/]/).slice(-3);
    // With the u flag the pattern matches whole code points, so a title cut in the middle of an
    // emoji would leave half a pair and fail. The chapter id must survive the shortening in full.
    expect(names[2]).toMatch(new RegExp(`^(\u{1F4D6})+_${chapter.chapterID}\\.txt$`, 'u'));
    for (const name of names) {
      // Two limits are checked because they count differently: length counts UTF-16 code units,
      // byteLength the UTF-8 bytes. Chinese text takes 3 bytes per unit and so reaches the byte
      // limit long before the other.
      expect(name.length).toBeLessThanOrEqual(128);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    }
    // A second chapter of the same long title still has a file of its own.
    expect(await model.newChapter(reel.reelID, '\u{1F4D6}'.repeat(100), '另一章')).toBe(true);
    const other = model.book!.reels[0].chapters.at(-1)!;
    const otherFile = (await model.localBackUpPath(reel.reelID, other.chapterID, '正文'))!.file;
    expect(otherFile).not.toBe(file);
    expect(await readFile(otherFile, 'utf8')).toBe('另一章');
    expect(await readFile(file, 'utf8')).toBe('长标题的正文');
  });

  it.each([
    ['a long Chinese title', '章'.repeat(100)],
    ['a title Windows reads as a device', 'nul.txt'],
  ])('backs up a chapter under %s, in a file whose temporary file fits the file system too', async (_what, title) => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    await model.reNameChapter(reel.reelID, chapter.chapterID, title);
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '标题之下的正文')).toBe(true);
    const { file } = (await model.localBackUpPath(reel.reelID, chapter.chapterID, '正文'))!;
    expect(await readFile(file, 'utf8')).toBe('标题之下的正文');
    const name = file.split(/[\\/]/).at(-1)!;
    expect(name.endsWith(`_${chapter.chapterID}.txt`)).toBe(true);
    // Windows reserves these names even with an extension, so nul.txt_ followed by the id would
    // still be read as the device; the start of the name has to be altered, not just its end.
    expect(name).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)\s*(\.|$)/i);
  });

  it.each([
    ['never saved', null],
    ['saved before', '原来的正文'],
  ])('a chapter whose file cannot be read keeps the digest record it had (%s)', async (_what, earlier) => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    if (earlier !== null) expect(await model.saveChapter(reel.reelID, chapter.chapterID, earlier)).toBe(true);
    // The file becomes a folder, which cannot be read as text.
    await rm(path, { force: true });
    await mkdir(join(path, 'inner'), { recursive: true });
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '读不出旧文时写下的新文')).toBe(false);
    // The record may be written while the file is still being checked, so a refused save has to
    // end with the earlier digest in force: undefined for a chapter never saved, the digest of
    // 原来的正文 otherwise.
    expect((await model.rsyncDB.find(chapter.chapterID))?.lmd5).toBe(earlier === null ? undefined : md5Hex(earlier));
  });

  it('writes the digest record while the file is checked for being readable, and the file only after both', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '旧的正文')).toBe(true);
    const files = machine.ports.files;
    const check = files.checkReadable.bind(files);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the readability check open until release is called, which makes the order visible: the
    // digest record must appear while the check is pending, and the file must still hold the old
    // text at that point.
    files.checkReadable = async (p) => {
      await held;
      return check(p);
    };
    try {
      const save = model.saveChapter(reel.reelID, chapter.chapterID, '新的正文');
      await waitFor(async () => (await model.rsyncDB.find(chapter.chapterID))?.lmd5 === md5Hex('新的正文'));
      expect(await readFile(path, 'utf8')).toBe('旧的正文');
      release();
      expect(await save).toBe(true);
    } finally {
      files.checkReadable = check;
    }
    expect(await readFile(path, 'utf8')).toBe('新的正文');
  });

  it('a chapter whose file cannot be read is never saved over nor uploaded', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    // A folder where the text file should be cannot be read as text.
    await mkdir(join(path, 'inner'), { recursive: true });
    await writeFile(join(path, 'inner', 'keep'), '原文');
    // The refusal has to leave what lies at the path alone; the file kept inside the folder stands
    // for the author's unreadable text and is compared below.
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '新')).toBe(false);
    await expect(model.readChapter(reel.reelID, chapter.chapterID)).rejects.toThrow();
    expect(await readFile(join(path, 'inner', 'keep'), 'utf8')).toBe('原文');
    machine.http.sent.length = 0;
    await model.rsyncBook(true);
    // Asks the service directly instead of relying on the model's own records, so an upload made
    // under the chapter's id would show here.
    const answer = await machine.client.get('/cloud/down', {
      cloud_type: 'chapter_content',
      uid: chapter.chapterID,
      user_name: 'writer',
      token: machine.session.user!.token,
    });
    expect(answer.code).toBe(10102);
    expect(model.rsyncChapterStatus[chapter.chapterID]).not.toBe(1);
  });

  it('a save refused for a file that cannot be read keeps the old backup and leaves no staged text behind', async () => {
    const model = await newBook('长篇');
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '第一稿')).toBe(true);
    const backup = join(dir, 'desktop', 'Penmoor文稿备份', '笔名_writer', `长篇_${model.bookID}`, `第一卷_${reel.reelID}`);
    const backupFile = join(backup, `第一章_${chapter.chapterID}.txt`);
    // The backup may be the last readable copy of the text the file held: it stays as it was.
    await rm(path);
    await mkdir(join(path, 'inner'), { recursive: true });
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '第二稿')).toBe(false);
    expect(await readFile(backupFile, 'utf8')).toBe('第一稿');
    // Listing the whole folders, here and on the next check, also catches a staged temporary file
    // left beside the backup or beside the chapter.
    expect(await readdir(backup)).toEqual([`第一章_${chapter.chapterID}.txt`]);
    expect(await readdir(join(path, '..'))).toEqual([chapter.chapterID]);
    expect((await model.rsyncDB.find(chapter.chapterID))!.lmd5).toBe(md5Hex('第一稿'));
  });

  it('a backup copies the text staged for the chapter, and sends the text itself once that staging is gone', async () => {
    const model = await newBook('长篇');
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    const backupFile = (await model.localBackUpPath(reel.reelID, chapter.chapterID, '正文'))!.file;
    const { files } = machine.ports;
    // First state: the text is staged but not committed, so the staged file still exists and the
    // backup can be copied from it.
    const waiting = (await files.stageFile(path, '第一稿', true))!;
    expect(await model.saveLocalBackUp(reel.reelID, chapter.chapterID, '第一稿', Promise.resolve(true), Promise.resolve(waiting))).toBe(
      true,
    );
    expect(await readFile(backupFile, 'utf8')).toBe('第一稿');
    await files.discardStaged(waiting.token);
    const gone = (await files.stageFile(path, '第二稿', true))!;
    // Second state: committing uses up the staging, so there is nothing left to copy under that
    // token. The backup then has to be written from the text passed in, or it would keep 第一稿.
    expect(await files.commitStaged(gone.token)).toBe(true);
    expect(await model.saveLocalBackUp(reel.reelID, chapter.chapterID, '第二稿', Promise.resolve(true), Promise.resolve(gone))).toBe(true);
    expect(await readFile(backupFile, 'utf8')).toBe('第二稿');
    expect(await readdir(join(backupFile, '..'))).toEqual([`第一章_${chapter.chapterID}.txt`]);
  });

  it('a load sums the counts of the chapters in the tree and drops those of chapters no longer in it', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '一二三四五')).toBe(true);
    // Counts for chapters the tree does not hold. If the load summed them too, the total would be
    // 5 + 99 + 7 = 111 instead of 5.
    expect(await model.chapterCountDB.setChapterCount('gone-chapter', 99)).toBe(true);
    expect(await model.chapterCountDB.setChapterCount('gone-too', 7)).toBe(true);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(5);
    expect(model.chapterCount).toEqual({ [chapter.chapterID]: 5 });
    // Read from the store itself: the stale counts must be gone there as well, not merely left out
    // of the model's copy.
    expect(await model.chapterCountDB.load()).toEqual({ [chapter.chapterID]: 5 });
  });

  it('after a load, a save or a deletion changes the total by the count loaded for the chapter', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const [first] = reel.chapters;
    expect(await model.newChapter(reel.reelID, '第二章')).toBe(true);
    const second = model.book!.reels[0].chapters[1];
    expect(await model.saveChapter(reel.reelID, first.chapterID, '一二三四五')).toBe(true);
    expect(await model.saveChapter(reel.reelID, second.chapterID, '一二三')).toBe(true);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(8);
    // Nothing has read the per-chapter counts since the load: the save and the deletion use the loaded ones.
    expect(await model.saveChapter(reel.reelID, first.chapterID, '一二')).toBe(true);
    // 5 + 3 gives the loaded total of 8, and the save replaces 5 by 2, leaving 5. The deletion
    // after the next load takes off the second chapter's 3 and leaves 2. A save that took the old
    // count for 0 would give 10 here.
    expect(model.wordCount).toBe(5);
    expect(await model.load()).toBe(true);
    expect(await model.deleteChapter(reel.reelID, second.chapterID)).toBe(true);
    expect(model.wordCount).toBe(2);
    expect(model.chapterCount).toEqual({ [first.chapterID]: 2 });
    // The deleted chapter goes into the bin after the deletion answered: it ends before the folder is removed.
    await model.recyclebinIdle();
  });

  it('a backup folder removed since the last save is made again', async () => {
    const model = await newBook('长篇');
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    await model.saveChapter(reel.reelID, chapter.chapterID, '第一稿');
    const backups = join(dir, 'desktop', 'Penmoor文稿备份');
    // Removes every level of the backup path, so the next save cannot rely on folders it made
    // earlier and has to create the user, book and volume folders again.
    await rm(backups, { recursive: true });
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '第二稿')).toBe(true);
    const file = join(backups, '笔名_writer', `长篇_${model.bookID}`, `第一卷_${reel.reelID}`, `第一章_${chapter.chapterID}.txt`);
    expect(await readFile(file, 'utf8')).toBe('第二稿');
  });

  it('a save whose digest record cannot be written answers false, with its text in the file', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '第一稿')).toBe(true);
    // A folder in place of the record file makes every append to it fail.
    const records = (model.rsyncDB.store as unknown as { path: string }).path;
    await rm(records);
    await mkdir(records);
    // False does not mean that nothing was written. Here the new text is in the file and its count
    // is updated, and only the digest record is missing, whereas a save refused for an unreadable
    // file leaves the file as it was.
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '第二稿')).toBe(false);
    expect(await model.readChapter(reel.reelID, chapter.chapterID)).toBe('第二稿');
    expect(model.chapterCount[chapter.chapterID]).toBe(stringLength('第二稿'));
    expect(machine.log.has('digest record could not be written')).toBe(true);
  });

  it('refuses ids that would leave the book folder', async () => {
    const model = await newBook();
    // One bad id in either position is enough: the volume id here, the chapter id below. Both
    // calls must answer false rather than throw.
    expect(await model.saveChapter('..', 'x', 't')).toBe(false);
    expect(await model.saveChapter(model.book!.reels[0].reelID, '../../evil', 't')).toBe(false);
  });
});

describe('chapter read', () => {
  /** Counts the host's file calls made while `run` runs, by name. */
  async function fileCalls(run: () => Promise<unknown>): Promise<string[]> {
    const files = machine.ports.files as unknown as Record<string, unknown>;
    const calls: string[] = [];
    const kept = new Map<string, unknown>();
    // Only these seven methods are recorded; a call to another file method would go unnoticed, so
    // a new way of reading has to be added here for the count to stay meaningful.
    for (const name of ['readFileStrict', 'readFile', 'exists', 'list', 'checkReadable', 'rename', 'createDir']) {
      const real = files[name] as (...args: unknown[]) => unknown;
      kept.set(name, real);
      files[name] = (...args: unknown[]) => {
        calls.push(name);
        return real.apply(machine.ports.files, args);
      };
    }
    try {
      await run();
    } finally {
      for (const [name, real] of kept) files[name] = real;
    }
    return calls;
  }

  // Each case prepares the disk and names the text the read must give; null means that the read
  // must reject. An empty file in its own folder is a real, empty chapter and wins over an older
  // copy elsewhere, while a missing file makes the read look in other folders before it answers
  // with empty text.
  const cases: { name: string; place(path: string, otherFolderPath: string): Promise<void>; text: string | null }[] = [
    { name: 'a text in its volume folder', place: (path) => writeFile(path, '正文'), text: '正文' },
    { name: 'an empty file in its volume folder', place: (path) => writeFile(path, ''), text: '' },
    {
      name: 'an empty file in its volume folder while another folder holds one',
      place: async (path, other) => {
        await writeFile(path, '');
        await mkdir(join(other, '..'), { recursive: true });
        await writeFile(other, '旧的一份');
      },
      text: '',
    },
    { name: 'a file in no volume folder', place: async () => undefined, text: '' },
    {
      name: 'a file left in another volume folder',
      place: async (_path, other) => {
        await mkdir(join(other, '..'), { recursive: true });
        await writeFile(other, '别处的正文');
      },
      text: '别处的正文',
    },
    {
      name: 'a folder where the file should be',
      place: async (path) => {
        await mkdir(join(path, 'inner'), { recursive: true });
      },
      text: null,
    },
  ];
  it.each(cases)('$name', async ({ place, text }) => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    const path = model.chapterPath(reel.reelID, chapter.chapterID);
    // Clears whatever the new book put at the path and makes sure the volume folder exists, so
    // place starts from a known state and can write directly.
    await rm(path, { recursive: true, force: true });
    await mkdir(join(path, '..'), { recursive: true });
    const other = join(model.bookDir, 'someOtherReel', chapter.chapterID);
    await place(path, other);
    if (text === null) {
      await expect(model.readChapter(reel.reelID, chapter.chapterID)).rejects.toThrow();
      return;
    }
    expect(await model.readChapter(reel.reelID, chapter.chapterID)).toBe(text);
    // Also checks that a text found in another folder has been brought to the chapter's own path
    // by the read. Empty results are left out, as there may be no file at all.
    if (text !== '') expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('a chapter with text is read in one call to the host', async () => {
    const model = await newBook();
    const reel = model.book!.reels[0];
    const chapter = reel.chapters[0];
    expect(await model.saveChapter(reel.reelID, chapter.chapterID, '一次读完')).toBe(true);
    const calls = await fileCalls(async () => expect(await model.readChapter(reel.reelID, chapter.chapterID)).toBe('一次读完'));
    // A single strict read, with no check for existence before it; the search through other
    // folders is only for chapters that yield no text.
    expect(calls).toEqual(['readFileStrict']);
  });
});

describe('contribution calls', () => {
  // The service keeps a list of the requests it received. Those under /__test/ come from the test
  // itself, such as the reset, and are filtered out so that the first entry is the call being
  // tested.
  const received = async (): Promise<Array<{ method: string; path: string; keys: string[] }>> =>
    (await machine.client.get<Array<{ method: string; path: string; keys: string[] }>>('/__test/requests', {}, false)).body.filter(
      (r) => !r.path.startsWith('/__test/'),
    );

  it.each([
    ['getPlatformList', (m: BookModel) => m.getPlatformList(), 'GET', '/platform/list', [], false],
    [
      'contribute',
      (m: BookModel) => m.contribute({ chapter_id: 'c', reels_id: 'r', book_id: m.bookID, platform: 'p' }),
      'POST',
      '/contribute',
      ['book_id', 'chapter_id', 'platform', 'reels_id'],
      true,
    ],
    ['getPlatformBooKList', (m: BookModel) => m.getPlatformBooKList('p'), 'GET', '/zq/book/list', ['platform'], true],
    [
      'bookRelation',
      (m: BookModel) => m.bookRelation({ book_id: 'b', platform_book_id: 'x' }),
      'POST',
      '/books/relation',
      ['oauth_info'],
      true,
    ],
  ] as const)(
    '%s sends its fields, with the default parameters only where they belong',
    async (_name, call, method, path, fields, withDefaults) => {
      const model = await newBook();
      // Runs after the book is made and right before the call, so requests sent during the setup
      // cannot be taken for it.
      await machine.client.postForm('/__test/reset', {}, false);
      const answer = await call(model);
      // Any numeric code will do: the test is about what was sent, not about whether the service
      // accepted it.
      expect(typeof answer.code).toBe('number');
      const [request] = await received();
      expect([request.method, request.path]).toEqual([method, path]);
      for (const key of fields) expect(request.keys).toContain(key);
      // The default parameters have to be present or absent together: the public platform list
      // must carry neither the user name nor the token, the other calls both.
      for (const key of ['user_name', 'token']) expect(request.keys.includes(key)).toBe(withDefaults);
    },
  );
});
