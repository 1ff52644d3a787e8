// A long shelf in the real window: 150 books made on the service and in the data folder before the
// host starts. Only the rows near the view are drawn, yet every card is reached by scrolling and
// opened, and a card dragged past the window's bottom edge scrolls the shelf and drops far below.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeEditLayer,
  freePort,
  installComponentFinder,
  newDataDir,
  saveScreenshot,
  seedShelf,
  settled,
  startHost,
  waitFor,
  type HostRun,
} from './harness.ts';

const BOOKS = 150;
const USER = 'longshelfwriter';
const NICK = '长书架作者';
const nameOf = (i: number) => `第${i + 1}本书`;

let run: HostRun;
let page: Page;

/** The names of the shelf's books in the list's order, as the page's model holds them. */
async function listedNames(): Promise<string[]> {
  await installComponentFinder(page);
  return page.evaluate(() => {
    const props = (window as unknown as { __props(name: string): Record<string, unknown> }).__props('BookHome');
    const list = props.bookListStore as { bookList: Array<{ bookName: string }> };
    return list.bookList.map((book) => book.bookName);
  });
}

const drawnCards = () => page.locator('[data-test="book-card"]');
const card = (name: string) => page.locator('[data-test="book-card"]', { has: page.locator(`[data-test="book-name"][title="${name}"]`) });
const shelfBox = () => page.locator('[data-test="book-home"]');

beforeAll(async () => {
  const dataDir = newDataDir();
  const token = await seedShelf(dataDir, USER, NICK, BOOKS, nameOf);
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: NICK, platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 30000 });
  await waitFor(
    async () => (await page.locator('[data-test="book-grid"]').getAttribute('data-books')) === String(BOOKS),
    60000,
    'the whole shelf',
  );
}, 120000);

afterAll(async () => {
  await run?.stop();
});

describe('a long shelf', () => {
  it('draws only the rows near the view, and scrolls to its last card, which opens', async () => {
    await settled(page);
    // Before a book is opened, the shelf holds none of the edit layer's screens, the conflict view
    // or the cover cropper: they are made when first needed.
    expect(await page.locator('[data-test="edit-layer"]').count()).toBe(1);
    for (const part of ['edit-left', 'edit-title-bar', 'core-editor-text', 'edit-popup', 'diff-area', 'crop-popup'])
      expect(await page.locator(`[data-test="${part}"]`).count(), part).toBe(0);
    const drawn = await drawnCards().count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(BOOKS / 2);
    expect(await card(nameOf(0)).isVisible()).toBe(true);

    // The wheel scrolls the shelf down to its end, where the last card and the new-book cell show.
    const box = (await shelfBox().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const last = card(nameOf(BOOKS - 1));
    for (let i = 0; i < 200 && !(await last.isVisible().catch(() => false)); i++) await page.mouse.wheel(0, 600);
    await waitFor(() => last.isVisible(), 5000, 'the last card');
    await last.scrollIntoViewIfNeeded();
    await waitFor(async () => await page.locator('[data-test="book-new"]').isVisible(), 5000, 'the new-book cell');
    expect(await drawnCards().count()).toBeLessThan(BOOKS / 2);
    expect(await card(nameOf(0)).count()).toBe(0);
    await settled(page);
    await saveScreenshot(run, 'long-shelf-end.png');

    const id = await last.getAttribute('data-book-id');
    await last.locator('img.book-cover').click();
    await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    expect(await page.locator('[data-test="edit-layer"]').getAttribute('data-open-book')).toBe(id);
    // Made at this first open: the catalogue shows the book's chapter, the surface takes input.
    await waitFor(
      () => page.locator('[data-test="core-editor-text"] .ql-editor').evaluate((el) => el.getAttribute('contenteditable') === 'true'),
      20000,
      'the surface',
    );
    expect(await page.locator('[data-test="edit-left"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="diff-area"]').count()).toBe(1);
    await closeEditLayer(page);

    // Back up at the top, the first card is drawn again.
    await shelfBox().evaluate((el) => el.scrollTo(0, 0));
    await waitFor(() => card(nameOf(0)).isVisible(), 5000, 'the first card again');
  }, 120000);

  it('reorders a card dragged past the window edge onto a card drawn only once the shelf scrolled', async () => {
    await shelfBox().evaluate((el) => el.scrollTo(0, 0));
    await waitFor(() => card(nameOf(0)).isVisible(), 5000, 'the first card');
    const target = nameOf(100);
    expect(await card(target).count()).toBe(0);
    const drawn = await drawnCards().count();

    const from = (await card(nameOf(0)).locator('img.book-cover').boundingBox())!;
    const box = (await shelfBox().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2 + 20, { steps: 5 });
    // Held in the band at the shelf's bottom edge, the drag scrolls the shelf down.
    const edgeY = box.y + box.height - 8;
    for (let i = 0; i < 400; i++) {
      await page.mouse.move(box.x + box.width / 2 + (i % 2), edgeY);
      const shown = await card(target).boundingBox();
      if (shown && shown.y > box.y + 40 && shown.y + shown.height < box.y + box.height - 40) break;
    }
    // Out of the band the shelf stands still; the card is moved onto the target, found again after
    // each move since the cards between shift by one as the dragged card passes them.
    const cover = card(target).locator('img.book-cover');
    let still = -1;
    await waitFor(
      async () => {
        const onto = (await cover.boundingBox())!;
        await page.mouse.move(onto.x + 10, onto.y + onto.height / 2, { steps: 4 });
        const top = await shelfBox().evaluate((el) => el.scrollTop);
        const steady = top === still;
        still = top;
        return steady;
      },
      10000,
      'the shelf to stand still',
    );
    expect(still).toBeGreaterThan(1000);
    // Where the dragged card shows among the cards just before the drop.
    const shownAt = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.book-grid > .book-card')]
        .filter((el) => el.style.display !== 'none')
        .findIndex((el) => el.querySelector('[data-test="book-name"]')?.getAttribute('title') === '第1本书'),
    );
    await saveScreenshot(run, 'long-shelf-drag.png');
    await page.mouse.up();

    await waitFor(async () => (await listedNames())[0] === nameOf(1), 10000, 'the new order');
    const order = await listedNames();
    expect(order.length).toBe(BOOKS);
    expect(new Set(order).size).toBe(BOOKS);
    const moved = order.indexOf(nameOf(0));
    // The card lands where it showed at the drop, far below the cards drawn when the drag began.
    expect(moved).toBe(shownAt);
    expect(moved).toBeGreaterThan(drawn);
    // After the drop the shelf draws only the rows near the view again, the moved card among them.
    await waitFor(async () => (await drawnCards().count()) < BOOKS / 2, 5000, 'the window again');
    expect(await card(nameOf(0)).isVisible()).toBe(true);
    // The cards drawn are the model's, in its order, from the start of a row.
    const drawnNames = await page.locator('[data-test="book-name"]').allTextContents();
    const at = order.indexOf(drawnNames[0]);
    expect(drawnNames).toEqual(order.slice(at, at + drawnNames.length));
  }, 120000);
});
