// The editor's tool bar, record panel, footer, forced-writing set-up and chapter preview in the
// real window with the real host and the local writing service: typing reaches the service's
// per-book day counts once the book closes; a 1,000-word lock entered from the set-up popup
// refuses the tools, counts the typing and ends with the host's notice; the preview shows the
// chapter without its indentation and blank lines; the night toggle ignores a second use.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../service/db.ts';
import { TestClient } from '../service/testClient.ts';
import {
  type HostRun,
  TEST_SIGNING_SECRET,
  closeEditLayer,
  createBookOnShelf,
  dispatchInPage,
  editorSurface,
  openFirstBook,
  pasteText,
  saveScreenshot,
  startSignedIn,
  waitFor,
} from './harness.ts';

/**
 * This name signs the user in and also keys both queries on the service's tables below, so the two
 * uses must stay the same.
 */
const USER = 'toolbarwriter';
/**
 * Set once in beforeAll and shared by the tests, which run in order on one window and one book.
 * What a test leaves behind, such as an open popup, a changed setting or an entered race room, is
 * what the next one starts from.
 */
let dataDir: string;
let run: HostRun;
let page: Page;
let bookID: string;
let control: TestClient;

/**
 * Names just the fields read here. The bounds and their windowState may be absent, hence the
 * optional chaining where they are compared.
 */
interface HostState {
  forcedWriting: boolean;
  bounds?: { windowState?: string };
}
/**
 * Asks the host anew on each call, so a wait can poll it. The cast is not checked at run time.
 */
const hostState = async (): Promise<HostState> => (await run.control('state')) as HostState;

/** A field of the editor state store, or a root getter. */
function storeValue(field: string, root = false): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of this module, so the field and
  // the flag travel as serialised arguments.
  return page.evaluate(
    ([f, r]) => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      const store = app.config.globalProperties.$store as {
        state: { coreEditorModule: Record<string, unknown> };
        getters: Record<string, unknown>;
      };
      // The JSON round trip turns the store's reactive objects into plain data that can leave the
      // page. For a field that does not exist, JSON.stringify gives undefined, and the fallback
      // text makes the result null instead of a parse error.
      return JSON.parse(JSON.stringify(r ? store.getters[f as string] : store.state.coreEditorModule[f as string]) ?? 'null');
    },
    [field, root] as const,
  );
}

/**
 * Runs a store mutation directly, to set up a state that the interface would reach by a longer
 * way. The mutation is done when the promise resolves, but the page redraws afterwards, so callers
 * wait for what they expect to see.
 */
function commit(name: string, payload: unknown): Promise<void> {
  return page.evaluate(
    ([n, p]) => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      (app.config.globalProperties.$store as { commit(n: string, p: unknown): void }).commit(n as string, p);
    },
    [name, payload] as const,
  );
}

const dispatch = (name: string, payload: unknown) => dispatchInPage(page, name, payload);

/** The race characters the service holds for the user's room. */
function roomWords(roomId: string): number | null {
  const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
  try {
    const row = db.prepare('SELECT word_num FROM rate_rooms WHERE user_name = ? AND room_id = ?').get(USER, roomId) as
      | { word_num: number }
      | undefined;
    return row ? row.word_num : null;
  } finally {
    // The waits call this function again and again, so each connection has to be closed even when
    // the query throws.
    db.close();
  }
}

/** The service's day counts of the user's books. */
function rateRows(): { book_id: string; word_num: number; time_num: number }[] {
  const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
  try {
    return db.prepare('SELECT book_id, word_num, time_num FROM rate_days WHERE user_name = ?').all(USER) as {
      book_id: string;
      word_num: number;
      time_num: number;
    }[];
  } finally {
    db.close();
  }
}

/**
 * These are functions because page has no value until beforeAll has run. The locators they return
 * look the element up again at each use, so they survive a redraw.
 */
const editorText = () => editorSurface(page);
const tool = (name: string) => page.locator(`[data-tool="${name}"]`);
const toastText = () => page.locator('.el-toast-text');

/**
 * An open layer is not enough for typing: the current tab must also have its chapterId, which is
 * the sign that a chapter is in the editor.
 */
async function openBook(): Promise<void> {
  await openFirstBook(page);
  await waitFor(async () => Boolean(((await storeValue('currentTab')) as { chapterId?: string }).chapterId), 10000, 'the chapter');
}

/** Pastes plain text through the clipboard event, as the system's paste does (not counted as written). */
const paste = (text: string) => pasteText(page, text);

// The order matters: signing in yields the page, the book must exist before its id can be read,
// and the id is read from the shelf card before the editor is opened. The long limit covers
// starting the service, the host and the window.
beforeAll(async () => {
  const started = await startSignedIn(USER, '工具作者');
  ({ dataDir, run, page } = started);
  control = await TestClient.connect(started.service, TEST_SIGNING_SECRET);
  await createBookOnShelf(page, '工具书');
  bookID = (await page.locator('[data-test="book-card"]').first().getAttribute('data-book-id'))!;
  await openBook();
}, 90000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set, so that the clean-up
  // does not add an error of its own to the real one.
  await control?.close();
  await run?.stop();
});

describe('the tool bar and the record panel', () => {
  it('reports the typing to the host, which posts the book day counts to the service when the book closes', async () => {
    await editorText().click();
    await page.keyboard.type('春眠不觉晓');
    // One count per character typed: the line has five, so the store must reach exactly 5 before
    // the panel, the speed and the footer are compared with it.
    await waitFor(async () => (await storeValue('allChangeCount')) === 5, 3000, 'the count');
    await waitFor(async () => (await page.locator('[data-test="record-count"]').textContent()) === '5字', 3000, 'the record panel');
    const seconds = Number(await storeValue('typeTime'));
    expect(seconds).toBeGreaterThanOrEqual(1);
    // The speed is rounded down to whole characters a second. Five characters in 1 second show 5,
    // in 2 seconds 2, and from 6 seconds on 0. The check above that at least one second was
    // counted keeps the division off zero.
    expect(await page.locator('[data-test="record-speed"]').textContent()).toBe(`${Math.floor(5 / seconds)}字/秒`);
    expect(await page.locator('[data-test="footer-chapter"]').textContent()).toBe('5');
    expect(await page.locator('[data-test="footer-royalty"]').textContent()).toBe('无设置');
    expect(await page.locator('[data-test="footer-clock"]').textContent()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d\d:\d\d$/);
    await saveScreenshot(run, 'toolbar-record-footer.png');

    // Deleting two characters after typing sends a negative word item: the day count is what stays.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await waitFor(async () => (await storeValue('allChangeCount')) === 3, 3000, 'the count after deleting');
    // The last change of the opening gains a typing second: it is reported with that change.
    await page.waitForTimeout(1100);
    // Read after the pause and before Enter, so that exactly one added second can be told: if it
    // is 2 here, Enter must make it 3. The line break counts as a change for the time but not as a
    // character, since the service is expected to hold 3 below.
    const before = Number(await storeValue('typeTime'));
    await page.keyboard.press('Enter');
    await waitFor(async () => Number(await storeValue('typeTime')) === before + 1, 3000, 'the last typing second');
    // Taken while the book is still open; it is the figure that the service's time_num has to
    // match once the layer has closed.
    const typed = Number(await storeValue('typeTime'));
    // The window bar's close: the host is asked to report its counts, then the layer closes.
    await run.control('message', { role: 'bookClosed' });
    await closeEditLayer(page);
    await waitFor(() => rateRows().some((row) => row.book_id === bookID), 10000, 'the day counts at the service');
    const row = rateRows().find((r) => r.book_id === bookID)!;
    expect(row.word_num).toBe(3);
    expect(row.time_num).toBe(typed);
    // The tests after this one work in the editor and do not open it themselves, so the book is
    // opened again here.
    await openBook();
  });

  it('stores a royalty rate and shows the chapter royalty in the footer', async () => {
    await page.locator('[data-test="record-money"]').click();
    const input = page.locator('[data-test="money-input"]');
    await waitFor(() => input.isVisible(), 3000, 'the royalty popup');
    // One above the upper limit of 100000, so the popup must warn and stay open, with the field
    // ready for another value.
    await input.fill('100001');
    await page.locator('.popup-main', { has: input }).locator('.el-popup-ok').click();
    // The expected warning ends with a space. The comparison is exact, so trimming it here would
    // make the wait run out.
    await waitFor(async () => (await toastText().textContent()) === '请输入 0.01-100000 内的数字 ', 3000, 'the warning');
    expect(await input.isVisible()).toBe(true);
    await input.fill('1000');
    await page.locator('.popup-main', { has: input }).locator('.el-popup-ok').click();
    await waitFor(async () => !(await input.isVisible()), 3000, 'the popup to close');
    // The rate is per thousand characters. With a rate of 1000 the royalty equals the character
    // count, so a chapter of 3 characters shows 3.00, and the test needs no fixed chapter length.
    const chars = Number(await storeValue('chapterWordsCount'));
    expect(await page.locator('[data-test="footer-royalty"]').textContent()).toBe(`${chars}.00 元`);
    expect(await storeValue('moneySet')).toBe(1000);
  });
});

describe('the footer arrow and the contribution tool', () => {
  it('folds the record panel away and back without changing a count, and refuses the contribution offline', async () => {
    const panel = page.locator('[data-test="record-panel"]');
    // Collects the three figures that could change by mistake when the panel is redrawn: the
    // record panel's count and the footer's book and chapter counts.
    const counts = async () => [
      await page.locator('[data-test="record-count"]').textContent(),
      await page.locator('[data-test="footer-book"]').textContent(),
      await page.locator('[data-test="footer-chapter"]').textContent(),
    ];
    const before = await counts();
    expect((await panel.boundingBox())?.height).toBe(36);
    await page.locator('[data-test="footer-arrow"]').click();
    // A box of height 0 is expected, not a missing one: for an element without a box the
    // expression is undefined and the wait would fail. The panel therefore has to stay in the
    // layout while folded.
    await waitFor(async () => (await panel.boundingBox())?.height === 0, 3000, 'the panel to fold');
    await page.locator('[data-test="footer-arrow"]').click();
    await waitFor(async () => (await panel.boundingBox())?.height === 36, 3000, 'the panel back');
    expect(await counts()).toEqual(before);

    // Only the store's flag is changed and the real connection stays up, so it is set back below;
    // otherwise later tests would run with the editor believing it is offline.
    await commit('setOnlieStatus', false);
    await tool('投稿').click();
    await waitFor(async () => (await toastText().textContent()) === '请检查网络', 3000, 'the offline refusal');
    await commit('setOnlieStatus', true);
  });
});

describe('the forced-writing set-up', () => {
  it('enters a 1,000-word lock, refuses the tools, counts the typing and gives the window back at the target', async () => {
    await tool('小黑屋').click();
    const words = page.locator('[data-test="force-words"]');
    await waitFor(() => words.isVisible(), 5000, 'the set-up popup');
    // One below the minimum. The field corrects it to 1000 when it loses the focus, which is why
    // blur comes before the value is read; the question that follows must name the corrected
    // number too.
    await words.fill('999');
    await words.blur();
    expect(await words.inputValue()).toBe('1000');
    await saveScreenshot(run, 'forced-writing-setup.png');
    await page.locator('.popup-main', { has: words }).locator('.el-popup-ok').click();
    await waitFor(() => page.locator('.el-msgbox-text').isVisible(), 3000, 'the question');
    expect(await page.locator('.el-msgbox-text').textContent()).toBe('是否进入 1000 字 小黑屋码字模式');
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await hostState()).forcedWriting, 10000, 'the lock');
    // The lock and the full-screen window are separate facts of the host's state and need not
    // change together, so each has its own wait.
    await waitFor(async () => (await hostState()).bounds?.windowState === 'fullscreen', 10000, 'full screen');
    await waitFor(async () => !(await words.isVisible()), 3000, 'the set-up popup to close');
    // The progress starts at 0 although the chapter already holds text: the target counts what is
    // written from now on.
    await waitFor(
      async () => (await page.locator('[data-test="record-lock-value"]').textContent()) === '0/1000字',
      5000,
      'the progress at the start',
    );

    // Refusals while the lock holds.
    await tool('小黑屋').click();
    await waitFor(async () => (await toastText().textContent()) === '您已经在小黑屋中', 3000, 'the second set-up refused');
    await tool('导入').click();
    await waitFor(async () => (await toastText().textContent()) === '小黑屋中该功能已禁用', 3000, 'the import refused');
    await run.control('message', { role: 'windowCommand', payload: { type: 'mini' } });
    // That nothing happens cannot be waited for, so the command gets 300 ms to take effect before
    // the window is checked to be still full screen.
    await page.waitForTimeout(300);
    expect((await hostState()).bounds?.windowState).toBe('fullscreen');

    // A paste counts nothing toward the target; typed text does.
    await editorText().click();
    await page.keyboard.press('Control+End');
    // Seven characters pasted 200 times make 1,400, more than the whole target. If pasting
    // counted, the lock would already have ended at the check below.
    await paste('粘贴的文字不算'.repeat(200));
    await page.waitForTimeout(300);
    expect((await hostState()).forcedWriting).toBe(true);
    const line = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往'.repeat(5);
    // Guards the arithmetic of the steps below: nine lines must give 900 and the tenth exactly
    // 1,000. Anyone who edits the text has to keep its length.
    expect(line.length).toBe(100);
    for (let i = 0; i < 9; i += 1) await page.keyboard.insertText(line);
    await waitFor(
      async () => (await page.locator('[data-test="record-lock-value"]').textContent()) === '900/1000字',
      5000,
      'the progress after 900 characters',
    );
    await saveScreenshot(run, 'forced-writing-progress.png');
    expect((await hostState()).forcedWriting).toBe(true);
    // The tenth line brings the count to exactly 1,000, so reaching the target is enough and it
    // need not be passed.
    await page.keyboard.insertText(line);
    await waitFor(async () => (await toastText().textContent()) === '您已经完成锁屏任务', 5000, 'the done notice');
    await waitFor(async () => !(await hostState()).forcedWriting, 5000, 'the lock to end');
    await waitFor(async () => (await hostState()).bounds?.windowState === 'normal', 10000, 'the window back to normal');
    expect(await storeValue('blackHouseStatus')).toBe(false);
    // The progress element must be gone from the document, not just hidden, because count also
    // finds hidden elements.
    expect(await page.locator('[data-test="record-lock"]').count()).toBe(0);
  }, 60000);
});

describe('the chapter preview', () => {
  it('shows the chapter without its indentation and blank lines, and does not follow later typing', async () => {
    await editorText().click();
    // The chapter still holds the text of the earlier tests. It is emptied first, so that the
    // preview can be compared with the pasted paragraphs alone.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    const I = '\u3000';
    // Five lines go in and three paragraphs come out: the empty line and the one holding only two
    // ideographic spaces disappear. Two leading spaces are taken off each of the others, so the
    // last line, which has three, keeps one.
    await paste(`${I}${I}第一段\n\n${I}${I}第二段\n${I}${I}\n${I}${I}${I}第三段`);
    // The preview takes its text when it is opened and does not follow later changes, so the store
    // must hold the paste before the tool is clicked.
    await waitFor(async () => String(await storeValue('editContent')).includes('第三段'), 3000, 'the pasted text');
    await tool('预览').click();
    const text = page.locator('[data-test="preview-text"] .ql-editor');
    await waitFor(() => page.locator('[data-test="preview"]').isVisible(), 3000, 'the preview');
    const paragraphs = async () => text.locator('p').allTextContents();
    await waitFor(async () => (await paragraphs()).length === 3, 3000, 'the preview text');
    expect(await paragraphs()).toEqual(['第一段', '第二段', `${I}第三段`]);
    expect(await page.locator('[data-test="preview-heading"]').textContent()).toBe(
      ((await storeValue('currentTab')) as { name: string }).name,
    );
    expect(await page.locator('[data-test="preview-book"]').textContent()).toBe('工具书');
    expect(await page.locator('[data-test="preview-time"]').textContent()).toMatch(/^更新时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await page.locator('[data-test="preview-words"]').textContent()).toBe(`字数:${await storeValue('chapterWordsCount')}`);
    const box = await page.locator('[data-test="preview"]').boundingBox();
    // Only the size is compared; the position of the box is left open.
    expect(box).toMatchObject({ width: 800, height: 450 });
    await saveScreenshot(run, 'chapter-preview.png');
    expect(await text.getAttribute('contenteditable')).toBe('false');

    // Later typing is not followed while it stays open; opening it again shows it.
    await commit('coreEditorModule/setEditContent', '新的文字');
    await page.waitForTimeout(200);
    expect(await paragraphs()).toEqual(['第一段', '第二段', `${I}第三段`]);
    await page
      .locator('.popup-main', { has: page.locator('[data-test="preview"]') })
      .locator('.popup-close, .popup-light-close')
      .first()
      .click();
    await waitFor(async () => !(await page.locator('[data-test="preview"]').isVisible()), 3000, 'the preview to close');
    await tool('预览').click();
    await waitFor(async () => (await paragraphs()).join('') === '新的文字', 3000, 'the new text');
    await page
      .locator('.popup-main', { has: page.locator('[data-test="preview"]') })
      .locator('.popup-close, .popup-light-close')
      .first()
      .click();
  });
});

describe('the night toggle', () => {
  it('ignores a second use within 500 ms', async () => {
    const before = await storeValue('skin', true);
    await tool('夜间').click();
    // Were this second click obeyed, it would switch straight back to the day skin. The pause
    // after the wait leaves time for such a flip to show.
    await tool('夜间').click();
    await waitFor(async () => (await storeValue('skin', true)) === 'night', 3000, 'the night skin');
    await page.waitForTimeout(200);
    expect(before).not.toBe('night');
    expect(await storeValue('skin', true)).toBe('night');
    expect(((await storeValue('editorSettings')) as { color: string }).color).toBe('#DCDCDC');
    await saveScreenshot(run, 'toolbar-night.png');
    // With the 200 ms waited above this makes at least 600 ms since the second click, more than
    // the 500 ms in which a use is ignored, so the next click counts.
    await page.waitForTimeout(400);
    await tool('夜间').click();
    await waitFor(async () => (await storeValue('skin', true)) !== 'night', 3000, 'the night skin to go');
    expect(((await storeValue('editorSettings')) as { color: string }).color).toBe('#151515');
  });
});

describe('the immersion toggle', () => {
  it('hides the tools with the assist hidden, shows the book name when tabs and catalogue hide too, and leaves by its button', async () => {
    const setting = (data: Record<string, boolean>) => dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data });
    // The chapter list and the left column start out shown, so the book name must be missing at
    // first; it appears only after both are hidden further down.
    await setting({ hiddenEditorAssist: true, hiddenChapterList: false, hiddenLeftChapter: false });
    await tool('沉浸').click();
    const button = page.locator('[data-test="edit-immersion-btn"]');
    await waitFor(() => button.isVisible(), 3000, 'the immersion button');
    expect(await button.textContent()).toContain('关闭沉浸');
    expect(await tool('小黑屋').count()).toBe(0);
    expect(await page.locator('[data-test="edit-title-book"]').count()).toBe(0);
    await setting({ hiddenChapterList: true, hiddenLeftChapter: true });
    await waitFor(async () => (await page.locator('[data-test="edit-title-book"]').textContent()) === '工具书', 3000, 'the book name');
    await saveScreenshot(run, 'toolbar-immersion.png');
    await button.click();
    await waitFor(async () => (await tool('小黑屋').count()) === 1, 3000, 'the tools back');
    expect(await button.count()).toBe(0);
    expect(((await storeValue('editorSettings')) as { immersionTheme: boolean }).immersionTheme).toBe(false);
  });
});

describe('the race upload', () => {
  it('uploads the race count at most every 3000 ms, and keeps a refused upload pending for the next one', async () => {
    const ROOM = 'room-e2e-1';
    await editorText().click();
    await page.keyboard.press('Control+End');
    await commit('setRoomId', ROOM);
    await commit('setRoomStatus', 'started');
    await waitFor(async () => (await tool('拼字').count()) === 1, 3000, 'the race tool');
    // Within 3000 ms of the race state's change nothing is uploaded.
    await page.keyboard.type('一二');
    await page.waitForTimeout(500);
    expect(roomWords(ROOM)).toBeNull();
    // The next change more than 3000 ms later uploads the two and itself; the service refuses it.
    await control.postForm('/__test/script', { path: '/rate/add', code: '500' }, false);
    // Together with the 500 ms above this makes 3,200 ms, just past the 3,000 ms interval, so the
    // next character triggers an upload of three.
    await page.waitForTimeout(2700);
    await page.keyboard.type('三');
    await page.waitForTimeout(800);
    expect(roomWords(ROOM)).toBeNull();
    // The count stays pending and goes with the next upload, with what was typed since.
    await page.keyboard.type('四');
    // The 800 ms waited above and these 2,500 ms pass the interval again, counted from the refused
    // upload. The character typed before the pause came too early to upload anything itself.
    await page.waitForTimeout(2500);
    await page.keyboard.type('五');
    // Three refused characters plus the two typed since make 5. Had the refused ones been dropped,
    // the service would hold 2.
    await waitFor(() => roomWords(ROOM) === 5, 5000, 'the pending race count at the service');
    await commit('setRoomStatus', 'finished');
    await page.keyboard.type('六');
    // Longer than the interval, so it is the finished race and not the 3,000 ms limit that keeps
    // the next character from being uploaded.
    await page.waitForTimeout(3200);
    await page.keyboard.type('七');
    await page.waitForTimeout(800);
    expect(roomWords(ROOM)).toBe(5);
    // A finished race still shows its tool; the status alone does not take it away.
    expect(await tool('拼字').count()).toBe(1);
    await commit('setRoomId', '');
    await waitFor(async () => (await tool('拼字').count()) === 0, 3000, 'the race tool to go');
  }, 30000);
});
