// Import and export benchmarks on a 10 MB GBK novel of 3,000 chapters: the TXT import against
// decoding the file and writing its chapters with the two flushed writes every chapter save makes
// (chapter file and backup), and the archive export of the imported book against zipping its
// folder with the same writer unenciphered.
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { BookFiles } from '../host/services/bookFiles.ts';
import { decodeDetected } from '../host/storage/fileUtil.ts';
import { atomicWrite } from '../host/storage/atomicWrite.ts';
import type { HostFiles } from '../host/storage/hostFiles.ts';
import { BookListPool } from '../library/bookListModel.ts';
import { ImportExportService } from '../library/importExportService.ts';
import { splitTxtBook } from '../library/txtBook.ts';
import { startCloudService, testMachine } from '../library/testing/testPorts.ts';
import type { BenchResult } from './startup.ts';

const CHAPTERS = 3000;
/**
 * Chapters under one volume heading, so the 3,000 chapters fall under ten headings.
 */
const CHAPTERS_PER_REEL = 300;
/** About 10 MB of GBK: two bytes a character. */
const CHARS_PER_CHAPTER = 1700;
/**
 * Given both to the cloud service and to the machine as its signing secret, so the two sides hold
 * the same value.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

/**
 * Builds the text from a volume heading at chapters 1, 301, 601 and so on, a heading for each
 * chapter, and a body that repeats one sentence. In GBK a body is 68 lines of 49 bytes, or 3,332
 * bytes, so 3,000 bodies come to 9,996,000 bytes before the headings are added.
 */
function novel(): string {
  const parts: string[] = [];
  const line = '夜色沉沉，少年提着灯走过长街，风吹动檐下的铃铛。';
  for (let c = 0; c < CHAPTERS; c++) {
    if (c % CHAPTERS_PER_REEL === 0) parts.push(`第${c / CHAPTERS_PER_REEL + 1}卷 风云\n`);
    parts.push(`第${c + 1}章 长街${c + 1}\n`);
    let text = '';
    // The sentence and its line break are 25 characters, so 68 rounds land exactly on 1,700. A
    // sentence of another length could overshoot by up to one line.
    while (text.length < CHARS_PER_CHAPTER) text += `${line}\n`;
    parts.push(text);
  }
  return parts.join('');
}

/** Zips a folder's files with the same writer, without enciphering. */
async function bareZip(folder: string, target: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const archiver = require('archiver') as { create(format: string, options: object): import('archiver').Archiver };
  const archive = archiver.create('zip', { zlib: { level: 8 } });
  const out = createWriteStream(target);
  // The listeners are in place before any data flows, so neither the close of the output nor an
  // archive error can pass unnoticed.
  const closed = new Promise<void>((resolve, reject) => {
    out.on('close', () => resolve());
    archive.on('error', reject);
  });
  archive.pipe(out);
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // The recursive listing also returns folders. Their files come as entries of their own, so the
    // folders are skipped.
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      // Zip entry names use forward slashes on every platform, and are kept relative to the
      // folder.
      archive.file(full, { name: path.relative(folder, full).split(path.sep).join('/') });
    }
  }
  await archive.finalize();
  // The zip is complete on disk when its stream closes, not when the last entry is added, so
  // waiting here keeps the final writes inside the caller's timing.
  await closed;
}

export async function importExportBenchmarks(): Promise<BenchResult[]> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-bench-io-'));
  const cloud = await startCloudService(path.join(root, 'service'), SECRET);
  const appDir = path.join(root, 'app');
  const machine = await testMachine({ appDir, backupDir: path.join(root, 'desktop'), service: cloud.service, signingSecret: SECRET });
  try {
    // This user name must match the one handed to BookFiles and the one in the book folder's path
    // below.
    machine.session.user = cloud.login('benchio', '作者');
    const pool = new BookListPool(machine.ports, machine.session);
    await pool.getCurrentBookList()!.load();
    const service = new ImportExportService({
      ports: machine.ports,
      session: machine.session,
      pool: () => pool,
      bookFiles: new BookFiles({
        dataDir: appDir,
        userName: () => 'benchio',
        archiveWord: 'penmoorbooks',
        sevenZip: '/usr/bin/7zz',
        mayReach: (operation, target) => (machine.ports.files as HostFiles).reachable(operation, target),
        logger: machine.log,
      }),
      setting: { get: async () => undefined, set: async () => true },
      loadFont: async () => false,
    });
    const files = path.join(appDir, 'files');
    await mkdir(files, { recursive: true });
    const source = path.join(files, '长街.txt');
    await writeFile(source, iconv.encode(novel(), 'gbk'));
    // Gives the encoded size for the result's name. It also means the source has been read once
    // before either import clock starts.
    const size = (await readFile(source)).length;

    // Baseline: decode, cut, and the chapter file and backup of every chapter written safely.
    const bareDir = path.join(root, 'bare');
    let started = performance.now();
    // A split that yields nothing becomes an empty list, which would show as 0 chapters in the
    // result names.
    const reels = splitTxtBook(decodeDetected(await readFile(source))) ?? [];
    let n = 0;
    for (const [r, reel] of reels.entries()) {
      await mkdir(path.join(bareDir, 'book', `r${r}`), { recursive: true });
      await mkdir(path.join(bareDir, 'backup', `r${r}`), { recursive: true });
      for (const chapter of reel.chapters) {
        // The number runs on across volumes, so a second volume of a 300-chapter first one starts
        // at c301 and no file name repeats.
        n += 1;
        await atomicWrite(path.join(bareDir, 'book', `r${r}`, `c${n}`), chapter.chapterContent);
        await atomicWrite(path.join(bareDir, 'backup', `r${r}`, `c${n}.txt`), chapter.chapterContent);
      }
    }
    const bareImport = performance.now() - started;

    started = performance.now();
    const bookID = (await service.importBook(source)) as string;
    const importTime = performance.now() - started;
    // Checked after the clock has stopped, so a failed import ends the run instead of being
    // reported as a fast one.
    if (!bookID) throw new Error('the benchmark import failed');

    const bookDir = path.join(appDir, 'benchio', 'books', bookID);
    started = performance.now();
    // The zip goes to the root, outside the book's folder, so the listing cannot pick up the
    // archive being written.
    await bareZip(bookDir, path.join(root, 'bare.zip'));
    const bareExport = performance.now() - started;
    started = performance.now();
    if (!(await service.exportBook(bookID, path.join(files, 'out.pnmr')))) throw new Error('the benchmark export failed');
    const exportTime = performance.now() - started;

    // The chapter count in both names is the one the baseline counted while writing, and the size
    // is in decimal megabytes. The times are in milliseconds.
    return [
      {
        name: `TXT import of a ${(size / 1e6).toFixed(1)} MB GBK novel of ${n} chapters`,
        subject: importTime,
        baselineName: 'decoding and cutting it, and two flushed writes per chapter (file, backup)',
        baseline: bareImport,
        goal: 2,
      },
      {
        name: `archive export of that ${n}-chapter book`,
        subject: exportTime,
        baselineName: 'zipping its folder unenciphered',
        baseline: bareExport,
        goal: 1.5,
      },
    ];
  } finally {
    // Runs after a failure too. The machine and then the service are shut down before the folder
    // that holds their data is removed.
    await machine.close();
    await cloud.service.stop();
    await rm(root, { recursive: true, force: true });
  }
}
