// Starts the real host (with its embedded local writing service and its Chromium window) on a
// temporary data folder, talks to it over its control socket, and drives the window's page
// with playwright-core over the opt-in debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Agent, request } from 'undici';
import { afterAll } from 'vitest';
import { sendControl } from '../host/window/singleInstance.ts';
import { createCipher } from '../host/storage/cipher.ts';
import type { UserInfo } from '../bridge/snapshot.ts';
import { openDatabase } from '../service/db.ts';
import { createSession } from '../service/sessions.ts';
import { canPictureScreen, differingPixels, pictureScreen, pictureWindow, visibleWindows } from './pictures.ts';
import { hostProcessEnv } from '../desktop/processEnv.ts';
import { BookListPool } from '../library/bookListModel.ts';
import { startCloudService, testMachine } from '../library/testing/testPorts.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');
const HOST_ENTRY = path.join(ROOT, 'dist', 'host', 'main.mjs');
let hostBuilt = false;

/** The bundled host, built once per test process from the current sources. */
export async function hostEntry(): Promise<string> {
  if (!hostBuilt) {
    const { buildHost } = (await import(path.join(ROOT, 'scripts', 'buildHost.mjs'))) as { buildHost: () => void };
    buildHost();
    hostBuilt = true;
  }
  return HOST_ENTRY;
}

/** Test secrets: the tests never use the shipped ones. */
export const TEST_CIPHER_KEY = 'TestLineKey16by!';
export const TEST_SIGNING_SECRET = '0123456789abcdef0123456789abcdef';

/** A user with a live session in the local service's database of `dataDir`, made before the host starts; the token. */
export function createServiceUser(dataDir: string, userName: string, nick: string): string {
  const dir = path.join(dataDir, 'service');
  mkdirSync(dir, { recursive: true });
  const db = openDatabase(path.join(dir, 'service.db'));
  try {
    db.prepare('INSERT INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run(userName, nick, Date.now());
    return createSession(db, userName, Date.now());
  } finally {
    db.close();
  }
}

/** The local service's CA certificate under `dir` (the service makes it at its first start). */
export function findServiceCa(dir: string): string {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === 'service-ca.pem') return path.join(entry.parentPath, entry.name);
  }
  throw new Error('no service CA');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface HostRun {
  dataDir: string;
  origin: string;
  /** The browser's debugging port (opened for the tests only). */
  debugPort: number;
  process: ChildProcess;
  output: string[];
  control(cmd: string, fields?: Record<string, unknown>): Promise<unknown>;
  page(): Promise<Page>;
  browser(): Promise<Browser>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function writeSavedLogin(dataDir: string, info: UserInfo): void {
  const cipher = createCipher(TEST_CIPHER_KEY);
  writeFileSync(path.join(dataDir, 'user_info'), cipher.aesEncrypt(JSON.stringify(info)), { mode: 0o600 });
}

/** Waits up to 10 s for process `pid` to end, then kills it. */
async function endProcess(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(pid, 0);
    } catch {
      return false;
    }
    // An ended process no one has reaped yet (a zombie) writes nothing any more.
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return true;
    }
  };
  for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 100));
  if (alive()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // it ended meanwhile
    }
  }
}

/** Data folders made for this test file; each is removed once the file's tests are done. */
const madeDataDirs = new Set<string>();
// The benchmarks start hosts through this harness outside any test file, where there is no suite to hook into.
if (process.env.VITEST) {
  afterAll(() => {
    for (const dir of madeDataDirs) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    madeDataDirs.clear();
  });
}

export function newDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-e2e-'));
  mkdirSync(dir, { recursive: true });
  madeDataDirs.add(dir);
  return dir;
}

/**
 * Starts the built host. Its stack traces map to the sources unless `sourceMaps` is false: then
 * it runs exactly as `npm start` runs it (the maps' data held in the process counts in its memory).
 */
export async function startHost(
  opts: { dataDir?: string; savedLogin?: UserInfo; env?: Record<string, string>; sourceMaps?: boolean } = {},
): Promise<HostRun> {
  const dataDir = opts.dataDir ?? newDataDir();
  if (opts.savedLogin) writeSavedLogin(dataDir, opts.savedLogin);
  const debugPort = await freePort();
  const child = spawn(process.execPath, [...(opts.sourceMaps === false ? [] : ['--enable-source-maps']), await hostEntry()], {
    cwd: ROOT,
    // As `npm start` starts it.
    env: hostProcessEnv({
      ...process.env,
      PENMOOR_DATA_DIR: dataDir,
      PENMOOR_TEST_CONTROL: '1',
      PENMOOR_TEST_CONTROLS: '1',
      PENMOOR_SERVICE_PORT: '0',
      PENMOOR_DEBUG_PORT: String(debugPort),
      PENMOOR_CIPHER_KEY: TEST_CIPHER_KEY,
      PENMOOR_SIGNING_SECRET: TEST_SIGNING_SECRET,
      ...(process.env.DISPLAY ? {} : { PENMOOR_HEADLESS: '1' }),
      ...opts.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output.join('')}`)), 45000);
    const onData = (data: Buffer) => {
      const text = data.toString('utf8');
      output.push(text);
      const match = /penmoor-host ready (\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (data: Buffer) => output.push(data.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      let log = '';
      try {
        log = readFileSync(path.join(dataDir, 'log.log'), 'utf8').split('\n').slice(-30).join('\n');
      } catch {
        // no log yet
      }
      reject(new Error(`host exited (${code}) before it was ready:\n${output.join('')}\nlog.log:\n${log}`));
    });
  });

  let connected: Browser | null = null;
  const browser = async () => {
    if (!connected) connected = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    return connected;
  };
  const page = async () => {
    const b = await browser();
    for (let i = 0; i < 100; i++) {
      const found = b
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(origin) && p.url().includes('index.html'));
      if (found) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the app page did not appear');
  };
  const control = async (cmd: string, fields: Record<string, unknown> = {}) => {
    const answer = (await sendControl(dataDir, { cmd, ...fields })) as { ok: boolean; result?: unknown; error?: string };
    if (!answer?.ok) throw new Error(`control ${cmd} failed: ${answer?.error}`);
    return answer.result;
  };
  const stop = async () => {
    // For a browser reached over CDP, close() only disconnects; the host ends its own browser.
    await connected?.close().catch(() => undefined);
    let browserPid: number | undefined;
    if (child.exitCode === null) {
      browserPid = ((await control('state').catch(() => null)) as { browserPid?: number } | null)?.browserPid;
      await control('quit').catch(() => undefined);
      const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20000))]);
      if (!done) child.kill('SIGKILL');
    }
    // The browser may still be writing its profile into the data folder after its host ended:
    // the folder is removed only once it is gone.
    if (browserPid) await endProcess(browserPid);
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  return { dataDir, origin, debugPort, process: child, output, control, page, browser, exited, stop };
}

/** Polls until `check` answers true (or throws after the limit). */
export async function waitFor(check: () => Promise<boolean> | boolean, limitMs = 10000, what = 'condition'): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export const SCREENSHOT_DIR = path.join(ROOT, 'screenshots');

/**
 * Saves the window's page as screenshots/<name> and, where a display is there, the whole
 * screen as screenshots/screen-<name> (the browser's own bubbles and windows show only there);
 * both are to be looked at. Answers the page picture's path.
 */
export async function saveScreenshot(host: HostRun, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name);
  writeFileSync(file, Buffer.from((await host.control('screenshot')) as string, 'base64'));
  pictureScreen(path.join(SCREENSHOT_DIR, `screen-${name}`));
  return file;
}

/** The browser process of a running host. */
export async function browserPid(host: HostRun): Promise<number> {
  const pid = ((await host.control('state')) as { browserPid?: number | null }).browserPid;
  if (!pid) throw new Error('the host has no browser');
  return pid;
}

/**
 * How many pixels of the main window, as the screen shows it, differ from what the page drew
 * (anything of the browser's own over the page: a bubble, a bar); null where the screen cannot
 * be pictured. The window is found among the browser's windows by its picture's size.
 */
export async function pixelsOverThePage(host: HostRun, picture?: () => Promise<Buffer>): Promise<number | null> {
  if (!canPictureScreen()) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-screen-'));
  try {
    const page = path.join(dir, 'page.png');
    writeFileSync(page, picture ? await picture() : Buffer.from((await host.control('screenshot')) as string, 'base64'));
    let best = -1;
    for (const [i, id] of visibleWindows(await browserPid(host)).entries()) {
      const shown = path.join(dir, `window-${i}.png`);
      if (!pictureWindow(id, shown)) continue;
      const count = differingPixels(shown, page);
      if (count >= 0 && (best < 0 || count < best)) best = count;
    }
    if (best < 0) throw new Error('no browser window the size of the page');
    return best;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Waits until the main window (or the window of `page`) shows exactly what its page drew, then checks that it keeps
 * doing so for a few seconds (a browser bubble such as a password offer comes a moment after
 * the page changed, and stays). Nothing is checked where the screen cannot be pictured.
 */
export async function expectOnlyThePageOnScreen(host: HostRun, what: string, page?: Page): Promise<void> {
  if (!canPictureScreen()) return;
  // Up to a few hundred pixels may differ between the two pictures of a moving page (a caret, a fading toast).
  const still = async () => {
    const count = await pixelsOverThePage(host, page ? () => page.screenshot({ type: 'png' }) : undefined);
    return count !== null && count <= 400;
  };
  try {
    await waitFor(still, 15000, `the screen to show only the page (${what})`);
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await waitFor(still, 3000, `the screen to keep showing only the page (${what})`);
    }
  } catch (error) {
    // What covered the page is seen in this picture.
    pictureScreen(path.join(SCREENSHOT_DIR, `screen-failed-${what.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png`));
    throw error;
  }
}

export interface PlatformFont {
  familyName: string;
  glyphCount: number;
}

/** The fonts the browser drew an element's text with, as CDP reports them. */
export async function fontsOf(page: Page, selector: string): Promise<PlatformFont[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element ${selector}`);
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts as PlatformFont[];
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** No toast on screen and no animation running: the page is still enough for a picture. */
export async function settled(page: Page): Promise<void> {
  await waitFor(
    async () => (await page.locator('.el-toast-text').allTextContents()).every((t) => t.trim() === ''),
    15000,
    'the toasts to go',
  );
  await waitFor(
    () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')),
    10000,
    'the animations to end',
  );
}

/** The cropping popup's control has loaded the picture and drawn its crop box. */
export async function cropperReady(page: Page): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(() => {
        const img = document.querySelector('[data-test="crop-popup"] .cropper-canvas img') as HTMLImageElement | null;
        const box = document.querySelector('[data-test="crop-popup"] .cropper-crop-box') as HTMLElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && !!box && box.getBoundingClientRect().width > 0;
      }),
    10000,
    'the cropping control',
  );
}

/** Closes the full-window edit layer a book opened, as its window bar's close button does. */
export async function closeEditLayer(page: Page): Promise<void> {
  if (!(await page.locator('[data-test="edit-layer"]').isVisible())) return;
  await page.evaluate(() => {
    const app = (
      document.getElementById('app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
    ).__vue_app__;
    (app!.config.globalProperties.$bus as { $emit(event: string): void }).$emit('el-title-bar-edit-close');
  });
  await waitFor(async () => !(await page.locator('[data-test="edit-layer"]').isVisible()), 5000, 'the edit layer to close');
}

/**
 * Installs in the page two finders by a component's name: `__exposed(name)`, the first such
 * component's exposed members, and `__props(name)`, its props.
 */
export async function installComponentFinder(page: Page): Promise<void> {
  // Given as source text: the runner's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const find = (vnode, name, pick) => {
      if (!vnode || typeof vnode !== 'object') return null;
      const c = vnode.component;
      if (c) {
        if ((c.type.name === name || c.type.__name === name) && pick(c)) return pick(c);
        return find(c.subTree, name, pick);
      }
      if (Array.isArray(vnode.children)) {
        for (const child of vnode.children) {
          const found = find(child, name, pick);
          if (found) return found;
        }
      }
      return null;
    };
    const root = () => document.getElementById('app')._vnode;
    window.__exposed = (name) => find(root(), name, (c) => c.exposed);
    window.__props = (name) => find(root(), name, (c) => c.props);
  })()`);
}

/** A host signed in as a new user of its local service on a free port, its shelf shown. */
export interface SignedInHost {
  dataDir: string;
  port: number;
  token: string;
  run: HostRun;
  page: Page;
  /** The address and CA of the host's local service, for a signed test client of its test controls. */
  service: { url: string; caPath: string };
}

/** Makes the user in a new data folder's service, starts the host signed in as it and waits for the shelf. */
export async function startSignedIn(user: string, nick: string, env: Record<string, string> = {}): Promise<SignedInHost> {
  const dataDir = newDataDir();
  const token = createServiceUser(dataDir, user, nick);
  const port = await freePort();
  const run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port), ...env },
    savedLogin: { userName: user, token, avatar: '', nick, platform: 'phone' },
  });
  const page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  const service = { url: `https://127.0.0.1:${port}`, caPath: findServiceCa(path.join(dataDir, 'service')) };
  return { dataDir, port, token, run, page, service };
}

/** Creates a book through the shelf's "new" menu and waits until the shelf shows `cards` books. */
export async function createBookOnShelf(page: Page, name: string, cards = 1): Promise<void> {
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', name);
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === cards, 10000, 'the new book');
}

/** The editor surface of the open chapter. */
export function editorSurface(page: Page) {
  return page.locator('[data-test="core-editor-text"] .ql-editor');
}

/** Opens the first book on the shelf and waits until its edit layer shows and its surface takes input. */
export async function openFirstBook(page: Page): Promise<void> {
  await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  await waitSurfaceEditable(page);
}

/** Waits until the editor surface takes input. */
export async function waitSurfaceEditable(page: Page, limitMs = 10000): Promise<void> {
  await waitFor(
    () => editorSurface(page).evaluate((el) => el.getAttribute('contenteditable') === 'true'),
    limitMs,
    'the surface to take input',
  );
}

type AppGlobals = {
  $bus: { $emit(event: string, payload?: unknown): void };
  $store: { dispatch(n: string, p?: unknown): Promise<unknown> };
};

/** Dispatches a store action in the page and waits for it to end. */
export async function dispatchInPage(page: Page, action: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    async ([n, p]) => {
      const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: unknown } } }).__vue_app__;
      await (app.config.globalProperties as AppGlobals).$store.dispatch(n as string, p);
    },
    [action, payload] as const,
  );
}

/** Raises an event on the page's bus. */
export async function emitInPage(page: Page, event: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    ([e, p]) => {
      const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: unknown } } }).__vue_app__;
      (app.config.globalProperties as AppGlobals).$bus.$emit(e as string, p);
    },
    [event, payload] as const,
  );
}

/** Pastes plain text into the editor surface through the clipboard event, as the system's paste does. */
export async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const root = document.querySelector('[data-test="core-editor-text"] .ql-editor') as HTMLElement;
    const data = new DataTransfer();
    data.setData('text/plain', t);
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Waits until the page shows that it is connected to the host. */
export async function pageConnected(page: Page): Promise<void> {
  await waitFor(
    async () =>
      (
        await page
          .locator('[data-test="connection"]')
          .textContent()
          .catch(() => '')
      )?.includes('已连接') ?? false,
    15000,
    'the page to connect',
  );
}

/** The editor surface's text as the author sees it: its paragraphs joined by line breaks. */
export function surfaceTextOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-test="core-editor-text"] .ql-editor') as HTMLElement;
    return Array.from(root.querySelectorAll('p'))
      .map((p) => p.textContent ?? '')
      .join('\n');
  });
}

/**
 * Makes the user's books, named by `nameOf`, on the service in the data folder and in the data
 * folder itself, synchronised once, before the host starts; answers the user's session token.
 */
export async function seedShelf(
  dataDir: string,
  user: string,
  nick: string,
  books: number,
  nameOf: (i: number) => string,
): Promise<string> {
  const cloud = await startCloudService(path.join(dataDir, 'service'), TEST_SIGNING_SECRET);
  try {
    const login = cloud.login(user, nick);
    const machine = await testMachine({
      appDir: dataDir,
      backupDir: path.join(dataDir, 'desktop'),
      service: cloud.service,
      signingSecret: TEST_SIGNING_SECRET,
    });
    machine.session.user = login;
    const list = new BookListPool(machine.ports, machine.session).getCurrentBookList()!;
    await list.load();
    for (let i = 0; i < books; i++) if (!(await list.newBook(nameOf(i)))) throw new Error('a book was not made');
    if (!(await list.rsyncBookList())) throw new Error('the first sync failed');
    await machine.close();
    return login.token;
  } finally {
    await cloud.service.stop();
  }
}

/** Switches the version the local service's update feed announces, through its test control. */
export async function feedVersion(host: HostRun, version: string): Promise<void> {
  const log = path.join(host.dataDir, 'log.log');
  let base = '';
  await waitFor(
    () => {
      base = /本地写作服务已启动\s+(https:\/\/\S+)/.exec(existsSync(log) ? readFileSync(log, 'utf8') : '')?.[1] ?? '';
      return base !== '';
    },
    15000,
    'the service address in the log',
  );
  const dispatcher = new Agent({ connect: { ca: readFileSync(path.join(host.dataDir, 'service', 'tls', 'service-ca.pem')) } });
  try {
    const answer = await request(`${base}/__test/update`, {
      method: 'POST',
      dispatcher,
      body: new URLSearchParams({ version }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { code } = (await answer.body.json()) as { code: number };
    if (code !== 0) throw new Error(`the update feed did not take version ${version}: code ${code}`);
  } finally {
    await dispatcher.close();
  }
}
