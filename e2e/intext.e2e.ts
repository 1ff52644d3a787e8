// The in-text tools of the chapter editor in the real window: the find bar with its marks drawn as
// highlight ranges, the steps, one and all replacements, and a censor result marked or replaced.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createBookOnShelf,
  dispatchInPage,
  editorSurface,
  emitInPage,
  type HostRun,
  openFirstBook,
  pasteText,
  saveScreenshot,
  startSignedIn,
  surfaceTextOf,
  waitFor,
} from './harness.ts';

/**
 * Also the name of the account's folder under dataDir, where the test of the own censor list finds
 * custom.txt.
 */
const USER = 'intextwriter';
/**
 * One window serves the whole run: beforeAll fills these three, and the text, settings and open
 * bars a test leaves behind meet the next one. Tests therefore set the text they need first.
 */
let run: HostRun;
let page: Page;
let dataDir: string;

/**
 * Vue hangs the mounted app on its root element, which lets the tests read the store from inside
 * the page.
 */
type AppElement = HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };

const dispatch = (name: string, payload?: unknown) => dispatchInPage(page, name, payload);

const emit = (event: string, payload?: unknown) => emitInPage(page, event, payload);

/**
 * Reads the editor's change counter out of the store. Tests take it before and after an action and
 * compare, since its absolute value depends on the tests that ran earlier.
 */
function addTyNumer(): Promise<unknown> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as AppElement).__vue_app__;
    const store = app.config.globalProperties.$store as { state: { coreEditorModule: Record<string, unknown> } };
    return store.state.coreEditorModule.allChangeCount;
  });
}

/**
 * A function rather than a constant, because page has no value until beforeAll has run.
 */
const editorText = () => editorSurface(page);

const surfaceText = () => surfaceTextOf(page);

/** Each highlight's ranges as the texts they cover. */
async function marks(): Promise<Record<string, string[]>> {
  // Ranges cannot cross from the page to the test process, so they are turned into strings inside
  // the page. A highlight that is not registered gives an empty list, so "no marks" compares the
  // same whether the highlight is empty or gone.
  return page.evaluate(() => {
    const out: Record<string, string[]> = {};
    for (const name of ['penmoor-find', 'penmoor-find-current', 'penmoor-censor']) {
      const highlight = CSS.highlights.get(name);
      out[name] = highlight
        ? Array.from(highlight as unknown as Iterable<StaticRange>).map((r) => {
            // A StaticRange does not give its text, so a live Range is built over the same
            // boundaries and asked instead.
            const range = document.createRange();
            range.setStart(r.startContainer, r.startOffset);
            range.setEnd(r.endContainer, r.endOffset);
            return range.toString();
          })
        : [];
    }
    return out;
  });
}

/** Replaces the chapter's text by a paste over everything. */
async function setText(text: string): Promise<void> {
  // The click puts the focus in the editor, without which Ctrl+A would select something else. The
  // closing settle keeps the paste from moving a change count that the caller reads next.
  await editorText().click();
  await page.keyboard.press('Control+A');
  await pasteText(page, text);
  await waitFor(async () => (await surfaceText()) === text, 3000, 'the pasted text');
  await settle();
}

/** Lets the change pipeline take up the last change (it runs once per drawn frame). */
function settle(): Promise<void> {
  // A frame callback runs before its frame is drawn, so one alone could fire ahead of work queued
  // for that same frame. The second callback comes a frame later, when that work is done.
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function openFindBar(): Promise<void> {
  // Closing first makes the bar open afresh even when an earlier test left it open.
  await dispatch('coreEditorModule/closeFindBar');
  await dispatch('coreEditorModule/openFindBar');
  await page.waitForSelector('[data-test="find-bar"]', { timeout: 5000 });
}

async function search(text: string): Promise<void> {
  await page.fill('[data-test="find-search"]', text);
  await page.press('[data-test="find-search"]', 'Enter');
}

beforeAll(async () => {
  ({ run, page, dataDir } = await startSignedIn(USER, '查找作者'));
  await createBookOnShelf(page, '查找书');
  await openFirstBook(page);
}, 90000);

afterAll(async () => {
  // The run is unset when the start itself failed; the optional call keeps that first error from
  // being buried under a second one.
  await run?.stop();
});

describe('the find bar', () => {
  it('marks every hit as highlight ranges, steps through them, and never changes the text', async () => {
    // Three hits touch each other in one paragraph, one stands in the last, and the line between
    // holds characters that would matter if the text were handled as HTML.
    await setText('哈哈哈\na&b <c>\n哈');
    await openFindBar();
    await search('哈');
    await waitFor(async () => (await marks())['penmoor-find-current']!.length === 1, 3000, 'the marks');
    // The text has four hits: the current one is kept in its own highlight and left out of the
    // general one, hence three and one.
    expect(await marks()).toMatchObject({ 'penmoor-find': ['哈', '哈', '哈'], 'penmoor-find-current': ['哈'] });
    // All hits cover the same character, so the covered text cannot tell them apart. The text node
    // and the offset in it can.
    const currentStart = () =>
      page.evaluate(() => {
        const r = Array.from(CSS.highlights.get('penmoor-find-current') as unknown as Iterable<StaticRange>)[0]!;
        return { text: r.startContainer.textContent, offset: r.startOffset };
      });
    await editorText().click();
    // Stepping starts from the caret. From the very start, the first "next" lands on offset 0, two
    // more reach offset 2, and "previous" goes back to 1.
    await page.keyboard.press('Control+Home');
    await page.click('[data-test="find-next"]');
    expect(await currentStart()).toEqual({ text: '哈哈哈', offset: 0 });
    await page.click('[data-test="find-next"]');
    await page.click('[data-test="find-next"]');
    expect(await currentStart()).toEqual({ text: '哈哈哈', offset: 2 });
    await page.click('[data-test="find-prev"]');
    expect(await currentStart()).toEqual({ text: '哈哈哈', offset: 1 });
    await search('<');
    expect((await marks())['penmoor-find-current']).toEqual(['<']);
    expect(await surfaceText()).toBe('哈哈哈\na&b <c>\n哈');
    await saveScreenshot(run, 'find-bar-marks.png');
    await dispatch('coreEditorModule/closeFindBar');
    expect(await marks()).toEqual({ 'penmoor-find': [], 'penmoor-find-current': [], 'penmoor-censor': [] });
  });

  it('replace-all of x by xx doubles every x once, in one undo step, and the next search marks them all', async () => {
    await setText('xax\nbx');
    await openFindBar();
    // Enter is not pressed here, so the replacement has to work from the field's text without a
    // search before it.
    await page.fill('[data-test="find-search"]', 'x');
    await page.fill('[data-test="find-replace"]', 'xx');
    const before = await addTyNumer();
    await page.click('[data-test="find-replace-all"]');
    // "xax" becomes "xxaxx" and "bx" becomes "bxx": an inserted x is not taken as a new hit, which
    // would double it again or never end.
    expect(await surfaceText()).toBe('xxaxx\nbxx');
    await waitFor(
      async () => {
        // The new text holds four x in the first line and two in the second. The current hit is in
        // a highlight of its own, so both lists are added to reach 6.
        const m = await marks();
        return m['penmoor-find']!.length + m['penmoor-find-current']!.length === 6;
      },
      3000,
      'the search after the replacement',
    );
    // The text grew by three characters, yet a replacement must leave the change count as it was.
    expect(await addTyNumer()).toBe(before);
    await editorText().click();
    // A single undo has to bring back both paragraphs; one step per hit would leave the text half
    // restored.
    await page.keyboard.press('Control+z');
    expect(await surfaceText()).toBe('xax\nbx');
  });

  it('替换 replaces the current hit only, never a censor mark, and deletes it with an empty replacement', async () => {
    await setText('甲乙丙乙');
    await openFindBar();
    await search('丙');
    // Each pair is a word and what to put in its place; in highlight mode both are the same. It is
    // sent after the search on purpose, as it must take the find marks away.
    await emit('censorResult', { words: [['乙', '乙']], choice: 'highlight' });
    expect((await marks())['penmoor-censor']).toEqual(['乙', '乙']);
    // The censor result removed the find marks, so nothing is current and 替换 changes nothing.
    await page.fill('[data-test="find-replace"]', '丁');
    await page.click('[data-test="find-replace-one"]');
    expect(await surfaceText()).toBe('甲乙丙乙');
    // Searching again makes 丙 current, so the empty replacement removes it while both 乙 stay.
    await search('丙');
    await page.fill('[data-test="find-replace"]', '');
    await page.click('[data-test="find-replace-one"]');
    expect(await surfaceText()).toBe('甲乙乙');
  });
});

describe('a censor result', () => {
  // Each row gives the mode, the word pairs, the text expected afterwards and the texts still
  // marked. Star and dash put in the pair's second word and leave no mark; highlight leaves the
  // text alone and marks both places.
  it.each([
    ['highlight', [['敏感', '敏感']], '一个敏感词，敏感。', ['敏感', '敏感']],
    ['star', [['敏感', '**']], '一个**词，**。', []],
    ['dash', [['敏感', '敏-感']], '一个敏-感词，敏-感。', []],
  ] as const)('in mode %s', async (choice, words, text, censorMarks) => {
    await setText('一个敏感词，敏感。');
    await emit('censorResult', { words, choice });
    expect(await surfaceText()).toBe(text);
    expect((await marks())['penmoor-censor']).toEqual(censorMarks);
  });
});

describe('the censor check popup', () => {
  const editContent = () =>
    page.evaluate(() => {
      const app = (document.getElementById('app') as AppElement).__vue_app__;
      return (app.config.globalProperties.$store as { state: { coreEditorModule: { editContent: string } } }).state.coreEditorModule
        .editContent;
    });

  it('finds the standard and the own words in the chapter, counts each once, and stars them', async () => {
    await setText('一个赌博的故事，又赌博，毒品。自定词');
    // The store gets the text later than the surface shows it, so the popup is not opened until
    // the two agree.
    await waitFor(async () => (await editContent()) === '一个赌博的故事，又赌博，毒品。自定词', 3000, 'the text in the store');
    await dispatch('popupModule/openEditCensorPopShow');
    await page.waitForSelector('[data-test="censor-popup"]', { timeout: 5000 });
    await page.check('[data-test="censor-custom"]');
    await page.click('[data-test="censor-edit"]');
    // The list is separated by commas. The valid word is sent along with the one of 101 characters
    // to show that one bad word holds back the whole list.
    await page.fill('[data-test="censor-words"]', `自定词,${'长'.repeat(101)}`);
    await page.click('[data-test="censor-save"]');
    // A word too long is refused with the word shown as text, and nothing is saved.
    await page.waitForSelector(`text=单词太长了：${'长'.repeat(101)}`, { timeout: 3000 });
    await page.fill('[data-test="censor-words"]', '自定词');
    await page.click('[data-test="censor-save"]');
    await page.waitForSelector('[data-test="censor-start"]:visible', { timeout: 3000 });
    await page.click('[data-test="censor-start"]');
    await page.waitForSelector('[data-test="censor-count"]', { timeout: 3000 });
    // 赌博 stands in the text twice, 毒品 and 自定词 once: four places, but three different words.
    expect(await page.textContent('[data-test="censor-count"]')).toBe('本次检测共发现3个敏感词');
    await saveScreenshot(run, 'censor-popup.png');
    await page.check('[data-test="censor-choice-star"]');
    await page.click('[data-test="censor-apply"]');
    // A word gets one star per character, so 赌博 becomes two and 自定词 three.
    await waitFor(async () => (await surfaceText()) === '一个**的故事，又**，**。***', 3000, 'the stars');
    // The mode chosen and applied is preselected the next time.
    await dispatch('popupModule/openEditCensorPopShow');
    await page.click('[data-test="censor-start"]');
    expect(await page.isChecked('[data-test="censor-choice-star"]')).toBe(true);
    await dispatch('popupModule/closeEditCensorPopShow');
  });
});

describe('the own censor list', () => {
  it('a list that cannot be written is told and stays open for another save, which then stores it', async () => {
    // Something that is no file stands where the list is written, as a full or read-only disk would refuse it.
    const file = path.join(dataDir, USER, 'censor', 'custom.txt');
    // The path is cleared first because a folder cannot be made where a file stands. The recursive
    // call also makes parent folders that do not exist yet.
    rmSync(file, { force: true });
    mkdirSync(file, { recursive: true });
    await dispatch('popupModule/openEditCensorPopShow');
    try {
      await page.waitForSelector('[data-test="censor-popup"]', { timeout: 5000 });
      await page.check('[data-test="censor-custom"]');
      await page.click('[data-test="censor-edit"]');
      await page.fill('[data-test="censor-words"]', '存不下');
      await page.click('[data-test="censor-save"]');
      await page.waitForSelector('text=保存失败，请重试', { timeout: 3000 });
      await saveScreenshot(run, 'censor-save-failed.png');
      expect(await page.isVisible('[data-test="censor-save"]')).toBe(true);
      // The obstacle goes away but the word is not typed again, so the second save succeeds only
      // if the popup kept the text.
      rmSync(file, { recursive: true });
      await page.click('[data-test="censor-save"]');
      await page.waitForSelector('[data-test="censor-edit"]:visible', { timeout: 3000 });
      // existsSync is also true for a folder, so the check for a real file is what proves the list
      // was written.
      await waitFor(async () => existsSync(file) && statSync(file).isFile(), 3000, 'the stored list');
    } finally {
      // Runs after a failed step too, so neither the folder nor the open popup gets in the way of
      // the tests below. By then the path may hold a folder, a file or nothing, and these options
      // cover all three.
      rmSync(file, { recursive: true, force: true });
      await dispatch('popupModule/closeEditCensorPopShow');
    }
  });
});

describe('the layout and the typing aids', () => {
  const I = '\u3000\u3000';
  const setSwitches = (interlaced: boolean, indentation: boolean) =>
    dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { interlaced, indentation } });

  // Interlaced adds an empty line between paragraphs and indentation two U+3000 before the new
  // one. With both on, Enter after 甲 gives two line breaks and the indent; with both off, one line
  // break.
  it.each([
    [true, true, `甲\n\n${I}`],
    [false, true, `甲\n${I}`],
    [true, false, '甲\n\n'],
    [false, false, '甲\n'],
  ])('Enter at the end of a paragraph with interlaced %s and indentation %s', async (interlaced, indentation, expected) => {
    await setSwitches(interlaced, indentation);
    await setText('甲');
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await surfaceText()) === expected, 3000, `the text ${JSON.stringify(expected)}`);
  });

  it('the one-key layout indents every paragraph, keeps the caret and changes nothing when applied again', async () => {
    await setSwitches(true, true);
    // Spaces of the wrong kind and three empty lines go in; one empty line and the U+3000 indent
    // must come out.
    await setText('  第一段\n\n\n\n   第二段');
    await page.keyboard.press('Control+End');
    const before = await addTyNumer();
    await emit('globalShortcutClickNotify', { type: 'formatKey' });
    await waitFor(async () => (await surfaceText()) === `${I}第一段\n\n${I}第二段`, 3000, 'the layout');
    // The layout's change is taken up before anything is typed, so the two are not counted as one.
    await settle();
    await page.keyboard.type('完');
    await waitFor(async () => (await surfaceText()) === `${I}第一段\n\n${I}第二段完`, 3000, 'typing at the kept caret');
    // The layout counts 0 and 完 counts 1.
    await waitFor(async () => Number(await addTyNumer()) === Number(before) + 1, 3000, 'only the typed character counted');
    await emit('globalShortcutClickNotify', { type: 'formatKey' });
    // The text should not change, so waiting for it would succeed at once and prove nothing. The
    // pipeline gets its frames first, then the text is compared.
    await settle();
    expect(await surfaceText()).toBe(`${I}第一段\n\n${I}第二段完`);
  });

  // The last value is the caret's place in the pair. Typing the closing mark 》 also completes the
  // pair, with the opening mark put before it.
  it.each([
    ['（', '（）', 1],
    ['》', '《》', 1],
  ])('typing %s gives %s with the caret between, counted as two', async (mark, expected, caret) => {
    await dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { autocompleteSymbol: true } });
    await setText('');
    const before = Number(await addTyNumer());
    await page.keyboard.type(mark);
    await waitFor(async () => (await surfaceText()) === expected, 3000, `the pair ${expected}`);
    await page.keyboard.type('中');
    await waitFor(async () => (await surfaceText()) === expected.slice(0, caret) + '中' + expected.slice(caret), 3000, 'typing between');
    // Two for the pair and one for 中 typed between.
    await waitFor(async () => Number(await addTyNumer()) === before + 3, 3000, 'the count');
  });

  it('the first text typed at the very start gets two U+3000 before it, and Ctrl+S there indents nothing', async () => {
    await setText('');
    await page.keyboard.type('a');
    await waitFor(async () => (await surfaceText()) === `${I}a`, 3000, 'the indented start');
    await setText('乙');
    await page.keyboard.press('Control+Home');
    // A shortcut is a key press at the very start but not typed text. If it were taken for typing,
    // 乙 would get the indent.
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('丙');
    await waitFor(async () => (await surfaceText()) === '乙丙', 3000, 'the text typed elsewhere');
    // An indent that came late would slip past the wait above, so the text is compared once more
    // after two frames.
    await settle();
    expect(await surfaceText()).toBe('乙丙');
  });

  it('a rich paste gives only its plain text and counts 0', async () => {
    await setText('');
    const before = Number(await addTyNumer());
    // The event is built by hand to carry HTML and plain text together. A browser inserts nothing
    // for a scripted paste, so whatever appears was put there by the editor's own handler.
    await page.evaluate(() => {
      const root = document.querySelector('[data-test="core-editor-text"] .ql-editor') as HTMLElement;
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color:red">粗体</b><img src="x">');
      data.setData('text/plain', '粗体');
      root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await waitFor(async () => (await surfaceText()) === '粗体', 3000, 'the plain text');
    expect(await page.locator('[data-test="core-editor-text"] .ql-editor b, [data-test="core-editor-text"] .ql-editor img').count()).toBe(
      0,
    );
    // There is no event to wait for when a count must stay still, so it is given time in which it
    // could have moved.
    await new Promise((r) => setTimeout(r, 300));
    expect(Number(await addTyNumer())).toBe(before);
  });
});

describe('the look of the surface', () => {
  it('draws one ruling per line, narrows the text in immersion, and in focus mode dims all but the caret paragraph', async () => {
    const setSettings = (data: Record<string, unknown>) => dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data });
    await setSettings({
      underline: true,
      fontSize: 16,
      lineHeight: 1,
      immersionTheme: true,
      editorWidthOpen: true,
      editorWidth: 60,
      automaticallyFocus: true,
      color: '#151515',
    });
    await setText('甲段\n乙段');
    await page.keyboard.press('Control+End');
    await settle();
    const look = await page.evaluate(() => {
      const text = document.querySelector('[data-test="core-editor-text"]') as HTMLElement;
      const view = document.querySelector('[data-test="core-editor-view"]') as HTMLElement;
      const style = getComputedStyle(text);
      const viewStyle = getComputedStyle(view);
      // clientWidth includes the padding. Taking it off leaves the width the text may fill, of
      // which the share is a percentage.
      const inner = view.clientWidth - parseFloat(viewStyle.paddingLeft) - parseFloat(viewStyle.paddingRight);
      const focus = CSS.highlights.get('penmoor-focus');
      const ranges = focus ? Array.from(focus as unknown as Iterable<Range>).map((r) => r.toString()) : [];
      const lines = Array.from(text.querySelectorAll('p')).map((p) => p.getBoundingClientRect().height);
      return {
        lines,
        ruling: style.backgroundSize,
        share: Math.round((text.getBoundingClientRect().width / inner) * 100),
        color: style.color,
        ranges,
      };
    });
    // Each paragraph is one line of 32 px and the ruling repeats every 32 px, so they stay in
    // step. The share is the editorWidth of 60. #151515 is 21, 21, 21, drawn at 0.35 for the
    // dimmed text, and the highlight covers the caret's paragraph alone.
    expect(look).toEqual({ lines: [32, 32], ruling: '100% 32px', share: 60, color: 'rgba(21, 21, 21, 0.35)', ranges: ['乙段'] });
    await saveScreenshot(run, 'editor-focus-mode.png');
    // Turning immersion off has to end the focus highlight, although this call does not touch
    // automaticallyFocus.
    await setSettings({ underline: false, immersionTheme: false });
    await settle();
    expect(await page.evaluate(() => CSS.highlights.has('penmoor-focus'))).toBe(false);
  });
});

describe('the editor context menu', () => {
  it('lists the entries, refuses a cut without a selection with its message, and opens the find bar', async () => {
    // The bar must be closed at the start, or finding it at the end would not show that the menu
    // opened it.
    await dispatch('coreEditorModule/closeFindBar');
    await setText('菜单文字');
    await page.keyboard.press('Control+End');
    await editorText().click({ button: 'right' });
    await page.waitForSelector('[data-test="editor-menu"]', { timeout: 5000 });
    // An entry's textContent runs its label and its shortcut together, as in 搜索Ctrl+F.
    const labels = await page
      .locator('[data-test="editor-menu"] .editor-menu-item')
      .evaluateAll((items) => items.map((i) => i.textContent));
    // An entry added to or removed from the menu has to be matched here.
    expect(labels).toHaveLength(18);
    expect(labels.slice(0, 6)).toEqual(['搜索Ctrl+F', '剪切Ctrl+X', '复制Ctrl+C', '粘贴Ctrl+V', '保存Ctrl+S', '全选Ctrl+A']);
    expect(labels[6]).toBe('老板键F1');
    await page.click('[data-test="editor-menu"] [data-action="cut"]');
    await page.waitForSelector('text=请选择要剪切的内容', { timeout: 3000 });
    expect(await surfaceText()).toBe('菜单文字');
    await editorText().click({ button: 'right' });
    await page.click('[data-test="editor-menu"] [data-action="searchKey"]');
    await page.waitForSelector('[data-test="find-bar"]', { timeout: 3000 });
    // Choosing an entry must also close the menu.
    expect(await page.locator('[data-test="editor-menu"]').count()).toBe(0);
    await dispatch('coreEditorModule/closeFindBar');
  });
});
