import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyStart, STILL_STARTING, type EarlyStart } from './earlyStart.ts';
import { SAVED_LOGIN_FILE } from '../storage/paths.ts';
import { sendControl } from './singleInstance.ts';
import { START_PAGE } from './windowOptions.ts';

const posixOnly = process.platform === 'win32' ? it.skip : it;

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
    env: { PENMOOR_DATA_DIR: dataDir, PENMOOR_CHROMIUM: browser, PENMOOR_TEST_CONTROL: '1', PATH: process.env.PATH },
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
