// A sync in the real window that downloads another machine's text of the chapter open in the
// editor: the recycle-bin button syncs the book without reading the open chapter again, so the
// surface itself must take the downloaded text, and the author's next keystrokes are saved on top
// of it instead of putting the older text back over it. The second machine is the library's own
// models on a folder of their own, signed in as the same user.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookModel } from '../library/bookModel.ts';
import { BookListPool, type BookListModel } from '../library/bookListModel.ts';
import { testMachine, type TestMachine } from '../library/testing/testPorts.ts';
import {
  TEST_SIGNING_SECRET,
  closeEditLayer,
  editorSurface,
  emitInPage,
  saveScreenshot,
  settled,
  startSignedIn,
  surfaceTextOf,
  waitFor,
  waitSurfaceEditable,
  type HostRun,
} from './harness.ts';

const USER = 'syncwriter';
const BOOK = '两台电脑之书';
const FIRST = '窗口里写的第一段';
const OTHER = '窗口里写的第一段\n另一台电脑续写的第二段';

let run: HostRun;
let page: Page;
let dataDir: string;
let other: { machine: TestMachine; pool: BookListPool; list: BookListModel };
let book: BookModel;
let reelID: string;
let chapterID: string;

const windowFile = (): string => path.join(dataDir, USER, 'books', book.bookID, reelID, chapterID);

function fileText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The characters written in this opening, as the editor store counts them. */
function changeCount(): Promise<number> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const store = app.config.globalProperties.$store as { state: { coreEditorModule: { allChangeCount: number } } };
    return store.state.coreEditorModule.allChangeCount;
  });
}

beforeAll(async () => {
  const started = await startSignedIn(USER, '同步作者');
  ({ dataDir, run, page } = started);
  const machine = await testMachine({
    appDir: path.join(dataDir, 'other-machine'),
    backupDir: path.join(dataDir, 'other-machine-desktop'),
    service: started.service,
    signingSecret: TEST_SIGNING_SECRET,
  });
  machine.session.user = { userName: USER, nick: '同步作者', token: started.token };
  const pool = new BookListPool(machine.ports, machine.session);
  other = { machine, pool, list: pool.getCurrentBookList()! };
  await other.list.load();
  const bookID = (await other.list.newBook(BOOK))!;
  book = other.pool.bookModelPool.getCurrentBookInfo(bookID);
  await book.load();
  reelID = book.book!.reels[0]!.reelID;
  chapterID = book.book!.reels[0]!.chapters[0]!.chapterID;
  expect(await book.saveChapter(reelID, chapterID, FIRST)).toBe(true);
  expect(await other.list.rsyncBookList()).toBe(true);
  // The window takes the book in with its list sync; one still under way drops the request.
  await emitInPage(page, 'rsynBookList');
  await waitFor(
    async () => {
      if ((await page.locator('[data-test="book-card"]', { hasText: BOOK }).count()) === 1) return true;
      if (!((await page.locator('[data-test="rsync-book-list"]').textContent()) ?? '').includes('同步中'))
        await emitInPage(page, 'rsynBookList');
      return false;
    },
    20000,
    'the book on the shelf',
  );
  await closeEditLayer(page);
  await page.locator('[data-test="book-card"]', { hasText: BOOK }).locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  await waitSurfaceEditable(page);
  await waitFor(async () => (await surfaceTextOf(page)) === FIRST, 20000, 'the chapter on the surface');
}, 90000);

afterAll(async () => {
  await other?.machine.close();
  await run?.stop();
});

describe('a sync that downloads a newer text of the open chapter', () => {
  it('shows it on the surface, and the next keystrokes are saved on top of it', async () => {
    // The other machine writes on and sends it up.
    expect(await book.saveChapter(reelID, chapterID, OTHER)).toBe(true);
    await book.rsyncBook(true);
    expect((await book.readChapterServer(chapterID))?.content).toBe(OTHER);

    await page.click('[data-test="catalogue-recycle-bin"]');
    await waitFor(() => fileText(windowFile()) === OTHER, 20000, 'the download in the window file');
    await waitFor(async () => (await surfaceTextOf(page)) === OTHER, 5000, 'the download on the surface');
    const bin = page.locator('[data-test="recycle-bin"]');
    await waitFor(() => bin.isVisible(), 5000, 'the bin dialog');
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();
    await waitFor(async () => !(await bin.isVisible()), 5000, 'the dialog to close');

    await editorSurface(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('又写');
    await waitFor(() => fileText(windowFile()) === `${OTHER}又写`, 10000, 'the keystrokes saved on top of the download');
    // The download was taken up as a load: only the two typed characters count as written.
    expect(await changeCount()).toBe(2);
    await settled(page);
    await saveScreenshot(run, 'open-chapter-downloaded.png');
    // Both machines end with both texts.
    await emitInPage(page, 'rsyncBookForce');
    await waitFor(async () => (await book.readChapterServer(chapterID))?.content === `${OTHER}又写`, 20000, 'the text on the service');
    await book.rsyncBook(true);
    expect(await book.readChapter(reelID, chapterID)).toBe(`${OTHER}又写`);
  }, 60000);
});
