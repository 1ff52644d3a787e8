/*
 * Forces saves, moves and syncs of one chapter to overlap at chosen moments and checks that its
 * file, digest record, counts and backup still agree afterwards. Most tests reach the moment by
 * replacing a method on a live object, either the files port or `rsyncDB`, with one that waits,
 * fails or starts something else before it calls the original. The original is put back in a
 * `finally` block, so the closing checks run against normal behaviour. Saves and moves that are
 * held this way are started without `await` and awaited after the release, since waiting earlier
 * would block the test.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';
import { stringLength } from '../common/stringLength.ts';
import { ChapterSyncStatus, SyncStatus } from './syncStatus.ts';
import { saveDuringSyncRound, backToBackRound } from './testing/races.ts';
import { startHarness, type Harness } from './testing/syncHarness.ts';
import type { FilesPort } from '../bridge/ports.ts';

/**
 * Runs `hook` where the text staged for `target` would be renamed over its file: the hook answers
 * whether the rename goes ahead (false makes it fail, the staged text dropped, as a failed write
 * of the file does). Answers the function that takes the hook away again.
 */
function onCommitOf(files: FilesPort, target: string, hook: () => Promise<boolean>): () => void {
  // Bound because both are called later as plain functions, without `files.` in front of them.
  const stage = files.stageFile.bind(files);
  const commit = files.commitStaged.bind(files);
  // A commit is given a token and no path, so the tokens staged for `target` are remembered here
  // to recognise its renames later.
  const tokens = new Set<string>();
  files.stageFile = async (path, data, digest) => {
    const staged = await stage(path, data, digest);
    if (staged && path === target) tokens.add(staged.token);
    return staged;
  };
  files.commitStaged = async (token) => {
    // The token test comes first, so commits of other files go straight through and do not run the
    // hook. When the hook answers false, the staged text is dropped and the caller gets the same
    // false as from a failed commit.
    if (tokens.has(token) && !(await hook())) {
      await files.discardStaged(token);
      return false;
    }
    return commit(token);
  };
  return () => {
    files.stageFile = stage;
    files.commitStaged = commit;
  };
}

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe('saves of one chapter', () => {
  it.each([2, 3])('%i saves issued back to back end with the last text in the file, backup, digest and count', async (saves) => {
    const a = await h.client('a');
    const bookID = (await a.list.newBook('书'))!;
    const m = await h.model(a, bookID);
    // A wrong order between overlapping saves need not show the first time, so the round is
    // repeated on the same book.
    for (let round = 0; round < 8; round++) {
      const outcome = await backToBackRound(m, saves, round);
      // Each save answers true, also one overtaken by a later save: for three saves the list is
      // `[true, true, true]`.
      expect(outcome.answers).toEqual(Array(saves).fill(true));
      const { reelID, chapterID, last } = outcome;
      expect(await readFile(m.chapterPath(reelID, chapterID), 'utf8')).toBe(last);
      expect((await m.rsyncDB.find(chapterID))!.lmd5).toBe(md5Hex(last));
      expect(m.chapterCount[chapterID]).toBe(stringLength(last));
      // The count is read from memory above and from its store here, as one could be right while
      // the other is stale.
      expect((await m.chapterCountDB.load())[chapterID]).toBe(stringLength(last));
      // The book total equals this one chapter's length, so a length added once per save instead
      // of replaced would show here.
      expect(m.wordCount).toBe(stringLength(last));
      expect(await readFile(outcome.backupPath, 'utf8')).toBe(last);
    }
  });

  it('a failed write leaves the count, the book total and the digest as they were', async () => {
    const a = await h.client('a');
    const m = await h.model(a, (await a.list.newBook('书'))!);
    const reel = m.book!.reels[0];
    const x = reel.chapters[0];
    expect(await m.saveChapter(reel.reelID, x.chapterID, '原来的正文')).toBe(true);
    // Put in place after the first save, which has to succeed to set the text, count and digest
    // that the failed save must leave alone.
    const restore = onCommitOf(a.machine.ports.files, m.chapterPath(reel.reelID, x.chapterID), async () => false);
    try {
      expect(await m.saveChapter(reel.reelID, x.chapterID, '写不进去的更长的正文')).toBe(false);
    } finally {
      restore();
    }
    // The refused text has ten characters and the kept one five, so a count changed before the
    // write had succeeded would differ.
    expect(m.wordCount).toBe(stringLength('原来的正文'));
    expect(m.chapterCount[x.chapterID]).toBe(stringLength('原来的正文'));
    expect((await m.chapterCountDB.load())[x.chapterID]).toBe(stringLength('原来的正文'));
    expect((await m.rsyncDB.find(x.chapterID))!.lmd5).toBe(md5Hex('原来的正文'));
    expect(await m.readChapter(reel.reelID, x.chapterID)).toBe('原来的正文');
  });
});

describe('a save cut off part way', () => {
  it('never leaves the new text in the file beside the old digest, which a sync would take as unchanged', async () => {
    const a = await h.client('a');
    const m = await h.model(a, (await a.list.newBook('书'))!);
    const reel = m.book!.reels[0];
    const x = reel.chapters[0];
    expect(await m.saveChapter(reel.reelID, x.chapterID, '旧的正文')).toBe(true);
    // Hold the digest record's write, as a kill at that moment would leave it.
    const real = m.rsyncDB.updateLocal.bind(m.rsyncDB);
    // A Promise runs its executor at once, so `release` is the real resolver before the next
    // statement. The empty function is there to give the variable a value from the start.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Waits, then passes the arguments on unchanged: the record is delayed, not lost, and the save
    // can still finish after the release.
    m.rsyncDB.updateLocal = async (...args: Parameters<typeof real>) => {
      await held;
      return real(...args);
    };
    try {
      const save = m.saveChapter(reel.reelID, x.chapterID, '新的正文');
      // Gives the save time to get as far as the held record. The old text still in the file shows
      // the order: the digest is recorded first and the new text is renamed into place after it. A
      // kill in between leaves old text beside a new digest, a mismatch a sync can notice.
      await new Promise((r) => setTimeout(r, 100));
      expect(await readFile(m.chapterPath(reel.reelID, x.chapterID), 'utf8')).toBe('旧的正文');
      release();
      expect(await save).toBe(true);
    } finally {
      m.rsyncDB.updateLocal = real;
    }
    expect(await readFile(m.chapterPath(reel.reelID, x.chapterID), 'utf8')).toBe('新的正文');
    expect((await m.rsyncDB.find(x.chapterID))!.lmd5).toBe(md5Hex('新的正文'));
  });
});

describe('a chapter moved to another volume while its save is writing', () => {
  it('keeps the newest text with the moved chapter, not behind in the old volume folder', async () => {
    const a = await h.client('a');
    const m = await h.model(a, (await a.list.newBook('书'))!);
    expect(await m.newReel('第二卷')).toBe(true);
    const from = m.book!.reels[0];
    const to = m.book!.reels[1];
    const x = from.chapters[0];
    expect(await m.saveChapter(from.reelID, x.chapterID, '旧的正文')).toBe(true);
    // Hold the chapter file's write until the move has been asked for.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Two signals work against each other: `started` tells the test that the save has reached its
    // rename, and `held` keeps it there until the move has been asked for.
    let writing = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      writing = resolve;
    });
    // Watches the path in the old volume, because the save was called with that volume's id.
    const restore = onCommitOf(a.machine.ports.files, m.chapterPath(from.reelID, x.chapterID), async () => {
      writing();
      await held;
      return true;
    });
    try {
      const save = m.saveChapter(from.reelID, x.chapterID, '最新的正文');
      await started;
      // Moves the chapter at position 0 of volume 0 to position 0 of volume 1. It is not awaited
      // yet, since it may have to wait for the save that is still held.
      const move = m.resortChapter(0, 0, 1, 0);
      // Leaves time for a move that does not wait for the save to do its work now, which would let
      // the save write into the old folder afterwards.
      await new Promise((r) => setTimeout(r, 50));
      release();
      expect(await save).toBe(true);
      expect(await move).toBe(true);
    } finally {
      restore();
    }
    expect(await readFile(m.chapterPath(to.reelID, x.chapterID), 'utf8')).toBe('最新的正文');
    expect(await m.readChapter(to.reelID, x.chapterID)).toBe('最新的正文');
    // Reads the tree from its store again, so the last check covers the stored place of the
    // chapter as well as the one in memory. The volume is looked up afresh for the same reason.
    await m.load();
    expect(await m.readChapter(m.book!.reels[1].reelID, x.chapterID)).toBe('最新的正文');
  });
});

describe('a save made while a sync applies the service text', () => {
  it('is never overwritten: the chapter conflicts and both texts are kept', async () => {
    const a = await h.client('a');
    const b = await h.client('b');
    for (let round = 0; round < 3; round++) {
      const outcome = await saveDuringSyncRound(a, b, round);
      expect(outcome.saved).toBe(true);
      expect(await outcome.local.readChapter(outcome.reelID, outcome.chapterID)).toBe(outcome.localText);
      expect(outcome.local.rsyncChapterStatus[outcome.chapterID]).toBe(ChapterSyncStatus.conflict);
      expect((await outcome.local.readChapterServer(outcome.chapterID))!.content).toBe(outcome.remoteText);
      // A conflict in one chapter does not fail the book: the run answers success while the
      // chapter's own status says conflict.
      expect(outcome.sync).toBe(SyncStatus.success);
    }
  });
});

describe('a chapter moved to another volume while a sync downloads its text', () => {
  it('gets the service text in the volume it was moved to, and no file is moved back to the old volume folder', async () => {
    const a = await h.client('a');
    const bookID = (await a.list.newBook('书'))!;
    const m = await h.model(a, bookID);
    expect(await m.newReel('第二卷')).toBe(true);
    const [from, to] = m.book!.reels;
    const x = from!.chapters[0]!.chapterID;
    expect(await m.saveChapter(from!.reelID, x, '甲的正文')).toBe(true);
    expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await h.client('b');
    const mb = await h.model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // This edit makes the service text newer while a has changed nothing since its own sync, so
    // a's next run has a text to download and no conflict to report.
    expect(await mb.saveChapter(from!.reelID, x, '乙改过的正文')).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // The author drops the chapter into the second volume just as a's sync, having taken the
    // chapter from the first volume, looks up its record before applying the service text.
    const find = m.rsyncDB.find.bind(m.rsyncDB);
    let syncing = false;
    let move: Promise<boolean> | null = null;
    // The record is read before the move starts, so the sync goes on with what it knew about the
    // old volume. The move is not awaited here, as it could be waiting for the very sync that
    // called `find`. `move === null` starts it once, since the same positions would mean something
    // else after the move.
    m.rsyncDB.find = async (uid: string) => {
      const record = await find(uid);
      if (syncing && uid === x && move === null) move = m.resortChapter(0, 0, 1, 0);
      return record;
    };
    try {
      syncing = true;
      expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
      expect(await move).toBe(true);
    } finally {
      m.rsyncDB.find = find;
    }
    expect(move).not.toBeNull();
    expect(m.getReel(to!.reelID)!.chapters.map((c) => c.chapterID)).toContain(x);
    expect(await readFile(m.chapterPath(to!.reelID, x), 'utf8')).toBe('乙改过的正文');
    // The old folder may be gone altogether, and reading it then rejects. The empty list stands
    // for that case, as the chapter is not there either way.
    expect(await readdir(join(m.bookDir, from!.reelID)).catch(() => [])).not.toContain(x);
    // The file was never moved back to where the run found the chapter, and the backup, in the
    // new volume's folder, holds the downloaded text.
    expect(a.machine.log.has('chapter file found in another volume folder')).toBe(false);
    const backup = (await m.localBackUpPath(to!.reelID, x, '乙改过的正文'))!;
    expect(await readFile(backup.file, 'utf8')).toBe('乙改过的正文');
  });
});
