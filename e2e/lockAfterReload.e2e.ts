// The forced-writing lock outlives the page: a page loaded again while the lock holds hears it
// from the host at once, refuses what the lock refuses, shows its progress in the open book,
// and is freed by the increment that reaches the target.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostRun, createServiceUser, freePort, newDataDir, saveScreenshot, startHost, waitFor } from './harness.ts';

const USER = 'lockwriter';
/**
 * Compared with `===` against the toast's whole text, so a change of a single character in the
 * page's wording makes the wait for the refusal run out.
 */
const REFUSAL = '小黑屋中该功能已禁用';
let run: HostRun;
let page: Page;

/**
 * Vue 3 hangs the mounted app on its root element as `__vue_app__`; through it the test reaches
 * the store without any hook in the page.
 */
type AppElement = HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };

/**
 * Reads the flag from the page's own store, not from the host. Each step is optional and the
 * result is compared with `true`, so a page whose app or store module is not there yet answers
 * false and can be polled right after a reload.
 */
function lockMarked(): Promise<boolean> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as AppElement | null)?.__vue_app__;
    const store = app?.config.globalProperties.$store as { state: { coreEditorModule?: { blackHouseStatus?: boolean } } } | undefined;
    return store?.state.coreEditorModule?.blackHouseStatus === true;
  });
}

async function hostState(): Promise<{ forcedWriting: boolean; bounds: { windowState: string } | null }> {
  return (await run.control('state')) as { forcedWriting: boolean; bounds: { windowState: string } | null };
}

// The user is created in the data folder before the host starts, and its token goes in as the
// saved login, so the window comes up on the shelf without the login form. The book made here is
// the card the test opens later.
beforeAll(async () => {
  const dataDir = newDataDir();
  const token = createServiceUser(dataDir, USER, '锁屏作者');
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port), PENMOOR_SYSTEM_KEYS: '0' },
    savedLogin: { userName: USER, token, avatar: '', nick: '锁屏作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', '锁屏书');
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === 1, 10000, 'the new book');
}, 90000);

afterAll(async () => {
  // `run` is still unset when the setup failed before `startHost` returned; the optional call
  // keeps the teardown from adding an error of its own.
  await run?.stop();
});

describe('the forced-writing lock and a page loaded again', () => {
  it('a reloaded page knows the lock, refuses an import, shows the progress and is freed at the target', async () => {
    await run.control('message', { role: 'enterForcedWriting', payload: { type: 'word', bookId: 'b1', num: 1000 } });
    await waitFor(async () => (await hostState()).bounds?.windowState === 'fullscreen', 10000, 'full screen');
    await run.control('message', { role: 'writingIncrements', payload: [{ type: 'word', bookId: 'b1', num: 300 }] });

    // The page loads itself again (the close guard, which the lock keeps, would hold a reload from outside).
    await page.evaluate(() => {
      (window as unknown as { __penmoorHoldClose: boolean }).__penmoorHoldClose = false;
      location.reload();
    });
    await page.waitForEvent('load', { timeout: 20000 });
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    // The reload threw away the page's memory, so a true flag here was set anew in the fresh page
    // and is no leftover from before.
    await waitFor(() => lockMarked(), 5000, 'the page to know the lock');
    expect((await hostState()).forcedWriting).toBe(true);

    await page.hover('[data-test="book-new"]');
    await page.click('[data-test="book-import"]');
    await waitFor(async () => (await page.locator('.el-toast-text').textContent()) === REFUSAL, 5000, 'the refusal toast');

    await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click();
    await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    // The 300 words were reported before the reload, so seeing them here shows the count survived
    // it. A failed read counts as null, and polling goes on.
    await waitFor(
      async () =>
        (await page
          .locator('[data-test="record-lock-value"]')
          .textContent()
          .catch(() => null)) === '300/1000字',
      10000,
      'the lock progress in the record panel',
    );
    await saveScreenshot(run, 'lock-after-reload.png');

    // 300 + 700 = 1000 meets the target exactly, which is enough to end the lock.
    await run.control('message', { role: 'writingIncrements', payload: [{ type: 'word', bookId: 'b1', num: 700 }] });
    await waitFor(async () => !(await lockMarked()), 5000, 'the page to leave the lock');
    await waitFor(async () => (await hostState()).bounds?.windowState !== 'fullscreen', 10000, 'full screen left');
    expect((await hostState()).forcedWriting).toBe(false);
  });
});
