// A settings field recording a new shortcut, against the system keyboard hook: a key the host
// holds, pressed on the X display into the field, is the field's (answered as taken) and never
// performs its shortcut; once the field lets go, by a blur or by the dialog closing, the key
// works again.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostRun, browserPid, createServiceUser, freePort, newDataDir, saveScreenshot, startHost, waitFor } from './harness.ts';
import { visibleWindows } from './pictures.ts';

const USER = 'keywriter';
const hasDisplay = !!process.env.DISPLAY && spawnSync('xdotool', ['version'], { stdio: 'ignore' }).status === 0;
let run: HostRun;
let page: Page;

async function visible(): Promise<boolean> {
  return ((await run.control('state')) as { visible: boolean }).visible;
}

/** Gives the app window the keyboard focus of the display. */
async function focusWindow(): Promise<void> {
  const ids = visibleWindows(await browserPid(run));
  const id = ids[ids.length - 1];
  if (id) spawnSync('xdotool', ['windowactivate', '--sync', id], { timeout: 10000 });
}

/** A key typed on the display, where the system hook reads it as well as the focused page. */
function typeOnDisplay(key: string): void {
  spawnSync('xdotool', ['key', key], { timeout: 10000 });
}

async function openShortcuts(): Promise<void> {
  await page.click('[data-test="icon-setting"]');
  await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 10000 });
  await page.click('[data-test="setting-menu-快捷键"]');
}

async function showAgain(): Promise<void> {
  await run.control('message', { role: 'windowCommand', payload: { type: 'hideOrShow' } });
  await waitFor(() => visible(), 10000, 'the window back');
}

beforeAll(async () => {
  const dataDir = newDataDir();
  const token = createServiceUser(dataDir, USER, '按键作者');
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: '按键作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  await waitFor(async () => ((await run.control('state')) as { systemKeys: boolean }).systemKeys, 10000, 'the system keyboard hook');
}, 90000);

afterAll(async () => {
  await run?.stop();
});

describe.skipIf(!hasDisplay)('a shortcut field recording against the system hook', () => {
  it('takes a held key pressed on the display into the field, never performs it, and lets it work after a blur', async () => {
    await openShortcuts();
    await focusWindow();
    // The boss key moves to Ctrl+Alt+B (typed into the page only, where the hook does not see it).
    const boss = page.locator('[data-test="shortcut-bossKey"]');
    await boss.click();
    await page.keyboard.press('Control+Alt+KeyB');
    await waitFor(async () => (await boss.inputValue()) === 'Ctrl+Alt+B', 5000, 'the boss key re-bound');

    const naming = page.locator('[data-test="shortcut-namingKey"]');
    await naming.click();
    // A lone F1 is no accelerator for the field: it keeps its text, and nothing else happens.
    typeOnDisplay('F1');
    typeOnDisplay('ctrl+alt+b');
    await waitFor(
      async () =>
        (await page.locator('#penmoor-kit-overlays .el-toast .el-toast-text').textContent()) === '快捷键 Ctrl+Alt+B 已被注册，请更换',
      5000,
      'the key answered as taken',
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(await visible()).toBe(true);
    expect(await naming.inputValue()).toBe('F2');
    await saveScreenshot(run, 'shortcut-recording.png');

    // The field lets go: the boss key is the host's again, read by the hook.
    await page.locator('[data-test="section-shortcuts"] .setting-heading').first().click();
    typeOnDisplay('ctrl+alt+b');
    await waitFor(async () => !(await visible()), 10000, 'the boss key to hide the window');
    await showAgain();
  });

  it('lets the key work again once the dialog closes over a field still recording', async () => {
    await focusWindow();
    const naming = page.locator('[data-test="shortcut-namingKey"]');
    if (!(await naming.isVisible())) await openShortcuts();
    await naming.click();
    // The dialog hides with the field still focused (no blur reaches it).
    await page.evaluate(() => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      return (app.config.globalProperties.$store as { dispatch(a: string): Promise<unknown> }).dispatch(
        'popupModule/closeSystemSettingPop',
      );
    });
    await page.locator('[data-test="system-setting"]').waitFor({ state: 'hidden', timeout: 5000 });
    typeOnDisplay('ctrl+alt+b');
    await waitFor(async () => !(await visible()), 10000, 'the boss key to hide the window');
    await showAgain();
  });

  it('lets the key work again once the page that was recording is loaded anew', async () => {
    await openShortcuts();
    await focusWindow();
    await page.locator('[data-test="shortcut-namingKey"]').click();
    // The page goes away without a blur: the host lets go when its connection closes.
    await page.evaluate(() => {
      (window as unknown as { __penmoorHoldClose: boolean }).__penmoorHoldClose = false;
      location.reload();
    });
    await page.waitForEvent('load', { timeout: 20000 });
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    await focusWindow();
    typeOnDisplay('ctrl+alt+b');
    await waitFor(async () => !(await visible()), 10000, 'the boss key to hide the window');
    await showAgain();
  });
});
