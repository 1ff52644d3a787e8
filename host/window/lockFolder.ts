// The single-instance lock's folder. Making a folder is atomic, so exactly one process makes it;
// its holder touches its time regularly, and a folder nobody touched for the stale time belongs
// to a process that died holding it and is taken over. A holder whose folder was taken over or
// removed (a stall longer than the stale time) is told, and no longer touches it.
//
// Only Node's own modules are used: the entry takes the lock before it starts the browser, and a
// package loaded here would delay the browser's start by its whole load.
import { rmdirSync } from 'node:fs';
import { promises as fs } from 'node:fs';

export interface LockFolderOptions {
  /** A folder untouched for this long belongs to a dead holder. */
  staleMs: number;
  /** The holder touches the folder this often. */
  updateMs: number;
  /** Told once when the lock was lost (the folder was removed or taken over by another start). */
  onCompromised: (error: Error) => void;
}

export interface HeldLockFolder {
  /** Stops touching the folder and removes it. */
  release(): Promise<void>;
}

/** After a failed touch, the next try comes this soon (within the stale time it is not yet lost). */
const RETRY_TOUCH_MS = 1000;

/** Folders held by this process, removed when it exits without releasing them. */
const heldFolders = new Set<string>();
let exitHooked = false;

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function locked(folder: string): Error {
  return Object.assign(new Error('the lock folder is held'), { code: 'ELOCKED', file: folder });
}

/** Makes the folder; takes over one that went stale once. Rejects with code ELOCKED while another holds it. */
async function make(folder: string, staleMs: number, mayTakeOver: boolean): Promise<void> {
  try {
    await fs.mkdir(folder);
    return;
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  if (!mayTakeOver) throw locked(folder);
  let modified: number;
  try {
    modified = (await fs.stat(folder)).mtimeMs;
  } catch (error) {
    // Released meanwhile: one more try, without a second look at its age.
    if (errorCode(error) === 'ENOENT') return make(folder, staleMs, false);
    throw error;
  }
  if (modified >= Date.now() - staleMs) throw locked(folder);
  try {
    await fs.rmdir(folder);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  return make(folder, staleMs, false);
}

/** Takes the lock folder, or rejects with code ELOCKED while a live holder keeps it. */
export async function takeLockFolder(folder: string, options: LockFolderOptions): Promise<HeldLockFolder> {
  await make(folder, options.staleMs, true);
  let ours: number;
  try {
    ours = (await fs.stat(folder)).mtimeMs;
  } catch (error) {
    await fs.rmdir(folder).catch(() => undefined);
    throw error;
  }
  let released = false;
  let lastTouch = Date.now();
  let timer: NodeJS.Timeout | null = null;
  heldFolders.add(folder);
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', () => {
      for (const held of heldFolders) {
        try {
          rmdirSync(held);
        } catch {
          // gone already
        }
      }
    });
  }

  const lose = (error: Error) => {
    if (released) return;
    released = true;
    heldFolders.delete(folder);
    options.onCompromised(error);
  };
  const failedTouch = (error: unknown) => {
    if (errorCode(error) === 'ENOENT' || Date.now() - lastTouch > options.staleMs) {
      lose(Object.assign(error instanceof Error ? error : new Error(String(error)), { code: 'ECOMPROMISED' }));
      return;
    }
    schedule(RETRY_TOUCH_MS);
  };
  const touch = async () => {
    timer = null;
    let seen: number;
    try {
      seen = (await fs.stat(folder)).mtimeMs;
    } catch (error) {
      failedTouch(error);
      return;
    }
    if (released) return;
    // Another start took the folder over after a stall of ours: the lock is no longer ours.
    if (seen !== ours) {
      lose(Object.assign(new Error('the lock folder was taken over'), { code: 'ECOMPROMISED' }));
      return;
    }
    const now = new Date();
    try {
      await fs.utimes(folder, now, now);
      ours = (await fs.stat(folder)).mtimeMs;
    } catch (error) {
      if (!released) failedTouch(error);
      return;
    }
    if (released) return;
    lastTouch = Date.now();
    schedule(options.updateMs);
  };
  const schedule = (delay: number) => {
    if (released) return;
    timer = setTimeout(() => void touch(), delay);
    // The process may end while it holds the lock: the exit removes the folder.
    timer.unref();
  };
  schedule(options.updateMs);

  return {
    release: async () => {
      if (released) return;
      released = true;
      heldFolders.delete(folder);
      if (timer) clearTimeout(timer);
      try {
        await fs.rmdir(folder);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
    },
  };
}
