// Sync traffic of a 3,000-chapter book (~26.8 MB of text) against the local writing service, as
// the service counts it: requests, and bytes in + out (request targets and bodies, answer bodies)
// for each kind of sync, against the least the wire format needs for it (the changed text as it
// travels); and a shelf start of 500 unchanged books, timed against reading their trees and
// asking their versions.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { TreeDoc } from '../library/bookDB.ts';
import { createCipher } from '../host/storage/cipher.ts';
import { DatastoreManager } from '../host/storage/datastoreManager.ts';
import type { Logger } from '../host/reporting/logger.ts';
import { BOOK_FILE, type BookModel } from '../library/bookModel.ts';
import { SyncStatus } from '../library/syncStatus.ts';
import { SECRET, machineClient, trafficSince, type Traffic } from '../library/testing/syncHarness.ts';
import { MemoryLog, TEST_CIPHER_KEY, startCloudService, type TestMachine } from '../library/testing/testPorts.ts';
import { bigTree } from './library.ts';
import type { BenchResult } from './startup.ts';

/** Chapters of the benchmark book (the tree `bigTree` makes). */
const CHAPTERS = 3000;
/** Characters per chapter: 3,000 chapters of them make ~26.8 MB of UTF-8 text. */
const CHAPTER_CHARS = 2980;
/** The floor of an unchanged sync: the wire format needs some requests, taken as a fixed 5 kB. */
const UNCHANGED_FLOOR_BYTES = 5 * 1024;
/** Books of the shelf start and chapters in each. */
const SHELF_BOOKS = 500;
const SHELF_CHAPTERS = 3;
/** Tree stores read at once for the shelf baseline. */
const BASELINE_PARALLEL = 8;

/** Ideographs the texts draw from: about as many as a novel uses, so compression finds no more in them than in prose. */
const IDEOGRAPHS = 3000;
const PUNCTUATION = ['，', '。', '，', '？', '！', '：'];

/** A chapter text of `CHAPTER_CHARS` characters, pseudo-random and different for every (seq, edit). */
function chapterText(seq: number, edit: number): string {
  let state = (seq * 7919 + edit * 104729 + 1) >>> 0;
  const next = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
  const parts: string[] = [`第${seq + 1}章 第${edit}稿\n\u3000\u3000`];
  let length = parts[0].length;
  while (length < CHAPTER_CHARS) {
    const r = next();
    let piece = String.fromCharCode(0x4e00 + (r % IDEOGRAPHS));
    if (r % 13 === 0) piece += PUNCTUATION[(r >>> 8) % PUNCTUATION.length];
    if (r % 211 === 0) piece += '\n\u3000\u3000';
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, CHAPTER_CHARS);
}

/** Bytes a chapter text takes in an upload's form body: its JSON, percent-encoded. */
function uploadBytes(text: string): number {
  return Buffer.byteLength(encodeURIComponent(JSON.stringify({ txt: text })));
}

/** Bytes a chapter text takes in a download's answer: its JSON as UTF-8, gzip-compressed as the service sends long answers. */
function downloadBytes(text: string): number {
  return gzipSync(JSON.stringify({ txt: text })).length;
}

const client = machineClient;

function chapters(model: BookModel): Array<{ reelID: string; chapterID: string }> {
  return model.book!.reels.flatMap((reel) => reel.chapters.map((c) => ({ reelID: reel.reelID, chapterID: c.chapterID })));
}

async function edit(model: BookModel, count: number, round: number): Promise<number> {
  let floor = 0;
  const all = chapters(model);
  for (let i = 0; i < count; i++) {
    const text = chapterText(i, round);
    if (!(await model.saveChapter(all[i].reelID, all[i].chapterID, text))) throw new Error('a save failed');
    floor += uploadBytes(text);
  }
  return floor;
}

/** The traffic of `run` with its duration. */
async function timed(client: TestMachine['client'], run: () => Promise<unknown>): Promise<Traffic & { ms: number }> {
  let ms = 0;
  const traffic = await trafficSince(client, async () => {
    const started = performance.now();
    await run();
    ms = performance.now() - started;
  });
  return { ...traffic, ms };
}

async function forcedSync(model: BookModel): Promise<void> {
  if ((await model.rsyncBook(true)) !== SyncStatus.success) throw new Error(`the sync failed: ${model.failedChapterNames().join(',')}`);
}

interface SyncCase {
  name: string;
  traffic: Traffic & { ms: number };
  floor: number;
  floorName: string;
}

/** The five syncs of the long book, each measured at the service. */
async function bookCases(): Promise<SyncCase[]> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-bench-sync-'));
  const cloud = await startCloudService(path.join(root, 'service'), SECRET);
  const user = cloud.login('bench', '笔名');
  const a = await client(root, 'a', cloud, user);
  try {
    const bookID = (await a.list.newBook('长篇连载'))!;
    const model = a.pool.bookModelPool.getCurrentBookInfo(bookID);
    await model.load();
    if (!(await model.bookDB.recover(bigTree(bookID)))) throw new Error('the tree was not stored');
    await model.load();
    const all = chapters(model);
    for (let i = 0; i < all.length; i++) {
      const text = chapterText(i, 0);
      if (!(await model.saveChapter(all[i].reelID, all[i].chapterID, text))) throw new Error('a save failed');
    }
    if (!(await a.list.rsyncBookList(null, true))) throw new Error('the list sync failed');
    await forcedSync(model);

    const cases: SyncCase[] = [];
    const unchanged = await timed(a.machine.client, () => forcedSync(model));
    cases.push({ name: 'unchanged', traffic: unchanged, floor: UNCHANGED_FLOOR_BYTES, floorName: 'fixed floor of 5 kB' });
    for (const [count, round] of [
      [1, 1],
      [100, 2],
      [CHAPTERS, 3],
    ]) {
      const floor = await edit(model, count, round);
      const traffic = await timed(a.machine.client, () => forcedSync(model));
      cases.push({
        name: count === CHAPTERS ? `all ${count} changed` : `${count} changed`,
        traffic,
        floor,
        floorName: 'the changed text as uploaded',
      });
    }
    // The last edit round leaves the service with every chapter's round-3 text.
    const bookBytes = all.reduce((sum, _c, i) => sum + downloadBytes(chapterText(i, 3)), 0);
    const b = await client(root, 'b', cloud, user);
    const first = await timed(b.machine.client, async () => {
      if (!(await b.list.rsyncBookList(null, false))) throw new Error('the second machine did not sync');
    });
    const second = b.pool.bookModelPool.getCurrentBookInfo(bookID);
    if (chapters(second).length !== CHAPTERS) throw new Error('the second machine lacks chapters');
    await b.machine.close();
    cases.push({
      name: 'first sync on a second machine',
      traffic: first,
      floor: bookBytes,
      floorName: 'the book text as downloaded (each chapter gzip-compressed)',
    });
    return cases;
  } finally {
    await a.machine.close();
    await cloud.service.stop();
    await rm(root, { recursive: true, force: true });
  }
}

/** A shelf start of 500 unchanged books on a restarted machine: time and requests, against reading the trees and asking the versions. */
async function shelfStart(): Promise<{ ms: number; traffic: Traffic; baselineMs: number }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-bench-shelf-sync-'));
  const cloud = await startCloudService(path.join(root, 'service'), SECRET);
  const user = cloud.login('bench', '笔名');
  const a = await client(root, 'a', cloud, user);
  try {
    const ids: string[] = [];
    for (let i = 0; i < SHELF_BOOKS; i++) {
      const bookID = (await a.list.newBook(`第${i + 1}本书`))!;
      ids.push(bookID);
      const model = a.pool.bookModelPool.getCurrentBookInfo(bookID);
      const reel = model.book!.reels[0];
      for (let c = 1; c < SHELF_CHAPTERS; c++) await model.newChapter(reel.reelID, `第${c + 1}章`, chapterText(c, 0).slice(0, 300));
    }
    if (!(await a.list.rsyncBookList(null, false))) throw new Error('the shelf did not sync');
    await a.machine.close();

    // A restart: new models over the same data folder, none synchronised yet.
    const again = await client(root, 'a', cloud, user);
    let ms = 0;
    const traffic = await trafficSince(again.machine.client, async () => {
      const started = performance.now();
      if (!(await again.list.rsyncBookList(null, false))) throw new Error('the shelf start sync failed');
      ms = performance.now() - started;
    });

    // The baseline: what the format needs for it, reading every book's tree store (a few at a
    // time, as the sync does) and asking the list's, the trees' and the chapters' versions.
    const uids: string[] = [];
    const manager = new DatastoreManager({ cipher: createCipher(TEST_CIPHER_KEY), logger: new MemoryLog() as unknown as Logger });
    const started = performance.now();
    for (let i = 0; i < ids.length; i += BASELINE_PARALLEL) {
      const docs = await Promise.all(
        ids
          .slice(i, i + BASELINE_PARALLEL)
          .map(
            (id) =>
              manager
                .open(path.join(again.pool.bookModelPool.getCurrentBookInfo(id).bookDir, BOOK_FILE))
                .findOneAsync({ _id: id }) as Promise<TreeDoc | null>,
          ),
      );
      for (const doc of docs) for (const reelID of doc?.reelsID ?? []) uids.push(...(doc?.reels?.[reelID]?.chaptersID ?? []));
    }
    await again.list.cloud.versionList(['booklist'], 'book_list');
    await again.list.cloud.versionList(ids, 'chapter_list');
    await again.list.cloud.versionList(uids, 'chapter_content');
    if (uids.length !== SHELF_BOOKS * SHELF_CHAPTERS) throw new Error('the baseline did not read every tree');
    const baselineMs = performance.now() - started;
    await again.machine.close();
    return { ms, traffic, baselineMs };
  } finally {
    await cloud.service.stop();
    await rm(root, { recursive: true, force: true });
  }
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export async function syncBenchmarks(): Promise<BenchResult[]> {
  const cases = await bookCases();
  const shelf = await shelfStart();
  console.log(`\nsync of a ${CHAPTERS}-chapter book, measured at the service`);
  for (const c of cases) {
    const total = c.traffic.bytesIn + c.traffic.bytesOut;
    console.log(
      `  ${c.name}: ${c.traffic.requests} requests, ${c.traffic.ms.toFixed(0)} ms, ${kB(total)} (in ${kB(c.traffic.bytesIn)}, out ${kB(c.traffic.bytesOut)}) vs ${c.floorName} ${kB(c.floor)} → ${(total / c.floor).toFixed(2)}×`,
    );
  }
  console.log(
    `  shelf start of ${SHELF_BOOKS} unchanged books: ${shelf.traffic.requests} requests, ${shelf.ms.toFixed(0)} ms, ${kB(shelf.traffic.bytesIn + shelf.traffic.bytesOut)}`,
  );
  return [
    ...cases.map((c) => ({
      name: `sync of a ${CHAPTERS}-chapter book, ${c.name} (${c.traffic.requests} requests), bytes in + out`,
      subject: c.traffic.bytesIn + c.traffic.bytesOut,
      baselineName: c.floorName,
      baseline: c.floor,
      unit: 'bytes',
    })),
    {
      name: `shelf start of ${SHELF_BOOKS} unchanged books (${shelf.traffic.requests} requests)`,
      subject: shelf.ms,
      baselineName: `reading the ${SHELF_BOOKS} trees and three version lists`,
      baseline: shelf.baselineMs,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await syncBenchmarks())
    console.log(
      `${r.name}: ${r.subject.toFixed(0)} vs ${r.baselineName} ${r.baseline.toFixed(0)} → ratio ${(r.subject / r.baseline).toFixed(2)}`,
    );
  process.exit(0);
}
