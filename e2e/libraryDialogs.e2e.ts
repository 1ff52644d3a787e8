// The open book's library dialogs in the real window against the local writing service: the
// recycle bin (empty, delete for good, recover), the history versions after three uploads with a
// restore that reaches the chapter file and the next upload, and the conflict dialog of a real
// conflict between the window's data folder and a second machine's. The second machine is the
// library's own models on a folder of their own, signed in as the same user.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookModel } from '../library/bookModel.ts';
import { BookListPool, type BookListModel } from '../library/bookListModel.ts';
import { testMachine, type TestMachine } from '../library/testing/testPorts.ts';
import { TestClient } from '../service/testClient.ts';
import {
  TEST_SIGNING_SECRET,
  closeEditLayer,
  dispatchInPage,
  emitInPage,
  saveScreenshot,
  settled,
  startSignedIn,
  waitFor,
  type HostRun,
} from './harness.ts';

let run: HostRun;
let page: Page;
let control: TestClient;
let dataDir: string;
let other: { machine: TestMachine; pool: BookListPool; list: BookListModel };
let book: BookModel;
let reelID: string;
/** Chapters of the book, made on the other machine: X and Y for the bin, Z for the history, W for the conflict. */
const ids: Record<'x' | 'y' | 'z' | 'w', string> = { x: '', y: '', z: '', w: '' };
const USER = 'binwriter';
const BOOK = '回收站之书';

/** The window's file of a chapter. */
const windowFile = (reel: string, chapter: string): string => path.join(dataDir, USER, 'books', book.bookID, reel, chapter);

/** Raises a bus event in the page. */
const emit = (event: string, payload?: unknown) => emitInPage(page, event, payload);

/** Dispatches a store action in the page. */
const dispatch = (action: string) => dispatchInPage(page, action);

/** Opens the book from its card (the shelf's forced sync first) and waits for the sync to end. */
async function openBook(): Promise<void> {
  await closeEditLayer(page);
  await page.locator('[data-test="book-card"]', { hasText: BOOK }).locator('img.book-cover').click();
  await waitFor(
    async () => (await page.locator('[data-layer="BookDialogs"]').getAttribute('data-book')) === book.bookID,
    20000,
    'the open book',
  );
  await waitFor(async () => !(await page.locator('[data-test="open-progress"]').isVisible()), 20000, 'the sync to end');
}

const binRows = () => page.locator('[data-test="bin-row"]');
const msgBoxText = () => page.locator('.el-msgbox-text');

beforeAll(async () => {
  const started = await startSignedIn(USER, '回收作者');
  ({ dataDir, run, page } = started);
  const { service, token } = started;
  control = await TestClient.connect(service, TEST_SIGNING_SECRET);
  // The other machine makes the book with four chapters and sends it up.
  const machine = await testMachine({
    appDir: path.join(dataDir, 'other-machine'),
    backupDir: path.join(dataDir, 'other-machine-desktop'),
    service,
    signingSecret: TEST_SIGNING_SECRET,
  });
  machine.session.user = { userName: USER, nick: '回收作者', token };
  const pool = new BookListPool(machine.ports, machine.session);
  other = { machine, pool, list: pool.getCurrentBookList()! };
  await other.list.load();
  const bookID = (await other.list.newBook(BOOK))!;
  book = other.pool.bookModelPool.getCurrentBookInfo(bookID);
  await book.load();
  const reel = book.book!.reels[0];
  reelID = reel.reelID;
  await book.deleteChapter(reelID, reel.chapters[0].chapterID);
  await book.recyclebinIdle();
  for (const [key, title, text] of [
    ['x', '旧章甲', '\u3000\u3000甲章第一段。\n\n\u3000\u3000甲章第二段。'],
    ['y', '旧章乙', '乙章的正文'],
    ['z', '改稿章', '第一稿'],
    ['w', '冲突章', '原文'],
  ] as const) {
    expect(await book.newChapter(reelID, title, text)).toBe(true);
    ids[key] = reel.chapters.at(-1)!.chapterID;
  }
  expect(await other.list.rsyncBookList()).toBe(true);
  // The window takes the book in with its list sync. A sync still under way (the shelf's own at
  // start, on a loaded machine) drops the request, so it is asked again each time none runs.
  await emit('rsynBookList');
  await waitFor(
    async () => {
      if ((await page.locator('[data-test="book-card"]', { hasText: BOOK }).count()) === 1) return true;
      if (!((await page.locator('[data-test="rsync-book-list"]').textContent()) ?? '').includes('同步中')) await emit('rsynBookList');
      return false;
    },
    20000,
    'the book on the shelf',
  );
  await openBook();
  await waitFor(() => existsSync(windowFile(reelID, ids.w)), 20000, 'the chapters in the window');
}, 90000);

afterAll(async () => {
  await other?.machine.close();
  await control?.close();
  await run?.stop();
});

describe('the recycle bin dialog', () => {
  it('shows "暂无更多数据" for an empty bin, and its buttons then do nothing', async () => {
    await dispatch('popupModule/openEditRecycleBinPop');
    const bin = page.locator('[data-test="recycle-bin"]');
    await waitFor(() => bin.isVisible(), 5000, 'the bin dialog');
    await waitFor(async () => (await bin.locator('.el-error-msg-text').textContent()) === '暂无更多数据', 5000, 'the empty notice');
    expect(await bin.textContent()).toContain('回收站不备份无内容章节。');
    await page.click('[data-test="bin-delete"]');
    await page.click('[data-test="bin-recover"]');
    await settled(page);
    expect(await msgBoxText().isVisible()).toBe(false);
    await saveScreenshot(run, 'recycle-bin-empty.png');
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();
    await waitFor(async () => !(await bin.isVisible()), 5000, 'the dialog to close');
  }, 30000);

  it('lists chapters deleted on another machine, deletes one for good and recovers the other into 恢复章节', async () => {
    for (const key of ['y', 'x'] as const) expect(await book.deleteChapter(reelID, ids[key])).toBe(true);
    await book.recyclebinIdle();
    await dispatch('popupModule/openEditRecycleBinPop');
    await waitFor(async () => (await binRows().count()) === 2, 10000, 'the two entries');
    expect(await binRows().locator('.el-recycle-bin-row-name').allTextContents()).toEqual(['旧章甲', '旧章乙']);
    const preview = page.locator('[data-test="bin-preview"] .ql-editor');
    await waitFor(async () => (await preview.innerText()).includes('甲章第二段'), 5000, 'the preview');
    // The U+3000 pairs and the blank line are gone: two paragraphs, each indented by the preview.
    expect(await preview.locator('p').allTextContents()).toEqual(['甲章第一段。', '甲章第二段。']);
    expect(await page.locator('[data-test="bin-info"]').textContent()).toMatch(/^创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 12 字剩余30天$/);
    await settled(page);
    await saveScreenshot(run, 'recycle-bin.png');

    await binRows().nth(1).click();
    await waitFor(async () => (await page.locator('[data-test="bin-name"]').textContent()) === '旧章乙', 5000, 'the chosen entry');
    await page.click('[data-test="bin-delete"]');
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the question');
    expect(await msgBoxText().textContent()).toBe('是否确认删除该备份，删除后将永远无法恢复！');
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await binRows().count()) === 1, 10000, 'the entry to go');

    // A recovery whose text cannot be moved (a file stands where the restore volume's folder goes)
    // tells the failure and keeps the entry.
    const blocker = path.join(dataDir, USER, 'books', book.bookID, USER);
    writeFileSync(blocker, '');
    await page.click('[data-test="bin-recover"]');
    await waitFor(async () => (await page.locator('.el-toast-text').allTextContents()).includes('恢复失败，请重试'), 10000, 'the failure');
    expect(await msgBoxText().isVisible()).toBe(false);
    expect(await binRows().count()).toBe(1);
    rmSync(blocker);
    await settled(page);

    await page.click('[data-test="bin-recover"]');
    await waitFor(
      async () => (await msgBoxText().textContent()) === '恢复该备份成功，请稍后在章节列表恢复章节卷中查看',
      10000,
      'the success',
    );
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await binRows().count()) === 0, 5000, 'the empty bin');
    expect(await page.locator('[data-test="recycle-bin"] .el-error-msg-text').textContent()).toBe('暂无更多数据');
    // The text moved into the restore volume of the window's book, whose folder is the user name.
    const restored = readdirSync(path.join(dataDir, USER, 'books', book.bookID, USER));
    expect(restored).toHaveLength(1);
    expect(readFileSync(windowFile(USER, restored[0]), 'utf8')).toContain('甲章第二段');
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();

    // The service's bin is empty, and the next sync of the window brings the chapter to the other machine.
    await book.rsyncRecyclebin();
    expect(await book.loadRecyclebin()).toEqual([]);
    await openBook();
    await waitFor(
      async () => {
        await book.rsyncBook(true);
        return (
          book
            .getReel(USER)
            ?.chapters.map((c) => c.chapterName)
            .join() === '旧章甲'
        );
      },
      20000,
      'the recovered chapter on the other machine',
    );
    expect(book.getReel(USER)!.reelName).toBe('恢复章节');
    expect(await book.readChapter(USER, restored[0])).toContain('甲章第一段');
  }, 60000);
});

describe('the recycle bin dialog while open', () => {
  it('syncs again when the network comes back, and previews a text this window never had from the service', async () => {
    await dispatch('popupModule/openEditRecycleBinPop');
    await waitFor(() => page.locator('[data-test="recycle-bin"]').isVisible(), 5000, 'the bin dialog');
    expect(await book.newChapter(reelID, '网回来章', '\u3000\u3000只在另一台机器上写过的正文')).toBe(true);
    const id = book.book!.reels[0].chapters.at(-1)!.chapterID;
    await book.rsyncBook(true);
    expect(await book.deleteChapter(reelID, id)).toBe(true);
    await book.recyclebinIdle();
    await emit('online-status-changed');
    await waitFor(async () => (await binRows().count()) === 1, 10000, 'the entry after the network came back');
    const preview = page.locator('[data-test="bin-preview"] .ql-editor');
    await waitFor(async () => (await preview.innerText()).includes('只在另一台机器上写过的正文'), 10000, 'the text from the service');
    expect(existsSync(windowFile(reelID, id))).toBe(true);
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();
  }, 30000);
});

describe('the history versions dialog', () => {
  it('lists three uploads, restores the oldest into the chapter file and the next upload', async () => {
    for (const text of ['第二稿', '第三稿']) {
      expect(await book.saveChapter(reelID, ids.z, text)).toBe(true);
      await book.rsyncBook(true);
    }
    await openBook();
    await waitFor(() => readFileSync(windowFile(reelID, ids.z), 'utf8') === '第三稿', 20000, 'the third draft in the window');
    await emit('chapter-bak-version', { reelID, chapterID: ids.z });
    const heading = page.locator('[data-test="version-heading"]');
    await waitFor(async () => (await heading.isVisible()) && (await heading.textContent()) === '版本列表(1/3)', 10000, 'the version list');
    expect(await page.locator('.el-version-list-time').allTextContents()).toHaveLength(3);
    await page.locator('[data-test="version-row"]').nth(2).click();
    expect(await heading.textContent()).toBe('版本列表(3/3)');
    expect((await page.locator('[data-test="time-machine-history"] .ql-editor').innerText()).trim()).toBe('第一稿');
    // The current view marks what the current text has (green) and what the version had (red, struck).
    const marks = await page
      .locator('[data-test="time-machine-current"] .ql-editor :is(span, s)')
      .evaluateAll((spans) => spans.map((s) => [s.textContent, (s as HTMLElement).style.backgroundColor]));
    expect(marks).toEqual(
      expect.arrayContaining([
        ['三', 'rgb(204, 232, 204)'],
        ['一', 'rgb(232, 204, 204)'],
      ]),
    );
    await settled(page);
    await saveScreenshot(run, 'history-versions.png');
    await page.click('[data-test="time-machine-restore"]');
    await waitFor(() => readFileSync(windowFile(reelID, ids.z), 'utf8') === '第一稿\n', 10000, 'the restored text in the file');
    await page.locator('.el-time-machine-popup .popup-close, .el-time-machine-popup .popup-light-close').first().click();
    await openBook();
    await waitFor(async () => (await book.readChapterServer(ids.z))?.content === '第一稿\n', 20000, 'the restored text on the service');
  }, 60000);

  it('shows "无历史版本" for a chapter the service kept no version of', async () => {
    await emit('chapter-bak-version', { reelID, chapterID: 'never-uploaded' });
    await waitFor(async () => (await page.locator('.el-toast-text').allTextContents()).includes('无历史版本'), 5000, 'the toast');
    expect(await page.locator('[data-test="time-machine"]').isVisible()).toBe(false);
  }, 20000);
});

describe('the conflict dialog', () => {
  it('shows a real conflict side by side, and "本地覆盖云端" sends the window text to the service and the other machine', async () => {
    expect(await book.saveChapter(reelID, ids.w, '原文\n其他机器改了这一行')).toBe(true);
    await book.rsyncBook(true);
    // The window's own change, never uploaded: its file no longer holds the text of the last exchange.
    const local = '原文\n窗口里改了这一行<b>不是标记</b>';
    writeFileSync(windowFile(reelID, ids.w), local);
    await openBook();
    // The window's sync kept both texts: its file is untouched, the service keeps the other machine's.
    expect(readFileSync(windowFile(reelID, ids.w), 'utf8')).toBe(local);
    const doc = (await book.readChapterServer(ids.w))!;
    expect(doc.content).toBe('原文\n其他机器改了这一行');

    await emit('showDiffEdit', { reelID, chapterID: ids.w, content: local, doc });
    const area = page.locator('[data-test="diff-area"]');
    await waitFor(
      async () => (await area.isVisible()) && (await area.locator('.d2h-code-side-line').count()) > 0,
      10000,
      'the difference view',
    );
    expect(await area.innerText()).toContain('其他机器改了这一行');
    expect(await area.innerText()).toContain('<b>不是标记</b>');
    expect(await area.locator('b').count()).toBe(0);
    expect(await page.locator('[data-test="diff-heading"]').innerText()).toMatch(/云端版本\s*同步差异\s*本地版本/);
    await settled(page);
    await saveScreenshot(run, 'conflict-dialog.png');
    await page.click('[data-test="diff-local"]');
    await waitFor(async () => !(await area.isVisible()), 5000, 'the dialog to close');
    await openBook();
    await waitFor(async () => (await book.readChapterServer(ids.w))?.content === local, 20000, 'the window text on the service');
    await book.rsyncBook(true);
    expect(await book.readChapter(reelID, ids.w)).toBe(local);
  }, 60000);
});
