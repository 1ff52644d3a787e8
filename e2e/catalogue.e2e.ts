// The chapter catalogue and the chapter tabs in the real window against the local writing
// service: new chapters and volumes from the buttons, rename in place, a real drag between
// volumes and a drop on a volume's title, a delete that puts the chapter into the recycle bin,
// the tabs (the sixth drops the earliest, the last of two quick clicks wins), an export of
// chosen chapters written by the host and read back, the import of a TXT chapter, and the
// window bar's full screen and close.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostRun, createServiceUser, freePort, newDataDir, saveScreenshot, startHost, waitFor } from './harness.ts';

const USER = 'cataloguewriter';
let run: HostRun;
let page: Page;
let outside: string;

interface View {
  tab: { chapterId?: string; reelID?: string; name?: string };
  tabs: { chapterId: string; name: string }[];
}

function view(): Promise<View> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const s = (app.config.globalProperties.$store as { state: { coreEditorModule: Record<string, unknown> } }).state.coreEditorModule;
    return JSON.parse(JSON.stringify({ tab: s.currentTab, tabs: s.chapterTabList })) as View;
  });
}

/** The shown tree: each volume's name and its shown chapter names (collapsed volumes show none). */
function tree(): Promise<[string, string[]][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-test="reel-item"]')).map((reel) => [
      reel.querySelector('[data-test="reel-name"]')?.textContent ?? '',
      Array.from(reel.querySelectorAll('[data-test="chapter-name"]')).map((c) => c.textContent ?? ''),
    ]),
  ) as Promise<[string, string[]][]>;
}

const chapter = (name: string) =>
  page.locator('[data-test="chapter-item"]', { has: page.locator('[data-test="chapter-name"]', { hasText: name }) });
const reelTitle = (name: string) => page.locator('[data-test="reel-title"]', { hasText: name });

async function toastWith(text: string): Promise<void> {
  await waitFor(async () => (await page.locator('.el-toast', { hasText: text }).count()) > 0, 10000, `toast ${text}`);
}

async function treeIs(expected: [string, string[]][], what: string): Promise<void> {
  await waitFor(async () => JSON.stringify(await tree()) === JSON.stringify(expected), 8000, what).catch(async (error) => {
    throw new Error(`${(error as Error).message}: ${JSON.stringify(await tree())}`);
  });
}

async function newChapter(name: string): Promise<void> {
  await page.click('[data-test="catalogue-new-chapter"]');
  await waitFor(async () => (await view()).tab.name === name, 8000, `the new chapter ${name}`);
}

/** Drags with the mouse, in small steps, as a hand does. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  await page.mouse.up();
}

async function centre(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

beforeAll(async () => {
  const dataDir = newDataDir();
  outside = path.join(path.dirname(dataDir), `${path.basename(dataDir)}-files`);
  mkdirSync(outside, { recursive: true });
  const token = createServiceUser(dataDir, USER, '目录作者');
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SCRIPTED_DIALOGS: '1', PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: '目录作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', '目录书');
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === 1, 10000, 'the new book');
  await page.locator('[data-test="book-card"]', { hasText: '目录书' }).locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  await waitFor(async () => Boolean((await view()).tab.chapterId), 10000, 'the first chapter to open');
}, 90000);

afterAll(async () => {
  await run?.stop();
});

describe('the chapter catalogue', () => {
  it('opens the book on its first chapter, expanded and highlighted, and adds numbered chapters', async () => {
    expect(await page.locator('[data-test="catalogue-book-name"]').textContent()).toBe('目录书');
    const first = (await tree())[0]!;
    expect(first[1]).toEqual(['第一章']);
    expect(await chapter('第一章').getAttribute('class')).toContain('chapter-active');
    expect(['syncnot', 'syncsuccess']).toContain(await chapter('第一章').locator('svg.chapter-status').getAttribute('data-icon'));
    await newChapter('第二章');
    await newChapter('第三章');
    await treeIs([[first[0], ['第一章', '第二章', '第三章']]], 'three chapters');
  });

  it('renames a chapter in place: a double click shows the input, Enter stores the name and retitles the tab', async () => {
    await chapter('第三章').dblclick();
    const input = page.locator('[data-test="chapter-name-input"]');
    await input.waitFor();
    await input.fill('第三章 夜');
    await input.press('Enter');
    await waitFor(
      async () => (await page.locator('[data-test="chapter-name"]', { hasText: '第三章 夜' }).count()) === 1,
      5000,
      'the new name',
    );
    await waitFor(async () => (await view()).tabs.some((t) => t.name === '第三章 夜'), 5000, 'the tab retitled');
  });

  it('keeps five tabs, the sixth dropping the earliest; of two quick tab clicks only the second opens', async () => {
    for (const name of ['第四章', '第五章', '第六章']) await newChapter(name);
    const names = (await view()).tabs.map((t) => t.name);
    expect(names).toEqual(['第二章', '第三章 夜', '第四章', '第五章', '第六章']);
    expect(await page.locator('[data-test="chapter-tab"]').count()).toBe(5);
    const tabs = page.locator('[data-test="chapter-tab"]');
    await tabs.nth(0).click();
    await tabs.nth(2).click();
    await waitFor(async () => (await view()).tab.name === '第四章', 3000, 'the second click');
    await page.waitForTimeout(400);
    expect((await view()).tab.name).toBe('第四章');
  });

  it('drags a chapter into another volume, and a drop on a volume title changes nothing', async () => {
    const firstReel = (await tree())[0]![0];
    await page.click('[data-test="catalogue-new-reel"]');
    await waitFor(async () => (await tree()).length === 2, 8000, 'the second volume');
    expect((await tree())[1]![0]).toBe('第二卷');
    await waitFor(async () => (await view()).tab.name === '第一章' && (await tree())[1]![1].length === 1, 8000, 'its first chapter');
    // 第二章 of the first volume onto the chapter of the second volume.
    await drag(
      await centre(chapter('第二章').first()),
      await centre(page.locator('[data-test="reel-item"]').nth(1).locator('[data-test="chapter-item"]').first()),
    );
    await treeIs(
      [
        [firstReel, ['第一章', '第三章 夜', '第四章', '第五章', '第六章']],
        ['第二卷', ['第二章', '第一章']],
      ],
      'the chapter in the second volume',
    );
    await saveScreenshot(run, 'catalogue-after-drag');
    // 第四章 dropped on the second volume's title: nothing moves.
    const before = await tree();
    await drag(await centre(chapter('第四章')), await centre(reelTitle('第二卷')));
    await page.waitForTimeout(600);
    expect(await tree()).toEqual(before);
  });

  it('deletes a chapter after the confirmation, and the recycle bin lists it', async () => {
    await chapter('第五章').click();
    await waitFor(async () => (await view()).tab.name === '第五章', 3000, 'the chapter to open');
    await page.locator('[data-test="core-editor-text"] .ql-editor').click();
    await page.keyboard.type('要删除的文字');
    await page.waitForTimeout(800);
    await chapter('第五章').click({ button: 'right' });
    await page.locator('[data-test="edit-menu-item"]', { hasText: '删除本章' }).click();
    await page.locator('.el-msgbox-text', { hasText: '删除后将自动备份到“回收站”，确定删除吗？' }).waitFor();
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await chapter('第五章').count()) === 0, 8000, 'the chapter to go');
    expect((await view()).tabs.some((t) => t.name === '第五章')).toBe(false);
    await page.click('[data-test="catalogue-recycle-bin"]');
    await waitFor(async () => (await page.locator('[data-test="bin-row"]', { hasText: '第五章' }).count()) === 1, 10000, 'the bin entry');
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();
    await waitFor(async () => (await page.locator('[data-test="recycle-bin"]:visible').count()) === 0, 5000, 'the bin to close');
  });

  it('exports the ticked chapters into one file, with the last keystrokes of the open chapter', async () => {
    await chapter('第四章').click();
    await waitFor(async () => (await view()).tab.name === '第四章', 3000, 'the chapter to open');
    await page.locator('[data-test="core-editor-text"] .ql-editor').click();
    await page.keyboard.type('最后的字');
    await page.click('[data-test="catalogue-export"]');
    await page.click('[data-test="export-one"]');
    await toastWith('请先选择要导出的章节');
    await chapter('第四章').locator('[data-test="chapter-tick"]').check();
    await chapter('第一章').first().locator('[data-test="chapter-tick"]').check();
    const target = path.join(outside, 'export.txt');
    await run.control('dialogReply', { replies: [target] });
    await page.click('[data-test="export-one"]');
    await toastWith('导出成功');
    const text = readFileSync(target, 'utf8');
    expect(text).toContain('第四章');
    expect(text).toContain('最后的字');
    expect(text.indexOf('第一章')).toBeLessThan(text.indexOf('第四章'));
    await page.click('[data-test="catalogue-export"]');
  });

  it('exports into one file at a chosen name without ".txt" by writing that name with ".txt" added', async () => {
    await page.click('[data-test="catalogue-export"]');
    await chapter('第四章').locator('[data-test="chapter-tick"]').check();
    const chosen = path.join(outside, '无后缀导出');
    await waitFor(async () => (await page.locator('.el-toast', { hasText: '导出成功' }).count()) === 0, 10000, 'the earlier toast to go');
    await run.control('dialogReply', { replies: [chosen] });
    await page.click('[data-test="export-one"]');
    await toastWith('导出成功');
    expect(readFileSync(`${chosen}.txt`, 'utf8')).toContain('最后的字');
    expect(existsSync(chosen)).toBe(false);
    await page.click('[data-test="catalogue-export"]');
  });

  it('imports a TXT file as a new chapter at the end of the volume', async () => {
    const source = path.join(outside, '番外 一.txt');
    writeFileSync(source, '导入的正文');
    await run.control('dialogReply', { replies: [source] });
    await reelTitle('第二卷').click({ button: 'right' });
    await page.locator('[data-test="edit-menu-item"]', { hasText: '导入章节' }).click();
    await toastWith('导入成功');
    await waitFor(async () => (await tree())[1]![1].at(-1) === '番外 一', 8000, 'the imported chapter');
  });

  it('the window bar toggles full screen through the host and closes the editor, keeping the window', async () => {
    const screenIcon = () => page.locator('[data-test="edit-screen"] svg').getAttribute('data-icon');
    expect(await screenIcon()).toBe('screen-btn-edit');
    await page.click('[data-test="edit-screen"]');
    await waitFor(async () => (await screenIcon()) === 'unscreen-btn-edit', 10000, 'the full-screen report');
    await page.click('[data-test="edit-screen"]');
    await waitFor(async () => (await screenIcon()) === 'screen-btn-edit', 10000, 'the report of leaving full screen');
    await page.click('[data-test="edit-close"]');
    await page.waitForSelector('[data-test="edit-layer"]', { state: 'hidden', timeout: 10000 });
    expect(await page.locator('[data-test="book-home"]').isVisible()).toBe(true);
  });
});
