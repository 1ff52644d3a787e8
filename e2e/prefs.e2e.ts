// The settings dialog, the skin page and the update popup in the real window, against the real
// host and local service: editor options the editor follows, a shortcut re-bound and refused, the
// backup folder moved through the scripted dialog, the app lock switched on and locking, logout
// that stays logged out after a restart, a skin kept over a restart, and an update offer.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createCipher } from '../host/storage/cipher.ts';
import { openDatabase } from '../service/db.ts';
import { hashPassword } from '../service/routes/accounts.ts';
import {
  TEST_CIPHER_KEY,
  createServiceUser,
  feedVersion,
  newDataDir,
  saveScreenshot,
  startHost,
  waitFor,
  type HostRun,
} from './harness.ts';

/**
 * Signs the test user in and, joined to the nick as NICK_USER, names the user's own folder inside
 * the backup folder, so a change here also changes the path the first test looks for.
 */
const USER = '13800000025';
const NICK = '设置作者';
const LOCK_PASSWORD = 'k7q2m9';

/**
 * The host the current test is using. Only the value held at the end of a test is stopped by the
 * hook below, so a test that restarts has to stop its first host itself before assigning the next.
 */
let run: HostRun | null = null;
/**
 * Temporary folders the tests make for themselves, outside the data folder. A test has to push a
 * folder here right after making it, so that it is removed even when a later step fails.
 */
const folders: string[] = [];
// Runs after a failed test too. Setting null afterwards keeps a test that fails before its own
// assignment from stopping the previous host a second time.
afterEach(async () => {
  await run?.stop();
  run = null;
});
afterAll(() => {
  // With force, a folder that is already gone is no error, so one missing folder does not keep the
  // others from being removed.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The settings file as the host wrote it last; {} before its first write or while a rename is under way. */
function storedSettings(dataDir: string): Record<string, unknown> {
  try {
    // The whole file is one encrypted text, so it is decrypted with the test key first and parsed
    // as JSON after that.
    return JSON.parse(createCipher(TEST_CIPHER_KEY).aesDecrypt(readFileSync(path.join(dataDir, 'setting'), 'utf8'))) as Record<
      string,
      unknown
    >;
  } catch {
    // A missing file, a half-written one and a failed decryption all end here. Callers that poll
    // simply look again, but they cannot tell an unreadable file from one that lacks the key they
    // ask for.
    return {};
  }
}

/**
 * Login tokens by data folder. A second start on the same folder finds its token here, so the user
 * is not created again and the password is not set back.
 */
const tokens = new Map<string, string>();
const OLD_PASSWORD = 'old.pass123';
const NEW_PASSWORD = 'new.pass456';

/** Gives the test user an account password in the service's database. */
async function setServicePassword(dataDir: string, password: string): Promise<void> {
  // Writes straight into the database file of the service. The user row has to exist already: an
  // UPDATE that matches no user_name changes nothing and raises no error.
  const db = openDatabase(path.join(dataDir, 'service', 'service.db'));
  try {
    db.prepare('UPDATE users SET password_hash = ? WHERE user_name = ?').run(await hashPassword(password), USER);
  } finally {
    // Closed even when hashing or the update throws, so no open handle stays on the file when the
    // host starts.
    db.close();
  }
}

/** A host signed in as the test user (made in the service at the first start on the folder). */
async function signedIn(dataDir: string, env: Record<string, string> = {}): Promise<{ host: HostRun; page: Page }> {
  // Only the first call for a folder creates the user and sets OLD_PASSWORD, both before the host
  // is started. The token is remembered last, so a failed setup is not taken for a finished one.
  let token = tokens.get(dataDir);
  if (!token) {
    token = createServiceUser(dataDir, USER, NICK);
    await setServicePassword(dataDir, OLD_PASSWORD);
    tokens.set(dataDir, token);
  }
  // The saved login lets the host start signed in without the login page. The caller's env is
  // spread last, so it can add variables or override the two defaults.
  const host = await startHost({
    dataDir,
    savedLogin: { userName: USER, token, avatar: '', nick: NICK, platform: 'phone' },
    env: { PENMOOR_SCRIPTED_DIALOGS: '1', PENMOOR_SYSTEM_KEYS: '0', ...env },
  });
  const page = await host.page();
  // Callers get the page only once the book home is there, so they can click its icons without a
  // wait of their own.
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  return { host, page };
}

async function openSettings(page: Page): Promise<void> {
  // The click alone does not mean the dialog is open. Waiting for it to be visible lets callers
  // read its fields at once.
  await page.click('[data-test="icon-setting"]');
  await page.locator('[data-test="system-setting"]').waitFor({ state: 'visible', timeout: 10000 });
}

async function section(page: Page, label: string): Promise<void> {
  // The label is part of the attribute value, so it has to match the menu text exactly, including
  // the & in 账号&关于. The quotes in the selector are what let that character through.
  await page.click(`[data-test="setting-menu-${label}"]`);
}

function toastText(page: Page): Promise<string | null> {
  // Reads the text whether or not the toast is visible, and waits for the element if it is not in
  // the page yet.
  return page.locator('#penmoor-kit-overlays .el-toast .el-toast-text').textContent();
}

async function waitToast(page: Page, text: string): Promise<void> {
  // Each different text met while polling. A set keeps the list short, since the same text is read
  // many times within five seconds.
  const seen = new Set<string | null>();
  await waitFor(
    async () => {
      const shown = await toastText(page);
      seen.add(shown);
      return shown === text;
    },
    5000,
    `the toast ${text}`,
  ).catch((error: Error) => {
    // Still a failure, but the message now lists the texts that did appear, which tells a wrong
    // toast from none at all.
    throw new Error(`${error.message}; seen ${JSON.stringify([...seen])}`);
  });
}

function editorSettings(page: Page): Promise<Record<string, unknown>> {
  // Runs inside the page, so it can use nothing from this module. It reaches the store through the
  // Vue application that Vue attaches to its mount element.
  return page.evaluate(() => {
    const app = (
      document.getElementById('app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
    ).__vue_app__;
    const store = app!.config.globalProperties.$store as { state: { coreEditorModule: { editorSettings: Record<string, unknown> } } };
    // The state is a reactive proxy. The round trip through JSON turns it into plain data that can
    // be handed back from the page; keys whose value is undefined are lost on the way.
    return JSON.parse(JSON.stringify(store.state.coreEditorModule.editorSettings)) as Record<string, unknown>;
  });
}

// Each test makes its own data folder, and with it its own user, settings file and service
// database, so no test depends on what another one left behind.
describe('the settings dialog', () => {
  it('edits the editor options, re-binds and refuses shortcuts, moves the backup folder and shows every section', async () => {
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir));
    const page = await run.page();
    await openSettings(page);
    const dialog = page.locator('[data-test="system-setting"]');
    await saveScreenshot(run, 'settings-typesetting');

    // A tick writes the record the editor reads at once, and the settings file 500 ms later.
    await dialog.locator('[data-test="section-typesetting"] .el-checkbox', { hasText: '打字音效' }).click();
    await waitFor(async () => (await editorSettings(page)).audio === true, 5000, 'the editor to follow');
    // The optional steps matter while the file is unreadable or has no editorSetting yet: the
    // check is then false and polling goes on instead of throwing.
    await waitFor(() => (storedSettings(dataDir).editorSetting as Record<string, unknown> | undefined)?.audio === true, 5000, 'the write');

    // The chapter length: enabled with its box, 1500.7 stored as 1500, 299 refused.
    const length = dialog.locator('[data-test="maxwordcount"]');
    expect(await length.isDisabled()).toBe(true);
    await dialog.locator('[data-test="section-typesetting"] .el-checkbox', { hasText: '开启回车自动建章' }).click();
    await waitFor(() => length.isEnabled(), 5000, 'the length field');
    await length.fill('1500.7');
    await length.press('Enter');
    await waitFor(async () => (await editorSettings(page)).maxwordcount === 1500, 5000, 'the length');
    await length.fill('299');
    await length.press('Enter');
    // Waiting for the refusal first makes the two checks below meaningful. Without it they could
    // read 1500 before 299 had been handled at all.
    await waitToast(page, '不能少于300字');
    expect((await editorSettings(page)).maxwordcount).toBe(1500);
    // The refused number does not stay in the field: it shows the stored 1500 again.
    expect(await length.inputValue()).toBe('1500');

    await section(page, '沉浸模式');
    await saveScreenshot(run, 'settings-immersion');
    const width = dialog.locator('[data-test="editorWidth"]');
    // 101 is just above the limit of 100 and is refused with a toast; 80 then goes through the
    // same field and reaches the editor.
    await width.fill('101');
    await width.press('Enter');
    await waitToast(page, '不能大于100%');
    await width.fill('80');
    await width.press('Enter');
    await waitFor(async () => (await editorSettings(page)).editorWidth === 80, 5000, 'the width');

    // Shortcuts: the host takes Ctrl+Shift+K for 预览 and stores it; the same key for 起名 is
    // refused as registered; Ctrl+C is refused by the dialog itself.
    await section(page, '快捷键');
    await saveScreenshot(run, 'settings-shortcuts');
    const preview = dialog.locator('[data-test="shortcut-previewKey"]');
    // The click puts the focus in the field, and the key press that follows goes to whatever has
    // the focus. Each shortcut row below needs the same order.
    await preview.click();
    await page.keyboard.press('Control+Shift+KeyK');
    await waitFor(
      () => (storedSettings(dataDir).shortcutLocal as Record<string, unknown> | undefined)?.previewKey === 'Ctrl+Shift+K',
      5000,
      'the stored shortcut',
    );
    await waitFor(async () => (await preview.inputValue()) === 'Ctrl+Shift+K', 5000, 'the field to show it');
    const naming = dialog.locator('[data-test="shortcut-namingKey"]');
    await naming.click();
    await page.keyboard.press('Control+Shift+KeyK');
    await waitToast(page, '快捷键 Ctrl+Shift+K 已被注册，请更换');
    // Read after the toast, so the press has been handled: the refused key leaves the row on F2.
    expect(await naming.inputValue()).toBe('F2');
    await page.keyboard.press('Control+KeyC');
    // The text names the key, so the toast about Ctrl+Shift+K, if it is still showing, cannot
    // satisfy this wait.
    await waitToast(page, '快捷键 Ctrl+C 已被注册，请更换');
    expect(await naming.inputValue()).toBe('F2');
    // A re-bound key works: the boss key on Ctrl+Alt+B, pressed in the window, hides it.
    const boss = dialog.locator('[data-test="shortcut-bossKey"]');
    await boss.click();
    await page.keyboard.press('Control+Alt+KeyB');
    await waitFor(async () => (await boss.inputValue()) === 'Ctrl+Alt+B', 5000, 'the boss key taken');
    // Clicking the heading takes the focus out of the shortcut field. Pressed inside the field,
    // the same keys would be input for a new binding rather than a use of the boss key.
    await page.locator('[data-test="section-shortcuts"] .setting-heading').first().click();
    await page.keyboard.press('Control+Alt+KeyB');
    // The exclamation mark is needed because TypeScript does not keep the narrowing of a
    // reassignable variable inside a callback.
    await waitFor(async () => !((await run!.control('state')) as { visible: boolean }).visible, 10000, 'the window to hide');
    // Brings the window back by a message to the host, since the steps that follow need it
    // visible.
    await run.control('message', { role: 'windowCommand', payload: { type: 'hideOrShow' } });
    await waitFor(async () => ((await run!.control('state')) as { visible: boolean }).visible, 10000, 'the window back');
    // 恢复默认值 empties the stored map.
    await dialog.locator('[data-test="shortcut-reset"]').click();
    await waitFor(() => JSON.stringify(storedSettings(dataDir).shortcutLocal ?? {}) === '{}', 5000, 'the reset');
    // The rows are rebuilt once the host has answered, which may come after the file was written.
    await waitFor(async () => (await preview.inputValue()) === 'F8', 5000, 'the default shown');
    expect(await boss.inputValue()).toBe('F1');

    await section(page, '字体导入');
    await saveScreenshot(run, 'settings-fonts');

    // The backup folder comes from the host's dialog; the user's folder is made in it.
    await section(page, '本地备份');
    const picked = mkdtempSync(path.join(os.tmpdir(), 'penmoor-backup-'));
    folders.push(picked);
    // The answer has to be in place before the click below, because that click is what opens the
    // dialog.
    await run.control('dialogReply', { replies: [picked] });
    await dialog.locator('[data-test="backup-change"]').click();
    // The chosen folder is not used directly: the backup path shown and stored is this subfolder
    // of it.
    const base = path.join(picked, 'Penmoor文稿备份');
    await waitFor(async () => (await dialog.locator('[data-test="backup-path"]').textContent()) === base, 5000, 'the new folder');
    await waitFor(() => existsSync(path.join(base, `${NICK}_${USER}`)), 5000, "the user's folder");
    expect(storedSettings(dataDir).localBackUpPath).toBe(base);
    // Removed so that the next wait proves something: the folder can only be there again if
    // opening the backup folder made it anew.
    rmSync(path.join(base, `${NICK}_${USER}`), { recursive: true });
    await dialog.locator('[data-test="backup-open"]').click();
    await waitFor(() => existsSync(path.join(base, `${NICK}_${USER}`)), 5000, 'the opened folder');
    await saveScreenshot(run, 'settings-backup');

    await section(page, '系统设置');
    await saveScreenshot(run, 'settings-system');
    await section(page, '账号&关于');
    expect(await dialog.locator('[data-test="login-phone"]').getAttribute('data-lit')).toBe('true');
    // Fixes the beginning of the text and a version of three numbers, but not the numbers
    // themselves, so a new release does not break the test. Text after the version is allowed.
    expect(await dialog.locator('[data-test="version"]').textContent()).toMatch(/^当前版本 Penmoor for Windows V\d+\.\d+\.\d+/);
    await saveScreenshot(run, 'settings-account');

    // Closed on a section, the dialog opens on it again.
    await page.locator('.popup-main', { has: dialog }).locator('.popup-close').first().click();
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
    await openSettings(page);
    expect(await dialog.locator('[data-test="section-account"]').isVisible()).toBe(true);
  }, 120000);

  it('switches the app lock on with its password and locks; logs out, and a restart stays logged out', async () => {
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir));
    const page = await run.page();
    await openSettings(page);
    const dialog = page.locator('[data-test="system-setting"]');
    await section(page, '系统设置');
    await dialog.locator('[data-test="program-lock"]').click();
    const overlay = page.locator('.el-lock-app');
    await overlay.waitFor({ state: 'visible', timeout: 5000 });
    expect(await overlay.locator('.el-lock-header').textContent()).toBe('设置程序锁密码');
    // Typed at the page, not into a field, so the overlay has to be visible first. It closes on
    // the last character, with no button pressed.
    await page.keyboard.type(LOCK_PASSWORD);
    await overlay.waitFor({ state: 'hidden', timeout: 5000 });
    // The options were written in order: the lock on, the three lower ones on, 60 idle seconds
    // (the host keeps a switched-on option as "1").
    const stored = storedSettings(dataDir);
    // toEqual also compares types: the switches have to be the string "1", while the idle time has
    // to be the number 60.
    expect([stored.applockStatus, stored.applockRunStatus, stored.appLockKeyboardStatus, stored.appLockCoverStatus]).toEqual([
      '1',
      '1',
      60,
      '1',
    ]);
    // storedSettings has already decrypted the file, so this searches the real content; a search
    // in the encrypted text would prove nothing.
    expect(JSON.stringify(stored)).not.toContain(LOCK_PASSWORD);
    expect(run.output.join('')).not.toContain(LOCK_PASSWORD);
    // Idle past the minute: the host locks the window.
    // A first check takes up the activity the typing reported; idle past the minute, the next one locks.
    await run.control('idleCheck');
    // 61000 ms is one second more than the 60 stored above. Moving the host's clock spares the
    // test a real minute of waiting.
    await run.control('advanceClock', { ms: 61000 });
    await run.control('idleCheck');
    // Counts elements instead of asking for visibility: locked means the overlay is in the page,
    // unlocked means it is gone from it.
    await waitFor(async () => (await page.locator('.el-lock-app').count()) > 0, 5000, 'the lock');
    await page.keyboard.type(LOCK_PASSWORD);
    await waitFor(async () => (await page.locator('.el-lock-app').count()) === 0, 5000, 'the unlock');

    await dialog.locator('[data-test="program-lock"]').click();
    await waitFor(() => storedSettings(dataDir).applockStatus !== true, 5000, 'the lock off');

    // The password change against the service: a wrong old password is the service's refusal, a
    // new one that fails the rule is refused before anything is sent, the right pair is taken.
    await section(page, '账号&关于');
    await dialog.locator('[data-test="change-password"]').click();
    const form = page.locator('[data-test="password-popup"]');
    await form.waitFor({ state: 'visible', timeout: 5000 });
    // The OK button is looked up through the popup around the form, so the button of another open
    // popup is not pressed.
    const save = page.locator('.popup-main', { has: form }).locator('.el-popup-ok');
    await form.locator('[data-test="old-password"]').fill('wrong.pass0');
    // The new password is a valid one here, so the refusal can only be about the old one.
    await form.locator('[data-test="new-password"]').fill(NEW_PASSWORD);
    await save.click();
    await waitToast(page, '原密码错误');
    expect(await form.isVisible()).toBe(true);
    await form.locator('[data-test="new-password"]').fill('short');
    // Moving the focus to the other field makes the form mark the new password as wrong before
    // saving is tried.
    await form.locator('[data-test="old-password"]').focus();
    expect(await form.locator('[data-test="new-password"]').getAttribute('class')).toContain('error');
    await save.click();
    await waitToast(page, '密码格式不正确,请重新输入');
    // Both fields are filled again, because they still hold the wrong old password and the short
    // new one from the refused attempts.
    await form.locator('[data-test="old-password"]').fill(OLD_PASSWORD);
    await form.locator('[data-test="new-password"]').fill(NEW_PASSWORD);
    await save.click();
    await waitToast(page, '密码修改成功');
    await form.waitFor({ state: 'hidden', timeout: 5000 });
    // The accepted password must show up neither in the host's output nor in its log file.
    expect(run.output.join('')).not.toContain(NEW_PASSWORD);
    expect(readFileSync(path.join(dataDir, 'log.log'), 'utf8')).not.toContain(NEW_PASSWORD);

    await dialog.locator('[data-test="logout"]').click();
    await page.locator('.el-msgbox-ok').click();
    await waitFor(async () => (await run!.control('pageRoute')) === 'login', 15000, 'the login page');
    // Stopped before the next start, because both hosts work on the same data folder.
    await run.stop();
    // Started directly and without a saved login. signedIn would put the login back, and the login
    // page would then say nothing about whether the logout lasted.
    run = await startHost({ dataDir, env: { PENMOOR_SCRIPTED_DIALOGS: '1' } });
    await run.page();
    await waitFor(async () => (await run!.control('pageRoute')) === 'login', 15000, 'the login page after a restart');
  }, 120000);

  it('picks a skin tile, keeps it after a restart, and goes back to the default look', async () => {
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir));
    // Not a constant, because the restart below brings a new window and the old page ends with its
    // host.
    let page = await run.page();
    await page.click('[data-test="icon-skin"]');
    await page.locator('[data-test="skin-page"]').waitFor({ state: 'visible', timeout: 10000 });
    await page.click('[data-test="skin-huyanBg"]');
    // Searches the setting as text, so the test does not depend on how the skin record is built. A
    // missing record becomes an empty text and the wait goes on.
    await waitFor(() => JSON.stringify(storedSettings(dataDir).skin_setting ?? '').includes('huyanBg'), 5000, 'the skin stored');
    await saveScreenshot(run, 'skin-page');
    await run.stop();
    // The same data folder again, so the token is reused and the skin can only come from what the
    // first host stored.
    ({ host: run } = await signedIn(dataDir));
    page = await run.page();
    await page.click('[data-test="icon-skin"]');
    await page.locator('[data-test="skin-page"]').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('[data-test="skin-huyanBg"] .skin-face').getAttribute('class')).toContain('checked');
    await page.click('[data-test="skin-reset"]');
    await waitFor(
      async () => !((await page.locator('[data-test="skin-huyanBg"] .skin-face').getAttribute('class')) ?? '').includes('checked'),
      5000,
      'the mark gone',
    );
    // The reset has to reach the editor as well as the tile: its text colour goes to the default
    // look's value.
    await waitFor(async () => (await editorSettings(page)).color === '#151515', 5000, 'the text colour');
  }, 120000);

  it('answers a manual check with the latest version, then offers the newer one, downloads it on dismissal and offers the install', async () => {
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir));
    const page = await run.page();
    await openSettings(page);
    await section(page, '账号&关于');
    // One locator for both message boxes of this test; they are told apart by their text, so each
    // wait compares the full sentence.
    const box = page.locator('.el-msgbox');
    await page.click('[data-test="check-update"]');
    await waitFor(async () => (await box.locator('.el-msgbox-text').textContent()) === '当前已是最新版本', 10000, 'the latest-version box');
    await box.locator('.el-msgbox-ok').click();

    // Offered only after the first check has been answered, so the same button gives both outcomes
    // in one run.
    await feedVersion(run, '9.0.0');
    await page.click('[data-test="check-update"]');
    const popup = page.locator('[data-test="auto-update"]');
    await popup.waitFor({ state: 'visible', timeout: 15000 });
    expect(await popup.locator('[data-test="update-note"]').count()).toBeGreaterThan(0);
    await saveScreenshot(run, 'update-popup');
    // The popup closes at once while the download goes on, hence the short wait for the popup and
    // the long one for the install prompt.
    await popup.locator('[data-test="update-download"]').click();
    await popup.waitFor({ state: 'hidden', timeout: 5000 });
    await waitFor(
      async () => (await box.locator('.el-msgbox-text').textContent()) === '新版本下载完成，确认更新自动重启软件安装',
      20000,
      'the install prompt',
    );
    expect(await box.locator('.el-msgbox-ok').textContent()).toContain('立即更新');
    await box.locator('.el-msgbox-ok').click();
    // No installer runs on this platform: the hand-off is logged and the application quits.
    await waitFor(() => readFileSync(path.join(dataDir, 'log.log'), 'utf8').includes('quitAndInstall'), 10000, 'the install hand-off');
    // Waits for the exit, but for 15 seconds at most. Running out of time does not fail here; it
    // is the next line that fails, since exitCode stays null while the process runs.
    await Promise.race([run.exited, new Promise((r) => setTimeout(r, 15000))]);
    expect(run.process.exitCode).not.toBeNull();
  }, 120000);

  it('shows start at login as the host reports it after the change, never a failed registration as ticked', async () => {
    // A configuration folder of its own keeps the autostart entry out of the real one of whoever
    // runs the tests, and lets the test break it later.
    const configHome = mkdtempSync(path.join(os.tmpdir(), 'penmoor-xdg-'));
    folders.push(configHome);
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir, { XDG_CONFIG_HOME: configHome }));
    const page = await run.page();
    await openSettings(page);
    await section(page, '系统设置');
    const box = page.locator('[data-test="start-up"]');
    // Compared with true because a missing class attribute gives undefined, which has to count as
    // not ticked.
    const ticked = async () => (await box.getAttribute('class'))?.includes('el-checkbox-checked') === true;
    const entry = path.join(configHome, 'autostart', 'Penmoor.desktop');
    await box.click();
    await waitFor(() => existsSync(entry), 5000, 'the autostart entry');
    await waitFor(ticked, 5000, 'the box ticked');
    await box.click();
    await waitFor(() => !existsSync(entry), 5000, 'the entry removed');
    await waitFor(async () => !(await ticked()), 5000, 'the box unticked');
    // The autostart folder cannot be made (a file stands in its place): the tick does not stay.
    rmSync(path.join(configHome, 'autostart'), { recursive: true, force: true });
    // With a plain file at this path, no folder can be made there and no entry written below it,
    // so the registration has to fail.
    writeFileSync(path.join(configHome, 'autostart'), 'not a folder');
    await box.click();
    // A fixed pause, because there is no event to wait for: the box is unticked before the click
    // and should be afterwards. The second gives a tick that wrongly stays time to show.
    await page.waitForTimeout(1000);
    expect(await ticked()).toBe(false);
  }, 120000);

  it('refuses font import, the backup folder and logout while forced writing holds, and keeps the switches usable', async () => {
    const dataDir = newDataDir();
    ({ host: run } = await signedIn(dataDir));
    const page = await run.page();
    await openSettings(page);
    // Sets the state directly in the page's store, so no writing session has to be started first.
    await page.evaluate(() => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      (app!.config.globalProperties.$store as { commit(type: string, payload: unknown): void }).commit(
        'coreEditorModule/setBlackHouseStatus',
        true,
      );
    });
    const dialog = page.locator('[data-test="system-setting"]');
    for (const [label, button] of [
      ['字体导入', 'font-import'],
      ['本地备份', 'backup-change'],
      ['本地备份', 'backup-open'],
      ['账号&关于', 'logout'],
    ] as const) {
      // Chosen again for every button, even when two in a row share a section, so each round
      // stands on its own.
      await section(page, label);
      await dialog.locator(`[data-test="${button}"]`).click();
      await waitToast(page, '小黑屋中该功能已禁用');
      // The toast leaves before the next action, so each refusal is its own.
      await waitFor(async () => ((await toastText(page)) ?? '') === '', 6000, 'the toast to leave');
    }
    // Logging out normally asks in a message box first. No box here means the refusal came before
    // the question.
    expect(await page.locator('.el-msgbox-mask').isVisible()).toBe(false);
    // The same fact from the host's side: it still counts the user as logged in.
    expect((await run.control('state')) as { loggedOut: boolean }).toMatchObject({ loggedOut: false });
    await section(page, '排版设置');
    await dialog.locator('[data-test="section-typesetting"] .el-checkbox', { hasText: '段落之间增加空行' }).click();
    // Shows that the block covers only the listed actions: an ordinary editor option still reaches
    // the editor.
    await waitFor(async () => (await editorSettings(page)).interlaced === true, 5000, 'the switch to work');
  }, 120000);
});
