// Renames of a book's or a volume's plain-text backup folder while backups are being written
// into it: every backup ends in the one folder of the new name (or of the old name when the
// rename could not be stored), holding the last text saved. And a chapter moved while a change
// of its text waits: the change and its backup land in the volume it moved to.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostFiles } from '../host/storage/hostFiles.ts';
import type { BookModel } from './bookModel.ts';
import { BACKUP_FOLDER, titledName } from './localBackup.ts';
import { startHarness, type Client, type Harness } from './testing/syncHarness.ts';

/**
 * Each test gets its own harness, seeds a book through `book()` and then issues saves, renames or
 * moves without awaiting each in turn, so that they overlap in a known order. Where a save has to
 * be caught halfway, `commitDelayMs` and `staged()` together hold it there while the next call is
 * made. `Promise.all` then gathers the answers, and the files are read back from disk, where a
 * left-over folder or a lost text shows up.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

interface Book {
  a: Client;
  model: BookModel;
  reelID: string;
  ids: string[];
  files: HostFiles;
}

const BOOK = '备份的书';

/** A book whose first volume "第一卷" holds two chapters with backups. */
async function book(): Promise<Book> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook(BOOK))!;
  const model = await h.model(a, bookID);
  const reel = model.book!.reels[0];
  expect(await model.newChapter(reel.reelID, '第二章', '第二章的旧文')).toBe(true);
  // `reel` is taken before the new chapter and its list is read after it, so the new chapter must
  // show up in this same object. `ids[0]` is the chapter the new book came with, `ids[1]` the one
  // added here.
  const ids = reel.chapters.map((c) => c.chapterID);
  expect(await model.saveChapter(reel.reelID, ids[0], '第一章的旧文')).toBe(true);
  return { a, model, reelID: reel.reelID, ids, files: a.machine.ports.files as HostFiles };
}

function userFolder(): string {
  return join(h.dir, 'a-desktop', BACKUP_FOLDER, `${h.user.nick}_${h.user.userName}`);
}

/** The book's backup folders and, in each volume folder, its files with their texts. */
async function backups(bookFolder: string): Promise<Record<string, Record<string, string>>> {
  // Lists what is on disk rather than looking up expected names, so a second folder or a left-over
  // temporary file makes the exact comparison fail. Each entry of the book folder is read as a
  // folder; a plain file there would reject.
  const out: Record<string, Record<string, string>> = {};
  for (const folder of await readdir(join(userFolder(), bookFolder))) {
    out[folder] = {};
    for (const file of await readdir(join(userFolder(), bookFolder, folder)))
      out[folder][file] = await readFile(join(userFolder(), bookFolder, folder, file), 'utf8');
  }
  return out;
}

function chapterFile(b: Book, i: number): string {
  // Looks in the first volume under the name the model holds now, so it fits only while the
  // chapter is still there.
  const chapter = b.model.book!.reels[0].chapters[i];
  return titledName(chapter.chapterName, chapter.chapterID, '.txt');
}

/** Lets a save stage its text and backup, its put in place still held back. */
const staged = () => new Promise((resolve) => setTimeout(resolve, 60));

describe("a volume's backup folder renamed while its chapters are saved", () => {
  it.each([
    ['a save staged before the rename and one issued right after it', false],
    ['the same saves around a rename whose tree write fails', true],
  ])('%s: one folder holds both last texts', async (_case, failing) => {
    const b = await book();
    const { model, reelID, ids, files } = b;
    // With the tree write answering false, the rename must answer false too, while both saves
    // still answer true.
    if (failing) model.bookDB.reNameReel = async () => false;
    files.commitDelayMs = 200;
    const first = model.saveChapter(reelID, ids[0], '改名时正在写盘的第一章');
    // About 60 ms of the 200 ms delay have passed when the rename is issued, so the first save is
    // still under way.
    await staged();
    const renamed = model.reNameReel(reelID, '改名的卷');
    // Issued without awaiting the rename, so the folder's final name is not settled yet.
    // `BackupFolders` reads a name only when the write runs: 改名的卷 after a move, 第一卷 again when the
    // folder stayed.
    const second = model.saveChapter(reelID, ids[1], '改名之后立刻保存的第二章');
    expect(await Promise.all([first, second, renamed])).toEqual([true, true, !failing]);
    files.commitDelayMs = 0;

    const folder = titledName(failing ? '第一卷' : '改名的卷', reelID);
    expect(await backups(titledName(BOOK, model.bookID))).toEqual({
      [folder]: { [chapterFile(b, 0)]: '改名时正在写盘的第一章', [chapterFile(b, 1)]: '改名之后立刻保存的第二章' },
    });
    // The next saves go on in that folder.
    expect(await model.saveChapter(reelID, ids[0], '之后的第一章')).toBe(true);
    expect((await backups(titledName(BOOK, model.bookID)))[folder][chapterFile(b, 0)]).toBe('之后的第一章');
  });

  it('two renames in a row, with saves between them, end in the folder of the last name', async () => {
    const b = await book();
    const { model, reelID, ids, files } = b;
    files.commitDelayMs = 100;
    const saves = [model.saveChapter(reelID, ids[0], '第一次改名前')];
    await staged();
    const renames = [model.reNameReel(reelID, '乙卷')];
    saves.push(model.saveChapter(reelID, ids[1], '两次改名之间'));
    renames.push(model.reNameReel(reelID, '丙卷'));
    saves.push(model.saveChapter(reelID, ids[0], '第二次改名后'));
    expect(await Promise.all([...saves, ...renames])).toEqual([true, true, true, true, true]);
    files.commitDelayMs = 0;
    // The first chapter was saved twice under one file name, so the later text must win; the
    // second chapter's text, saved between the renames, must be in the last folder too.
    expect(await backups(titledName(BOOK, model.bookID))).toEqual({
      [titledName('丙卷', reelID)]: { [chapterFile(b, 0)]: '第二次改名后', [chapterFile(b, 1)]: '两次改名之间' },
    });
  });
});

describe("the book's backup folder renamed while a chapter is saved", () => {
  it('the backup staged before the rename and the one after it both end in the renamed folder', async () => {
    const b = await book();
    const { a, model, reelID, ids, files } = b;
    files.commitDelayMs = 200;
    const first = model.saveChapter(reelID, ids[0], '书改名时正在写盘');
    await staged();
    // This rename goes through the book list, not through the model that saves, yet the two must
    // keep one order.
    const renamed = a.list.updateBook(model.bookID, '改名的书');
    const second = model.saveChapter(reelID, ids[1], '书改名后立刻保存');
    expect(await Promise.all([first, second, renamed])).toEqual([true, true, true]);
    files.commitDelayMs = 0;
    expect(await readdir(userFolder())).toEqual([titledName('改名的书', model.bookID)]);
    expect(await backups(titledName('改名的书', model.bookID))).toEqual({
      [titledName('第一卷', reelID)]: { [chapterFile(b, 0)]: '书改名时正在写盘', [chapterFile(b, 1)]: '书改名后立刻保存' },
    });
  });
});

describe("the user's backup folder renamed with the nick while a chapter is saved", () => {
  it('the backup staged before the rename is written again in the renamed folder', async () => {
    const b = await book();
    const { a, model, reelID, ids, files } = b;
    files.commitDelayMs = 200;
    const save = model.saveChapter(reelID, ids[0], '改笔名时正在写盘');
    await staged();
    // The host renames the user's backup folder with the nick.
    const { rename } = await import('node:fs/promises');
    const renamed = join(h.dir, 'a-desktop', BACKUP_FOLDER, `新笔名_${h.user.userName}`);
    // The folder is moved straight on disk, so no queue in the program holds the move back: what
    // the save has staged there moves along, and the save must cope with its old path being gone.
    await rename(userFolder(), renamed);
    // The session gets a new user object only after the folder has moved, so a path built from the
    // new nick finds the folder in place.
    a.machine.session.user = { ...a.machine.session.user!, nick: '新笔名' };
    expect(await save).toBe(true);
    files.commitDelayMs = 0;
    expect(await readdir(join(h.dir, 'a-desktop', BACKUP_FOLDER))).toEqual([`新笔名_${h.user.userName}`]);
    const file = join(renamed, titledName(BOOK, model.bookID), titledName('第一卷', reelID), chapterFile(b, 0));
    expect(await readFile(file, 'utf8')).toBe('改笔名时正在写盘');
  });
});

describe('a chapter moved to another volume while a change of its text waits for its turn', () => {
  it('the change reads and writes it, with its backup, in the volume it moved to', async () => {
    const b = await book();
    const { model, reelID, ids } = b;
    expect(await model.newReel('第二卷')).toBe(true);
    const target = model.book!.reels[1];
    // Moves the first chapter of the first volume to the front of the second. It is not awaited,
    // so the next call, which still names the old volume, is made while the move is under way.
    const moving = model.resortChapter(0, 0, 1, 0);
    const changing = model.updateChapterText(reelID, ids[0], (text) => `${text}，替换后`);
    expect(await Promise.all([moving, changing])).toEqual([true, true]);
    const text = '第一章的旧文，替换后';
    expect(await readFile(model.chapterPath(target.reelID, ids[0]), 'utf8')).toBe(text);
    const backup = (await model.localBackUpPath(target.reelID, ids[0], text))!.file;
    expect(await readFile(backup, 'utf8')).toBe(text);
  });
});

describe('a chapter moved to another volume while a rename or a resolved conflict waits for its turn', () => {
  it('the rename is stored in the volume it moved to, and its next backup takes the new name there', async () => {
    const b = await book();
    const { model, reelID, ids } = b;
    expect(await model.newReel('第二卷')).toBe(true);
    const target = model.book!.reels[1];
    const moving = model.resortChapter(0, 0, 1, 0);
    const renaming = model.reNameChapter(reelID, ids[0], '改过名的章');
    expect(await Promise.all([moving, renaming])).toEqual([true, true]);
    expect(await model.load()).toBe(true);
    expect(model.book!.reels.map((reel) => reel.chapters.map((c) => c.chapterName))).toEqual([['第二章'], ['改过名的章']]);
    expect(await model.saveChapter(target.reelID, ids[0], '改名后的正文')).toBe(true);
    // The save above comes first because the backup takes the new name with it; the exact match
    // then rules out a second file under the old name in this volume.
    const volume = (await backups(titledName(BOOK, model.bookID)))[titledName('第二卷', target.reelID)];
    expect(volume).toEqual({ [titledName('改过名的章', ids[0], '.txt')]: '改名后的正文' });
  });

  it('the chosen text of a conflict is saved in the volume it moved to', async () => {
    const b = await book();
    const { model, reelID, ids } = b;
    expect(await model.newReel('第二卷')).toBe(true);
    const target = model.book!.reels[1];
    const moving = model.resortChapter(0, 0, 1, 0);
    const merging = model.mergeChapter(reelID, ids[0], '解决冲突时选定的正文', { md5: 'x', version: 1 });
    expect(await Promise.all([moving, merging])).toEqual([true, true]);
    expect(await readFile(model.chapterPath(target.reelID, ids[0]), 'utf8')).toBe('解决冲突时选定的正文');
    // The text given here is not the saved one: the call only serves to get the file's path, and
    // the content is checked below.
    const backup = (await model.localBackUpPath(target.reelID, ids[0], '正文'))!.file;
    expect(await readFile(backup, 'utf8')).toBe('解决冲突时选定的正文');
  });
});
