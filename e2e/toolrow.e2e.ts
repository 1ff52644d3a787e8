// The chapter editor's tool row in the real window, with the real host and local writing service:
// the selects, the picker and the switches style the whole surface (never a format of the text),
// the font list offers only the fonts this machine draws and the fonts imported in the settings,
// the skin select changes the skin and takes a picture for the custom skin, which forced writing
// refuses; the typing sounds play on a key press while they are switched on; the context menu
// shows a shortcut re-bound in the settings; and the shelf asks the writing service for the
// standard censor list's update.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '../service/testClient.ts';
import {
  type HostRun,
  ROOT,
  TEST_SIGNING_SECRET,
  createBookOnShelf,
  dispatchInPage,
  editorSurface,
  openFirstBook,
  saveScreenshot,
  startSignedIn,
  waitFor,
} from './harness.ts';

const USER = 'toolrowwriter';
/**
 * Becomes the name of the copied font file further down. The editor lists an imported font under
 * its file name, so this is also the option text that the tests look for.
 */
const FONT_NAME = '墨池测试体';
let dataDir: string;
let run: HostRun;
let page: Page;
let control: TestClient;
/**
 * Temporary folders made by the tests. They are removed in afterAll rather than in the test
 * itself, so a test that fails halfway leaves none behind.
 */
const folders: string[] = [];

/**
 * Vue keeps the app instance on the element it is mounted on. The type is erased at run time, so
 * the callbacks that run inside the page can use it.
 */
type AppElement = HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };

/**
 * Returns a plain copy of the settings as they are at the moment of the call. It does not follow
 * later changes, so every wait calls the function again.
 */
function editorSettings(): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as AppElement).__vue_app__;
    const store = app.config.globalProperties.$store as { state: { coreEditorModule: { editorSettings: Record<string, unknown> } } };
    return JSON.parse(JSON.stringify(store.state.coreEditorModule.editorSettings)) as Record<string, unknown>;
  });
}

const dispatch = (name: string, payload?: unknown) => dispatchInPage(page, name, payload);

/**
 * Functions rather than constants, because page is not set until beforeAll has run.
 */
const row = () => page.locator('[data-test="editor-tool-row"]');
const editorText = () => editorSurface(page);
const toastText = () => page.locator('#penmoor-kit-overlays .el-toast .el-toast-text');
/**
 * Gives null when the body has no such attribute.
 */
const bodySkin = () => page.evaluate(() => document.body.getAttribute('customize-theme-style'));

/** The computed style of the writing surface's text element. */
function surfaceStyle(): Promise<Record<string, string>> {
  return page.evaluate(() => {
    // Computed values come back in resolved form: a size as 20px, a colour as rgb(125, 51, 51).
    // The expectations below are written in that form, not in the one the settings store.
    const style = getComputedStyle(document.querySelector('[data-test="core-editor-text"]') as HTMLElement);
    // The style object is live and tied to the page, so the needed values are copied into a plain
    // object that can be returned to the test.
    return {
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      lineHeight: style.lineHeight,
      color: style.color,
      fontFamily: style.fontFamily,
      backgroundImage: style.backgroundImage,
      backgroundSize: style.backgroundSize,
    };
  });
}

/** The options a select of the row offers, opened and closed again. */
async function optionsOf(select: string): Promise<string[]> {
  await row().locator(`[data-test="${select}"]`).click();
  // The list is drawn outside the row, so it is looked up in the whole page. Several such lists
  // can exist at once; the one whose aria-hidden is false is the open one.
  const dropdown = page.locator('.el-popper.tool-row-popper[aria-hidden="false"]');
  await dropdown.waitFor({ state: 'visible', timeout: 5000 });
  const names = (await dropdown.locator('.el-select-dropdown__item').allTextContents()).map((text) => text.trim());
  await page.keyboard.press('Escape');
  // Until the list is hidden, the locator above could still find it when the next select is
  // opened, so neither helper returns before that.
  await dropdown.waitFor({ state: 'hidden', timeout: 5000 });
  return names;
}

/** Chooses an option of a select of the row by its text. */
async function choose(select: string, option: string): Promise<void> {
  await row().locator(`[data-test="${select}"]`).click();
  const dropdown = page.locator('.el-popper.tool-row-popper[aria-hidden="false"]');
  await dropdown.waitFor({ state: 'visible', timeout: 5000 });
  // The text matches as a part of the option's label and the first hit is taken, so callers must
  // pass a text that no earlier option contains.
  await dropdown.locator('.el-select-dropdown__item', { hasText: option }).first().click();
  await dropdown.waitFor({ state: 'hidden', timeout: 5000 });
}

/**
 * The section is the Chinese menu label, which forms part of the entry's test id. The window stays
 * open for the caller, who ends with closeSettings.
 */
async function openSettings(section: string): Promise<void> {
  await page.locator('[data-test="edit-title-tools"] [data-tool="设置"]').click();
  await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 10000 });
  await page.click(`[data-test="setting-menu-${section}"]`);
}

/**
 * Closes through the store action, without looking for a button, and waits until the window is
 * hidden so that the next click reaches the editor.
 */
async function closeSettings(): Promise<void> {
  await dispatch('popupModule/closeSystemSettingPop');
  await page.locator('[data-test="system-setting"]').waitFor({ state: 'hidden', timeout: 5000 });
}

/** The pixels of a PNG picture (8 bits a channel, RGB or RGBA, not interlaced), as RGBA rows. */
function decodePng(file: Buffer): { width: number; height: number; pixel(x: number, y: number): [number, number, number] } {
  // The first 8 bytes are the PNG signature; the chunks start behind them.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The code below takes one byte per channel. A picture of another depth fails here instead
      // of giving wrong colours.
      expect(body[8]).toBe(8);
      // Colour type 6 is RGBA; everything else is read as RGB with three channels, so a grey or
      // palette picture must not be passed in.
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    // A chunk has 4 bytes of length, 4 of type, the body and a 4-byte checksum, so 12 bytes come
    // on top of the body. The checksum is skipped without being compared.
    offset += 12 + length;
  }
  // The picture data is a single zlib stream that may be cut at any byte between chunks, so the
  // pieces are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of a row without its filter byte. In the inflated data a row is one byte longer: a
  // picture 2 pixels wide with 4 channels has a stride of 8, and its second row starts at byte 9.
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // The neighbours to the left, above and above left, counted as 0 outside the picture. They
      // are read from the decoded output, not the raw data, so the rows must be handled from top
      // to bottom and the bytes from left to right.
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      // Takes the neighbour closest to p, and on a tie the left one before the one above, and that
      // before the corner. With a = 10, b = 20 and c = 12, p is 18; the distances are 8, 2 and 6,
      // so b is used.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The row's filter byte picks the prediction: 0 none, 1 left, 2 above, 3 the average of both
      // rounded down, 4 the Paeth choice.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      // The sum wraps at 256, as the filter was applied in bytes: 250 plus a prediction of 10
      // gives 4.
      out[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => [out[y * stride + x * channels]!, out[y * stride + x * channels + 1]!, out[y * stride + x * channels + 2]!],
  };
}

/** Lets the change pipeline take up the last change (it runs once per drawn frame). */
function settle(): Promise<void> {
  // The inner callback runs one frame after the outer one, so work that was queued for the first
  // frame is done when the promise resolves.
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

beforeAll(async () => {
  // With the scripted dialogs switched on, the file dialogs of this run are answered by the
  // replies the tests send through dialogReply.
  const started = await startSignedIn(USER, '工具作者', { PENMOOR_SCRIPTED_DIALOGS: '1', PENMOOR_SYSTEM_KEYS: '0' });
  ({ dataDir, run, page } = started);
  control = await TestClient.connect(started.service, TEST_SIGNING_SECRET);
  await createBookOnShelf(page, '工具书');
  await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  await row().waitFor({ state: 'visible', timeout: 20000 });
  // A visible row does not mean that the text is ready. Until the surface is editable, typed keys
  // would have nowhere to go.
  await waitFor(async () => (await editorText().getAttribute('contenteditable')) === 'true', 20000, 'the chapter to load');
}, 90000);

afterAll(async () => {
  await control?.close();
  await run?.stop();
  // Comes after the run has been stopped, so the host is no longer using the imported file when
  // its folder goes.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the standard censor list', () => {
  it('is asked for its update from the writing service when the shelf starts', async () => {
    // The service keeps a log of the requests it received. The request may arrive after the shelf
    // is already on screen, so the log is polled, and one matching entry is enough.
    await waitFor(
      async () =>
        (await control.get<Array<{ method: string; path: string; keys: string[] }>>('/__test/requests', {}, false)).body.some(
          (request) => request.method === 'GET' && request.path === '/censor/update' && request.keys.includes('version'),
        ),
      10000,
      'the update request',
    );
  });
});

describe('the tool row', () => {
  it('styles the whole surface from its selects, picker and switches, never the text', async () => {
    await editorText().click();
    await page.keyboard.insertText('第一行文字');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('第二行文字');
    await settle();
    await saveScreenshot(run, 'editor-tool-row.png');

    await choose('tool-size', '20');
    await waitFor(async () => (await surfaceStyle()).fontSize === '20px', 5000, 'the size');
    await choose('tool-line-height', '2倍行距');
    await waitFor(async () => (await surfaceStyle()).lineHeight === '60px', 5000, 'the line spacing');
    // Each pair joins a tool's test id to the settings field it switches. A tool that is on shows
    // the icon named after the field with -check behind it, which is why one loop can test all
    // three.
    for (const [tool, field] of [
      ['tool-bold', 'fontWeight'],
      ['tool-italic', 'fontItalic'],
      ['tool-underline', 'underline'],
    ] as const) {
      await row().locator(`[data-test="${tool}"]`).click();
      await waitFor(async () => (await editorSettings())[field] === true, 5000, `${field} on`);
      expect(await row().locator(`[data-test="${tool}"]`).getAttribute('data-icon-name')).toBe(`${field}-check`);
    }
    const styled = await surfaceStyle();
    // The background tile is as high as a line, 60 px. The picture check below counts in the same
    // 60 px steps, so another size or spacing chosen above would need new numbers there too.
    expect(styled).toMatchObject({ fontWeight: '800', fontStyle: 'italic', backgroundSize: '100% 60px' });
    expect(styled.backgroundImage).not.toBe('none');
    // The ruling is drawn at the full width of the text, one line at the foot of every 60 px line.
    const picture = decodePng(await page.locator('[data-test="core-editor-text"]').screenshot());
    // Picture pixels for each CSS pixel, as the screenshot may be taken at a higher density: a
    // picture 1,600 wide of an element 800 wide gives 2.
    const scale = picture.width / (await page.locator('[data-test="core-editor-text"]').evaluate((el) => el.clientWidth));
    // Takes x as a share of the width and y in CSS pixels. At a scale of 2, y = 59 reads picture
    // row 118.
    const at = (x: number, y: number) => picture.pixel(Math.round(x * (picture.width - 1)), Math.round(y * scale));
    /** Two colours alike but for the picture's rounding. */
    const alike = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - (b[i] ?? 0)) <= 3);
    // Each 60 px line's ruling, found at the centre: the row at its foot that is not the paper's colour.
    const rulings = [0, 1, 2, 3].map((tile) =>
      [56, 57, 58, 59].map((y) => tile * 60 + y).find((y) => !alike(at(0.5, y), at(0.5, tile * 60 + 20))),
    );
    // Must hold before ruledAt is used, because that function takes every ruling as found.
    expect(rulings.every((y) => y !== undefined)).toBe(true);
    // The same ruling and paper stand across the width.
    const ruledAt = (x: number) =>
      rulings.map((y, tile) => alike(at(x, y!), at(0.5, y!)) && alike(at(x, tile * 60 + 20), at(0.5, tile * 60 + 20)));
    for (const x of [0.55, 0.8, 0.98]) expect(ruledAt(x), `the ruling at ${x} of the width`).toEqual([true, true, true, true]);
    // The typed text carries no format: the switches style the surface only.
    await editorText().click();
    await page.keyboard.press('Control+End');
    // Typed while bold, italic and underline are all on. If the switches formatted the text, this
    // is the piece that would carry the tags or inline styles counted below.
    await page.keyboard.insertText('加粗之后');
    await settle();
    expect(await editorText().locator('strong, em, u, b, i, [style]').count()).toBe(0);
    await saveScreenshot(run, 'editor-tool-row-styled.png');

    // A swatch of the picker, confirmed.
    await row().locator('[data-test="tool-color"] .el-color-picker__trigger').click();
    const panel = page.locator('.tool-row-color-popper:visible');
    await panel.waitFor({ state: 'visible', timeout: 5000 });
    await saveScreenshot(run, 'editor-tool-row-colours.png');
    // The panel must offer no field for typing a colour; its input stays hidden.
    expect(await panel.locator('.el-color-picker-panel__footer .el-input').isVisible()).toBe(false);
    // The pointer over a swatch shows its colour at once.
    await panel.locator('.el-color-predefine__color-selector').nth(2).hover();
    await waitFor(async () => String((await editorSettings()).color).toUpperCase() === '#7D3333', 5000, 'the colour under the pointer');
    expect((await surfaceStyle()).color).toBe('rgb(125, 51, 51)');
    // A different swatch from the hovered one, so the final #49659F, rgb(73, 101, 159), can only
    // come from the click and its confirmation.
    await panel.locator('.el-color-predefine__color-selector').nth(1).click();
    await panel.locator('.el-color-picker-panel__footer .el-button').last().click();
    await waitFor(async () => String((await editorSettings()).color).toUpperCase() === '#49659F', 5000, 'the colour');
    expect((await surfaceStyle()).color).toBe('rgb(73, 101, 159)');

    // Switched off again, the surface is plain.
    for (const tool of ['tool-bold', 'tool-italic', 'tool-underline']) await row().locator(`[data-test="${tool}"]`).click();
    await waitFor(async () => (await surfaceStyle()).fontWeight === '400', 5000, 'bold off');
    expect(await surfaceStyle()).toMatchObject({ fontStyle: 'normal', backgroundImage: 'none' });
  }, 60000);

  it('names a tool in a light tooltip once the pointer has rested on it', async () => {
    const tip = page.locator('.el-popper.is-light[aria-hidden="false"]', { hasText: '分割线' });
    await row().locator('[data-test="tool-splitline"]').hover();
    await page.waitForTimeout(700);
    // After 700 ms of rest the name must still be missing. Together with the wait that follows,
    // this pins down the delay: the tooltip comes, but not at once.
    expect(await tip.count()).toBe(0);
    await tip.waitFor({ state: 'visible', timeout: 3000 });
    // Takes the pointer off the tool, so that the open tooltip does not stay over the row during
    // the next test.
    await page.mouse.move(5, 400);
  }, 15000);

  it('opens the find bar, undoes, redoes and marks the unsaved text', async () => {
    await row().locator('[data-test="tool-search"]').click();
    await page.waitForSelector('[data-test="find-bar"]', { timeout: 5000 });
    expect(await row().locator('[data-test="tool-search"]').getAttribute('data-icon-name')).toBe('search-check');
    await row().locator('[data-test="tool-search"]').click();
    await page.waitForSelector('[data-test="find-bar"]', { state: 'detached', timeout: 5000 });

    await editorText().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('撤销我');
    // The icon names read the other way round from what one expects: save is shown while there are
    // unsaved changes and save-unsave once they are stored. This state is awaited first, because
    // the saved icon from before the typing would otherwise satisfy the next wait.
    await waitFor(async () => (await row().locator('[data-test="tool-save"]').getAttribute('data-icon-name')) === 'save', 3000, 'unsaved');
    await waitFor(
      async () => (await row().locator('[data-test="tool-save"]').getAttribute('data-icon-name')) === 'save-unsave',
      5000,
      'saved',
    );
    // Undo is tried after the text has been saved, so saving must not clear the history.
    await row().locator('[data-test="tool-undo"]').click();
    await waitFor(async () => !(await editorText().textContent())?.includes('撤销我'), 3000, 'the undo');
    await row().locator('[data-test="tool-redo"]').click();
    await waitFor(async () => (await editorText().textContent())?.includes('撤销我') === true, 3000, 'the redo');
  }, 30000);

  it('draws its icons in their night forms in the night skin, and hides in immersion when asked', async () => {
    const splitline = row().locator('[data-test="tool-splitline"]');
    expect(await splitline.getAttribute('data-icon-name')).toBe('splitline');
    await page.locator('[data-test="edit-title-tools"] [data-tool="夜间"]').click();
    await waitFor(async () => (await splitline.getAttribute('data-icon-name')) === 'night-splitline', 5000, 'the night icons');
    // A tool that is switched on shows its -check icon without the night prefix, even in the night
    // skin.
    await row().locator('[data-test="tool-bold"]').click();
    await waitFor(
      async () => (await row().locator('[data-test="tool-bold"]').getAttribute('data-icon-name')) === 'fontWeight-check',
      5000,
      'bold on',
    );
    await saveScreenshot(run, 'editor-tool-row-night.png');
    await row().locator('[data-test="tool-bold"]').click();
    // The night toggle ignores a second use within 500 ms. This pause makes sure that the click
    // which switches back is obeyed.
    await page.waitForTimeout(600);
    await page.locator('[data-test="edit-title-tools"] [data-tool="夜间"]').click();
    await waitFor(async () => (await splitline.getAttribute('data-icon-name')) === 'splitline', 5000, 'the day icons');

    // Immersion hides the row only with its own switch on (on by default).
    expect((await editorSettings()).hiddenFontAssist).toBe(true);
    // Turned off first, so that immersion has to leave the row visible; turned on again further
    // down while immersion still holds, when the row must hide at once.
    await dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { hiddenFontAssist: false } });
    await editorText().click();
    await page.keyboard.press('Control+End');
    await page.locator('[data-test="edit-title-tools"] [data-tool="沉浸"]').click();
    await waitFor(async () => (await editorSettings()).immersionTheme === true, 5000, 'immersion on');
    // The caret is back in the text where it was, its paragraph marked for focus mode.
    await waitFor(
      () => page.evaluate(() => document.activeElement?.classList.contains('ql-editor') === true),
      3000,
      'the caret back in the text',
    );
    // Exactly one range is registered under this highlight name: the paragraph that holds the
    // caret.
    expect(await page.evaluate(() => CSS.highlights.get('penmoor-focus')?.size ?? 0)).toBe(1);
    // No click comes before this, so the text lands wherever the caret was put back. That it ends
    // the chapter shows the caret did not jump to the start.
    await page.keyboard.insertText('沉浸后');
    await waitFor(async () => (await editorText().textContent())?.endsWith('沉浸后') === true, 3000, 'typing at the caret');
    await page.waitForTimeout(200);
    expect(await row().isVisible()).toBe(true);
    await dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { hiddenFontAssist: true } });
    await waitFor(async () => !(await row().isVisible()), 5000, 'the row hidden');
    await page.locator('[data-test="edit-immersion-btn"]').click();
    await waitFor(() => row().isVisible(), 5000, 'the row back');
  }, 30000);

  it('offers only the fonts this machine draws, and an imported font from the settings until it is deleted', async () => {
    // The list before the import is the baseline: the imported font must be added behind it, and
    // after the deletion the list must equal it again.
    const offered = await optionsOf('tool-font');
    // This machine has none of the table's fonts named here: they are not offered.
    const drawable = await page.evaluate(() => {
      const context = document.createElement('canvas').getContext('2d')!;
      const width = (font: string) => {
        context.font = font;
        return context.measureText('mmmmmmmmmmlli WQ@#写作之路天地玄黄').width;
      };
      // A family the machine lacks falls back to the generic one and measures the same. Three
      // generics are tried because a real font could happen to have the width of one of them; a
      // single difference proves that the family is drawn.
      return ['SimHei', 'Microsoft Yahei', 'PingFang SC'].filter((family) =>
        ['monospace', 'serif', 'sans-serif'].some((generic) => width(`72px "${family}", ${generic}`) !== width(`72px ${generic}`)),
      );
    });
    // A condition on the machine rather than on the editor: where one of these fonts is installed
    // the test stops here, as the checks below would mean nothing.
    expect(drawable).toEqual([]);
    expect(offered).not.toContain('黑体');
    expect(offered).not.toContain('微软雅黑');
    expect(offered).not.toContain('苹方');
    expect(offered).not.toContain(FONT_NAME);

    const folder = mkdtempSync(path.join(os.tmpdir(), 'penmoor-font-'));
    // Noted before the copy is made, so the folder is removed even if the copy fails.
    folders.push(folder);
    const file = path.join(folder, `${FONT_NAME}.ttf`);
    // Any real font would do, but this path has to exist on the machine that runs the test.
    copyFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf', file);
    await openSettings('字体导入');
    // The reply must be waiting before the click, since the import opens the file dialog right
    // away.
    await run.control('dialogReply', { replies: [file] });
    await page.locator('[data-test="font-import"]').click();
    await waitFor(async () => (await toastText().textContent()) === '导入成功', 5000, 'the import');
    await closeSettings();

    expect(await optionsOf('tool-font')).toEqual([...offered, FONT_NAME]);
    await choose('tool-font', FONT_NAME);
    const family = String((await editorSettings()).fontFamily);
    // The font is registered under a generated name of eight hex digits, not under the one shown
    // in the list. The checks below therefore use the family read from the settings.
    expect(family).toMatch(/^font_[0-9a-f]{8}$/);
    await waitFor(async () => (await surfaceStyle()).fontFamily.includes(family), 5000, 'the imported font on the surface');
    // The face is the imported file's: a sample drawn in it differs from the fallback.
    expect(
      await page.evaluate((name) => {
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `40px "${name}", monospace`;
        // If the family were not registered, both measurements would use the monospace fallback
        // and the widths would be equal.
        const own = context.measureText('Penmoor').width;
        context.font = '40px monospace';
        return own !== context.measureText('Penmoor').width;
      }, family),
    ).toBe(true);

    // Once the window is loaded anew, the tool row lists the imported fonts when it is drawn and
    // the settings when they open: the font is registered with the window once all the same.
    const faces = () =>
      page.evaluate((name) => Array.from(document.fonts).filter((face) => face.family.replace(/"/g, '') === name).length, family);
    expect(await faces()).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __penmoorHoldClose: boolean }).__penmoorHoldClose = false;
      location.reload();
    });
    await page.waitForEvent('load', { timeout: 20000 });
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
    // The reload leads back to the shelf, so the book has to be opened again before the row can be
    // used.
    await openFirstBook(page);
    await row().waitFor({ state: 'visible', timeout: 20000 });
    await waitFor(async () => (await optionsOf('tool-font')).includes(FONT_NAME), 5000, 'the imported font offered again');
    await openSettings('字体导入');
    // Both places that register imported fonts must have done their work before the faces are
    // counted: the row did when its list was read, the settings have once this tile is shown.
    await page.locator('[data-test="font-tile"]', { hasText: FONT_NAME }).waitFor({ timeout: 5000 });
    await closeSettings();
    await waitFor(async () => (await surfaceStyle()).fontFamily.includes(family), 5000, 'the imported font on the surface again');
    expect(await faces()).toBe(1);

    // Deleted in the settings, it leaves the list and the editor takes the first font left.
    await openSettings('字体导入');
    await page.locator('[data-test="font-tile"]', { hasText: FONT_NAME }).locator('.font-delete').click();
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await page.locator('[data-test="font-tile"]').count()) === 0, 5000, 'the font deleted');
    await closeSettings();
    expect(await optionsOf('tool-font')).toEqual(offered);
    await waitFor(async () => (await editorSettings()).fontFamily !== family, 5000, 'the font switched');
    expect((await editorSettings()).fontFamily).toBe(offered.length > 0 ? expect.any(String) : '');
  }, 60000);

  it('changes the skin, and takes a picture for the custom skin', async () => {
    await row().locator('[data-test="tool-skin"]').click();
    const skins = page.locator('.el-popper.tool-row-popper[aria-hidden="false"]');
    await skins.waitFor({ state: 'visible', timeout: 5000 });
    // Compares the full list in its order, so a skin that is added, renamed or moved has to be
    // entered here too.
    expect((await skins.locator('.el-select-dropdown__item').allTextContents()).map((text) => text.trim())).toEqual([
      '自定义',
      '默认皮肤',
      '羊皮纸',
      '水墨国风',
      '穿越言情',
      '武侠征战',
      '护眼绿',
      '简约复古',
    ]);
    await page.waitForTimeout(400);
    await saveScreenshot(run, 'editor-tool-row-skins.png');
    await page.keyboard.press('Escape');
    await skins.waitFor({ state: 'hidden', timeout: 5000 });
    await choose('tool-skin', '护眼绿');
    await waitFor(async () => (await bodySkin()) === 'huyanBg', 5000, 'the skin');
    expect((await editorSettings()).color).toBe('#151515');
    expect(await row().locator('[data-test="tool-skin"] .el-select__selected-item:not(.is-hidden)').first().textContent()).toContain(
      '护眼绿',
    );
    await saveScreenshot(run, 'editor-tool-row-skin.png');

    // A cancelled picture dialog changes nothing.
    await run.control('dialogReply', { replies: [null] });
    await choose('tool-skin', '自定义');
    await page.waitForTimeout(500);
    expect(await bodySkin()).toBe('huyanBg');
    expect(existsSync(path.join(dataDir, 'customBg.jpg'))).toBe(false);

    await run.control('dialogReply', { replies: [path.join(ROOT, 'static', 'tray@2x.png')] });
    await choose('tool-skin', '自定义');
    await waitFor(async () => (await bodySkin()) === 'custom', 5000, 'the custom skin');
    // The picture is kept byte for byte. The source is a PNG, so the .jpg in the stored name says
    // nothing about the format.
    expect(readFileSync(path.join(dataDir, 'customBg.jpg'))).toEqual(readFileSync(path.join(ROOT, 'static', 'tray@2x.png')));
    // Only the skin is changed back. The stored picture stays in the data folder, and the last
    // test compares it again.
    await choose('tool-skin', '默认皮肤');
    await waitFor(async () => (await bodySkin()) === 'default', 5000, 'the default skin');
  }, 30000);

  it('plays a typing sound on a key press while the sounds are on, and none while they are off', async () => {
    await page.evaluate(() => {
      const played: string[] = [];
      (window as unknown as { __played: string[] }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      // Wraps the play method of every media element: the source is noted and the real method
      // still runs, so the page behaves as before. The wrapper stays in place until the window is
      // reloaded or closed.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc is empty until the element has chosen its source, and src stands in for it
        // until then.
        played.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    const played = () => page.evaluate(() => [...(window as unknown as { __played: string[] }).__played]);
    expect((await editorSettings()).audio).toBe(false);
    await editorText().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('KeyA');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    expect(await played()).toEqual([]);

    await openSettings('排版设置');
    await page.locator('[data-test="section-typesetting"] .el-checkbox', { hasText: '打字音效' }).click();
    await waitFor(async () => (await editorSettings()).audio === true, 5000, 'the sounds on');
    await closeSettings();
    await editorText().click();
    await page.keyboard.press('Control+End');
    // Every key sounds, Control and End as well: the count starts after them.
    await waitFor(async () => (await played()).length === 2, 3000, 'the sounds of Control and End');
    await page.evaluate(() => {
      // Empties the array in place. The wrapper holds on to this very array, so putting a new one
      // on the window would leave the test reading a list that is never filled.
      (window as unknown as { __played: string[] }).__played.length = 0;
    });
    for (const key of ['KeyA', 'KeyF', 'KeyB', 'Enter']) await page.keyboard.press(key);
    // On a time-out the error also lists what was played. The sources are cut to 60 characters, as
    // a data URL would fill the whole message.
    await waitFor(async () => (await played()).length === 4, 3000, 'four sounds').catch(async (error: Error) => {
      throw new Error(`${error.message}; played ${(await played()).map((src) => src.slice(0, 60)).join(' ')}`);
    });
    const [a, f, b, enter] = await played();
    // KeyA and KeyF end in code units of the same remainder, KeyB and Enter in others.
    expect(a).toBe(f);
    expect(new Set([a, b, enter]).size).toBe(3);
    expect(a).toMatch(/^data:audio\/wav|\.wav$/);
  }, 30000);

  it('shows in the context menu a shortcut re-bound in the settings', async () => {
    const bossEntry = page.locator('[data-test="editor-menu"] [data-action="bossKey"] .editor-menu-key');
    await editorText().click({ button: 'right' });
    await waitFor(() => bossEntry.isVisible(), 5000, 'the menu');
    expect(await bossEntry.textContent()).toBe('F1');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await waitFor(async () => !(await bossEntry.isVisible()), 3000, 'the menu to close');

    await openSettings('快捷键');
    const boss = page.locator('[data-test="shortcut-bossKey"]');
    await boss.click();
    // The field records the pressed combination and writes Control as Ctrl and KeyB as B. The menu
    // must later show this same text.
    await page.keyboard.press('Control+Alt+KeyB');
    await waitFor(async () => (await boss.inputValue()) === 'Ctrl+Alt+B', 5000, 'the boss key taken');
    await closeSettings();
    // The page is not reloaded in between, so the menu has to pick up the new shortcut while the
    // editor stays open.
    await editorText().click({ button: 'right' });
    await waitFor(async () => (await bossEntry.isVisible()) && (await bossEntry.textContent()) === 'Ctrl+Alt+B', 5000, 'the new label');
    await page.mouse.click(5, 5);
  }, 30000);

  // Has to stay the last test: the 1,000 characters are never written, so the lock still holds
  // when the run is stopped.
  it('refuses the custom skin while forced writing holds', async () => {
    await page.locator('[data-test="edit-title-tools"] [data-tool="小黑屋"]').click();
    const words = page.locator('[data-test="force-words"]');
    await waitFor(() => words.isVisible(), 5000, 'the set-up popup');
    await words.fill('1000');
    await page.locator('.popup-main', { has: words }).locator('.el-popup-ok').click();
    await waitFor(() => page.locator('.el-msgbox-text').isVisible(), 3000, 'the question');
    await page.click('.el-msgbox-ok');
    await waitFor(async () => ((await run.control('state')) as { forcedWriting: boolean }).forcedWriting, 10000, 'the lock');
    const before = await bodySkin();
    // A picture waits in the dialog: the refusal must not open it.
    await run.control('dialogReply', { replies: [path.join(ROOT, 'static', 'trayTemplate.png')] });
    await choose('tool-skin', '自定义');
    await waitFor(async () => (await toastText().textContent()) === '小黑屋中该功能已禁用', 3000, 'the refusal');
    await page.waitForTimeout(300);
    expect(await bodySkin()).toBe(before);
    // The picture kept before is still the custom skin's; the waiting one was never taken.
    expect(readFileSync(path.join(dataDir, 'customBg.jpg'))).toEqual(readFileSync(path.join(ROOT, 'static', 'tray@2x.png')));
    await saveScreenshot(run, 'editor-tool-row-refused.png');
    // Another skin is still allowed.
    await choose('tool-skin', '羊皮纸');
    await waitFor(async () => (await bodySkin()) === 'manBg', 5000, 'a plain skin in forced writing');
  }, 60000);
});
