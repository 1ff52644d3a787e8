// The benches' books, made as an author makes them: a service user signed in before the host
// starts, a book created on the shelf and opened into the edit layer, and a long chapter pasted
// into its surface. The catalogue, editor and in-text benches start from here, so each measures
// the same kind of book made the same way.
import type { Page } from 'playwright-core';
import { createServiceUser, freePort, type HostRun, installComponentFinder, newDataDir, startHost, waitFor } from '../e2e/harness.ts';

/** A paragraph of plain Chinese prose: the benches' chapters repeat it. */
export const SAMPLE_LINE = '夜色渐深，城门外的风吹过旧旗，少年握紧手中的剑，想起师父临别时说过的那句话，便不再回头。';

export interface BenchLogin {
  userName: string;
  token: string;
  avatar: string;
  nick: string;
  platform: string;
}

export interface BenchHost {
  run: HostRun;
  page: Page;
  dataDir: string;
  port: number;
  login: BenchLogin;
  /** Starts the host again on the same data, service and login (the old run must be stopped). */
  restart(): Promise<{ run: HostRun; page: Page }>;
}

/** A new data folder with a signed-in service user, the host started on it and the shelf shown. */
export async function startBenchHost(userName: string, nick: string): Promise<BenchHost> {
  const dataDir = newDataDir();
  const token = createServiceUser(dataDir, userName, nick);
  const port = await freePort();
  const login: BenchLogin = { userName, token, avatar: '', nick, platform: 'phone' };
  const start = async (): Promise<{ run: HostRun; page: Page }> => {
    const run = await startHost({ dataDir, env: { PENMOOR_SERVICE_PORT: String(port) }, savedLogin: login });
    const page = await run.page();
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    return { run, page };
  };
  const { run, page } = await start();
  return { run, page, dataDir, port, login, restart: start };
}

/** Creates a book on the shelf (the shelf must hold no other book) and opens it into the edit layer. */
export async function createAndOpenBook(page: Page, name: string, settleMs: number): Promise<void> {
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', name);
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === 1, 10000, 'the book');
  await openFirstBook(page);
  await page.waitForTimeout(settleMs);
}

/** Opens the shelf's first book into the edit layer. */
export async function openFirstBook(page: Page): Promise<void> {
  await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
}

/** Waits until the open chapter's surface takes input. */
export async function surfaceReady(page: Page): Promise<void> {
  await waitFor(
    () =>
      page.evaluate(() => document.querySelector('[data-test="core-editor-text"] .ql-editor')?.getAttribute('contenteditable') === 'true'),
    20000,
    'the chapter to show',
  );
}

/** Pastes a text into the open chapter's surface, as the clipboard would, and waits for its save. */
export async function pasteIntoChapter(page: Page, text: string): Promise<void> {
  await page.click('[data-test="core-editor-text"] .ql-editor');
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    const root = document.querySelector('[data-test="core-editor-text"] .ql-editor') as HTMLElement;
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await page.waitForTimeout(1500);
}

/**
 * A chapter of `chars` counted characters in paragraphs of `line`, each paragraph indented by two
 * ideographic spaces when `indent` is set.
 */
export function benchChapter(chars: number, line: string, indent: boolean): string {
  const lines: string[] = [];
  let count = 0;
  while (count < chars) {
    const take = line.slice(0, Math.min(line.length, chars - count));
    lines.push(indent ? `\u3000\u3000${take}` : take);
    count += take.length;
  }
  return lines.join('\n');
}

/**
 * Fills the open book through its model to `perReel` chapters in each of `reels` volumes (the
 * first volume keeps its first chapter), with empty texts and numbered titles, and refreshes the
 * catalogue.
 */
export async function fillLongBook(page: Page, reels: number, perReel: number): Promise<void> {
  await installComponentFinder(page);
  await page.evaluate(`(async () => {
    const cat = window.__exposed('leftSider').catalogue;
    const book = cat.model;
    const entries = (n, from, word) => Array.from({ length: n }, (_, i) => ({ title: '第' + (from + i) + '章 ' + word, text: '' }));
    await book.newChapters(book.book.reels[0].reelID, entries(${perReel - 1}, 2, '甲'));
    const names = ['第二卷', '第三卷', '第四卷', '第五卷', '第六卷', '第七卷', '第八卷', '第九卷'];
    for (const name of names.slice(0, ${reels - 1})) {
      await book.newReel(name);
      await book.newChapters(book.lastReelID(), entries(${perReel}, 1, name));
    }
    await cat.updateBookItem();
  })()`);
}
