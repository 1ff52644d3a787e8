/*
 * Plays out one book edited on two machines that exchange it through a service, and checks which
 * text survives when answers are lost, edits cross, or records and files disagree. Apart from the
 * group on a download of the machine's own upload, tests start from `pair()`, then edit, damage or
 * sync one side at a time; the order of the `rsyncBook` calls decides whose text reaches the
 * service first. `rsyncBook` answers for the whole book and `rsyncChapterStatus` for one chapter.
 * A conflict still counts as a successful book sync, so tests check both.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../bridge/records.ts';
import type { BookModel } from './bookModel.ts';
import { md5Hex } from './md5.ts';
import { ChapterSyncStatus, SyncStatus } from './syncStatus.ts';
import { loseAnswers, requestsSince, startHarness, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Both models are of the same book, so a single `reelID` and `x` address the chapter on either
 * machine.
 */
interface Pair {
  a: Client;
  b: Client;
  ma: BookModel;
  mb: BookModel;
  reelID: string;
  x: string;
}

/** A book with chapter X ("原文") synchronised on both machines. */
async function pair(): Promise<Pair> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('共同的书'))!;
  const ma = await h.model(a, bookID);
  const reel = ma.book!.reels[0];
  const x = reel.chapters[0].chapterID;
  await ma.saveChapter(reel.reelID, x, '原文');
  // The list sync carries the chapter texts too: B is created only afterwards and reads the text
  // after its own list sync, with no `rsyncBook` call.
  expect(await a.list.rsyncBookList()).toBe(true);
  const b = await h.client('b');
  expect(await b.list.rsyncBookList()).toBe(true);
  const mb = await h.model(b, bookID);
  expect(await mb.readChapter(reel.reelID, x)).toBe('原文');
  return { a, b, ma, mb, reelID: reel.reelID, x };
}

describe('a chapter whose local text equals the service text is never a conflict', () => {
  // The cases differ only in what A hears back; in each of them the service has stored the text.
  it.each([
    ['lost', undefined],
    ['a server error', { code: 500, msg: '服务器错误', body: null }],
    ['an empty object', {}],
  ])('after an upload the service committed but whose answer was %s', async (_kind, instead) => {
    const { a, ma, mb, reelID, x } = await pair();
    await ma.saveChapter(reelID, x, '甲改');
    loseAnswers(a, '/cloud/upload', 1, instead as ApiResult<unknown> | undefined);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    // The sync failed for A, yet the service already holds the new text. The retry therefore meets
    // a service copy that A's record does not know, and only the equality of the texts keeps it
    // from being a conflict.
    expect((await ma.readChapterServer(x))!.content).toBe('甲改');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
    expect(await ma.readChapter(reelID, x)).toBe('甲改');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.readChapter(reelID, x)).toBe('甲改');
  });

  it('after identical edits on two machines', async () => {
    const { ma, mb, reelID, x } = await pair();
    await ma.saveChapter(reelID, x, '同样的改动');
    await mb.saveChapter(reelID, x, '同样的改动');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    // A uploaded first, so B has an unsynced edit and a changed service copy at once, which would
    // be a conflict if the two texts differed.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
    // A second sync shows that the agreement was recorded and does not turn into a conflict later.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
  });

  it('after a kill between the digest write and the file write of a save', async () => {
    const { ma, mb, reelID, x } = await pair();
    // The digest of a save that never reached the file: the file still holds the synced text.
    await ma.rsyncDB.updateLocal(x, md5Hex('从未写进文件的文字'));
    await mb.saveChapter(reelID, x, '乙改');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // A's record now claims a local edit, but the file still equals the last exchanged text. Going
    // by the record would give a conflict with B's edit; going by the file, the download is
    // harmless and must happen.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
    expect(await ma.readChapter(reelID, x)).toBe('乙改');
  });
});

describe('the file decides, not the record', () => {
  it('a lost "not yet synced" mark never lets a download overwrite the unsynced text', async () => {
    const { ma, mb, reelID, x } = await pair();
    await ma.saveChapter(reelID, x, '甲未同步的改动');
    // The record line that marked the text as unsynced is lost: the record says "exchanged".
    const record = (await ma.rsyncDB.find(x))!;
    // With the local digest set to `rmd5` the record shows no local edit, although the file holds
    // one.
    await ma.rsyncDB.updateLocal(x, record.rmd5!);
    await mb.saveChapter(reelID, x, '乙改');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // Trusting the record here would download B's text over A's only copy of its edit. The sync
    // succeeds, but the chapter is marked as a conflict and both texts stay where they are.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.conflict);
    expect(await ma.readChapter(reelID, x)).toBe('甲未同步的改动');
    expect((await ma.readChapterServer(x))!.content).toBe('乙改');
  });

  it('while a chapter conflicts, later edits are kept and the conflict stays visible', async () => {
    const { ma, mb, reelID, x } = await pair();
    await ma.saveChapter(reelID, x, '甲改');
    await mb.saveChapter(reelID, x, '乙改');
    // A syncs first, so its text becomes the service copy and B is the machine that meets the
    // conflict.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.checkisConfilict(x)).toBe(true);
    // Saving during a conflict writes the file but does not settle the conflict.
    expect(await mb.saveChapter(reelID, x, '乙再改')).toBe(true);
    expect(mb.checkisConfilict(x)).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.checkisConfilict(x)).toBe(true);
    expect(await mb.readChapter(reelID, x)).toBe('乙再改');
    // The service still has A's text, so B's later edit was not pushed over it while the conflict
    // was open.
    expect((await mb.readChapterServer(x))!.content).toBe('甲改');
  });
});

describe("a download of this machine's own upload whose answer was lost", () => {
  // The service took the upload but its answer never came (as after a crash before the answer was
  // recorded): the record still names the older service copy. The saves after it are newer than
  // the service's copy, even one that brings the file back to the text of the last exchange.
  it.each([
    ['a later text', '原文', ['甲又改']],
    ['later saves back to the text of the last exchange', '原文', ['甲又改', '原文']],
    ['later saves back to an empty chapter that was exchanged empty', '', ['甲又改', '']],
  ] as const)('never replaces %s: it stays in the file and the backup and goes up', async (_name, exchanged, later) => {
    // One machine is enough here, and the book is built by hand because the text of the first
    // exchange differs from case to case.
    const a = await h.client('a');
    const bookID = (await a.list.newBook('丢了回答的书'))!;
    const ma = await h.model(a, bookID);
    const reelID = ma.book!.reels[0].reelID;
    const x = ma.book!.reels[0].chapters[0].chapterID;
    expect(await ma.saveChapter(reelID, x, exchanged)).toBe(true);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.saveChapter(reelID, x, '甲改')).toBe(true);
    // Only the next upload loses its answer, so the service moves on to '甲改' while the record
    // still names the copy before it.
    loseAnswers(a, '/cloud/upload', 1);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    expect((await ma.readChapterServer(x))!.content).toBe('甲改');
    // In the second case the file goes '原文', '甲改', '甲又改', '原文'. It ends equal to the last recorded
    // exchange while the service holds '甲改', so comparing the file with the record alone would
    // show no edit and let the download replace it.
    for (const text of later) expect(await ma.saveChapter(reelID, x, text)).toBe(true);
    const last = later[later.length - 1];
    // The copy is needed because `reverse` works in place and `later` is read-only. For '甲又改'
    // followed by an empty text, `last` is empty and `lastWhole` is '甲又改'; in the other cases the
    // two are equal.
    const lastWhole = [...later].reverse().find((text) => text !== '')!;
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
    // The file is read directly, so the check does not depend on how `readChapter` finds its text.
    expect(await readFile(ma.chapterPath(reelID, x), 'utf8')).toBe(last);
    // Blank texts get no backup: it holds the last text with words.
    const backup = (await ma.localBackUpPath(reelID, x, lastWhole))!.file;
    expect(await readFile(backup, 'utf8')).toBe(lastWhole);
    expect((await ma.readChapterServer(x))!.content).toBe(last);
    // One more sync must leave the text alone, which shows that the upload was recorded this time.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.readChapter(reelID, x)).toBe(last);
  });
});

describe('failed chapters', () => {
  it('a chapter that cannot be read fails the book sync and is named', async () => {
    const { ma, reelID, x } = await pair();
    await ma.newChapter(reelID, '读不出的章', '正文');
    const bad = ma.book!.reels[0].chapters[1].chapterID;
    const path = ma.chapterPath(reelID, bad);
    await rm(path);
    // A folder in place of the file makes reading fail with an error other than a missing file.
    await mkdir(path);
    await writeFile(`${path}/inside`, 'x');
    // The healthy chapter gets an edit too, to show that one failing chapter does not stop the
    // others from syncing.
    await ma.saveChapter(reelID, x, '新的正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    expect(ma.failedChapters).toEqual([bad]);
    expect(ma.failedChapterNames()).toEqual(['读不出的章']);
    expect(ma.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.synced);
  });
});

describe('a chapter moved to another volume', () => {
  it('is found in its old folder after a newer service tree puts it back, and never uploaded empty', async () => {
    const { ma, mb, reelID, x } = await pair();
    expect(await ma.newReel('第二卷')).toBe(true);
    // Both machines must hold the tree with two volumes before their changes part ways.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // A moves X into the second volume; B retitles the first volume and syncs first.
    expect(await ma.resortChapter(0, 0, 1, 0)).toBe(true);
    await mb.reNameReel(reelID, '改名的卷');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // B's tree reached the service first, so A takes it over and its own move is undone. X is
    // listed in the first volume again, and its text has to be found wherever the move left it.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.book!.reels[0].chapters.map((c) => c.chapterID)).toContain(x);
    expect(await ma.readChapter(reelID, x)).toBe('原文');
    expect((await ma.readChapterServer(x))!.content).toBe('原文');
    // An empty text uploaded by A would reach B in this sync.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.readChapter(reelID, x)).toBe('原文');
  });
});

describe('the chapter tree', () => {
  it('is uploaded only when it changed, so a plain sync elsewhere never undoes an offline deletion', async () => {
    const { a, ma, mb, reelID } = await pair();
    await ma.newChapter(reelID, '要删的章', '正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const version = (await ma.rsyncDB.find(ma.bookID))!.version;
    // Repeated syncs without an edit must send no upload at all; a single one would make A's tree
    // look newer than it is.
    for (let i = 0; i < 6; i++) {
      const sent = await requestsSince(a, async () => expect(await ma.rsyncBook(true)).toBe(SyncStatus.success));
      expect(sent).not.toContain('/cloud/upload');
    }
    expect((await ma.rsyncDB.find(ma.bookID))!.version).toBe(version);
    // B deletes the chapter offline; A syncs without any edit; then B syncs.
    const doomed = mb.book!.reels[0].chapters.find((c) => c.chapterName === '要删的章')!;
    expect(await mb.deleteChapter(reelID, doomed.chapterID)).toBe(true);
    // A still lists the chapter B deleted. If this sync uploaded A's unchanged tree, B would then
    // meet a newer tree and get the chapter back.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.book!.reels[0].chapters.map((c) => c.chapterName)).not.toContain('要删的章');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.book!.reels[0].chapters.map((c) => c.chapterName)).not.toContain('要删的章');
  });

  it('is uploaded without the store bookkeeping fields', async () => {
    const { ma } = await pair();
    const doc = (await ma.query())!;
    // The local document does carry a bookkeeping field, so its absence from the service copy
    // means it was removed on the way.
    expect(doc.updatedAt).toBeDefined();
    const service = (await ma.cloud.getDoc<Record<string, unknown>>(ma.bookID, 'chapter_list'))!.body.content;
    for (const field of ['createdAt', 'updatedAt', 'localReelsID', 'localChaptersID']) expect(service).not.toHaveProperty(field);
  });
});

describe('the book list sync', () => {
  it('answers false and names the book when a book failed, so no success is announced', async () => {
    const { a, ma, reelID } = await pair();
    await ma.newChapter(reelID, '读不出的章', '正文');
    const bad = ma.book!.reels[0].chapters[1].chapterID;
    const path = ma.chapterPath(reelID, bad);
    await rm(path);
    await mkdir(path);
    ma.lastRsyncTime = null;
    // One unreadable chapter fails its book, and one failed book is enough to make the answer for
    // the whole list false.
    expect(await a.list.rsyncBookList()).toBe(false);
    expect(a.list.failedBooks).toEqual([ma.bookID]);
  });
});

describe('a chapter file gone from every volume folder', () => {
  it('is never uploaded as an empty text: the chapter fails and is named', async () => {
    const { ma, reelID, x } = await pair();
    await ma.saveChapter(reelID, x, '没来得及上传');
    // The edit was never uploaded and its file is gone, so there is no local text to send.
    // Treating the missing file as an empty chapter would wipe the service copy.
    await rm(ma.chapterPath(reelID, x));
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    expect(ma.failedChapterNames()).toEqual(['第一章']);
    // The service keeps the text of the last exchange.
    expect((await ma.readChapterServer(x))!.content).toBe('原文');
  });
});

describe('a chapter another machine knows only from the tree', () => {
  it('is never uploaded empty before its text arrives, so the writer meets no conflict', async () => {
    const { a, b, ma, mb, reelID } = await pair();
    expect(await ma.newChapter(reelID, '新章', '新章正文')).toBe(true);
    const y = ma.book!.reels[0].chapters.at(-1)!.chapterID;
    // A's tree, carrying the new chapter, reaches the service before the chapter's text does.
    expect(await ma.rsyncChapterList()).toBe(true);
    // B learns of the chapter from the tree while its text exists only on A. That is no failure
    // for B, and B must not send an empty text in its place.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.book!.reels[0].chapters.map((c) => c.chapterID)).toContain(y);
    // An empty upload from B would show up here and would later collide with A's first upload of
    // the real text.
    expect(await ma.readChapterServer(y)).toBeFalsy();

    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.rsyncChapterStatus[y]).toBe(ChapterSyncStatus.synced);
    expect((await ma.readChapterServer(y))!.content).toBe('新章正文');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.readChapter(reelID, y)).toBe('新章正文');
    // The logs are checked as well as the final status, because a conflict reported along the way
    // could be gone by the end.
    expect(a.machine.log.has('conflict') || b.machine.log.has('conflict')).toBe(false);
  });
});
