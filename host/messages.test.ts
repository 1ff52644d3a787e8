// The page's messages as the host handles them: the login and logout window switches with
// their 300 ms steps, the hide request, activity and unlock for the app lock, the forced
// writing refusals and leaving a room. The browser window is replaced by a recorder of the
// calls the host makes on it (the real one needs a running Chromium).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostToUiRole } from '../bridge/messages.ts';
import type { UserInfo } from '../bridge/snapshot.ts';
import type { WindowController } from '../desktop/windowController.ts';
import type { HostApp } from './app.ts';
import { hostAppFixture, type HostAppFixture } from './hostApp.fixture.ts';
import { Logger } from './reporting/logger.ts';
import { WINDOW_SWITCH_DELAY_MS } from './window/windowOptions.ts';

const USER: UserInfo = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };
/**
 * Compared whole with toEqual, so the role, the nesting under data and the text must all match
 * exactly.
 */
const REFUSAL = { role: 'refusal', payload: { data: { message: '小黑屋中该功能已禁用' } } };

let dir = '';
let logger: Logger;
/** Everything that happened, in order: window calls as "window.<name> <args>", notices as "notice <role>". */
let events: string[];
/**
 * Keeps each notice's payload, which the string in events drops. Events gives the order among
 * window calls and notices; this list gives the content.
 */
let notices: Array<{ role: HostToUiRole; payload: unknown }>;

interface RecordedWindow {
  flags: { resizable: boolean; minimizable: boolean; maximizable: boolean; closable: boolean };
  visible: boolean;
  fullScreen: boolean;
  size: { width: number; height: number };
  minimum: { width: number; height: number } | null;
}

/**
 * Object.assign puts the methods on the state object itself and returns it, so what a method
 * writes to state is what a test reads from the window. It starts at the login size with no
 * minimum and visible, so a test that only looks at the size or visibility could pass without any
 * host call.
 */
function recordedWindow(): RecordedWindow {
  const state: RecordedWindow = {
    flags: { resizable: false, minimizable: false, maximizable: false, closable: true },
    visible: true,
    fullScreen: false,
    size: { width: 364, height: 654 },
    minimum: null,
  };
  // The arguments are written as one JSON array: setResizable(true) becomes "window.setResizable
  // [true]", while hide() becomes plain "window.hide". The assertions below match these strings
  // exactly, spacing included. The variable events is read at call time, so entries land in the
  // current test's array.
  const note = (name: string, ...args: unknown[]) => events.push(`window.${name}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
  return Object.assign(state, {
    isDestroyed: false,
    setMinimizable: (v: boolean) => {
      note('setMinimizable', v);
      state.flags.minimizable = v;
    },
    setMaximizable: (v: boolean) => {
      note('setMaximizable', v);
      state.flags.maximizable = v;
    },
    setResizable: async (v: boolean) => {
      note('setResizable', v);
      state.flags.resizable = v;
    },
    setMinimumSize: (size: { width: number; height: number } | null) => {
      note('setMinimumSize', size);
      state.minimum = size;
    },
    setContentSize: async (size: { width: number; height: number }) => {
      note('setContentSize', size);
      state.size = size;
    },
    center: async () => note('center'),
    show: async () => {
      note('show');
      state.visible = true;
    },
    hide: async () => {
      note('hide');
      state.visible = false;
    },
    // The queries isVisible, isFullScreen and isMaximized write no event, so an exact comparison
    // of events covers changes and notices alone, however often the host asks.
    isVisible: () => state.visible,
    isFullScreen: async () => state.fullScreen,
    setFullScreen: async (on: boolean) => {
      note('setFullScreen', on);
      state.fullScreen = on;
    },
    isMaximized: async () => false,
    maximize: async () => note('maximize'),
    unmaximize: async () => note('unmaximize'),
    minimize: async () => note('minimize'),
  });
}

/**
 * Builds an app around the current dir and logger, so it must run after beforeEach. The recorder
 * is installed before any message is sent.
 */
function newApp(platform: NodeJS.Platform = 'linux', roomSocket?: { close(): void }): HostAppFixture & { window: RecordedWindow } {
  const fixture = hostAppFixture({
    dir,
    logger,
    platform,
    roomSocket,
    onNotice: (role, payload) => {
      events.push(`notice ${role}`);
      notices.push({ role, payload });
    },
  });
  const window = recordedWindow();
  // The cast switches off type checking here: a window method the host calls but the recorder
  // lacks shows up only at run time, when the message is handled.
  fixture.app.mainWindow.window = window as unknown as WindowController;
  // The returned window is the same object the host holds, so a test can set fullScreen or replace
  // a method after this call and the host sees it.
  return { ...fixture, window };
}

/** What the user gets after a login: the shelf window, at its size and minimum, resizable, shown. */
function expectShelfWindow(window: RecordedWindow): void {
  // toMatchObject checks the listed properties alone, at every depth, so closable, fullScreen and
  // the recorder's methods don't take part.
  expect(window).toMatchObject({
    size: { width: 1100, height: 740 },
    minimum: { width: 1100, height: 740 },
    flags: { resizable: true, minimizable: true, maximizable: true },
    visible: true,
  });
}

/** What the user gets after a logout: the login window, at its fixed size, not resizable, shown. */
function expectLoginWindow(window: RecordedWindow): void {
  expect(window).toMatchObject({
    size: { width: 364, height: 654 },
    minimum: { width: 364, height: 654 },
    flags: { resizable: false, minimizable: false, maximizable: false },
    visible: true,
  });
}

/** The window appears only once it has its new size and centre, and the page was told of the switch before. */
function expectShownAfterTheSwitch(): void {
  // The last occurrences are compared, so after two switches the final one is judged. Without any
  // show this is -1, which is not greater than -1, and the first check fails.
  const shown = events.lastIndexOf('window.show');
  // lastIndexOf needs the whole string, but this event ends in its size, so the last entry with
  // the prefix is searched for instead.
  const sized = events.reduce((last, e, i) => (e.startsWith('window.setContentSize') ? i : last), -1);
  expect(shown).toBeGreaterThan(sized);
  expect(shown).toBeGreaterThan(events.lastIndexOf('window.center'));
  expect(shown).toBeGreaterThan(events.lastIndexOf('notice windowSwitched'));
}

/**
 * Log out first deletes the saved login on disk, which fake timers cannot hurry: wait, on the
 * real event loop, until the host has set the logged-out flag (its 300 ms step comes next).
 */
async function untilLoggedOut(app: HostApp): Promise<void> {
  // Each round gives the event loop one turn for the file deletion. The flag must be false when
  // the wait begins, or it returns at once and proves nothing; the limit of 10000 turns keeps a
  // logout that never finishes from looping forever.
  for (let i = 0; i < 10000 && !app.session.loggedOut; i++) await new Promise((resolve) => setImmediate(resolve));
  expect(app.session.loggedOut).toBe(true);
}

/** Only the timers of the switches are faked; file I/O and setImmediate stay real. */
function fakeSwitchTimers(): void {
  // Faking setImmediate as well would stall untilLoggedOut, which needs it to let real file work
  // proceed. Call this before sending the message, so that the switch's delay lands on the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-messages-'));
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  events = [];
  notices = [];
});
afterEach(async () => {
  vi.useRealTimers();
  // Pending log lines are written while the folder still exists; removing it first would leave the
  // flush without its target.
  await logger.flush();
  rmSync(dir, { recursive: true, force: true });
});

describe('the window switches', () => {
  it('show shelf clears the logged-out flag at once and switches the window 300 ms later', async () => {
    fakeSwitchTimers();
    const { app, window } = newApp();
    // The user must be set before the message, since without one the flag stays true. The copy
    // keeps a change made by the host from reaching the shared USER.
    app.session.userInfo = { ...USER };
    // Not awaited yet: the promise settles only after the fake clock moves, so awaiting here would
    // hang. The flag is then read with no await between, which proves it is cleared synchronously.
    const done = app.onMessage('showShelf', undefined);
    expect(app.session.loggedOut).toBe(false);
    // At 299 ms nothing may have happened, neither a window call nor a notice; the single
    // millisecond after it completes the delay.
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expectShelfWindow(window);
    expectShownAfterTheSwitch();
    expect(notices.filter((n) => n.role === 'windowSwitched')).toHaveLength(1);
  });

  it('log out deletes the saved login first, drops the reporter, and restores the login window 300 ms later', async () => {
    fakeSwitchTimers();
    const { app, window, savedLogin, reporters } = newApp();
    // A real file is saved first, so its absence later shows that the logout deleted it.
    expect(await savedLogin.save(USER)).toBe(true);
    const userFile = path.join(dir, 'user_info');
    expect(existsSync(userFile)).toBe(true);
    app.session.userInfo = { ...USER };
    app.session.loggedOut = false;
    expect(app.wordRateReporter()).not.toBeNull();
    const done = app.onMessage('logOut', undefined);
    await untilLoggedOut(app);
    expect(existsSync(userFile)).toBe(false);
    expect([app.session.loggedOut, app.wordRateReporter()]).toEqual([true, null]);
    // The counts not reported yet were handed to the old user's offline store before the reporter went.
    expect(reporters.map((r) => r.calls)).toEqual([['handOffAtLogout', 'dispose']]);
    // The flag, the file and the reporter have already changed while the clock stands still, yet
    // the window is untouched and the page has not been told.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS);
    await done;
    expectLoginWindow(window);
    expectShownAfterTheSwitch();
    expect(notices.filter((n) => n.role === 'windowSwitched')).toHaveLength(1);
  });

  it('a logout after a login returns the window to the login state', async () => {
    fakeSwitchTimers();
    const { app, window } = newApp();
    app.session.userInfo = { ...USER };
    const login = app.onMessage('showShelf', undefined);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS);
    await login;
    // Proves the window really left the login size, which is also the recorder's starting size;
    // otherwise the final check could pass with no switch at all.
    expect(window.size).toEqual({ width: 1100, height: 740 });
    const logout = app.onMessage('logOut', undefined);
    await untilLoggedOut(app);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS);
    await logout;
    expectLoginWindow(window);
    expectShownAfterTheSwitch();
    expect(app.session.loggedOut).toBe(true);
  });

  it('a second switch asked within 300 ms runs too, after the first, in the order sent', async () => {
    fakeSwitchTimers();
    const { app, window } = newApp();
    app.session.userInfo = { ...USER };
    const login = app.onMessage('showShelf', undefined);
    await vi.advanceTimersByTimeAsync(100);
    const logout = app.onMessage('logOut', undefined);
    await untilLoggedOut(app);
    expect(events).toEqual([]);
    // The login has used 100 of its 300 ms. Another 900 ms covers the 200 left and a full 300 for
    // the logout, even when the second delay starts only after the first switch ends.
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS * 3);
    await Promise.all([login, logout]);
    // The shelf came first (it reached its size), then the login state, which is what stays.
    expect(events.indexOf('window.setContentSize [{"width":1100,"height":740}]')).toBeLessThan(
      events.lastIndexOf('window.setContentSize [{"width":364,"height":654}]'),
    );
    expectLoginWindow(window);
    expectShownAfterTheSwitch();
    // Two notices show that the second request neither replaced the first nor was merged with it.
    expect(notices.filter((n) => n.role === 'windowSwitched')).toHaveLength(2);
  });

  it('show shelf without a signed-in user keeps the logged-out flag', async () => {
    fakeSwitchTimers();
    const { app } = newApp();
    const done = app.onMessage('showShelf', undefined);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS);
    await done;
    expect(app.session.loggedOut).toBe(true);
  });

  it('a failing window step is logged and does not stop the next switch', async () => {
    fakeSwitchTimers();
    const { app, window } = newApp();
    app.session.userInfo = { ...USER };
    // The replacement stays in place for both switches, so a host step that centres the window
    // fails each time.
    (window as unknown as Record<string, unknown>).center = async () => {
      throw new Error('window gone');
    };
    const login = app.onMessage('showShelf', undefined);
    const logout = app.onMessage('logOut', undefined);
    // showShelf has already cleared the flag synchronously, so this waits for the logout's own
    // change of it.
    await untilLoggedOut(app);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS * 3);
    // Neither promise may reject: the failure ends up in the log, not with the sender of the
    // message.
    await Promise.all([login, logout]);
    expect(notices.filter((n) => n.role === 'windowSwitched')).toHaveLength(2);
    vi.useRealTimers();
    await logger.flush();
    expect(readFileSync(path.join(dir, 'log.log'), 'utf8')).toContain('窗口切换失败');
  });
});

describe('hide window', () => {
  // Each row lists the full sequence, so an extra or reordered call fails. On darwin the minimum
  // drops to 1 × 1 before the size does, and hide is never called, so the recorder stays visible.
  it.each([
    ['linux', ['window.setResizable [true]', 'window.setFullScreen [false]', 'window.hide'], true],
    [
      'darwin',
      [
        'window.setResizable [true]',
        'window.setFullScreen [false]',
        'window.setMinimumSize [{"width":1,"height":1}]',
        'window.setContentSize [{"width":1,"height":1}]',
      ],
      false,
    ],
  ] as const)('on %s leaves full screen, then hides (macOS: shrinks to 1 × 1), and answers true', async (platform, steps, hidden) => {
    const { app, window } = newApp(platform);
    window.fullScreen = true;
    expect(await app.onMessage('hideWindow', 'loginOut')).toBe(true);
    expect(events).toEqual(steps);
    expect(window.visible).toBe(!hidden);
  });

  it('answers true without a window', async () => {
    const { app } = newApp();
    app.mainWindow.window = null;
    expect(await app.onMessage('hideWindow', 'openShelfWindows')).toBe(true);
  });
});

describe('the app lock messages', () => {
  it('user active marks activity for the idle check', async () => {
    const { app, appLock } = newApp();
    appLock.activity = false;
    await app.onMessage('userActive', undefined);
    expect(appLock.activity).toBe(true);
  });

  it('a bare unlock is refused; after a right password it repeats the unlock notice once', async () => {
    const { app, appLock } = newApp();
    app.session.loggedOut = false;
    expect(await appLock.setLockPassword('k7#Qa2')).toBe(true);
    appLock.lockOnFocus = true;
    await app.onMessage('unlock', undefined);
    expect(notices).toEqual([]);
    expect(appLock.lockOnFocus).toBe(true);

    // The right password itself sends the first unlockApp and clears lockOnFocus. It also allows
    // one repeat: of the two unlock messages that follow, one adds a notice and the other adds
    // none, making two in total.
    expect(await appLock.checkLockPassword('k7#Qa2')).toBe(true);
    expect(notices.map((n) => n.role)).toEqual(['unlockApp']);
    expect(appLock.lockOnFocus).toBe(false);
    await app.onMessage('unlock', undefined);
    await app.onMessage('unlock', undefined);
    expect(notices.map((n) => n.role)).toEqual(['unlockApp', 'unlockApp']);
  });
});

describe('forced writing', () => {
  it.each(['close', 'mini', 'screen', 'hideOrShow', 'zoom'])(
    'refuses the window command "%s" and leaves the window alone',
    async (type) => {
      const { app, window } = newApp();
      app.session.forcedWriting = true;
      await app.onMessage('windowCommand', { type });
      // Events holds window calls too, so this single entry also proves that no recorded window
      // method was called.
      expect(events).toEqual(['notice refusal']);
      expect(notices).toEqual([REFUSAL]);
      expect(window.visible).toBe(true);
    },
  );

  it('still allows hiding for a switch and the switches themselves', async () => {
    fakeSwitchTimers();
    const { app } = newApp();
    app.session.forcedWriting = true;
    app.session.userInfo = { ...USER };
    expect(await app.onMessage('hideWindow', 'openShelfWindows')).toBe(true);
    const login = app.onMessage('showShelf', undefined);
    await vi.advanceTimersByTimeAsync(WINDOW_SWITCH_DELAY_MS);
    await login;
    // The hide and the switch both ran under forced writing, and the list has no refusal in it.
    expect(notices.map((n) => n.role)).toEqual(['windowSwitched']);
  });
});

describe('leave room', () => {
  it.each([
    ['without a payload', undefined, [{ role: 'roomLeft', payload: { data: {} } }]],
    ['with a dropped socket', { status: 'DroppedIng' }, []],
  ] as const)('%s closes the socket, telling the page only when it was left on purpose', async (_name, payload, expected) => {
    const close = vi.fn();
    const { app } = newApp('linux', { close });
    await app.onMessage('leaveRoom', payload);
    // The socket closes once in both rows; only the notice depends on the payload, and a status of
    // "DroppedIng" yields none.
    expect(close).toHaveBeenCalledOnce();
    expect(notices).toEqual(expected);
  });
});
