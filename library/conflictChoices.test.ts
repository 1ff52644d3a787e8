/*
 * Plays a chapter conflict through from its making to its resolution, with two machines' book
 * models that meet through the service. `conflict` leaves machine B with an unresolved chapter;
 * each case turns one choice into events, carries them out on B, then synchronises B before A, so
 * that A shows what reached the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookModel } from './bookModel.ts';
import { carryOutConflictEvent, conflictEvents, type ConflictChoice } from './conflictChoices.ts';
import { ChapterSyncStatus, SyncStatus } from './syncStatus.ts';
import { startHarness, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/** Chapter X ("第一章") edited on both machines; A synchronised first, so X is in conflict on B. */
async function conflict(): Promise<{ ma: BookModel; mb: BookModel; reelID: string; x: string }> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('冲突的书'))!;
  const ma = await h.model(a, bookID);
  const reel = ma.book!.reels[0];
  const x = reel.chapters[0].chapterID;
  await ma.newChapter(reel.reelID, '第二章', '第二章正文');
  await ma.saveChapter(reel.reelID, x, '原文');
  expect(await a.list.rsyncBookList()).toBe(true);
  const b = await h.client('b');
  expect(await b.list.rsyncBookList()).toBe(true);
  const mb = await h.model(b, bookID);
  // Both edits start from the same synchronised text. A's sync then raises the service's version,
  // so B's later sync meets a newer document while its own text has changed.
  await ma.saveChapter(reel.reelID, x, '甲改');
  await mb.saveChapter(reel.reelID, x, '乙改');
  expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
  // A conflict in one chapter does not fail the book's sync; the chapter's own status tells of it.
  expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
  expect(mb.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.conflict);
  expect(await mb.readChapter(reel.reelID, x)).toBe('乙改');
  return { ma, mb, reelID: reel.reelID, x };
}

describe('the three ways out of a conflict reach the service and both machines', () => {
  // Each row gives the choice, the text X ends with and the volume's titles. `both` merges B's
  // text into X, then saves the service's text in a new chapter just before X, so the last check
  // reads chapter 0.
  it.each<[ConflictChoice, string, string[]]>([
    ['cloud', '甲改', ['第一章', '第二章']],
    ['local', '乙改', ['第一章', '第二章']],
    ['both', '乙改', ['【异常】第一章', '第一章', '第二章']],
  ])('"%s": X holds %s everywhere, the volume reads %j', async (choice, text, titles) => {
    const { ma, mb, reelID, x } = await conflict();
    const doc = (await mb.readChapterServer(x))!;
    const events = conflictEvents(choice, { reelID, chapterID: x, content: await mb.readChapter(reelID, x), doc });
    for (const event of events) expect(await carryOutConflictEvent(mb, event)).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect((await mb.readChapterServer(x))!.content).toBe(text);
    for (const m of [ma, mb]) {
      const reel = m.getReel(reelID)!;
      expect(reel.chapters.map((c) => c.chapterName)).toEqual(titles);
      expect(await m.readChapter(reelID, x)).toBe(text);
      expect(m.checkisConfilict(x)).toBe(false);
      if (choice === 'both') expect(await m.readChapter(reelID, reel.chapters[0].chapterID)).toBe('甲改');
    }
  });

  it('without the service document no button raises anything', () => {
    // A null document returns before the choice is looked at.
    for (const choice of ['cloud', 'local', 'both'] as const)
      expect(conflictEvents(choice, { reelID: 'r', chapterID: 'c', content: '本地', doc: null })).toEqual([]);
  });
});
