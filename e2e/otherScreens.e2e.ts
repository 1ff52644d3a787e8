// The screens outside the editor as a new author meets them, in the default skin, the night skin
// and the green picture skin, measured in the real window with the real host and the local
// writing service: the shelf with its menus and book dialogs, the cover cropper, personal
// information and assets, the sign-in and feedback popups, every section of the settings, the
// skin page, the pages not built yet, the notices and the notes page. Every text and icon stands
// out from what lies behind it, every popup's content stays inside its frame and each popup
// closes. A window on a machine whose fonts hold no Chinese draws the shelf's words with the font
// the page ships. Each screen is pictured (screenshots/other-*.png and the whole screen beside it).
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostRun,
  closeEditLayer,
  createBookOnShelf,
  cropperReady,
  dispatchInPage,
  editorSurface,
  emitInPage,
  expectOnlyThePageOnScreen,
  feedVersion,
  fontsOf,
  openFirstBook,
  saveScreenshot,
  startHost,
  startSignedIn,
  waitFor,
} from './harness.ts';
import { png } from './pictures.ts';
import { faintMarks, strayBoxes } from './screenAudit.ts';

/**
 * Shared by all blocks up to the signed-out window; the last two blocks start hosts of their own.
 * Since popups and the skin outlive a test, each test has to put away what it opened.
 */
let run: HostRun;
let page: Page;

/**
 * These are the exact values that the body's customize-theme-style attribute takes, which wear
 * compares against.
 */
const SKINS = ['default', 'night', 'huyanBg', 'womanBg'] as const;
/**
 * The labels are also the endings of the data-test marks of the settings menu, so they have to
 * match the page to the character, '&' included.
 */
const SECTIONS = ['排版设置', '沉浸模式', '快捷键', '字体导入', '本地备份', '系统设置', '账号&关于'];
/**
 * Each word is the ending of a menu entry's data-test mark. All these pages are recognised by the
 * same placeholder text element.
 */
const PLACEHOLDER_PAGES = ['statistical', 'ranking', 'spelling', 'assistant', 'teach', 'bookplatforminfo'];

/**
 * Asks for the skin by an event in the page and returns once the body carries its name, so that no
 * colours are measured while the old skin is still on.
 */
async function wear(skin: string): Promise<void> {
  await emitInPage(page, 'notifySkinChange', { skin });
  await waitFor(async () => (await page.evaluate(() => document.body.getAttribute('customize-theme-style'))) === skin, 5000, skin);
}

/** No transition or animation runs: a popup has faded in (or out) for good. */
async function still(): Promise<void> {
  // A transition starts a moment after the click that causes it. Without this pause the check
  // below could find nothing running yet and pass before the fade has begun.
  await page.waitForTimeout(50);
  // Two signs have to agree: no running animation in the document, and no element still wearing
  // Vue's enter or leave classes. Paused and finished animations don't count as running, but an
  // endless one would hold this until the timeout.
  await waitFor(
    () =>
      page.evaluate(
        () =>
          document.getAnimations().every((a) => a.playState !== 'running') &&
          !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      ),
    5000,
    'the screen to stand still',
  );
}

/** Pictures the screen and answers what a new author would call broken on it. */
async function audit(name: string, root: string, frame?: string) {
  // Half-faded text has blended colours and a moving popup has shifting edges, so both the picture
  // and the measurements wait for a still screen.
  await still();
  await saveScreenshot(run, `other-${name}.png`);
  // The findings are returned and not asserted here, so a test can close its popup first and
  // compare afterwards. Without a frame nothing is measured for overflow, and stray is an empty
  // list.
  return {
    faint: await faintMarks(page, root),
    stray: frame ? await strayBoxes(page, `${frame} *`, frame) : [],
  };
}

/**
 * What audit returns for a screen without findings. Comparing whole objects makes a failure print
 * the faint or stray marks themselves.
 */
const clean = { faint: [], stray: [] };

/** Closes the popup with the frame's own close mark and waits until it is gone. */
async function closePopup(frame: string): Promise<void> {
  // Popups can be stacked, as the cropper over the book information is, so the right one is found
  // by what it contains.
  const popup = page.locator('.popup-main:visible', { has: page.locator(frame) });
  // Only a close mark directly under the popup counts, which keeps marks nested deeper in its
  // content out of the match.
  await popup.locator(':scope > .popup-close').click();
  await popup.waitFor({ state: 'hidden', timeout: 5000 });
}

/**
 * Right-clicks the cover for the card's menu and chooses by label, since the menu entries carry
 * their Chinese label in the data-test mark.
 */
async function menuOnFirstCard(entry: string): Promise<void> {
  await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click({ button: 'right' });
  await page.click(`[data-test="menu-${entry}"]`);
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two existing variables.
  ({ run, page } = await startSignedIn('otherscreens', '新作者', { PENMOOR_SCRIPTED_DIALOGS: '1', PENMOOR_SYSTEM_KEYS: '0' }));
  await createBookOnShelf(page, '第一本书', 1);
  // The long title puts the layout under strain in each shelf picture. With it the shelf holds two
  // books, the number the delete test expects to find afterwards.
  await createBookOnShelf(page, '一本名字很长很长的书用来看看布局会不会被撑坏掉', 2);
}, 90000);

afterAll(async () => {
  await run?.stop();
});

// The ten tests inside run once for each of the four skins, and the skin goes into every picture's
// name so that the runs don't overwrite each other.
describe.each(SKINS)('in the %s skin', (skin) => {
  // The skin is put on once for the whole group, and going back to the shelf gives each group the
  // same starting page wherever the one before ended.
  beforeAll(async () => {
    await wear(skin);
    await page.click('[data-test="menu-bookstore"]');
    await page.locator('[data-test="book-home"]').waitFor({ state: 'visible', timeout: 10000 });
  });

  it('shows the shelf, its sidebar, title bar and card menu readable, with nothing of the browser over it', async () => {
    // Contrast is measured over the whole shelf, overflow only within the title bar.
    expect(await audit(`${skin}-shelf`, '[data-test="shelf-frame"]', '[data-test="shelf-title-bar"]')).toEqual(clean);
    if (skin === 'default') await expectOnlyThePageOnScreen(run, 'the shelf');
    await page.locator('[data-test="book-card"]').first().locator('img.book-cover').click({ button: 'right' });
    await page.locator('[data-test="book-menu"]').waitFor({ state: 'visible', timeout: 5000 });
    // The result is kept until the menu is gone. Asserting at once would leave the menu open over
    // the following tests whenever a mark is faint.
    const menu = await audit(`${skin}-card-menu`, '[data-test="book-menu"]');
    // The point has to lie outside the menu, since a click elsewhere is what dismisses it.
    await page.mouse.click(900, 600);
    await page.locator('[data-test="book-menu"]').waitFor({ state: 'hidden', timeout: 5000 });
    expect(menu).toEqual(clean);
  });

  it('shows the book information and the cover cropper readable, inside their frames, and closes both', async () => {
    await menuOnFirstCard('书籍信息');
    await page.locator('[data-test="book-info"]').waitFor({ state: 'visible', timeout: 5000 });
    // The popup's frame is found through the content it holds, and it serves both as the area
    // searched for faint marks and as the border nothing may cross.
    const info = await audit(`${skin}-book-info`, '.popup-main:has([data-test="book-info"])', '.popup-main:has([data-test="book-info"])');
    // The wait is set up before the click and deliberately not awaited yet; started afterwards, it
    // could miss the file chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="book-info-cover"]');
    // The picture is made in memory, 300 by 300, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(300, 300) });
    await page.locator('[data-test="crop-popup"]').waitFor({ state: 'visible', timeout: 10000 });
    await cropperReady(page);
    const crop = await audit(`${skin}-cropper`, '.popup-main:has([data-test="crop-popup"])', '.popup-main:has([data-test="crop-popup"])');
    // The popups are closed in the reverse order of opening, as the cropper was opened from the
    // book information.
    await closePopup('[data-test="crop-popup"]');
    await closePopup('[data-test="book-info"]');
    // One comparison covers both popups, so a failure in the first doesn't hide what was found in
    // the second.
    expect({ info, crop }).toEqual({ info: clean, crop: clean });
  });

  it('shows the delete question and the whole-book replacement readable, inside their frames, and leaves both', async () => {
    await menuOnFirstCard('删除');
    const box = page.locator('.el-msgbox:visible');
    await box.waitFor({ state: 'visible', timeout: 10000 });
    // The faint marks are sought over the whole mask, while the overflow is judged against the box
    // alone.
    const question = await audit(`${skin}-delete`, '.el-msgbox-mask', '.el-msgbox');
    // The question is answered with cancel because the later tests still need both books; the card
    // count at the end of this test confirms that none was removed.
    await box.locator('.el-msgbox-cancel').click();
    await box.waitFor({ state: 'hidden', timeout: 5000 });
    await menuOnFirstCard('替换全书');
    await page.locator('[data-test="replace-find"]').waitFor({ state: 'visible', timeout: 5000 });
    const replace = await audit(
      `${skin}-replace`,
      '.popup-main:has([data-test="book-replace"])',
      '.popup-main:has([data-test="book-replace"])',
    );
    await closePopup('[data-test="book-replace"]');
    expect({ question, replace }).toEqual({ question: clean, replace: clean });
    expect(await page.locator('[data-test="book-card"]').count()).toBe(2);
  });

  it('shows the new book field readable', async () => {
    await page.hover('[data-test="book-new"]');
    await page.click('[data-test="book-create"]');
    await page.locator('[data-test="book-name-input"]').waitFor({ state: 'visible', timeout: 5000 });
    const marks = await audit(`${skin}-new-book`, '[data-test="book-home"]');
    // Escape and then a click elsewhere leave the field without confirming the name, so the shelf
    // keeps its two books.
    await page.press('[data-test="book-name-input"]', 'Escape');
    await page.mouse.click(900, 600);
    expect(marks).toEqual(clean);
  });

  it('shows personal information and the assets readable', async () => {
    await page.click('[data-test="sidebar-avatar"]');
    await page.locator('[data-test="personal-info"]').waitFor({ state: 'visible', timeout: 10000 });
    const profile = await audit(`${skin}-personal`, '[data-test="personal-info"]');
    // The assets are a tab of the same page and are found by their label. Neither view is a popup,
    // so no frame is given and only contrast is measured.
    await page.locator('[data-test="personal-info"] .title-text', { hasText: '我的资产' }).click();
    await page.locator('[data-test="assets-info"]').waitFor({ state: 'visible', timeout: 10000 });
    const assets = await audit(`${skin}-assets`, '[data-test="personal-info"]');
    expect({ profile, assets }).toEqual({ profile: clean, assets: clean });
  });

  it('shows the sign-in popup readable, its close mark on the coloured header included, and closes it', async () => {
    await page.click('[data-test="icon-signin"]');
    const popup = page.locator('[data-test="signin-popup"]');
    await popup.waitFor({ state: 'visible', timeout: 10000 });
    // The popup is on screen before the sign-in reply has been drawn, so the audit waits for the
    // confirm control to exist; otherwise it would judge an unfinished popup.
    await waitFor(async () => (await popup.locator('[data-test="signin-ok"]').count()) > 0, 5000, 'the sign-in answer');
    const marks = await audit(`${skin}-signin`, '[data-test="signin-popup"]');
    // This popup has a close control of its own, which is why closePopup isn't used.
    await page.click('[data-test="signin-close"]');
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
    expect(marks).toEqual(clean);
  });

  it('shows the feedback popup readable and closes it', async () => {
    await page.click('[data-test="icon-feedback"]');
    await page.locator('[data-test="feedback-popup"]').waitFor({ state: 'visible', timeout: 5000 });
    const marks = await audit(
      `${skin}-feedback`,
      '.popup-main:has([data-test="feedback-popup"])',
      '.popup-main:has([data-test="feedback-popup"])',
    );
    await closePopup('[data-test="feedback-popup"]');
    expect(marks).toEqual(clean);
  });

  it('shows every section of the settings readable, the chosen section and the links included, and closes them', async () => {
    await page.click('[data-test="icon-setting"]');
    await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 10000 });
    // Findings are collected under the section's label, so one run reports all seven sections even
    // when an early one has marks.
    const found: Record<string, unknown> = {};
    for (const section of SECTIONS) {
      await page.click(`[data-test="setting-menu-${section}"]`);
      // The label also goes into the picture's file name with '&' replaced: '账号&关于' is saved as
      // '账号-关于'.
      found[section] = await audit(
        `${skin}-settings-${section.replace('&', '-')}`,
        '[data-test="system-setting"]',
        '.popup-main:has([data-test="system-setting"])',
      );
    }
    await closePopup('[data-test="system-setting"]');
    expect(found).toEqual(Object.fromEntries(SECTIONS.map((section) => [section, clean])));
  });

  // Nine screens are gathered before a single comparison: the skin page, six placeholder pages,
  // the notices and the notes page.
  it('shows the skin page, the pages not built yet, the notices and the notes page readable', async () => {
    const found: Record<string, unknown> = {};
    await page.click('[data-test="icon-skin"]');
    await page.locator('[data-test="skin-page"]').waitFor({ state: 'visible', timeout: 10000 });
    found.skin = await audit(`${skin}-skin-page`, '[data-test="shelf-frame"]');
    for (const entry of PLACEHOLDER_PAGES) {
      await page.click(`[data-test="menu-${entry}"]`);
      await waitFor(async () => (await page.locator('.page-placeholder__text:visible').count()) > 0, 10000, `the ${entry} page`);
      found[entry] = await audit(`${skin}-page-${entry}`, '[data-test="shelf-frame"]');
    }
    await page.click('[data-test="icon-notify"]');
    await waitFor(async () => (await page.locator('.page-placeholder__text:visible').count()) > 0, 10000, 'the notices');
    found.notify = await audit(`${skin}-notify`, '[data-test="shelf-frame"]');
    // The notes page is reached by setting the route's hash, without a click on a menu entry.
    await page.evaluate(() => {
      location.hash = '#/essays';
    });
    await page.locator('[data-test="essays-page"]').waitFor({ state: 'visible', timeout: 10000 });
    found.essays = await audit(`${skin}-essays`, '[data-test="shelf-frame"]');
    await page.click('[data-test="menu-bookstore"]');
    // The expected object is built from the keys that were found, so a further screen in this test
    // needs no second list.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, clean])));
  });

  it("draws the notes page's book select and add button in the skin's input and button colours", async () => {
    await page.evaluate(() => {
      location.hash = '#/essays';
    });
    await page.locator('[data-test="essays-page"]').waitFor({ state: 'visible', timeout: 10000 });
    // Runs wholly in the page, as computed styles exist only there, and brings back two booleans
    // so that a failure tells which control has the wrong colour.
    const colours = await page.evaluate(() => {
      const probe = document.createElement('div');
      document.body.append(probe);
      // A custom property read directly gives the text as it was declared, which may be written in
      // another notation. Painting it on a real element makes the browser resolve it to the same
      // form as the controls' own computed colours.
      const resolve = (variable: string) => {
        probe.style.backgroundColor = `var(${variable})`;
        return getComputedStyle(probe).backgroundColor;
      };
      // Both colours are read while the probe is still in the document, since a detached element
      // has no computed style to read.
      const skinned = { input: resolve('--pageInputBg'), button: resolve('--essaysCreateBtnBg') };
      probe.remove();
      const bg = (selector: string) => getComputedStyle(document.querySelector(selector) as Element).backgroundColor;
      return {
        select: bg('[data-test="essays-book-select"]') === skinned.input,
        add: bg('[data-test="essays-page"] [data-test="essays-add"]') === skinned.button,
      };
    });
    await page.click('[data-test="menu-bookstore"]');
    expect(colours).toEqual({ select: true, add: true });
  });
});

// The book is opened once and stays open while the four skins are changed beneath it.
describe('the name generator over an open book', () => {
  beforeAll(async () => {
    await openFirstBook(page);
  });
  // The next block works with the shelf's settings icon, so the edit layer has to be gone by then.
  afterAll(async () => {
    await closeEditLayer(page);
  });

  it.each(SKINS)('shows its tabs, side menu, buttons and a batch of names readable in the %s skin, and closes', async (skin) => {
    await wear(skin);
    // The store action opens the popup directly, so this test doesn't depend on the shortcut.
    await dispatchInPage(page, 'popupModule/openEditRandomNamePop');
    const popup = page.locator('#random-name-pop');
    await popup.locator('.random-name[data-ready="true"]').waitFor({ timeout: 10000 });
    await popup.locator('.random-sider-item[data-sider="chineseman"]').click();
    await popup.locator('[data-column="chineseman"] button', { hasText: '生成人名' }).first().click();
    // A full batch is seven rows of four. Waiting for all 28 means the audit measures a filled
    // grid and not just the tabs and buttons.
    await waitFor(async () => (await popup.locator('.random-name-txt').count()) === 28, 5000, 'a batch of names');
    const marks = await audit(`${skin}-naming`, '#random-name-pop', '#random-name-pop .popup-main');
    await popup.locator('.popup-main > .popup-close').click();
    await popup.locator('.popup-main').waitFor({ state: 'hidden', timeout: 5000 });
    expect(marks).toEqual(clean);
  });
});

describe.each(['default', 'night'])('the app lock and the update popup in the %s skin', (skin) => {
  beforeAll(async () => {
    await wear(skin);
  });

  it("shows the lock's password card readable and leaves it with its own link", async () => {
    await page.click('[data-test="icon-setting"]');
    await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 10000 });
    await page.click('[data-test="setting-menu-系统设置"]');
    // The lock is drawn while the settings are still open, so leaving it comes back to them and
    // they have to be closed separately.
    await page.locator('[data-test="program-lock"]').click();
    const lock = page.locator('.el-lock-app');
    await lock.waitFor({ state: 'visible', timeout: 5000 });
    const marks = await audit(`${skin}-lock`, '.el-lock-app', '.el-lock-card');
    await lock.locator('.el-lock-link').click();
    // Waits for the lock to leave the document altogether, which is stricter than the hidden state
    // used for the other popups.
    await lock.waitFor({ state: 'detached', timeout: 5000 });
    await closePopup('[data-test="system-setting"]');
    expect(marks).toEqual(clean);
  });

  it('shows a newer version readable in the update popup, its buttons inside it', async () => {
    // The second skin is offered a version above the first one's, because by then the first offer
    // has already been taken through and its restart declined.
    await feedVersion(run, skin === 'default' ? '9.0.0' : '9.0.1');
    await page.click('[data-test="icon-setting"]');
    await page.click('[data-test="setting-menu-账号&关于"]');
    await page.click('[data-test="check-update"]');
    const popup = page.locator('[data-test="auto-update"]');
    await popup.waitFor({ state: 'visible', timeout: 15000 });
    const marks = await audit(`${skin}-update`, '[data-test="auto-update"]', '[data-test="auto-update"]');
    // "稍后提醒" leaves the download to the background; its offer to restart is declined.
    await popup.locator('[data-test="update-later"]').click();
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
    const box = page.locator('.el-msgbox:visible');
    // The question comes only once the background download is done, hence a longer wait than for
    // the other boxes.
    await box.waitFor({ state: 'visible', timeout: 20000 });
    await box.locator('.el-msgbox-cancel').click();
    await box.waitFor({ state: 'hidden', timeout: 5000 });
    await closePopup('[data-test="system-setting"]');
    expect(marks).toEqual(clean);
  });
});

describe('the signed-out window', () => {
  // Stays null until the test has started its host, so the teardown stops one only if there is
  // one.
  let out: HostRun | null = null;
  afterAll(async () => {
    await out?.stop();
  });

  it('shows the login page, sign-up and password reset readable, every control inside the window', async () => {
    // Started without a saved login, unlike the shared window, so it comes up on the login page.
    out = await startHost();
    const login = await out.page();
    await login.locator('[data-test="login-page"]').waitFor({ state: 'visible', timeout: 20000 });
    const found: Record<string, unknown> = {};
    // A counterpart of audit for this window, because audit and still are tied to the shared run
    // and page. It gives the form a fixed 300 ms to settle before measuring.
    const look = async (name: string) => {
      await login.waitForTimeout(300);
      await saveScreenshot(out!, `other-login-${name}.png`);
      found[name] = {
        faint: await faintMarks(login, '[data-test="login-page"]'),
        stray: await strayBoxes(login, '[data-test="login-page"] *', '[data-test="login-page"]'),
      };
    };
    await look('password');
    await login.click('[data-test="to-sign"]');
    await login.locator('[data-test="register-button"]').waitFor({ state: 'visible', timeout: 5000 });
    await look('sign-up');
    await login.click('[data-test="to-login"]');
    // Despite its name, this control leads on to the password reset, as the wait for the reset
    // button shows.
    await login.click('[data-test="to-back"]');
    await login.locator('[data-test="reset-button"]').waitFor({ state: 'visible', timeout: 5000 });
    await look('reset');
    await login.click('[data-test="cancel-reset"]');
    await login.locator('[data-test="login-button"]').waitFor({ state: 'visible', timeout: 5000 });
    expect(found).toEqual({ password: clean, 'sign-up': clean, reset: clean });
  });
});

describe('a machine whose fonts hold no Chinese', () => {
  // Only DejaVu, which has no CJK glyph, is known to the browser's font configuration, with the
  // system's usual rules (its aliases of sans-serif and the like).
  const dejavu = '/usr/share/fonts/truetype/dejavu';
  // Holds the one host that is running at the moment. The test uses two in turn, and the teardown
  // stops whichever was left.
  let bare: HostRun | null = null;
  afterAll(async () => {
    await bare?.stop();
  });

  // The test is skipped on a machine without this font folder, where the font setup it relies on
  // could not be made.
  it.runIf(existsSync(dejavu))(
    "draws the shelf's Chinese words with the font the page ships, never boxes",
    async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-fonts-'));
      const conf = path.join(dir, 'fonts.conf');
      // The font cache lies in the new temporary folder, so nothing the machine has cached about
      // its own fonts comes into play.
      writeFileSync(
        conf,
        `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>${dejavu}</dir><cachedir>${dir}/cache</cachedir><include ignore_missing="yes">/etc/fonts/conf.d</include></fontconfig>`,
      );
      // The variable makes fontconfig read this file in place of the system's main one, so it has
      // to be set when the host starts.
      const signed = await startSignedIn('nocjkwriter', '新作者', { FONTCONFIG_FILE: conf });
      bare = signed.run;
      const shelf = signed.page;
      await shelf.evaluate(() => document.fonts.ready);
      // Plain and bold words: the menu, the chosen entry, the user's name and the sync button.
      const words = [
        '[data-test="menu-statistical"] span',
        '[data-test="menu-bookstore"] span',
        '[data-test="sidebar-name"]',
        '.el-rsync-btn-label',
      ];
      // Kept outside the polling callback so that the last reading is still there after a timeout.
      const drawn: Record<string, string[]> = {};
      // A timeout is swallowed on purpose: the picture is still taken, and the expectations after
      // it then name the selector and the fonts that were really used.
      await waitFor(
        async () => {
          for (const selector of words) {
            const fonts = await fontsOf(shelf, selector);
            drawn[selector] = fonts.map((font) => font.familyName);
          }
          // All four selectors have been read before this is asked. One matching family per
          // element is enough, since an element may draw its characters from more than one font.
          return Object.values(drawn).every((families) => families.some((family) => /Noto Sans SC/.test(family)));
        },
        15000,
        'the shipped font on the shelf',
      ).catch(() => undefined);
      await saveScreenshot(bare, 'other-no-cjk-shelf.png');
      for (const selector of words)
        expect(drawn[selector], selector).toEqual(expect.arrayContaining([expect.stringMatching(/Noto Sans SC/)]));

      // The chapter's text, in the editor's default font this machine lacks.
      await createBookOnShelf(shelf, '无字库的书');
      await openFirstBook(shelf);
      await editorSurface(shelf).click();
      // Puts the text in as one input without key presses, which suits characters that have no key
      // of their own.
      await shelf.keyboard.insertText('第一章的正文');
      let surface: string[] = [];
      await waitFor(
        async () => {
          surface = (await fontsOf(shelf, '[data-test="core-editor-text"] .ql-editor p')).map((font) => font.familyName);
          return surface.some((family) => /Noto Sans SC/.test(family));
        },
        15000,
        'the shipped font on the chapter',
      ).catch(() => undefined);
      await saveScreenshot(bare, 'other-no-cjk-chapter.png');
      // Stricter than the check on the shelf: the text is Chinese throughout, so exactly one
      // family may be listed, and a second one would mean that some characters came from
      // elsewhere.
      expect(surface).toEqual([expect.stringMatching(/Noto Sans SC/)]);
      await closeEditLayer(shelf);
      await bare.stop();
      // Cleared before the next start, so that if that start fails the teardown won't stop the
      // same host a second time.
      bare = null;

      // The login page, signed out.
      bare = await startHost({ env: { FONTCONFIG_FILE: conf } });
      const login = await bare.page();
      await login.locator('[data-test="login-page"]').waitFor({ state: 'visible', timeout: 20000 });
      const loginWords = ['.heading', '[data-test="login-button"]', '.social-title', '[data-test="to-sign"]'];
      const loginDrawn: Record<string, string[]> = {};
      await waitFor(
        async () => {
          // The whole record is read again on every round, because the shipped font may arrive
          // after the first drawing and change an earlier answer.
          for (const selector of loginWords) loginDrawn[selector] = (await fontsOf(login, selector)).map((font) => font.familyName);
          return Object.values(loginDrawn).every((families) => families.some((family) => /Noto Sans SC/.test(family)));
        },
        15000,
        'the shipped font on the login page',
      ).catch(() => undefined);
      await saveScreenshot(bare, 'other-no-cjk-login.png');
      for (const selector of loginWords)
        expect(loginDrawn[selector], selector).toEqual(expect.arrayContaining([expect.stringMatching(/Noto Sans SC/)]));
    },
    120000,
  );
});
