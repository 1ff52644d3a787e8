// The login window in a real browser against the local service's stand-in pages: the code is
// taken from the redirect with this attempt's state and sent exactly as written.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CdpEvent } from '../../desktop/cdpPipe.ts';
import { findChromium, launchChromium, type LaunchedBrowser } from '../../desktop/chromium.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { registerAllRoutes } from '../../service/routes/index.ts';
import { TestClient } from '../../service/testClient.ts';
import { OauthWindow, codeFromNavigation, rawQuery, standInOauthPages, attemptAddress } from './oauthWindow.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
/**
 * `findChromium` runs while the file loads, because `describe.skipIf` needs the answer before any
 * hook or test starts. With no browser found, the address rules still run and only the browser
 * suite is skipped.
 */
const chromium = findChromium();
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the outside login address rules', () => {
  const pages = standInOauthPages('https://127.0.0.1:9');
  // Each row is checked against the attempt state `s1` and the `wechat` page, so a row yields a
  // code only if origin, path and state all match. The first row expects `A%2Bb`, not `A+b`: the
  // code must stay percent-encoded as it stood in the address.
  it.each([
    ['the redirect with the state', 'https://127.0.0.1:9/?code=A%2Bb&state=s1', 'A%2Bb'],
    ['a later code wins', 'https://127.0.0.1:9/?code=x&code=y&state=s1', 'y'],
    ['an empty code', 'https://127.0.0.1:9/?code=&state=s1', null],
    ['a wrong state', 'https://127.0.0.1:9/?code=A&state=s2', null],
    ['no state', 'https://127.0.0.1:9/?code=A', null],
    ['another path', 'https://127.0.0.1:9/other?code=A&state=s1', null],
    ['another origin', 'https://evil.example/?code=A&state=s1', null],
    ['another port', 'https://127.0.0.1:10/?code=A&state=s1', null],
  ])('%s', (_name, address, expected) => {
    expect(codeFromNavigation(address, pages.wechat, 's1')).toBe(expected);
  });

  it('reads the query without decoding and drops what follows a second "="', () => {
    // Traced: `a=1%2B=2` keeps `1%2B` and loses `=2`, the empty pair between the two `&` adds no
    // key, and `#f` does not become part of `b`.
    expect(rawQuery('https://h/p?a=1%2B=2&&b=x#f')).toEqual({ a: '1%2B', b: 'x' });
  });

  it('sends the attempt state and the redirect address to the login page', () => {
    const url = new URL(attemptAddress(pages.qq, 'abc'));
    expect(url.pathname).toBe('/oauth2.0/show');
    expect(url.searchParams.get('state')).toBe('abc');
    // `searchParams.get` decodes, so the redirect address is compared in its plain form even
    // though the query carries it escaped.
    expect(url.searchParams.get('redirect_uri')).toBe('https://127.0.0.1:9/user/login/qq_login');
  });
});

describe.skipIf(!chromium)('the login window in a real browser', () => {
  let dir = '';
  let service: RunningService;
  let browser: LaunchedBrowser;
  let client: TestClient;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-oauth-'));
    // The service's data and the browser's profile both lie under `dir`, so the single `rm` in
    // `afterAll` removes everything the suite wrote.
    service = await startService({ dataDir: path.join(dir, 'service'), signingSecret: SECRET, testControls: true });
    registerAllRoutes(service, () => undefined);
    client = await TestClient.connect(service, SECRET);
    browser = launchChromium({
      executable: chromium!,
      startUrl: 'about:blank',
      profileDir: path.join(dir, 'profile'),
      width: 400,
      height: 400,
      headless: !process.env.DISPLAY,
      debugPort: 0,
    });
    // The browser has started once its first window's page is there and has loaded.
    for (let i = 0; i < 300; i++) {
      const { targetInfos } = await browser.cdp.send<{ targetInfos: Array<{ type: string; targetId: string }> }>('Target.getTargets');
      const first = targetInfos.find((t) => t.type === 'page');
      if (first) {
        // With `flatten`, the session shares the browser's one connection, and the commands below
        // reach the page by carrying this `sessionId`.
        const { sessionId } = await browser.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: first.targetId,
          flatten: true,
        });
        // The first page may still be navigating to its start address, which would cut off the
        // login window's opening later: navigate it once more and wait for that load, after
        // which nothing navigates it.
        const loads = new Set<unknown>();
        // The load may be reported before the answer to `Page.navigate` has told its loader id, so
        // the ids are collected and looked up afterwards. The session check is needed because
        // events of other pages arrive over the same connection.
        const onLifecycle = (event: CdpEvent) => {
          if (event.sessionId === sessionId && event.params.name === 'load') loads.add(event.params.loaderId);
        };
        // Listening starts before the events are switched on and before the navigation, so this
        // load cannot slip past.
        browser.cdp.on('Page.lifecycleEvent', onLifecycle);
        await browser.cdp.send('Page.enable', {}, sessionId);
        await browser.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
        const { loaderId } = await browser.cdp.send<{ loaderId?: string }>('Page.navigate', { url: 'about:blank' }, sessionId);
        // Only the id of this navigation ends the wait; a late load of the start address carries a
        // different id and is ignored.
        await vi.waitUntil(() => loads.has(loaderId), { timeout: 10000, interval: 20 });
        browser.cdp.off('Page.lifecycleEvent', onLifecycle);
        await browser.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        break;
      }
      // 300 rounds of 50 ms come to about 15 s of pauses, half of the hook's 30 s limit.
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 30000);

  // The optional calls let the clean-up run when `beforeAll` failed halfway. The browser must have
  // exited and the service stopped before `rm`, as both may still write under `dir`.
  afterAll(async () => {
    await browser?.cdp.send('Browser.close').catch(() => undefined);
    await browser?.exited;
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Both cases share one browser, service and client, so each must leave no login window behind
  // for the next.
  it.each(['wechat', 'qq'] as const)(
    'logs in through the %s stand-in page with the code as written',
    async (platform) => {
      const logins: Array<{ auth_token: string; platform: string }> = [];
      let done = 0;
      const window = new OauthWindow({
        cdp: () => browser.cdp,
        mainPagePrefix: () => '',
        pages: () => standInOauthPages(service.url),
        localService: () => ({ origin: new URL(service.url).origin, caPath: service.caPath }),
        // Records what the window hands over, then redeems it at the real local service; only
        // answer code 0 counts as a login.
        loginOauth: async (login) => {
          logins.push(login);
          const answer = await client.postForm('/user/login/oauth?', { oauth_info: JSON.stringify(login) });
          return answer.code === 0;
        },
        onLoginDone: () => done++,
        logger: silent,
      });
      expect(await window.open(platform, true)).toBe(true);
      // Reads a private field through the cast, and keeps the object because its `targetId` is
      // still needed after the window has closed.
      const popup = (window as unknown as { popup: { sessionId: string; targetId: string } }).popup;
      const evaluate = async (expression: string): Promise<unknown> => {
        const { result } = await browser.cdp.send<{ result: { value?: unknown } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true },
          popup.sessionId,
        );
        return result.value;
      };
      // While the page is still loading, an evaluation may fail or find no button; both count as
      // "not yet".
      await vi.waitUntil(async () => (await evaluate('!!document.getElementById("confirm")').catch(() => false)) === true, {
        timeout: 10000,
        interval: 50,
      });
      expect(await evaluate('document.getElementById("confirm").textContent')).toBe('确认登录');
      // The login page must have no handle on the window that opened it.
      expect(await evaluate('window.opener')).toBe(null);
      // The click navigates the page: click after the evaluation has answered, or it may be cut off.
      await evaluate('setTimeout(() => document.getElementById("confirm").click(), 0); true');
      // The wait ends at the first completion, and the exact counts below then catch a login
      // reported or sent twice by that moment.
      await vi.waitUntil(() => done > 0, { timeout: 10000, interval: 50 });
      expect(done).toBe(1);
      expect(logins).toHaveLength(1);
      expect(logins[0].platform).toBe(platform);
      // The service's code ends in an escaped plus sign and `b`; had it been decoded on the way,
      // the token would end in `+b` and not match.
      expect(logins[0].auth_token).toMatch(/%2Bb$/);
      await window.close();
      expect(window.isOpen).toBe(false);
      // The next case looks for the main page among the browser's pages: the closed window must be gone from them.
      await vi.waitUntil(
        async () => {
          const { targetInfos } = await browser.cdp.send<{ targetInfos: Array<{ targetId: string }> }>('Target.getTargets');
          return !targetInfos.some((t) => t.targetId === popup.targetId);
        },
        { timeout: 10000, interval: 50 },
      );
    },
    30000,
  );
});
