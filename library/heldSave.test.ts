// A save the host could not wait for: a child process saves a chapter with every put in place
// held back and is ended while its staged text and backup wait beside their files (as the quit's
// time limit ends the host). At the next sign-in the sweep puts the author's last words in place,
// in the chapter file and in its backup, instead of deleting them.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepStaleTemps, type StagedOutcome } from '../host/storage/atomicWrite.ts';
import { BookListPool } from './bookListModel.ts';
import type { BookModel } from './bookModel.ts';
import { BACKUP_FOLDER } from './localBackup.ts';
import { HELD_SAVE_ENV, SAVE_STARTED, type HeldSaveConfig } from './testing/heldSaveChild.ts';
import { startCloudService, testMachine, type TestMachine, type TestUser } from './testing/testPorts.ts';
import { waitFor } from './testing/waitFor.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const HERE = dirname(fileURLToPath(import.meta.url));
const TS_LOADER = pathToFileURL(join(HERE, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const CHILD = join(HERE, 'testing', 'heldSaveChild.ts');

let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let user: TestUser;
const machines: TestMachine[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-held-'));
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  user = cloud.login('writer', '笔名');
});

afterEach(async () => {
  for (const machine of machines.splice(0)) await machine.close();
  await cloud.service.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** A start of this machine: fresh ports on the same folders, the user signed in, the book list loaded. */
async function start(): Promise<{ machine: TestMachine; pool: BookListPool }> {
  const machine = await testMachine({
    appDir: join(dir, 'app'),
    backupDir: join(dir, 'desktop'),
    service: cloud.service,
    signingSecret: SECRET,
  });
  machines.push(machine);
  machine.session.user = user;
  const pool = new BookListPool(machine.ports, machine.session);
  await pool.getCurrentBookList()!.load();
  return { machine, pool };
}

async function openBook(pool: BookListPool, bookID: string): Promise<BookModel> {
  const model = pool.bookModelPool.getCurrentBookInfo(bookID);
  await model.load();
  return model;
}

/** Every file below `root` whose name holds `mark`. */
async function filesWith(root: string, mark: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true }))
    if (entry.isFile() && entry.name.includes(mark)) found.push(join(entry.parentPath, entry.name));
  return found;
}

/** Runs the child's held save of `text` and ends it once its chapter text and backup are staged. */
async function heldSave(config: Omit<HeldSaveConfig, 'appDir' | 'backupDir' | 'service' | 'signingSecret' | 'user'>): Promise<void> {
  const full: HeldSaveConfig = {
    ...config,
    appDir: join(dir, 'app'),
    backupDir: join(dir, 'desktop'),
    service: { url: cloud.service.url, caPath: cloud.service.caPath },
    signingSecret: SECRET,
    user,
  };
  const child = spawn(process.execPath, ['--import', TS_LOADER, CHILD], {
    env: { ...process.env, [HELD_SAVE_ENV]: JSON.stringify(full) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise((resolve) => child.on('exit', resolve));
  await waitFor(() => output.includes(SAVE_STARTED), 20_000, `the child's save: ${output}`);
  const mark = `-${child.pid}-`;
  await waitFor(
    async () => (await filesWith(join(dir, 'app'), mark)).length > 0 && (await filesWith(join(dir, 'desktop'), mark)).length > 0,
    10_000,
    'the staged text and backup',
  );
  // The digest record and the count are written while the put in place waits.
  await new Promise((resolve) => setTimeout(resolve, 300));
  child.kill('SIGKILL');
  await ended;
}

/** The sign-in's sweep of the user's data folder and the backup folder, as the host runs it. */
async function signInSweep(): Promise<Array<[StagedOutcome, string]>> {
  const outcomes: Array<[StagedOutcome, string]> = [];
  const report = (outcome: StagedOutcome, path: string) => outcomes.push([outcome, path]);
  await sweepStaleTemps(join(dir, 'app', user.userName), undefined, report);
  await sweepStaleTemps(join(dir, 'desktop', BACKUP_FOLDER), undefined, report);
  return outcomes;
}

describe('a save the quit could not wait for', () => {
  it('is put in place at the next sign-in, in the chapter file and its backup', async () => {
    const first = await start();
    const bookID = (await first.pool.getCurrentBookList()!.newBook('没写完的书'))!;
    const model = await openBook(first.pool, bookID);
    const reel = model.book!.reels[0];
    const chapterID = reel.chapters[0].chapterID;
    expect(await model.saveChapter(reel.reelID, chapterID, '之前存好的正文')).toBe(true);
    const backupFile = (await model.localBackUpPath(reel.reelID, chapterID, '之前存好的正文'))!.file;
    model.releaseStores();

    const last = '退出时还没写进文件的最后几段';
    await heldSave({ bookID, reelID: reel.reelID, chapterID, text: last });
    expect(await readFile(model.chapterPath(reel.reelID, chapterID), 'utf8')).toBe('之前存好的正文');

    const outcomes = await signInSweep();
    expect(outcomes.map(([outcome]) => outcome)).toEqual(['restored', 'restored']);
    expect(await filesWith(dir, '.stg-')).toEqual([]);
    const next = await start();
    const reopened = await openBook(next.pool, bookID);
    expect(await reopened.readChapter(reel.reelID, chapterID)).toBe(last);
    expect(await readFile(backupFile, 'utf8')).toBe(last);
    expect(reopened.wordCount).toBe(last.length);
  });
});
