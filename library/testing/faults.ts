// Kill test of the chapter save: a child process saves and synchronises chapters of one book in
// a loop and is killed with SIGKILL at a random moment, many times over. After each kill every
// chapter file and every backup must hold exactly one whole text the child wrote for it (never
// a torn or unexpectedly empty file), and every store must load again.
// Before the kills, the two ordering races (back-to-back saves, a save during a sync) run many
// rounds in process.
//   npx tsx library/testing/faults.ts [runs] [race rounds]
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sweepStaleTemps } from '../../host/storage/atomicWrite.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { DatastoreManager } from '../../host/storage/datastoreManager.ts';
import { HostLineStores } from '../../host/storage/hostLineStores.ts';
import type { Logger } from '../../host/reporting/logger.ts';
import { bookOf, type TreeDoc } from '../bookDB.ts';
import { BookListPool } from '../bookListModel.ts';
import { BOOK_FILE, BOOKS_FOLDER } from '../bookModel.ts';
import { BOOK_STATUS_FILE } from '../bookRsyncStatus.ts';
import { FAULT_CHILD_ENV, READY_LINE, doneLine, journalLine, readJournal, type FaultChildConfig } from './faultJournal.ts';
import { md5Hex } from '../md5.ts';
import { MemoryLog, TEST_CIPHER_KEY, startCloudService, testMachine, type TestUser } from './testPorts.ts';

/** Runs when none are asked for. */
export const DEFAULT_RUNS = 40;
/** The kill lands this many milliseconds after the child started its loop, at random in between. */
export const KILL_AFTER_MS = { min: 10, max: 400 } as const;
/** Longest wait for the child to load the book. */
const READY_TIMEOUT_MS = 30_000;
/** Chapters of the test book, spread over its volumes. */
const CHAPTERS_PER_REEL = [3, 3] as const;
const SECRET = '0123456789abcdef0123456789abcdef';
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * The child runs in node itself with the TypeScript loader (not under the tsx command, which
 * would start it as a grandchild that a kill of the command leaves running).
 */
const TS_LOADER = pathToFileURL(join(HERE, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const CHILD = join(HERE, 'faultChild.ts');
/** A copy the store layer keeps of a file with lines it could not read. */
const UNREADABLE_MARK = '.unreadable-';
/** What a write cut off by the kill leaves behind beside its target. */
const TEMP_MARK = '.tmp-';
/** What a staged write the kill kept from being put in place leaves beside its target. */
const STAGED_MARK = '.stg-';

export interface FaultProblem {
  run: number;
  path: string;
  kind: 'torn' | 'empty' | 'stale' | 'missing' | 'store' | 'child' | 'race';
  detail: string;
}

export interface FaultSummary {
  runs: number;
  filesChecked: number;
  torn: number;
  problems: FaultProblem[];
  /** `.unreadable-*` copies the stores kept (a line cut by the kill), by path. */
  unreadableCopies: string[];
  /** Temporary files of writes cut by the kill. */
  staleTemps: number;
  /** Store files loaded after the last kill. */
  storesChecked: number;
  /** Saves the children started, over all runs. */
  saves: number;
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out;
}

interface Fixture {
  root: string;
  appDir: string;
  backupDir: string;
  journal: string;
  bookID: string;
  user: TestUser;
  service: { url: string; caPath: string };
  chapterIDs: string[];
}

/** A book with a few chapters, each saved once with a first text recorded in the journal. */
async function prepare(root: string, service: { url: string; caPath: string }, user: TestUser): Promise<Fixture> {
  const appDir = join(root, 'app');
  const backupDir = join(root, 'desktop');
  const journal = join(root, 'journal.jsonl');
  const machine = await testMachine({ appDir, backupDir, service, signingSecret: SECRET });
  try {
    machine.session.user = user;
    const pool = new BookListPool(machine.ports, machine.session);
    const list = pool.getCurrentBookList()!;
    await list.load();
    const bookID = (await list.newBook('断电测试'))!;
    const model = pool.bookModelPool.getCurrentBookInfo(bookID);
    await model.load();
    for (let r = 1; r < CHAPTERS_PER_REEL.length; r++) await model.newReel(`第${r + 1}卷`);
    for (const [index, count] of CHAPTERS_PER_REEL.entries()) {
      const reel = model.book!.reels[index];
      while (reel.chapters.length < count) await model.newChapter(reel.reelID, `第${reel.chapters.length + 1}章`);
    }
    const chapterIDs: string[] = [];
    for (const reel of model.book!.reels) {
      for (const chapter of reel.chapters) {
        const text = `${chapter.chapterName}的初稿`;
        const id = `first:${chapter.chapterID}`;
        appendFileSync(journal, journalLine(chapter.chapterID, text, id));
        if (!(await model.saveChapter(reel.reelID, chapter.chapterID, text))) throw new Error('the first save failed');
        appendFileSync(journal, doneLine(id));
        chapterIDs.push(chapter.chapterID);
      }
    }
    await model.rsyncBook(true);
    return { root, appDir, backupDir, journal, bookID, user, service, chapterIDs };
  } finally {
    await machine.close();
  }
}

/** Starts the child, waits until it runs its loop, kills it at a random moment. */
async function killRun(fixture: Fixture, run: number, seed: number): Promise<string | null> {
  const config: FaultChildConfig = {
    appDir: fixture.appDir,
    backupDir: fixture.backupDir,
    service: fixture.service,
    signingSecret: SECRET,
    user: fixture.user,
    bookID: fixture.bookID,
    journal: fixture.journal,
    seed,
  };
  // Its own process group, so the kill reaches whatever it may have started too.
  const child = spawn(process.execPath, ['--import', TS_LOADER, CHILD], {
    env: { ...process.env, [FAULT_CHILD_ENV]: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const kill = (): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ready = await new Promise<boolean>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes(`${READY_LINE}\n`)) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!ready) {
    kill();
    await exited;
    return `run ${run}: the child did not start its loop: ${stderr.trim() || 'no output'}`;
  }
  const delay = KILL_AFTER_MS.min + Math.random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min);
  await new Promise((resolve) => setTimeout(resolve, delay));
  kill();
  const end = await exited;
  if (end.signal !== 'SIGKILL') return `run ${run}: the child ended by itself (${end.code}): ${stderr.trim()}`;
  return null;
}

/**
 * Checks one text file against the texts the journal allows for its chapter: `allowed` (the last
 * text whose save resolved, or one in flight); a text among `ever` but not allowed is an older
 * text the file went back to.
 */
export async function checkText(
  path: string,
  allowed: Set<string> | undefined,
  run: number,
  blankAllowed: boolean,
  ever: Set<string> = allowed ?? new Set(),
): Promise<FaultProblem | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    return { run, path, kind: 'missing', detail: String(err) };
  }
  const md5 = md5Hex(text);
  if (allowed?.has(md5) && (blankAllowed || text.trim() !== '')) return null;
  if (text === '') return { run, path, kind: 'empty', detail: 'empty, but no empty text was written' };
  if (ever.has(md5)) return { run, path, kind: 'stale', detail: `${text.length} characters: an older text than the last one saved` };
  return { run, path, kind: 'torn', detail: `${text.length} characters, not a text that was written` };
}

/** Every store loads with fresh stores (as the next start would), and every chapter file and backup holds a whole text. */
async function checkAfterKill(fixture: Fixture, run: number, summary: FaultSummary): Promise<void> {
  const allowed = await readJournal(fixture.journal);
  // The next sign-in's sweep runs first: a staged text the kill left whole takes its file's place
  // when newer, and one cut off half-way goes, so every file must still hold one whole text.
  await sweepStaleTemps(join(fixture.appDir, fixture.user.userName));
  await sweepStaleTemps(fixture.backupDir);
  const log = new MemoryLog();
  const manager = new DatastoreManager({ cipher: createCipher(TEST_CIPHER_KEY), logger: log as unknown as Logger });
  const stores = new HostLineStores(manager, () => fixture.appDir);
  const appFiles = await walk(fixture.appDir);
  summary.storesChecked = 0;
  for (const path of appFiles) {
    if (path.includes(TEMP_MARK) || path.includes(STAGED_MARK) || path.includes(UNREADABLE_MARK)) continue;
    if (!path.endsWith('.db') && basename(path) !== BOOK_STATUS_FILE) continue;
    summary.storesChecked += 1;
    try {
      await stores.open(path).find({});
    } catch (err) {
      summary.problems.push({ run, path, kind: 'store', detail: `does not load: ${String(err)}` });
    }
  }
  const bookDir = join(fixture.appDir, fixture.user.userName, BOOKS_FOLDER, fixture.bookID);
  const doc = await stores.open<TreeDoc>(join(bookDir, BOOK_FILE)).findOne({ _id: fixture.bookID });
  const book = doc ? bookOf(doc, fixture.bookID) : null;
  const inTree = new Set(book?.reels.flatMap((reel) => reel.chapters.map((c) => c.chapterID)) ?? []);
  for (const id of fixture.chapterIDs) {
    if (!inTree.has(id))
      summary.problems.push({ run, path: join(bookDir, BOOK_FILE), kind: 'store', detail: `chapter ${id} left the tree` });
  }
  for (const reel of book?.reels ?? []) {
    for (const chapter of reel.chapters) {
      summary.filesChecked += 1;
      const texts = allowed.get(chapter.chapterID);
      const problem = await checkText(join(bookDir, reel.reelID, chapter.chapterID), texts?.file, run, true, texts?.ever);
      if (problem) summary.problems.push(problem);
    }
  }
  // Backups are plain copies named "<title>_<chapter id>.txt"; blank texts never get one.
  for (const path of await walk(fixture.backupDir)) {
    if (!path.endsWith('.txt') || path.includes(TEMP_MARK)) continue;
    const id = fixture.chapterIDs.find((chapterID) => path.endsWith(`_${chapterID}.txt`));
    if (!id) continue;
    summary.filesChecked += 1;
    const texts = allowed.get(id);
    const problem = await checkText(path, texts?.backup, run, false, texts?.ever);
    if (problem) summary.problems.push(problem);
  }
  const all = [...appFiles, ...(await walk(fixture.backupDir))];
  summary.unreadableCopies = all.filter((path) => path.includes(UNREADABLE_MARK));
  summary.staleTemps = all.filter((path) => path.includes(TEMP_MARK) || path.includes(STAGED_MARK)).length;
}

async function journalLength(path: string): Promise<number> {
  return (await readFile(path, 'utf8')).split('\n').filter((line) => line.includes('"k":"start"')).length;
}

/** Runs the kill test `runs` times against a fresh local service and data folder. */
export async function runFaults(runs = DEFAULT_RUNS, report: (line: string) => void = () => undefined): Promise<FaultSummary> {
  const root = await mkdtemp(join(tmpdir(), 'penmoor-faults-'));
  const cloud = await startCloudService(join(root, 'service'), SECRET);
  const summary: FaultSummary = {
    runs: 0,
    filesChecked: 0,
    torn: 0,
    problems: [],
    unreadableCopies: [],
    staleTemps: 0,
    saves: 0,
    storesChecked: 0,
  };
  try {
    const user = cloud.login('writer', '笔名');
    const fixture = await prepare(root, cloud.service, user);
    const baseSeed = Math.floor(Math.random() * 1_000_000);
    const firstSaves = await journalLength(fixture.journal);
    for (let run = 0; run < runs; run++) {
      const failed = await killRun(fixture, run, baseSeed + run);
      summary.runs += 1;
      if (failed) {
        summary.problems.push({ run, path: CHILD, kind: 'child', detail: failed });
        break;
      }
      const before = summary.problems.length;
      await checkAfterKill(fixture, run, summary);
      for (const problem of summary.problems.slice(before))
        report(`run ${run} (seed ${baseSeed + run}): ${problem.kind} ${problem.path}: ${problem.detail}`);
    }
    summary.saves = (await journalLength(fixture.journal)) - firstSaves;
  } finally {
    await cloud.service.stop();
    await rm(root, { recursive: true, force: true });
  }
  summary.torn = summary.problems.filter((p) => p.kind === 'torn' || p.kind === 'empty' || p.kind === 'stale').length;
  return summary;
}

/** Rounds of each race the fault run plays when none are asked for. */
export const DEFAULT_RACE_ROUNDS = 30;

export interface RaceSummary {
  rounds: number;
  problems: FaultProblem[];
}

/**
 * The two races that once lost text, `rounds` times each on real stores against the local
 * service: saves of one chapter issued back to back must end with the last text everywhere, and a
 * save made while a sync applies the service text must be kept (the chapter then conflicts).
 */
export async function runRaces(rounds = DEFAULT_RACE_ROUNDS, report: (line: string) => void = () => undefined): Promise<RaceSummary> {
  const { startHarness } = await import('./syncHarness.ts');
  const { backToBackRound, saveDuringSyncRound } = await import('./races.ts');
  const harness = await startHarness();
  const summary: RaceSummary = { rounds: 0, problems: [] };
  const problem = (run: number, path: string, detail: string): void => {
    summary.problems.push({ run, path, kind: 'race', detail });
    report(`race round ${run}: ${path}: ${detail}`);
  };
  try {
    const a = await harness.client('a');
    const b = await harness.client('b');
    const bookID = (await a.list.newBook('竞速'))!;
    const model = await harness.model(a, bookID);
    for (let round = 0; round < rounds; round++) {
      summary.rounds += 1;
      const saves = 2 + (round % 2);
      const burst = await backToBackRound(model, saves, round);
      const file = await readFile(model.chapterPath(burst.reelID, burst.chapterID), 'utf8').catch(() => null);
      const backup = await readFile(burst.backupPath, 'utf8').catch(() => null);
      const record = await model.rsyncDB.find(burst.chapterID);
      if (!burst.answers.every(Boolean)) problem(round, 'back-to-back', `a save answered false: ${burst.answers.join(',')}`);
      if (file !== burst.last) problem(round, 'back-to-back', 'the file does not hold the last text');
      if (backup !== burst.last) problem(round, 'back-to-back', 'the backup does not hold the last text');
      if (record?.lmd5 !== md5Hex(burst.last)) problem(round, 'back-to-back', 'the digest is not the last text');
      const during = await saveDuringSyncRound(a, b, round);
      const kept = await during.local.readChapter(during.reelID, during.chapterID);
      if (!during.saved) problem(round, 'save-during-sync', 'the save answered false');
      if (kept !== during.localText) problem(round, 'save-during-sync', 'the service text was written over the save');
      if (!during.local.checkisConfilict(during.chapterID)) problem(round, 'save-during-sync', 'the chapter is not marked as conflicting');
    }
  } finally {
    await harness.close();
  }
  return summary;
}

export function summaryLine(summary: FaultSummary): string {
  return `faults: ${summary.runs} runs, ${summary.filesChecked} files checked, ${summary.torn} torn`;
}

async function main(): Promise<void> {
  const asked = Number(process.argv[2] ?? DEFAULT_RUNS);
  const runs = Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_RUNS;
  const races = await runRaces(Number(process.argv[3] ?? DEFAULT_RACE_ROUNDS) || DEFAULT_RACE_ROUNDS, (line) => console.log(line));
  console.log(`races: ${races.rounds} rounds of back-to-back saves and of a save during a sync, ${races.problems.length} problems`);
  const summary = await runFaults(runs, (line) => console.log(line));
  for (const copy of summary.unreadableCopies) console.log(`kept unreadable store lines: ${copy}`);
  console.log(`saves started by the killed children: ${summary.saves}; stores loaded after each kill: ${summary.storesChecked}`);
  if (summary.staleTemps > 0) console.log(`temporary files of cut writes left: ${summary.staleTemps}`);
  const others = summary.problems.filter((p) => p.kind !== 'torn' && p.kind !== 'empty' && p.kind !== 'stale');
  for (const problem of others) console.log(`problem: ${problem.kind} ${problem.path}: ${problem.detail}`);
  console.log(summaryLine(summary));
  process.exit(summary.problems.length === 0 && races.problems.length === 0 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
