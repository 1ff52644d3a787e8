// Library benchmarks on a 3,000-chapter book against the local writing service: the requests of
// an unchanged book's sync, opening the book model against reading its two stores, and saving a
// long chapter against the bare safe writes of the chapter and its backup.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { atomicWrite } from '../host/storage/atomicWrite.ts';
import { createCipher } from '../host/storage/cipher.ts';
import { STORE_LINE_BREAK } from '../host/storage/datastoreManager.ts';
import type { TreeDoc } from '../library/bookDB.ts';
import { BookListPool } from '../library/bookListModel.ts';
import { BOOK_FILE, CHAPTER_COUNT_FILE, type BookModel } from '../library/bookModel.ts';
import { newId } from '../library/session.ts';
import { SyncStatus } from '../library/syncStatus.ts';
import { TEST_CIPHER_KEY, startCloudService, testMachine, type TestMachine, type TestUser } from '../library/testing/testPorts.ts';
import type { BenchResult } from './startup.ts';

/** Measured runs of each benchmark; the median is reported. */
const RUNS = 5;
/**
 * Measured runs of the open and its baseline, one after the other: each takes tens of
 * milliseconds, so on a shared machine five medians still swing by a third.
 */
const OPEN_RUNS = 15;
/** Chapters of the benchmark book, as a long serial has them. */
const CHAPTERS = 3000;
/** Chapters per volume. */
const CHAPTERS_PER_REEL = 100;
/** Length of the long chapter saved, in characters. */
const LONG_CHAPTER_CHARS = 50_000;
/** Requests an unchanged book's sync costs: the tree's version and the chapters' version list. */
const UNCHANGED_SYNC_REQUESTS = 2;
const SECRET = '0123456789abcdef0123456789abcdef';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Bench {
  root: string;
  cloud: Awaited<ReturnType<typeof startCloudService>>;
  user: TestUser;
  machine: TestMachine;
  pool: BookListPool;
  model: BookModel;
}

/** A tree of `CHAPTERS` chapters in volumes of `CHAPTERS_PER_REEL`. */
/** A tree of `CHAPTERS` chapters in volumes of `CHAPTERS_PER_REEL`, as a long serial has them. */
export function bigTree(bookID: string): TreeDoc {
  const doc: TreeDoc = { _id: bookID, reelsID: [], reels: {} };
  for (let r = 0; r * CHAPTERS_PER_REEL < CHAPTERS; r++) {
    const reelID = newId();
    const chaptersID: string[] = [];
    const chapters: Record<string, { chapterID: string; chapterName: string }> = {};
    for (let c = 0; c < CHAPTERS_PER_REEL && r * CHAPTERS_PER_REEL + c < CHAPTERS; c++) {
      const chapterID = newId();
      chaptersID.push(chapterID);
      chapters[chapterID] = { chapterID, chapterName: `第${r * CHAPTERS_PER_REEL + c + 1}章` };
    }
    doc.reelsID!.push(reelID);
    doc.reels![reelID] = { reelName: `第${r + 1}卷`, chaptersID, chapters };
  }
  return doc;
}

function machineFor(root: string, cloud: Bench['cloud']): Promise<TestMachine> {
  return testMachine({
    appDir: path.join(root, 'app'),
    backupDir: path.join(root, 'desktop'),
    service: cloud.service,
    signingSecret: SECRET,
  });
}

/** The book on a new machine, its tree and counts stored, synchronised once so every chapter is on the service. */
export async function setUp(): Promise<Bench> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-bench-library-'));
  const cloud = await startCloudService(path.join(root, 'service'), SECRET);
  const user = cloud.login('bench', '笔名');
  const machine = await machineFor(root, cloud);
  machine.session.user = user;
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const bookID = (await list.newBook('长篇连载'))!;
  const model = pool.bookModelPool.getCurrentBookInfo(bookID);
  await model.load();
  if (!(await model.bookDB.recover(bigTree(bookID)))) throw new Error('the tree was not stored');
  await model.load();
  for (const reel of model.book!.reels) {
    for (const chapter of reel.chapters) await model.chapterCountDB.setChapterCount(chapter.chapterID, 3000);
  }
  if ((await model.rsyncBook(true)) !== SyncStatus.success) throw new Error('the first sync failed');
  return { root, cloud, user, machine, pool, model };
}

export async function tearDown(bench: Bench): Promise<void> {
  await bench.machine.close();
  await bench.cloud.service.stop();
  await rm(bench.root, { recursive: true, force: true });
}

/** Requests the service receives for one forced sync of the unchanged book. */
async function unchangedSyncRequests(bench: Bench): Promise<number> {
  const counts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await bench.machine.client.postForm('/__test/reset', {}, false);
    if ((await bench.model.rsyncBook(true)) !== SyncStatus.success) throw new Error('the sync failed');
    const received = (await bench.machine.client.get<Array<{ path: string }>>('/__test/requests', {}, false)).body;
    counts.push(received.filter((r) => !r.path.startsWith('/__test/')).length);
  }
  return median(counts);
}

/**
 * The least work opening a book can do: read both of its stores (the tree and the per-chapter
 * counts) and decipher and parse every line.
 */
async function readBothStores(bookDir: string): Promise<number> {
  const cipher = createCipher(TEST_CIPHER_KEY);
  let docs = 0;
  for (const file of [BOOK_FILE, CHAPTER_COUNT_FILE]) {
    for (const line of (await readFile(path.join(bookDir, file), 'utf8')).split(STORE_LINE_BREAK)) {
      if (line === '') continue;
      JSON.parse(cipher.aesDecryptSafe(line));
      docs += 1;
    }
  }
  return docs;
}

/** Opening the book model on a freshly started machine (its book's stores not yet loaded), against reading both its stores. */
async function openTimes(bench: Bench): Promise<{ model: number; store: number }> {
  const model: number[] = [];
  const store: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    let started = performance.now();
    if ((await readBothStores(bench.model.bookDir)) < CHAPTERS) throw new Error('the stores are not whole');
    store.push(performance.now() - started);

    // As after sign-in the user's sync records are loaded before a book opens (they are the
    // user's, not the book's); the book list is not loaded, as it would start the book's loads.
    const machine = await machineFor(bench.root, bench.cloud);
    machine.session.user = bench.user;
    const pool = new BookListPool(machine.ports, machine.session);
    await pool.rsyncDBPool.forUser(bench.user.userName).store.loaded();
    // The book's stores start loading when its model is made, so the time counts from there.
    started = performance.now();
    const fresh = pool.bookModelPool.getCurrentBookInfo(bench.model.bookID);
    await fresh.load();
    model.push(performance.now() - started);
    if (fresh.book!.reels.flatMap((r) => r.chapters).length !== CHAPTERS) throw new Error('the book did not load whole');
    await machine.close();
  }
  return { model: median(model), store: median(store) };
}

function longChapter(seq: number): string {
  let text = `第${seq}稿\n`;
  while (text.length < LONG_CHAPTER_CHARS) text += '\u3000\u3000天色渐暗，山路上的行人越来越少。\n';
  return text.slice(0, LONG_CHAPTER_CHARS);
}

/**
 * The least work the safety rules leave a save: the digest of the text, and the chapter file and
 * its backup each written to a temporary file, flushed and renamed (side by side, as they are
 * independent copies).
 */
async function bareSave(chapterPath: string, backupPath: string, text: string): Promise<string> {
  const digest = createHash('md5').update(text, 'utf8').digest('hex');
  await Promise.all([atomicWrite(chapterPath, text), atomicWrite(backupPath, text)]);
  return digest;
}

/** Saving a 50,000-character chapter with the model, against the bare safe writes of the chapter and its backup. */
async function saveTimes(bench: Bench): Promise<{ model: number; bare: number }> {
  const reel = bench.model.book!.reels[0];
  const chapter = reel.chapters[0];
  const barePath = path.join(bench.model.bookDir, 'bare-write');
  const bareBackup = path.join(bench.root, 'desktop', 'bare-backup.txt');
  await mkdir(path.dirname(bareBackup), { recursive: true });
  const model: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    const text = longChapter(i);
    let started = performance.now();
    await bareSave(barePath, bareBackup, text);
    bare.push(performance.now() - started);
    started = performance.now();
    if (!(await bench.model.saveChapter(reel.reelID, chapter.chapterID, text))) throw new Error('the save failed');
    model.push(performance.now() - started);
  }
  return { model: median(model), bare: median(bare) };
}

export async function libraryBenchmarks(): Promise<BenchResult[]> {
  const bench = await setUp();
  try {
    const requests = await unchangedSyncRequests(bench);
    const open = await openTimes(bench);
    const save = await saveTimes(bench);
    return [
      {
        name: `sync of an unchanged ${CHAPTERS}-chapter book (requests)`,
        subject: requests,
        baselineName: 'the two version lists it should cost',
        baseline: UNCHANGED_SYNC_REQUESTS,
        goal: 1,
        unit: 'requests',
      },
      {
        name: `open a ${CHAPTERS}-chapter book model`,
        subject: open.model,
        baselineName: 'reading, deciphering and parsing both its stores',
        baseline: open.store,
        goal: 1.5,
      },
      {
        name: `save a ${LONG_CHAPTER_CHARS}-character chapter`,
        subject: save.model,
        baselineName: 'digest and two flushed temp+rename writes (chapter, backup)',
        baseline: save.bare,
        goal: 1.3,
      },
    ];
  } finally {
    await tearDown(bench);
  }
}
