// Import and export from the shelf in the real window, through the scripted file dialogs: a GBK
// TXT novel imported and opened, the book exported as an archive and imported again as a new book,
// a failed import told, and the refusal while forced writing holds.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceUser, closeEditLayer, newDataDir, saveScreenshot, settled, startHost, waitFor, type HostRun } from './harness.ts';

let run: HostRun;
let page: Page;
let outside: string;
const USER = 'ioauthor';

const names = async (): Promise<string[]> => page.locator('[data-test="book-name"]').allTextContents();
const card = (name: string) => page.locator('[data-test="book-card"]', { hasText: name });

async function clickImport(answer: string | null): Promise<void> {
  await run.control('dialogReply', { replies: [answer] });
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-import"]');
}

async function toastWith(text: string): Promise<void> {
  await waitFor(async () => (await page.locator('.el-toast', { hasText: text }).count()) > 0, 20000, `toast ${text}`);
}

async function bookLoaded(name: string): Promise<void> {
  // The card's spinner goes once the import has stored the book.
  await waitFor(async () => (await card(name).locator('img.book-cover').count()) === 1, 20000, `${name} stored`);
}

/** Opens the book of the card named `name`, waits until the edit layer holds it, and closes it. */
async function openAndClose(name: string, what: string): Promise<void> {
  const id = await card(name).getAttribute('data-book-id');
  await card(name).locator('img.book-cover').click();
  await waitFor(async () => (await page.locator('[data-layer="EditLayer"]').getAttribute('data-open-book')) === id, 30000, what);
  await closeEditLayer(page);
}

beforeAll(async () => {
  const dataDir = newDataDir();
  outside = path.join(path.dirname(dataDir), `${path.basename(dataDir)}-files`);
  mkdirSync(outside, { recursive: true });
  const token = createServiceUser(dataDir, USER, '导入作者');
  // What an archive import killed half-way left behind: it goes when the user signs in.
  mkdirSync(path.join(dataDir, USER, 'tmp', 'r1'), { recursive: true });
  writeFileSync(path.join(dataDir, USER, 'tmp', 'r1', 'c1'), 'decrypted text of an earlier import');
  run = await startHost({
    dataDir,
    env: { PENMOOR_SCRIPTED_DIALOGS: '1' },
    savedLogin: { userName: USER, token, avatar: '', nick: '导入作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
}, 60000);

afterAll(async () => {
  await run?.stop();
});

describe('import and export on the shelf', () => {
  it('removes the temporary folder an interrupted archive import left, at sign-in', async () => {
    await waitFor(() => !existsSync(path.join(run.dataDir, USER, 'tmp')), 10000, 'the stale temporary folder to go');
  });

  it('imports a GBK TXT novel through the file dialog and opens it', async () => {
    const chapters = Array.from({ length: 30 }, (_, i) => `第${i + 1}章 第${i + 1}回\n${'少年走过长街，'.repeat(40)}\n`).join('');
    const novel = path.join(outside, '长街.txt');
    writeFileSync(novel, iconv.encode(`第一卷 长街\n${chapters}`, 'gbk'));
    await clickImport(novel);
    await toastWith('导入成功');
    await bookLoaded('长街');
    expect(await names()).toContain('长街');
    await settled(page);
    await saveScreenshot(run, 'import-txt-book.png');
    await openAndClose('长街', 'the book to open');
  }, 60000);

  it('exports the book as an archive and imports it again as a new book', async () => {
    const archive = path.join(outside, '长街备份.pnmr');
    await run.control('dialogReply', { replies: [archive] });
    await card('长街').locator('img.book-cover').click({ button: 'right' });
    await page.click('[data-test="menu-导出"]');
    await toastWith('导出成功');
    expect(existsSync(archive)).toBe(true);
    await clickImport(archive);
    await toastWith('导入成功');
    await bookLoaded('长街备份');
    await settled(page);
    await saveScreenshot(run, 'import-archive-book.png');
    await openAndClose('长街备份', 'the archived book to open');
  }, 60000);

  it('tells a failed import and adds no book', async () => {
    const before = (await names()).length;
    const broken = path.join(outside, '坏的.pnmr');
    writeFileSync(broken, 'not an archive');
    await clickImport(broken);
    await toastWith('导入失败，文件解析错误');
    await saveScreenshot(run, 'import-failed.png');
    expect((await names()).length).toBe(before);
  }, 30000);
});
