// The shelf in the real window against the local writing service: books created, renamed,
// reordered, deleted after the service's check, opened through the forced sync and offline,
// and the footer following the host's totals.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '../service/testClient.ts';
import {
  TEST_SIGNING_SECRET,
  closeEditLayer,
  cropperReady,
  fontsOf,
  installComponentFinder,
  saveScreenshot,
  settled,
  startSignedIn,
  waitFor,
  type HostRun,
} from './harness.ts';
import { meanBrightness, png } from './pictures.ts';

/**
 * One host, page and service connection serve the whole file, and the tests build on each other in
 * order: the books made by the first are renamed, deleted and opened by later ones. A test run
 * alone would not find its books.
 */
let run: HostRun;
let page: Page;
let control: TestClient;
const USER = 'shelfwriter';

/**
 * Gives the names in the order of the cards and does not trim them, so a name's own spaces can be
 * checked; callers that don't care about spaces trim for themselves.
 */
const names = async (): Promise<string[]> => page.locator('[data-test="book-name"]').allTextContents();

/**
 * Success is judged by the number of cards growing by one, not by the name appearing, so the
 * helper also works for a name that is already on the shelf. It returns with the card present,
 * which keeps books made in a loop in order.
 */
async function createBook(name: string): Promise<void> {
  const before = (await names()).length;
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', name);
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await names()).length === before + 1, 10000, `book ${name}`);
}

/**
 * `hasText` matches part of the text, so "甲书新名" also finds the card named " 甲书新名 ". The name must
 * fit a single card: Playwright refuses to click when a locator matches several elements.
 */
async function menuOn(name: string, entry: string): Promise<void> {
  await page.locator('[data-test="book-card"]', { hasText: name }).locator('img.book-cover').click({ button: 'right' });
  await page.click(`[data-test="menu-${entry}"]`);
}

/**
 * Sets the code the service will answer with on the given path, and has to be awaited before the
 * step in the page that sends the request.
 */
async function script(pathName: string, code: number): Promise<void> {
  await control.postForm('/__test/script', { path: pathName, code: String(code) }, false);
}

/**
 * A function, because `page` has no value until `beforeAll` has run; a locator built while the
 * file loads would fail.
 */
const msgBoxText = () => page.locator('.el-msgbox-text');

// The control connection needs the service that the sign-in started, so it comes second.
beforeAll(async () => {
  const started = await startSignedIn(USER, '书架作者');
  ({ run, page } = started);
  control = await TestClient.connect(started.service, TEST_SIGNING_SECRET);
}, 60000);

// The optional calls matter when the setup failed halfway: whatever was not yet assigned is
// skipped, and the rest is still closed.
afterAll(async () => {
  await control?.close();
  await run?.stop();
});

describe('the shelf', () => {
  it('creates three books, renames one and reorders them by drag', async () => {
    for (const name of ['甲书', '乙书', '丙书']) await createBook(name);
    expect(await names()).toEqual(['甲书', '乙书', '丙书']);
    await waitFor(async () => (await page.locator('[data-test="footer-book-num"]').textContent()) === '3', 5000, 'the book count');

    await menuOn('甲书', '书籍信息');
    // The spaces around the name are deliberate: the shelf must show it exactly as typed, and the
    // wait below compares it untrimmed.
    await page.fill('[data-test="book-info-name"]', ' 甲书新名 ');
    await page.locator('.el-popup-ok:visible').click();
    await waitFor(async () => (await names())[0] === ' 甲书新名 ', 10000, 'the new name');

    const cards = page.locator('[data-test="book-card"]');
    // The third card is dropped near the left edge of the first, so it goes in front and the
    // others move back: 甲, 乙, 丙 becomes 丙, 甲, 乙.
    await cards.nth(2).dragTo(cards.nth(0), { targetPosition: { x: 10, y: 80 } });
    await waitFor(async () => (await names())[0] === '丙书', 10000, 'the new order');
    expect((await names()).map((n) => n.trim())).toEqual(['丙书', '甲书新名', '乙书']);
    await settled(page);
    // This picture is read again by the night skin test as its light reference, so the file name
    // must stay the same in both places.
    await saveScreenshot(run, 'shelf-default.png');
  }, 60000);

  it('keeps the book list reactive for its cards and every book model and store behind it plain', async () => {
    // Whether each is a reactive proxy (a proxy answers its plain object for "__v_raw").
    await installComponentFinder(page);
    const kinds = await page.evaluate(() => {
      const props = (window as unknown as { __props(name: string): Record<string, unknown> }).__props('BookHome');
      const list = props.bookListStore as Record<string, unknown> & {
        bookList: Array<Record<string, unknown> & { bookID: string }>;
      };
      // Vue wraps a plain object in a proxy when it is read through a reactive one, unless it is
      // kept out on purpose. Reading the pool through the reactive list therefore shows whether it
      // really stays plain.
      const pool = list.bookModels as Record<string, unknown> & { getCurrentBookInfo(id: string): Record<string, unknown> };
      const model = pool.getCurrentBookInfo(list.bookList[0].bookID);
      const proxy = (value: unknown) => (value as { __v_raw?: unknown }).__v_raw !== undefined;
      return {
        list: proxy(list),
        card: proxy(list.bookList[0]),
        pool: proxy(pool),
        model: proxy(model),
        tree: proxy(model.bookDB),
        syncRecords: proxy(list.rsyncDB),
      };
    });
    expect(kinds).toEqual({ list: true, card: true, pool: false, model: false, tree: false, syncRecords: false });
  });

  it('gives a book a new cover through the cropping popup, uploaded and kept on disk', async () => {
    const card = page.locator('[data-test="book-card"]', { hasText: '丙书' });
    const id = (await card.getAttribute('data-book-id'))!;
    await menuOn('丙书', '书籍信息');
    // A text file is refused, and the picker stays usable.
    const refused = page.waitForEvent('filechooser');
    // The wait for the file chooser begins before the click; started afterwards, it could miss the
    // event.
    await page.click('[data-test="book-info-cover"]');
    await (await refused).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await waitFor(async () => (await page.locator('.el-toast-text').allTextContents()).includes('需要选择图片文件'), 5000, 'the refusal');
    expect(await page.locator('[data-test="crop-popup"]').isVisible()).toBe(false);
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="book-info-cover"]');
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(300, 300) });
    await page.waitForSelector('[data-test="crop-popup"]:visible', { timeout: 10000 });
    await cropperReady(page);
    await page.click('[data-test="crop-ok"]');
    const popupCover = page.locator('[data-test="book-info-cover"] img');
    await waitFor(
      async () => ((await popupCover.getAttribute('src')) ?? '').startsWith('data:image/png;base64,'),
      15000,
      'the uploaded cover',
    );
    // The crop keeps the cover's proportions (width to height 0.728).
    const ratio = await popupCover.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    // The picture given is square, so an uncropped upload would have a ratio of 1 and fail. The
    // tolerance leaves room for whole pixels: 218 by 300 gives 0.7267, which is 0.0013 off.
    expect(Math.abs(ratio - 0.728)).toBeLessThan(0.01);
    await page.locator('.el-popup-ok:visible').click();
    await waitFor(
      async () => ((await card.locator('img.book-cover').getAttribute('src')) ?? '').startsWith('data:image/png;base64,'),
      10000,
      'the card cover',
    );
    const coverFile = path.join(run.dataDir, USER, 'books', id, 'cover.png');
    expect(existsSync(coverFile)).toBe(true);
    // A PNG file begins with a byte that is not text, followed by the letters "PNG"; bytes 1 to 3
    // are therefore compared.
    expect(readFileSync(coverFile).subarray(1, 4).toString()).toBe('PNG');
  }, 60000);

  it("deletes only after the service's check, with its questions", async () => {
    // With this code the deletion ends in a toast: no question may appear and all three books must
    // remain.
    await script('/contribute/delete', 11221);
    await menuOn('乙书', '删除');
    await waitFor(async () => (await page.locator('.el-toast-text').allTextContents()).includes('平台错误，请重试'), 5000, 'the refusal');
    expect(await msgBoxText().isVisible()).toBe(false);
    expect(await names()).toHaveLength(3);

    // This code leads to a question instead, with its own wording about chapters under review.
    // Cancelling it must leave the shelf as it was.
    await script('/contribute/delete', 11219);
    await menuOn('乙书', '删除');
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the question');
    expect(await msgBoxText().textContent()).toBe(
      '此书籍下存在章节正在审核，该操作将会永久删除书籍及其下面所有的卷章不可恢复，确认删除吗？',
    );
    await page.click('.el-msgbox-cancel');
    expect(await names()).toHaveLength(3);

    // No code is scripted for this round, so the plain question is expected; the earlier answer
    // must not still be in force. Confirming leaves two books for the tests below.
    await menuOn('乙书', '删除');
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the plain question');
    expect(await msgBoxText().textContent()).toBe('此操作将会永久删除书籍，确认删除吗？');
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await names()).length === 2, 10000, 'the book to go');
    expect((await names()).map((n) => n.trim())).toEqual(['丙书', '甲书新名']);
  }, 60000);

  it('a book whose opening was cancelled is not left "being edited"', async () => {
    // The four-second delay holds the opening sync long enough for the wait popup to be seen and
    // closed before the book opens.
    await control.postForm('/__test/script', { path: '/cloud/down', delayMs: '4000' }, false);
    await page.locator('[data-test="book-card"]', { hasText: '丙书' }).locator('img.book-cover').click();
    const progress = page.locator('[data-test="open-progress"]');
    await waitFor(() => progress.isVisible(), 5000, 'the sync wait');
    const wait = page.locator('.popup-main', { has: progress });
    await wait.locator('.popup-close, .popup-light-close').first().click();
    await waitFor(async () => !(await progress.isVisible()), 5000, 'the wait to close');
    await menuOn('丙书', '删除');
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the delete question');
    expect(await msgBoxText().textContent()).toBe('此操作将会永久删除书籍，确认删除吗？');
    // Reaching the delete question shows that the book is not held as being edited; the toasts are
    // searched too, for the refusal that would say so.
    expect((await page.locator('.el-toast, [data-test="toast"]').allTextContents()).join('')).not.toContain('此书正处于编辑状态');
    await page.click('.el-msgbox-cancel');
    // The delayed sync ends before the next open.
    await waitFor(
      async () => (await control.get<Array<{ path: string }>>('/__test/requests', {}, false)).body.some((r) => r.path === '/cloud/down'),
      10000,
      'the delayed download',
    );
  }, 30000);

  it('opens a book through the forced sync, from 20 % on', async () => {
    const card = page.locator('[data-test="book-card"]', { hasText: '丙书' });
    const id = await card.getAttribute('data-book-id');
    await card.locator('img.book-cover').click();
    const progress = page.locator('[data-test="open-progress"]');
    // The first percentage read must already be 20 or more. A missing attribute becomes
    // `Number(null)`, which is 0, and fails as well.
    expect(Number(await progress.getAttribute('data-percent'))).toBeGreaterThanOrEqual(20);
    await waitFor(
      async () => (await page.locator('[data-layer="EditLayer"]').getAttribute('data-open-book')) === id,
      20000,
      'the book to open',
    );
    expect(await msgBoxText().isVisible()).toBe(false);
    // The layer is closed so that the next test can click the cards on the shelf again.
    await closeEditLayer(page);
  }, 30000);

  it('a book whose open failed offline and was not opened locally is not left "being edited"', async () => {
    await page.context().setOffline(true);
    await waitFor(() => page.evaluate(() => !navigator.onLine), 5000, 'offline');
    await page.locator('[data-test="book-card"]', { hasText: '甲书新名' }).locator('img.book-cover').click();
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the question');
    expect(await msgBoxText().textContent()).toBe('书籍未同步，确认打开本地存储版本？');
    await page.click('.el-msgbox-cancel');
    await waitFor(async () => !(await msgBoxText().isVisible()), 5000, 'the question to close');
    // The network comes back before the deletion is tried, because that asks the service first.
    await page.context().setOffline(false);
    await waitFor(() => page.evaluate(() => navigator.onLine), 5000, 'online');
    await menuOn('甲书新名', '删除');
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the delete question');
    expect(await msgBoxText().textContent()).toBe('此操作将会永久删除书籍，确认删除吗？');
    expect((await page.locator('.el-toast, [data-test="toast"]').allTextContents()).join('')).not.toContain('此书正处于编辑状态');
    await page.click('.el-msgbox-cancel');
  }, 30000);

  it('offline, asks whether to open the local version', async () => {
    await page.context().setOffline(true);
    await waitFor(() => page.evaluate(() => !navigator.onLine), 5000, 'offline');
    await page.locator('[data-test="book-card"]', { hasText: '甲书新名' }).locator('img.book-cover').click();
    await waitFor(() => msgBoxText().isVisible(), 5000, 'the question');
    expect(await msgBoxText().textContent()).toBe('书籍未同步，确认打开本地存储版本？');
    expect(await page.locator('.el-msgbox-ok').textContent()).toBe('打开');
    expect(await page.locator('.el-msgbox-cancel').textContent()).toBe('取消');
    const id = await page.locator('[data-test="book-card"]', { hasText: '甲书新名' }).getAttribute('data-book-id');
    await page.click('.el-msgbox-ok');
    await waitFor(
      async () => (await page.locator('[data-layer="EditLayer"]').getAttribute('data-open-book')) === id,
      5000,
      'the local version to open',
    );
    await closeEditLayer(page);
    // The page is shared, so leaving it offline would carry over into the tests that follow.
    await page.context().setOffline(false);
  }, 30000);

  it("the footer and the cards follow the host's totals", async () => {
    const id = (await page.locator('[data-test="book-card"]').first().getAttribute('data-book-id'))!;
    await run.control('message', { role: 'bookTotal', payload: { bookID: id, count: 12345 } });
    await waitFor(async () => (await page.locator('[data-test="footer-word-count"]').textContent()) === '12345', 5000, 'the footer total');
    // 12345 divided by 10000 is 1.2345, shown with two decimals as 1.23 and the unit "w". The card
    // is read without a wait of its own, so it must have changed by the time the footer has.
    expect(await page.locator('[data-test="book-card"]').first().locator('[data-test="book-count"]').textContent()).toBe('1.23w字');
  }, 20000);

  it('draws the shelf in the night skin: dark where the default skin is light', async () => {
    await page.evaluate(() => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      (app!.config.globalProperties.$bus as { $emit(event: string, payload?: unknown): void }).$emit('notifySkinChange', { skin: 'night' });
    });
    await waitFor(
      async () => (await page.evaluate(() => document.body.getAttribute('customize-theme-style'))) === 'night',
      5000,
      'the night skin',
    );
    await settled(page);
    const night = await saveScreenshot(run, 'shelf-night.png');
    // The light picture comes from the first test and is looked for in the folder of the one just
    // saved.
    const light = path.join(path.dirname(night), 'shelf-default.png');
    // The two limits lie well apart, at 0.75 and 0.45, so a skin that changed only slightly cannot
    // satisfy both.
    expect(meanBrightness(light)).toBeGreaterThan(0.75);
    expect(meanBrightness(night)).toBeLessThan(0.45);
  });

  it('draws an emoji in a book name with the colour emoji font, and its Chinese with the CJK font', async () => {
    await createBook('星辰🌟');
    const card = page.locator('[data-test="book-name"]', { hasText: '星辰' });
    await card.evaluate((el) => el.setAttribute('data-font-probe', ''));
    const fonts = await fontsOf(page, '[data-font-probe]');
    // Adds up the glyphs of all fonts whose family fits the pattern. For "星辰🌟" at least two must
    // come from CJK fonts and at least one from an emoji font.
    const family = (pattern: RegExp) => fonts.filter((f) => pattern.test(f.familyName)).reduce((sum, f) => sum + f.glyphCount, 0);
    // The font list is included only so that a failure prints it; `toMatchObject` compares just
    // the flag.
    expect({ fonts, emoji: family(/Emoji/i) >= 1 }).toMatchObject({ emoji: true });
    expect({ fonts, cjk: family(/CJK/i) >= 2 }).toMatchObject({ cjk: true });
    await settled(page);
    await saveScreenshot(run, 'shelf-emoji-book.png');
  });
});
