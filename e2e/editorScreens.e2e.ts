// The editor's screens as an author sees and hears them in the default and the night skin,
// measured in the real window with the real host and the local writing service: every text and
// icon stands out from what lies behind it, the window bar's buttons stay clear of each other in
// the narrowest catalogue, the notes side panel leaves the tool row and the find bar their full
// width, the font select names the font in Chinese, the empty bin shows its picture in every skin
// the author can choose, and the typing sounds load.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostRun,
  createBookOnShelf,
  dispatchInPage,
  editorSurface,
  emitInPage,
  openFirstBook,
  saveScreenshot,
  settled,
  startSignedIn,
  waitFor,
} from './harness.ts';
import { faintMarks, strayBoxes } from './screenAudit.ts';

/**
 * One host and one page serve the whole file, so the cases are not independent: the book, the skin
 * last worn, text typed into the chapter and an open find bar all carry over. The cases count on
 * running in the order written.
 */
let run: HostRun;
let page: Page;

/** A book name longer than the catalogue is wide. */
const LONG_NAME = '一本名字很长很长的书用来看看布局会不会被撑坏掉的测试书籍';

/**
 * Raising the event does not tell when the skin is on, so this polls the body's attribute until it
 * names the skin. A skin that is already worn passes at the first look; one that does not arrive
 * within 5 seconds throws with its name in the message.
 */
async function wear(skin: string): Promise<void> {
  await emitInPage(page, 'notifySkinChange', { skin });
  await waitFor(
    async () => (await page.evaluate(() => document.body.getAttribute('customize-theme-style'))) === skin,
    5000,
    `the ${skin} skin`,
  );
}

/**
 * Playwright answers null for an element that is in the page but not visible. Turning that into an
 * error with the selector keeps the callers free of null checks and names what was missing.
 * Positions are in CSS pixels of the window's page, so boxes from different calls can be compared
 * as long as the layout has not changed between them.
 */
const box = async (selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
};

/** Closes whatever menu is open with a click on an empty stretch of the catalogue. */
async function clickAway(): Promise<void> {
  // The point lies halfway across and 5 pixels above the tree's lower edge: a tree at (0, 100) of
  // 190 by 600 is clicked at (95, 695). This needs a catalogue short enough to leave that spot
  // free; with a long list the click would land on an entry.
  const tree = await box('[data-test="catalogue-tree"]');
  await page.mouse.click(tree.x + tree.width / 2, tree.y + tree.height - 5);
}

// The long limit covers building the host bundle, which happens once per test process, and then a
// start that may itself take up to 45 seconds before the shelf and the editor are waited for.
beforeAll(async () => {
  // The outer brackets are needed: a statement beginning with a brace would be read as a block,
  // not as an assignment to the two shared variables.
  ({ run, page } = await startSignedIn('skinwriter', '皮肤作者'));
  await createBookOnShelf(page, LONG_NAME);
  await openFirstBook(page);
}, 90000);

afterAll(async () => {
  // The run is unset when the setup failed before its assignment, hence the optional call.
  // Stopping leaves the data folder in place because the folder was handed to the host; the
  // harness removes it in its own hook.
  await run?.stop();
});

describe('the night skin', () => {
  // Runs after the file's own setup, so the page exists by now. The skin stays on until the next
  // group puts on another.
  beforeAll(async () => {
    await wear('night');
  });

  it('draws the catalogue, its window bar, the tool bar and the footer with readable text and icons', async () => {
    await saveScreenshot(run, 'skins-night-edit.png');
    expect(await faintMarks(page, '[data-test="edit-layer"]')).toEqual([]);
  });

  // The first two rows open the same menu element from different targets. Each row therefore has
  // to see its menu hidden before it ends, or the next row's wait for a visible menu would be met
  // by the old one.
  it.each([
    ['chapter', '[data-test="chapter-item"]', '[data-test="edit-menu"]'],
    ['volume', '[data-test="reel-title"]', '[data-test="edit-menu"]'],
    ['text', '[data-test="core-editor-text"] .ql-editor', '[data-test="editor-menu"]'],
  ])("draws the %s menu on the skin's popup colour, its entries readable", async (what, target, menu) => {
    await page.locator(target).first().click({ button: 'right' });
    await page.locator(menu).waitFor({ state: 'visible', timeout: 5000 });
    await saveScreenshot(run, `skins-night-menu-${what}.png`);
    // Everything is measured while the menu is open, then the menu is closed, and only then are
    // the values checked. A failed check thus leaves nothing open over the page for the following
    // cases. The other cases that open something keep to the same order.
    const marks = await faintMarks(page, menu);
    const background = await page.locator(menu).evaluate((el) => getComputedStyle(el).backgroundColor);
    await clickAway();
    await page.locator(menu).waitFor({ state: 'hidden', timeout: 5000 });
    expect(marks).toEqual([]);
    // The night skin's popup colour.
    expect(background).toBe('rgb(60, 60, 60)');
  });

  it("lists the tool row's skins on the skin's popup colour, each entry readable", async () => {
    await page.locator('[data-test="tool-skin"]').click();
    // The filter passes over dropdowns that are in the page but hidden. The locator is looked up
    // afresh at each use, so after Escape it may match nothing at all, which the wait for "hidden"
    // accepts too.
    const list = page.locator('.el-select-dropdown:visible').last();
    await list.waitFor({ state: 'visible', timeout: 5000 });
    // A list still fading in would be measured with passing colours instead of its final ones.
    await settled(page);
    await saveScreenshot(run, 'skins-night-skin-list.png');
    const marks = await faintMarks(page, '.tool-row-popper');
    const entries = await list.locator('.el-select-dropdown__item').allInnerTexts();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden', timeout: 5000 });
    // Finding one known skin shows that the list was filled; an empty list has no text that could
    // be found faint.
    expect(entries.map((entry) => entry.trim())).toContain('羊皮纸');
    expect(marks).toEqual([]);
  });

  it("shows the settings' font section with its link readable", async () => {
    await page.locator('[data-tool="设置"]').click();
    await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 5000 });
    await page.click('[data-test="setting-menu-字体导入"]');
    await page.locator('[data-test="font-site"]').waitFor({ state: 'visible', timeout: 5000 });
    await settled(page);
    await saveScreenshot(run, 'skins-night-settings-fonts.png');
    const marks = await faintMarks(page, '[data-test="system-setting"]');
    await dispatchInPage(page, 'popupModule/closeSystemSettingPop');
    expect(marks).toEqual([]);
  });

  it("keeps the preview's paper text dark on the paper's light colour", async () => {
    await dispatchInPage(page, 'popupModule/openPreviewPopShow');
    await page.locator('[data-test="preview"]').waitFor({ state: 'visible', timeout: 5000 });
    await settled(page);
    await saveScreenshot(run, 'skins-night-preview.png');
    const marks = await faintMarks(page, '[data-test="preview"]');
    await dispatchInPage(page, 'popupModule/closePreviewPopShow');
    expect(marks).toEqual([]);
  });

  it("shows a conflict's two texts readable, the changed lines' marks included", async () => {
    // The event needs the ids of a real chapter, so they are read from the first chapter row and
    // from the volume element around it.
    const ids = await page.evaluate(() => {
      const row = document.querySelector('[data-test="chapter-item"]') as HTMLElement;
      return { reelID: (row.closest('[data-reel-id]') as HTMLElement).dataset.reelId, chapterID: row.dataset.chapterId };
    });
    // The conflict is raised straight on the page's bus, so no second machine is needed. The two
    // texts share their first line and differ in the second, which gives the view both an
    // unchanged and a changed line to draw.
    await emitInPage(page, 'showDiffEdit', {
      ...ids,
      content: '原文\n窗口里改了这一行',
      doc: { content: '原文\n其他机器改了这一行', md5: 'the other machine', version: 1 },
    });
    const area = page.locator('[data-test="diff-area"]');
    // The area can be visible before its lines are in it, so both are waited for; measuring an
    // empty area would say nothing about the changed lines.
    await waitFor(
      async () => (await area.isVisible()) && (await area.locator('.d2h-code-side-line').count()) > 0,
      10000,
      'the difference view',
    );
    await settled(page);
    await saveScreenshot(run, 'skins-night-diff.png');
    const marks = await faintMarks(page, '[data-test="diff-area"]');
    await dispatchInPage(page, 'popupModule/closeEditDiffPop');
    expect(marks).toEqual([]);
  });

  it("draws the outline's mind map on the white page its dark labels and saved picture are made for, the top label whole", async () => {
    await dispatchInPage(page, 'popupModule/openEditOutlinePop');
    await page.locator('[data-test="outline-mindmap"]').click();
    const chart = page.locator('[data-test="outline-chart"]');
    await waitFor(async () => (await chart.locator('canvas').count()) > 0, 10000, 'the mind map');
    // The chart unfolds in its own animation, drawn on its canvas, for about a second.
    await page.waitForTimeout(1500);
    await saveScreenshot(run, 'skins-night-mindmap.png');
    const background = await chart.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The top node's label (the long book name, cut to six characters) lies left of the node: no
    // part of it reaches the chart's left edge, where the canvas would cut it off.
    const atLeftEdge = await chart
      .locator('canvas')
      .first()
      .evaluate((el) => {
        const c = el as HTMLCanvasElement;
        // The canvas may hold more pixels than it takes up on the page, so the strip's width is
        // scaled. A canvas of 1200 pixels shown 800 wide has a ratio of 1.5, rounded up to 2, and
        // a strip of 6 canvas pixels is read; at a ratio of 1 it is 3. The strip runs the full
        // height.
        const data = c.getContext('2d')!.getImageData(0, 0, Math.ceil(c.width / c.getBoundingClientRect().width) * 3, c.height).data;
        let drawn = 0;
        // Each pixel takes four bytes with its opacity last, so the loop looks at bytes 3, 7, 11
        // and so on. Any opacity above 0 counts as drawn. The white checked below is the element's
        // style, not paint on the canvas, so it does not count here.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn += 1;
        return drawn;
      });
    await page.locator('[data-test="outline-back"]').click();
    await dispatchInPage(page, 'popupModule/closeEditOutlinePop');
    expect(background).toBe('rgb(255, 255, 255)');
    expect(atLeftEdge).toBe(0);
  });

  it("writes the notes side panel's heading and count in the skin's text colour", async () => {
    await page.locator('[data-tool="随笔"]').click();
    const panel = page.locator('[data-test="essays-panel"]');
    await panel.waitFor({ state: 'visible', timeout: 5000 });
    // The count is polled because its text may come after the panel itself shows. Zero holds only
    // as long as no earlier case makes a note.
    await expect.poll(() => panel.locator('[data-test="essays-count"]').textContent()).toBe('当前共 0 条随笔');
    await saveScreenshot(run, 'skins-night-notes.png');
    const colours = await panel.evaluate((el) => {
      const text = getComputedStyle(document.body).getPropertyValue('--themeFontColor').trim();
      const probe = document.createElement('span');
      // A custom property reads back as it was written, while a computed colour reads as rgb().
      // Passing the value through a probe element brings both to one form: #bcbcbc, for example,
      // would become rgb(188, 188, 188). The probe's colour is read before it is removed.
      probe.style.color = text;
      document.body.append(probe);
      const skinText = getComputedStyle(probe).color;
      probe.remove();
      return {
        skinText,
        heading: getComputedStyle(el.querySelector('.essays-heading') as Element).color,
        count: getComputedStyle(el.querySelector('[data-test="essays-count"]') as Element).color,
      };
    });
    // The same button opens and closes the panel, so this second click puts it away.
    await page.locator('[data-tool="随笔"]').click();
    await panel.waitFor({ state: 'hidden', timeout: 5000 });
    // Comparing with the fixed value as well as with the skin's own variable also catches the case
    // where all three agree but on another skin's colour.
    expect(colours).toEqual({ skinText: 'rgb(188, 188, 188)', heading: 'rgb(188, 188, 188)', count: 'rgb(188, 188, 188)' });
  });
});

describe('the default skin', () => {
  beforeAll(async () => {
    await wear('default');
  });

  it('shows the empty bin its picture when the default skin was chosen from the skin menu', async () => {
    await dispatchInPage(page, 'popupModule/openEditRecycleBinPop');
    const notice = page.locator('[data-test="recycle-bin"] .el-error-msg');
    await notice.waitFor({ state: 'visible', timeout: 5000 });
    await saveScreenshot(run, 'skins-default-bin.png');
    // This call does not wait and answers an empty list when there is no icon, so a missing
    // picture shows up as a plain difference in the check below. The comparison also demands
    // exactly one icon.
    const picture = await notice.locator('svg.svg-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon')));
    const text = await notice.textContent();
    await dispatchInPage(page, 'popupModule/closeEditRecycleBinPop');
    expect({ picture, text: text?.trim() }).toEqual({ picture: ['not-data'], text: '暂无更多数据' });
  });

  it("names the chapter's font in Chinese in the tool row, also the default font this machine lacks", async () => {
    expect((await page.locator('[data-test="tool-font"]').innerText()).trim()).toBe('微软雅黑');
    // The list of fonts says in Chinese when this machine draws none of them.
    await page.locator('[data-test="tool-font"]').click();
    const list = page.locator('.el-select-dropdown:visible').last();
    await list.waitFor({ state: 'visible', timeout: 5000 });
    const entries = await list.locator('.el-select-dropdown__item').count();
    const text = (await list.innerText()).trim();
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden', timeout: 5000 });
    expect(text).not.toContain('No data');
    // Which branch applies depends on the fonts of the machine running the test: with entries,
    // only the English notice is ruled out; without any, the Chinese notice must be the whole
    // text.
    if (entries === 0) expect(text).toBe('无数据');
  });

  it("keeps the window bar's sync button clear of the window buttons in the narrowest catalogue", async () => {
    // This is the precondition for the rest: in a wider catalogue the gaps measured below would
    // prove nothing about the narrowest one.
    expect((await box('[data-test="catalogue"]')).width).toBe(190);
    const minimise = await box('[data-test="edit-mini"]');
    const sync = await box('[data-test="edit-rsync"]');
    // The sync button keeps its whole width, with a gap before it.
    expect(sync.width).toBe(92);
    // Touching is not enough: if the minimise button starts at 60 and is 20 wide, a sync button at
    // 80 fails and one at 81 passes.
    expect(sync.x).toBeGreaterThan(minimise.x + minimise.width);
    expect(await strayBoxes(page, '[data-test="edit-window-bar"] > *', '[data-test="edit-window-bar"]')).toEqual([]);
  });

  it('leaves the tool row and the find bar their full width while the notes side panel shows', async () => {
    await editorSurface(page).click();
    // The click before this puts the focus in the text so that the shortcut reaches the editor.
    // Nothing in this case closes the find bar again, and the immersion case measures it, so that
    // case cannot run alone.
    await page.keyboard.press('Control+f');
    await page.locator('[data-test="find-bar"]').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('[data-tool="随笔"]').click();
    const panel = page.locator('[data-test="essays-panel"]');
    await panel.waitFor({ state: 'visible', timeout: 5000 });
    await saveScreenshot(run, 'skins-default-notes-find.png');
    // All four boxes are taken while the panel shows, since closing it changes the layout they are
    // meant to describe.
    const row = await box('[data-test="editor-tool-row"]');
    const find = await box('[data-test="find-bar"]');
    const core = await box('[data-test="core-editor"]');
    const side = await box('[data-test="essays-panel"]');
    // Each button of the find bar keeps its label on one line.
    const lines = await page.locator('[data-test="find-bar"] button').evaluateAll((buttons) =>
      buttons
        .filter((b) => b.textContent?.trim())
        .map((b) => [
          b.textContent?.trim(),
          new Set(
            [
              ...(() => {
                // A range over the button's content gives rectangles for each line of text, and
                // the number of different tops is the number of lines. Rounding joins tiny
                // offsets: tops of 40.2 and 40.4 count as one line, 40 and 58 as two.
                const range = document.createRange();
                range.selectNodeContents(b);
                return range.getClientRects();
              })(),
            ].map((r) => Math.round(r.top)),
          ).size,
        ]),
    );
    const size = (await page.locator('[data-test="tool-size"]').innerText()).trim();
    await page.locator('[data-tool="随笔"]').click();
    await panel.waitFor({ state: 'hidden', timeout: 5000 });
    expect({ row: row.width, find: find.width }).toEqual({ row: core.width, find: core.width });
    expect(side.y).toBeGreaterThanOrEqual(find.y + find.height);
    expect(side.width).toBe(300);
    // Buttons without text were filtered out above, so this is the full list of labelled ones in
    // page order; adding a labelled button to the bar means adding it here.
    expect(lines).toEqual([
      ['查找', 1],
      ['替换', 1],
      ['替换本章', 1],
    ]);
    expect(size).toBe('16');
  });
});

describe('the character-relation graph', () => {
  it('draws new characters at their places in the drawing, at their own size', async () => {
    await dispatchInPage(page, 'popupModule/openEditRelationPop');
    await page.locator('[data-test="relation"]').waitFor({ state: 'visible', timeout: 10000 });
    // The first two characters of an opening go to (50, 50) and (100, 50).
    for (const name of ['张三丰', '李四']) {
      await page.click('[data-test="relation-add"]');
      await page.fill('[data-test="relation-name"]', name);
      // Leaving the field explicitly ends the editing of the last name too, which no further click
      // on the add button follows.
      await page.locator('[data-test="relation-name"]').blur();
    }
    const canvas = page.locator('[data-test="relation-chart"] canvas').first();
    await canvas.waitFor({ state: 'visible', timeout: 10000 });
    // Waiting for running animations would not help here, because the browser does not list
    // movement that a script draws on a canvas. Hence a fixed pause.
    await page.waitForTimeout(1500);
    await saveScreenshot(run, 'skins-default-relation.png');
    const alpha = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const scale = c.width / c.getBoundingClientRect().width;
      // Takes a place in page pixels from the canvas's corner and answers the opacity there, 0 to
      // 255. With a canvas twice as dense as the page, (50, 50) reads canvas pixel (100, 100).
      const at = (x: number, y: number) => c.getContext('2d')!.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data[3];
      // The first two points must be drawn on, the other three must be empty. A drawing stretched
      // or moved to fill the canvas would leave the first places or spread towards the middle and
      // the sides.
      return { first: at(50, 50), second: at(100, 50), middle: at(287, 300), leftEdge: at(5, 300), rightEdge: at(568, 300) };
    });
    await dispatchInPage(page, 'popupModule/closeEditRelationPop');
    expect(alpha.first).toBeGreaterThan(0);
    expect(alpha.second).toBeGreaterThan(0);
    expect({ middle: alpha.middle, leftEdge: alpha.leftEdge, rightEdge: alpha.rightEdge }).toEqual({
      middle: 0,
      leftEdge: 0,
      rightEdge: 0,
    });
  });
});

describe('immersion', () => {
  it('starts the text below the floating chapter tabs, which cover neither the text nor the tool row', async () => {
    await editorSurface(page).click();
    // Moving to the end first appends the new text, so whatever the chapter already holds stays as
    // it was.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('沉浸里的第一行也看得见');
    await page.locator('[data-tool="沉浸"]').click();
    const tabs = page.locator('[data-test="edit-tab-bar"]');
    await waitFor(async () => ((await tabs.getAttribute('class')) ?? '').includes('edit-tab-bar-float'), 5000, 'the floating tabs');
    await settled(page);
    await saveScreenshot(run, 'skins-default-immersion.png');
    // The boxes are taken before immersion is left, while the tabs still float.
    const strip = await box('[data-test="edit-tab-bar"]');
    const first = await box('[data-test="core-editor-text"] .ql-editor p');
    // The find bar, open from the earlier case, stands at the top of the region: below the tabs too.
    const find = await box('[data-test="find-bar"]');
    await page.locator('[data-test="edit-immersion-btn"]').click();
    // The next group clicks into the text, so the ordinary layout has to be back before this case
    // ends.
    await waitFor(
      async () => !((await tabs.getAttribute('class')) ?? '').includes('edit-tab-bar-float'),
      5000,
      'the tabs back in their row',
    );
    // Touching is allowed here: with tabs from 0 to 36, a first line at 36 passes and one at 35 is
    // covered.
    expect(first.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    expect(find.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  });
});

describe('the typing sounds', () => {
  it('play in the window once the author turns them on', async () => {
    await dispatchInPage(page, 'coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { audio: true } });
    // Every start of a sound is noted with how it ended: played, or the error that stopped it.
    await page.evaluate(() => {
      // The wrapper has to be in place before the first key is pressed. Promises cannot be handed
      // out of the page, so they are kept on the window and a later call awaits them there.
      const starts: Promise<string>[] = [];
      (window as unknown as { __soundStarts: Promise<string>[] }).__soundStarts = starts;
      const play = HTMLMediaElement.prototype.play;
      // An ordinary function is needed so that "this" is the media element being played. The page
      // gets back the original promise and so sees the same outcome as before, while the noted one
      // turns a failure into the error's name and cannot reject.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        starts.push(
          started.then(
            () => 'played',
            (error: Error) => error.name,
          ),
        );
        return started;
      };
    });
    await editorSurface(page).click();
    await page.keyboard.press('KeyA');
    // At least one start must be noted before going on: the final check compares the list with one
    // of its own length, which an empty list would pass.
    await waitFor(
      () => page.evaluate(() => (window as unknown as { __soundStarts: unknown[] }).__soundStarts.length > 0),
      5000,
      'a typing sound',
    );
    const ends = await page.evaluate(() => Promise.all((window as unknown as { __soundStarts: Promise<string>[] }).__soundStarts));
    // The setting is put back before the check, so a failure does not leave the sounds on.
    await dispatchInPage(page, 'coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { audio: false } });
    // A list such as played, NotAllowedError is compared with played, played, so a failure shows
    // the name of the error that stopped the sound.
    expect(ends).toEqual(ends.map(() => 'played'));
  });
});
