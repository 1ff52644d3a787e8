import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyStart, STILL_STARTING, type EarlyStart } from './earlyStart.ts';
import { SAVED_LOGIN_FILE } from '../storage/paths.ts';
import { sendControl } from './singleInstance.ts';
import { START_PAGE, startPage } from './windowOptions.ts';
import { createCipher } from '../storage/cipher.ts';
import { Setting } from '../storage/setting.ts';
import { Logger } from '../reporting/logger.ts';

const posixOnly = process.platform === 'win32' ? it.skip : it;
const CIPHER_KEY = 'EarlyStartKey16!';

let dirs: string[] = [];
let starts: EarlyStart[] = [];
afterEach(async () => {
  for (const start of starts) {
    start.browser?.process.kill('SIGKILL');
    await start.browser?.exited;
    await start.lock?.release();
  }
  starts = [];
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A data folder and a stand-in browser that writes its command line to a file, then waits to be ended. */
function setUp(): { env: NodeJS.ProcessEnv; dataDir: string; argsFile: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-early-'));
  dirs.push(dir);
  const argsFile = path.join(dir, 'browser-args');
  const browser = path.join(dir, 'browser.sh');
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(argsFile)}\nexec sleep 30\n`);
  chmodSync(browser, 0o755);
  const dataDir = path.join(dir, 'data');
  return {
    env: {
      PENMOOR_DATA_DIR: dataDir,
      PENMOOR_CHROMIUM: browser,
      PENMOOR_TEST_CONTROL: '1',
      PENMOOR_CIPHER_KEY: CIPHER_KEY,
      PATH: process.env.PATH,
    },
    dataDir,
    argsFile,
  };
}

async function start(env: NodeJS.ProcessEnv): Promise<EarlyStart> {
  const early = await earlyStart(env);
  starts.push(early);
  return early;
}

async function browserArgs(file: string): Promise<string[]> {
  // The stand-in browser's shell makes the file before it writes the arguments into it.
  const written = () => existsSync(file) && readFileSync(file, 'utf8').endsWith('\n');
  for (let i = 0; i < 250 && !written(); i++) await new Promise((r) => setTimeout(r, 20));
  return readFileSync(file, 'utf8').split('\n').filter(Boolean);
}

describe('the start before the host is loaded', () => {
  posixOnly.each([
    ['no saved login: the login size', false, '--window-size=364,654'],
    ['a saved login: the shelf size', true, '--window-size=1100,740'],
  ])('holds the lock, then starts the browser on the blank start page at %s', async (_name, saved, size) => {
    const { env, dataDir, argsFile } = setUp();
    if (saved) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(path.join(dataDir, SAVED_LOGIN_FILE), 'x');
    }
    const early = await start(env);
    expect(early.lock).not.toBeNull();
    expect(early.dataDir).toBe(dataDir);
    const args = await browserArgs(argsFile);
    expect(args).toContain(`--app=${START_PAGE}`);
    expect(args).toContain(size);
    expect(args).toContain(`--user-data-dir=${path.join(dataDir, 'window-profile')}`);
  });

  posixOnly('a second start gets no lock and starts no browser; the running one hears of it once the host connects', async () => {
    const { env, argsFile } = setUp();
    const first = await start(env);
    await browserArgs(argsFile);
    rmSync(argsFile);
    const second = await start(env);
    expect(second.lock).toBeNull();
    expect(second.browser).toBeNull();
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(argsFile)).toBe(false);

    // Heard before the host was loaded: passed on when it connects, not lost.
    const heard: string[][] = [];
    first.connect({ onSecondInstance: (argv) => heard.push(argv), onBrowserOutput: () => undefined });
    expect(heard).toHaveLength(1);
  });

  posixOnly('answers control commands as still starting until the host connects, then hands them over', async () => {
    const { env, dataDir } = setUp();
    const early = await start(env);
    expect(await sendControl(dataDir, { cmd: 'state' })).toEqual({ ok: false, error: STILL_STARTING });
    early.connect({ onSecondInstance: () => undefined, onCommand: (cmd) => `did ${cmd.cmd}`, onBrowserOutput: () => undefined });
    expect(await sendControl(dataDir, { cmd: 'state' })).toEqual({ ok: true, result: 'did state' });
  });

  posixOnly('refuses control commands without PENMOOR_TEST_CONTROL', async () => {
    const { env, dataDir } = setUp();
    const early = await start({ ...env, PENMOOR_TEST_CONTROL: '' });
    early.connect({ onSecondInstance: () => undefined, onCommand: () => 'done', onBrowserOutput: () => undefined });
    expect(await sendControl(dataDir, { cmd: 'state' })).toEqual({ ok: false, error: 'unknown command' });
  });

  posixOnly.each([
    ['no browser is found', { PENMOOR_CHROMIUM: '/nonexistent/chromium' }, null],
    ['the host configuration would be refused', { PENMOOR_CIPHER_KEY: 'short' }, null],
    ['the browser profile cannot be prepared', {}, 'window-profile'],
  ])('holds the lock and starts no browser when %s (the host reports why)', async (_name, extra, fileInTheWay) => {
    const { env, dataDir, argsFile } = setUp();
    if (fileInTheWay) {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(path.join(dataDir, fileInTheWay), '');
    }
    const early = await start({ ...env, ...extra });
    expect(early.lock).not.toBeNull();
    expect(early.browser).toBeNull();
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(argsFile)).toBe(false);
  });
});

/** Stores the skin choice through the settings, as the page's skin applier does. */
async function storeSkin(dataDir: string, value: unknown): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const logger = new Logger({ filePath: path.join(dataDir, 'log.log') });
  const setting = new Setting({ filePath: path.join(dataDir, 'setting'), cipher: createCipher(CIPHER_KEY), logger });
  expect(await setting.set('skin_setting', value)).toBe(true);
  await logger.flush();
}

describe("the start page's colour", () => {
  posixOnly.each([
    ['no choice stored: the default skin', undefined, '#ffffff'],
    ['the night skin over the chosen one', JSON.stringify({ skin: 'huyan', night: 'night' }), '#3a3a3a'],
    ['a chosen skin', JSON.stringify({ skin: 'womanBg', night: '' }), '#fcdede'],
    ['the custom picture, whose colour is not known', JSON.stringify({ skin: 'custom', night: '' }), '#ffffff'],
    ['a damaged choice', '{"skin":', '#ffffff'],
    ['a name that is no skin', JSON.stringify({ skin: 'constructor', night: '' }), '#ffffff'],
  ])("is the stored skin's before the browser starts on the shelf: %s", async (_name, stored, colour) => {
    const { env, dataDir, argsFile } = setUp();
    mkdirSync(dataDir, { recursive: true });
    if (stored !== undefined) await storeSkin(dataDir, stored);
    writeFileSync(path.join(dataDir, SAVED_LOGIN_FILE), 'x');
    await start(env);
    expect(await browserArgs(argsFile)).toContain(`--app=${startPage(colour)}`);
  });

  posixOnly('is the white of the login page, whatever the skin, when no saved login opens the shelf', async () => {
    const { env, dataDir, argsFile } = setUp();
    await storeSkin(dataDir, JSON.stringify({ skin: 'wu', night: 'night' }));
    await start(env);
    expect(await browserArgs(argsFile)).toContain(`--app=${startPage('#ffffff')}`);
  });

  posixOnly('comes from the kept copy when the settings file cannot be read, and is the default when neither can', async () => {
    const { env, dataDir, argsFile } = setUp();
    await storeSkin(dataDir, JSON.stringify({ skin: 'wu', night: 'night' }));
    // A second write keeps the first file as the copy; then the file itself is damaged.
    await storeSkin(dataDir, JSON.stringify({ skin: 'wu', night: 'night' }));
    writeFileSync(path.join(dataDir, 'setting'), 'not a cipher text');
    writeFileSync(path.join(dataDir, SAVED_LOGIN_FILE), 'x');
    const first = await start(env);
    expect(await browserArgs(argsFile)).toContain(`--app=${startPage('#3a3a3a')}`);
    first.browser?.process.kill('SIGKILL');
    await first.browser?.exited;
    await first.lock?.release();
    starts = starts.filter((s) => s !== first);
    rmSync(argsFile);
    writeFileSync(path.join(dataDir, 'setting.bak'), 'not a cipher text either');
    await start(env);
    expect(await browserArgs(argsFile)).toContain(`--app=${START_PAGE}`);
  });

  it('writes nothing but a colour of hexadecimal digits into the page', () => {
    expect(startPage('#2b2b2b')).toContain('background:%232b2b2b"');
    expect(startPage('red"><script>alert(1)</script>')).toBe(START_PAGE);
  });
});
