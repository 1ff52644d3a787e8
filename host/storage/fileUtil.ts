// The one place that reads and writes whole files, creates folders, renames,
// removes and opens file streams. Ordinary troubles of files (a missing file, a
// failed read or write) answer an empty result or false with a log line; a missing
// file is normal and logs nothing.
import {
  constants as fsConstants,
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import type { ReadStream, WriteStream } from 'node:fs';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import iconv from 'iconv-lite';
import { atomicWrite, atomicWriteSync } from './atomicWrite.ts';
import type { Logger } from '../reporting/logger.ts';
import { safeJoin } from '../../common/safePath.ts';

export type TextEncodingName = 'ascii' | 'utf16be' | 'utf16le' | 'utf8' | 'cp936';

/** The largest file `checkReadable` reads at once rather than without blocking. */
export const CHECK_AT_ONCE_BYTES = 1024 * 1024;
/** How many leading bytes the UTF-8 test looks at. */
const UTF8_TEST_BYTES = 128;
/** How many leading bytes with bit 6 clear the UTF-8 test skips. */
const UTF8_TEST_MAX_SKIP = 5;
/** A byte passes a mask when it has no bit outside it. */
const FOLLOWER_MASK = 0xbf;
/** Lead-byte masks announcing 0 to 5 followers, tried in this order. */
const LEAD_MASKS = [0x7f, 0xdf, 0xef, 0xf7, 0xfb, 0xfd] as const;

let logger: Logger | null = null;

function log(...parts: unknown[]): void {
  logger?.error(...parts);
}

function passes(byte: number, mask: number): boolean {
  return (byte & mask) === byte;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The loose UTF-8 test of a file's head: it also accepts 0x80–0xBD and 0xF8–0xFD
 * as lead bytes, any byte with bit 6 clear as a follower, and a character cut off
 * at the end of the head. Imported files have always been judged by this rule.
 */
export function looksLikeUtf8(head: Uint8Array): boolean {
  const n = head.length;
  if (n < 3) return false;
  let i = 0;
  while (i < n && i < UTF8_TEST_MAX_SKIP && passes(head[i], FOLLOWER_MASK)) i += 1;
  while (i < n) {
    const lead = head[i];
    i += 1;
    const followers = LEAD_MASKS.findIndex((mask) => passes(lead, mask));
    if (followers < 0) return false;
    for (let k = 0; k < followers && i < n; k += 1, i += 1) {
      if (!passes(head[i], FOLLOWER_MASK)) return false;
    }
  }
  return true;
}

/** The encoding `readFile2` decodes a file's bytes with. */
export function detectTextEncoding(bytes: Uint8Array): TextEncodingName {
  if (bytes.length < 2) return 'ascii';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe && (bytes.length < 3 || bytes[2] !== 0xff)) return 'utf16le';
  if (looksLikeUtf8(bytes.subarray(0, UTF8_TEST_BYTES))) return 'utf8';
  return 'cp936';
}

/** Decodes by the detected encoding, keeping a byte-order mark as U+FEFF. */
export function decodeDetected(bytes: Uint8Array): string {
  return iconv.decode(bytes, detectTextEncoding(bytes), { stripBOM: false });
}

export class FileUtil {
  /** The log that receives the failure lines; with none set, nothing is logged. */
  static setLogger(next: Logger | null): void {
    logger = next;
  }

  /** The file as UTF-8 text; "" when missing or unreadable (logged). */
  static async readFile(path: string): Promise<string> {
    try {
      return await readFile(path, 'utf8');
    } catch (err) {
      if (!isMissing(err)) log('readFile', path, err);
      return '';
    }
  }

  /**
   * The file as UTF-8 text; "" only when it does not exist. Any other failure
   * rejects, for callers that must never take a failed read for an empty text.
   */
  static async readFileStrict(path: string): Promise<string> {
    try {
      return await readFile(path, 'utf8');
    } catch (err) {
      if (isMissing(err)) return '';
      throw err;
    }
  }

  /**
   * False when the file is missing, true once its bytes were all read; rejects on any other
   * failure. A file of up to `CHECK_AT_ONCE_BYTES` (every chapter the editor saves) is read at
   * once: that costs less than the asynchronous read's four trips to the thread pool, which a
   * save waits for before its backup is written. A larger one is read without blocking.
   */
  static async checkReadable(path: string): Promise<boolean> {
    try {
      const fd = openSync(path, 'r');
      try {
        if (fstatSync(fd).size <= CHECK_AT_ONCE_BYTES) {
          readFileSync(fd);
          return true;
        }
      } finally {
        closeSync(fd);
      }
      await readFile(path);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  /** The file's bytes; empty when missing or unreadable (logged). */
  static async readImgFile(path: string): Promise<Buffer> {
    try {
      return await readFile(path);
    } catch (err) {
      if (!isMissing(err)) log('readImgFile', path, err);
      return Buffer.alloc(0);
    }
  }

  /** The file's bytes at once; empty when missing; any other failure throws. */
  static readFileSync(path: string): Buffer {
    try {
      return readFileSync(path);
    } catch (err) {
      if (isMissing(err)) return Buffer.alloc(0);
      throw err;
    }
  }

  /** The file's text in its detected encoding; "" when missing or unreadable (logged). */
  static async readFile2(path: string): Promise<string> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (err) {
      if (!isMissing(err)) log('readFile2', path, err);
      return '';
    }
    return decodeDetected(bytes);
  }

  /**
   * The file decoded as `readFile2` does; rejects when it is missing or cannot be read, so a failed
   * read never looks like an empty file. With `maxBytes`, a file larger than that answers null
   * unread, so a huge file chosen by mistake never fills the host's memory.
   */
  static async readPickedText(path: string, maxBytes?: number): Promise<string | null> {
    // Opened without waiting for a writer: a pipe chosen in the dialog held the import for good.
    const handle = await open(path, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new Error('not a file');
      if (maxBytes !== undefined && info.size > maxBytes) return null;
      return decodeDetected(await handle.readFile());
    } finally {
      await handle.close();
    }
  }

  /** Creates or replaces the file through a temporary file and a rename; false when that fails (logged). */
  static async saveFile(path: string, data: string | Uint8Array): Promise<boolean> {
    try {
      await atomicWrite(path, data);
      return true;
    } catch (err) {
      log('saveFile', path, err);
      return false;
    }
  }

  /** Creates the folder with its parents (rejecting when that fails), then `saveFile` of the joined path. */
  static async saveDirFile(folder: string, fileName: string, data: string | Uint8Array): Promise<boolean> {
    const path = safeJoin(folder, fileName);
    await mkdir(folder, { recursive: true });
    return FileUtil.saveFile(path, data);
  }

  /** Creates or replaces the file at once through a temporary file; a failure throws. */
  static saveFileSync(path: string, data: string | Uint8Array): void {
    atomicWriteSync(path, data);
  }

  /** Creates the folder with its parents, then writes as `saveFileSync`. */
  static saveDirFileSync(folder: string, fileName: string, data: string | Uint8Array): void {
    const path = safeJoin(folder, fileName);
    mkdirSync(folder, { recursive: true });
    atomicWriteSync(path, data);
  }

  /** Creates the folder and its missing parents; true once it exists, false when it cannot be made (logged). */
  static async createDir(folder: string): Promise<boolean> {
    try {
      await mkdir(folder, { recursive: true });
      return true;
    } catch (err) {
      log('createDir', folder, err);
      return false;
    }
  }

  static exists(path: string): boolean {
    return existsSync(path);
  }

  /** false when the old path does not exist (not logged) or the rename fails (logged). */
  static async rename(oldPath: string, newPath: string): Promise<boolean> {
    if (!existsSync(oldPath)) return false;
    try {
      await rename(oldPath, newPath);
      return true;
    } catch (err) {
      log('重命名失败', oldPath, newPath, err);
      return false;
    }
  }

  /** Removes the file, or the folder with everything in it; nothing when absent. */
  static removeSync(path: string): void {
    rmSync(path, { recursive: true, force: true });
  }

  static creatReadStream(path: string): ReadStream {
    return createReadStream(path);
  }

  /** A stream writing the joined path from its start, creating the folder first. */
  static createWriteStream(folder: string, fileName: string): WriteStream {
    const path = safeJoin(folder, fileName);
    mkdirSync(folder, { recursive: true });
    return createWriteStream(path, { flags: 'w' });
  }
}
