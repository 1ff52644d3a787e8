// The main window in its two states, second starts, the tray model and the quit.
import { spawn } from 'node:child_process';
import { writeFileSync, existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, hostEntry, pageConnected, saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';
import { canPictureScreen, visibleWindows } from './pictures.ts';
import { findChromium, launchChromium } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';

/**
 * The part of the host's answer to the `state` command that these tests check. Nothing verifies it
 * at run time, so a field renamed in the host shows up here as `undefined`, not as a type error.
 * `browserPid` is not declared and is read through a separate cast where it is needed.
 */
interface HostState {
  loggedOut: boolean;
  hasWindow: boolean;
  visible: boolean;
  contentSize: { width: number; height: number } | null;
  hash: string | null;
  flags: { resizable: boolean; minimizable: boolean; maximizable: boolean } | null;
  tray: { toolTip: string; items: string[] } | null;
}

/**
 * Shared so that `afterEach` can stop the host even when an assertion throws halfway through a
 * test. It goes back to null because the garbage test starts no host, and a stale value would be
 * stopped a second time.
 */
let run: HostRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

/**
 * Each call fetches a fresh snapshot and the result does not update itself. Polling therefore has
 * to call it inside the `waitFor` callback.
 */
async function state(host: HostRun): Promise<HostState> {
  return (await host.control('state')) as HostState;
}

/**
 * Resizes from the browser's side over the DevTools protocol, without telling the host, much as a
 * user dragging the frame would. It returns once the command is answered, not once the host has
 * reacted, so callers poll for the final size.
 */
async function pushWindowTo(host: HostRun, width: number, height: number): Promise<void> {
  const page = await host.page();
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget' as never)) as unknown as { windowId: number };
  await session.send('Browser.setWindowBounds' as never, { windowId, bounds: { width, height } } as never);
  await session.detach();
}

describe('the main window', () => {
  it('opens at the login size on the login route, connected, and refuses to be resized', async () => {
    run = await startHost();
    const page = await run.page();
    await pageConnected(page);
    // A connected page does not prove a shown window, so both are awaited before the snapshot is
    // taken.
    await waitFor(async () => (await state(run!)).visible, 10000, 'the window to show');
    const first = await state(run);
    expect(first.hash).toBe('#/login');
    expect(first.contentSize).toEqual({ width: 364, height: 654 });
    expect(first.flags).toMatchObject({ resizable: false, minimizable: false, maximizable: false });
    expect(first.loggedOut).toBe(true);
    // Measures the viewport inside the page as well, so the size the host reports must match what
    // the page really gets.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([364, 654]);
    await saveScreenshot(run, 'login-window.png');

    // 700 by 500 is too wide and too low for 364 by 654, so both dimensions have to be corrected,
    // in opposite directions.
    await pushWindowTo(run, 700, 500);
    await waitFor(
      async () => {
        const size = (await state(run!)).contentSize;
        return size?.width === 364 && size.height === 654;
      },
      10000,
      'the fixed login size to come back',
    );
  });

  it('opens at the shelf size with a saved login, and keeps that minimum', async () => {
    run = await startHost({ savedLogin: { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' } });
    await run.page();
    // Waits for the route and not just for a page, because the size and flags read next are those
    // of the shelf state.
    await waitFor(async () => (await run!.control('pageRoute')) === 'shelf', 15000, 'the shelf route');
    const first = await state(run);
    expect(first.contentSize).toEqual({ width: 1100, height: 740 });
    expect(first.loggedOut).toBe(false);
    expect(first.flags).toMatchObject({ resizable: true, minimizable: true, maximizable: true });
    await saveScreenshot(run, 'shelf-window.png');

    // Both values lie below the minimum of 1100 by 740. The check uses `>=` because a minimum is
    // tested here, not a fixed size.
    await pushWindowTo(run, 800, 500);
    await waitFor(
      async () => {
        const size = (await state(run!)).contentSize;
        return !!size && size.width >= 1100 && size.height >= 740;
      },
      10000,
      'the minimum shelf size to come back',
    );

    // A larger size is the user's to choose.
    await pushWindowTo(run, 1300, 820);
    // A missing size counts as 0, so polling goes on until the host reports a width of exactly
    // 1300.
    await waitFor(async () => ((await state(run!)).contentSize?.width ?? 0) === 1300, 10000, 'a larger size to stay');
    expect(await run.control('pageRoute')).toBe('shelf');
  });

  it('an unreadable saved login opens the login page', async () => {
    const dataDir = (await import('./harness.ts')).newDataDir();
    // The file must be in place before `startHost`, since the saved login is read from this
    // directory during the start.
    writeFileSync(path.join(dataDir, 'user_info'), 'not enciphered at all');
    run = await startHost({ dataDir });
    await waitFor(async () => (await state(run!)).hash === '#/login', 15000, 'the login route');
    expect((await state(run)).contentSize).toEqual({ width: 364, height: 654 });
  });
});

describe('one instance per account', () => {
  it('a second start exits and brings the hidden running window forward', async () => {
    run = await startHost();
    await run.page();
    await waitFor(async () => (await state(run!)).visible, 10000, 'the window to show');
    // Hidden, as the window is before a switch: nothing of it is on the screen.
    expect(await run.control('message', { role: 'hideWindow' })).toBe(true);
    expect((await state(run)).visible).toBe(false);
    // The process id links the host's window to what is really on the screen, which
    // `visibleWindows` looks up.
    const pid = ((await state(run)) as { browserPid?: number }).browserPid!;
    // Where the screen cannot be examined, the test relies on the host's own `visible` value
    // alone.
    const onScreen = canPictureScreen();
    if (onScreen) await waitFor(() => visibleWindows(pid).length === 0, 5000, 'the window to leave the screen');
    // Passing the running host's data directory is what makes this a second start of the same
    // instance and not an independent one.
    const second = spawn(process.execPath, [await hostEntry()], {
      cwd: ROOT,
      env: { ...process.env, PENMOOR_DATA_DIR: run.dataDir, PENMOOR_SERVICE_PORT: '0', PENMOOR_HEADLESS: process.env.DISPLAY ? '' : '1' },
      stdio: 'ignore',
    });
    // The listener is attached in the same turn as the spawn, so even a very quick exit is not
    // missed. A process ended by a signal would give null and fail the check for 0.
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    const browser = await run.browser();
    const pages = browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => p.url().includes('index.html'));
    // Counts application pages across every browser context, so a second start that opened its own
    // page would give 2.
    expect(pages).toHaveLength(1);
    await waitFor(async () => (await state(run!)).visible, 10000, 'the window to come back');
    if (onScreen) await waitFor(() => visibleWindows(pid).length === 1, 10000, 'the window back on the screen');
    expect(readFileSync(path.join(run.dataDir, 'log.log'), 'utf8')).not.toContain('已有实例在运行\n[');
  });
});

describe('the tray and the quit', () => {
  it('carries the product tool tip and its two items, and "退出" ends the application', async () => {
    run = await startHost();
    await run.page();
    const { tray } = await state(run);
    expect(tray).toEqual({ toolTip: 'Penmoor', items: ['主界面', '退出'] });
    expect(await run.control('tray', { item: '主界面' })).toBe(true);
    expect(await run.control('tray', { item: '退出' })).toBe(true);
    // The race turns a hanging quit into the readable mismatch "still running" against 0. The log
    // and the socket are examined after it, once the process has ended.
    const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20000))]);
    expect(code).toBe(0);
    const log = readFileSync(path.join(run.dataDir, 'log.log'), 'utf8');
    // The stamp puts a colon before the milliseconds, then a dot and the signed UTC offset, then
    // the level.
    expect(log).toMatch(/\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}:\d{3}\.[+-]\d{2}:\d{2} info\] 退出软件之前/);
    expect(existsSync(path.join(run.dataDir, 'penmoor.sock'))).toBe(false);
  });

  it('refuses to quit while forced writing holds', async () => {
    run = await startHost();
    await run.page();
    await run.control('forcedWriting', { on: true });
    await run.control('tray', { item: '退出' });
    // A refused quit gives no event to wait for, so the test allows a fixed time and then checks
    // that the process is still alive. Node keeps `exitCode` null while a child runs.
    await new Promise((r) => setTimeout(r, 1500));
    expect(run.process.exitCode).toBeNull();
    expect(readFileSync(path.join(run.dataDir, 'log.log'), 'utf8')).toContain('checkAndFlushRate true');
    // Lifts the hold before `afterEach` stops the host.
    await run.control('forcedWriting', { on: false });
  });
});

describe('closing the window', () => {
  const desktop = !!process.env.DISPLAY;

  // Sends a real key press through the desktop, so the close arrives as a window event and not
  // through the tray's path.
  async function closeWithKeys(host: HostRun): Promise<void> {
    const { execFileSync } = await import('node:child_process');
    const pid = ((await host.control('state')) as { browserPid?: number }).browserPid;
    const ids = execFileSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)])
      .toString()
      .trim()
      .split('\n');
    // `--sync` waits until the window is active; without it Alt+F4 could reach whichever window
    // had the focus before. When the search finds several windows, the last id is used.
    execFileSync('xdotool', ['windowactivate', '--sync', ids[ids.length - 1], 'key', 'alt+F4']);
  }

  it.runIf(desktop)('a close while forced writing holds is refused and the window stays', async () => {
    run = await startHost();
    const page = await run.page();
    await run.control('forcedWriting', { on: true });
    await closeWithKeys(run);
    await new Promise((r) => setTimeout(r, 1500));
    expect(run.process.exitCode).toBeNull();
    // A living process is not enough here: the window must still exist and its page must still be
    // on the same route.
    expect((await state(run)).hasWindow).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    expect(readFileSync(path.join(run.dataDir, 'log.log'), 'utf8')).toContain('关闭窗口 窗口 close 事件 false');
    await run.control('forcedWriting', { on: false });
  });

  it.runIf(desktop)('a close of the window quits the application (outside macOS)', async () => {
    run = await startHost();
    await run.page();
    await closeWithKeys(run);
    const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20000))]);
    expect(code).toBe(0);
  });
});

describe('a crashed page', () => {
  it('is loaded again at its route and connects again', async () => {
    run = await startHost();
    const page = await run.page();
    await pageConnected(page);
    const session = await page.context().newCDPSession(page);
    // The renderer dies while handling this command, so a rejected answer is expected and ignored.
    // The log shows whether the crash happened.
    await session.send('Page.crash' as never).catch(() => undefined);
    const log = () => readFileSync(path.join(run!.dataDir, 'log.log'), 'utf8');
    // `log` reads the file again at every poll. Recovery is followed in order: crash noticed,
    // route back, then a new connection.
    await waitFor(() => log().includes('页面崩溃 重新加载'), 15000, 'the host to see the crash');
    await waitFor(async () => (await run!.control('pageRoute')) === 'login', 20000, 'the page to come back');
    // The reloaded page opens a second connection to the host.
    await waitFor(() => /page connected main [2-9]/.test(log()), 15000, 'the page to connect again');
  });
});

describe("the page's garbage", () => {
  it('is given back when the host asks for a collection', async () => {
    const http = await import('node:http');
    const server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><html><head><title>Penmoor</title></head><body>书架</body></html>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, which is known only after `listen` has called
    // back.
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const profile = mkdtempSync(path.join(os.tmpdir(), 'penmoor-garbage-'));
    const browser = launchChromium({
      executable: findChromium()!,
      startUrl: url,
      profileDir: profile,
      width: 800,
      height: 600,
      headless: true,
    });
    const window = new WindowController(browser.cdp, { headless: true });
    try {
      await window.open(url, []);
      const heap = async () => (await window.heapUsage()).totalSize;
      // Garbage like a sync's: many short-lived records, of which each batch lives a while.
      await window.evaluate(
        '(() => { let kept = []; for (let i = 0; i < 600000; i++) { kept.push({ id: "chapter-" + i, text: "x".repeat(20) }); if (kept.length > 150000) kept = []; } return 0; })()',
      );
      // The script drops its array at 150001 records, which happens three times in 600000 rounds.
      // The last 149997 records become garbage when the function returns, as its result is just 0.
      const before = await heap();
      await window.collectGarbage();
      // Requires a drop of more than 8 MiB in the heap's total size, so small fluctuations cannot
      // pass for a collection.
      expect(await heap()).toBeLessThan(before - 8 * 1024 * 1024);
    } finally {
      // The profile directory is removed last, after the browser has exited, because a running
      // browser still uses its files.
      await window.destroy();
      await browser.exited;
      server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
