// Saves that land after the tree or the counts changed under them: after the chapter's deletion
// (the author's last words go where the bin keeps the chapter, never back into the tree or into
// the book's word total), after its recovery (to the recovered chapter), and while the book's
// counts are read (the total follows the text saved).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookModel } from './bookModel.ts';
import { RESTORE_REEL_NAME } from './recycleBin.ts';
import type { HostFiles } from '../host/storage/hostFiles.ts';
import { startHarness, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;
// Tests below replace methods on a model and set a write delay on its files in place, so each one
// works on clients from a harness of its own.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * `ids` follows the order of the texts given to `bookWith` and is a copy taken at set-up. A test
 * can therefore still name a chapter by `ids[1]` after that chapter has left the tree.
 */
interface Book {
  a: Client;
  model: BookModel;
  reelID: string;
  ids: string[];
}

/** A book whose first volume holds one chapter per text (the new book's own chapter removed). */
async function bookWith(texts: string[]): Promise<Book> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('删除后保存'))!;
  const model = await h.model(a, bookID);
  const reel = model.book!.reels[0];
  // The recovery test takes the first bin entry as its own chapter and later expects an empty bin,
  // so this removed chapter must leave no entry behind.
  await model.deleteChapter(reel.reelID, reel.chapters[0].chapterID);
  await model.recyclebinIdle();
  // The chapters are added one after another, not in parallel, so that their order in the volume,
  // and with it `ids`, matches `texts`.
  for (const [i, text] of texts.entries()) expect(await model.newChapter(reel.reelID, `第${i + 1}章`, text)).toBe(true);
  expect(await a.list.rsyncBookList()).toBe(true);
  return { a, model, reelID: reel.reelID, ids: reel.chapters.map((c) => c.chapterID) };
}

/**
 * Searches all volumes, so a chapter put back under its old id in a different volume is found too.
 * A recovered chapter is not found by its old id, because recovery gives it a new one.
 */
function inTree(model: BookModel, chapterID: string): boolean {
  return model.book!.reels.some((reel) => reel.chapters.some((c) => c.chapterID === chapterID));
}

describe('a save that lands after its chapter was deleted', () => {
  it.each([
    ['a chapter binned with its text', '删除时的正文', '删除之后才落下的最后几个字'],
    ['a chapter binned without text', '', '删除之后才写进来的正文'],
  ])('%s: the total and the tree stay, the bin entry and the file take the later text', async (_case, atDeletion, late) => {
    const { a, model, reelID, ids } = await bookWith(['留下的章', atDeletion]);
    // Totals in these tests are string lengths: this text counts 4, and the first case starts at 4
    // + 6 = 10 before the deletion.
    const kept = '留下的章'.length;
    expect(await model.deleteChapter(reelID, ids[1])).toBe(true);
    // The total has to drop as soon as the deletion answers, before the wait for the bin.
    expect(model.wordCount).toBe(kept);
    // The save still uses the ids from before the deletion and must answer true, since the text is
    // kept even though the tree no longer lists the chapter.
    expect(await model.saveChapter(reelID, ids[1], late)).toBe(true);
    await model.recyclebinIdle();

    expect(model.wordCount).toBe(kept);
    // Checks the last total handed to the session as well, because a late save could leave the
    // model's own count right and still report a wrong one.
    expect(a.machine.session.totals.at(-1)).toEqual({ bookID: model.bookID, count: kept });
    expect(inTree(model, ids[1])).toBe(false);
    expect(await readFile(model.chapterPath(reelID, ids[1]), 'utf8')).toBe(late);
    const entry = (await model.loadRecyclebin()).find((item) => item._chapterId === ids[1]);
    expect(entry).toMatchObject({ chapter_des: late, chapter_length: late.length, status: 0 });

    // The next load agrees, and the service's bin holds the later text for the other machines.
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(kept);
    expect(inTree(model, ids[1])).toBe(false);
    // The second client has to synchronise the book list before it opens the book, and the book's
    // bin before it reads the entries.
    const b = await h.client('b');
    expect(await b.list.rsyncBookList()).toBe(true);
    const mb = await h.model(b, model.bookID);
    expect(await mb.rsyncRecyclebin()).toBe(true);
    expect((await mb.loadRecyclebin()).find((item) => item._chapterId === ids[1])).toMatchObject({
      chapter_des: late,
      chapter_length: late.length,
    });
  });

  it('a save still writing when the deletion runs counts nothing, and the bin entry ends with its text', async () => {
    const { a, model, reelID, ids } = await bookWith(['留下的章', '旧的正文']);
    const kept = '留下的章'.length;
    const files = a.machine.ports.files as HostFiles;
    // The 300 ms delay is much longer than the 50 ms wait below, so the deletion starts while the
    // save is still unfinished.
    files.commitDelayMs = 300;
    const late = '删除那一刻还在写盘的新正文';
    // Not awaited here: the promise is kept and checked after the deletion, so that the two
    // overlap.
    const save = model.saveChapter(reelID, ids[1], late);
    // The save holds its turn (its text staged, the put in place held back) while the chapter goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await model.deleteChapter(reelID, ids[1])).toBe(true);
    expect(await save).toBe(true);
    files.commitDelayMs = 0;
    await model.recyclebinIdle();

    // Neither the 4 characters of the old text nor the 13 of the late one may count, which leaves
    // 4.
    expect(model.wordCount).toBe(kept);
    expect(inTree(model, ids[1])).toBe(false);
    expect(await readFile(model.chapterPath(reelID, ids[1]), 'utf8')).toBe(late);
    expect((await model.loadRecyclebin()).find((item) => item._chapterId === ids[1])).toMatchObject({
      chapter_des: late,
      chapter_length: late.length,
    });
  });

  it('a save that comes after the chapter was recovered from the bin goes to the recovered chapter', async () => {
    const { model, reelID, ids } = await bookWith(['留下的章', '删除前存好的正文']);
    const kept = '留下的章'.length;
    expect(await model.deleteChapter(reelID, ids[1])).toBe(true);
    await model.recyclebinIdle();
    const [entry] = await model.loadRecyclebin();
    expect(await model.recoveryRecyclebinInfo(entry)).toBe(true);
    await model.recyclebinIdle();
    // Recovery puts the chapter into the volume with this name, as its last chapter and under a
    // new id, so it has to be looked up here and not through `ids`.
    const restored = model.book!.reels.find((reel) => reel.reelName === RESTORE_REEL_NAME)!;
    const back = restored.chapters.at(-1)!;
    // The recovered text counts in the total at once, and after a load.
    expect(model.wordCount).toBe(kept + '删除前存好的正文'.length);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(kept + '删除前存好的正文'.length);
    expect(await model.readChapter(restored.reelID, back.chapterID)).toBe('删除前存好的正文');

    // The editor's retry of a save that failed before the deletion, under the chapter's old ids.
    const late = '删除前没存上、恢复后才重试成功的正文';
    expect(await model.saveChapter(reelID, ids[1], late)).toBe(true);
    await model.recyclebinIdle();
    expect(await model.readChapter(restored.reelID, back.chapterID)).toBe(late);
    // The text must have moved with the chapter. A file left at the old path would be a second
    // copy that belongs to no chapter in the tree.
    expect(existsSync(model.chapterPath(reelID, ids[1]))).toBe(false);
    expect(inTree(model, ids[1])).toBe(false);
    // The late text replaces the recovered one in the count: 4 + 18 = 22, not 4 + 8 + 18 = 30.
    expect(model.wordCount).toBe(kept + late.length);
    // A save under the old ids must not put the chapter back into the bin once it has been
    // recovered.
    expect(await model.loadRecyclebin()).toEqual([]);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(kept + late.length);
  });

  it('a save still writing while the recovery moves the text ends in the recovered chapter', async () => {
    const { a, model, reelID, ids } = await bookWith(['留下的章', '删除前存好的正文']);
    expect(await model.deleteChapter(reelID, ids[1])).toBe(true);
    await model.recyclebinIdle();
    const [entry] = await model.loadRecyclebin();
    const files = a.machine.ports.files as HostFiles;
    const late = '恢复的同时还在写盘的正文';
    // The late save starts as the recovery stores its new chapter, just before the text moves,
    // and its put in place is held back while the move runs.
    let save: Promise<boolean> | null = null;
    // Bound to its object because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const insertChapter = model.bookDB.insertChapter.bind(model.bookDB);
    model.bookDB.insertChapter = async (...args) => {
      files.commitDelayMs = 300;
      // `??=` starts the save once, even if the recovery were to call `insertChapter` again. The
      // promise is awaited after the recovery has answered.
      save ??= model.saveChapter(reelID, ids[1], late);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return insertChapter(...args);
    };
    expect(await model.recoveryRecyclebinInfo(entry)).toBe(true);
    expect(await save).toBe(true);
    files.commitDelayMs = 0;
    await model.recyclebinIdle();
    const restored = model.book!.reels.find((reel) => reel.reelName === RESTORE_REEL_NAME)!;
    expect(await model.readChapter(restored.reelID, restored.chapters.at(-1)!.chapterID)).toBe(late);
    expect(existsSync(model.chapterPath(reelID, ids[1]))).toBe(false);
  });

  it('a deletion whose tree write fails leaves the chapter counted', async () => {
    const { model, reelID, ids } = await bookWith(['留下的章', '第二章正文']);
    const total = model.wordCount;
    const deleteChapter = model.bookDB.deleteChapter.bind(model.bookDB);
    // Stands in for a tree write that fails. The real method is put back before the checks, so the
    // later save and load work on the real store.
    model.bookDB.deleteChapter = async () => false;
    expect(await model.deleteChapter(reelID, ids[1])).toBe(false);
    model.bookDB.deleteChapter = deleteChapter;
    expect(model.wordCount).toBe(total);
    expect(await model.saveChapter(reelID, ids[1], '第二章改过的正文')).toBe(true);
    // The save swaps the chapter's old count for the new one: 9 - 5 + 8 = 12. Had the failed
    // deletion already taken the 5 away, the result would be too low.
    expect(model.wordCount).toBe(total - '第二章正文'.length + '第二章改过的正文'.length);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(total - '第二章正文'.length + '第二章改过的正文'.length);
  });
});

describe('chapters that never made it into the stored tree', () => {
  it('an import whose tree write fails leaves the word total as it was', async () => {
    const { model, reelID } = await bookWith(['留下的章']);
    const total = model.wordCount;
    const insertChapters = model.bookDB.insertChapters.bind(model.bookDB);
    model.bookDB.insertChapters = async () => false;
    expect(
      await model.newChapters(reelID, [
        { title: '导入一', text: '导入的第一章' },
        { title: '导入二', text: '导入的第二章正文' },
      ]),
    ).toBe(false);
    model.bookDB.insertChapters = insertChapters;
    // The tree in memory must match the stored one, so the two imported chapters may not stay
    // listed after the failed write.
    expect(model.book!.reels[0].chapters.map((c) => c.chapterName)).toEqual(['第1章']);
    // The imported texts, 6 and 8 characters long, add nothing, and the total stays at 4.
    expect(model.wordCount).toBe(total);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(total);
  });
});

describe('a save that ends while the book loads its counts', () => {
  it('leaves the total with its text, not the count read before it', async () => {
    const { model, reelID, ids } = await bookWith(['留下的章', '旧的正文']);
    const query = model.chapterCountDB.query.bind(model.chapterCountDB);
    // Two promises set the order: `read` tells the test that the records have been fetched, and
    // `gate` holds them back from the load. A promise's executor runs at once, so both functions
    // are assigned before they are used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const read = new Promise<void>((resolve) => (reached = resolve));
    // The load's read of the count records answers only after the save below has ended.
    model.chapterCountDB.query = async (...args) => {
      // The real query runs before the hold, so the load is given counts that are out of date once
      // the save has ended.
      const records = await query(...args);
      reached();
      await gate;
      return records;
    };
    const loading = model.load();
    await read;
    // Put back before the save: a query made by the save through the wrapper would wait for
    // `release`, which is called only after the save has answered.
    model.chapterCountDB.query = query;
    const text = '加载计数时保存完的新正文';
    expect(await model.saveChapter(reelID, ids[1], text)).toBe(true);
    release();
    expect(await loading).toBe(true);
    // 4 + 12 = 16. A load that trusted its earlier records would give 4 + 4 = 8.
    const total = '留下的章'.length + text.length;
    expect(model.wordCount).toBe(total);
    // Saving unchanged text must add nothing. If the load had lost this chapter's own count, the
    // same 4 characters could be added again, making 20.
    expect(await model.saveChapter(reelID, ids[0], '留下的章')).toBe(true);
    expect(model.wordCount).toBe(total);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(total);
  });
});

describe('a deletion stored while the book reads its tree', () => {
  it.each([
    ['a chapter', false],
    ['a volume', true],
  ])('never brings %s back, nor its count into the total', async (_case, wholeVolume) => {
    const { model, reelID, ids } = await bookWith(['留下的章', '要删的章']);
    let reelGone = '';
    if (wholeVolume) {
      expect(await model.newReel('要删的卷')).toBe(true);
      reelGone = model.lastReelID()!;
      expect(await model.newChapter(reelGone, '卷里的章', '卷里的正文')).toBe(true);
    }
    const goneID = wholeVolume ? model.getReel(reelGone)!.chapters[0].chapterID : ids[1];
    // With one chapter deleted, 4 characters remain. With the volume deleted, the first volume
    // keeps both of its chapters, so 8 remain.
    const kept = '留下的章'.length + (wholeVolume ? '要删的章'.length : 0);
    const readStrict = model.bookDB.readStrict.bind(model.bookDB);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const read = new Promise<void>((resolve) => (reached = resolve));
    // The load's read of the tree answers the tree of before the deletion, after it was stored.
    model.bookDB.readStrict = async (...args) => {
      const doc = await readStrict(...args);
      reached();
      await gate;
      return doc;
    };
    const loading = model.load();
    await read;
    model.bookDB.readStrict = readStrict;
    // The deletion is called while the load is held: it lands before the read or after the replace.
    const deleting = wholeVolume ? model.deleteReel(reelGone) : model.deleteChapter(reelID, goneID);
    // Gives the deletion time to get as far as it can while the load is held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect(await deleting).toBe(true);
    expect(await loading).toBe(true);
    await model.recyclebinIdle();
    expect(inTree(model, goneID)).toBe(false);
    // Holds in both cases: the first volume outlives the loss of its chapter, and the added volume
    // must not return with the older tree.
    expect(model.book!.reels.map((reel) => reel.reelID)).toEqual([reelID]);
    expect(model.wordCount).toBe(kept);
    // A late save for the deleted chapter still answers true, but its 7 characters stay out of the
    // total, also after another load.
    expect(await model.saveChapter(wholeVolume ? reelGone : reelID, goneID, '删除后落下的字')).toBe(true);
    expect(model.wordCount).toBe(kept);
    expect(await model.load()).toBe(true);
    expect(model.wordCount).toBe(kept);
  });
});
