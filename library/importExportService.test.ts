/*
 * Drives the import and export service against real files in a temporary folder made anew for each
 * test, with a started cloud service and the 7-Zip program for archives. Settings live in a map
 * and font loading is a check of the first bytes, so tests can look at both. A typical test builds
 * a sample book, exports it, imports the result and reads the new book back from disk through a
 * fresh pool. Progress notices are collected in one list, in the order they arrive. Signing in
 * must come before a book is made, because it creates the pool and the loaded book list that the
 * service and the helpers work on.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import mammoth from 'mammoth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatus } from '../common/enums.ts';
import { BookFiles } from '../host/services/bookFiles.ts';
import type { HostFiles } from '../host/storage/hostFiles.ts';
import { BookListPool, type BookListModel } from './bookListModel.ts';
import type { BookModel } from './bookModel.ts';
import {
  CHAPTER_TOO_LONG,
  bookExportProposal,
  FontFamilyKey,
  IMPORT_FAILED,
  IMPORT_SUCCESS,
  ImportExportService,
  MAX_FONT_FILE_BYTES,
  MAX_PICTURE_FILE_BYTES,
  type ImportedFont,
  type ProgressNotice,
} from './importExportService.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';
import { INDENT } from './txtBook.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const I = INDENT;
/** The signature of an sfnt font file (TrueType, OpenType): what the window's font loader would accept here. */
const FONT_SIGNATURES = ['00010000', '4f54544f', '74727565', '74746366'];

/**
 * This state is shared by the helpers and set anew before each test. Tests also empty `notices`
 * and `loadedFaces` midway, so that the next assertion sees just the step after that point.
 */
let dir: string;
let files: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let machine: TestMachine;
let pool: BookListPool;
let list: BookListModel;
let service: ImportExportService;
let settings: Map<string, unknown>;
let notices: ProgressNotice[];
let loadedFaces: string[];

/**
 * Builds a service on the current machine and the shared settings map. A further call in the same
 * test acts as a newly started page: it finds the same settings and font files, but has loaded no
 * font yet.
 */
function makeService(): ImportExportService {
  const made = new ImportExportService({
    ports: machine.ports,
    session: machine.session,
    // Passed as a function because `signIn` replaces `pool`. A service made before a change of
    // user then imports into the new user's list, which the test with two readers needs.
    pool: () => pool,
    bookFiles: new BookFiles({
      dataDir: join(dir, 'app'),
      // Read from the session at each call for the same reason: after a second `signIn` the
      // archive work runs under the new user's name.
      userName: () => machine.session.user?.userName ?? null,
      archiveWord: 'penmoorbooks',
      sevenZip: '/usr/bin/7zz',
      mayReach: (operation, target) => (machine.ports.files as HostFiles).reachable(operation, target),
      logger: machine.log,
    }),
    setting: {
      get: async (key) => settings.get(key),
      set: async (key, value) => {
        // A copy is stored, so a list the service goes on changing cannot alter the saved setting
        // without another `set`.
        settings.set(key, structuredClone(value));
        return true;
      },
    },
    // Takes a file of more than 12 bytes whose first four match a listed signature. The family is
    // recorded just on success, so `loadedFaces` shows which fonts were loaded and how often.
    loadFont: async (family, bytes) => {
      const ok = bytes.length > 12 && FONT_SIGNATURES.includes(Buffer.from(bytes.subarray(0, 4)).toString('hex'));
      if (ok) loadedFaces.push(family);
      return ok;
    },
  });
  // Both callbacks feed one list. The spread takes a copy of the notice as it was when sent, so a
  // later change to the same object would not rewrite the record.
  made.importBookCallBack((notice) => notices.push({ ...notice }));
  made.exportBookCallBack((notice) => notices.push({ ...notice }));
  return made;
}

/**
 * Makes the given user current and replaces `pool` and `list` with that user's own. The list is
 * loaded here because tests count its entries and add books to it straight away.
 */
async function signIn(userName: string): Promise<void> {
  machine.session.user = cloud.login(userName, '笔名');
  pool = new BookListPool(machine.ports, machine.session);
  list = pool.getCurrentBookList() as BookListModel;
  await list.load();
}

/** A book with two volumes (one empty chapter, one empty volume) and its texts. */
async function sampleBook(name = '原书'): Promise<BookModel> {
  // A new book already comes with one volume holding a chapter named 第一章. That volume is renamed
  // and its chapter filled, instead of new ones being added.
  const id = (await list.newBook(name)) as string;
  const model = pool.bookModelPool.getCurrentBookInfo(id);
  await model.load();
  const first = model.book!.reels[0];
  await model.reNameReel(first.reelID, '第一卷 起');
  await model.saveChapter(first.reelID, first.chapters[0].chapterID, '第一段\n第二段');
  await model.newChapter(first.reelID, '第二章 空');
  await model.newReel('第二卷 承');
  const second = model.lastReelID() as string;
  // The two leading spaces and the CRLF are there for the exports: the text must come out as two
  // lines that each start with the standard indent, without the spaces.
  await model.newChapter(second, '第三章 续', '  续写的内容\r\n下一行');
  await model.newReel('第三卷 空卷');
  return model;
}

/** Volumes, chapter names and texts of a book, read back from its files. */
async function contents(model: BookModel): Promise<Array<[string, Array<[string, string]>]>> {
  // The result holds names, order and texts but no ids, so a book and its imported copy compare
  // equal although their ids differ.
  const out: Array<[string, Array<[string, string]>]> = [];
  for (const reel of model.book!.reels) {
    const chapters: Array<[string, string]> = [];
    for (const chapter of reel.chapters) chapters.push([chapter.chapterName, await model.readChapter(reel.reelID, chapter.chapterID)]);
    out.push([reel.reelName, chapters]);
  }
  return out;
}

/**
 * Opens the book through a new pool, so the model is loaded from the stores instead of being the
 * one the service has just filled in memory.
 */
async function loadedBook(bookID: string): Promise<BookModel> {
  const fresh = new BookListPool(machine.ports, machine.session);
  const model = fresh.bookModelPool.getCurrentBookInfo(bookID);
  await model.load();
  return model;
}

// The order matters: the machine is given the running cloud service, `signIn` needs both of them,
// and `makeService` takes its ports, session and log from the machine.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-io-'));
  files = join(dir, 'app', 'picked');
  await mkdir(files, { recursive: true });
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  machine = await testMachine({ appDir: join(dir, 'app'), backupDir: join(dir, 'desktop'), service: cloud.service, signingSecret: SECRET });
  settings = new Map();
  notices = [];
  loadedFaces = [];
  await signIn('writer12');
  service = makeService();
});

// The machine is closed before the cloud service it was given stops, and the folder both work in
// is removed last.
afterEach(async () => {
  await machine.close();
  await cloud.service.stop();
  // A store rewrite started by the last load may still be renaming its file into the book folder.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the book archive, exported and imported again', () => {
  it('keeps volumes, chapter names and texts under new ids, named after the file', async () => {
    const book = await sampleBook();
    const archive = join(files, 'my.novel.pnmr');
    expect(await service.exportBook(book.bookID, archive)).toBe(true);
    expect(notices).toEqual([
      { bookID: book.bookID, type: TaskStatus.start },
      { bookID: book.bookID, type: TaskStatus.success },
    ]);
    notices = [];
    const first = (await service.importBook(archive)) as string;
    const second = (await service.importBook(archive)) as string;
    expect(first).not.toBe('');
    expect(second).not.toBe(first);
    // The start notice goes out before the new book has an id, so it carries the fixed word
    // `importBook`. From `doing` on, the notices carry the id that the call returns in the end.
    expect(notices).toEqual([
      { bookID: 'importBook', type: TaskStatus.start },
      { bookID: first, type: TaskStatus.doing },
      { bookID: first, type: TaskStatus.success },
      { bookID: 'importBook', type: TaskStatus.start },
      { bookID: second, type: TaskStatus.doing },
      { bookID: second, type: TaskStatus.success },
    ]);
    // The file name `my.novel.pnmr` loses its extension and then its inner dot, giving `mynovel`.
    // A second import of the same file makes a second book of that name instead of replacing the
    // first.
    expect(list.bookList!.filter((entry) => entry.bookName === 'mynovel').map((entry) => entry.bookID)).toEqual([first, second]);
    const original = await contents(book);
    for (const id of [first, second]) {
      const imported = await loadedBook(id);
      expect(await contents(imported)).toEqual(original);
      const ids = imported.book!.reels.flatMap((reel) => [reel.reelID, ...reel.chapters.map((c) => c.chapterID)]);
      const oldIds = book.book!.reels.flatMap((reel) => [reel.reelID, ...reel.chapters.map((c) => c.chapterID)]);
      // No volume or chapter id of the source book may turn up in the copy, so the two books share
      // no ids although they have the same contents.
      expect(ids.filter((x) => oldIds.includes(x))).toEqual([]);
    }
    expect(existsSync(join(dir, 'app', 'writer12', 'tmp'))).toBe(false);
  });

  it('keeps the text of a chapter whose file a move cut off before its rename left in the old volume folder', async () => {
    const book = await sampleBook();
    const [first, second] = book.book!.reels;
    // The id is read before the move, because afterwards another chapter stands first in that
    // volume.
    const moved = first!.chapters[0]!.chapterID;
    // Moves the chapter at index 0 of volume 0 to index 0 of volume 1. The rename below then puts
    // just the file back, so tree and folder disagree.
    expect(await book.resortChapter(0, 0, 1, 0)).toBe(true);
    // The state a kill between the tree's write and the file's rename leaves: the tree holds the
    // chapter in the second volume, its file is still in the first volume's folder.
    await rename(book.chapterPath(second!.reelID, moved), book.chapterPath(first!.reelID, moved));
    const archive = join(files, '搬过的书.pnmr');
    expect(await service.exportBook(book.bookID, archive)).toBe(true);
    const imported = await loadedBook((await service.importBook(archive)) as string);
    const reel = imported.book!.reels[1]!;
    expect(reel.chapters[0]!.chapterName).toBe('第一章');
    expect(await imported.readChapter(reel.reelID, reel.chapters[0]!.chapterID)).toBe('第一段\n第二段');
    // Comparing with the source book also shows that the book itself still reads the chapter while
    // its file lies in the old folder: the imported text was checked just above, and both must be
    // equal.
    expect(await contents(imported)).toEqual(await contents(book));
  });

  it.each([
    ['a user sharing the first 8 characters', 'writer12-other', true],
    ['another user', 'someone', false],
  ])('opens for %s: %s', async (_name, reader, opens) => {
    const book = await sampleBook();
    const archive = join(files, '书.pnmr');
    expect(await service.exportBook(book.bookID, archive)).toBe(true);
    // The service made before the test stays in use; it now sees the reader as the signed-in user
    // and fills the reader's list. That list starts empty, so its length is 1 after a successful
    // import and 0 after a refused one.
    await signIn(reader);
    notices = [];
    const result = await service.importBook(archive);
    expect(result !== '').toBe(opens);
    expect(notices.at(-1)?.type).toBe(opens ? TaskStatus.success : TaskStatus.fail);
    expect(list.bookList!.length).toBe(opens ? 1 : 0);
  });

  // The upper-case `.PNMR` is refused as well, so the extension is compared with its case.
  it.each(['书.PNMR', '书.zip', '书'])('a path ending %s is neither exported nor imported', async (name) => {
    const book = await sampleBook();
    const target = join(files, name);
    expect(await service.exportBook(book.bookID, target)).toBe(false);
    expect(existsSync(target)).toBe(false);
    expect(notices.at(-1)).toEqual({ bookID: book.bookID, type: TaskStatus.fail });
    await service.exportBook(book.bookID, join(files, 'real.pnmr'));
    // A real archive is copied under the refused name, so the refusal of the import comes from the
    // path and not from the contents. The list still has length 1, the sample book alone.
    await copyFile(join(files, 'real.pnmr'), target);
    expect(await service.importBook(target)).toBe('');
    expect(notices.at(-1)).toEqual({ bookID: '', type: TaskStatus.fail });
    expect(list.bookList!.length).toBe(1);
  });

  it('an archive whose book store names unsafe ids imports nothing', async () => {
    // The store is written directly into a book folder without going through the book list, which
    // is why the list is expected to be empty at the end. The backslash and the colon in the ids
    // are what the import must not turn into paths.
    const store = machine.ports.stores.open(join(dir, 'app', 'writer12', 'books', 'evil', 'book.db'));
    await store.insert({ _id: 'evil', reelsID: ['a\\b'], reels: { 'a\\b': { reelName: '卷', chaptersID: ['c:d'], chapters: {} } } });
    const archive = join(files, 'evil.pnmr');
    // The export packs the store as it stands and succeeds; the ids are refused when the archive
    // is imported.
    expect(await service.exportBook('evil', archive)).toBe(true);
    expect(await service.importBook(archive)).toBe('');
    expect(list.bookList!.length).toBe(0);
    expect(existsSync(join(dir, 'app', 'writer12', 'tmp'))).toBe(false);
  });

  it('an import stopped by an error keeps the book as far as it was filled and says it failed', async () => {
    const book = await sampleBook();
    // A folder where the first chapter's text file belongs: its text cannot be read.
    const reel = book.book!.reels[1];
    const chapterFile = join(dir, 'app', 'writer12', 'books', book.bookID, reel.reelID, reel.chapters[0].chapterID);
    await rm(chapterFile);
    await mkdir(chapterFile);
    await writeFile(join(chapterFile, 'inside'), 'x');
    const archive = join(files, 'broken.pnmr');
    expect(await service.exportBook(book.bookID, archive)).toBe(true);
    notices = [];
    expect(await service.importBook(archive)).toBe('');
    // The notices are start, doing and fail. The call itself answers with the empty string, so the
    // id of the partly filled book is taken from the `doing` notice.
    const [, doing, last] = notices;
    expect(last).toEqual({ bookID: doing.bookID, type: TaskStatus.fail });
    const partial = await loadedBook(doing.bookID);
    // The second volume was already created when reading its chapter failed, so it stays. The
    // third was never reached and is missing.
    expect(partial.book!.reels.map((r) => r.reelName)).toEqual(['第一卷 起', '第二卷 承']);
    expect(await partial.readChapter(partial.book!.reels[0].reelID, partial.book!.reels[0].chapters[0].chapterID)).toBe('第一段\n第二段');
  });

  it('two archive imports started together are run one after the other', async () => {
    const book = await sampleBook();
    const archive = join(files, 'twice.pnmr');
    await service.exportBook(book.bookID, archive);
    // Both calls start before either has finished. Each book is then compared in full with the
    // source, so files mixed up between the two imports would show.
    const [a, b] = await Promise.all([service.importBook(archive), service.importBook(archive)]);
    expect(a).not.toBe('');
    expect(b).not.toBe('');
    for (const id of [a as string, b as string]) expect(await contents(await loadedBook(id))).toEqual(await contents(book));
  });
});

describe('TXT books', () => {
  it('export then import keeps volumes, chapter names and the visible text', async () => {
    const book = await sampleBook();
    const target = join(files, '导出.txt');
    expect(await service.exportBook(book.bookID, target)).toBe(true);
    const bytes = await readFile(target);
    expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
    // The empty chapter leaves an indent without a line end, so two indents stand before 第二卷 承.
    // The third volume has no chapters and does not appear at all.
    expect(bytes.toString('utf8')).toBe(
      `${I}第一卷 起\r\n${I}第一章\r\n${I}第一段\r\n${I}第二段\r\n\r\n${I}第二章 空\r\n${I}${I}第二卷 承\r\n${I}第三章 续\r\n${I}续写的内容\r\n${I}下一行\r\n`,
    );
    const id = (await service.importBook(target)) as string;
    const imported = await contents(await loadedBook(id));
    // The round trip is not exact: spaces inside volume and chapter names are gone after the
    // import, so 第二章 空 becomes 第二章空, and the empty volume is not made.
    expect(imported.map(([reel, chapters]) => [reel, chapters.map(([name]) => name)])).toEqual([
      ['第一卷起', ['第一章', '第二章空']],
      ['第二卷承', ['第三章续']],
    ]);
    // The indexes pick the second volume, its chapter list, the first chapter and that chapter's
    // text. White space is removed before comparing because the imported text carries indents and
    // line ends the original lacks.
    expect(imported[1][1][0][1].replace(/\s/g, '')).toBe('续写的内容下一行');
    expect(list.bookList!.find((entry) => entry.bookID === id)?.bookName).toBe('导出');
  });

  it('a chapter that cannot be read fails the export instead of being written empty', async () => {
    const book = await sampleBook();
    const reel = book.book!.reels[0];
    const chapterFile = join(dir, 'app', 'writer12', 'books', book.bookID, reel.reelID, reel.chapters[0].chapterID);
    await rm(chapterFile);
    // A folder at the chapter's path makes reading it fail. The export must then report failure
    // and leave no file at the target, not even one with the other chapters.
    await mkdir(chapterFile);
    const target = join(files, '坏.txt');
    expect(await service.exportBook(book.bookID, target)).toBe(false);
    expect(notices.at(-1)).toEqual({ bookID: book.bookID, type: TaskStatus.fail });
    expect(existsSync(target)).toBe(false);
  });

  const novel = '第一卷 风起\n第一章 少年\n他走进了城门。\n第二章 客栈\n“店家，来一壶酒！”\n第二卷 云涌\n第三章 离别\n月色如水。';
  // The same novel in six encodings, with nothing but the bytes to tell them apart. The rows hold
  // functions, so a text is encoded inside its own test.
  it.each([
    ['GBK', () => iconv.encode(novel, 'gbk')],
    ['GB18030', () => iconv.encode(novel, 'gb18030')],
    ['UTF-16 LE', () => iconv.encode(novel, 'utf16le', { addBOM: true })],
    ['UTF-16 BE', () => iconv.encode(novel, 'utf16be', { addBOM: true })],
    ['UTF-8 with BOM', () => Buffer.concat([Buffer.from('efbbbf', 'hex'), Buffer.from(novel)])],
    ['UTF-8', () => Buffer.from(novel)],
  ])('a %s novel is imported with its volumes and chapters', async (_name, encode) => {
    const source = join(files, '小说.txt');
    await writeFile(source, encode());
    const id = (await service.importBook(source)) as string;
    const imported = await contents(await loadedBook(id));
    // The first volume's name is matched at its end alone, so something may stand before it. A
    // chapter followed by another heading keeps its last line break, and an indent after it; the
    // last chapter of the file ends without one.
    expect(imported).toEqual([
      [
        expect.stringMatching(/第一卷风起$/),
        [
          ['第一章少年', `${I}他走进了城门。\n${I}`],
          ['第二章客栈', `${I}“店家，来一壶酒！”\n${I}`],
        ],
      ],
      ['第二卷云涌', [['第三章离别', `${I}月色如水。`]]],
    ]);
  });

  it('a file with no visible character makes no book', async () => {
    const source = join(files, '空.txt');
    await writeFile(source, ' \r\n\u3000\n');
    expect(await service.importBook(source)).toBe('');
    expect(notices.at(-1)).toEqual({ bookID: '', type: TaskStatus.fail });
    expect(list.bookList!.length).toBe(0);
  });
});

describe('chapter files', () => {
  let book: BookModel;
  let reelID: string;
  // Runs after the outer set-up, so the service and the signed-in user's list are already there
  // when the sample book is made.
  beforeEach(async () => {
    book = await sampleBook();
    reelID = book.book!.reels[0].reelID;
  });

  const importChapter = async (name: string, bytes: Buffer | string) => {
    const source = join(files, name);
    await writeFile(source, bytes);
    return service.importBookChapterFile(book.bookID, reelID, source);
  };
  // A function, so the last chapter is looked up after an import. The service fills the same model
  // through the shared pool, and the new chapter is visible here without loading again.
  const lastChapter = () => book.book!.reels[0].chapters.at(-1)!;

  it.each([
    [20000, { status: TaskStatus.success, msg: IMPORT_SUCCESS }],
    [20001, { status: TaskStatus.fail, msg: CHAPTER_TOO_LONG }],
  ])('a TXT file of %i characters, white space counted', async (length, answer) => {
    const before = book.book!.reels[0].chapters.length;
    // For 20000 the pair of a character and a space is repeated 10000 times. For 20001 `repeat`
    // cuts 10000.5 down to 10000 and one more space is added. Half of the text is white space, so
    // a count that left it out would let both lengths pass.
    expect(await importChapter('长.txt', '字 '.repeat(length / 2) + (length % 2 ? ' ' : ''))).toEqual(answer);
    expect(book.book!.reels[0].chapters.length).toBe(before + (answer.status === TaskStatus.success ? 1 : 0));
  });

  it.each([
    // A gigabyte: read whole, it would take the host's memory and more than a string can hold.
    ['far larger than a chapter can be', 1024 * 1024 * 1024],
    // Larger than a file can be read at once.
    ['too large to read', 2 ** 31 + 1],
  ])('a TXT chapter file %s is told as too long, unread, and adds no chapter', async (_case, size) => {
    const before = book.book!.reels[0].chapters.length;
    const source = join(files, '误选的大文件.txt');
    await writeFile(source, '');
    // Extending an empty file this way gives it the size without writing the contents, so a file
    // of one or two gigabytes costs the test almost nothing.
    await truncate(source, size);
    expect(await service.importBookChapterFile(book.bookID, reelID, source)).toEqual({ status: TaskStatus.fail, msg: CHAPTER_TOO_LONG });
    expect(book.book!.reels[0].chapters.length).toBe(before);
  });

  it.each([
    [20000, TaskStatus.success],
    [20001, TaskStatus.fail],
  ])('a DOCX document of %i characters', async (length, status) => {
    const docx = join(files, 'source.docx');
    // This separate writer just prepares the input document. It takes a fixed user name and allows
    // any path, so the service under test plays no part in making its own input.
    const writer = new BookFiles({
      dataDir: join(dir, 'app'),
      userName: () => 'writer12',
      archiveWord: 'penmoorbooks',
      sevenZip: '/usr/bin/7zz',
      mayReach: () => true,
      logger: machine.log,
    });
    await writer.writeDocx(docx, '字'.repeat(length));
    expect((await service.importBookChapterFile(book.bookID, reelID, docx)) as { status: number }).toMatchObject({ status });
  });

  // The last extension is cut off and other dots are dropped, so 第三章.初稿.txt gives 第三章初稿. An empty
  // file becomes a chapter holding one indent, a closing line break is followed by an indent, and
  // the two CRLFs of windows.txt shrink to a single carriage return.
  it.each([
    ['第三章.初稿.txt', '', '第三章初稿', I],
    ['尾.txt', '一行\n', '尾', `${I}一行\n${I}`],
    ['windows.txt', '一行\r\n\r\n二行', 'windows', `${I}一行\r${I}二行`],
    ['gbk.txt', iconv.encode('中文的内容', 'gbk'), 'gbk', `${I}中文的内容`],
  ])('%s becomes the chapter %s at the end of the volume', async (file, bytes, name, text) => {
    expect(await importChapter(file, bytes)).toEqual({ status: TaskStatus.success, msg: IMPORT_SUCCESS });
    expect(lastChapter().chapterName).toBe(name);
    expect(await book.readChapter(reelID, lastChapter().chapterID)).toBe(text);
  });

  it.each(['章.md', '章.doc', '章'])('a chapter file %s, neither TXT nor DOCX, answers a failed import and adds nothing', async (name) => {
    const before = book.book!.reels[0].chapters.length;
    // The bytes would make a good TXT chapter, so it is the file name alone that leads to the
    // failure.
    expect(await importChapter(name, '正文')).toEqual({ status: TaskStatus.fail, msg: IMPORT_FAILED });
    expect(book.book!.reels[0].chapters.length).toBe(before);
  });

  it.each([
    ['a folder', async (source: string) => void (await mkdir(source))],
    ['gone since it was chosen', async () => undefined],
    ['a pipe that no one writes', async (source: string) => void execFileSync('mkfifo', [source])],
  ])('a TXT chapter file %s is a failed import and adds no chapter', async (_case, make) => {
    const before = book.book!.reels[0].chapters.length;
    const source = join(files, '读不出.txt');
    await make(source);
    // Opening a pipe for reading normally waits until someone writes to it. Getting an answer here
    // at all shows that the service does not open such a path and wait.
    expect(await service.importBookChapterFile(book.bookID, reelID, source)).toEqual({ status: TaskStatus.fail, msg: IMPORT_FAILED });
    expect(book.book!.reels[0].chapters.length).toBe(before);
    // The path may by now be a folder, nothing or a pipe, which is why the removal is both
    // recursive and forced.
    await rm(source, { recursive: true, force: true });
  });

  it('a document that cannot be read is a failed import and changes nothing', async () => {
    const before = book.book!.reels[0].chapters.length;
    expect(await importChapter('坏.docx', 'not a document')).toEqual({ status: TaskStatus.fail, msg: IMPORT_FAILED });
    expect(book.book!.reels[0].chapters.length).toBe(before);
    // A pipe chosen in the dialog is no document, and is not waited on.
    const pipe = join(files, '管道.docx');
    execFileSync('mkfifo', [pipe]);
    expect(await service.importBookChapterFile(book.bookID, reelID, pipe)).toEqual({ status: TaskStatus.fail, msg: IMPORT_FAILED });
    expect(book.book!.reels[0].chapters.length).toBe(before);
  });

  it('the one-file export of one chapter to x.md writes x.md.txt with both headings', async () => {
    const reel = book.book!.reels[1];
    const selection = [{ ...reel, chapters: reel.chapters.slice(0, 1) }];
    // The last argument asks for one file; with `false` the path is taken as a folder. The name
    // x.md ends in neither .txt nor .docx, so .txt is added and x.md itself is not used.
    expect(await service.exportBookChapterFile(book.bookID, selection, join(files, 'x.md'), true)).toBe(true);
    expect(await readFile(join(files, 'x.md.txt'), 'utf8')).toBe(`${I}第二卷 承\r\n${I}第三章 续\r\n${I}续写的内容\r\n${I}下一行\r\n`);
  });

  it('the folder export keeps every name one level, and of two alike the earlier text', async () => {
    await book.newChapter(reelID, '第一章', '后来的同名章');
    await book.newReel('../卷:一/');
    const odd = book.lastReelID() as string;
    await book.newChapter(odd, '..', '点点');
    await book.newChapter(odd, ' 名字*?. ', '怪名');
    const folder = join(files, '导出章节');
    const selection = book.book!.reels.map((reel) => ({ ...reel }));
    expect(await service.exportBookChapterFile(book.bookID, selection, folder, false)).toBe(true);
    // Slashes and the colon become underscores while the dots of `../` stay, which leaves one
    // harmless folder name. The volume without chapters gets no folder. Both sides are sorted
    // because the order of `readdir` is not fixed.
    expect((await readdir(folder)).sort()).toEqual(
      ['.._卷_一_', '第一卷 起', '第三卷 空卷', '第二卷 承'].sort().filter((n) => n !== '第三卷 空卷'),
    );
    // The chapter added later has the same name, yet the plain file name keeps the earlier text.
    expect(await readFile(join(folder, '第一卷 起', '第一章.txt'), 'utf8')).toBe(`${I}第一段\r\n${I}第二段\r\n`);
    // The name `..` becomes two underscores. In the other name the leading space is dropped, and
    // the star, the question mark, the dot and the closing space become one underscore each.
    expect((await readdir(join(folder, '.._卷_一_'))).sort()).toEqual(['__.txt', '名字____.txt'].sort());
    expect(existsSync(join(files, '卷'))).toBe(false);
  });

  it('the folder export numbers chapters and volumes named alike, so every text is written', async () => {
    await book.newChapter(reelID, '第一章', '后来的同名章');
    await book.newChapter(reelID, '第一章', '第三个同名章');
    // Repeats the first volume's name, so the folder too must be numbered: the first keeps the
    // plain name and this one gets (2), just as the chapters do.
    await book.newReel(book.book!.reels[0].reelName);
    await book.newChapter(book.lastReelID() as string, '同名卷的章', '另一卷');
    const folder = join(files, '同名');
    const selection = book.book!.reels.map((reel) => ({ ...reel }));
    expect(await service.exportBookChapterFile(book.bookID, selection, folder, false)).toBe(true);
    expect(await readFile(join(folder, '第一卷 起', '第一章.txt'), 'utf8')).toBe(`${I}第一段\r\n${I}第二段\r\n`);
    expect(await readFile(join(folder, '第一卷 起', '第一章 (2).txt'), 'utf8')).toBe(`${I}后来的同名章\r\n`);
    expect(await readFile(join(folder, '第一卷 起', '第一章 (3).txt'), 'utf8')).toBe(`${I}第三个同名章\r\n`);
    expect(await readFile(join(folder, '第一卷 起 (2)', '同名卷的章.txt'), 'utf8')).toBe(`${I}另一卷\r\n`);
  });

  it('the folder export writes chapters and volumes with long, emoji and device names, each name one a file system takes', async () => {
    // The first title takes 300 bytes in UTF-8 and the second 400, both above the 255 a name may
    // have. An emoji is also two code units in a string, so a careless cut could split one. The
    // rest are device names: plain, with an extension, or with a closing space.
    const titles = ['章'.repeat(100), '\u{1F4D6}'.repeat(100), 'CON', 'nul.txt', 'Com1 ', 'aux.章'];
    for (const [i, title] of titles.entries()) await book.newChapter(reelID, title, `第${i}段`);
    await book.newReel('卷'.repeat(100));
    await book.newChapter(book.lastReelID() as string, 'LPT1', '长卷里的章');
    await book.newReel('PRN');
    await book.newChapter(book.lastReelID() as string, '卷名是设备名', '设备卷');
    const folder = join(files, '长名');
    const selection = book.book!.reels.map((reel) => ({ ...reel }));
    expect(await service.exportBookChapterFile(book.bookID, selection, folder, false)).toBe(true);
    const written: Record<string, string> = {};
    for (const reel of await readdir(folder)) {
      for (const name of await readdir(join(folder, reel))) written[`${reel}/${name}`] = await readFile(join(folder, reel, name), 'utf8');
    }
    const texts = Object.values(written);
    // Each chapter has a text of its own, so finding them all proves that no shortened or changed
    // name made one file overwrite another.
    for (const [i] of titles.entries()) expect(texts).toContain(`${I}第${i}段\r\n`);
    expect(texts).toContain(`${I}长卷里的章\r\n`);
    expect(texts).toContain(`${I}设备卷\r\n`);
    // The keys are split at the slash, so the rules below are applied to folder names and file
    // names alike.
    for (const name of Object.keys(written).flatMap((entry) => entry.split('/'))) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // No half of a surrogate pair, which the file system would store as a replacement character.
      expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
      // Windows opens the device of such a name, alone or before an extension, instead of a file.
      expect(name).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)\s*(\.|$)/i);
    }
  });

  it('a DOCX export of one chapter opens and holds its indented lines', async () => {
    const reel = book.book!.reels[1];
    const target = join(files, '一章.docx');
    expect(await service.exportBookChapterFile(book.bookID, [{ ...reel }], target, true)).toBe(true);
    const text = (await mammoth.convertToHtml({ buffer: await readFile(target) })).value;
    // The whole chapter is one paragraph with a line break inside it, not a paragraph for each
    // line, and the original leading spaces have given way to the indent.
    expect(text).toBe(`<p>${I}续写的内容<br />${I}下一行</p>`);
  });
});

describe('the book export proposal', () => {
  it.each([
    ['a name with a path in it', '上/../下', '上_.._下'],
    ['a name Windows reads as a device', 'AUX', '_AUX'],
    ['no name', '', ''],
  ])('%s proposes one file name, never a path', (_what, bookName, proposal) => {
    // Slashes become underscores and the dots between them stay. A device name gets an underscore
    // in front, so AUX becomes _AUX.
    expect(bookExportProposal(bookName)).toBe(proposal);
  });

  it('a long name proposes a name the file system takes with its extension and temporary file', () => {
    const proposal = bookExportProposal('书'.repeat(120));
    // Each 书 takes 3 bytes in UTF-8: 74 of them make 222, and 227 with .pnmr, within the 229 that
    // remain after 26 bytes are kept free. One more character would make 230.
    expect(proposal).toBe('书'.repeat(74));
    expect(Buffer.byteLength(`${proposal}.pnmr`)).toBeLessThanOrEqual(255 - 26);
  });
});

describe('imported fonts and the background picture', () => {
  // The tests below copy this font, so it has to be installed on the machine that runs them.
  const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  const fontFolder = () => join(dir, 'app', 'cacheFontface');

  it('fonts sharing a base name share a key; a listed file name is refused; a non-font leaves nothing', async () => {
    await copyFile(font, join(files, 'My.Font.ttf'));
    await copyFile(font, join(files, 'My.Font.otf'));
    await writeFile(join(files, 'Broken (1).ttf'), 'not a font at all');
    const first = (await service.importFontFamily(join(files, 'My.Font.ttf'))) as ImportedFont;
    const second = (await service.importFontFamily(join(files, 'My.Font.otf'))) as ImportedFont;
    expect(first).toMatchObject({
      filename: 'My.Font.ttf',
      status: 1,
      ch: 'MyFont',
      fontFamily: `font_${first.fontKey}`,
      en: first.fontFamily,
    });
    expect(first.fontKey).toHaveLength(8);
    expect(second.fontKey).toBe(first.fontKey);
    // The status tells the outcomes apart: 1 for an imported font, 0 for a file name already
    // listed, 2 for a file that is no font. The .otf copy above passed because the full file name
    // is compared, not the base name.
    expect(await service.importFontFamily(join(files, 'My.Font.ttf'))).toEqual({ status: 0 });
    expect(await service.importFontFamily(join(files, 'Broken (1).ttf'))).toEqual({ status: 2 });
    expect((await readdir(fontFolder())).sort()).toEqual(['My.Font.otf', 'My.Font.ttf']);
    expect((settings.get(FontFamilyKey) as ImportedFont[]).map((f) => f.filename)).toEqual(['My.Font.ttf', 'My.Font.otf']);
    // A page that starts later loads the listed fonts whose files are there.
    loadedFaces = [];
    await rm(join(fontFolder(), 'My.Font.otf'));
    // The answer has one place for each listed font, in the order of the list, with null where the
    // file is missing. The entry itself stays in the settings.
    expect(await makeService().loadFontFamily()).toEqual([first, null]);
    expect(loadedFaces).toEqual([first.fontFamily]);
  });

  it('loads each imported font once per page, however often its fonts are listed, and again once deleted and imported anew', async () => {
    await copyFile(font, join(files, 'Once.ttf'));
    const importing = makeService();
    loadedFaces = [];
    const entry = (await importing.importFontFamily(join(files, 'Once.ttf'))) as ImportedFont;
    // The settings list the fonts after an import, the tool row at the same time as the settings.
    const lists = [await importing.loadFontFamily(), ...(await Promise.all([importing.loadFontFamily(), importing.loadFontFamily()]))];
    // The first listing runs alone and the next two together. The import had already loaded the
    // font, so none of the three loads it again, yet each gets the entry.
    expect(lists).toEqual([[entry], [entry], [entry]]);
    expect(loadedFaces).toEqual([entry.fontFamily]);
    // Another page (the window after a restart) loads it once too.
    const later = makeService();
    loadedFaces = [];
    // Two listings started together on a page that has loaded nothing: the second has to share the
    // load the first began, or the family would be recorded twice.
    const listed = await Promise.all([later.loadFontFamily(), later.loadFontFamily()]);
    expect(listed).toEqual([[entry], [entry]]);
    expect(await later.loadFontFamily()).toEqual([entry]);
    expect(loadedFaces).toEqual([entry.fontFamily]);
    // Deleted and imported again under the same name, the new file is read and loaded.
    expect(await later.deleFontFamily(entry, [])).toBe(true);
    loadedFaces = [];
    // The new entry equals the old one, key included, so the key is not drawn at random for each
    // import.
    expect(await later.importFontFamily(join(files, 'Once.ttf'))).toEqual(entry);
    expect(loadedFaces).toEqual([entry.fontFamily]);
    // A font that failed to load is tried again at the next listing.
    const copy = join(fontFolder(), 'Once.ttf');
    const bytes = await readFile(copy);
    // These few bytes fail the length check of `loadFont`. The failure must not be remembered,
    // since the same service is expected to load the font once the right bytes are back.
    await writeFile(copy, 'no font');
    const retry = makeService();
    loadedFaces = [];
    expect(await retry.loadFontFamily()).toEqual([null]);
    await writeFile(copy, bytes);
    expect(await retry.loadFontFamily()).toEqual([entry]);
    expect(loadedFaces).toEqual([entry.fontFamily]);
  });

  it('deleting a font removes its file and entry, and never a file outside the font folder', async () => {
    await copyFile(font, join(files, 'A (b).ttf'));
    await copyFile(font, join(files, 'C.ttf'));
    const a = (await service.importFontFamily(join(files, 'A (b).ttf'))) as ImportedFont;
    const c = (await service.importFontFamily(join(files, 'C.ttf'))) as ImportedFont;
    // The second argument is the list that remains after the deletion; it is what the settings
    // hold afterwards.
    expect(await service.deleFontFamily(a, [c])).toBe(true);
    expect(await readdir(fontFolder())).toEqual(['C.ttf']);
    expect(settings.get(FontFamilyKey)).toEqual([c]);
    const outside = join(dir, 'app', 'keep.ttf');
    await writeFile(outside, 'keep');
    // Seen from the font folder this name leads to keep.ttf one level up, a file that does exist.
    // The call still answers true, but the file must stay.
    expect(await service.deleFontFamily({ ...c, filename: '../keep.ttf' }, [c])).toBe(true);
    expect(existsSync(outside)).toBe(true);
  });

  it('refuses, unread, a font or picture file larger than any font or picture, and keeps what was imported before', async () => {
    // These sixteen bytes are enough for the import to accept the file as a picture.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await writeFile(join(files, 'bg.png'), png);
    expect(await service.importBackgroundImg(join(files, 'bg.png'))).toBe(true);
    // Pictures and fonts that begin as they should and run on past what the page could be sent.
    await writeFile(join(files, 'huge.png'), png);
    // The file keeps its valid beginning and ends one byte above the limit, so size is the one
    // reason left to refuse it. The font below is treated the same way.
    await truncate(join(files, 'huge.png'), MAX_PICTURE_FILE_BYTES + 1);
    expect(await service.importBackgroundImg(join(files, 'huge.png'))).toBe(false);
    expect(await readFile(join(dir, 'app', 'customBg.jpg'))).toEqual(png);
    expect(machine.log.has('文件过大')).toBe(true);
    await copyFile(font, join(files, 'Huge.ttf'));
    await truncate(join(files, 'Huge.ttf'), MAX_FONT_FILE_BYTES + 1);
    expect(await service.importFontFamily(join(files, 'Huge.ttf'))).toEqual({ status: 2 });
    expect(existsSync(join(fontFolder(), 'Huge.ttf'))).toBe(false);
    // The fallback covers the case that the setting was never written, which is what a refused
    // first import leaves.
    expect(settings.get(FontFamilyKey) ?? []).toEqual([]);
    // A pipe chosen in the dialog is no picture, and is not waited on.
    execFileSync('mkfifo', [join(files, 'pipe.png')]);
    expect(await service.importBackgroundImg(join(files, 'pipe.png'))).toBe(false);
    expect(await readFile(join(dir, 'app', 'customBg.jpg'))).toEqual(png);
  });

  it('a PNG picture is stored as customBg.jpg, unchanged', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await writeFile(join(files, 'bg.png'), png);
    expect(await service.importBackgroundImg('')).toBe(false);
    expect(await service.importBackgroundImg(join(files, 'bg.png'))).toBe(true);
    // The bytes are stored as they came, without conversion, although the stored name ends in
    // .jpg.
    expect(await readFile(join(dir, 'app', 'customBg.jpg'))).toEqual(png);
  });
});
