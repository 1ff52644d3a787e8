// Test-only: the two races that once lost text, as repeatable rounds on real models against the
// local service. Each round returns what happened; the tests and the fault run judge it.
import type { BookModel } from '../bookModel.ts';
import { backupBase, titledName, userFolderName } from '../localBackup.ts';
import { safeJoin } from '../../common/safePath.ts';
import type { SyncStatus } from '../syncStatus.ts';
import type { Client } from './syncHarness.ts';

export interface BackToBackOutcome {
  reelID: string;
  chapterID: string;
  last: string;
  answers: boolean[];
  backupPath: string;
}

/**
 * Issues `saves` saves of the book's first chapter without waiting between them, the first
 * text the longest (its read and write take longest), and waits for all of them.
 */
export async function backToBackRound(model: BookModel, saves: number, round: number): Promise<BackToBackOutcome> {
  const reel = model.book!.reels[0];
  const chapter = reel.chapters[0];
  const texts = Array.from({ length: saves }, (_, i) => `第${round}轮第${i}次\n${'字'.repeat((saves - i) * 20_000)}`);
  const answers = await Promise.all(texts.map((text) => model.saveChapter(reel.reelID, chapter.chapterID, text)));
  const entry = model['deps'].titles()!.getBook(model.bookID)!;
  const backupPath = safeJoin(
    await backupBase(model['session']),
    userFolderName(model.owner),
    titledName(entry.bookName, model.bookID),
    titledName(reel.reelName, reel.reelID),
    titledName(chapter.chapterName, chapter.chapterID, '.txt'),
  );
  return { reelID: reel.reelID, chapterID: chapter.chapterID, last: texts[texts.length - 1], answers, backupPath };
}

export interface SaveDuringSyncOutcome {
  local: BookModel;
  reelID: string;
  chapterID: string;
  localText: string;
  remoteText: string;
  saved: boolean;
  sync: SyncStatus;
}

/**
 * A new book synchronised on both machines; `remote` edits a chapter and syncs. `local` then
 * syncs, and saves the chapter the moment that sync has read the chapter's record (after the
 * comparison, before the service text is applied).
 */
export async function saveDuringSyncRound(local: Client, remote: Client, round: number): Promise<SaveDuringSyncOutcome> {
  const bookID = (await local.list.newBook(`第${round}本`))!;
  const ml = local.pool.bookModelPool.getCurrentBookInfo(bookID);
  await ml.load();
  const reel = ml.book!.reels[0];
  const chapterID = reel.chapters[0].chapterID;
  await ml.saveChapter(reel.reelID, chapterID, '两边共同的原文');
  await local.list.rsyncBookList(null, true);
  await ml.rsyncBook(true);
  await remote.list.rsyncBookList(null, true);
  const mr = remote.pool.bookModelPool.getCurrentBookInfo(bookID);
  await mr.load();
  await mr.rsyncBook(true);
  const remoteText = `另一台机器第${round}轮的改动`;
  await mr.saveChapter(reel.reelID, chapterID, remoteText);
  await mr.rsyncBook(true);

  const localText = `这台机器第${round}轮同步中写下的文字`;
  const db = ml.rsyncDB;
  const find = db.find.bind(db);
  let save: Promise<boolean> | null = null;
  db.find = async (uid) => {
    const record = await find(uid);
    if (uid === chapterID && save === null) save = ml.saveChapter(reel.reelID, chapterID, localText);
    return record;
  };
  let sync: SyncStatus;
  try {
    sync = await ml.rsyncBook(true);
  } finally {
    db.find = find;
  }
  const saved = save === null ? false : await save;
  return { local: ml, reelID: reel.reelID, chapterID, localText, remoteText, saved, sync };
}
