// The signed-out window's login page is painted from the markup the build drew, before the
// page's scripts have run, and the mounted page draws the very same pixels over it: no blank
// frame, no shift. Until the mount the markup's fields are inert; after it they take input.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';

const SIGNED_IN = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };
const PRE_DRAWN = '#app[data-first-paint] [data-test="login-page"]';
const MOUNTED = '#app:not([data-first-paint]) [data-test="login-page"]';

let run: HostRun | null = null;
let pictures: string | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
  if (pictures) rmSync(pictures, { recursive: true, force: true });
  pictures = null;
});

/** How many pixels of two PNG pictures differ at all (no tolerance); -1 when they cannot be compared. */
function differentPixels(a: Buffer, b: Buffer): number {
  pictures ??= mkdtempSync(path.join(os.tmpdir(), 'penmoor-first-paint-'));
  const [fileA, fileB] = [path.join(pictures, 'a.png'), path.join(pictures, 'b.png')];
  writeFileSync(fileA, a);
  writeFileSync(fileB, b);
  const result = spawnSync('compare', ['-metric', 'AE', fileA, fileB, 'null:'], { encoding: 'utf8', timeout: 20000 });
  const count = Number.parseFloat((result.stderr ?? '').trim());
  return result.status === 0 || result.status === 1 ? (Number.isFinite(count) ? count : -1) : -1;
}

/** The box, text and look of every marked element of the login page. */
function loginBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-test="login-page"], [data-test="login-page"] *')].map((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        tag: element.tagName,
        test: element.dataset.test ?? '',
        box: [box.x, box.y, box.width, box.height],
        text: element.childElementCount === 0 ? (element.textContent ?? '') : '',
        placeholder: element.getAttribute('placeholder') ?? '',
        look: [style.color, style.backgroundColor, style.fontSize, style.fontFamily, style.fontWeight, style.borderColor],
      };
    }),
  );
}

/** Loads the window's page again, past the close guard a reload from outside would meet. */
async function reload(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __penmoorHoldClose: boolean }).__penmoorHoldClose = false;
    location.reload();
  });
}

describe('the login page drawn before the page has run', () => {
  it('paints the real screen from markup, with inert fields, and the mount changes no pixel', async () => {
    run = await startHost();
    const page = await run.page();
    await page.waitForSelector(MOUNTED, { timeout: 20000 });
    // The served page holds the login screen's markup, and nothing typed.
    const served = await (await page.request.get(`${run.origin}/index.html`)).text();
    expect(served).toContain('data-first-paint');
    expect(served).toContain('data-test="login-page"');
    expect(served).not.toMatch(/<input[^>]*\svalue=/);

    // The page's scripts are held back: what shows is the markup alone.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/login-start-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await reload(page);
    await page.waitForSelector(PRE_DRAWN, { timeout: 20000 });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 20000 });
    // Nothing was fetched before that paint could be drawn: the screen's style sheets came inline.
    const blocking = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus === 'blocking')
        .map((entry) => entry.name),
    );
    expect(blocking).toEqual([]);
    await saveScreenshot(run, 'login-markup.png');
    const drawnPicture = await page.screenshot({ type: 'png' });
    const drawnBoxes = await loginBoxes(page);
    expect(drawnBoxes.find((entry) => entry.test === 'login-button')?.text).toBe('登录');
    expect(drawnBoxes.find((entry) => entry.test === 'login-phone')?.placeholder).toBe('请输入手机号');

    // A click and keys before the mount reach no field: nothing is typed that the mount would drop.
    await page.click('[data-test="login-phone"]', { force: true });
    await page.keyboard.type('138');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.inputValue('[data-test="login-phone"]')).toBe('');
    // The pointer leaves the field, whose hover border the mounted field would show.
    await page.mouse.move(5, 640);

    // Every frame from the release through the mount shows what the markup showed.
    const cdp = await page.context().newCDPSession(page);
    const frames: Buffer[] = [];
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      frames.push(Buffer.from(frame.data, 'base64'));
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await waitFor(() => frames.length > 0, 5000, 'the first frame of the screencast');
    release();
    await page.waitForSelector(MOUNTED, { timeout: 20000 });
    await waitFor(async () => (await page.evaluate(() => document.body.dataset.route)) === 'login', 5000, 'the mounted login route');
    await new Promise((resolve) => setTimeout(resolve, 700));
    await cdp.send('Page.stopScreencast');
    expect(frames.length).toBeGreaterThan(0);
    const changed = frames.map((frame) => differentPixels(frames[0]!, frame)).filter((count) => count !== 0);
    expect(changed).toEqual([]);

    // The mounted page: the same boxes, texts and colours, the same pixels.
    await saveScreenshot(run, 'login-mounted.png');
    expect(await loginBoxes(page)).toEqual(drawnBoxes);
    expect(differentPixels(drawnPicture, await page.screenshot({ type: 'png' }))).toBe(0);

    // The skin's picture behind the login page, which covers it, is left out (the shelf keeps it).
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.router-view')!).backgroundImage)).toBe('none');

    // The mounted fields take input.
    await page.click('[data-test="login-phone"]');
    await page.keyboard.type('138');
    expect(await page.inputValue('[data-test="login-phone"]')).toBe('138');
  });

  it("a start with a saved login serves the plain page with the skin's picture; a logout serves the login markup", async () => {
    run = await startHost({ savedLogin: SIGNED_IN });
    await waitFor(async () => (await run!.control('pageRoute')) === 'shelf', 20000, 'the shelf route');
    const page = await run.page();
    const shelf = await (await page.request.get(`${run.origin}/index.html`)).text();
    expect(shelf).not.toContain('data-first-paint');
    expect(shelf).toContain('<div id="app"></div>');
    await page.waitForSelector('.router-view [data-test="book-home"]', { timeout: 20000 });
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.router-view')!).backgroundImage)).toMatch(/^url\(/);
    await run.control('message', { role: 'logOut' });
    const login = await (await page.request.get(`${run.origin}/index.html`)).text();
    expect(login).toContain('data-first-paint');
    expect(login).not.toContain('<div id="app"></div>');
  });
});
