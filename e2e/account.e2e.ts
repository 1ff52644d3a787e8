// What a new user meets on the account screens, in the real window against the local writing
// service: the registration's red hint and the field that turns red only on a bad password, the feedback popup
// opened from the shelf's title bar, the inner margin of the popup frame, and the Chinese line
// of a screen that is not built yet.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceUser, SCREENSHOT_DIR, newDataDir, saveScreenshot, startHost, waitFor, type HostRun } from './harness.ts';

const USER = 'accountwriter';
/** The red of a field or hint that failed the password rule. */
const ERROR_RED = 'rgb(251, 96, 92)';
/** The least room between a popup's frame and its content, on each side. */
const MIN_INNER_MARGIN_PX = 16;

/** A picture of the whole screen (the browser's own interface included), when there is a display. */
function screenPicture(name: string): void {
  // Without a DISPLAY there is no X screen to capture, so the function returns before it creates a
  // directory or starts a process.
  if (!process.env.DISPLAY) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  try {
    // The call blocks the test for at most 15 seconds. A missing program, a failing exit code and
    // a timeout all throw here and end in the catch, so a picture never decides whether a test
    // passes.
    execFileSync('import', ['-window', 'root', path.join(SCREENSHOT_DIR, name)], { timeout: 15000 });
  } catch {
    // No screen grabber on this machine: the page pictures still stand.
  }
}

/**
 * Computed colours come back in the rgb() form, which is why ERROR_RED is written that way; a hex
 * value would never match. The property travels as an argument because the callback runs in the
 * page and cannot see the test's variables.
 */
const colorOf = (page: Page, selector: string, property: 'color' | 'borderColor'): Promise<string> =>
  page.locator(selector).evaluate((element, name) => getComputedStyle(element)[name as 'color'], property);

describe('the registration view', () => {
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    run = await startHost();
    page = await run.page();
    await page.waitForSelector('[data-test="login-page"]', { timeout: 20000 });
  }, 60000);

  afterAll(async () => {
    // The hook also runs when beforeAll failed, and run may still be unset then.
    await run?.stop();
  });

  it('shows the password hint in red and turns the field red only while its password breaks the rule', async () => {
    await page.click('[data-test="to-sign"]');
    await page.waitForSelector('[data-test="password-hint"]');
    expect(await colorOf(page, '[data-test="password-hint"]', 'color')).toBe(ERROR_RED);
    // The starting state matters: the hint is red before anything is typed while the field is not,
    // so a red border later must come from the password.
    expect(await colorOf(page, '[data-test="form-password"]', 'borderColor')).not.toBe(ERROR_RED);
    await saveScreenshot(run, 'account-register.png');
    screenPicture('account-register-screen.png');

    await page.fill('[data-test="form-password"]', 'short');
    // Clicking another field takes the focus off the password, as a user moving on would, and the
    // colour is then polled rather than read once.
    await page.click('[data-test="form-phone"]');
    await waitFor(async () => (await colorOf(page, '[data-test="form-password"]', 'borderColor')) === ERROR_RED, 5000, 'the red field');
    screenPicture('account-register-bad-screen.png');

    await page.fill('[data-test="form-password"]', 'abcdefgh.');
    await page.click('[data-test="form-phone"]');
    await waitFor(
      async () => (await colorOf(page, '[data-test="form-password"]', 'borderColor')) !== ERROR_RED,
      5000,
      'the field no longer red',
    );
    expect(await colorOf(page, '[data-test="password-hint"]', 'color')).toBe(ERROR_RED);
  });
});

describe('the shelf of a signed-in user', () => {
  let run: HostRun;
  let page: Page;

  beforeAll(async () => {
    const dataDir = newDataDir();
    // The user is created before the host starts because the saved login needs its token, and both
    // must refer to the same data directory.
    const token = createServiceUser(dataDir, USER, '账户作者');
    run = await startHost({ dataDir, savedLogin: { userName: USER, token, avatar: '', nick: '账户作者', platform: 'phone' } });
    page = await run.page();
    await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  }, 60000);

  afterAll(async () => {
    // The path is taken first and the directory removed last, so the files are not deleted under a
    // host that is still running.
    const dataDir = run?.dataDir;
    await run?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the feedback popup from the title bar, with the QR code and its line, and closes it', async () => {
    const popup = page.locator('[data-test="feedback-popup"]');
    expect(await popup.isVisible()).toBe(false);
    await page.click('[data-test="icon-feedback"]', { timeout: 5000 });
    await popup.waitFor({ state: 'visible', timeout: 5000 });
    expect(await popup.innerText()).toContain('微信扫描添加公众号，一对一沟通');
    // The frame is found through its content, since other popups can share the class. The title
    // and the close button are then looked up inside this frame only.
    const frame = page.locator('.popup-main', { has: popup });
    expect(await frame.locator('.popup-title').innerText()).toBe('反馈');
    const qr = popup.locator('img');
    // An image that failed to load also reports complete, so naturalWidth above zero is what
    // proves that a picture arrived.
    await waitFor(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 5000, 'the QR picture');
    expect(await qr.boundingBox()).toMatchObject({ width: 240, height: 240 });
    await saveScreenshot(run, 'account-feedback.png');
    screenPicture('account-feedback-screen.png');

    await frame.locator('.popup-close').click();
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
    // It opens again after being closed.
    await page.click('[data-test="icon-feedback"]', { timeout: 5000 });
    await popup.waitFor({ state: 'visible', timeout: 5000 });
    await frame.locator('.popup-close').click();
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
  });

  it("keeps a popup's labels and inputs clear of its frame", async () => {
    await page.hover('[data-test="book-new"]');
    await page.click('[data-test="book-create"]');
    await page.fill('[data-test="book-name-input"]', '边距书');
    await page.press('[data-test="book-name-input"]', 'Enter');
    const card = page.locator('[data-test="book-card"]', { hasText: '边距书' });
    await card.waitFor({ timeout: 10000 });
    await card.locator('img.book-cover').click({ button: 'right' });
    await page.click('[data-test="menu-书籍信息"]');
    const info = page.locator('[data-test="book-info"]');
    await info.waitFor({ state: 'visible', timeout: 5000 });
    // boundingBox gives null for an element that is not visible; the wait for the popup above is
    // what lets the assertions with "!" hold.
    const frame = (await page.locator('.popup-main', { has: info }).boundingBox())!;
    const label = (await info.locator('.book-info-label').first().boundingBox())!;
    const input = (await page.locator('[data-test="book-info-name"]').boundingBox())!;
    await saveScreenshot(run, 'account-book-info.png');
    screenPicture('account-book-info-screen.png');
    // The left margin is taken at the label and the right one at the input. With a frame at x 100
    // and 400 wide, a label at 120 leaves 20, and an input from 180 that is 300 wide ends at 480
    // and leaves 20 as well. Exactly 16 passes.
    expect(label.x - frame.x).toBeGreaterThanOrEqual(MIN_INNER_MARGIN_PX);
    expect(frame.x + frame.width - (input.x + input.width)).toBeGreaterThanOrEqual(MIN_INNER_MARGIN_PX);
    // A click needs a single match, and hidden popups may keep their own cancel buttons in the
    // page, hence the visible filter.
    await page.locator('.el-popup-cancel:visible').click();
    await info.waitFor({ state: 'hidden', timeout: 5000 });
  });

  it('shows a Chinese line, no component name, on a screen that is not built yet', async () => {
    await page.click('[data-test="menu-statistical"]');
    const placeholder = page.locator('.page-placeholder');
    await placeholder.first().waitFor({ state: 'visible', timeout: 10000 });
    await waitFor(async () => (await placeholder.first().innerText()).includes('该功能正在建设中'), 5000, 'the placeholder line');
    expect(await placeholder.first().innerText()).not.toMatch(/[A-Za-z]/);
    await saveScreenshot(run, 'account-placeholder.png');
    screenPicture('account-placeholder-screen.png');

    // A screen with pages inside it shows the line once, not once per level.
    await page.click('[data-test="menu-bookplatforminfo"]');
    // The inner screen has to be there before the text is read, or a line it repeats could be
    // missed.
    await waitFor(async () => (await page.locator('[data-page="ElBookPlatformInfoHome"]').count()) === 1, 10000, 'the inner placeholder');
    const text = await page.locator('[data-page="ElBookPlatformInfo"]').innerText();
    // Splitting yields one piece more than there are occurrences: one line gives 2 - 1 = 1, a
    // repeated line gives 2 and a missing one 0.
    expect(text.split('该功能正在建设中').length - 1).toBe(1);
    expect(text).not.toMatch(/[A-Za-z]/);
  });
});
