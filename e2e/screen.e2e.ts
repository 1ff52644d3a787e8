// What a new user meets on the screen: Chinese text drawn in a CJK font (not boxes), and the
// browser's developer tools kept out of the app window whatever keys are pressed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR, browserPid, fontsOf, saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';
import { canPictureScreen, pictureScreen, visibleWindows, windowTitle } from './pictures.ts';

/**
 * A running test puts its host here, so the hook below can stop it even when an assertion throws
 * halfway through.
 */
let run: HostRun | null = null;
// A host that failed to start leaves null here, and there is nothing to stop. The reset keeps a
// stopped host from being stopped again after the next test.
afterEach(async () => {
  await run?.stop();
  run = null;
});

/** Marks the first element on the page whose own text is Chinese; answers its text. */
function markChineseText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // The text must begin with two characters of the range: "登录" passes, "A登录" and a lone "登" do
      // not. An element without client rects is not laid out, so its text would say nothing about
      // drawn fonts.
      if (!parent || !/^[\u4e00-\u9fff]{2,}/.test(text) || !parent.getClientRects().length) continue;
      parent.setAttribute('data-font-probe', '');
      return text;
    }
    return '';
  });
}

async function loginPage(host: HostRun): Promise<Page> {
  const page = await host.page();
  await page.waitForSelector('[data-test="login-page"]', { timeout: 20000 });
  // The page's container can be there before its words are, so the text is awaited as well;
  // callers may then search for Chinese at once.
  await waitFor(async () => (await page.evaluate(() => document.body.innerText)).includes('登录'), 10000, 'the login page');
  return page;
}

describe('text on the screen', () => {
  it('draws Chinese text with a CJK font, never a fallback without the characters', async () => {
    run = await startHost();
    const page = await loginPage(run);
    const text = await markChineseText(page);
    expect(text).not.toBe('');
    const fonts = await fontsOf(page, '[data-font-probe]');
    const cjk = fonts.filter((font) => /CJK|Han Sans|Source Han|WenQuanYi|PingFang|YaHei/i.test(font.familyName));
    expect(cjk.map((font) => font.familyName)).not.toEqual([]);
    // Every Chinese character came from the CJK font.
    const chinese = [...text].filter((c) => /[\u4e00-\u9fff]/.test(c)).length;
    // For "登录" the CJK fonts must account for at least two glyphs; with one character from another
    // font the sum would be 1. More is allowed, since these fonts may also draw other signs in the
    // text.
    expect(cjk.reduce((sum, font) => sum + font.glyphCount, 0)).toBeGreaterThanOrEqual(chinese);
    await saveScreenshot(run, 'login-fonts.png');
  });
});

describe("the browser's own words", () => {
  it('are Chinese: the browser runs in the Chinese locale and asks pages in Chinese', async () => {
    run = await startHost();
    const page = await loginPage(run);
    expect(
      await page.evaluate(() => ({
        locale: Intl.DateTimeFormat().resolvedOptions().locale,
        languages: navigator.languages,
      })),
    ).toEqual({ locale: 'zh-CN', languages: ['zh-CN', 'zh'] });
  });
});

describe("the browser's developer tools", () => {
  // Asked while the tests are being collected, because `runIf` needs the answer before a hook or
  // test runs.
  const desktop = canPictureScreen();

  it.runIf(desktop)('do not open from their keys in the app window, and no developer tools window survives', async () => {
    run = await startHost();
    await loginPage(run);
    await waitFor(async () => ((await run!.control('state')) as { visible: boolean }).visible, 10000, 'the window to show');
    const pid = await browserPid(run);
    const [main] = visibleWindows(pid);
    const browser = await run.browser();
    const cdp = await browser.newBrowserCDPSession();
    const devTools = async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
      return targetInfos.filter((t) => /^devtools:/.test(t.url)).length;
    };
    for (const keys of ['ctrl+shift+i', 'F12', 'ctrl+shift+j', 'ctrl+shift+c']) {
      // The keys reach the window through the desktop, as from a keyboard, not through the page.
      // `--sync` waits until the window is active, so they do not go to the one active before.
      execFileSync('xdotool', ['windowactivate', '--sync', main, 'key', '--clearmodifiers', keys]);
      // An opened tools window would appear within this time; none may be there after it.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Both the browser's targets and the window titles are searched. The keys are part of the
      // compared objects so that a failure names the combination.
      expect({ keys, devTools: await devTools() }).toEqual({ keys, devTools: 0 });
      const titles = visibleWindows(pid).map(windowTitle);
      expect({ keys, titles: titles.filter((t) => /DevTools|开发者工具/.test(t)) }).toEqual({ keys, titles: [] });
    }
    await cdp.detach().catch(() => undefined);
    pictureScreen(path.join(SCREENSHOT_DIR, 'screen-devtools-keys.png'));
  });
});
