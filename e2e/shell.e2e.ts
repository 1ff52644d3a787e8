// The shell and the kit in the real window: the offline toast, the rate-limited activity
// report seen through the idle lock, the lock overlay and its password, the skins with their
// style variables and saved choice, and the login page under three skins.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createCipher } from '../host/storage/cipher.ts';
import { TEST_CIPHER_KEY, pageConnected, saveScreenshot, newDataDir, startHost, waitFor, type HostRun } from './harness.ts';

const OFFLINE_TEXT = '您当前处于离线状态';
const LOCK_PASSWORD = 'k7#Qa2';
const IDLE_LIMIT_S = 60;
const SIGNED_IN = { userName: '13800000000', token: 't0ken', avatar: '', nick: '作者', platform: '' };

let run: HostRun | null = null;
let rpc: RpcClient | null = null;
afterEach(async () => {
  rpc?.close();
  rpc = null;
  await run?.stop();
  run = null;
});

/**
 * A second connection to the host's published services, opened with the token the host gave
 * the page: the same calls a screen makes, without adding anything to the page.
 */
class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; id?: number; ok?: boolean; value?: unknown; error?: string };
      if (frame.t !== 'ret' || frame.id === undefined) return;
      const entry = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      if (frame.ok) entry?.resolve(frame.value);
      else entry?.reject(new Error(frame.error ?? 'call failed'));
    });
  }

  static async open(host: HostRun, page: Page): Promise<RpcClient> {
    const token = await page.evaluate(() => window.__PENMOOR__?.token ?? '');
    const address = `${host.origin.replace(/^http/, 'ws')}/rpc?token=${encodeURIComponent(token)}&role=main`;
    const socket = new WebSocket(address, { headers: { origin: host.origin } });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RpcClient(socket);
  }

  call<T>(svc: string, op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ t: 'call', id, svc, op, args }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function connectedPage(host: HostRun): Promise<Page> {
  const page = await host.page();
  await pageConnected(page);
  await waitFor(() => page.evaluate(() => document.body.hasAttribute('customize-theme-style')), 10000, 'the first skin');
  return page;
}

/** Raises a bus event in the page through the root instance's `$bus`, as any screen does. */
function raise(page: Page, event: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([name, data]) => {
      const app = (
        document.getElementById('app') as (HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null
      )?.__vue_app__;
      const bus = app?.config.globalProperties.$bus as { $emit(event: string, payload?: unknown): void } | undefined;
      if (!bus) throw new Error('the page has no bus');
      bus.$emit(name as string, data);
    },
    [event, payload] as const,
  );
}

function skinOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.body.getAttribute('customize-theme-style'));
}

/** Computed values of style variables on the body, spaces removed. */
function variables(page: Page, names: string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => {
    const style = getComputedStyle(document.body);
    return Object.fromEntries(list.map((name) => [name, style.getPropertyValue(name).replace(/\s+/g, '')]));
  }, names);
}

const lockShown = (page: Page) =>
  page
    .locator('.el-lock-app')
    .count()
    .then((n) => n > 0);

/**
 * The host also runs the idle check by itself at every wall-clock second divisible by 10. A
 * step that must not meet that run (between an activity report and our own check) starts
 * well inside a 10-second period.
 */
async function clearOfScheduledCheck(): Promise<void> {
  await waitFor(
    () => {
      const into = Date.now() % 10000;
      return into > 1500 && into < 5000;
    },
    11000,
    'a quiet part of the idle-check period',
  );
}

/** Runs `work` against a host on the given data folder, then stops it (the folder stays). */
async function withHost(dataDir: string, work: (host: HostRun, page: Page) => Promise<void>, savedLogin?: typeof SIGNED_IN): Promise<void> {
  run = await startHost({ dataDir, savedLogin });
  try {
    await work(run, await connectedPage(run));
  } finally {
    rpc?.close();
    rpc = null;
    await run.stop();
    run = null;
  }
}

describe('the root screen in the window', () => {
  it('going offline shows the offline toast, which leaves by itself on its frame timer', async () => {
    run = await startHost();
    const page = await connectedPage(run);
    // Playwright's offline mode emulates the network as down (Network.emulateNetworkConditions),
    // which also flips navigator.onLine and fires the window's "offline" event the root screen hears.
    await page.context().setOffline(true);
    const toast = page.locator('#penmoor-kit-overlays .el-toast');
    await waitFor(async () => (await toast.locator('.el-toast-text').textContent()) === OFFLINE_TEXT, 5000, 'the offline toast');
    expect(await toast.getAttribute('class')).toContain('el-toast-warning');
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // 2000 ms by default, measured on drawn frames: then the strip is empty again.
    await waitFor(async () => ((await toast.locator('.el-toast-text').textContent()) ?? '') === '', 6000, 'the toast to leave');
    await page.context().setOffline(false);
    await waitFor(() => page.evaluate(() => navigator.onLine), 5000, 'back online');
  });

  it('reports activity at most once every 5 s, locks when idle, refuses a wrong password and unlocks with the right one', async () => {
    run = await startHost({ savedLogin: SIGNED_IN });
    const page = await connectedPage(run);
    await waitFor(async () => (await run!.control('pageRoute')) === 'shelf', 15000, 'the shelf route');
    rpc = await RpcClient.open(run, page);
    expect(await rpc.call('AppLock', 'setAppLock')).toBe(true);
    expect(await rpc.call('AppLock', 'setKeyboardLock', IDLE_LIMIT_S)).toBe(true);
    expect(await rpc.call('AppLock', 'setLockPassword', LOCK_PASSWORD)).toBe(true);
    expect(await rpc.call('AppLock', 'getLockPassword')).not.toBe(LOCK_PASSWORD);

    const pastLimit = async () => run!.control('advanceClock', { ms: (IDLE_LIMIT_S + 1) * 1000 });
    const heard = async () => ((await run!.control('state')) as { activity: boolean | null }).activity === true;

    await clearOfScheduledCheck();
    await run.control('idleCheck');
    await pastLimit();
    expect(await heard()).toBe(false);
    // The first activity of the page is reported: the idle time starts again, no lock.
    await page.mouse.click(200, 200);
    await waitFor(heard, 5000, 'the host to hear the activity');
    await run.control('idleCheck');
    await page.waitForTimeout(500);
    expect(await lockShown(page)).toBe(false);

    // A second click within 5 s is dropped: the host hears nothing and the next idle check locks.
    await page.mouse.click(200, 200);
    // A report would travel on the page's own socket; none may arrive within this time.
    await page.waitForTimeout(400);
    expect(await heard()).toBe(false);
    await pastLimit();
    await run.control('idleCheck');
    await waitFor(() => lockShown(page), 5000, 'the lock overlay');

    const overlay = page.locator('.el-lock-app');
    expect(await overlay.locator('.el-lock-header').textContent()).toBe('程序锁');
    expect(await overlay.locator('.el-lock-cell').count()).toBe(6);
    // It covers the whole window, above everything.
    const cover = await page.evaluate(() => {
      const el = document.querySelector('.el-lock-app') as HTMLElement;
      const box = el.getBoundingClientRect();
      return {
        w: box.width,
        h: box.height,
        iw: innerWidth,
        ih: innerHeight,
        z: getComputedStyle(el).zIndex,
        top: document.elementFromPoint(5, 5)?.closest('.el-lock-app') !== null,
      };
    });
    expect(cover).toEqual({ w: cover.iw, h: cover.ih, iw: cover.iw, ih: cover.ih, z: '9999', top: true });

    // A wrong password: the cells empty and all show the error border; the overlay stays.
    await overlay.click({ position: { x: 5, y: 5 } });
    await page.keyboard.type('wrong1');
    await waitFor(async () => (await overlay.locator('.el-lock-cell.cell-error').count()) === 6, 5000, 'the error borders');
    expect(await overlay.locator('.el-lock-cell.cell-input').count()).toBe(0);
    expect(await overlay.locator('.el-lock-input').inputValue()).toBe('');
    expect(await lockShown(page)).toBe(true);
    // The cells never show what was typed.
    expect(await overlay.textContent()).not.toContain('wrong');
    // The next character clears the error borders.
    await page.keyboard.type(LOCK_PASSWORD.slice(0, 1));
    await waitFor(async () => (await overlay.locator('.el-lock-cell.cell-error').count()) === 0, 5000, 'the error borders to clear');

    // The right password (after the first character typed above): the host unlocks, the overlay goes.
    await page.keyboard.type(LOCK_PASSWORD.slice(1));
    await waitFor(async () => !(await lockShown(page)), 5000, 'the overlay to leave');

    // Unlocking reported activity at once: the next check does not lock.
    await clearOfScheduledCheck();
    await run.control('idleCheck');
    await page.waitForTimeout(500);
    expect(await lockShown(page)).toBe(false);

    // What the settings file holds is a salted scrypt hash, never the password.
    const settings = JSON.parse(
      createCipher(TEST_CIPHER_KEY).aesDecrypt(readFileSync(path.join(run.dataDir, 'setting'), 'utf8')),
    ) as Record<string, unknown>;
    const stored = String(settings.appLockPassword);
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(stored).not.toContain(LOCK_PASSWORD);
    // The page cannot read the hash, nor plant a plain value that would pass as a legacy password.
    expect(await rpc!.call('Setting', 'get', 'appLockPassword')).toBeNull();
    expect(await rpc!.call('Setting', 'set', 'appLockPassword', LOCK_PASSWORD)).toBe(false);
    const log = run.output.join('');
    expect(log).not.toContain(LOCK_PASSWORD);
  });
});

describe('skins in the window', () => {
  it('each skin sets its style variables, night lies over the chosen skin, and each change is saved 250 ms later', async () => {
    run = await startHost({ savedLogin: SIGNED_IN });
    const page = await connectedPage(run);
    rpc = await RpcClient.open(run, page);
    expect(await skinOf(page)).toBe('default');
    expect(await variables(page, ['--themeBg', '--themeLine', '--themePrimary'])).toEqual({
      '--themeBg': '#fff',
      '--themeLine': '#eee',
      '--themePrimary': '#2cbcff',
    });

    const savedBefore = await rpc.call('Setting', 'get', 'skin_setting');
    expect(savedBefore).not.toBe(JSON.stringify({ skin: 'huyan', night: '' }));
    await raise(page, 'notifySkinChange', { skin: 'huyan' });
    expect(await skinOf(page)).toBe('huyan');
    expect(await variables(page, ['--theme', '--themeBtnBorder', '--themeLock', '--lockAppMainBg', '--shelfLeftBarBg'])).toEqual({
      '--theme': 'rgba(191,216,199,.65)',
      '--themeBtnBorder': '#bfd8c7',
      '--themeLock': 'rgba(191,216,199,.95)',
      '--lockAppMainBg': 'rgba(191,216,199,.95)',
      '--shelfLeftBarBg': 'rgba(191,216,199,.65)',
    });
    // The store follows at once; the setting is written on a frame timer 250 ms later (the
    // delay itself is checked on a fake clock beside the applier: a real one cannot show it
    // on a loaded machine).
    await waitFor(
      async () => (await rpc!.call('Setting', 'get', 'skin_setting')) === JSON.stringify({ skin: 'huyan', night: '' }),
      5000,
      'the saved huyan',
    );

    await raise(page, 'notifySkinChange', { skin: 'night' });
    expect(await skinOf(page)).toBe('night');
    expect(await variables(page, ['--theme', '--themeFontColor', '--fontColor-333', '--themePrimary'])).toEqual({
      '--theme': '#3c3c3c',
      '--themeFontColor': '#bcbcbc',
      '--fontColor-333': '#bcbcbc',
      '--themePrimary': 'rgba(44,188,255,.65)',
    });
    await waitFor(
      async () => (await rpc!.call('Setting', 'get', 'skin_setting')) === JSON.stringify({ skin: 'huyan', night: 'night' }),
      5000,
      'the saved night',
    );

    // A page that keeps the default look (the login page) marks its root; the kit's controls
    // inside it then read the default values, not the night ones.
    expect(
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.setAttribute('data-skin-fixed-default', '');
        const inner = box.appendChild(document.createElement('span'));
        document.body.appendChild(box);
        const style = getComputedStyle(inner);
        const values = ['--themePrimary', '--fontColor-666', '--splitLine'].map((name) => style.getPropertyValue(name).trim());
        box.remove();
        return values;
      }),
    ).toEqual(['#2cbcff', '#666', '#eee']);

    await raise(page, 'notifySkinChange', { skin: 'clearNight' });
    expect(await skinOf(page)).toBe('huyan');

    // womanBg: the woman palette over the flat colour.
    await raise(page, 'notifySkinChange', { skin: 'womanBg' });
    expect(await variables(page, ['--theme', '--themePrimaryBg'])).toEqual({
      '--theme': 'rgba(243,197,200,.65)',
      '--themePrimaryBg': '#fcdede',
    });
    // The window background behind the routed page is the skin's.
    await waitFor(
      async () =>
        (await page.evaluate(() => getComputedStyle(document.querySelector('.shelf-edit-main-bgImg')!).backgroundColor)) ===
        'rgb(252, 222, 222)',
      3000,
      'the flat background',
    );

    // The custom skin shows the user's picture from the application data folder.
    const picture = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 8, height: 8 } });
    writeFileSync(path.join(run.dataDir, 'customBg.jpg'), picture);
    await raise(page, 'notifySkinChange', { skin: 'custom' });
    await waitFor(async () => (await skinOf(page)) === 'custom', 5000, 'the custom skin');
    expect(await page.evaluate(() => document.body.style.getPropertyValue('--themePrimaryBg'))).toBe(
      `url(data:image/png;base64,${picture.toString('base64')})`,
    );
    // Leaving it removes the picture.
    await raise(page, 'notifySkinChange', { skin: 'wu' });
    expect(await page.evaluate(() => [document.body.style.length, document.body.style.getPropertyValue('--themePrimaryBg')])).toEqual([
      0,
      '',
    ]);
    expect(await variables(page, ['--theme'])).toEqual({ '--theme': 'hsla(36,19%,79%,.65)' });

    await raise(page, 'notifySkinChange', { skin: 'clearSkin' });
    expect(await skinOf(page)).toBe('default');
    await waitFor(
      async () => (await rpc!.call('Setting', 'get', 'skin_setting')) === JSON.stringify({ skin: '', night: '' }),
      5000,
      'the saved reset',
    );

    // After a logout's window switch the applier hears skin changes again, even though the
    // login page dropped every bus subscription.
    await page.evaluate(() => {
      const app = (
        document.getElementById('app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }
      ).__vue_app__;
      (app!.config.globalProperties.$bus as { offAll(): void }).offAll();
    });
    await raise(page, 'notifySkinChange', { skin: 'wu' });
    expect(await skinOf(page)).toBe('default');
    await run.control('message', { role: 'logOut' });
    await waitFor(
      async () => {
        await raise(page, 'notifySkinChange', { skin: 'wu' });
        return (await skinOf(page)) === 'wu';
      },
      10000,
      'the applier to subscribe again',
    );
  });

  it('starts in the night skin from a saved choice, and clearNight returns to the chosen skin', async () => {
    const dataDir = newDataDir();
    try {
      await withHost(dataDir, async (host, page) => {
        rpc = await RpcClient.open(host, page);
        expect(await rpc.call('Setting', 'set', 'skin_setting', JSON.stringify({ skin: 'wu', night: 'night' }))).toBe(true);
      });
      await withHost(
        dataDir,
        async (_host, page) => {
          expect(await skinOf(page)).toBe('night');
          await raise(page, 'notifySkinChange', { skin: 'clearNight' });
          expect(await skinOf(page)).toBe('wu');
        },
        SIGNED_IN,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('draws the login page under three saved skins (screenshots saved for review)', async () => {
    // The login page drops every bus subscription when it opens, so it shows the saved choice:
    // each skin is saved, then the host starts again on the same data folder.
    const dataDir = newDataDir();
    try {
      for (const skin of ['default', 'huyan', 'night']) {
        await withHost(dataDir, async (host, page) => {
          await waitFor(async () => (await host.control('pageRoute')) === 'login', 10000, 'the login route');
          expect(await skinOf(page)).toBe(skin);
          // Let the background transition finish before the picture is taken.
          await waitFor(
            () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')),
            5000,
            'the transitions to end',
          );
          await saveScreenshot(host, `login-skin-${skin}.png`);
          rpc = await RpcClient.open(host, page);
          const next = skin === 'default' ? { skin: 'huyan', night: '' } : { skin: 'huyan', night: 'night' };
          expect(await rpc.call('Setting', 'set', 'skin_setting', JSON.stringify(next))).toBe(true);
        });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
