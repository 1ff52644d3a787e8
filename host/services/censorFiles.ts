// The censor word files. A word file is the words joined by "," and enciphered as a whole with
// the line cipher, so it is read and written here, where the key lives. The standard list and
// the meta record are shared by every user of the installation: updates and the meta record are
// written to "censor" in the data folder and read before the copies shipped in the static
// folder, which are never written. The user's own list lives in "censor" in the user's folder.
// A file that does not decipher is copied aside before anything may overwrite it.
import { readFileSync } from 'node:fs';
import { copyFile, lstat, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { LogPort } from '../../bridge/ports.ts';
import type { CensorFilesService, CensorMeta } from '../../bridge/services.ts';
import { safeJoin, safeSegment } from '../../common/safePath.ts';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { createCipher, type LineCipher } from '../storage/cipher.ts';
import { DEFAULT_CONFIG_FILE } from '../storage/hostConfig.ts';
import type { ServiceAdapter } from './publishedServices.ts';

export const CENSOR_DIR = 'censor';
export const DEFAULT_WORDS_FILE = 'default.txt';
export const CUSTOM_WORDS_FILE = 'custom.txt';
export const META_FILE = 'meta.txt';
/** The meta record of a fresh installation. */
export const DEFAULT_META: CensorMeta = { vocabsType: ['default'], lastChoice: 'highlight', defaultVersion: 0 };
/** Lists beyond this many words, or words beyond this length, are not written (the page's limits are far lower). */
const MAX_WORDS = 200000;
const MAX_WORD_LENGTH = 1000;

export interface CensorFilesOptions {
  dataDir: string;
  staticDir: string;
  userName: () => string | null;
  cipher: LineCipher;
  /** The cipher the shipped copies were built with (the default key), when the installation's key differs. */
  shippedCipher?: LineCipher;
  logger: LogPort;
  now?: () => number;
}

type Kind = 'default' | 'custom';

export class CensorFiles implements CensorFilesService {
  constructor(private readonly opts: CensorFilesOptions) {}

  private sharedDir(): string {
    return path.join(this.opts.dataDir, CENSOR_DIR);
  }

  /** The folder a kind is written to; null without a signed-in user for the user's list. */
  private writeDir(kind: Kind): string | null {
    if (kind === 'default') return this.sharedDir();
    const user = this.opts.userName();
    return safeSegment(user) ? safeJoin(this.opts.dataDir, user, CENSOR_DIR) : null;
  }

  /** The files to read, in order: the written copy, then (for shared files) the shipped one. */
  private readPaths(kind: Kind | 'meta'): string[] {
    if (kind === 'custom') {
      const dir = this.writeDir('custom');
      return dir ? [path.join(dir, CUSTOM_WORDS_FILE)] : [];
    }
    const name = kind === 'default' ? DEFAULT_WORDS_FILE : META_FILE;
    return [path.join(this.sharedDir(), name), path.join(this.opts.staticDir, name)];
  }

  /** The text of the first file that exists; "" when none does. */
  private async readFirst(files: string[]): Promise<{ file: string | null; text: string }> {
    for (const file of files) {
      try {
        return { file, text: await readFile(file, 'utf8') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.opts.logger.error('read censor file error', file, String(error));
      }
    }
    return { file: null, text: '' };
  }

  async readWords(kind: Kind): Promise<string[]> {
    const { file, text } = await this.readFirst(this.readPaths(kind));
    if (!file || text.trim() === '') return [];
    let plain: string;
    const shipped = path.dirname(file) === this.opts.staticDir;
    try {
      plain = this.decipher(text.trim(), shipped);
    } catch (error) {
      // A written copy is kept aside before a later write may replace it; the shipped copy is never written.
      if (shipped) {
        this.opts.logger.error('censor words unreadable', file, String(error));
        return [];
      }
      const aside = `${file}.unreadable-${(this.opts.now ?? Date.now)()}`;
      this.opts.logger.error('censor words unreadable, kept as', aside, String(error));
      await copyFile(file, aside).catch(() => undefined);
      return [];
    }
    return plain.split(',').filter((word) => word !== '');
  }

  private decipher(text: string, shipped: boolean): string {
    try {
      return this.opts.cipher.aesDecrypt(text);
    } catch (error) {
      if (!shipped || !this.opts.shippedCipher) throw error;
      return this.opts.shippedCipher.aesDecrypt(text);
    }
  }

  async writeWords(kind: Kind, words: string[]): Promise<boolean> {
    const dir = this.writeDir(kind);
    if (!dir || !(await this.ensureCensorDir(dir))) return false;
    const list = words.filter((word) => word !== '' && !word.includes(','));
    try {
      await atomicWrite(
        path.join(dir, kind === 'default' ? DEFAULT_WORDS_FILE : CUSTOM_WORDS_FILE),
        this.opts.cipher.aesEncrypt(list.join(',')),
      );
      return true;
    } catch (error) {
      this.opts.logger.error('write words error', String(error));
      return false;
    }
  }

  async readMeta(): Promise<CensorMeta> {
    const { file, text } = await this.readFirst(this.readPaths('meta'));
    if (!file || text.trim() === '') return { ...DEFAULT_META, vocabsType: [...DEFAULT_META.vocabsType] };
    try {
      return normaliseMeta(JSON.parse(text));
    } catch (error) {
      this.opts.logger.error('censor meta unreadable', file, String(error));
      return { ...DEFAULT_META, vocabsType: [...DEFAULT_META.vocabsType] };
    }
  }

  async writeMeta(meta: CensorMeta): Promise<boolean> {
    const dir = this.sharedDir();
    if (!(await this.ensureCensorDir(dir))) return false;
    try {
      await atomicWrite(path.join(dir, META_FILE), JSON.stringify(normaliseMeta(meta)));
      return true;
    } catch (error) {
      this.opts.logger.error('write version error', String(error));
      return false;
    }
  }

  /** The folder exists or is made; something else in its place, or a failure, skips the write. */
  private async ensureCensorDir(dir: string): Promise<boolean> {
    try {
      const stat = await lstat(dir);
      if (stat.isDirectory()) return true;
      this.opts.logger.error('censor dir path not directory!');
      return false;
    } catch {
      try {
        await mkdir(dir, { recursive: true, mode: 0o700 });
        return true;
      } catch {
        this.opts.logger.error('make censor dir error!');
        return false;
      }
    }
  }
}

/** A key missing, null or "" takes its default; an empty list of chosen lists stays empty. */
export function normaliseMeta(value: unknown): CensorMeta {
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const pick = (key: keyof CensorMeta) =>
    record[key] === undefined || record[key] === null || record[key] === '' ? DEFAULT_META[key] : record[key];
  const types = pick('vocabsType');
  const choice = pick('lastChoice');
  const version = pick('defaultVersion');
  return {
    vocabsType: Array.isArray(types) ? types.filter((t): t is string => t === 'default' || t === 'custom') : [...DEFAULT_META.vocabsType],
    lastChoice: typeof choice === 'string' ? choice : DEFAULT_META.lastChoice,
    defaultVersion: typeof version === 'string' || typeof version === 'number' ? version : DEFAULT_META.defaultVersion,
  };
}

/** The cipher of the default key, which the shipped standard list is built with; undefined when it cannot be made. */
export function shippedCipher(): LineCipher | undefined {
  try {
    const key = (JSON.parse(readFileSync(DEFAULT_CONFIG_FILE, 'utf8')) as { cipherKey?: unknown }).cipherKey;
    return typeof key === 'string' ? createCipher(key) : undefined;
  } catch {
    return undefined;
  }
}

function kindOf(value: unknown): Kind {
  if (value === 'default' || value === 'custom') return value;
  throw new Error('unknown word list');
}

function wordsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_WORDS) throw new Error('not a word list');
  return value.filter((word): word is string => typeof word === 'string' && word.length <= MAX_WORD_LENGTH);
}

export function censorFilesService(files: CensorFiles): ServiceAdapter<'CensorFiles'> {
  return {
    readWords: (kind) => files.readWords(kindOf(kind)),
    writeWords: (kind, words) => files.writeWords(kindOf(kind), wordsOf(words)),
    readMeta: () => files.readMeta(),
    writeMeta: (meta) => files.writeMeta(normaliseMeta(meta)),
  };
}
