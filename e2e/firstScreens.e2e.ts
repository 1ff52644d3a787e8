// What the first screens load in the real window: the login page and the shelf draw without the
// markup cleaner and without the whole icon set, and the toast strip and message box are
// mounted only once one of them is shown.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { newDataDir, startHost, TEST_CIPHER_KEY, waitFor, type HostRun } from './harness.ts';
import { createCipher } from '../host/storage/cipher.ts';
import { Logger } from '../host/reporting/logger.ts';
import { Setting } from '../host/storage/setting.ts';

const SIGNED_IN = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };

let run: HostRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

/** Every script the page has loaded, by its text (the built chunks carry hashed names). */
async function loadedScripts(page: Page): Promise<Array<{ name: string; text: string }>> {
  const addresses = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );
  return Promise.all(
    addresses.map(async (address) => ({ name: address.split('/').pop()!, text: await (await page.request.get(address)).text() })),
  );
}

/** Marks of the two late parts in the built code: the cleaner's settings, and a name only the whole icon set holds. */
const CLEANER_MARK = 'ALLOWED_TAGS';
const FULL_SET_MARK = 'search-main-des-1';

async function expectNeitherLoaded(page: Page): Promise<void> {
  const scripts = await loadedScripts(page);
  expect(scripts.length).toBeGreaterThan(1);
  expect(scripts.filter((s) => s.text.includes(CLEANER_MARK)).map((s) => s.name)).toEqual([]);
  expect(scripts.filter((s) => s.text.includes(FULL_SET_MARK)).map((s) => s.name)).toEqual([]);
}

describe('the first screens', () => {
  it('the login page draws without the markup cleaner, the whole icon set or the overlays; the first toast mounts them', async () => {
    run = await startHost();
    const page = await run.page();
    await page.waitForSelector('[data-test="login-page"]', { timeout: 20000 });
    await page.waitForLoadState('networkidle');
    // Its own icons are drawn all the same.
    expect(await page.locator('[data-test="login-page"] svg[data-icon="login-wechat"]').count()).toBeGreaterThan(0);
    await expectNeitherLoaded(page);
    expect(await page.locator('#penmoor-kit-overlays').count()).toBe(0);
    // Signing in with nothing typed warns in a toast: the strip is mounted then, and shows it.
    await page.click('[data-test="login-button"]');
    await waitFor(
      async () => ((await page.locator('#penmoor-kit-overlays .el-toast-text').textContent()) ?? '').trim() !== '',
      5000,
      'the toast',
    );
  });

  it('the shelf draws without the markup cleaner or the whole icon set', async () => {
    run = await startHost({ savedLogin: SIGNED_IN });
    await waitFor(async () => (await run!.control('pageRoute')) === 'shelf', 20000, 'the shelf route');
    const page = await run.page();
    await page.waitForSelector('[data-test="icon-notify"] svg', { timeout: 20000 });
    await page.waitForLoadState('networkidle');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expectNeitherLoaded(page);
  });

  it('a shelf start in the night skin is drawn in it from the first frame; the login page keeps its white', async () => {
    const dataDir = newDataDir();
    mkdirSync(dataDir, { recursive: true });
    const logger = new Logger({ filePath: path.join(dataDir, 'log.log') });
    const setting = new Setting({ filePath: path.join(dataDir, 'setting'), cipher: createCipher(TEST_CIPHER_KEY), logger });
    expect(await setting.set('skin_setting', JSON.stringify({ skin: 'huyan', night: 'night' }))).toBe(true);
    await logger.flush();
    run = await startHost({ dataDir, savedLogin: SIGNED_IN });
    await waitFor(async () => (await run!.control('pageRoute')) === 'shelf', 20000, 'the shelf route');
    const page = await run.page();
    // The page as the window loaded it: its body wears the skin before any of the page's code runs.
    const served = await (await page.request.get(`${run.origin}/index.html`)).text();
    expect(served).toContain('<body customize-theme-style="night"');
    expect(served).toContain('<html style="background:#3a3a3a"');
    expect(await page.evaluate(() => document.body.getAttribute('customize-theme-style'))).toBe('night');
    // The served colour only stands in until the page has drawn: the skin's backgrounds take over.
    expect(await page.evaluate(() => document.documentElement.style.background)).toBe('');
    // Signed out, the window shows the login page, which is drawn in white whatever the skin.
    await run.control('message', { role: 'logOut' });
    const login = await (await page.request.get(`${run.origin}/index.html`)).text();
    expect(login).not.toContain('<body customize-theme-style');
    // No colour on the page's root element (the page's own style sheets, inline, name colours of their own).
    expect(login).not.toMatch(/<html\b[^>]*\sstyle=/i);
  });
});
