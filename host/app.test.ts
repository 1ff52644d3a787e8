import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostToUiRole } from '../bridge/messages.ts';
import type { UserInfo } from '../bridge/snapshot.ts';
import { hostAppFixture, type HostAppFixture, type HostAppFixtureOptions } from './hostApp.fixture.ts';
import { Logger } from './reporting/logger.ts';
import { HostFiles } from './storage/hostFiles.ts';
import { PickedPaths } from './storage/pickedPaths.ts';
import { QUIT_FLUSH_LIMIT_MS, QUIT_WRITES_LIMIT_MS } from './window/windowOptions.ts';

const USER: UserInfo = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };

let dir = '';
let logger: Logger;
let notices: Array<{ role: HostToUiRole; payload: unknown }>;

function newApp(opts: Partial<HostAppFixtureOptions> = {}): HostAppFixture {
  return hostAppFixture({ dir, logger, onNotice: (role, payload) => void notices.push({ role, payload }), ...opts });
}

/** Signs the user in and lets the application make its word-rate reporter, as the first count would. */
function signedInWithReporter(fixture: HostAppFixture): void {
  fixture.session.userInfo = { ...USER };
  fixture.session.loggedOut = false;
  expect(fixture.app.wordRateReporter()).not.toBeNull();
}

async function logText(): Promise<string> {
  await logger.flush();
  return readFileSync(path.join(dir, 'log.log'), 'utf8');
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-app-'));
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  notices = [];
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the quit sequence', () => {
  it('waits for the word counts, then ends', async () => {
    const flush = vi.fn(async () => undefined);
    const fixture = newApp({ quitFlush: flush });
    signedInWithReporter(fixture);
    await fixture.app.requestQuit();
    expect(flush).toHaveBeenCalledOnce();
    expect(fixture.app.quitting).toBe(true);
    expect(fixture.exits).toEqual([0]);
    expect(await logText()).toContain('info] 退出软件之前');
  });

  it('goes on after a bounded wait when the flush never answers', async () => {
    vi.useFakeTimers();
    const fixture = newApp({ quitFlush: () => new Promise<void>(() => undefined) });
    signedInWithReporter(fixture);
    const quit = fixture.app.requestQuit();
    await vi.advanceTimersByTimeAsync(QUIT_FLUSH_LIMIT_MS + 10);
    await quit;
    expect(fixture.exits).toEqual([0]);
    vi.useRealTimers();
    expect(await logText()).toContain('before-quit 退出程序上报字数失败');
  });

  it('goes on when the flush fails, and logs it', async () => {
    const fixture = newApp({
      quitFlush: async () => {
        throw new Error('network down');
      },
    });
    signedInWithReporter(fixture);
    await fixture.app.requestQuit();
    expect(fixture.exits).toEqual([0]);
    expect(await logText()).toMatch(/before-quit 退出程序上报字数失败 network down/);
  });

  it('is refused while forced writing holds, with the refusal sent to the page', async () => {
    const flush = vi.fn(async () => undefined);
    const fixture = newApp({ quitFlush: flush });
    signedInWithReporter(fixture);
    fixture.session.forcedWriting = true;
    await fixture.app.requestQuit();
    expect(fixture.exits).toEqual([]);
    expect(flush).not.toHaveBeenCalled();
    expect(notices).toEqual([{ role: 'refusal', payload: { data: { message: '小黑屋中该功能已禁用' } } }]);
    expect(await logText()).toContain('checkAndFlushRate true');
  });

  it('a second request while the first waits does not flush twice, and ends once', async () => {
    let release: () => void = () => undefined;
    const flush = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const fixture = newApp({ quitFlush: flush });
    signedInWithReporter(fixture);
    const first = fixture.app.requestQuit();
    const second = fixture.app.requestQuit();
    // The flush starts after the quit's close path; it is released once it has started, so the
    // quit ends on the flush itself and not on the flush's time limit.
    await vi.waitFor(() => expect(flush).toHaveBeenCalled());
    release();
    await Promise.all([first, second]);
    expect(flush).toHaveBeenCalledOnce();
    expect(fixture.exits).toEqual([0]);
  });
});

describe('the quit and the chapter writes under way', () => {
  async function stagedChapter(files: HostFiles, text: string): Promise<{ file: string; token: string }> {
    const file = path.join(dir, 'books', 'chapter');
    const staged = (await files.stageFile(file, text, true))!;
    return { file, token: staged.token };
  }

  it('ends only once a put in place under way is in its file', async () => {
    const files = new HostFiles({ roots: () => [dir], picked: new PickedPaths(), logger });
    const fixture = newApp({ files });
    const { file, token } = await stagedChapter(files, '最后的字');
    files.commitDelayMs = 300;
    const putting = files.commitStaged(token);
    await fixture.app.requestQuit();
    expect(fixture.exits).toEqual([0]);
    expect(readFileSync(file, 'utf8')).toBe('最后的字');
    await expect(putting).resolves.toBe(true);
  });

  it('goes on after a bounded wait when a put in place never ends, and logs it', async () => {
    const files = new HostFiles({ roots: () => [dir], picked: new PickedPaths(), logger });
    const fixture = newApp({ files });
    const { token } = await stagedChapter(files, '最后的字');
    vi.useFakeTimers();
    files.commitDelayMs = 10 * QUIT_WRITES_LIMIT_MS;
    void files.commitStaged(token);
    const quit = fixture.app.requestQuit();
    await vi.advanceTimersByTimeAsync(QUIT_WRITES_LIMIT_MS - 100);
    expect(fixture.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await quit;
    expect(fixture.exits).toEqual([0]);
    vi.useRealTimers();
    expect(await logText()).toContain('退出前仍有未写完的章节');
  });
});

describe('window commands without a window', () => {
  it.each(['close', 'mini', 'screen', 'hideOrShow', 'zoom', 'other'])('"%s" does nothing', async (type) => {
    const fixture = newApp();
    await fixture.app.onMessage('windowCommand', { type });
    expect(fixture.exits).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('hide window always answers true', async () => {
    expect(await newApp().app.onMessage('hideWindow', 'loginOut')).toBe(true);
  });
});

describe('a second start', () => {
  it('while the host is still starting opens no window of its own: the start opens it', async () => {
    const fixture = newApp();
    await fixture.app.onSecondInstance();
    expect(fixture.launches).toEqual([]);
    expect(fixture.exits).toEqual([]);
  });
});

describe('checked messages', () => {
  it('drops increments that are not finite numbers or plain ids, and passes the rest on in order', async () => {
    const fixture = newApp();
    fixture.session.userInfo = { ...USER };
    fixture.session.loggedOut = false;
    await fixture.app.onMessage('writingIncrements', [
      { type: 'word', bookId: 'b1', num: 5 },
      { type: 'word', bookId: 'b1', num: 'NaN' },
      { type: 'time', bookId: { $ne: null }, num: 3 },
      { type: 'time', bookId: 'b1', num: 3 },
    ]);
    expect(fixture.reporters.map((r) => r.items)).toEqual([
      [
        { type: 'word', bookId: 'b1', num: 5 },
        { type: 'time', bookId: 'b1', num: 3 },
      ],
    ]);
  });

  it('answers a shortcut change with its code, a payload that is no change 10004, and a reset true', async () => {
    const { app } = newApp();
    await app.shortcuts.init();
    expect(await app.onMessage('shortcutChange', { type: 'bossKey', enterKey: 'F1' })).toEqual({ code: 10001 });
    expect(await app.onMessage('shortcutChange', { type: 'namingKey', enterKey: 'F3' })).toEqual({ code: 10002 });
    expect(await app.onMessage('shortcutChange', { type: 'namingKey', enterKey: 'Ctrl+Alt+N' })).toEqual({ code: 10003 });
    expect(await app.onMessage('shortcutChange', 'F1')).toEqual({ code: 10004 });
    expect(await app.onMessage('shortcutChange', { type: 'resetAll', enterKey: '' })).toBe(true);
    expect(app.keyRegistry.isRegistered('F2')).toBe(true);
  });

  it.each([
    [{ recording: true }, false],
    [{ recording: 'true' }, true],
    [undefined, true],
    [{ recording: false }, true],
  ])('while a settings field records (%j), a held key pressed anywhere acts: %s', async (payload, acts) => {
    const { app } = newApp();
    await app.shortcuts.init();
    await app.onMessage('shortcutRecording', { recording: true });
    await app.onMessage('shortcutRecording', payload);
    expect(app.keyRegistry.press('F2', 'system')).toBe(true);
    expect(notices.filter((n) => n.role === 'shortcutPressed').length).toBe(acts ? 1 : 0);
    // The page that was recording went away: the keys act again.
    app.onPageDisconnected('main');
    app.keyRegistry.press('F2', 'system');
    expect(notices.filter((n) => n.role === 'shortcutPressed').length).toBe(acts ? 2 : 1);
  });

  it('leave room tells the page the room is gone, except for a dropped socket', async () => {
    const { app } = newApp();
    await app.onMessage('leaveRoom', { status: 'DroppedIng' });
    expect(notices).toEqual([]);
    await app.onMessage('leaveRoom', undefined);
    expect(notices).toEqual([{ role: 'roomLeft', payload: { data: {} } }]);
  });

  it('refuses the update install while forced writing holds', async () => {
    const fixture = newApp();
    fixture.session.forcedWriting = true;
    await fixture.app.onMessage('installUpdate', undefined);
    expect(notices[0]?.role).toBe('refusal');
  });

  it.each(['__proto__', 'constructor', 'toString', 'noSuchRole'])(
    'a role "%s" outside the table is logged and answers nothing',
    async (role) => {
      const { app } = newApp();
      expect(await app.onMessage(role as never, undefined)).toBeUndefined();
      expect(await logText()).toContain(`未处理的消息 ${role}`);
    },
  );
});
