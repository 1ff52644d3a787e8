// The writing aids in the real window against the local writing service: the editor's notes side
// panel and the shelf's notes page, both showing a note's text as literal text, and the
// book-setting sheet, each raised by its popup flag.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../service/db.ts';
import { closeEditLayer, createBookOnShelf, dispatchInPage, emitInPage, type HostRun, saveScreenshot, startSignedIn } from './harness.ts';

const USER = 'aidswriter';
/**
 * All tests share this window and build on each other in order: the first opens the editor and
 * adds the note, the following ones raise their popups in that window, and the last expects
 * exactly that one note. Running one alone or reordering them changes what they find.
 */
let run: HostRun;
let page: Page;
let dataDir: string;

/**
 * Both helpers read page when called, not when defined, because it is assigned only in beforeAll.
 */
const dispatch = (name: string, payload?: unknown) => dispatchInPage(page, name, payload);
const emit = (event: string) => emitInPage(page, event);

/**
 * It holds a tag and an entity, so either kind of interpretation shows: read as HTML, the tag
 * would become an element and the entity would shrink to a single "&".
 */
const MARKUP = '<b>&amp;';

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the shared variables.
  ({ dataDir, run, page } = await startSignedIn(USER, '随笔作者'));
  await createBookOnShelf(page, '随笔之书');
}, 90000);

afterAll(async () => {
  await run?.stop();
});

describe('notes', () => {
  it('the side panel of the editor adds a note whose markup characters show as typed', async () => {
    await page.locator('[data-test="book-card"]', { hasText: '随笔之书' }).locator('img.book-cover').click();
    await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    await dispatch('popupModule/openEditRightEssay');
    const panel = page.locator('[data-test="essays-panel"]');
    await panel.waitFor({ state: 'visible', timeout: 10000 });
    // The count starts at 0, so the 1 expected later can only come from the note added here.
    await expect.poll(() => panel.locator('[data-test="essays-count"]').textContent()).toBe('当前共 0 条随笔');
    await panel.locator('[data-test="essays-add"]').click();
    await panel.locator('[data-test="essays-modal-title"]').fill(MARKUP);
    await panel.locator('[data-test="essays-modal-content"]').fill(`第一行 ${MARKUP}\n第二行`);
    await panel.locator('.el-popup-ok').click();
    await expect.poll(() => panel.locator('[data-test="essays-count"]').textContent(), { timeout: 5000 }).toBe('当前共 1 条随笔');
    const card = panel.locator('[data-test="essays-item"]');
    expect(await card.locator('[data-test="essays-item-title"]').textContent()).toBe(MARKUP);
    // The typed space is expected back as a no-break space. innerText is used because it renders
    // line breaks as "\n", where textContent would ignore a br element.
    expect(await card.locator('[data-test="essays-item-content"]').innerText()).toBe(`第一行\u00a0${MARKUP}\n第二行`);
    expect(await card.locator('b').count()).toBe(0);
    await saveScreenshot(run, 'aids-notes-panel.png');
  }, 60000);

  // Reads what the service has stored, not what the page shows. Each call opens the database
  // afresh and closes it even when parsing throws, so polling sees new writes and leaves no
  // handles open. The answer is null while there is no such row.
  const frameRow = (): { type?: string; styled?: { content: string } } | null => {
    const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
    try {
      const row = db.prepare("SELECT content FROM book_settings WHERE kind = 'frame'").get() as { content: string } | undefined;
      return row ? (JSON.parse(row.content) as { type?: string; styled?: { content: string } }) : null;
    } finally {
      db.close();
    }
  };

  it('the book-setting sheet unlocks a section by its edit icon, counts its text and sends the changed record on close', async () => {
    await dispatch('popupModule/openEditBookSettingPop');
    const sheet = page.locator('[data-test="book-setting"]');
    await sheet.waitFor({ state: 'visible', timeout: 10000 });
    await expect
      .poll(() => sheet.locator('.book-setting-name').allTextContents(), { timeout: 5000 })
      .toEqual(['风格', '金手指', '剧情噱头', '世界观背景设定', '世界观等级设定', '剧情梗概', '人物介绍']);
    const text = sheet.locator('[data-test="book-setting-text-styled"]');
    // The text is locked until its edit icon is clicked, so this check has to come before that
    // click.
    expect(await text.isDisabled()).toBe(true);
    expect(await text.getAttribute('placeholder')).toMatch(/^例:/);
    await sheet.locator('[data-test="book-setting-edit-styled"]').click();
    // Keys go to whichever element has the focus; typing before the field has it would send the
    // text elsewhere.
    await expect.poll(() => text.evaluate((el) => document.activeElement === el)).toBe(true);
    await page.keyboard.type('热血<b>');
    // Markup characters count like others: two Chinese characters plus the three of "<b>" make 5.
    expect(await sheet.locator('[data-test="book-setting-counter-styled"]').textContent()).toBe('5/2500');
    await saveScreenshot(run, 'aids-book-setting.png');
    // Clicking the section's name moves the focus out of the text, which locks it again; the
    // record sent on close is expected to carry readonly as true for that reason.
    await sheet.locator('.book-setting-name').first().click();
    await expect.poll(() => text.isDisabled()).toBe(true);
    // Back online with the sheet open: the change is sent before the reload, and stays on show.
    await emit('online-status-changed');
    await expect.poll(() => frameRow()?.styled?.content ?? null, { timeout: 5000 }).toBe('热血<b>');
    // Checked once the service has the text, to show that the sheet still holds it as well.
    expect(await text.inputValue()).toBe('热血<b>');
    await dispatch('popupModule/closeEditBookSettingPop');
    await expect
      .poll(
        () => {
          const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
          try {
            const row = db.prepare("SELECT content FROM book_settings WHERE kind = 'frame'").get() as { content: string } | undefined;
            return row ? (JSON.parse(row.content) as Record<string, unknown>) : null;
          } finally {
            db.close();
          }
        },
        { timeout: 5000 },
      )
      .toMatchObject({ type: '2', styled: { content: '热血<b>', readonly: true } });
  }, 30000);

  it('the outline adds a node, moves it by a drag, draws the mind map and sends the changed tree on close', async () => {
    await dispatch('popupModule/openEditOutlinePop');
    const outline = page.locator('[data-test="outline"]');
    await outline.waitFor({ state: 'visible', timeout: 10000 });
    const row = (name: string) => outline.locator(`[data-test="outline-row"][data-name="${name}"]`);
    await expect.poll(() => row('随笔之书').count(), { timeout: 5000 }).toBe(1);
    // The pointer is put on the row first, as a user would do to reach its add button.
    await row('人物').hover();
    await row('人物').locator('[data-test="outline-add"]').click();
    await expect.poll(() => row('新节点').count()).toBe(1);
    // The drag as the window's drag and drop raises it: start on the node, over and drop on the target's row.
    await page.evaluate(() => {
      // This lookup runs inside the page, where the row helper is not available. It matches by
      // prefix because the theme's full name is longer: "主题" finds "主题：这是一个什么样的故事".
      const find = (name: string) =>
        [...document.querySelectorAll('[data-test="outline-row"]')].find((el) => el.getAttribute('data-name')?.startsWith(name))!;
      // One DataTransfer serves all three events, so anything stored at the start of the drag can
      // still be read at the drop.
      const data = new DataTransfer();
      find('新节点').dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
      const target = find('主题');
      target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    // A row and its children's container share a parent. The scoped selector enters only the
    // theme's own container, and the first match in document order is its first child; without
    // children the answer is null.
    const firstUnderTheme = () =>
      page.evaluate(() => {
        const theme = document.querySelector('[data-test="outline-row"][data-name^="主题"]')!.parentElement!;
        return theme.querySelector(':scope > .outline-children [data-test="outline-row"]')?.getAttribute('data-name') ?? null;
      });
    await expect.poll(firstUnderTheme).toBe('新节点');
    await saveScreenshot(run, 'aids-outline-tree.png');
    await outline.locator('[data-test="outline-mindmap"]').click();
    await expect.poll(() => outline.locator('[data-test="outline-chart"] canvas').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // A canvas can exist before its drawing is finished, so the picture waits a little longer.
    await page.waitForTimeout(600);
    await saveScreenshot(run, 'aids-outline-mindmap.png');
    await dispatch('popupModule/closeEditOutlinePop');
    type Sent = { type?: string; name?: string; children?: Array<{ name: string; children?: Array<{ name: string }> }> };
    const outlineRow = (): Sent | null => {
      const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
      try {
        const row = db.prepare("SELECT content FROM book_settings WHERE kind = 'outline'").get() as { content: string } | undefined;
        return row ? (JSON.parse(row.content) as Sent) : null;
      } finally {
        db.close();
      }
    };
    await expect.poll(outlineRow, { timeout: 5000 }).toMatchObject({ type: '2', name: '随笔之书' });
    // The poll has already seen the changed record, so this second read cannot be null. It checks
    // the nesting: the theme comes first under the root, and the dropped node first under the
    // theme.
    const sent = outlineRow()!;
    expect(sent.children![0]).toMatchObject({ name: '主题：这是一个什么样的故事' });
    expect(sent.children![0].children![0]).toMatchObject({ name: '新节点' });
  }, 40000);

  it('the relation graph adds a character, sends it on close, and counts a drag of it as a change', async () => {
    type Sent = { type?: string; nodes: Array<{ id: string; label: string; x: number; y: number; img: string }> };
    const relationRow = (): Sent | null => {
      const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
      try {
        const row = db.prepare("SELECT content FROM book_settings WHERE kind = 'brain_map'").get() as { content: string } | undefined;
        return row ? (JSON.parse(row.content) as Sent) : null;
      } finally {
        db.close();
      }
    };
    await dispatch('popupModule/openEditRelationPop');
    const graph = page.locator('[data-test="relation"]');
    await graph.waitFor({ state: 'visible', timeout: 10000 });
    // An empty array matches only an empty array here, so this establishes that the stored graph
    // has no characters before one is added.
    await expect.poll(() => relationRow(), { timeout: 5000 }).toMatchObject({ nodes: [] });
    await graph.locator('[data-test="relation-add"]').click();
    await expect.poll(() => graph.locator('[data-test="relation-name"]').inputValue()).toBe('新建角色');
    await graph.locator('[data-test="relation-name"]').fill('<b>张三');
    // The field is left before the popup closes, so a name taken over on blur would also be in the
    // record.
    await graph.locator('[data-test="relation-name"]').blur();
    await dispatch('popupModule/closeEditRelationPop');
    await expect.poll(() => relationRow()?.type ?? null, { timeout: 5000 }).toBe('2');
    // Kept as the position before the drag; its x and y are compared with the stored ones at the
    // end.
    const first = relationRow()!.nodes[0];
    expect(first).toMatchObject({ label: '<b>张三' });
    expect(['man1', 'man2', 'woman1', 'woman2']).toContain(first.img);

    // Opened again: unchanged, closing sends nothing; a drag of the character is a change.
    await dispatch('popupModule/openEditRelationPop');
    await graph.waitFor({ state: 'visible', timeout: 10000 });
    await page.waitForTimeout(800);
    // The chart is a canvas, so the character has no element to locate. Its pixels are scanned
    // from the top left, in steps of two, for the first one close to one of four colours.
    const spot = await page.evaluate(() => {
      const canvas = document.querySelector('[data-test="relation-chart"] canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const box = canvas.getBoundingClientRect();
      for (let y = 0; y < height; y += 2) {
        for (let x = 0; x < width; x += 2) {
          // Each pixel takes four bytes, red, green, blue and alpha. In a canvas 200 wide, x 10
          // and y 2 give (2 * 200 + 10) * 4 = 1640.
          const i = (y * width + x) * 4;
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          // Each channel may differ by up to 11, so a red value from 63 to 85 is accepted here.
          const bluish = Math.abs(r - 74) < 12 && Math.abs(g - 144) < 12 && Math.abs(b - 226) < 12;
          const darkBlue = Math.abs(r - 47) < 12 && Math.abs(g - 111) < 12 && Math.abs(b - 181) < 12;
          const pink = Math.abs(r - 242) < 12 && Math.abs(g - 140) < 12 && Math.abs(b - 177) < 12;
          const red = Math.abs(r - 217) < 12 && Math.abs(g - 83) < 12 && Math.abs(b - 127) < 12;
          // The hit is converted from canvas pixels to window coordinates, as the two sizes can
          // differ: in a canvas 800 wide shown at 400, x 200 lies 100 from the left edge. The
          // extra 4 moves the point off the outermost matching pixel.
          if (bluish || darkBlue || pink || red)
            return { x: box.left + (x * box.width) / width + 4, y: box.top + (y * box.height) / height + 4 };
        }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    await saveScreenshot(run, 'aids-relation.png');
    await page.mouse.move(spot!.x, spot!.y);
    await page.mouse.down();
    // Moving in steps raises several mouse events between press and release, as a real drag does.
    await page.mouse.move(spot!.x - 60, spot!.y + 40, { steps: 8 });
    await page.mouse.up();
    await dispatch('popupModule/closeEditRelationPop');
    // A change in either coordinate is enough; the distance is not compared with the mouse's,
    // since the graph's units need not be screen pixels.
    await expect.poll(() => relationRow()!.nodes[0].x !== first.x || relationRow()!.nodes[0].y !== first.y, { timeout: 5000 }).toBe(true);
  }, 40000);

  it("the notes page on the shelf shows the book's notes, from the service and the local store", async () => {
    await closeEditLayer(page);
    // Changing the hash switches the screen without reloading the page, so the state built up by
    // the earlier tests remains.
    await page.evaluate(() => {
      location.hash = '#/essays';
    });
    const pageView = page.locator('[data-test="essays-page"]');
    await pageView.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => pageView.locator('[data-test="essays-count"]').textContent(), { timeout: 5000 }).toBe('当前共 1 条随笔');
    expect(await pageView.locator('[data-test="essays-item-title"]').textContent()).toBe(MARKUP);
    expect(await pageView.locator('[data-test="essays-book-select"] option').allTextContents()).toEqual(['随笔之书']);
    await saveScreenshot(run, 'aids-notes-page.png');
  }, 30000);
});
