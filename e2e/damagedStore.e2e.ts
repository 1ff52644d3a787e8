// A book list store damaged on disk between two runs: the next start downloads the service's list
// first, keeps every book, and tells the author once in a box to confirm.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { STORE_DAMAGED_NOTICE } from '../library/damagedStore.ts';
import { createServiceUser, newDataDir, saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';

const USER = 'damagedwriter';
const NICK = '受损作者';
const BOOKS = ['甲之书', '乙之书'];

let run: HostRun | null = null;

afterAll(async () => {
  await run?.stop();
});

const names = (page: Page): Promise<string[]> => page.locator('[data-test="book-name"]').allTextContents();

async function createBook(page: Page, name: string): Promise<void> {
  const before = (await names(page)).length;
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', name);
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await names(page)).length === before + 1, 10000, `book ${name}`);
}

/** The book list the service holds for the user, or null. */
function serviceList(dataDir: string): string | null {
  const db = new Database(path.join(dataDir, 'service', 'service.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT content FROM cloud_docs WHERE user_name = ? AND cloud_type = 'book_list'").get(USER) as
      | { content: string }
      | undefined;
    return row?.content ?? null;
  } finally {
    db.close();
  }
}

function findFile(dir: string, name: string): string {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) return path.join(entry.parentPath, entry.name);
  }
  throw new Error(`no ${name} under ${dir}`);
}

describe('a damaged book list store', () => {
  it('is recovered from the service at the next start: every book stays, and the author is told once', async () => {
    const dataDir = newDataDir();
    const token = createServiceUser(dataDir, USER, NICK);
    const savedLogin = { userName: USER, token, avatar: '', nick: NICK, platform: 'phone' };
    run = await startHost({ dataDir, savedLogin });
    let page = await run.page();
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    for (const name of BOOKS) await createBook(page, name);
    await waitFor(() => BOOKS.every((name) => serviceList(dataDir)?.includes(name)), 20000, 'the list on the service');
    await run.stop();

    // Every line of the list store is torn: what is left here names no book.
    const file = findFile(dataDir, 'booklist.db');
    const lines = readFileSync(file, 'utf8').split('\n');
    const torn = lines.map((line) => (line !== '' ? `${line.slice(0, 7)}\u0000\u0001` : line));
    writeFileSync(file, torn.join('\n'));

    run = await startHost({ dataDir, savedLogin });
    page = await run.page();
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    // A box to confirm, still there after the sync's own success toast came and went.
    const box = page.locator('.el-msgbox-text', { hasText: STORE_DAMAGED_NOTICE });
    await box.waitFor({ timeout: 20000 });
    await page.locator('.el-toast-text', { hasText: '同步成功' }).waitFor({ timeout: 20000 });
    await waitFor(
      async () => {
        const list = await names(page);
        return BOOKS.every((name) => list.includes(name));
      },
      10000,
      'both books',
    );
    expect((await names(page)).filter((name) => BOOKS.includes(name))).toHaveLength(2);
    await saveScreenshot(run, 'damaged-store-recovered.png');
    expect(await box.isVisible()).toBe(true);
    await page.click('.el-msgbox-ok');
    await box.waitFor({ state: 'hidden', timeout: 5000 });
    // The copy the store layer kept aside is marked as recovered from, so the next start says nothing.
    const kept = readdirSync(path.dirname(file)).filter((name) => name.startsWith('booklist.db.unreadable-'));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((name) => name.endsWith('.recovered'))).toBe(true);
  }, 120000);
});
