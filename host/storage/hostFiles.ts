// The page's whole-file operations, run by the host. The page may reach only its own folders
// (the application data folder and the backup folder) and the paths the user picked in a file
// dialog this session; every other path is refused with a log line and the operation's empty
// answer. Paths are judged by where they really lead, so neither ".." nor a link can leave them.
import { createHash, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FilesPort, LogPort, StagedFile } from '../../bridge/ports.ts';
import { atomicWrite, ownBytes, stageBytes, type StagedWrite } from './atomicWrite.ts';
import { FileUtil } from './fileUtil.ts';
import { isSameOrInside, realPathInside, realPathOf, type PickedPaths } from './pickedPaths.ts';
import { isHostOwn } from './hostOwnFiles.ts';
import { safeJoin } from '../../common/safePath.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';

export interface HostFilesOptions {
  /** The folders the page owns, read at each call (the backup folder is a setting and may change). */
  roots: () => string[];
  /** The application data folder: its host-own files (the one list the store service also keeps out) stay out of reach. */
  dataDir?: string;
  picked: PickedPaths;
  logger: LogPort;
  /** How long a staged write waits to be put in place before it is dropped; `STAGED_LIFETIME_MS` unless given. */
  stagedLifetimeMs?: number;
}

/** The log text of a refused path. */
const REFUSED = '路径不允许';
/**
 * How long a staged write waits to be put in place before it is dropped: a save puts its text in
 * place within moments, so one still waiting belongs to a page that went away mid-save.
 */
export const STAGED_LIFETIME_MS = 60_000;

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A path as it may appear in a log line: NUL and line breaks made visible. */
function printable(value: unknown): string {
  return String(value).replace(/[\0\r\n]/g, (ch) => (ch === '\0' ? '\\0' : ch === '\n' ? '\\n' : '\\r'));
}

export class HostFiles implements FilesPort {
  /** The staged writes not yet put in place, by token, each with its bytes and the timer that drops it. */
  private readonly staged = new Map<
    string,
    { staging: Promise<StagedWrite | null>; bytes: Uint8Array; expiry: ReturnType<typeof setTimeout> }
  >();

  /** Puts in place of staged writes under way: the quit waits for them. */
  private readonly committing = new Set<Promise<boolean>>();
  /** Test runs only (through the host's test controls): how long each put in place is held back first. */
  commitDelayMs = 0;

  constructor(private readonly opts: HostFilesOptions) {}

  /** The puts in place under way, with the staged writes not yet put in place nor dropped unless `staged` is false. */
  writesInFlight(staged = true): number {
    return (staged ? this.staged.size : 0) + this.committing.size;
  }

  /** The files whose staged writes still wait to be put in place (for the log). */
  async waitingTargets(): Promise<string[]> {
    const writes = await Promise.all([...this.staged.values()].map((entry) => entry.staging));
    return writes.filter((write) => write !== null).map((write) => printable(write.path));
  }

  /**
   * Settles once no put in place is under way and (with `staged`) no staged write waits, or after
   * `limitMs`; answers whether everything settled. The quit waits here so that a save the page
   * started reaches its file before the process ends.
   */
  async settled(limitMs: number, staged = true): Promise<boolean> {
    const end = Date.now() + limitMs;
    while (this.writesInFlight(staged) > 0) {
      const left = end - Date.now();
      if (left <= 0) return false;
      await Promise.race([
        Promise.allSettled([...this.committing, ...[...this.staged.values()].map((entry) => entry.staging)]),
        new Promise((resolve) => setTimeout(resolve, Math.min(left, 20))),
      ]);
    }
    return true;
  }

  private roots(): string[] {
    return this.opts.roots().filter((root) => typeof root === 'string' && root.length > 0 && !root.includes('\0') && path.isAbsolute(root));
  }

  private realRoots(): string[] {
    return this.roots().map(realPathOf);
  }

  /** True when the page may reach `target`; a refusal is logged with the operation's name. */
  private allowed(operation: string, target: unknown): target is string {
    if (typeof target === 'string' && target.length > 0 && !target.includes('\0') && path.isAbsolute(target)) {
      const dataDir = this.opts.dataDir;
      if (dataDir !== undefined && isHostOwn(dataDir, target)) {
        this.opts.logger.warn(REFUSED, operation, printable(target));
        return false;
      }
      if (this.roots().some((root) => realPathInside(root, target) !== null)) return true;
      if (this.opts.picked.allows(target)) return true;
    }
    this.opts.logger.warn(REFUSED, operation, printable(target));
    return false;
  }

  /** True when the page may reach `target` (its own folders or a picked path); a refusal is logged. */
  reachable(operation: string, target: string): boolean {
    return this.allowed(operation, target);
  }

  /** True when `target` is one of the page's own folders, or holds one: removing or moving it would take a root away. */
  private holdsRoot(target: string): boolean {
    const real = realPathOf(target);
    return this.realRoots().some((root) => isSameOrInside(root, real));
  }

  async readFile(target: string): Promise<string> {
    if (!this.allowed('readFile', target)) return '';
    return FileUtil.readFile(target);
  }

  /** A refused path rejects like any other failed read: it must never look like an empty text. */
  async readFileStrict(target: string): Promise<string> {
    if (!this.allowed('readFileStrict', target)) throw new Error(REFUSED);
    return FileUtil.readFileStrict(target);
  }

  async checkReadable(target: string): Promise<boolean> {
    if (!this.allowed('checkReadable', target)) throw new Error(REFUSED);
    return FileUtil.checkReadable(target);
  }

  async readFile2(target: string): Promise<string> {
    if (!this.allowed('readFile2', target)) return '';
    return FileUtil.readFile2(target);
  }

  async readPickedText(target: string, maxBytes?: number): Promise<string | null> {
    if (!this.allowed('readPickedText', target)) throw new Error(REFUSED);
    return FileUtil.readPickedText(target, maxBytes);
  }

  async readImgFile(target: string): Promise<Uint8Array> {
    if (!this.allowed('readImgFile', target)) return Buffer.alloc(0);
    return FileUtil.readImgFile(target);
  }

  async saveFile(target: string, data: string | Uint8Array): Promise<boolean> {
    if (!this.allowed('saveFile', target)) return false;
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
      this.opts.logger.error('saveFile', '数据类型错误', target);
      return false;
    }
    return FileUtil.saveFile(target, data);
  }

  async saveDirFile(dir: string, name: string, data: string | Uint8Array): Promise<boolean> {
    let target: string;
    try {
      target = safeJoin(dir, name);
    } catch {
      this.opts.logger.warn(REFUSED, 'saveDirFile', printable(dir), printable(name));
      return false;
    }
    if (!this.allowed('saveDirFile', dir) || !this.allowed('saveDirFile', target)) return false;
    if (!(await FileUtil.createDir(dir))) return false;
    return this.saveFile(target, data);
  }

  async createDir(dir: string): Promise<boolean> {
    if (!this.allowed('createDir', dir)) return false;
    return FileUtil.createDir(dir);
  }

  async exists(target: string): Promise<boolean> {
    if (!this.allowed('exists', target)) return false;
    return FileUtil.exists(target);
  }

  async rename(oldPath: string, newPath: string): Promise<boolean> {
    if (!this.allowed('rename', oldPath) || !this.allowed('rename', newPath)) return false;
    if (this.holdsRoot(oldPath)) {
      this.opts.logger.warn(REFUSED, 'rename', printable(oldPath));
      return false;
    }
    return FileUtil.rename(oldPath, newPath);
  }

  /** Removes a file or a folder with its content; true also when nothing was there. */
  async remove(target: string): Promise<boolean> {
    if (!this.allowed('remove', target)) return false;
    if (this.holdsRoot(target)) {
      this.opts.logger.warn(REFUSED, 'remove', printable(target));
      return false;
    }
    try {
      FileUtil.removeSync(target);
      return true;
    } catch (err) {
      this.opts.logger.error('remove', target, err);
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    if (!this.allowed('list', dir)) return [];
    try {
      return await readdir(dir);
    } catch (err) {
      if (!isMissing(err)) this.opts.logger.error('list', dir, err);
      return [];
    }
  }

  async stageFile(target: string, data: string | Uint8Array, digest = false): Promise<StagedFile | null> {
    if (!this.allowed('stageFile', target)) return null;
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
      this.opts.logger.error('stageFile', '数据类型错误', target);
      return null;
    }
    const bytes = ownBytes(data);
    const token = this.stageOwned(target, bytes);
    return digest ? { token, md5: createHash('md5').update(bytes).digest('hex') } : { token };
  }

  /**
   * The bytes of a waiting staged write are never changed, so a copy stages the very same buffer.
   * A token no longer waiting answers null without a log line: the caller then sends the data.
   */
  async stageCopy(token: string, target: string): Promise<StagedFile | null> {
    if (!this.allowed('stageCopy', target)) return null;
    const entry = this.staged.get(token);
    return entry ? { token: this.stageOwned(target, entry.bytes) } : null;
  }

  /** Starts staging `bytes` (which nothing changes afterwards) beside `target`; answers the token. */
  private stageOwned(target: string, bytes: Uint8Array): string {
    const token = randomUUID();
    const staging = this.stageInFolder(target, bytes);
    const expiry = setTimeout(() => {
      if (this.staged.get(token)?.staging !== staging) return;
      this.staged.delete(token);
      this.opts.logger.warn('stageFile', 'staged write dropped, never put in place', printable(target));
      void staging.then((write) => write?.discard());
    }, this.opts.stagedLifetimeMs ?? STAGED_LIFETIME_MS);
    expiry.unref?.();
    this.staged.set(token, { staging, bytes, expiry });
    return token;
  }

  /** Stages the bytes beside `target`, its folder made when missing; null when that fails (logged). */
  private async stageInFolder(target: string, bytes: Uint8Array): Promise<StagedWrite | null> {
    try {
      return await stageBytes(target, bytes);
    } catch (err) {
      // A new chapter's volume folder is made with its first text.
      const folder = path.dirname(target);
      if (!isMissing(err) || !this.allowed('stageFile', folder) || !(await FileUtil.createDir(folder))) {
        this.opts.logger.error('stageFile', printable(target), err);
        return null;
      }
    }
    try {
      return await stageBytes(target, bytes);
    } catch (err) {
      this.opts.logger.error('stageFile', printable(target), err);
      return null;
    }
  }

  /** Takes a staged write out of the table; undefined for a token that is not (or no longer) in it. */
  private takeStaged(token: string): Promise<StagedWrite | null> | undefined {
    const entry = this.staged.get(token);
    if (!entry) return undefined;
    this.staged.delete(token);
    clearTimeout(entry.expiry);
    return entry.staging;
  }

  /**
   * The staged file sits beside its target, so the rename reaches no folder that the staging did
   * not: the path is not checked again.
   */
  async commitStaged(token: string): Promise<boolean> {
    const staging = this.takeStaged(token);
    if (!staging) {
      this.opts.logger.error('commitStaged', 'unknown staged write');
      return false;
    }
    const commit = this.putInPlace(staging);
    this.committing.add(commit);
    try {
      return await commit;
    } finally {
      this.committing.delete(commit);
    }
  }

  private async putInPlace(staging: Promise<StagedWrite | null>): Promise<boolean> {
    if (this.commitDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.commitDelayMs));
    const write = await staging;
    if (!write) return false;
    try {
      await write.commit();
      return true;
    } catch (err) {
      this.opts.logger.error('commitStaged', printable(write.path), err);
      return false;
    }
  }

  async discardStaged(token: string): Promise<void> {
    await (await this.takeStaged(token))?.discard();
  }

  /** Copies a file; the copy is written to a temporary file and renamed, so a crash never leaves half of it. */
  async copy(from: string, to: string, maxBytes?: number): Promise<boolean> {
    if (!this.allowed('copy', from) || !this.allowed('copy', to)) return false;
    let bytes: Buffer;
    try {
      // Opened without waiting for a writer, so a pipe chosen in the dialog answers at once.
      const handle = await open(from, maxBytes === undefined ? 'r' : fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
      try {
        if (maxBytes !== undefined) {
          // Sized before it is read: a file chosen by mistake (a film, a disk image) is never taken into memory.
          const info = await handle.stat();
          if (!info.isFile() || info.size > maxBytes) {
            this.opts.logger.error('copy', printable(from), info.isFile() ? `文件过大 ${info.size} > ${maxBytes}` : '不是文件');
            return false;
          }
        }
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (err) {
      if (!isMissing(err)) this.opts.logger.error('copy', from, err);
      return false;
    }
    try {
      await atomicWrite(to, bytes);
      return true;
    } catch (err) {
      this.opts.logger.error('copy', to, err);
      return false;
    }
  }
}

/** A path argument from the page: anything but text becomes "", which every operation refuses. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A byte limit from the page: a whole number of bytes, or none. */
function byteCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** File data from the page: text, or bytes (which arrive as Buffers). */
function isFileData(value: unknown): value is string | Uint8Array {
  return typeof value === 'string' || value instanceof Uint8Array;
}

/** The service `Files`: operation name → function, arguments as they arrive from the page. */
export function filesService(files: FilesPort): ServiceAdapter<'Files'> {
  return {
    readFile: (p) => files.readFile(text(p)),
    readFileStrict: (p) => files.readFileStrict(text(p)),
    checkReadable: (p) => files.checkReadable(text(p)),
    readFile2: (p) => files.readFile2(text(p)),
    readPickedText: (p, maxBytes) => files.readPickedText(text(p), byteCount(maxBytes)),
    readImgFile: (p) => files.readImgFile(text(p)),
    // Anything but text or bytes is not file data: nothing is written.
    saveFile: async (p, d) => (isFileData(d) ? files.saveFile(text(p), d) : false),
    saveDirFile: async (dir, name, d) => (isFileData(d) ? files.saveDirFile(text(dir), text(name), d) : false),
    createDir: (dir) => files.createDir(text(dir)),
    exists: (p) => files.exists(text(p)),
    rename: (from, to) => files.rename(text(from), text(to)),
    remove: (p) => files.remove(text(p)),
    list: (dir) => files.list(text(dir)),
    copy: (from, to, maxBytes) => files.copy(text(from), text(to), byteCount(maxBytes)),
    stageFile: async (p, d, digest) => (isFileData(d) ? files.stageFile(text(p), d, digest === true) : null),
    stageCopy: (token, p) => files.stageCopy(text(token), text(p)),
    commitStaged: (token) => files.commitStaged(text(token)),
    discardStaged: (token) => files.discardStaged(text(token)),
  };
}

/** The same operations, each run only once `until()` has settled (a sweep of the user's folders under way). */
export function waitingFor<A extends object>(adapter: A, until: () => Promise<unknown>): A {
  const waiting: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(adapter)) {
    waiting[name] = async (...args: unknown[]) => {
      await until();
      return (operation as (...given: unknown[]) => unknown)(...args);
    };
  }
  return waiting as A;
}
