// The login and account screens in the real window against the local writing service:
// registration with the SMS code, password login and the window switch, logout, the failure
// texts, the sign-in strip, the profile round trip with an avatar upload.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Agent, request } from 'undici';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cropperReady, expectOnlyThePageOnScreen, saveScreenshot, settled, startHost, waitFor, type HostRun } from './harness.ts';
import { png } from './pictures.ts';

/**
 * The part of the host's answer these tests read. Size and hash can be null, so the waits check
 * for them before comparing.
 */
interface State {
  loggedOut: boolean;
  contentSize: { width: number; height: number } | null;
  hash: string | null;
}

/**
 * Used in two ways: a logged-out window must have exactly this content size, while the shelf is
 * recognised by being wider than 364.
 */
const LOGIN_SIZE = { width: 364, height: 654 };
const PASSWORD = 'abcdefgh.';

/**
 * Kept outside the tests so that `afterEach` can stop the host even when a test fails halfway;
 * each test starts its own host and so begins with a new registration state.
 */
let run: HostRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

const state = async (host: HostRun): Promise<State> => (await host.control('state')) as State;

/** The embedded service's address, from the host's log. */
async function serviceUrl(host: HostRun): Promise<string> {
  const log = path.join(host.dataDir, 'log.log');
  let url = '';
  // The log may not exist yet or may lack the line, and both leave `url` empty so that polling
  // goes on. The pattern takes everything after the start message up to the next white space.
  await waitFor(
    () => {
      const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
      url = /本地写作服务已启动\s+(https:\/\/\S+)/.exec(text)?.[1] ?? '';
      return url !== '';
    },
    15000,
    'the service address in the log',
  );
  return url;
}

/** A test-control request to the service (trusting its own authority). */
async function testControl(
  host: HostRun,
  method: 'GET' | 'POST',
  pathName: string,
  fields: Record<string, string> = {},
): Promise<{ code: number; body?: unknown }> {
  const base = await serviceUrl(host);
  // The service's certificate comes from its own authority, which Node does not know, so this
  // request is given that authority's file from the data folder. It is read only after the log has
  // announced the service.
  const dispatcher = new Agent({ connect: { ca: readFileSync(path.join(host.dataDir, 'service', 'tls', 'service-ca.pem')) } });
  // The same encoded string serves both methods: it is the query of a GET and the form body of a
  // POST.
  const query = new URLSearchParams(fields).toString();
  const answer =
    method === 'GET'
      ? await request(`${base}${pathName}?${query}`, { dispatcher })
      : await request(`${base}${pathName}`, {
          method,
          dispatcher,
          body: query,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
  // The body is read to its end before the dispatcher closes, because undici's `close` waits for
  // running requests to finish. The HTTP status is not looked at; callers get the parsed answer.
  const result = (await answer.body.json()) as { code: number; body?: unknown };
  await dispatcher.close();
  return result;
}

/**
 * Also called after a logout, on the same page object. The element alone is not enough: the wait
 * for its text makes sure the form has been rendered before anything is filled in.
 */
async function loginPage(host: HostRun): Promise<Page> {
  const page = await host.page();
  await page.waitForSelector('[data-test="login-page"]', { timeout: 20000 });
  await waitFor(async () => (await page.evaluate(() => document.body.innerText)).includes('登录'), 10000, 'the login page');
  return page;
}

/**
 * The match is exact, not a substring. A read that fails counts as an empty text, so a toast that
 * has not appeared yet only means another try.
 */
async function toastText(page: Page, text: string): Promise<void> {
  await waitFor(
    async () =>
      (await page
        .locator('.el-toast-text')
        .textContent()
        .catch(() => '')) === text,
    10000,
    `toast "${text}"`,
  );
}

/**
 * Expects the login form to be showing and returns straight after the click on the register
 * button; callers follow it with `waitForShelf` to know that the registration went through.
 */
async function register(host: HostRun, page: Page, phone: string): Promise<void> {
  await page.click('[data-test="to-sign"]');
  await page.fill('[data-test="form-phone"]', phone);
  await page.click('[data-test="send-vcode"]');
  // Once the code is sent the button's label becomes a count such as "59 s". Asking the service
  // for the SMS before that could come too early to find the code.
  await waitFor(
    async () => /^\d+ s$/.test((await page.locator('[data-test="send-vcode"]').textContent())?.trim() ?? ''),
    10000,
    'the count-down',
  );
  const sms = await testControl(host, 'GET', '/__test/sms', { phone });
  const code = (sms.body as { code: string }).code;
  await page.fill('[data-test="form-vcode"]', code);
  await page.fill('[data-test="form-password"]', PASSWORD);
  await page.fill('[data-test="form-again"]', PASSWORD);
  await page.click('[data-test="register-button"]');
}

/**
 * All conditions are tested on one snapshot, since login flag, route and window size need not
 * change together. The width must be greater than 364, so a window still at the login size does
 * not pass. The snapshot that passed is returned, which is why `last` is set by then.
 */
async function waitForShelf(host: HostRun): Promise<State> {
  let last: State | null = null;
  await waitFor(
    async () => {
      last = await state(host);
      return (
        !last.loggedOut &&
        !!last.hash &&
        !last.hash.startsWith('#/login') &&
        !!last.contentSize &&
        last.contentSize.width > LOGIN_SIZE.width
      );
    },
    20000,
    'the shelf window',
  );
  return last!;
}

/** Logs out as the settings do (hide, route to the login page, log out) and waits for the login size. */
async function logOut(host: HostRun, page: Page): Promise<void> {
  await host.control('message', { role: 'hideWindow', payload: 'loginOut' });
  await page.evaluate(() => {
    // Changing the hash routes within the loaded page, without a reload, so the same `Page` stays
    // usable for the next login.
    location.hash = '#/login';
  });
  await host.control('message', { role: 'logOut' });
  await waitFor(
    async () => {
      const s = await state(host);
      return s.loggedOut && s.contentSize?.width === LOGIN_SIZE.width && s.contentSize.height === LOGIN_SIZE.height;
    },
    15000,
    'the login size',
  );
}

describe('login and account screens', () => {
  it('registers with the SMS code, lands on the shelf at the shelf size, and logs out back to the login size', async () => {
    run = await startHost();
    const page = await loginPage(run);
    expect((await state(run)).contentSize).toEqual(LOGIN_SIZE);
    await saveScreenshot(run, 'login-page.png');
    await register(run, page, '13800000001');
    const shelf = await waitForShelf(run);
    expect(shelf.contentSize!.width).toBeGreaterThan(LOGIN_SIZE.width);
    // The name may arrive after the shelf is already showing, so the test first waits for any text
    // and then compares it. The default name ends in the phone number's last four digits:
    // 13800000001 gives 用户0001.
    await waitFor(
      async () =>
        ((await page
          .locator('[data-test="sidebar-name"]')
          .textContent()
          .catch(() => '')) ?? '') !== '',
      15000,
      'the sidebar name',
    );
    expect(await page.locator('[data-test="sidebar-name"]').textContent()).toBe('用户0001');

    // The browser offers to keep nothing it saw typed: its profile has the password manager
    // (and the translate bar) off, and no bubble of its own lies over the page.
    const preferences = JSON.parse(readFileSync(path.join(run.dataDir, 'window-profile', 'Default', 'Preferences'), 'utf8'));
    // `toMatchObject` looks at the listed keys only; whatever else the browser writes into its
    // preferences is ignored.
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
    });
    await expectOnlyThePageOnScreen(run, 'after the registration');
    await saveScreenshot(run, 'shelf-after-registration.png');

    await logOut(run, page);

    // Password login again, without automatic login: nothing is saved.
    await loginPage(run);
    await page.click('[data-test="auto-login"]');
    // The field keeps digits only: typed with a dash and a space, the number reads back as the
    // plain eleven digits it was registered with.
    await page.fill('[data-test="login-phone"]', '138-0000 0001');
    expect(await page.inputValue('[data-test="login-phone"]')).toBe('13800000001');
    await page.fill('[data-test="login-password"]', PASSWORD);
    await page.click('[data-test="login-button"]');
    await waitForShelf(run);
    // Checked after the shelf has come up, when the login is complete; a saved login would have
    // left this file in the data folder.
    expect(existsSync(path.join(run.dataDir, 'user_info'))).toBe(false);
  }, 120000);

  it('resets the password with an SMS code and logs in with the new one', async () => {
    run = await startHost();
    const page = await loginPage(run);
    await register(run, page, '13800000004');
    await waitForShelf(run);
    await logOut(run, page);
    await loginPage(run);

    const renewed = 'New-pass.88';
    await page.click('[data-test="to-back"]');
    await page.fill('[data-test="form-phone"]', '13800000004');
    await page.click('[data-test="send-vcode"]');
    // The wait matters here too: this number was already sent a code when it registered, and the
    // one needed now is the code for the reset.
    await waitFor(
      async () => /^\d+ s$/.test((await page.locator('[data-test="send-vcode"]').textContent())?.trim() ?? ''),
      10000,
      'the count-down',
    );
    const sms = await testControl(run, 'GET', '/__test/sms', { phone: '13800000004' });
    await page.fill('[data-test="form-vcode"]', (sms.body as { code: string }).code);
    await page.fill('[data-test="form-password"]', renewed);
    await page.fill('[data-test="form-again"]', renewed);
    await page.click('[data-test="reset-button"]');
    await toastText(page, '密码修改成功');
    // No login button is pressed after the reset: the page goes on to the shelf by itself with the
    // new password.
    await waitForShelf(run);
  }, 120000);

  it('shows "用户名密码错误" for a wrong password and "请检查网络" when the connection drops', async () => {
    run = await startHost();
    const page = await loginPage(run);
    await page.fill('[data-test="login-phone"]', '13800000002');
    await page.fill('[data-test="login-password"]', 'wrongpass1');
    await page.click('[data-test="login-button"]');
    await toastText(page, '用户名密码错误');
    expect((await state(run)).loggedOut).toBe(true);

    await page.click('[data-test="to-sign"]');
    await page.fill('[data-test="form-phone"]', '13800000002');
    // No SMS was requested, so this code is made up. That does not matter, because the connection
    // is dropped before any verdict on it could reach the page.
    await page.fill('[data-test="form-vcode"]', '123456');
    await page.fill('[data-test="form-password"]', PASSWORD);
    await page.fill('[data-test="form-again"]', PASSWORD);
    // The drop has to be arranged before the click, as it applies to the registration request that
    // the click sends.
    await testControl(run, 'POST', '/__test/script', { path: '/user/login/register?', drop: '1' });
    await page.click('[data-test="register-button"]');
    await toastText(page, '请检查网络');
    // A failed request leaves the form as it was, so the user can try again without typing
    // everything anew.
    expect(await page.inputValue('[data-test="form-phone"]')).toBe('13800000002');
  }, 90000);

  it('edits the profile, uploads an avatar, and signs in daily with the seven-day strip', async () => {
    run = await startHost();
    const page = await loginPage(run);
    await register(run, page, '13800000003');
    await waitForShelf(run);
    await page.click('[data-test="sidebar-avatar"]');
    await page.waitForSelector('[data-test="center-info"]', { timeout: 10000 });
    // The profile is loaded after the page shows. Saving before the name has arrived would not
    // test the unchanged case that the next step is about.
    await waitFor(async () => (await page.inputValue('[data-test="nick"]')) === '用户0003', 10000, 'the loaded profile');
    await page.click('[data-test="profile-save"]');
    await toastText(page, '请修改内容后，再保存');
    // The markup in the name is deliberate: the sidebar must show the tags as characters, and the
    // count of `b` elements below proves that none was created from them.
    await page.fill('[data-test="nick"]', '<b>新笔名</b>');
    await page.fill('[data-test="qq"]', '12345');
    await page.click('[data-test="profile-save"]');
    await toastText(page, '保存成功');
    await waitFor(
      async () => (await page.locator('[data-test="sidebar-name"]').textContent()) === '<b>新笔名</b>',
      10000,
      'the new name in the sidebar',
    );
    expect(await page.locator('[data-test="sidebar-name"] b').count()).toBe(0);

    // The picture is handed over from memory, so the test needs no image file on disk.
    await page.setInputFiles('[data-test="avatar-file"]', { name: 'a.png', mimeType: 'image/png', buffer: png(200, 120, 0x40) });
    await page.waitForSelector('[data-test="crop-popup"][data-ready="true"]:visible', { timeout: 10000 });
    await cropperReady(page);
    await saveScreenshot(run, 'cropper-popup.png');
    await page.click('[data-test="crop-ok"]');
    // The box keeps the service's address of the picture in `data-address`, apart from `src`; its
    // appearance shows that the upload was answered.
    await waitFor(
      async () => ((await page.getAttribute('[data-test="avatar-box"] img', 'data-address')) ?? '').includes('/user/avatar?id='),
      15000,
      'the uploaded avatar',
    );
    // The cache file is named after the account's phone number. The sidebar is then expected to
    // show the picture as an inline data URL instead of a service address.
    const cached = path.join(run.dataDir, 'avatar', '13800000003.png');
    await waitFor(() => existsSync(cached), 10000, 'the avatar cache file');
    await waitFor(
      async () => ((await page.getAttribute('[data-test="sidebar-avatar"] img', 'src')) ?? '').startsWith('data:image/png;base64,'),
      10000,
      'the sidebar avatar',
    );

    // A fresh activation reads the saved profile back.
    await page.click('[data-test="menu-bookstore"]');
    await page.click('[data-test="sidebar-avatar"]');
    await waitFor(async () => (await page.inputValue('[data-test="qq"]')) === '12345', 10000, 'the saved QQ');
    await settled(page);
    await saveScreenshot(run, 'profile-page.png');

    // The wallet tab shows the balance before the day's reward and again after it.
    const tab = (label: string) => page.locator('[data-test="personal-info"]').getByText(label, { exact: true });
    // Gives an empty text while the panel is not there, so the waits below can poll it across tab
    // changes.
    const balance = () =>
      page
        .locator('[data-test="assets-info"] .assets-header span')
        .innerText()
        .catch(() => '');
    await tab('我的资产').click();
    await waitFor(async () => (await balance()) === '我的墨晶：0', 10000, 'the balance before the sign-in');

    // Two earlier days are put on record, so today's sign-in makes three in a row. Hence the strip
    // below shows three signed days, three to come and the gift on the seventh, and the heading
    // says 3 days.
    await testControl(run, 'POST', '/__test/sign-in-days', { user_name: '13800000003', days: '2' });

    await page.click('[data-test="icon-signin"]');
    await page.waitForSelector('[data-test="signin-popup"]:visible', { timeout: 10000 });
    const kinds = await page.$$eval('[data-test^="signin-day-"]', (days) => days.map((d) => (d as HTMLElement).dataset.kind));
    expect(kinds).toEqual(['signed', 'signed', 'signed', 'coming', 'coming', 'coming', 'gift']);
    expect(await page.locator('[data-test="signin-reward"]').innerText()).toContain('恭喜您，今日签到奖励');
    expect(await page.locator('.signin-head').innerText()).toBe('已连续签到3天');
    await page.click('[data-test="signin-ok"]');
    // Opening the strip a second time on the same day must report the earlier sign-in. The balance
    // of 10 at the end therefore stands for one reward, not two.
    await page.click('[data-test="icon-signin"]');
    await waitFor(
      async () =>
        (
          await page
            .locator('[data-test="signin-reward"]')
            .innerText()
            .catch(() => '')
        ).includes('您今日已签到'),
      10000,
      'the second sign-in',
    );
    await page.click('[data-test="signin-ok"]');
    // Leaving the wallet tab and entering it again comes before the balance is read, since the
    // figure shown earlier was taken before the reward.
    await tab('个人资料').click();
    await tab('我的资产').click();
    await waitFor(async () => (await balance()) === '我的墨晶：10', 10000, "the balance with the day's reward");
  }, 120000);

  it('logs in through the WeChat stand-in page in the small window and switches the main window', async () => {
    run = await startHost();
    const page = await loginPage(run);
    await page.click('[data-test="login-wechat"]');
    const browser = await run.browser();
    let popup: Page | undefined;
    // The login window is a page of its own, possibly in another browser context, so the pages of
    // all contexts are searched by address.
    await waitFor(
      () => {
        popup = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('/connect/qrconnect'));
        return !!popup;
      },
      15000,
      'the login window',
    );
    // In OAuth the `state` value ties the answer to the request that asked for it; here it must be
    // 32 lowercase hex digits.
    expect(new URL(popup!.url()).searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(await popup!.evaluate(() => [innerWidth, innerHeight])).toEqual([570, 660]);
    // The outside party's page must not see the global that the app's own window works with.
    expect(await popup!.evaluate(() => typeof (window as unknown as { __PENMOOR__?: unknown }).__PENMOOR__)).toBe('undefined');
    // It opens over the main window: the two windows share their centre (the screen has room for both).
    const centre = (p: Page) => p.evaluate(() => [Math.round(screenX + outerWidth / 2), Math.round(screenY + outerHeight / 2)]);
    // Window positions are compared only where an X display is set. Two pixels of difference are
    // allowed, and the check is polled because the window may still be moving into place.
    if (process.env.DISPLAY) {
      await waitFor(
        async () => {
          const [[mx, my], [px, py]] = await Promise.all([centre(page), centre(popup!)]);
          return Math.abs(mx - px) <= 2 && Math.abs(my - py) <= 2;
        },
        5000,
        'the login window over the main window',
      );
    }
    // No translate bar or bubble of the browser over the outside party's page.
    await expectOnlyThePageOnScreen(run, 'the WeChat login window', popup);
    await saveScreenshot(run, 'wechat-login-window.png');
    await popup!.click('#confirm');
    await waitForShelf(run);
    // The window passes from the confirmation page to an address carrying `code=`, so both are
    // looked for; either one still open keeps the wait going.
    await waitFor(
      () =>
        !browser
          .contexts()
          .flatMap((c) => c.pages())
          .some((p) => p.url().includes('/connect/qrconnect') || p.url().includes('code=')),
      10000,
      'the login window to close',
    );
  }, 90000);
});
