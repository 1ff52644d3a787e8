// The chapter editor in the real window against the local writing service: a book opened from
// the shelf, typing and its counts, input-method composition, undo and redo, the autosave, the
// length box, the automatic new chapter, a switch of chapters right after typing, a restart that
// brings the settings and the remembered chapter back, and a kill of the host right after typing;
// also the surface held against input while the next chapter is read, an unreadable chapter, and a
// history version or a conflict choice taken over typing not yet saved.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createServiceUser,
  type HostRun,
  freePort,
  installComponentFinder,
  newDataDir,
  SCREENSHOT_DIR,
  saveScreenshot,
  settled,
  startHost,
  waitFor,
  createBookOnShelf,
  dispatchInPage,
  editorSurface,
  emitInPage,
  pasteText,
  surfaceTextOf,
  waitSurfaceEditable,
} from './harness.ts';
import { meanBrightness, pictureScreen, visibleWindows, windowTitle } from './pictures.ts';

const USER = 'editorwriter';
/**
 * These are set in `beforeAll` and shared by the cases, which run in order on one book. `dataDir`,
 * `port`, `token` and `bookID` stay the same for the whole run, while `run` and `page` are
 * replaced by each `start()`, so a value of `page` kept from before a restart points at a window
 * that is gone.
 */
let dataDir: string;
let port: number;
let token: string;
let run: HostRun;
let page: Page;
let bookID: string;

/**
 * Starts the host on the same data folder, port and login each time, which is what lets the
 * restart cases find the state left by the run before. The earlier host must have ended before
 * this is called again.
 */
async function start(): Promise<void> {
  // `run` is assigned before the page is waited for, so `afterAll` can still stop the host when
  // the shelf never appears.
  run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: '编辑作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
}

/**
 * A picked copy of the editor state, not the state itself. The ids in `tab` are optional because
 * no chapter may be open, and `openBook` polls for exactly that.
 */
interface EditorView {
  allChangeCount: number;
  GameRealCount: number;
  chapterWordsCount: number;
  editContent: string;
  readContent: string;
  tab: { chapterId?: string; reelID?: string; name?: string; _chapterId?: string };
  tabs: { chapterId: string; name: string }[];
  settings: Record<string, unknown>;
}

/** The editor state store as the page holds it. */
function view(): Promise<EditorView> {
  // The function runs inside the page and cannot reach anything declared in this module, which is
  // why the lookup of the app is written out again in each helper that needs it.
  return page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const store = app.config.globalProperties.$store as { state: { coreEditorModule: Record<string, unknown> } };
    const s = store.state.coreEditorModule;
    // Going through JSON leaves plain data that can cross from the page to the test, and drops
    // fields that are undefined. The result does not follow later changes, so the polls call
    // `view()` again on each try.
    return JSON.parse(
      JSON.stringify({
        allChangeCount: s.allChangeCount,
        GameRealCount: s.GameRealCount,
        chapterWordsCount: s.chapterWordsCount,
        editContent: s.editContent,
        readContent: s.readContent,
        tab: s.currentTab,
        tabs: s.chapterTabList,
        settings: s.editorSettings,
      }),
    ) as EditorView;
  });
}

/**
 * `page` is read when the helper is called, not when it is defined, so this and the helpers below
 * keep working after `start()` has put a new page in place.
 */
const dispatch = (name: string, payload?: unknown) => dispatchInPage(page, name, payload);

const emit = (event: string, payload?: unknown) => emitInPage(page, event, payload);

const editorText = () => editorSurface(page);

/** The surface's text as the author sees it (without the final line break). */
const surfaceText = () => surfaceTextOf(page);

/**
 * The tab must carry both ids: the `!` marks only quiet the type check, and `path.join` throws on
 * undefined.
 */
function chapterFile(tab: { reelID?: string; chapterId?: string }): string {
  return path.join(dataDir, USER, 'books', bookID, tab.reelID!, tab.chapterId!);
}

/**
 * Gives null for every failed read, be it a missing file or a folder in its place, and '' for an
 * empty chapter. The difference matters to `savedAs('')`, which must not be satisfied by a file
 * that does not exist.
 */
function fileText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Caret at the end of the text, the surface focused. */
async function caretToEnd(): Promise<void> {
  // The click is for the focus and leaves the caret wherever it lands in the text; Control+End
  // then moves it behind the last character.
  await editorText().click();
  await page.keyboard.press('Control+End');
}

/** Pastes plain text through the clipboard event, as the system's paste does. */
const paste = (text: string) => pasteText(page, text);

/** Waits until the open chapter's file holds `text` (the autosave has run). */
async function savedAs(text: string, limit = 5000): Promise<void> {
  // The path is worked out once, before the polling, so a change of chapter during the wait does
  // not move the check to another file. The text must match in full, and a file that already holds
  // it passes at once.
  const file = chapterFile((await view()).tab);
  await waitFor(() => fileText(file) === text, limit, `the chapter file to hold ${text.length} characters`);
}

/** Opens the book from the shelf and waits for its first chapter in the editor. */
async function openBook(name: string): Promise<void> {
  await page.locator('[data-test="book-card"]', { hasText: name }).locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  // A visible layer does not yet mean an open chapter, so the tab's id and then the editable
  // surface are waited for in turn; typing any earlier could be lost.
  await waitFor(async () => Boolean((await view()).tab.chapterId), 10000, 'the chapter to open');
  await waitSurfaceEditable(page);
}

/** Resets the running total, so a case starts counting from 0. */
async function zeroCount(): Promise<void> {
  await page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    // Only `allChangeCount` is reset. `chapterWordsCount` and `GameRealCount` keep their values,
    // so a case that checks those must not expect them to start from 0 because of this call.
    (app.config.globalProperties.$store as { commit(n: string, p: unknown): void }).commit('coreEditorModule/setAllChangeCount', 0);
  });
}

/** Empties the open chapter with a select-all and delete, and waits for the empty save. */
async function emptyChapter(): Promise<void> {
  // With nothing to delete there is no edit to wait for, so only the total is reset. Both the
  // store and the surface must be empty, since one can be behind the other just after a keystroke.
  // The file is not checked on this path.
  if ((await view()).editContent === '' && (await surfaceText()) === '') {
    await zeroCount();
    return;
  }
  await editorText().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  // The reset comes after the empty text has reached the file, so whatever the deletion did to the
  // total is wiped with it and the case starts from 0.
  await savedAs('');
  await zeroCount();
}

/** What the tab strip does on a click on a tab: the flush, then the tab becomes current with a fresh reload key. */
async function switchTo(chapterId: string): Promise<void> {
  // The flush and the change of tab happen in one call into the page, so no key sent by the test
  // can fall between them.
  await page.evaluate(
    ([tab]) => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      (app.config.globalProperties.$bus as { $emit(e: string): void }).$emit('goto-saveChapter');
      const store = app.config.globalProperties.$store as { state: { coreEditorModule: { chapterTabList: { chapterId: string }[] } } } & {
        dispatch(n: string, p: unknown): Promise<unknown>;
      };
      // The chapter must be an open tab. For any other id `find` gives undefined, and that is what
      // would be dispatched.
      const target = store.state.coreEditorModule.chapterTabList.find((t) => t.chapterId === tab);
      return store.dispatch('coreEditorModule/setCurrentActiveTab', target);
    },
    [chapterId] as const,
  );
  // This shows only that the store names the new chapter. Its text may still be on the way, so
  // callers that go on to type or compare also wait for the surface.
  await waitFor(async () => (await view()).tab.chapterId === chapterId, 5000, 'the switch');
}

// The order matters: the login token and the port are needed by `start()`, and the book's id can
// be read only once its card is on the shelf. The cases then begin with the book already open.
beforeAll(async () => {
  dataDir = newDataDir();
  token = createServiceUser(dataDir, USER, '编辑作者');
  port = await freePort();
  await start();
  await createBookOnShelf(page, '写作书');
  bookID = (await page.locator('[data-test="book-card"]').first().getAttribute('data-book-id'))!;
  await openBook('写作书');
}, 90000);

afterAll(async () => {
  // `run` is still undefined if the setup failed before a host was started.
  await run?.stop();
});

describe('the chapter editor', () => {
  it('opens a book from the shelf on its first chapter, full window, and saves typing 500 ms later', async () => {
    const v = await view();
    expect(v.tab.name).toBe('第一章');
    expect(await page.locator('[data-test="edit-layer"]').getAttribute('data-open-book')).toBe(bookID);
    const box = await page.locator('[data-test="edit-layer"]').boundingBox();
    // Playwright gives null for the viewport of a window it does not size itself, and then the
    // page's own inner size is taken.
    const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    expect(box).toMatchObject({ x: 0, y: 0, width: size.width, height: size.height });
    expect(await page.locator('[data-test="core-editor-text"] .ql-editor').getAttribute('data-placeholder')).toBe('请输入内容');

    await caretToEnd();
    await page.keyboard.type('你好 世界');
    // Five characters are typed and four are counted: 你, 好, 世 and 界. The space stays in the text
    // but not in the count.
    await waitFor(async () => (await view()).allChangeCount === 4, 3000, 'the count');
    const after = await view();
    expect(after).toMatchObject({ chapterWordsCount: 4, editContent: '你好 世界', readContent: '你好 世界' });
    expect(after.GameRealCount).toBeGreaterThan(0);
    await savedAs('你好 世界');
  });

  it('counts an input-method composition only once committed, and its letters never', async () => {
    await emptyChapter();
    // Playwright's keyboard sends finished text, so an open composition has to be made through the
    // DevTools protocol.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await caretToEnd();
    // Each entry is the whole composed text so far and replaces the one before it, as letters
    // gather in an input method's window.
    for (const letters of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await cdp.send('Input.imeSetComposition', { text: letters, selectionStart: letters.length, selectionEnd: letters.length });
    }
    // Frames pass while the composition stays open: nothing is taken up.
    await page.waitForTimeout(300);
    expect((await view()).allChangeCount).toBe(0);
    // The insertion ends the composition and puts 你好 in the place of the letters. The total is
    // then 2; counting the letters of nihao as well would have made it 7.
    await cdp.send('Input.insertText', { text: '你好' });
    await waitFor(async () => (await view()).editContent === '你好', 3000, 'the committed text');
    expect((await view()).allChangeCount).toBe(2);
    await savedAs('你好');
    await cdp.detach();
  });

  it('does not count undo and redo, on every key and on the edit-menu input events', async () => {
    await emptyChapter();
    await caretToEnd();
    await page.keyboard.type('一二三');
    await waitFor(async () => (await view()).allChangeCount === 3, 3000, 'the typed count');
    // The three characters were typed in one go and form one step of the history, so a single undo
    // goes from 一二三 to the empty text. The total must stay at 3 through all four steps, with both
    // redo keys covered.
    const steps: [string, string][] = [
      ['Control+z', ''],
      ['Control+Shift+Z', '一二三'],
      ['Control+z', ''],
      ['Control+y', '一二三'],
    ];
    for (const [key, text] of steps) {
      await page.keyboard.press(key);
      await waitFor(async () => (await view()).editContent === text, 3000, `${key} to give ${text}`);
      expect((await view()).allChangeCount).toBe(3);
    }
    for (const [inputType, text] of [
      ['historyUndo', ''],
      ['historyRedo', '一二三'],
    ]) {
      // An event made by script has no built-in editing behind it in the browser, so the text
      // changes here only if the page handles `historyUndo` and `historyRedo` itself.
      await page.evaluate((type) => {
        const root = document.querySelector('[data-test="core-editor-text"] .ql-editor') as HTMLElement;
        root.dispatchEvent(new InputEvent('beforeinput', { inputType: type, bubbles: true, cancelable: true }));
      }, inputType);
      await waitFor(async () => (await view()).editContent === text, 3000, `${inputType} to give ${text}`);
      expect((await view()).allChangeCount).toBe(3);
    }
    // An undo with nothing left to undo leaves no flag behind: the next typed character counts.
    await page.keyboard.press('Control+z');
    await waitFor(async () => (await view()).editContent === '', 3000, 'the undo');
    await page.keyboard.press('Control+z');
    await page.keyboard.type('四');
    await waitFor(async () => (await view()).editContent === '四', 3000, 'the typed character');
    // Three characters from the start of the case plus this one make 4. A mark left over from the
    // idle undo would swallow the new character and leave the total at 3.
    expect((await view()).allChangeCount).toBe(4);
  });

  it('Ctrl+S and then typing within 500 ms make one save and no toast', async () => {
    await emptyChapter();
    await caretToEnd();
    await page.keyboard.type('甲');
    await savedAs('甲');
    const file = chapterFile((await view()).tab);
    // Each save replaces the file with a new one: count the files seen.
    const seen = new Set<number>([statSync(file).ino]);
    // The inode is sampled every 5 ms. The set keeps each number once, so looking at an unchanged
    // file many times adds nothing.
    const watch = setInterval(() => {
      try {
        seen.add(statSync(file).ino);
      } catch {
        // between the write and the rename
      }
    }, 5);
    try {
      await page.keyboard.press('Control+s');
      // 150 ms is well inside the 500 ms delay, so the next character arrives while the save asked
      // for by Ctrl+S is still pending.
      await page.waitForTimeout(150);
      await page.keyboard.type('乙');
      await savedAs('甲乙');
      // Waits well beyond another 500 ms delay, so a second save or a late toast would show up
      // before the checks.
      await page.waitForTimeout(1200);
    } finally {
      // Cleared even when a wait above fails, or the timer would go on running through the later
      // cases.
      clearInterval(watch);
    }
    // One is the file holding 甲, the other its replacement holding 甲乙. A separate save for Ctrl+S
    // would have added a third.
    expect(seen.size).toBe(2);
    expect(await page.locator('.el-toast-text', { hasText: '保存成功' }).count()).toBe(0);
    // Ctrl+S alone shows the toast.
    await page.keyboard.press('Control+s');
    await waitFor(async () => (await page.locator('.el-toast-text', { hasText: '保存成功' }).count()) > 0, 3000, 'the toast');
  });

  it('saves 18,999 counted characters normally, and from 19,000 on asks for a new chapter while still saving', async () => {
    await emptyChapter();
    await caretToEnd();
    // One below the last quiet length: the paste gives 18,998, 一 makes 18,999 and 二 makes 19,000,
    // so both sides of the limit are reached by single typed characters.
    const long = '字'.repeat(18998);
    await paste(long);
    await waitFor(async () => (await view()).chapterWordsCount === 18998, 5000, 'the paste');
    // Pasted text raises the chapter's length but not the running total of typed characters.
    expect((await view()).allChangeCount).toBe(0);
    await page.keyboard.type('一');
    await savedAs(`${long}一`);
    // `isVisible` answers at once without waiting, so it is asked only after the save at 18,999
    // has reached the file.
    expect(await page.locator('.el-msgbox-text').isVisible()).toBe(false);
    await page.keyboard.type('二');
    await savedAs(`${long}一二`);
    await waitFor(() => page.locator('.el-msgbox-text').isVisible(), 3000, 'the box');
    expect(await page.locator('.el-msgbox-text').textContent()).toBe('本章字数即将2万字，请新建一章续写。');
    expect(await page.locator('.el-msgbox-ok').textContent()).toBe('新建一章');
    expect(await page.locator('.el-msgbox-cancel').textContent()).toBe('我知道了');
    // Closed with the button that adds no chapter, because the next case expects the first chapter
    // it adds to be 第二章.
    await page.click('.el-msgbox-cancel');
  });

  it('a switch right after typing writes the last keystrokes into the chapter left, never into the next', async () => {
    await emptyChapter();
    const first = (await view()).tab;
    await emit('notifyNewChapter');
    await waitFor(async () => (await view()).tab.name === '第二章', 10000, 'the second chapter');
    const second = (await view()).tab;
    await waitFor(() => editorText().evaluate((el) => el.getAttribute('contenteditable') === 'true'), 5000, 'the surface');
    await caretToEnd();
    await page.keyboard.type('第二章的字');
    // Within 500 ms of the last key, and within the frame of it: the tab strip's switch.
    await switchTo(first.chapterId!);
    await waitFor(() => fileText(chapterFile(second)) === '第二章的字', 5000, 'the chapter left to be saved');
    // Longer than the autosave delay, so a save that was still pending at the switch would have
    // landed, in either file, before the two are read.
    await page.waitForTimeout(800);
    // The expected value is '' and not null: the first chapter's file must still be there and
    // still be empty.
    expect(fileText(chapterFile(first))).toBe('');
    expect(fileText(chapterFile(second))).toBe('第二章的字');
    expect(await surfaceText()).toBe('');
  });

  it('a switch during an open composition commits it into the chapter left', async () => {
    const left = (await view()).tab;
    // Two tabs are open at this point, so the one that is not current is 第二章, with the text typed
    // into it in the case before.
    const other = (await view()).tabs.find((t) => t.chapterId !== left.chapterId)!;
    await emptyChapter();
    await caretToEnd();
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // No insertion follows, so 未完 is still only composed, not committed, when the switch comes.
    await cdp.send('Input.imeSetComposition', { text: '未完', selectionStart: 2, selectionEnd: 2 });
    await page.waitForTimeout(100);
    await switchTo(other.chapterId);
    await waitFor(() => fileText(chapterFile(left)) === '未完', 5000, 'the composed text in the chapter left');
    expect(fileText(chapterFile(other))).toBe('第二章的字');
    await cdp.detach();
    await switchTo(left.chapterId!);
    await waitFor(async () => (await surfaceText()) === '未完', 5000, 'the chapter back');
  });

  it('takes no input while the next chapter is read: keys, Enter, Backspace and pastes all stay out of the text left', async () => {
    const left = (await view()).tab;
    const next = (await view()).tabs.find((t) => t.chapterId !== left.chapterId)!;
    const leftText = await surfaceText();
    // Makes sure the chapter being left has no unsaved text, so any later change to its file can
    // come only from the input sent below.
    await savedAs(leftText);
    await installComponentFinder(page);
    // The next chapter's read waits behind a turn of that chapter held in the page.
    await page.evaluate(
      ([reel, chapter]) => {
        const w = window as unknown as {
          __exposed(n: string): { layer: { bookItem: { texts: { turn(r: string, c: string, t: () => Promise<void>): Promise<void> } } } };
          __release?: () => void;
        };
        // The turn ends only when `__release` is called. `void` keeps its promise out of the
        // result, because `evaluate` waits for a returned promise and would hang here before the
        // test could go on.
        void w
          .__exposed('EditLayer')
          .layer.bookItem.texts.turn(reel as string, chapter as string, () => new Promise<void>((r) => (w.__release = r)));
      },
      [left.reelID!, next.chapterId] as const,
    );
    await caretToEnd();
    await switchTo(next.chapterId);
    await page.keyboard.type('不该');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await paste('也不该');
    await page.waitForTimeout(300);
    // The store already names the next chapter while the surface still shows the old text. Input
    // taken now would belong to neither, so the old text must be unchanged after the keys and the
    // paste.
    expect(await surfaceText()).toBe(leftText);
    await page.evaluate(() => (window as unknown as { __release(): void }).__release());
    await waitFor(async () => (await surfaceText()) === '第二章的字', 5000, 'the next chapter');
    await waitFor(() => editorText().evaluate((el) => el.getAttribute('contenteditable') === 'true'), 5000, 'the surface to take input');
    // Gives a save started by the refused input more than 500 ms to appear before both files are
    // compared.
    await page.waitForTimeout(700);
    expect(fileText(chapterFile(left))).toBe(leftText);
    expect(fileText(chapterFile(next))).toBe('第二章的字');
    await caretToEnd();
    // Shows that the hold has really ended: the same surface takes typing again, and it goes into
    // the chapter now open.
    await page.keyboard.type('好');
    await savedAs('第二章的字好');
    await switchTo(left.chapterId!);
    await waitFor(async () => (await surfaceText()) === leftText, 5000, 'the chapter back');
  });

  it('an unreadable chapter shows 章节读取失败，请稍后重试 and takes no typing, so nothing is saved over its text', async () => {
    const back = (await view()).tab;
    await emit('notifyNewChapter');
    await waitFor(async () => (await view()).tabs.length === 3, 10000, 'a third chapter');
    const broken = (await view()).tab;
    await waitFor(() => editorText().evaluate((el) => el.getAttribute('contenteditable') === 'true'), 5000, 'the new chapter');
    // The new chapter is left before its file is tampered with, so that coming back to it makes
    // the editor read the path again.
    await switchTo(back.chapterId!);
    await waitFor(async () => (await view()).tab.chapterId === back.chapterId, 5000, 'the switch back');
    // A folder where the text file should be: the read fails, as an unreadable disk or file would.
    const file = chapterFile(broken);
    rmSync(file, { force: true });
    // Creates the chapter's own path as a folder, with another inside it, so reading it as a file
    // fails.
    mkdirSync(path.join(file, 'inner'), { recursive: true });
    await switchTo(broken.chapterId!);
    await waitFor(
      async () => (await page.locator('.el-toast-text', { hasText: '章节读取失败，请稍后重试' }).count()) > 0,
      5000,
      'the read failure toast',
    );
    expect(await editorText().getAttribute('contenteditable')).toBe('false');
    // `force` skips Playwright's checks before a click, so the attempt to type is made whatever
    // state the surface is in.
    await editorText().click({ force: true });
    await page.keyboard.type('打在读不出的章里');
    // The file becomes readable again with the chapter's real text; later typing never reaches it.
    rmSync(file, { recursive: true, force: true });
    writeFileSync(file, '真正的正文');
    await editorText().click({ force: true });
    await page.keyboard.type('再打几个字');
    await page.waitForTimeout(1200);
    expect(fileText(file)).toBe('真正的正文');
    // Neither run of typing may appear on the surface, and the text put back on disk is not picked
    // up by itself: the chapter stays empty until it is read again.
    expect(await surfaceText()).toBe('');
    // `switchTo` sends the save event before it leaves, so the check after it also covers that
    // flush: it must not write the empty surface over the text on disk.
    await switchTo(back.chapterId!);
    await waitFor(() => editorText().evaluate((el) => el.getAttribute('contenteditable') === 'true'), 5000, 'the surface to take input');
    expect(fileText(file)).toBe('真正的正文');
  });

  it.each([
    ['a history version taken back', 'back-version-timemachine', '取回的版本'],
    ['a conflict resolved', 'mergeChapter', '冲突里选定的'],
  ])('%s over typing not yet saved leaves the chosen text in the file and on the surface', async (_name, event, chosen) => {
    const tab = (await view()).tab;
    await installComponentFinder(page);
    // The service's document of the chapter, as the conflict dialog hands it on.
    const doc = await page.evaluate(async (chapter) => {
      const w = window as unknown as {
        __exposed(n: string): {
          layer: { bookItem: { rsyncBook(f: boolean): Promise<unknown>; readChapterServer(c: string): Promise<unknown> } };
        };
      };
      const book = w.__exposed('EditLayer').layer.bookItem;
      // The sync runs first so that the service can hold a document for this chapter. The null
      // check below stops the case early if it still has none.
      await book.rsyncBook(true);
      return book.readChapterServer(chapter);
    }, tab.chapterId!);
    expect(doc).not.toBeNull();
    await caretToEnd();
    await page.keyboard.type('还没存的字');
    // Sent straight after the keys, within the autosave delay, so the save for 还没存的字 is still
    // pending when the chosen text arrives.
    await emit(event, { reelID: tab.reelID, chapterID: tab.chapterId, content: chosen, doc });
    await waitFor(async () => (await surfaceText()) === chosen, 5000, 'the chosen text on the surface');
    // The dangerous moment comes after the surface looks right: a pending save of the older typing
    // would run about 500 ms after the last key and replace the chosen text. The pause outlasts
    // it.
    await page.waitForTimeout(1200);
    expect(fileText(chapterFile(tab))).toBe(chosen);
    expect(await surfaceText()).toBe(chosen);
  });

  it('Enter at the set length opens a new chapter instead of a line break, and below it breaks the line', async () => {
    // Without the additions after Enter (an empty line, an indentation), so the line break stands alone.
    await dispatch('coreEditorModule/saveLocalSetting', {
      type: 'EditSetting',
      data: { automatic: true, maxwordcount: 300, interlaced: false, indentation: false },
    });
    await emptyChapter();
    // Inside this case `start` is the chapter the case begins in and hides the function that
    // starts the host.
    const start = (await view()).tab;
    await caretToEnd();
    await paste('字'.repeat(299));
    await waitFor(async () => (await view()).chapterWordsCount === 299, 3000, 'the paste');
    await page.keyboard.press('Enter');
    // At 299 counted characters Enter is still an ordinary line break. The break is not counted
    // itself: with one more 字 the text is 301 characters long and the count is 300, which is the
    // set length.
    await waitFor(async () => (await view()).editContent === `${'字'.repeat(299)}\n`, 3000, 'the line break');
    await page.keyboard.type('字');
    await waitFor(async () => (await view()).chapterWordsCount === 300, 3000, 'the 300th character');
    const before = (await view()).tabs.length;
    await page.keyboard.press('Enter');
    await waitFor(async () => (await view()).tab.chapterId !== start.chapterId, 10000, 'the new chapter');
    expect((await view()).tabs.length).toBe(before + 1);
    // The chapter left behind ends with the 300th character. The Enter that opened the new chapter
    // must not leave a second line break in it.
    expect(fileText(chapterFile(start))).toBe(`${'字'.repeat(299)}\n字`);
    // Turned off again because the setting outlives this case and would go on acting on Enter in
    // the ones that follow.
    await dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { automatic: false } });
  });

  it("performs the host's shortcut reports and the find-bar key while the layer shows", async () => {
    const popups = () =>
      page.evaluate(() => {
        const app = (
          document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }
        ).__vue_app__;
        const state = (app.config.globalProperties.$store as { state: Record<string, Record<string, unknown>> }).state;
        return { naming: state.popupModule!.editRandomNamePopShow, findBar: state.coreEditorModule!.showFindBar };
      });
    // Sent through the host's control channel and not as a key press in the page, so the page's
    // handling of the report is what is tested. The same report sent twice opens the popup and
    // then closes it.
    await run.control('notify', { role: 'shortcutPressed', payload: { type: 'namingKey' } });
    await waitFor(async () => (await popups()).naming === true, 5000, 'the naming popup');
    await run.control('notify', { role: 'shortcutPressed', payload: { type: 'namingKey' } });
    await waitFor(async () => (await popups()).naming === false, 5000, 'the naming popup to close');
    await editorText().click();
    await page.keyboard.press('Control+f');
    await waitFor(async () => (await popups()).findBar === true, 3000, 'the find bar');
    await page.keyboard.press('Control+Shift+F');
    // A fixed pause, since the expected result is that nothing happens: Control+Shift+F must not
    // count as Control+F, which would close the bar.
    await page.waitForTimeout(200);
    expect((await popups()).findBar).toBe(true);
    await page.keyboard.press('Control+f');
    await waitFor(async () => (await popups()).findBar === false, 3000, 'the find bar to close');
  });

  it('draws the layer in the default and the night skin', async () => {
    await caretToEnd();
    await page.keyboard.type('夜色里的灯。');
    await settled(page);
    const light = await saveScreenshot(run, 'editor-default.png');
    await emit('notifySkinChange', { skin: 'night' });
    await waitFor(
      async () => (await page.evaluate(() => document.body.getAttribute('customize-theme-style'))) === 'night',
      5000,
      'the night skin',
    );
    await settled(page);
    const night = await saveScreenshot(run, 'editor-night.png');
    // The two limits leave a gap between 0.45 and 0.7, so one and the same picture could not pass
    // as both skins.
    expect(meanBrightness(light)).toBeGreaterThan(0.7);
    expect(meanBrightness(night)).toBeLessThan(0.45);
    // The skin is put back so that the later cases do not run in the night skin.
    await emit('notifySkinChange', { skin: 'clearSkin' });
  });

  it('closing every tab hides the layer with its notice, and the book opens again on its first chapter', async () => {
    // The payload spells the key `chapterID`, while the tabs in the store use `chapterId`, so the
    // list is mapped before it is sent. All open tabs go in one call.
    const open = (await view()).tabs.map((t) => ({ chapterID: t.chapterId }));
    await dispatch('coreEditorModule/removeCurrentTab', open);
    await waitFor(async () => (await page.locator('.el-toast-text', { hasText: '章节已全部关闭' }).count()) > 0, 5000, 'the notice');
    await waitFor(async () => !(await page.locator('[data-test="edit-layer"]').isVisible()), 5000, 'the layer to hide');
    await openBook('写作书');
    expect((await view()).tab.name).toBe('第一章');
  });

  it('a restart brings back the editor settings and the remembered chapter', async () => {
    await dispatch('coreEditorModule/saveLocalSetting', { type: 'EditSetting', data: { fontSize: 22 } });
    const tab = (await view()).tab;
    await caretToEnd();
    await page.keyboard.type('重启前');
    const text = await surfaceText();
    await savedAs(text);
    await page.waitForTimeout(700);
    await run.stop();
    await start();
    await openBook('写作书');
    const v = await view();
    expect(v.tab.chapterId).toBe(tab.chapterId);
    expect(v.settings.fontSize).toBe(22);
    await waitFor(async () => (await surfaceText()) === text, 5000, 'the remembered text');
    // The value in the store is not enough: the computed style shows that the setting was also
    // applied to the surface.
    expect(await editorText().evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
    // The load is neither counted nor saved, and an undo right after it changes nothing.
    await editorText().click();
    // If loading the chapter were a step in the undo history, this key would empty the surface,
    // and the pause after it would be long enough to save that over the text.
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(700);
    expect(await surfaceText()).toBe(text);
    expect((await view()).allChangeCount).toBe(0);
  });

  // Each put in place of a staged write is held back, as on a loaded machine: a quit that does
  // not wait for the page's last save ends before the text reaches its file. The close from the
  // window (Alt+F4 through the window manager) and the system's quit requests to the host alike.
  const closes: [string, (pid: number) => void][] = [
    [
      'Alt+F4 on the window',
      (pid) => {
        // The last of the browser's visible windows gets the key. `--sync` makes xdotool wait
        // until that window is active, or Alt+F4 could go to another one.
        const ids = visibleWindows(pid);
        execFileSync('xdotool', ['windowactivate', '--sync', ids[ids.length - 1]!, 'key', 'alt+F4']);
      },
    ],
    ['SIGTERM to the host', () => run.process.kill('SIGTERM')],
    ['SIGHUP to the host', () => run.process.kill('SIGHUP')],
  ];
  // The key press and the screen picture need a display, so without `DISPLAY` all three ways of
  // closing are skipped, the two signals included. Each case ends the host and starts a new one
  // with the book open, ready for the next.
  it.runIf(!!process.env.DISPLAY).each(closes)('a window closed right after typing keeps the last keystrokes: %s', async (name, close) => {
    await emptyChapter();
    // Set after the chapter has been emptied, so the slow writes hold back the save under test and
    // not the preparation.
    await run.control('slowCommits', { ms: 1000 });
    await caretToEnd();
    // The length of the name makes the text differ by case: it ends in 20 for Alt+F4, 19 for
    // SIGTERM and 18 for SIGHUP. Text left by one case can therefore never satisfy another.
    const typed = `关窗前最后的字${name.length}`;
    await page.keyboard.type(typed);
    const file = chapterFile((await view()).tab);
    // The path and the process id are fetched before the close, because neither the page nor the
    // host can be asked once they are gone.
    const pid = ((await run.control('state')) as { browserPid: number }).browserPid;
    close(pid);
    // While the host holds the close for the save, the author sees the window and no question.
    await new Promise((r) => setTimeout(r, 800));
    // The 800 ms pause is shorter than the 1000 ms by which writes are held back, so the picture
    // is taken while the close is still waiting for the save.
    pictureScreen(path.join(SCREENSHOT_DIR, `screen-close-held-${name.split(' ')[0]}.png`));
    expect(
      visibleWindows(pid)
        .map(windowTitle)
        .filter((title) => title !== 'Penmoor'),
    ).toEqual([]);
    // The text 'still running' stands in for an exit code after 20 seconds, so a host that hangs
    // fails the comparison with 0 by name. A host killed by a signal would not give 0 either.
    const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20000))]);
    expect(code).toBe(0);
    expect(fileText(file)).toBe(typed);
    // A staged write cut off by the end of the wait (a sync's, on a slow machine) never holds the
    // only copy of a text: the file it was for holds the same.
    const folder = path.dirname(file);
    // A staged file is named after its target with `.tmp-` and two numbers added: `abc.tmp-12-3`
    // belongs to `abc`. Each one left over is compared with its target, and with none left the
    // loop checks nothing.
    for (const entry of readdirSync(folder).filter((name) => /\.tmp-\d+-\d+$/.test(name)))
      expect(fileText(path.join(folder, entry.replace(/\.tmp-\d+-\d+$/, '')))).toBe(fileText(path.join(folder, entry)));
    await start();
    await openBook('写作书');
  });

  it('a kill of the host right after typing loses at most the last 500 ms, and never tears the file', async () => {
    await emptyChapter();
    await caretToEnd();
    await page.keyboard.type('已保存的一句。');
    await savedAs('已保存的一句。');
    await page.keyboard.type('刚打的');
    const file = chapterFile((await view()).tab);
    // Asked before the kill, since a dead host answers nothing. SIGKILL cannot be handled, so the
    // host gets no chance to save or to close its browser.
    const browser = ((await run.control('state')) as { browserPid?: number }).browserPid;
    run.process.kill('SIGKILL');
    await run.exited;
    // Read as soon as the host has exited and before the browser is ended, so it shows what the
    // kill itself left on disk.
    const left = fileText(file);
    // The browser the killed host had started goes too, so nothing writes into the folder after.
    if (browser) {
      try {
        process.kill(browser, 'SIGKILL');
      } catch {
        // it ended with its host
      }
      await waitFor(
        () => {
          try {
            // Signal 0 delivers nothing and only tests whether the process exists. The call throws
            // once it is gone, so here the `catch` is the success branch.
            process.kill(browser, 0);
            return false;
          } catch {
            return true;
          }
        },
        10000,
        'the browser to end',
      );
    }
    // Either the autosave ran before the kill or it did not, so both full texts are accepted. An
    // empty file, a missing one (null) or a cut text such as 已保存的 fails.
    expect(['已保存的一句。', '已保存的一句。刚打的']).toContain(left);
  });
});
