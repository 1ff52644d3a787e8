// Kill test of the archive import: a child process imports a 300-chapter archive and is killed
// with SIGKILL at a random moment, several times over. After each kill the book list loads, the
// book stopped half-way loads, each chapter it lists holds exactly the text the archive holds for
// it (never a torn or missing text), and it synchronises with the service; a later import is
// whole whatever the killed one left in the temporary folder.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookFiles } from '../host/services/bookFiles.ts';
import type { HostFiles } from '../host/storage/hostFiles.ts';
import { BookListPool } from './bookListModel.ts';
import { ImportExportService } from './importExportService.ts';
import { SyncStatus } from './syncStatus.ts';
import { IMPORT_ANSWERED, IMPORT_CHILD_ENV, IMPORT_STARTED, type ImportChildConfig } from './testing/importKillChild.ts';
import { startCloudService, testMachine, type TestMachine, type TestUser } from './testing/testPorts.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const CHAPTERS = 300;
const KILLS = 4;
const HERE = dirname(fileURLToPath(import.meta.url));
const TS_LOADER = pathToFileURL(join(HERE, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const CHILD = join(HERE, 'testing', 'importKillChild.ts');

let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let user: TestUser;
let archive: string;
/** The archive's text of every chapter, by its (unique) name. */
const texts = new Map<string, string>();

async function machineFor(): Promise<TestMachine> {
  const machine = await testMachine({
    appDir: join(dir, 'app'),
    backupDir: join(dir, 'desktop'),
    service: cloud.service,
    signingSecret: SECRET,
  });
  machine.session.user = user;
  return machine;
}

function importService(machine: TestMachine, pool: BookListPool): ImportExportService {
  return new ImportExportService({
    ports: machine.ports,
    session: machine.session,
    pool: () => pool,
    bookFiles: new BookFiles({
      dataDir: join(dir, 'app'),
      userName: () => user.userName,
      archiveWord: 'penmoorbooks',
      sevenZip: '/usr/bin/7zz',
      mayReach: (operation, target) => (machine.ports.files as HostFiles).reachable(operation, target),
      logger: machine.log,
    }),
    setting: { get: async () => undefined, set: async () => true },
    loadFont: async () => false,
  });
}

/**
 * Runs the child's import and kills it `afterMs` after it started; answers its output and how long
 * it ran from its start to its exit.
 */
function killedImport(afterMs: number): Promise<{ output: string; ranMs: number }> {
  const config: ImportChildConfig = {
    appDir: join(dir, 'app'),
    backupDir: join(dir, 'desktop'),
    service: { url: cloud.service.url, caPath: cloud.service.caPath },
    signingSecret: SECRET,
    user,
    archive,
  };
  const child = spawn(process.execPath, ['--import', TS_LOADER, CHILD], {
    env: { ...process.env, [IMPORT_CHILD_ENV]: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let startedAt = 0;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (timer === null && output.includes(IMPORT_STARTED)) {
        startedAt = Date.now();
        timer = setTimeout(() => {
          try {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          } catch {
            child.kill('SIGKILL');
          }
        }, afterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', () => {
      if (timer) clearTimeout(timer);
      resolve({ output, ranMs: startedAt === 0 ? 0 : Date.now() - startedAt });
    });
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-import-kill-'));
  await mkdir(join(dir, 'app', 'picked'), { recursive: true });
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  user = cloud.login('writer12', '笔名');
  const machine = await machineFor();
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const bookID = (await list.newBook('原书')) as string;
  const model = pool.bookModelPool.getCurrentBookInfo(bookID);
  await model.load();
  const reelID = model.book!.reels[0].reelID;
  const chapters = Array.from({ length: CHAPTERS }, (_, i) => ({ title: `第${i + 2}章`, text: `第${i + 2}章的正文。`.repeat(60) }));
  for (const chapter of chapters) texts.set(chapter.title, chapter.text);
  texts.set('第一章', '');
  await model.newChapters(reelID, chapters);
  archive = join(dir, 'app', 'picked', '长篇.pnmr');
  expect(await importService(machine, pool).exportBook(bookID, archive)).toBe(true);
  await machine.close();
}, 60_000);

afterAll(async () => {
  await cloud?.service.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('kill during an archive import', () => {
  it('leaves a book that loads, lists only chapters whose texts were written, synchronises, and never a success', async () => {
    // One whole import first, to learn how long one takes here: the kill moments are then spread
    // over that time, so that a fast machine still has imports cut off half-way.
    const whole = await killedImport(120_000);
    expect(whole.output).toContain(IMPORT_ANSWERED);
    let killedMidway = 0;
    for (let run = 0; run < KILLS; run++) {
      const fraction = 0.1 + (0.8 * (run + Math.random())) / KILLS;
      const { output } = await killedImport(Math.max(1, Math.floor(whole.ranMs * fraction)));
      const answered = output.includes(IMPORT_ANSWERED);
      if (!answered) {
        killedMidway += 1;
        expect(output).not.toContain('"type":0');
      }
      const machine = await machineFor();
      try {
        const pool = new BookListPool(machine.ports, machine.session);
        const list = pool.getCurrentBookList()!;
        await list.load();
        // As the shelf does after an import: the list goes to the service, then each book.
        expect(await list.rsyncBookList(null, true)).toBe(true);
        for (const entry of list.bookList!.filter((book) => book.bookName === '长篇')) {
          const model = pool.bookModelPool.getCurrentBookInfo(entry.bookID);
          expect(await model.load()).toBe(true);
          // Only chapters whose texts were all written are in the tree: each holds exactly its text.
          for (const reel of model.book!.reels) {
            for (const chapter of reel.chapters) {
              expect(await model.readChapter(reel.reelID, chapter.chapterID)).toBe(texts.get(chapter.chapterName));
            }
          }
          expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
        }
      } finally {
        await machine.close();
      }
    }
    expect(killedMidway).toBeGreaterThan(0);
    // Whatever the kills left in the temporary folder, the next import is whole.
    const machine = await machineFor();
    try {
      const pool = new BookListPool(machine.ports, machine.session);
      await pool.getCurrentBookList()!.load();
      const id = (await importService(machine, pool).importBook(archive)) as string;
      const model = pool.bookModelPool.getCurrentBookInfo(id);
      await model.load();
      const chapters = model.book!.reels.flatMap((reel) => reel.chapters.map((chapter) => ({ reel, chapter })));
      expect(chapters).toHaveLength(CHAPTERS + 1);
      for (const { reel, chapter } of chapters)
        expect(await model.readChapter(reel.reelID, chapter.chapterID)).toBe(texts.get(chapter.chapterName));
    } finally {
      await machine.close();
    }
  }, 240_000);
});
