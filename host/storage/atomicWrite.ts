// Replaces a file so that a crash or power loss never leaves half of it: the new
// content goes to a temporary file in the same folder, is flushed to the disk and
// renamed over the old file, and the folder entry is flushed too.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync, type Dirent } from 'node:fs';
import { open, readFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (subject to the process umask). */
  mode?: number;
}

/** Permission bits of a new file when the caller names none. */
const DEFAULT_FILE_MODE = 0o666;
/** Errors of platforms and file systems that cannot flush a folder. */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EINVAL', 'ENOTSUP', 'EBADF']);

/**
 * Numbers the temporary files of this process. It starts at a random value: a process that
 * crashed may have left temporary files under this very process id (ids are reused), and the
 * next write must not stumble over them. A name that exists all the same is skipped.
 */
let tempCounter = Math.floor(Math.random() * 1_000_000_000);
/** How many taken temporary names a write skips before it gives up. */
const MAX_TEMP_ATTEMPTS = 16;
/** The tail of the write queue of each file path. */
const queues = new Map<string, Promise<void>>();
/** Temporary files this process is writing right now; every other one is left over. */
const inFlight = new Set<string>();

function tempPathFor(path: string): string {
  tempCounter += 1;
  return `${path}.tmp-${process.pid}-${tempCounter}`;
}

function isTaken(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EEXIST';
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/** The data as bytes of their own: a text is encoded once, bytes are copied (the caller may change its buffer while the write waits). */
export function ownBytes(data: string | Uint8Array): Buffer {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
}

function isUnsupportedFolderSync(err: unknown): boolean {
  return FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException | null)?.code ?? '');
}

async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch (err) {
    if (!isUnsupportedFolderSync(err)) throw err;
  } finally {
    await handle?.close();
  }
}

async function openTemp(path: string, mode: number): Promise<{ temp: string; handle: Awaited<ReturnType<typeof open>> }> {
  for (let attempt = 1; ; attempt++) {
    const temp = tempPathFor(path);
    try {
      inFlight.add(temp);
      return { temp, handle: await open(temp, 'wx', mode) };
    } catch (err) {
      inFlight.delete(temp);
      if (!isTaken(err) || attempt >= MAX_TEMP_ATTEMPTS) throw err;
    }
  }
}

/** Writes the bytes to a new temporary file beside `path`, flushed and closed; rejects (leaving no file) when that fails. */
async function writeTemp(path: string, bytes: Uint8Array, mode: number): Promise<string> {
  const { temp, handle } = await openTemp(path, mode);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temp;
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    inFlight.delete(temp);
    throw err;
  }
}

/** Renames a flushed temporary file over `path` and flushes the folder entry; the temporary file is removed when the rename fails. */
async function renameInto(temp: string, path: string): Promise<void> {
  try {
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  } finally {
    inFlight.delete(temp);
  }
  await syncFolder(dirname(path));
}

async function writeNow(path: string, bytes: Uint8Array, mode: number): Promise<void> {
  await renameInto(await writeTemp(path, bytes, mode), path);
}

/** Runs `task` in the write queue of `key`, after every write of that path issued before it. */
function enqueue(key: string, task: () => Promise<void>): Promise<void> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/**
 * Writes `data` to `path` through a temporary file and a rename. Writes of one
 * path run one after another in the order they were issued, so the last one wins.
 * Rejects (leaving the old file as it was) when the write fails.
 */
export function atomicWrite(path: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): Promise<void> {
  const key = resolve(path);
  const bytes = ownBytes(data);
  const mode = opts.mode ?? DEFAULT_FILE_MODE;
  return enqueue(key, () => writeNow(key, bytes, mode));
}

/** A new content written and flushed beside its file, not yet in place. */
export interface StagedWrite {
  /** The file the content is for. */
  readonly path: string;
  /**
   * Puts the content in place: the rename over the file and the flush of its folder, in the
   * file's write queue (its order among the path's writes is the order of this call). Rejects,
   * leaving the old file as it was, when the rename fails or the write was settled before.
   */
  commit(): Promise<void>;
  /** Removes the staged content; the file stays as it was. Nothing happens once the write was settled. */
  discard(): Promise<void>;
}

/**
 * The first half of `atomicWrite`, for a caller that must make something else durable after the
 * new content is flushed and before it can be seen in the file: the content goes to a temporary
 * file beside `path` and is flushed, and `commit` renames it over the file. Until then the file
 * is untouched; a crash before the content was whole leaves a temporary file that
 * `sweepStaleTemps` removes, one after it a staged content that the sweep puts in place when it is
 * newer than the file. Rejects (leaving nothing behind) when the temporary file cannot be written.
 */
export function stageWrite(path: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): Promise<StagedWrite> {
  return stageBytes(path, ownBytes(data), opts);
}

/**
 * The name a staged content takes once it is whole and flushed: the temporary name with ".stg-"
 * for ".tmp-", as long, so a name that leaves room for the one leaves room for the other. A file
 * of this name holds a whole content never put in place; one of the other may be cut short.
 */
function wholeName(temp: string): string {
  return temp.replace(/\.tmp-(\d+-\d+)$/, '.stg-$1');
}

/**
 * `stageWrite` of bytes the caller hands over as they are, without a copy: it must not change
 * them until the returned promise settles. The content is written under a temporary name and
 * renamed to its staged name once flushed whole, so a process that ends before the put in place
 * (a quit that could not wait, a crash) leaves a file that the next sweep can tell from a write
 * cut off half-way, and puts in place when it is newer than the file (`sweepStaleTemps`).
 */
export async function stageBytes(path: string, bytes: Uint8Array, opts: AtomicWriteOptions = {}): Promise<StagedWrite> {
  const key = resolve(path);
  const written = await writeTemp(key, bytes, opts.mode ?? DEFAULT_FILE_MODE);
  const temp = wholeName(written);
  inFlight.add(temp);
  try {
    await rename(written, temp);
  } catch (err) {
    await unlink(written).catch(() => undefined);
    inFlight.delete(temp);
    throw err;
  } finally {
    inFlight.delete(written);
  }
  let settled = false;
  return {
    path: key,
    commit: () => {
      if (settled) return Promise.reject(new Error(`the staged write of ${key} was already settled`));
      settled = true;
      return enqueue(key, () => renameInto(temp, key));
    },
    discard: async () => {
      if (settled) return;
      settled = true;
      await unlink(temp).catch(() => undefined);
      inFlight.delete(temp);
    },
  };
}

/** The same write at once. It does not wait for queued asynchronous writes of the path. */
export function atomicWriteSync(path: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): void {
  const target = resolve(path);
  const bytes = toBytes(data);
  let temp = tempPathFor(target);
  try {
    let fd: number;
    for (let attempt = 1; ; attempt++) {
      try {
        fd = openSync(temp, 'wx', opts.mode ?? DEFAULT_FILE_MODE);
        break;
      } catch (err) {
        if (!isTaken(err) || attempt >= MAX_TEMP_ATTEMPTS) throw err;
        temp = tempPathFor(target);
      }
    }
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      // The temporary file was never created.
    }
    throw err;
  }
  let folderFd: number | undefined;
  try {
    folderFd = openSync(dirname(target), 'r');
    fsyncSync(folderFd);
  } catch (err) {
    if (!isUnsupportedFolderSync(err)) throw err;
  } finally {
    if (folderFd !== undefined) closeSync(folderFd);
  }
}

/** The name a temporary file of `atomicWrite` carries, with the writing process's id. */
const TEMP_NAME = /\.tmp-(\d+)-\d+$/;
/** The name of a staged content flushed whole (`stageBytes`), with the writing process's id. */
const STAGED_NAME = /\.stg-(\d+)-\d+$/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a sweep did with a staged content left over, for the log. */
export type StagedOutcome = 'restored' | 'superseded' | 'kept';

/** The modification time of `path`, null when it is missing; rejects when it cannot be looked at. */
async function modifiedAt(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (err) {
    if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * A whole staged content that an ended process never put in place (its save was cut off by the
 * quit's time limit or a crash, the file keeping the text before). In the write queue of its
 * file, so no write of this process runs in between: when the file is missing, or not newer than
 * the staged content, the staged content takes its place (it holds the author's last words); a
 * file newer than it (written since) stays and the staged content goes. A file that exists but
 * cannot be read is never replaced: the staged content is then kept beside it under a name of
 * its own ("<file>.kept-<epoch ms>").
 */
function settleLeftover(staged: string, target: string): Promise<StagedOutcome> {
  let outcome: StagedOutcome = 'kept';
  const settle = enqueue(target, async () => {
    const [stagedAt, targetAt] = await Promise.all([modifiedAt(staged), modifiedAt(target)]);
    if (stagedAt === null) return;
    if (targetAt !== null && targetAt > stagedAt) {
      await rm(staged, { force: true });
      outcome = 'superseded';
      return;
    }
    if (targetAt !== null) {
      try {
        await readFile(target);
      } catch {
        await rename(staged, `${target}.kept-${Date.now()}`);
        await syncFolder(dirname(target));
        return;
      }
    }
    await rename(staged, target);
    await syncFolder(dirname(target));
    outcome = 'restored';
  });
  return settle.then(() => outcome);
}

/**
 * Sweeps the temporary files that writes of ended processes left below `dir`. A temporary file
 * of `atomicWrite` may be cut short (a process killed half-way through a write leaves it; the real
 * file is always whole): it is removed. A staged content flushed whole but never put in place is
 * settled as `settleLeftover` says, never deleted while it is the newest text of its file. The
 * files this process is writing and those of any other process still running are left alone; a
 * file named with this process's id that it is not writing was left by an ended process whose id
 * was reused, and is swept too. Answers how many temporary files were removed; `report` hears
 * what became of each staged content.
 */
export async function sweepStaleTemps(
  dir: string,
  depth = 4,
  report: (outcome: StagedOutcome, path: string) => void = () => undefined,
): Promise<number> {
  let removed = 0;
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) removed += await sweepStaleTemps(full, depth - 1, report);
      continue;
    }
    const whole = STAGED_NAME.exec(entry.name);
    const match = whole ?? TEMP_NAME.exec(entry.name);
    if (!match || !entry.isFile()) continue;
    const pid = Number(match[1]);
    if (pid === process.pid ? inFlight.has(resolve(full)) : processAlive(pid)) continue;
    if (whole) {
      const target = resolve(full.slice(0, full.length - match[0].length));
      await settleLeftover(resolve(full), target).then(
        (outcome) => report(outcome, target),
        () => report('kept', target),
      );
      continue;
    }
    await rm(full, { force: true }).then(
      () => (removed += 1),
      () => undefined,
    );
  }
  return removed;
}
