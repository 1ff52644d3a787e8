import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostToUiRole } from '../bridge/messages.ts';
import { HostApp, type PageChannel } from './app.ts';
import { AutoLaunch } from './autoLaunch.ts';
import { createCipher } from './cipher.ts';
import { Logger } from './logger.ts';
import { SavedLogin } from './savedLogin.ts';
import { Setting } from './setting.ts';
import { QUIT_FLUSH_LIMIT_MS } from './windowOptions.ts';

let dir = '';
let logger: Logger;
let exits: number[];
let notices: Array<{ role: HostToUiRole; payload: unknown }>;

function newApp(): HostApp {
  const cipher = createCipher('TestLineKey16by!');
  const app = new HostApp({
    logger,
    setting: new Setting({ filePath: path.join(dir, 'setting'), cipher, logger }),
    autoLaunch: new AutoLaunch({ enable: async () => undefined, disable: async () => undefined, isEnabled: async () => false }),
    savedLogin: new SavedLogin(dir, cipher, logger),
    dataDir: dir,
    staticDir: dir,
    chromium: '/nonexistent',
    headless: true,
    debugPort: 0,
    platform: 'linux',
    onExit: (code) => exits.push(code),
  });
  const channel: PageChannel = {
    origin: 'http://127.0.0.1:1',
    tokenScript: () => '',
    notify: (role, payload) => void notices.push({ role, payload }),
    pushSnapshot: () => undefined,
  };
  app.channel = channel;
  return app;
}

async function logText(): Promise<string> {
  await logger.flush();
  return readFileSync(path.join(dir, 'log.log'), 'utf8');
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-app-'));
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  exits = [];
  notices = [];
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the quit sequence', () => {
  it('waits for the word counts, then ends', async () => {
    const app = newApp();
    const flush = vi.fn(async () => undefined);
    app.reporter = { flush };
    await app.requestQuit();
    expect(flush).toHaveBeenCalledOnce();
    expect(app.quitting).toBe(true);
    expect(exits).toEqual([0]);
    expect(await logText()).toContain('info] 退出软件之前');
  });

  it('goes on after a bounded wait when the flush never answers', async () => {
    vi.useFakeTimers();
    const app = newApp();
    app.reporter = { flush: () => new Promise<void>(() => undefined) };
    const quit = app.requestQuit();
    await vi.advanceTimersByTimeAsync(QUIT_FLUSH_LIMIT_MS + 10);
    await quit;
    expect(exits).toEqual([0]);
    vi.useRealTimers();
    expect(await logText()).toContain('before-quit 退出程序上报字数失败');
  });

  it('goes on when the flush fails, and logs it', async () => {
    const app = newApp();
    app.reporter = { flush: async () => { throw new Error('network down'); } };
    await app.requestQuit();
    expect(exits).toEqual([0]);
    expect(await logText()).toMatch(/before-quit 退出程序上报字数失败 network down/);
  });

  it('is refused while forced writing holds, with the refusal sent to the page', async () => {
    const app = newApp();
    const flush = vi.fn(async () => undefined);
    app.reporter = { flush };
    app.forcedWriting = true;
    await app.requestQuit();
    expect(exits).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(notices).toEqual([{ role: 'refusal', payload: { data: { message: '小黑屋中该功能已禁用' } } }]);
    expect(await logText()).toContain('checkAndFlushRate true');
  });

  it('a second request while the first waits does not flush twice, and ends once', async () => {
    const app = newApp();
    let release: () => void = () => undefined;
    const flush = vi.fn(() => new Promise<void>((resolve) => { release = resolve; }));
    app.reporter = { flush };
    const first = app.requestQuit();
    const second = app.requestQuit();
    release();
    await Promise.all([first, second]);
    expect(flush).toHaveBeenCalledOnce();
    expect(exits).toEqual([0]);
  });
});

describe('window commands without a window', () => {
  it.each(['close', 'mini', 'screen', 'hideOrShow', 'zoom', 'other'])('"%s" does nothing', async (type) => {
    const app = newApp();
    await app.onMessage('windowCommand', { type });
    expect(exits).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('hide window always answers true', async () => {
    expect(await newApp().onMessage('hideWindow', 'loginOut')).toBe(true);
  });
});

describe('checked messages', () => {
  it('drops increments that are not finite numbers or plain ids, and passes the rest on in order', async () => {
    const app = newApp();
    const seen: unknown[] = [];
    app.rateSink = (item) => seen.push(item);
    await app.onMessage('writingIncrements', [
      { type: 'word', bookId: 'b1', num: 5 },
      { type: 'word', bookId: 'b1', num: 'NaN' },
      { type: 'time', bookId: { $ne: null }, num: 3 },
      { type: 'time', bookId: 'b1', num: 3 },
    ]);
    expect(seen).toEqual([{ type: 'word', bookId: 'b1', num: 5 }, { type: 'time', bookId: 'b1', num: 3 }]);
  });

  it('answers a shortcut change 10004 until shortcuts can be registered, and a reset true', async () => {
    const app = newApp();
    expect(await app.onMessage('shortcutChange', { type: 'bossKey', enterKey: 'F1' })).toEqual({ code: 10004 });
    expect(await app.onMessage('shortcutChange', { type: 'resetAll', enterKey: '' })).toBe(true);
  });

  it('leave room tells the page the room is gone, except for a dropped socket', async () => {
    const app = newApp();
    await app.onMessage('leaveRoom', { status: 'DroppedIng' });
    expect(notices).toEqual([]);
    await app.onMessage('leaveRoom', undefined);
    expect(notices).toEqual([{ role: 'roomLeft', payload: { data: {} } }]);
  });

  it('refuses the update install while forced writing holds', async () => {
    const app = newApp();
    app.forcedWriting = true;
    await app.onMessage('installUpdate', undefined);
    expect(notices[0]?.role).toBe('refusal');
  });
});
