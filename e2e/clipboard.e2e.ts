// The clipboard in the real window, written and read by the host on the X display's clipboard:
// with the browser's clipboard refused to the page, a name copied in the naming popup and the
// editor menu's copy and cut reach the system clipboard, and the menu's paste puts in what
// another program put there. Where the host cannot reach the clipboard, a cut keeps its text.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostRun,
  createBookOnShelf,
  editorSurface,
  newDataDir,
  openFirstBook,
  saveScreenshot,
  startSignedIn,
  surfaceTextOf,
  waitFor,
} from './harness.ts';

const hasX = !!process.env.DISPLAY && spawnSync('xclip', ['-version'], { stdio: 'ignore' }).status === 0;

/** What another program finds on the system clipboard. */
function systemClipboard(): string {
  return spawnSync('xclip', ['-selection', 'clipboard', '-out'], { encoding: 'utf8', timeout: 10000 }).stdout;
}

/** Puts text on the system clipboard as another program would (xclip stays behind to serve it). */
function putOnSystemClipboard(text: string): void {
  spawnSync('xclip', ['-selection', 'clipboard', '-in'], { input: text, stdio: ['pipe', 'ignore', 'ignore'], timeout: 10000 });
}

/** A host with one user and an open book. */
async function openBook(user: string, env: Record<string, string> = {}): Promise<{ run: HostRun; page: Page }> {
  const { run, page } = await startSignedIn(user, '剪贴作者', env);
  await createBookOnShelf(page, '剪贴书');
  await openFirstBook(page);
  // The browser refuses the page its clipboard, as it may: only the host's clipboard is left.
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  for (const name of ['clipboard-read', 'clipboard-write']) {
    const refusal = { permission: { name }, setting: 'denied', origin: run.origin, browserContextId: targetInfo.browserContextId };
    await session.send('Browser.setPermission' as never, refusal as never);
  }
  // The refusal lasts while the session that set it stays attached: it is left open.
  return { run, page };
}

const editorText = editorSurface;

const surfaceText = surfaceTextOf;

/** Replaces the chapter's text by typing it over everything. */
async function setText(page: Page, text: string): Promise<void> {
  await editorText(page).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.insertText(text);
  await waitFor(async () => (await surfaceText(page)).includes(text), 3000, 'the typed text');
}

async function menuAction(page: Page, action: string): Promise<void> {
  await editorText(page).click({ button: 'right' });
  await page.waitForSelector('[data-test="editor-menu"]', { timeout: 5000 });
  await page.click(`[data-test="editor-menu"] [data-action="${action}"]`);
}

/** Waits for the toast to say `text`. */
async function toastSays(page: Page, text: string): Promise<void> {
  await waitFor(
    async () =>
      (await page
        .locator('.el-toast.el-toast-show .el-toast-text')
        .textContent()
        .catch(() => null)) === text,
    5000,
    `the toast "${text}"`,
  );
}

/** The characters counted as written in this opening. */
function writtenCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const store = app.config.globalProperties.$store as { state: { coreEditorModule: { allChangeCount: number } } };
    return Number(store.state.coreEditorModule.allChangeCount) || 0;
  });
}

function pagePermission(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state), name);
}

describe.skipIf(!hasX)('the clipboard through the host', () => {
  let run: HostRun;
  let page: Page;
  beforeAll(async () => {
    ({ run, page } = await openBook('clipwriter'));
  }, 90000);
  afterAll(async () => {
    await run?.stop();
  });

  it('a name copied in the naming popup is on the system clipboard, with the browser clipboard refused to the page', async () => {
    expect(await pagePermission(page, 'clipboard-write')).toBe('denied');
    await run.control('notify', { role: 'shortcutPressed', payload: { type: 'namingKey' } });
    const popup = page.locator('#random-name-pop');
    await popup.waitFor({ state: 'visible', timeout: 10000 });
    await popup.locator('[data-tab="power"] .title-text').click();
    await popup.locator('.random-sider-item[data-sider="country"]').click();
    await popup.locator('[data-column="country"] button', { hasText: '生成东方国名' }).first().click();
    const cell = popup.locator('.result-content .random-name-txt').first();
    await cell.waitFor({ state: 'visible', timeout: 5000 });
    const name = (await cell.getAttribute('title')) ?? '';
    expect(name).not.toBe('');
    await cell.hover();
    const copy = popup.locator('.random-name-item').first().locator('.copy_btn');
    await copy.waitFor({ state: 'visible', timeout: 2000 });
    await copy.click();
    await toastSays(page, `“${name}” 复制成功！`);
    expect(systemClipboard()).toBe(name);
    await run.control('notify', { role: 'shortcutPressed', payload: { type: 'namingKey' } });
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
  });

  it('the menu pastes what another program put on the system clipboard, and its cut and copy put the selection there', async () => {
    expect(await pagePermission(page, 'clipboard-read')).toBe('denied');
    await setText(page, '正文');
    await page.keyboard.press('Control+End');
    putOnSystemClipboard('外来的\r\n两行');
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    const typed = await writtenCount(page);
    await menuAction(page, 'paste');
    await waitFor(async () => (await surfaceText(page)) === '正文外来的\n两行', 5000, 'the pasted text');

    await page.keyboard.press('Control+A');
    await menuAction(page, 'copy');
    await toastSays(page, '已复制到剪贴板');
    await waitFor(() => systemClipboard() === '正文外来的\n两行', 5000, 'the copied text on the clipboard');

    putOnSystemClipboard('旧的');
    await page.keyboard.press('Control+A');
    await menuAction(page, 'cut');
    await waitFor(async () => (await surfaceText(page)) === '', 5000, 'the cut text gone');
    await toastSays(page, '已剪切到剪贴板');
    expect(systemClipboard()).toBe('正文外来的\n两行');
    // Neither the paste nor the cut counts as written.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    expect(await writtenCount(page)).toBe(typed);
    await saveScreenshot(run, 'clipboard-cut.png');
  });

  const longLine = `${'天色渐暗，山路上的行人越来越少。'.repeat(3)}\n`;
  it.each([
    // Drawn, 600,000 characters in 12,000 lines held the window for more than 30 s, ten million for minutes.
    ['the menu', '600,000 characters', longLine.repeat(Math.ceil(600_000 / longLine.length))],
    ['Ctrl+V', '600,000 characters', longLine.repeat(Math.ceil(600_000 / longLine.length))],
    // Few characters in many lines: 20,000 empty lines took 2 s to draw, 60,000 took 20 s.
    ['the menu', '20,001 lines', '\n'.repeat(20_000)],
  ])('a paste by %s of %s, more than the surface can draw in time, is refused and told, the text unchanged', async (way, _what, text) => {
    await setText(page, '原有的正文');
    await page.keyboard.press('Control+End');
    putOnSystemClipboard(text);
    if (way === 'the menu') await menuAction(page, 'paste');
    else await page.keyboard.press('Control+V');
    await toastSays(page, '粘贴的内容过长，请分段粘贴');
    expect(await surfaceText(page)).toBe('原有的正文');
    if (way === 'the menu' && text.length > 300_000) await saveScreenshot(run, 'clipboard-paste-too-long.png');
    // The toast goes, so the next case sees its own.
    await page.waitForSelector('.el-toast.el-toast-show', { state: 'detached', timeout: 10000 }).catch(() => undefined);
  });
});

describe.skipIf(!hasX)('a clipboard the host cannot reach', () => {
  let run: HostRun;
  let page: Page;
  beforeAll(async () => {
    // A clipboard program that cannot open the display, found before the real one.
    const bin = path.join(newDataDir(), 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'xclip'), '#!/bin/sh\necho "Error: Can\'t open display" >&2\nexit 1\n');
    chmodSync(path.join(bin, 'xclip'), 0o755);
    ({ run, page } = await openBook('clipbroken', { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` }));
  }, 90000);
  afterAll(async () => {
    await run?.stop();
  });

  it('a cut says the clipboard is not available and keeps every character; a paste changes nothing', async () => {
    await setText(page, '不能丢的字');
    await page.keyboard.press('Control+A');
    await menuAction(page, 'cut');
    await toastSays(page, '剪贴板不可用');
    expect(await surfaceText(page)).toBe('不能丢的字');
    await page.keyboard.press('Control+End');
    await menuAction(page, 'paste');
    await toastSays(page, '剪贴板不可用');
    expect(await surfaceText(page)).toBe('不能丢的字');
  });
});
