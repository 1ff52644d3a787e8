// The chapter catalogue and the chapter tabs in the real window against the local writing
// service: new chapters and volumes from the buttons, rename in place, a real drag between
// volumes and a drop on a volume's title, a delete that puts the chapter into the recycle bin,
// the tabs (the sixth drops the earliest, the last of two quick clicks wins), an export of
// chosen chapters written by the host and read back, the import of a TXT chapter, a volume
// dragged above another, the export refused while forced writing holds, and the window bar's
// full screen and close. Then a book with a 300-chapter volume, which draws only the rows near
// the view: its height, the open chapter scrolled into view, drags and a rename on drawn rows,
// drags that scroll the list far below the rows drawn when they start, within the volume and
// into a second long one, drags ended by Escape or outside the tree, and the forced sync when the window comes back online after a long outage.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostRun,
  closeEditLayer,
  createServiceUser,
  freePort,
  installComponentFinder,
  newDataDir,
  saveScreenshot,
  startHost,
  waitFor,
} from './harness.ts';

const USER = 'cataloguewriter';
let run: HostRun;
let page: Page;
let outside: string;

interface View {
  tab: { chapterId?: string; reelID?: string; name?: string };
  tabs: { chapterId: string; name: string }[];
}

function view(): Promise<View> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const s = (app.config.globalProperties.$store as { state: { coreEditorModule: Record<string, unknown> } }).state.coreEditorModule;
    return JSON.parse(JSON.stringify({ tab: s.currentTab, tabs: s.chapterTabList })) as View;
  });
}

/** The shown tree: each volume's name and its shown chapter names (collapsed volumes show none). */
function tree(): Promise<[string, string[]][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-test="reel-item"]')).map((reel) => [
      reel.querySelector('[data-test="reel-name"]')?.textContent ?? '',
      Array.from(reel.querySelectorAll('[data-test="chapter-name"]')).map((c) => c.textContent ?? ''),
    ]),
  ) as Promise<[string, string[]][]>;
}

const chapter = (name: string) =>
  page.locator('[data-test="chapter-item"]', { has: page.locator('[data-test="chapter-name"]', { hasText: name }) });
const reelTitle = (name: string) => page.locator('[data-test="reel-title"]', { hasText: name });

async function toastWith(text: string): Promise<void> {
  await waitFor(async () => (await page.locator('.el-toast', { hasText: text }).count()) > 0, 10000, `toast ${text}`);
}

async function treeIs(expected: [string, string[]][], what: string): Promise<void> {
  await waitFor(async () => JSON.stringify(await tree()) === JSON.stringify(expected), 8000, what).catch(async (error) => {
    throw new Error(`${(error as Error).message}: ${JSON.stringify(await tree())}`);
  });
}

async function newChapter(name: string): Promise<void> {
  await page.click('[data-test="catalogue-new-chapter"]');
  await waitFor(async () => (await view()).tab.name === name, 8000, `the new chapter ${name}`);
}

/** Drags with the mouse, in small steps, as a hand does. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  await page.mouse.up();
}

async function centre(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

beforeAll(async () => {
  const dataDir = newDataDir();
  outside = path.join(path.dirname(dataDir), `${path.basename(dataDir)}-files`);
  mkdirSync(outside, { recursive: true });
  const token = createServiceUser(dataDir, USER, '目录作者');
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SCRIPTED_DIALOGS: '1', PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: '目录作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', '目录书');
  await page.press('[data-test="book-name-input"]', 'Enter');
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === 1, 10000, 'the new book');
  await page.locator('[data-test="book-card"]', { hasText: '目录书' }).locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
  await waitFor(async () => Boolean((await view()).tab.chapterId), 10000, 'the first chapter to open');
}, 90000);

afterAll(async () => {
  await run?.stop();
});

describe('the chapter catalogue', () => {
  it('opens the book on its first chapter, expanded and highlighted, and adds numbered chapters', async () => {
    expect(await page.locator('[data-test="catalogue-book-name"]').textContent()).toBe('目录书');
    const first = (await tree())[0]!;
    expect(first[1]).toEqual(['第一章']);
    expect(await chapter('第一章').getAttribute('class')).toContain('chapter-active');
    expect(['syncnot', 'syncsuccess']).toContain(await chapter('第一章').locator('svg.chapter-status').getAttribute('data-icon'));
    await newChapter('第二章');
    await newChapter('第三章');
    await treeIs([[first[0], ['第一章', '第二章', '第三章']]], 'three chapters');
  });

  it('renames a chapter in place: a double click shows the input, Enter stores the name and retitles the tab', async () => {
    await chapter('第三章').dblclick();
    const input = page.locator('[data-test="chapter-name-input"]');
    await input.waitFor();
    await input.fill('第三章 夜');
    await input.press('Enter');
    await waitFor(
      async () => (await page.locator('[data-test="chapter-name"]', { hasText: '第三章 夜' }).count()) === 1,
      5000,
      'the new name',
    );
    await waitFor(async () => (await view()).tabs.some((t) => t.name === '第三章 夜'), 5000, 'the tab retitled');
  });

  it('keeps five tabs, the sixth dropping the earliest; of two quick tab clicks only the second opens', async () => {
    for (const name of ['第四章', '第五章', '第六章']) await newChapter(name);
    const names = (await view()).tabs.map((t) => t.name);
    expect(names).toEqual(['第二章', '第三章 夜', '第四章', '第五章', '第六章']);
    expect(await page.locator('[data-test="chapter-tab"]').count()).toBe(5);
    const tabs = page.locator('[data-test="chapter-tab"]');
    await tabs.nth(0).click();
    await tabs.nth(2).click();
    await waitFor(async () => (await view()).tab.name === '第四章', 3000, 'the second click');
    await page.waitForTimeout(400);
    expect((await view()).tab.name).toBe('第四章');
  });

  it('drags a chapter into another volume, and a drop on a volume title changes nothing', async () => {
    const firstReel = (await tree())[0]![0];
    await page.click('[data-test="catalogue-new-reel"]');
    await waitFor(async () => (await tree()).length === 2, 8000, 'the second volume');
    expect((await tree())[1]![0]).toBe('第二卷');
    await waitFor(async () => (await view()).tab.name === '第一章' && (await tree())[1]![1].length === 1, 8000, 'its first chapter');
    // 第二章 of the first volume onto the chapter of the second volume.
    await drag(
      await centre(chapter('第二章').first()),
      await centre(page.locator('[data-test="reel-item"]').nth(1).locator('[data-test="chapter-item"]').first()),
    );
    await treeIs(
      [
        [firstReel, ['第一章', '第三章 夜', '第四章', '第五章', '第六章']],
        ['第二卷', ['第二章', '第一章']],
      ],
      'the chapter in the second volume',
    );
    await saveScreenshot(run, 'catalogue-after-drag');
    // 第四章 dropped on the second volume's title: nothing moves.
    const before = await tree();
    await drag(await centre(chapter('第四章')), await centre(reelTitle('第二卷')));
    await page.waitForTimeout(600);
    expect(await tree()).toEqual(before);
  });

  it('deletes a chapter after the confirmation, and the recycle bin lists it', async () => {
    await chapter('第五章').click();
    await waitFor(async () => (await view()).tab.name === '第五章', 3000, 'the chapter to open');
    await page.locator('[data-test="core-editor-text"] .ql-editor').click();
    await page.keyboard.type('要删除的文字');
    await page.waitForTimeout(800);
    await chapter('第五章').click({ button: 'right' });
    await page.locator('[data-test="edit-menu-item"]', { hasText: '删除本章' }).click();
    await page.locator('.el-msgbox-text', { hasText: '删除后将自动备份到“回收站”，确定删除吗？' }).waitFor();
    await page.click('.el-msgbox-ok');
    await waitFor(async () => (await chapter('第五章').count()) === 0, 8000, 'the chapter to go');
    expect((await view()).tabs.some((t) => t.name === '第五章')).toBe(false);
    await page.click('[data-test="catalogue-recycle-bin"]');
    await waitFor(async () => (await page.locator('[data-test="bin-row"]', { hasText: '第五章' }).count()) === 1, 10000, 'the bin entry');
    await page.locator('.el-recycle-bin-popup .popup-close, .el-recycle-bin-popup .popup-light-close').first().click();
    await waitFor(async () => (await page.locator('[data-test="recycle-bin"]:visible').count()) === 0, 5000, 'the bin to close');
  });

  it('exports the ticked chapters into one file, with the last keystrokes of the open chapter', async () => {
    await chapter('第四章').click();
    await waitFor(async () => (await view()).tab.name === '第四章', 3000, 'the chapter to open');
    await page.locator('[data-test="core-editor-text"] .ql-editor').click();
    await page.keyboard.type('最后的字');
    await page.click('[data-test="catalogue-export"]');
    await page.click('[data-test="export-one"]');
    await toastWith('请先选择要导出的章节');
    await chapter('第四章').locator('[data-test="chapter-tick"]').check();
    await chapter('第一章').first().locator('[data-test="chapter-tick"]').check();
    const target = path.join(outside, 'export.txt');
    await run.control('dialogReply', { replies: [target] });
    await page.click('[data-test="export-one"]');
    await toastWith('导出成功');
    const text = readFileSync(target, 'utf8');
    expect(text).toContain('第四章');
    expect(text).toContain('最后的字');
    expect(text.indexOf('第一章')).toBeLessThan(text.indexOf('第四章'));
    await page.click('[data-test="catalogue-export"]');
  });

  it('exports into one file at a chosen name without ".txt" by writing that name with ".txt" added', async () => {
    await page.click('[data-test="catalogue-export"]');
    await chapter('第四章').locator('[data-test="chapter-tick"]').check();
    const chosen = path.join(outside, '无后缀导出');
    await waitFor(async () => (await page.locator('.el-toast', { hasText: '导出成功' }).count()) === 0, 10000, 'the earlier toast to go');
    await run.control('dialogReply', { replies: [chosen] });
    await page.click('[data-test="export-one"]');
    await toastWith('导出成功');
    expect(readFileSync(`${chosen}.txt`, 'utf8')).toContain('最后的字');
    expect(existsSync(chosen)).toBe(false);
    await page.click('[data-test="catalogue-export"]');
  });

  it('imports a TXT file as a new chapter at the end of the volume', async () => {
    const source = path.join(outside, '番外 一.txt');
    writeFileSync(source, '导入的正文');
    await run.control('dialogReply', { replies: [source] });
    await reelTitle('第二卷').click({ button: 'right' });
    await page.locator('[data-test="edit-menu-item"]', { hasText: '导入章节' }).click();
    await toastWith('导入成功');
    await waitFor(async () => (await tree())[1]![1].at(-1) === '番外 一', 8000, 'the imported chapter');
  });

  it('drags a volume above another by its title, and the book keeps the new order', async () => {
    const names = async () => (await tree()).map(([name]) => name);
    const [first, second] = await names();
    await drag(await centre(reelTitle(second!)), { ...(await centre(reelTitle(first!))), y: (await centre(reelTitle(first!))).y - 12 });
    await waitFor(async () => JSON.stringify(await names()) === JSON.stringify([second, first]), 8000, 'the volumes swapped');
    await installComponentFinder(page);
    const stored = await page.evaluate(`(async () => {
      const book = window.__exposed('leftSider').catalogue.model;
      await book.load();
      return book.book.reels.map((r) => r.reelName);
    })()`);
    expect(stored).toEqual([second, first]);
  });

  it('refuses the export while forced writing holds, without asking for a file', async () => {
    await page.locator('[data-tool="小黑屋"]').click();
    const words = page.locator('[data-test="force-words"]');
    await waitFor(() => words.isVisible(), 5000, 'the set-up popup');
    await words.fill('1000');
    await words.blur();
    await page.locator('.popup-main', { has: words }).locator('.el-popup-ok').click();
    await page.click('.el-msgbox-ok');
    await waitFor(async () => ((await run.control('state')) as { forcedWriting: boolean }).forcedWriting, 10000, 'the lock');
    await waitFor(
      async () => (await page.locator('[data-test="record-lock-value"]').textContent()) === '0/1000字',
      5000,
      'the progress at the start',
    );
    const target = path.join(outside, 'forced.txt');
    await run.control('dialogReply', { replies: [target] });
    await page.click('[data-test="catalogue-export"]');
    await page.locator('[data-test="chapter-item"].chapter-active [data-test="chapter-tick"]').check();
    await page.click('[data-test="export-one"]');
    await toastWith('小黑屋中该功能已禁用');
    await page.waitForTimeout(500);
    expect(existsSync(target)).toBe(false);
    await page.click('[data-test="catalogue-export"]');
    // The target reached gives the window back.
    await page.locator('[data-test="core-editor-text"] .ql-editor').click();
    await page.keyboard.press('Control+End');
    const line = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往'.repeat(5);
    for (let i = 0; i < 10; i += 1) await page.keyboard.insertText(line);
    await waitFor(async () => !((await run.control('state')) as { forcedWriting: boolean }).forcedWriting, 10000, 'the lock to end').catch(
      async (error) => {
        throw new Error(`${(error as Error).message}: ${await page.locator('[data-test="record-lock-value"]').textContent()}`);
      },
    );
    await waitFor(
      async () => ((await run.control('state')) as { bounds?: { windowState?: string } }).bounds?.windowState === 'normal',
      10000,
      'the window back to normal',
    );
  }, 60000);

  it('the window bar toggles full screen through the host and closes the editor, keeping the window', async () => {
    const screenIcon = () => page.locator('[data-test="edit-screen"] svg').getAttribute('data-icon');
    expect(await screenIcon()).toBe('screen-btn-edit');
    await page.click('[data-test="edit-screen"]');
    await waitFor(async () => (await screenIcon()) === 'unscreen-btn-edit', 10000, 'the full-screen report');
    await page.click('[data-test="edit-screen"]');
    await waitFor(async () => (await screenIcon()) === 'screen-btn-edit', 10000, 'the report of leaving full screen');
    await page.click('[data-test="edit-close"]');
    await page.waitForSelector('[data-test="edit-layer"]', { state: 'hidden', timeout: 10000 });
    expect(await page.locator('[data-test="book-home"]').isVisible()).toBe(true);
  });
});

describe('a long volume', () => {
  const LONG = 300;
  const ROW = 32;
  const row = (name: string) =>
    page.locator('[data-test="chapter-item"]', { has: page.locator('[data-test="chapter-name"]', { hasText: new RegExp(`^${name}$`) }) });
  const treeBox = () => page.locator('[data-test="catalogue-tree"]');
  const scrollTo = async (top: number) => {
    await treeBox().evaluate((el, y) => {
      el.scrollTop = y;
    }, top);
    await page.waitForTimeout(200);
  };
  /** The book's own tree, read again from its store: each volume's chapter names. */
  const stored = (): Promise<string[][]> =>
    page.evaluate(`(async () => {
      const book = window.__exposed('leftSider').catalogue.model;
      await book.load();
      return book.book.reels.map((r) => r.chapters.map((c) => c.chapterName));
    })()`) as Promise<string[][]>;
  /** Whether a chapter row is drawn wholly inside the tree's visible box. */
  const inView = async (name: string): Promise<boolean> => {
    if ((await row(name).count()) !== 1) return false;
    const box = (await treeBox().boundingBox())!;
    const r = (await row(name).boundingBox())!;
    return r.y >= box.y - 1 && r.y + r.height <= box.y + box.height + 1;
  };
  const long = Array.from({ length: LONG }, (_, i) => (i === 0 ? '第一章' : `第${i + 1}章`));
  const short = ['乙一', '乙二', '乙三', '乙四', '乙五'];

  beforeAll(async () => {
    await closeEditLayer(page);
    await page.hover('[data-test="book-new"]');
    await page.click('[data-test="book-create"]');
    await page.fill('[data-test="book-name-input"]', '长目录');
    await page.press('[data-test="book-name-input"]', 'Enter');
    await waitFor(async () => (await page.locator('[data-test="book-card"]', { hasText: '长目录' }).count()) === 1, 10000, 'the long book');
    await page.locator('[data-test="book-card"]', { hasText: '长目录' }).locator('img.book-cover').click();
    await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    await waitFor(async () => (await view()).tab.name === '第一章', 10000, 'the first chapter to open');
    await installComponentFinder(page);
    await page.evaluate(
      `(async () => {
        const cat = window.__exposed('leftSider').catalogue;
        const book = cat.model;
        const names = ${JSON.stringify(long.slice(1))};
        await book.newChapters(book.book.reels[0].reelID, names.map((title) => ({ title, text: '' })));
        await book.newReel('第二卷');
        await book.newChapters(book.lastReelID(), ${JSON.stringify(short)}.map((title) => ({ title, text: '' })));
        await cat.updateBookItem();
        cat.state.OpenName[book.lastReelID()] = true;
      })()`,
    );
    await waitFor(async () => (await tree()).length === 2 && (await tree())[1]![1].length === short.length, 8000, 'the filled book');
  }, 60000);

  it('draws only the rows near the view, in a list as high as all its rows', async () => {
    await scrollTo(0);
    const drawn = (await tree())[0]![1];
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(LONG / 2);
    expect(drawn).toEqual(long.slice(0, drawn.length));
    const lists = page.locator('[data-test="reel-chapters"]');
    expect(await lists.nth(0).evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(LONG * ROW);
    expect(await treeBox().evaluate((el) => el.scrollHeight)).toBe(ROW + LONG * ROW + ROW + short.length * ROW);
    // At the end of the list its last rows and the next volume are drawn, in their places.
    await scrollTo(1e6);
    expect(await inView(long.at(-1)!)).toBe(true);
    expect(await inView('乙五')).toBe(true);
    const last = (await tree())[0]![1];
    expect(last.at(-1)).toBe(long.at(-1));
    expect(last).toEqual(long.slice(LONG - last.length));
    await saveScreenshot(run, 'catalogue-long-volume-end.png');
  });

  it('draws the rows in view in the frame of a jump far down the volume, and the margins around them a frame later', async () => {
    await scrollTo(0);
    const drawn = (await page.evaluate(`(async () => {
      const list = document.querySelector('[data-test="catalogue-tree"]');
      const names = () =>
        Array.from(list.querySelectorAll('[data-test="reel-chapters"]')[0].querySelectorAll('[data-test="chapter-name"]')).map((el) => el.textContent);
      list.scrollTop = 200 * ${ROW};
      list.dispatchEvent(new Event('scroll'));
      // The page's update runs in a microtask; the frame is not drawn yet.
      await null;
      await null;
      const box = list.getBoundingClientRect();
      const shown = Array.from(list.querySelectorAll('[data-test="chapter-item"]'))
        .filter((row) => { const r = row.getBoundingClientRect(); return r.bottom > box.top && r.top < box.bottom; })
        .map((row) => row.querySelector('[data-test="chapter-name"]').textContent);
      const jump = names();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))));
      return { jump, shown, later: names(), rowsInView: Math.ceil(list.clientHeight / ${ROW}) };
    })()`)) as { jump: string[]; shown: string[]; later: string[]; rowsInView: number };
    const at = long.indexOf(drawn.jump[0]!);
    expect(drawn.jump).toEqual(long.slice(at, at + drawn.jump.length));
    // Every row in view is drawn in that frame, with hardly any more.
    expect(drawn.shown.length).toBeGreaterThanOrEqual(drawn.rowsInView - 1);
    expect(drawn.shown.every((name) => drawn.jump.includes(name))).toBe(true);
    expect(drawn.jump.length).toBeLessThanOrEqual(drawn.rowsInView + 6);
    // A frame later the margins are drawn around them.
    const from = long.indexOf(drawn.later[0]!);
    expect(drawn.later).toEqual(long.slice(from, from + drawn.later.length));
    expect(drawn.later.length).toBeGreaterThanOrEqual(drawn.jump.length + 60);
    expect(drawn.jump.every((name) => drawn.later.includes(name))).toBe(true);
  });

  it('scrolls the open chapter into view when the book opens again, though its row was not drawn', async () => {
    await scrollTo(240 * ROW);
    await row('第250章').click();
    await waitFor(async () => (await view()).tab.name === '第250章', 3000, 'the chapter to open');
    await scrollTo(0);
    expect(await row('第250章').count()).toBe(0);
    await page.click('[data-test="edit-close"]');
    await page.waitForSelector('[data-test="edit-layer"]', { state: 'hidden', timeout: 10000 });
    await page.locator('[data-test="book-card"]', { hasText: '长目录' }).locator('img.book-cover').click();
    await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    await waitFor(() => inView('第250章'), 8000, 'the open chapter in view');
    expect(await row('第250章').getAttribute('class')).toContain('chapter-active');
    await saveScreenshot(run, 'catalogue-long-volume-open-chapter.png');
  });

  it('renames a drawn row far down the volume in place', async () => {
    await scrollTo(262 * ROW);
    await row('第270章').dblclick();
    const input = page.locator('[data-test="chapter-name-input"]');
    await input.waitFor();
    await input.fill('第270章 雨');
    await input.press('Enter');
    await waitFor(async () => (await row('第270章 雨').count()) === 1, 5000, 'the new name');
    long[269] = '第270章 雨';
    expect((await stored())[0]![269]).toBe('第270章 雨');
  });

  /** Where a chapter stands among the volume's chapters once a drag dropped it onto `onto`. */
  const nextTo = (names: string[], moved: string, onto: string): boolean => Math.abs(names.indexOf(moved) - names.indexOf(onto)) === 1;

  it('drags a row inside the volume where it is shown, far from the volume’s start', async () => {
    await scrollTo(236 * ROW);
    await drag(await centre(row('第240章')), await centre(row('第243章')));
    await waitFor(async () => nextTo((await stored())[0]!, '第240章', '第243章'), 8000, 'the row moved');
    const after = (await stored())[0]!;
    expect(after).toHaveLength(LONG);
    // Only that chapter moved: the others keep their order.
    expect(after.filter((n) => n !== '第240章')).toEqual(long.filter((n) => n !== '第240章'));
    long.splice(0, LONG, ...after);
  });

  it('keeps the drawn rows while a drag runs, and draws every row the list scrolls to under it', async () => {
    await scrollTo(0);
    const drawn = async () => (await tree())[0]![1];
    const before = await drawn();
    const start = await centre(row(before[4]!));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(start.x + i * 2, start.y + i * 3);
      await page.waitForTimeout(30);
    }
    await scrollTo(150 * ROW);
    // The rows drawn before stay drawn, and every row from them down to the view and past it is
    // drawn with them, one run of the volume (the dragged one may stand where the list put it for
    // the drop); the rows far below the view are not drawn yet.
    const during = await drawn();
    expect(before.filter((n) => !during.includes(n))).toEqual([]);
    expect(during.length).toBeGreaterThan(170);
    expect(during.length).toBeLessThan(LONG);
    expect([...during].sort()).toEqual([...long.slice(0, during.length)].sort());
    await scrollTo(0);
    await page.mouse.move(start.x, start.y);
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.waitForTimeout(600);
    await scrollTo(150 * ROW);
    // Once dropped, the rows follow the view again.
    expect(await drawn()).toContain('第150章');
    expect((await stored())[0]).toEqual(long);
  });

  it('drags rows between the long volume and the next one, landing where they are dropped', async () => {
    await scrollTo(1e6);
    await drag(await centre(row('第290章')), await centre(row('乙三')));
    await waitFor(async () => nextTo((await stored())[1]!, '第290章', '乙三'), 8000, 'the row in the second volume');
    let now = await stored();
    expect(now[0]).toEqual(long.filter((n) => n !== '第290章'));
    expect(now[1]!.filter((n) => n !== '第290章')).toEqual(short);
    await scrollTo(1e6);
    await drag(await centre(row('乙一')), await centre(row('第296章')));
    await waitFor(async () => nextTo((await stored())[0]!, '乙一', '第296章'), 8000, 'the row in the long volume');
    now = await stored();
    expect(now[0]!.filter((n) => n !== '乙一')).toEqual(long.filter((n) => n !== '第290章'));
    expect(now[1]).not.toContain('乙一');
    await saveScreenshot(run, 'catalogue-long-volume-after-drags.png');
  });

  it('drags a row far into the reversed volume where it is shown', async () => {
    const before = (await stored())[0]!;
    await page.click('[data-test="catalogue-order"]');
    // Reversed, the second volume comes first; the long one follows it, its last chapter on top.
    await waitFor(async () => (await tree())[1]![1][0] === before.at(-1), 5000, 'the reversed tree');
    await scrollTo(100 * ROW);
    const [moved, onto] = [before[LONG - 104]!, before[LONG - 107]!];
    await drag(await centre(row(moved)), await centre(row(onto)));
    await waitFor(async () => nextTo((await stored())[0]!, moved, onto), 8000, 'the row moved');
    const after = (await stored())[0]!;
    expect(after.filter((n) => n !== moved)).toEqual(before.filter((n) => n !== moved));
    await page.click('[data-test="catalogue-order"]');
  });

  /** Presses on a row and moves a little, so the drag starts from it. */
  const pickUp = async (name: string) => {
    const at = await centre(row(name));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(at.x + i, at.y + i * 3);
      await page.waitForTimeout(30);
    }
  };
  /**
   * Holds the dragging pointer in the tree's lower or upper edge band, whichever the row `name`
   * lies beyond, so the tree scrolls under it, until that row is drawn in the view clear of both
   * bands; then takes the pointer off the band, where the tree stands still.
   */
  const scrollUnderTo = async (name: string) => {
    const box = (await treeBox().boundingBox())!;
    const x = box.x + box.width / 2;
    const end = Date.now() + 60000;
    for (let k = 0; ; k++) {
      const r = (await row(name).count()) === 1 ? await row(name).boundingBox() : null;
      const want = !r || r.y + r.height > box.y + box.height - 96 ? 'down' : r.y < box.y + 96 ? 'up' : '';
      if (!want) break;
      if (Date.now() > end) throw new Error(`${name} was not scrolled into view under the drag`);
      // The pointer rests inside the edge band, moving a little, as a hand does.
      await page.mouse.move(x + (k % 2), want === 'down' ? box.y + box.height - 30 - (k % 3) : box.y + 30 + (k % 3));
      await page.waitForTimeout(40);
    }
    // Off the band the tree stands still at once.
    let top = -1;
    let still = false;
    for (let k = 0; k < 20 && !still; k++) {
      await page.mouse.move(x + (k % 2), box.y + box.height / 2);
      await page.waitForTimeout(80);
      const now = await treeBox().evaluate((el) => el.scrollTop);
      still = now === top;
      top = now;
    }
    expect(still).toBe(true);
  };
  /**
   * Moves the dragging pointer onto a drawn row and rests there until the list shows the dragged
   * row beside it (the rows slide while the list makes room); answers the tree as shown then.
   */
  const hoverOn = async (name: string) => {
    for (let i = 0; i < 6; i++) {
      await scrollUnderTo(name);
      const at = await centre(row(name));
      await page.mouse.move(at.x, at.y, { steps: 3 });
      await page.waitForTimeout(400);
      const beside = await page.evaluate((onto) => {
        const list = document.querySelector('.sortable-ghost')?.parentElement;
        const rows = Array.from(list?.querySelectorAll('[data-test="chapter-item"]') ?? []);
        const dragged = rows.findIndex((el) => el.classList.contains('sortable-ghost'));
        const target = rows.findIndex((el) => el.querySelector('[data-test="chapter-name"]')?.textContent === onto);
        return dragged >= 0 && target >= 0 && Math.abs(dragged - target) === 1;
      }, name);
      if (beside) break;
    }
    return tree();
  };
  /** Each volume's shown rows are a run of its chapters in the given order, as its store holds them. */
  const shownAsStored = (books: string[][], shown: [string, string[]][]) => {
    expect(shown).toHaveLength(books.length);
    shown.forEach(([, names], i) => {
      const start = names.length === 0 ? 0 : books[i]!.indexOf(names[0]!);
      expect(names).toEqual(books[i]!.slice(start, start + names.length));
    });
  };
  /** Each volume's drawn rows are a run of its chapters in the book's order, as its store holds them. */
  const drawnAsStored = async () => shownAsStored(await stored(), await tree());

  it('drags a row from near the top to a row far below the rows drawn at the start, the list scrolling under it, and drops it there', async () => {
    await scrollTo(0);
    const before = (await stored())[0]!;
    const [moved, onto] = [before[3]!, before[150]!];
    expect(await row(onto).count()).toBe(0);
    await pickUp(moved);
    await scrollUnderTo(onto);
    const shown = await hoverOn(onto);
    await saveScreenshot(run, 'catalogue-long-drag-during.png');
    await page.mouse.up();
    await waitFor(async () => nextTo((await stored())[0]!, moved, onto), 8000, 'the row moved far down');
    const after = await stored();
    // The book holds the order the list showed at the drop, and only that chapter moved.
    shownAsStored(after, shown);
    expect(after[0]!.filter((n) => n !== moved)).toEqual(before.filter((n) => n !== moved));
    await page.waitForTimeout(400);
    await drawnAsStored();
    expect(await inView(moved)).toBe(true);
    await saveScreenshot(run, 'catalogue-long-drag-after.png');
  }, 90000);

  it('drags a row of one long volume to a row far down the next long volume', async () => {
    const third = Array.from({ length: 250 }, (_, i) => `丙${i + 1}`);
    await page.evaluate(
      `(async () => {
        const cat = window.__exposed('leftSider').catalogue;
        const book = cat.model;
        await book.newReel('第三卷');
        await book.newChapters(book.lastReelID(), ${JSON.stringify(third)}.map((title) => ({ title, text: '' })));
        await cat.updateBookItem();
        cat.state.OpenName[book.lastReelID()] = true;
      })()`,
    );
    await waitFor(async () => (await tree()).length === 3 && (await stored())[2]?.length === third.length, 8000, 'the third volume');
    const before = await stored();
    const [moved, onto] = [before[0]![285]!, '丙120'];
    await scrollTo(278 * ROW);
    expect(await row(onto).count()).toBe(0);
    await pickUp(moved);
    await scrollUnderTo(onto);
    const shown = await hoverOn(onto);
    await saveScreenshot(run, 'catalogue-long-drag-across-during.png');
    await page.mouse.up();
    await waitFor(async () => nextTo((await stored())[2]!, moved, onto), 8000, 'the row in the third volume');
    const after = await stored();
    shownAsStored(after, shown);
    expect(after[0]).toEqual(before[0]!.filter((n) => n !== moved));
    expect(after[1]).toEqual(before[1]);
    expect(after[2]!.filter((n) => n !== moved)).toEqual(third);
    await page.waitForTimeout(400);
    await drawnAsStored();
    await saveScreenshot(run, 'catalogue-long-drag-across-after.png');
  }, 90000);

  it.each([
    ['Escape', async () => page.keyboard.press('Escape')],
    [
      'a drop outside the tree',
      async () => {
        const box = (await treeBox().boundingBox())!;
        await page.mouse.move(box.x + box.width + 300, box.y + box.height / 2, { steps: 6 });
        await page.waitForTimeout(300);
      },
    ],
  ])(
    'a drag far down the long volume ended by %s moves nothing',
    async (_, end) => {
      // From a row below the volume's first drawn rows to one beyond them and back, so the row
      // goes back among rows drawn since and stays drawn with the rows near the view at the end.
      await scrollTo(100 * ROW);
      const before = await stored();
      const onto = before[0]![170]!;
      expect(await row(onto).count()).toBe(0);
      await pickUp(before[0]![104]!);
      await scrollUnderTo(onto);
      const shown = await hoverOn(onto);
      // The list shows the row moved while the drag runs: beside the row it hovers on, which the
      // stored order holds far from it.
      expect(nextTo(shown[0]![1], before[0]![104]!, onto)).toBe(true);
      expect(nextTo(before[0]!, before[0]![104]!, onto)).toBe(false);
      // Back up near where it started, so the row stays drawn once the drag ends.
      await scrollUnderTo(before[0]![108]!);
      await hoverOn(before[0]![108]!);
      await end();
      await page.mouse.up();
      await page.waitForTimeout(800);
      expect(await page.locator('.sortable-fallback').count()).toBe(0);
      expect(await stored()).toEqual(before);
      await drawnAsStored();
      await saveScreenshot(run, 'catalogue-long-drag-cancelled.png');
    },
    90000,
  );

  it('drags the first row of a 1,000-chapter volume to its end, the tree scrolling all the way under it', async () => {
    const fourth = Array.from({ length: 1000 }, (_, i) => `丁${i + 1}`);
    // The new long volume and the short one after it come after the volumes there now.
    const at = (await stored()).length;
    await page.evaluate(
      `(async () => {
        const cat = window.__exposed('leftSider').catalogue;
        const book = cat.model;
        await book.newReel('第四卷');
        const long = book.lastReelID();
        await book.newChapters(long, ${JSON.stringify(fourth)}.map((title) => ({ title, text: '' })));
        await book.newReel('第五卷');
        await book.newChapters(book.lastReelID(), ${JSON.stringify(short)}.map((title) => ({ title, text: '' })));
        await cat.updateBookItem();
        // Only the new volumes stay expanded, so the long one's first row stands at the tree's
        // top and the short one below it lets its last row come clear of the lower edge band.
        for (const key of Object.keys(cat.state.OpenName)) cat.state.OpenName[key] = false;
        cat.state.OpenName[long] = true;
        cat.state.OpenName[book.lastReelID()] = true;
      })()`,
    );
    await waitFor(
      async () => (await stored())[at + 1]?.length === short.length && (await tree())[at + 1]![1].length > 0,
      8000,
      'the new volumes',
    );
    await scrollTo(0);
    const before = await stored();
    const [moved, onto] = [fourth[0]!, fourth.at(-1)!];
    const drawnAtStart = (await tree())[at]![1];
    expect(drawnAtStart.length).toBeLessThan(200);
    await pickUp(moved);
    // Deep in the lower edge band the tree scrolls fast, until the volume's last rows are drawn.
    const box = (await treeBox().boundingBox())!;
    const end = Date.now() + 80000;
    for (let k = 0; (await row(onto).count()) === 0; k++) {
      if (Date.now() > end) throw new Error(`${onto} was never drawn under the drag`);
      await page.mouse.move(box.x + box.width / 2 + (k % 2), box.y + box.height - 2 - (k % 2));
      await page.waitForTimeout(50);
    }
    // While the drag runs, every row from the start down to the end is drawn.
    expect([...(await tree())[at]![1]].sort()).toEqual([...fourth].sort());
    const shown = await hoverOn(onto);
    await saveScreenshot(run, 'catalogue-thousand-drag-during.png');
    await page.mouse.up();
    await waitFor(async () => nextTo((await stored())[at]!, moved, onto), 8000, 'the row moved to the end');
    const after = await stored();
    shownAsStored(after, shown);
    expect(after[at]!.filter((n) => n !== moved)).toEqual(fourth.filter((n) => n !== moved));
    expect([...after.slice(0, at), after[at + 1]]).toEqual([...before.slice(0, at), before[at + 1]]);
    await page.waitForTimeout(400);
    await drawnAsStored();
    expect(await inView(moved)).toBe(true);
    // Once dropped, the rows follow the view again: the volume's first rows are no longer drawn.
    expect((await tree())[at]![1]).not.toContain(fourth[1]);
    await saveScreenshot(run, 'catalogue-thousand-drag-after.png');
  }, 150000);
});

describe('the window bar and the network', () => {
  const lastSync = (): Promise<number | null> =>
    page.evaluate(`(() => window.__exposed('leftSider').catalogue.model.lastRsyncTime)()`) as Promise<number | null>;
  const syncing = (): Promise<boolean> =>
    page.evaluate(`(() => window.__exposed('leftSider').catalogue.model.rsyncStaus === 0)()`) as Promise<boolean>;
  const network = async (online: boolean) => {
    await page.context().setOffline(!online);
    await waitFor(() => page.evaluate((on) => navigator.onLine === on, online), 5000, online ? 'online' : 'offline');
  };

  it('raises a forced sync of the open book when the window is back online after a long outage, not after a short one', async () => {
    if (!(await page.locator('[data-test="edit-layer"]').isVisible())) {
      await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click();
      await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
    }
    await installComponentFinder(page);
    await waitFor(async () => (await lastSync()) !== null && !(await syncing()), 15000, 'the opening sync to end');
    // The page's clock runs on as before; it only lets the test jump over the outage.
    await page.clock.install();
    const before = await lastSync();
    await network(false);
    await network(true);
    await page.waitForTimeout(1500);
    expect(await lastSync()).toBe(before);
    await network(false);
    await page.clock.fastForward(61_000);
    await network(true);
    await waitFor(async () => ((await lastSync()) ?? 0) > (before ?? 0), 10000, 'the sync after the outage');
    await waitFor(
      async () => (await page.locator('[data-test="edit-window-bar"]').textContent())?.includes('同步成功') === true,
      10000,
      '同步成功',
    );
  }, 60000);
});
