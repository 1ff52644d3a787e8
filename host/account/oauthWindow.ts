// The small WeChat and QQ login window: a second app window, opened by the main page with
// `window.open` and driven over the browser's debugging pipe. It shows the outside party's
// login page directly, so no page of ours (and no RPC token) is ever in it. The host watches
// its navigations and takes the authorisation code only from a navigation to the configured
// redirect address (same origin and path) carrying the `state` made for this attempt.
import { randomBytes } from 'node:crypto';
import type { Agent } from 'undici';
import { readFileSync } from 'node:fs';
import type { CdpEvent, CdpPipe } from '../../desktop/cdpPipe.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';
import type { Log } from '../../common/log.ts';

export type OauthPlatform = 'wechat' | 'qq';

/** The window's page area, as the login window is specified. */
export const OAUTH_WINDOW_SIZE = { width: 570, height: 660 };
/** How long the opened window has to appear before the attempt counts as failed. */
const POPUP_APPEAR_MS = 5000;
/** Shown in the window when the service refused the code. */
const FAILED_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><title>登录失败</title><body style="font-family:sans-serif;text-align:center;padding-top:200px;color:#fb605c">登录失败</body>',
)}`;

export interface OauthPages {
  /** The login page address; its `state` and `redirect_uri` are set per attempt. */
  loginPage: string;
  /** Where the outside party sends the user back (only origin and path are compared). */
  redirect: string;
}

/** The stand-in pages of a writing service at `baseUrl` (the local service serves them). */
export function standInOauthPages(baseUrl: string): Record<OauthPlatform, OauthPages> {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    wechat: {
      loginPage: `${base}/connect/qrconnect?appid=local&redirect_uri=&response_type=code&scope=snsapi_login&state=STATE#wechat_redirect`,
      redirect: `${base}/`,
    },
    qq: {
      loginPage: `${base}/oauth2.0/show?which=Login&display=pc&response_type=code&client_id=local&redirect_uri=&state=1`,
      redirect: `${base}/user/login/qq_login`,
    },
  };
}

/** The query of an address as written: "&"-separated pieces, first "=" splits, no percent-decoding, a later key wins. */
export function rawQuery(address: string): Record<string, string> {
  const start = address.indexOf('?');
  if (start < 0) return {};
  const hash = address.indexOf('#', start);
  const query = address.slice(start + 1, hash < 0 ? undefined : hash);
  const map: Record<string, string> = {};
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    map[parts[0]] = parts[1] ?? '';
  }
  return map;
}

/** The login page address of one attempt: the configured page with its redirect address and state. */
export function attemptAddress(pages: OauthPages, state: string): string {
  const url = new URL(pages.loginPage);
  url.searchParams.set('redirect_uri', pages.redirect);
  url.searchParams.set('state', state);
  return url.toString();
}

/** The code of a navigation, when it goes to the redirect address with the attempt's state; else null. */
export function codeFromNavigation(address: string, pages: OauthPages, state: string): string | null {
  let target: URL;
  let expected: URL;
  try {
    target = new URL(address);
    expected = new URL(pages.redirect);
  } catch {
    return null;
  }
  if (target.origin !== expected.origin || target.pathname !== expected.pathname) return null;
  const query = rawQuery(address);
  if (!query.code || query.state !== state) return null;
  return query.code;
}

export interface OauthWindowOptions {
  /** The browser's debugging pipe (the main window's), or null while there is no browser. */
  cdp: () => CdpPipe | null;
  /** Addresses of the main window's page start with this (it opens the login window). */
  mainPagePrefix: () => string;
  /** The configured pages of each platform. */
  pages: () => Record<OauthPlatform, OauthPages>;
  /**
   * The certificate authority of a local writing service (empty for a service with a public
   * certificate). Requests of the login window to that service are then made by the host,
   * which trusts that authority; the browser trusts only the public ones.
   */
  localService: () => { origin: string; caPath: string } | null;
  loginOauth: (login: { auth_token: string; platform: OauthPlatform }, autoLogin: boolean) => Promise<boolean>;
  /** Tells the main window that the outside login has finished. */
  onLoginDone: () => void;
  logger: Log;
}

interface Attempt {
  platform: OauthPlatform;
  autoLogin: boolean;
  state: string;
  taken: boolean;
}

interface Popup {
  cdp: CdpPipe;
  targetId: string;
  sessionId: string;
  onEvent: (event: CdpEvent) => void;
}

function isPlatform(value: unknown): value is OauthPlatform {
  return value === 'wechat' || value === 'qq';
}

export class OauthWindow {
  private popup: Popup | null = null;
  private attempt: Attempt | null = null;
  private opening: Promise<void> | null = null;
  private agent: Agent | null = null;
  private agentCa = '';

  constructor(private readonly options: OauthWindowOptions) {}

  /** Whether the login window is open. */
  get isOpen(): boolean {
    return this.popup !== null;
  }

  /** Opens the login window for a platform, or loads the platform's page in the open one. */
  async open(platform: unknown, autoLogin: unknown): Promise<boolean> {
    if (!isPlatform(platform)) return false;
    const pages = this.options.pages()[platform];
    const state = randomBytes(16).toString('hex');
    this.attempt = { platform, autoLogin: autoLogin === true, state, taken: false };
    const address = attemptAddress(pages, state);
    if (this.opening) await this.opening.catch(() => undefined);
    if (!this.popup) {
      this.opening = this.createPopup();
      try {
        await this.opening;
      } finally {
        this.opening = null;
      }
    }
    const popup = this.popup as Popup | null;
    if (!popup) return false;
    await popup.cdp.send('Page.navigate', { url: address }, popup.sessionId);
    await popup.cdp.send('Page.bringToFront', {}, popup.sessionId).catch(() => undefined);
    return true;
  }

  /** Closes the login window; the attempt ends. */
  async close(): Promise<void> {
    const popup = this.popup;
    this.forget();
    if (popup) await popup.cdp.send('Target.closeTarget', { targetId: popup.targetId }).catch(() => undefined);
  }

  private forget(): void {
    if (this.popup) this.popup.cdp.off('event', this.popup.onEvent);
    this.popup = null;
    this.attempt = null;
  }

  private async createPopup(): Promise<void> {
    const cdp = this.options.cdp();
    if (!cdp) throw new Error('no browser');
    const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
    const main = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(this.options.mainPagePrefix()));
    if (!main) throw new Error('no main page');
    const known = new Set(targetInfos.map((t) => t.targetId));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const created = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        cdp.off('Target.targetCreated', onCreated);
        reject(new Error('the login window did not appear'));
      }, POPUP_APPEAR_MS);
      const onCreated = (event: CdpEvent) => {
        const info = event.params.targetInfo as { targetId: string; type: string } | undefined;
        if (info?.type !== 'page' || known.has(info.targetId)) return;
        clearTimeout(timer);
        cdp.off('Target.targetCreated', onCreated);
        resolve(info.targetId);
      };
      cdp.on('Target.targetCreated', onCreated);
    });
    const { sessionId: mainSession } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: main.targetId,
      flatten: true,
    });
    try {
      // A blank window first, so the window is watched before any outside page loads in it.
      const open = `void window.open('about:blank', '_blank', 'popup,width=${OAUTH_WINDOW_SIZE.width},height=${OAUTH_WINDOW_SIZE.height}')`;
      await cdp.send('Runtime.evaluate', { expression: open, userGesture: true }, mainSession);
    } finally {
      void cdp.send('Target.detachFromTarget', { sessionId: mainSession }).catch(() => undefined);
    }
    const targetId = await created;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    // The outside page must not reach the main window through `opener`.
    await cdp.send('Runtime.evaluate', { expression: 'window.opener = null' }, sessionId);
    await cdp.send('Page.enable', {}, sessionId);
    const local = this.options.localService();
    if (local?.caPath) {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${local.origin}/*`, requestStage: 'Request' }] }, sessionId);
    }
    const onEvent = (event: CdpEvent) => this.onEvent(event);
    this.popup = { cdp, targetId, sessionId, onEvent };
    cdp.on('event', onEvent);
    await this.placeWindow(cdp, targetId, sessionId, main.targetId).catch((error) => {
      this.options.logger.warn('登录窗口位置设置失败', error instanceof Error ? error.message : error);
    });
  }

  /**
   * Gives the window's page area the login window's size (window.open sizes the outer window on
   * some desktops) and centres it over the main window, inside the screen.
   */
  private async placeWindow(cdp: CdpPipe, targetId: string, sessionId: string, mainTargetId: string): Promise<void> {
    type Bounds = { left: number; top: number; width: number; height: number; windowState?: string };
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const { result } = await cdp.send<{ result: { value: { w: number; h: number; sw: number; sh: number; sl: number; st: number } } }>(
      'Runtime.evaluate',
      {
        expression:
          '({ w: innerWidth, h: innerHeight, sw: screen.availWidth, sh: screen.availHeight, sl: screen.availLeft || 0, st: screen.availTop || 0 })',
        returnByValue: true,
      },
      sessionId,
    );
    const page = result.value;
    const { bounds } = await cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId });
    const width = bounds.width + OAUTH_WINDOW_SIZE.width - page.w;
    const height = bounds.height + OAUTH_WINDOW_SIZE.height - page.h;
    const { windowId: mainWindowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: mainTargetId });
    const { bounds: main } = await cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId: mainWindowId });
    const within = (start: number, size: number, areaStart: number, areaSize: number) =>
      Math.max(areaStart, Math.min(start, areaStart + areaSize - size));
    const left = within(Math.round(main.left + (main.width - width) / 2), width, page.sl, page.sw);
    const top = within(Math.round(main.top + (main.height - height) / 2), height, page.st, page.sh);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
  }

  private onEvent(event: CdpEvent): void {
    const popup = this.popup;
    if (!popup) return;
    if (event.method === 'Target.targetDestroyed' && event.params.targetId === popup.targetId) {
      this.forget();
      return;
    }
    if (event.method === 'Target.targetInfoChanged') {
      const info = event.params.targetInfo as { targetId: string; url: string } | undefined;
      if (info?.targetId === popup.targetId) void this.onNavigation(info.url);
      return;
    }
    if (event.method === 'Fetch.requestPaused' && event.sessionId === popup.sessionId) {
      void this.relay(popup, event.params as { requestId: string; request: { url: string; method: string } });
    }
  }

  private async onNavigation(address: string): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || attempt.taken) return;
    const pages = this.options.pages()[attempt.platform];
    const code = codeFromNavigation(address, pages, attempt.state);
    if (!code) return;
    attempt.taken = true;
    this.options.logger.info('第三方登录 收到授权', attempt.platform);
    const done = await this.options.loginOauth({ auth_token: code, platform: attempt.platform }, attempt.autoLogin).catch(() => false);
    if (done) {
      this.options.onLoginDone();
      return;
    }
    this.options.logger.warn('第三方登录失败', attempt.platform);
    const popup = this.popup;
    if (popup) await popup.cdp.send('Page.navigate', { url: FAILED_PAGE }, popup.sessionId).catch(() => undefined);
  }

  /** Makes a request of the login window to the local service for it, trusting the service's own authority. */
  private async relay(popup: Popup, paused: { requestId: string; request: { url: string; method: string } }): Promise<void> {
    const { cdp, sessionId } = popup;
    const local = this.options.localService();
    try {
      if (!local || paused.request.method !== 'GET' || new URL(paused.request.url).origin !== local.origin) throw new Error('not relayed');
      const { request } = await import('undici');
      const answer = await request(paused.request.url, { dispatcher: await this.dispatcher(local.caPath) });
      const body = Buffer.from(await answer.body.arrayBuffer());
      const type = answer.headers['content-type'];
      await cdp.send(
        'Fetch.fulfillRequest',
        {
          requestId: paused.requestId,
          responseCode: answer.statusCode,
          responseHeaders: [{ name: 'Content-Type', value: Array.isArray(type) ? type[0] : (type ?? 'text/html') }],
          body: body.toString('base64'),
        },
        sessionId,
      );
    } catch (error) {
      this.options.logger.warn('登录窗口请求失败', error instanceof Error ? error.message : error);
      await cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }, sessionId).catch(() => undefined);
    }
  }

  private async dispatcher(caPath: string): Promise<Agent> {
    if (!this.agent || this.agentCa !== caPath) {
      void this.agent?.close();
      const { Agent: HttpAgent } = await import('undici');
      this.agent = new HttpAgent({ connect: { ca: readFileSync(caPath) } });
      this.agentCa = caPath;
    }
    return this.agent;
  }
}

/** The published service `OauthWindow`: the login page opens and closes the login window. */
export function oauthWindowService(window: OauthWindow): ServiceAdapter<'OauthWindow'> {
  return {
    open: (platform, autoLogin) => window.open(platform, autoLogin),
    close: () => window.close(),
  };
}
