// The settings store: one object of named values for the whole operating-system
// account, kept in one enciphered file. It is read from the disk once; every
// change rewrites the whole file through a temporary file and a rename, one write
// after another, and the previous good file is kept as "<file>.bak" so a damaged
// file never costs the user their settings.
import { atomicWrite } from './atomicWrite.ts';
import type { LineCipher } from './cipher.ts';
import { FileUtil } from './fileUtil.ts';
import type { Logger } from '../reporting/logger.ts';

/** The settings may hold the lock password and chat tokens: owner only. */
const SETTING_FILE_MODE = 0o600;
const BACKUP_SUFFIX = '.bak';

export interface SettingOptions {
  filePath: string;
  cipher: LineCipher;
  logger: Logger;
}

type SettingValues = Map<string, unknown>;

/** A copy through JSON: the form the value takes in the file, detached from the caller. */
function jsonClone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export class Setting {
  private readonly filePath: string;
  private readonly backupPath: string;
  private readonly cipher: LineCipher;
  private readonly logger: Logger;
  private cache: SettingValues | null = null;
  private loading: Promise<SettingValues> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: SettingOptions) {
    this.filePath = options.filePath;
    this.backupPath = `${options.filePath}${BACKUP_SUFFIX}`;
    this.cipher = options.cipher;
    this.logger = options.logger;
  }

  /** The stored value under `key` (a copy), or null when there is none. */
  async get(key: string): Promise<unknown> {
    const values = await this.values();
    const value = values.get(key);
    return value === undefined ? null : jsonClone(value);
  }

  /** Stores a copy of `value` and rewrites the file; true when the file was written. */
  async set(key: string, value: unknown): Promise<boolean> {
    const values = await this.values();
    let copy: unknown;
    try {
      copy = jsonClone(value);
    } catch (err) {
      this.logger.error('setting set', key, err);
      return false;
    }
    values.set(key, copy);
    return this.save(values);
  }

  /** Removes `key` when present and rewrites the file; true when the file was written. */
  async del(key: string): Promise<boolean> {
    const values = await this.values();
    values.delete(key);
    return this.save(values);
  }

  /** A copy of the whole settings object. */
  async loadSetting(): Promise<Record<string, unknown>> {
    return jsonClone(Object.fromEntries(await this.values()));
  }

  /** The cached values, read from the file by the first caller; later callers share that one read. */
  private values(): Promise<SettingValues> {
    if (this.cache) return Promise.resolve(this.cache);
    this.loading ??= this.readValues().then((values) => {
      this.cache = values;
      return values;
    });
    return this.loading;
  }

  /** The settings object of an enciphered file text; throws when it is not one. */
  private decode(text: string): SettingValues {
    const parsed: unknown = JSON.parse(this.cipher.aesDecrypt(text));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('settings are not an object');
    return new Map(Object.entries(parsed));
  }

  /** The values of one file: null when it is missing or empty, an error when it cannot be used. */
  private async readFileValues(path: string): Promise<SettingValues | null> {
    const text = await FileUtil.readFileStrict(path);
    return text === '' ? null : this.decode(text);
  }

  private async readValues(): Promise<SettingValues> {
    try {
      return (await this.readFileValues(this.filePath)) ?? new Map();
    } catch (err) {
      this.logger.error('loadSetting', this.filePath, err);
    }
    try {
      const backup = await this.readFileValues(this.backupPath);
      if (backup) {
        this.logger.warn('loadSetting restored from', this.backupPath);
        return backup;
      }
    } catch (err) {
      this.logger.error('loadSetting', this.backupPath, err);
    }
    return new Map();
  }

  /** Queues a write of the values as they are now; the queue keeps writes from overlapping. */
  private save(values: SettingValues): Promise<boolean> {
    const text = this.cipher.aesEncrypt(JSON.stringify(Object.fromEntries(values)));
    const done = this.writes.then(() => this.writeFile(text));
    this.writes = done;
    return done;
  }

  private async writeFile(text: string): Promise<boolean> {
    await this.keepBackup();
    try {
      await atomicWrite(this.filePath, text, { mode: SETTING_FILE_MODE });
      return true;
    } catch (err) {
      this.logger.error('saveFile', this.filePath, err);
      return false;
    }
  }

  /** Copies the current file to the backup, but only a file that can still be read. */
  private async keepBackup(): Promise<void> {
    let current: string;
    try {
      current = await FileUtil.readFileStrict(this.filePath);
      if (current === '') return;
      this.decode(current);
    } catch {
      return;
    }
    try {
      await atomicWrite(this.backupPath, current, { mode: SETTING_FILE_MODE });
    } catch (err) {
      this.logger.error('setting backup', this.backupPath, err);
    }
  }
}
