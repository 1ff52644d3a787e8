// Replaces a file so that a crash or power loss never leaves half of it: the new
// content goes to a temporary file in the same folder, is flushed to the disk and
// renamed over the old file, and the folder entry is flushed too.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync, type Dirent } from 'node:fs';
import { open, readdir, rename, rm, unlink } from 'node:fs/promises';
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
 * is untouched, and a crash leaves only a temporary file, which `sweepStaleTemps` clears. Rejects
 * (leaving nothing behind) when the temporary file cannot be written.
 */
export function stageWrite(path: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): Promise<StagedWrite> {
  return stageBytes(path, ownBytes(data), opts);
}

/**
 * `stageWrite` of bytes the caller hands over as they are, without a copy: it must not change
 * them until the returned promise settles.
 */
export async function stageBytes(path: string, bytes: Uint8Array, opts: AtomicWriteOptions = {}): Promise<StagedWrite> {
  const key = resolve(path);
  const temp = await writeTemp(key, bytes, opts.mode ?? DEFAULT_FILE_MODE);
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

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of ended processes left below `dir` (a process killed
 * half-way through a write leaves its temporary file; the real file is always whole). The files
 * this process is writing and those of any other process still running are left alone; a file
 * named with this process's id that it is not writing was left by an ended process whose id
 * was reused, and goes too. Answers how many were removed.
 */
export async function sweepStaleTemps(dir: string, depth = 4): Promise<number> {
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
      if (depth > 0) removed += await sweepStaleTemps(full, depth - 1);
      continue;
    }
    const match = TEMP_NAME.exec(entry.name);
    if (!match || !entry.isFile()) continue;
    const pid = Number(match[1]);
    if (pid === process.pid ? inFlight.has(resolve(full)) : processAlive(pid)) continue;
    await rm(full, { force: true }).then(
      () => (removed += 1),
      () => undefined,
    );
  }
  return removed;
}
