/*
 * Drives the settings store against real files in a temporary folder, with a working cipher and
 * logger. Results are checked from three sides: the store's own answers, the file deciphered
 * directly, and the error lines in the log. A second store opened on the same file stands for a
 * restart, because it begins with no cache. The folder, file path and logger are replaced before
 * each test.
 */
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from './cipher.ts';
import { Logger } from '../reporting/logger.ts';
import { Setting } from './setting.ts';

const cipher = createCipher('test-key-16bytes');
let dir: string;
let file: string;
let logger: Logger;

function newSetting(filePath = file): Setting {
  return new Setting({ filePath, cipher, logger });
}
/**
 * Deciphers the file without going through a Setting, so a cached value cannot hide a write that
 * never reached the disk.
 */
async function fileObject(path = file): Promise<unknown> {
  return JSON.parse(cipher.aesDecrypt(await readFile(path, 'utf8')));
}
/**
 * Flushes first so that pending lines are in the file; a log that was never created counts as no
 * lines.
 */
async function errorLines(): Promise<string[]> {
  await logger.flush();
  const text = await readFile(join(dir, 'log.log'), 'utf8').catch(() => '');
  return text.split('\n').filter((line) => / error\] /.test(line));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-setting-'));
  file = join(dir, 'setting');
  logger = new Logger({ filePath: join(dir, 'log.log') });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Setting', () => {
  it('answers null without a file, and the first set creates the enciphered file', async () => {
    const setting = newSetting();
    expect(await setting.get('skin_setting')).toBeNull();
    // On a plain object this key would find the inherited method; the store's Map has no such
    // entry.
    expect(await setting.get('toString')).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(await setting.set('localBackUpPath', '/home/a/备份')).toBe(true);
    expect(await fileObject()).toEqual({ localBackUpPath: '/home/a/备份' });
    // The mask drops the file type bits and leaves only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await setting.get('localBackUpPath')).toBe('/home/a/备份');
  });

  it('reads the file once and serves later gets from the cache', async () => {
    await newSetting().set('applockStatus', '1');
    const setting = newSetting();
    expect(await setting.get('applockStatus')).toBe('1');
    // With the file gone, a right answer can only come from the cache.
    await rm(file);
    expect(await setting.get('applockStatus')).toBe('1');
    expect(await setting.loadSetting()).toEqual({ applockStatus: '1' });
  });

  it('reads a file of random bytes as empty with one error line, and replaces it at the next set', async () => {
    await writeFile(file, randomBytes(200));
    const setting = newSetting();
    // All three calls start before the read has finished and share its one promise, which is why a
    // single error line is expected below.
    const answers = await Promise.all([setting.get('a'), setting.get('b'), setting.loadSetting()]);
    expect(answers).toEqual([null, null, {}]);
    expect(await errorLines()).toHaveLength(1);
    expect(await setting.set('a', 1)).toBe(true);
    expect(await fileObject()).toEqual({ a: 1 });
  });

  it('ends with the newer object after overlapping sets and dels', async () => {
    const setting = newSetting();
    // Each call changes the shared values and enciphers its own snapshot in call order, and the
    // snapshots are written one after another. So b1 goes 10, then 25, and skin_setting is added,
    // then removed.
    const results = await Promise.all([
      setting.set('bookWordNum', { booksWordCountDict: { b1: 10 }, booksWordCount: 10 }),
      setting.set('bookWordNum', { booksWordCountDict: { b1: 25 }, booksWordCount: 25 }),
      setting.set('skin_setting', 'dark'),
      setting.del('skin_setting'),
      setting.set('shortcutLocal', { bossKey: 'F1' }),
    ]);
    expect(results).toEqual([true, true, true, true, true]);
    const expected = { bookWordNum: { booksWordCountDict: { b1: 25 }, booksWordCount: 25 }, shortcutLocal: { bossKey: 'F1' } };
    expect(await fileObject()).toEqual(expected);
    expect(await newSetting().loadSetting()).toEqual(expected);
    expect((await readdir(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('keeps the previous good file and recovers from it when the file is damaged', async () => {
    const setting = newSetting();
    await setting.set('appLockPassword', 'hash1');
    await setting.set('appLockKeyboardStatus', 60);
    // The backup is one write behind: the second set copies the file holding only hash1 before
    // replacing it.
    expect(await fileObject(`${file}.bak`)).toEqual({ appLockPassword: 'hash1' });
    await writeFile(file, 'not a cipher text');

    const reopened = newSetting();
    expect(await reopened.get('appLockPassword')).toBe('hash1');
    // Only the damaged main file is logged as an error; the restore from the backup is a warning,
    // so it is not counted.
    expect(await errorLines()).toHaveLength(1);
    // The damaged file is never copied over the good backup.
    expect(await reopened.set('skin_setting', 'green')).toBe(true);
    expect(await fileObject(`${file}.bak`)).toEqual({ appLockPassword: 'hash1' });
    expect(await fileObject()).toEqual({ appLockPassword: 'hash1', skin_setting: 'green' });
  });

  it('answers false when the write fails, keeps the change, and stores it at the next good write', async () => {
    // A plain file in the place of the parent folder makes the write fail.
    await writeFile(join(dir, 'blocked'), 'a file where the folder should be');
    const path = join(dir, 'blocked', 'setting');
    const setting = newSetting(path);
    expect(await setting.set('a', 1)).toBe(false);
    // The value enters the cache before the write is tried, so a failed write does not take it
    // back.
    expect(await setting.get('a')).toBe(1);
    expect(await errorLines()).toHaveLength(1);
    await rm(join(dir, 'blocked'));
    await mkdir(join(dir, 'blocked'));
    expect(await setting.set('b', 2)).toBe(true);
    // Every write holds the whole set of values, so 'a' reaches the disk together with 'b'.
    expect(await fileObject(path)).toEqual({ a: 1, b: 2 });
  });

  it('gives and keeps copies, so callers cannot change the cache', async () => {
    const setting = newSetting();
    const value = { fonts: ['宋体'] };
    await setting.set('fonts', value);
    value.fonts.push('changed after set');
    const got = (await setting.get('fonts')) as { fonts: string[] };
    got.fonts.push('changed after get');
    expect(await setting.get('fonts')).toEqual({ fonts: ['宋体'] });
  });

  // Plain assignment of this key on an object would set its prototype instead of storing an entry.
  // A Map, Object.fromEntries and JSON.parse all keep it as an own key.
  it('keeps a key named __proto__ as an ordinary key', async () => {
    const setting = newSetting();
    await setting.set('__proto__', { polluted: true });
    expect(await setting.get('__proto__')).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await newSetting().get('__proto__')).toEqual({ polluted: true });
  });
});
