// The forced-writing lock as the page's messages drive it: the target and its progress, the
// window orders of the lock and the unlock in their order, the refusals while it holds, and the
// release when a crashed page does not come back. The application is the real one on a temp
// folder; its window is a recorder of the orders it is given (the real window is in the e2e).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowController } from '../../desktop/windowController.ts';
import { hostAppFixture, type HostAppFixture } from '../hostApp.fixture.ts';
import { Logger } from '../reporting/logger.ts';
import { ForcedWritingLock, PAGE_GONE_RELEASE_MS, type LockWindow } from './forcedWriting.ts';
import { KeyRegistry } from '../../desktop/globalShortcuts.ts';

const USER = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };
const REFUSAL = { data: { message: '小黑屋中该功能已禁用' } };

let dir: string;
let logger: Logger;
let orders: string[];
let notices: Array<{ role: string; payload: unknown }>;

function recordedLockWindow(): LockWindow & { visible: boolean } {
  const note = (name: string) => (on?: boolean) => {
    orders.push(on === undefined ? name : `${name} ${on}`);
  };
  const state = { visible: true };
  return Object.assign(state, {
    setAlwaysOnTop: note('alwaysOnTop'),
    setFullScreen: async (on: boolean) => note('fullScreen')(on),
    setFullScreenLocked: note('fullScreenLocked'),
    moveTop: async () => note('moveTop')(),
    setResizable: async (on: boolean) => note('resizable')(on),
    setMovable: note('movable'),
    setClosable: note('closable'),
    setMinimizable: note('minimizable'),
    setKiosk: note('kiosk'),
    // What the window commands reach, so that a refused one shows here.
    isVisible: () => state.visible,
    hide: async () => note('hide')(),
    show: async () => note('show')(),
    minimize: async () => note('minimize')(),
    isFullScreen: async () => true,
    isMaximized: async () => false,
    maximize: async () => note('maximize')(),
    setMinimumSize: () => undefined,
    setContentSize: async () => undefined,
    setHostKeys: () => undefined,
  });
}

function newApp(): HostAppFixture {
  const fixture = hostAppFixture({ dir, logger, onNotice: (role, payload) => void notices.push({ role, payload }) });
  fixture.session.userInfo = { ...USER };
  fixture.session.loggedOut = false;
  fixture.app.mainWindow.window = recordedLockWindow() as unknown as WindowController;
  return fixture;
}

const progress = (type: string, num: number, tmpNum: number) => ({
  role: 'forcedWritingProgress',
  payload: { lockStatus: { type, num, tmpNum } },
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-forced-'));
  logger = new Logger({ filePath: join(dir, 'log.log') });
  orders = [];
  notices = [];
});

afterEach(async () => {
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('the target and its progress', () => {
  it('a word target of 2000 ends on the increment that reaches it, and the desktop comes back', async () => {
    const { app, session } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 2000 });
    expect(session.forcedWriting).toBe(true);
    expect(app.shortcuts.blackHouseStatus).toBe(true);
    expect(app.keyRegistry.isRegistered('Alt+F4')).toBe(true);
    await app.onMessage('writingIncrements', [
      { type: 'word', bookId: 'b1', num: 1500 },
      { type: 'time', bookId: 'b1', num: 60 },
    ]);
    expect(session.forcedWriting).toBe(true);
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'other-book', num: 500 }]);
    expect(session.forcedWriting).toBe(false);
    expect(app.shortcuts.blackHouseStatus).toBe(false);
    expect(app.keyRegistry.isRegistered('Alt+F4')).toBe(false);
    expect(notices).toEqual([
      progress('word', 2000, 0),
      progress('word', 2000, 1500),
      progress('word', 2000, 2000),
      { role: 'forcedWritingDone', payload: undefined },
    ]);
  });

  it('a time target counts only time items; word items change nothing and send nothing', async () => {
    const { app, session } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'time', bookId: 'b1', num: 600 });
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'b1', num: 5000 }]);
    expect(notices).toEqual([progress('time', 600, 0)]);
    await app.onMessage('writingIncrements', [{ type: 'time', bookId: 'b1', num: 600 }]);
    expect(session.forcedWriting).toBe(false);
  });

  it('deleted text lowers the progress, never below 0', async () => {
    const { app } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'b1', num: 300 }]);
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'b1', num: -100 }]);
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'b1', num: -900 }]);
    expect(notices.map((n) => (n.payload as { lockStatus: { tmpNum: number } }).lockStatus.tmpNum)).toEqual([0, 300, 200, 0]);
    expect(app.forcedWriting.lockStatus).toEqual({ type: 'word', num: 1000, tmpNum: 0 });
  });

  it('a second enter while locked is ignored and keeps the first target', async () => {
    const { app } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    orders.length = 0;
    await app.onMessage('enterForcedWriting', { type: 'time', bookId: 'b1', num: 600 });
    expect(app.forcedWriting.lockStatus).toEqual({ type: 'word', num: 1000, tmpNum: 0 });
    expect(orders).toEqual([]);
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['NaN', { type: 'word', bookId: 'b1', num: Number.NaN }],
    ['zero', { type: 'word', bookId: 'b1', num: 0 }],
    ['below the range', { type: 'word', bookId: 'b1', num: 999 }],
    ['above the range', { type: 'time', bookId: 'b1', num: 86401 }],
    ['a text', { type: 'word', bookId: 'b1', num: 'lots' }],
    ['an unknown type', { type: 'page', bookId: 'b1', num: 2000 }],
    ['an object as book id', { type: 'word', bookId: { $ne: null }, num: 2000 }],
  ])('a target that is %s locks nothing', async (_case, payload) => {
    const { app, session } = newApp();
    await app.onMessage('enterForcedWriting', payload);
    expect(session.forcedWriting).toBe(false);
    expect(orders).toEqual([]);
  });
});

describe('the window while locked', () => {
  it('locks and unlocks the window in their orders', async () => {
    const { app } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    expect(orders).toEqual([
      'alwaysOnTop true',
      'fullScreen true',
      'fullScreenLocked true',
      'alwaysOnTop true',
      'moveTop',
      'resizable false',
      'movable false',
      'closable false',
      'minimizable false',
      'kiosk true',
    ]);
    orders.length = 0;
    await app.onMessage('writingIncrements', [{ type: 'word', bookId: 'b1', num: 1000 }]);
    expect(orders).toEqual([
      'resizable true',
      'movable true',
      'closable true',
      'minimizable true',
      'alwaysOnTop false',
      'fullScreenLocked false',
      'fullScreen false',
      'kiosk false',
    ]);
  });

  it('refuses every window command, the boss and full-screen keys, the hide and the quit', async () => {
    const { app, exits } = newApp();
    await app.shortcuts.init();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    orders.length = 0;
    notices.length = 0;
    for (const type of ['close', 'mini', 'screen', 'hideOrShow', 'zoom']) await app.onMessage('windowCommand', { type });
    app.keyRegistry.press('F1');
    app.keyRegistry.press('F3');
    expect(await app.onMessage('hideWindow', 'loginOut')).toBe(true);
    await app.requestQuit();
    await app.onMessage('installUpdate', undefined);
    expect(orders).toEqual([]);
    expect(exits).toEqual([]);
    expect(notices.filter((n) => n.role === 'refusal')).toHaveLength(9);
    expect(notices.every((n) => n.role === 'refusal' && JSON.stringify(n.payload) === JSON.stringify(REFUSAL))).toBe(true);
  });

  it('the swallowed keys are held by the page while locked, and a shortcut already on one of them keeps it', async () => {
    const registry = new KeyRegistry({ platform: 'linux' });
    let pressed = 0;
    registry.register('Alt+Tab', () => {
      pressed += 1;
    });
    const lock = new ForcedWritingLock({
      window: () => recordedLockWindow(),
      registry,
      logger,
      notifyProgress: () => undefined,
      notifyDone: () => undefined,
      onLocked: () => undefined,
      onReleased: () => undefined,
    });
    await lock.enterBlackHouse({ type: 'word', bookId: 'b1', num: 1000 });
    expect(registry.held()).toEqual(expect.arrayContaining(['Ctrl+Q', 'Ctrl+Tab', 'Alt+Tab', 'Ctrl+Command+F', 'Alt+F4']));
    await lock.advanceBlackHouse({ type: 'word', bookId: 'b1', num: 1000 });
    expect(registry.held()).toEqual(['Alt+Tab']);
    registry.press('Alt+Tab');
    expect(pressed).toBe(1);
  });
});

describe('a logout while locked', () => {
  it('is refused: the user stays signed in, the lock holds and the page goes back to the shelf', async () => {
    const { app, session, savedLogin } = newApp();
    await savedLogin.save({ ...USER });
    const navigations: string[] = [];
    Object.assign(app.mainWindow.window as object, { navigate: async (url: string) => void navigations.push(url) });
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    notices.length = 0;
    await app.onMessage('logOut', undefined);
    expect(session.loggedOut).toBe(false);
    expect(session.forcedWriting).toBe(true);
    expect(notices).toEqual([{ role: 'refusal', payload: REFUSAL }]);
    expect(navigations).toEqual(['http://127.0.0.1:1/index.html#/shelf/']);
    expect(await savedLogin.load()).toEqual(USER);
  });
});

describe('a page that does not come back', () => {
  it('a crashed page that no page replaces within 60 s releases the lock; one that comes back keeps it', async () => {
    const { app, session } = newApp();
    await app.onMessage('enterForcedWriting', { type: 'word', bookId: 'b1', num: 1000 });
    const waits: number[] = [];
    await app.forcedWriting.pageCrashed(async (ms) => {
      waits.push(ms);
      return true;
    });
    expect(session.forcedWriting).toBe(true);
    await app.forcedWriting.pageCrashed(async (ms) => {
      waits.push(ms);
      return false;
    });
    expect(waits).toEqual([PAGE_GONE_RELEASE_MS, PAGE_GONE_RELEASE_MS]);
    expect(session.forcedWriting).toBe(false);
    expect(app.shortcuts.blackHouseStatus).toBe(false);
    expect(orders.at(-1)).toBe('kiosk false');
  });
});
