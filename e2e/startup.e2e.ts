// The app window's start-up in a real Chromium: the start page the browser opens with may
// still be loading when the host attaches (a busy machine), and the host's own navigations
// must never be taken for the user closing the window.
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, launchChromium, type LaunchedBrowser } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';
import { spawnSync } from 'node:child_process';
import { newDataDir, startHost, waitFor, writeSavedLogin, type HostRun } from './harness.ts';
import { canPictureScreen } from './pictures.ts';

const PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Penmoor</title></head><body>笔</body></html>';

/**
 * The app page: its first script notes what it found of the host's set-up (the binding, the hooks
 * and the start scripts of the attach test) before anything else of the page ran.
 */
const APP_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Penmoor</title>' +
  '<script>window.__seen = [typeof window.penmoorWindowEvent, window.__penmoorHooks === true, window.__first, window.__second];</script>' +
  '</head><body>笔</body></html>';

interface Site {
  origin: string;
  /** Lets the held start page answer. */
  releaseStart(): void;
  close(): Promise<void>;
}

/** A loopback site whose start page answers only when released. */
async function site(): Promise<Site> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url?.startsWith('/start.html')) {
      void released.then(() => res.end(PAGE));
      return;
    }
    res.end(req.url?.startsWith('/index.html') ? APP_PAGE : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    releaseStart: () => release(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let browser: LaunchedBrowser | null = null;
let host: HostRun | null = null;
let web: Site | null = null;
let profile = '';
afterEach(async () => {
  await host?.stop();
  host = null;
  if (browser) {
    await browser.cdp.send('Browser.close').catch(() => undefined);
    const ended = await Promise.race([browser.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
    if (!ended) browser.process.kill('SIGKILL');
  }
  browser = null;
  await web?.close();
  web = null;
  if (profile) rmSync(profile, { recursive: true, force: true });
  profile = '';
});

function start(origin: string): { window: WindowController; events: string[] } {
  profile = mkdtempSync(path.join(os.tmpdir(), 'penmoor-startup-'));
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium');
  browser = launchChromium({
    executable,
    startUrl: `${origin}/start.html`,
    profileDir: profile,
    width: 420,
    height: 320,
    headless: !process.env.DISPLAY,
  });
  const window = new WindowController(browser.cdp, { browserPid: browser.process.pid, headless: !process.env.DISPLAY });
  const events: string[] = [];
  window.on('close', () => events.push('close'));
  window.on('ready-to-show', () => events.push('ready-to-show'));
  return { window, events };
}

const where = (window: WindowController) => window.evaluate<string>('location.pathname').catch(() => '');

describe('the app window at start-up', () => {
  it('a start page that finishes loading after the host attached is neither shown as the app nor taken for a close', async () => {
    web = await site();
    const { window, events } = start(web.origin);
    const cdp = browser!.cdp;
    // Hold the host between installing its page hooks and loading the app page until the
    // start page has loaded: the order a loaded machine produces now and then.
    const send = cdp.send.bind(cdp);
    cdp.send = (async (method: string, params?: Record<string, unknown>, sessionId?: string) => {
      if (method === 'Page.navigate') {
        const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
        web!.releaseStart();
        await loaded;
      }
      return send(method, params, sessionId);
    }) as typeof cdp.send;

    await window.open(`${web.origin}/index.html#/login`, []);
    await waitFor(async () => (await where(window)) === '/index.html', 15000, 'the app page');
    await waitFor(() => events.includes('ready-to-show'), 15000, 'the window to be ready');
    expect(events).toEqual(['ready-to-show']);
    expect(window.isDestroyed).toBe(false);
  });

  it('a navigation the host makes after the page loaded goes through and is no close', async () => {
    web = await site();
    web.releaseStart();
    const { window, events } = start(web.origin);
    await window.open(`${web.origin}/index.html#/login`, []);
    await waitFor(() => events.includes('ready-to-show'), 15000, 'the window to be ready');
    // The page has had its user gesture by now, so its close guard asks before an unload.
    await waitFor(() => window.evaluate<boolean>('navigator.userActivation.hasBeenActive'), 5000, 'the granted gesture');
    await window.navigate(`${web.origin}/other.html`);
    await waitFor(async () => (await where(window)) === '/other.html', 10000, 'the other page');
    expect(events).toEqual(['ready-to-show']);
  });
});

describe('attaching to a starting browser', () => {
  it("finds the app page on the browser's own report, without asking again and again, and sends the set-up and the navigation in one go", async () => {
    web = await site();
    web.releaseStart();
    // Attached the moment the browser is spawned, long before it has a window.
    const { window, events } = start(web.origin);
    const cdp = browser!.cdp;
    const send = cdp.send.bind(cdp);
    const asked: string[] = [];
    let waiting = 0;
    let mostWaiting = 0;
    let waitingAtNavigation = -1;
    cdp.send = (async (method: string, params?: Record<string, unknown>, sessionId?: string) => {
      asked.push(method);
      if (method === 'Page.navigate') waitingAtNavigation = waiting;
      waiting += 1;
      mostWaiting = Math.max(mostWaiting, waiting);
      try {
        return await send(method, params, sessionId);
      } finally {
        waiting -= 1;
      }
    }) as typeof cdp.send;

    await window.open(`${web.origin}/index.html#/login`, ['window.__first = 1', 'window.__second = 2']);
    await waitFor(() => events.includes('ready-to-show'), 15000, 'the window to be ready');
    expect(asked.filter((method) => method === 'Target.getTargets').length).toBeLessThanOrEqual(1);
    // The browser attached to the page as it came: no round trip to attach to it.
    expect(asked).not.toContain('Target.attachToTarget');
    // Enabling the page, runtime and inspector, the binding, the hooks, both start scripts and the
    // window look-up were all on their way before the first of them was answered.
    expect(mostWaiting).toBeGreaterThanOrEqual(8);
    // The navigation went out behind them, before any was answered, and yet the page's first
    // script found the binding, the hooks and both start scripts in place.
    expect(waitingAtNavigation).toBeGreaterThanOrEqual(8);
    expect(await window.evaluate<number[]>('[window.__first, window.__second]')).toEqual([1, 2]);
    expect(await window.evaluate<unknown[]>('window.__seen')).toEqual(['function', true, 1, 2]);
  });

  it('a window opened again on the same browser takes the page the browser attached to before', async () => {
    web = await site();
    web.releaseStart();
    const { window } = start(web.origin);
    await window.open(`${web.origin}/index.html#/login`, []);
    await waitFor(async () => (await where(window)) === '/index.html', 15000, 'the app page');
    // The first controller is done with the page: its close guard no longer holds.
    await window.holdClose(false);
    const again = new WindowController(browser!.cdp, { browserPid: browser!.process.pid, headless: !process.env.DISPLAY });
    const shown = new Promise<void>((resolve) => again.once('ready-to-show', () => resolve()));
    await again.open(`${web.origin}/other.html#/shelf/`, ['window.__again = 1']);
    await shown;
    expect(await again.evaluate<string>('location.pathname')).toBe('/other.html');
    expect(await again.evaluate<number>('window.__again')).toBe(1);
  });
});

/** The titles of every named window on the display, polled until stopped. */
function watchTitles(): { titles: Set<string>; stop(): void } {
  const titles = new Set<string>();
  let on = true;
  void (async () => {
    while (on) {
      const found = spawnSync('xdotool', ['search', '--name', '.'], { encoding: 'utf8' });
      for (const id of (found.stdout ?? '').split('\n').filter(Boolean)) {
        const name = spawnSync('xdotool', ['getwindowname', id], { encoding: 'utf8' }).stdout?.trim();
        if (name) titles.add(name);
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  })();
  return {
    titles,
    stop: () => {
      on = false;
    },
  };
}

describe('the window title', () => {
  it.runIf(canPictureScreen())("never shows the address of the host's pages, from the first moment on", async () => {
    const watch = watchTitles();
    try {
      host = await startHost();
      await waitFor(async () => ((await host!.control('state')) as { visible: boolean }).visible, 15000, 'the window to show');
      await (await host.page()).waitForSelector('[data-test="login-page"]', { timeout: 20000 });
    } finally {
      watch.stop();
    }
    const address = new URL(host.origin).host;
    const titles = [...watch.titles];
    expect(titles).toContain('Penmoor');
    expect(titles.filter((title) => title.includes(address.split(':')[0]) || /start\.html|index\.html/.test(title))).toEqual([]);
  });
});

describe("the page's origin from start to start", () => {
  /** How the page's hashed scripts reached the page of `run`: "cache" for the browser's own copy. */
  const scriptDeliveries = async (run: HostRun) => {
    const page = await run.page();
    await page.waitForSelector('[data-test="login-page"]', { timeout: 20000 });
    return page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/[^/]+\.js$/.test(entry.name))
        .map((entry) => (entry as PerformanceEntry & { deliveryType?: string }).deliveryType),
    );
  };

  it("is the last start's, so the page's files come from the browser's cache; a start that finds that port taken draws the page on another", async () => {
    const dataDir = newDataDir();
    host = await startHost({ dataDir });
    const first = host.origin;
    expect(await scriptDeliveries(host)).not.toContain('cache');
    await host.stop();
    host = null;

    host = await startHost({ dataDir });
    expect(host.origin).toBe(first);
    const again = await scriptDeliveries(host);
    expect(again.length).toBeGreaterThan(0);
    expect(new Set(again)).toEqual(new Set(['cache']));
    await host.stop();
    host = null;

    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(first).port), '127.0.0.1', () => resolve()));
    try {
      host = await startHost({ dataDir });
      expect(host.origin).not.toBe(first);
      expect((await scriptDeliveries(host)).length).toBeGreaterThan(0);
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});

describe('the programs the host starts besides the window', () => {
  /** When the log of `run` first has a line with `text`, in milliseconds of the wall clock. */
  const loggedAt = (run: HostRun, text: string): number => {
    const line = readFileSync(path.join(run.dataDir, 'log.log'), 'utf8')
      .split('\n')
      .find((entry) => entry.includes(`] ${text}`));
    const stamp = /^\[(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}):(\d{3})\.([+-]\d{2}:\d{2}) /.exec(line ?? '');
    if (!stamp) throw new Error(`no log line ${text}`);
    return Date.parse(`${stamp[1]}T${stamp[2]}.${stamp[3]}${stamp[4]}`);
  };
  /** When the shown page's navigation began, on the wall clock. */
  const navigatedAt = async (run: HostRun, ready: string): Promise<number> => {
    const page = await run.page();
    await page.waitForSelector(ready, { timeout: 20000 });
    return page.evaluate(() => performance.timeOrigin);
  };

  it('without a saved login, start the writing service and the keyboard hook once the window has its page', async () => {
    host = await startHost();
    const navigated = await navigatedAt(host, '[data-test="login-page"]');
    expect(loggedAt(host, '启动本地写作服务')).toBeGreaterThanOrEqual(navigated);
    if (process.env.DISPLAY) expect(loggedAt(host, '启动系统快捷键监听')).toBeGreaterThanOrEqual(navigated);
  });

  it('with a saved login, start the writing service at once, for the shelf that syncs with it', async () => {
    const dataDir = newDataDir();
    writeSavedLogin(dataDir, { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' });
    host = await startHost({ dataDir });
    const navigated = await navigatedAt(host, '[data-test="book-home"]');
    expect(loggedAt(host, '启动本地写作服务')).toBeLessThan(navigated);
    if (process.env.DISPLAY) expect(loggedAt(host, '启动系统快捷键监听')).toBeGreaterThanOrEqual(navigated);
  });
});
