// The main window: one Chromium app window whose size, state, visibility and closing the
// host controls over the debugging pipe. What Chromium cannot do by itself (a minimum size,
// a window that must not be resized, refusing a close) is kept here as state and enforced:
// a resize the window does not allow snaps back, and a close is held by a `beforeunload`
// guard that the host dismisses before it decides what the close means.
import { EventEmitter } from 'node:events';
import { execFile } from 'node:child_process';
import type { CdpEvent, CdpPipe } from './cdpPipe.ts';

export interface Size {
  width: number;
  height: number;
}

export interface Bounds extends Size {
  left: number;
  top: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowFlags {
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  fullScreenable: boolean;
  alwaysOnTop: boolean;
}

export interface WindowEvents {
  'ready-to-show': [];
  close: [];
  closed: [];
  focus: [];
  resized: [Size];
  'page-crashed': [];
  /** A key the host holds was pressed in the focused page. */
  key: [string];
}

/** Names of the page bindings the host listens to; only the pipe holder can add them. */
const BINDING = 'penmoorWindowEvent';

/** How long a starting browser may take to show its app window. */
const APP_PAGE_WAIT_MS = 30000;

/** How often bounds are checked besides the page's own resize notices. */
const BOUNDS_CHECK_MS = 1000;

const PAGE_HOOKS = `(() => {
  if (window.__penmoorHooks) return; window.__penmoorHooks = true;
  const say = (what) => { try { window.${BINDING}(what); } catch (e) {} };
  window.addEventListener('resize', () => say('resize'));
  window.addEventListener('focus', () => say('focus'));
  window.addEventListener('beforeunload', (e) => { if (window.__penmoorHoldClose) { e.preventDefault(); e.returnValue = ''; } });
  window.__penmoorHoldClose = true;
  // The browser's developer tools (F12, Ctrl+Shift+I/J/C, Cmd+Alt+I/J/C) would reach the page's
  // token and every service past the app lock: the keys do nothing here, and the host closes
  // any developer tools window that opens all the same.
  window.addEventListener('keydown', (e) => {
    const letter = /^[ijc]$/i.test(e.key) || /^Key[IJC]$/.test(e.code);
    if (e.key === 'F12' || (letter && e.shiftKey && (e.ctrlKey || e.metaKey)) || (letter && e.altKey && e.metaKey)) e.preventDefault();
  }, true);
  // Keys the host holds (its shortcuts, and while forced writing holds the keys it swallows) go
  // to the host and nowhere else in the page; a held-down key is relayed once.
  window.__penmoorHostKeys = window.__penmoorHostKeys || [];
  const NAMED = { Tab: 'Tab', ' ': 'Space', Enter: 'Enter', Escape: 'Escape', Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert',
    Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right' };
  const accelerator = (e) => {
    let key = null;
    if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.key)) key = e.key;
    else if (/^Key[A-Z]$/.test(e.code)) key = e.code.slice(3);
    else if (/^Digit[0-9]$/.test(e.code)) key = e.code.slice(5);
    else if (NAMED[e.key]) key = NAMED[e.key];
    if (!key) return null;
    return [e.ctrlKey && 'Ctrl', e.altKey && 'Alt', e.shiftKey && 'Shift', e.metaKey && 'Command', key].filter(Boolean).join('+');
  };
  // A field recording a new shortcut takes every key itself (it suppresses their defaults), so
  // that an accelerator already held reaches it and is answered as taken instead of pressed.
  const recording = () => { const el = document.activeElement; return !!(el && el.getAttribute && el.getAttribute('data-recording-shortcut') === 'true'); };
  window.addEventListener('keydown', (e) => {
    const held = accelerator(e);
    if (!held || !window.__penmoorHostKeys.includes(held) || recording()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) say('key:' + held);
  }, true);
})();`;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** An address without its route (the part after "#"). */
function pageAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Addresses of the browser's developer tools. */
export function isDevToolsAddress(url: unknown): boolean {
  return typeof url === 'string' && /^(devtools|chrome-devtools):/i.test(url);
}

export class WindowController extends EventEmitter<WindowEvents> {
  private sessionId = '';
  private targetId = '';
  private windowId = 0;
  private frame: Size = { width: 0, height: 0 };
  private minimum: Size | null = null;
  private fixedSize: Size | null = null;
  private visible = true;
  private destroyed = false;
  private checking = false;
  private timer: NodeJS.Timeout | null = null;
  private headless: boolean;
  private unmapped: string[] = [];
  private shown = false;
  /** Host navigations under way: an unload question during one is the host's own, not the user's close. */
  private ownNavigations = 0;
  /** Our page's address (without its route); the start page before it is not the app. */
  private appPageAddress = '';
  /** The address the main frame shows now. */
  private frameAddress = '';
  /** The accelerators the host holds, which the page hands to the host instead of handling them. */
  private hostKeys: string[] = [];
  /** The hide or show under way (they run in turn). */
  private visibility: Promise<void> = Promise.resolve();
  /** Held in full screen (forced writing): the bounds watchdog puts any other state back. */
  private fullScreenLocked = false;
  /**
   * Requested states the browser has no way to carry out from outside: staying above other
   * windows, kiosk mode, and a window the system frame cannot move. They are kept so the host and
   * its tests see what was asked; full screen held by the watchdog does the real work.
   */
  readonly requested = { alwaysOnTop: false, kiosk: false, movable: true };
  readonly flags: WindowFlags = {
    resizable: false,
    minimizable: false,
    maximizable: false,
    closable: true,
    fullScreenable: true,
    alwaysOnTop: false,
  };

  constructor(
    private readonly cdp: CdpPipe,
    private readonly opts: { browserPid?: number; headless?: boolean; log?: (...parts: unknown[]) => void },
  ) {
    super();
    this.headless = !!opts.headless;
    cdp.on('event', (event: CdpEvent) => this.onEvent(event));
    cdp.on('close', () => this.markDestroyed());
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Attaches to the app window's page, installs the page hooks and the given start scripts, then loads `url`. */
  async open(url: string, startScripts: string[]): Promise<void> {
    const { page, sessionId: attached } = await this.appPage();
    this.targetId = page.targetId;
    const sessionId =
      attached ??
      (await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId;
    this.sessionId = sessionId;
    // The set-up and the navigation go out in one go, the navigation last: the browser carries
    // out a session's commands in the order they came (and sends those still unanswered again to
    // the page's new process when the navigation changes it), so the hooks and start scripts are
    // in place before the app page's document exists, without a round trip to wait for first.
    const setUp = Promise.all([
      this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId }),
      this.page('Page.enable'),
      this.page('Runtime.enable'),
      this.page('Inspector.enable').catch(() => undefined),
      this.page('Runtime.addBinding', { name: BINDING }),
      this.page('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_HOOKS }),
      ...startScripts.map((source) => this.page('Page.addScriptToEvaluateOnNewDocument', { source })),
    ]);
    const navigated = this.navigate(url);
    // Both are waited for, so a failed set-up fails the open even when the navigation went through.
    const [[{ windowId }]] = await Promise.all([setUp, navigated]);
    this.windowId = windowId;
    this.timer = setInterval(() => void this.enforceBounds(), BOUNDS_CHECK_MS);
    this.timer.unref();
  }

  /**
   * The app window's page target, with the session the browser attached to it by itself (null
   * where the host must attach). The browser attaches to the page the moment it exists, and to
   * one there already, so a browser that is still starting (a busy machine) is waited for on its
   * own report, neither asked again and again nor asked once more to attach.
   */
  private appPage(): Promise<{ page: TargetInfo; sessionId: string | null }> {
    return new Promise((resolve, reject) => {
      const finish = (error: Error | null, found?: { page: TargetInfo; sessionId: string | null }) => {
        clearTimeout(timer);
        this.cdp.off('event', onEvent);
        this.cdp.off('close', onClose);
        if (error) reject(error);
        else resolve(found!);
      };
      const onEvent = (event: CdpEvent) => {
        if (event.method !== 'Target.attachedToTarget') return;
        const page = event.params.targetInfo as TargetInfo | undefined;
        const sessionId = event.params.sessionId;
        if (page?.type === 'page' && typeof sessionId === 'string') finish(null, { page, sessionId });
      };
      const onClose = () => finish(new Error('the browser ended before its app window appeared'));
      const timer = setTimeout(() => finish(new Error('no app window page')), APP_PAGE_WAIT_MS);
      this.cdp.on('event', onEvent);
      this.cdp.on('close', onClose);
      // Discovery reports the developer tools windows to close. A page the browser attached to
      // before (a window opened again on the same browser) is not reported again: the one look
      // at the targets covers that, and the host attaches to it itself.
      void Promise.all([
        this.cdp.send('Target.setDiscoverTargets', { discover: true }),
        this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
      ])
        .then(() => this.cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets'))
        .then(
          ({ targetInfos }) => {
            const page = targetInfos.find((t) => t.type === 'page');
            if (page) finish(null, { page, sessionId: null });
          },
          (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
        );
    });
  }

  /**
   * Loads another route of our page. The page's close guard asks before any unload; a
   * navigation the host makes itself is let through and never taken for the user's close.
   */
  async navigate(url: string): Promise<void> {
    this.appPageAddress = pageAddress(url);
    this.ownNavigations += 1;
    try {
      await this.page('Page.navigate', { url });
    } finally {
      this.ownNavigations -= 1;
    }
  }

  async evaluate<T>(expression: string): Promise<T> {
    const result = await this.page<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value as T;
  }

  /** A full collection of the page's heap (the renderer keeps its garbage until it feels pressure). */
  async collectGarbage(): Promise<void> {
    await this.page('HeapProfiler.collectGarbage');
  }

  /** Bytes the page's heap holds (used) and has taken from the system (total). */
  async heapUsage(): Promise<{ usedSize: number; totalSize: number }> {
    return this.page<{ usedSize: number; totalSize: number }>('Runtime.getHeapUsage');
  }

  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  /** The page area's size, as the page sees it. */
  async getContentSize(): Promise<Size> {
    const [width, height] = await this.evaluate<[number, number]>('[window.innerWidth, window.innerHeight]');
    return { width, height };
  }

  /** Sets the size of the page area (the window grows by its own frame around it). */
  async setContentSize(size: Size): Promise<void> {
    if (this.fixedSize) this.fixedSize = { ...size };
    await this.setState('normal');
    await this.measureFrame();
    await this.setBounds({ width: size.width + this.frame.width, height: size.height + this.frame.height });
    // The page sees its new size a little later; an info bar or a window manager can also
    // change the frame once the window has its new size, so correct once after it settles.
    const now = await this.settledContentSize(size);
    if (now.width !== size.width || now.height !== size.height) {
      const outer = await this.getBounds();
      await this.setBounds({ width: outer.width + size.width - now.width, height: outer.height + size.height - now.height });
      await this.settledContentSize(size);
    }
  }

  setMinimumSize(size: Size | null): void {
    this.minimum = size ? { ...size } : null;
  }

  /** Resizable or not; a window that is not resizable keeps the content size it has now. */
  async setResizable(resizable: boolean): Promise<void> {
    this.flags.resizable = resizable;
    this.fixedSize = resizable ? null : await this.getContentSize().catch(() => null);
  }

  setFixedSize(size: Size | null): void {
    this.fixedSize = size ? { ...size } : null;
  }

  setMinimizable(value: boolean): void {
    this.flags.minimizable = value;
  }

  setMaximizable(value: boolean): void {
    this.flags.maximizable = value;
  }

  async center(): Promise<void> {
    const screen = await this.evaluate<{ w: number; h: number; l: number; t: number }>(
      '({ w: screen.availWidth, h: screen.availHeight, l: screen.availLeft || 0, t: screen.availTop || 0 })',
    );
    const bounds = await this.getBounds();
    if (bounds.windowState !== 'normal') return;
    const left = Math.max(screen.l, Math.round(screen.l + (screen.w - bounds.width) / 2));
    const top = Math.max(screen.t, Math.round(screen.t + (screen.h - bounds.height) / 2));
    await this.setBounds({ left, top });
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'fullscreen';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getBounds()).windowState === 'minimized';
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.setState(on ? 'fullscreen' : 'normal');
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    await this.setState('normal');
  }

  async minimize(): Promise<void> {
    if (this.fullScreenLocked) return;
    const state = (await this.getBounds()).windowState;
    // Chromium refuses to minimise a full-screen window directly.
    if (state === 'fullscreen') await this.setState('normal');
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    if ((await this.getBounds()).windowState === 'minimized') await this.setState('normal');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  /** Hides the window: unmapped where the desktop allows it, else minimised. */
  async hide(): Promise<void> {
    // A window held in full screen stays on screen.
    if (this.fullScreenLocked) return;
    this.visible = false;
    await this.inTurn(async () => {
      if (!(await this.xdotool('windowunmap'))) await this.minimize().catch(() => undefined);
    });
  }

  async show(): Promise<void> {
    this.visible = true;
    await this.inTurn(async () => {
      await this.xdotool('windowmap');
      await this.restore().catch(() => undefined);
      await this.focus();
    });
  }

  /**
   * Runs hides and shows one after another: a show that came while a hide was still unmapping
   * would find nothing to map, and the window would stay hidden while the host takes it as shown.
   */
  private inTurn(step: () => Promise<void>): Promise<void> {
    const next = this.visibility.then(step, step);
    this.visibility = next.catch(() => undefined);
    return next;
  }

  async focus(): Promise<void> {
    await this.page('Page.bringToFront').catch(() => undefined);
  }

  /** The accelerators the host holds now; the page (this one and every one it loads) hands them over. */
  setHostKeys(accelerators: readonly string[]): void {
    this.hostKeys = [...accelerators];
    void this.pushHostKeys();
  }

  private async pushHostKeys(): Promise<void> {
    if (!this.sessionId || this.destroyed) return;
    await this.evaluate(`window.__penmoorHostKeys = ${JSON.stringify(this.hostKeys)}`).catch(() => undefined);
  }

  setAlwaysOnTop(on: boolean): void {
    this.flags.alwaysOnTop = on;
    this.requested.alwaysOnTop = on;
  }

  setKiosk(on: boolean): void {
    this.requested.kiosk = on;
  }

  setMovable(on: boolean): void {
    this.requested.movable = on;
  }

  setClosable(on: boolean): void {
    this.flags.closable = on;
  }

  /** Holds the window in full screen, or lets it go; a held window is put back within a second of any change. */
  setFullScreenLocked(on: boolean): void {
    this.fullScreenLocked = on;
    if (on) void this.enforceBounds();
  }

  /** Raises the window above the others and gives it the focus. */
  async moveTop(): Promise<void> {
    await this.xdotool('windowmap');
    this.visible = true;
    await this.focus();
  }

  /** Whether a close of the window by the user is held for the host to decide. */
  async holdClose(hold: boolean): Promise<void> {
    await this.evaluate(`window.__penmoorHoldClose = ${hold ? 'true' : 'false'}`).catch(() => undefined);
  }

  /** Closes the window and ends the browser. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.holdClose(false);
    await this.cdp.send('Browser.close').catch(() => undefined);
    this.markDestroyed();
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.page<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  private page<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  private async setBounds(bounds: Partial<Bounds>): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(windowState: Bounds['windowState']): Promise<void> {
    const current = await this.getBounds();
    if (current.windowState === windowState) return;
    if (current.windowState === 'fullscreen' && windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState });
  }

  /** Waits (briefly) until the page reports the wanted size or stops changing. */
  private async settledContentSize(want: Size): Promise<Size> {
    let last = await this.getContentSize().catch(() => want);
    for (let i = 0; i < 20; i++) {
      if (last.width === want.width && last.height === want.height) return last;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const next = await this.getContentSize().catch(() => last);
      if (i > 4 && next.width === last.width && next.height === last.height) return next;
      last = next;
    }
    return last;
  }

  private async measureFrame(): Promise<void> {
    const bounds = await this.getBounds();
    if (bounds.windowState !== 'normal') return;
    const inner = await this.getContentSize();
    this.frame = { width: Math.max(0, bounds.width - inner.width), height: Math.max(0, bounds.height - inner.height) };
  }

  /** Snaps a resize back to what the window allows: its fixed size, or at least its minimum. */
  private async enforceBounds(): Promise<void> {
    if (this.checking || this.destroyed || !this.windowId) return;
    this.checking = true;
    try {
      const bounds = await this.getBounds();
      if (this.fullScreenLocked) {
        if (bounds.windowState !== 'fullscreen') {
          this.opts.log?.('小黑屋 恢复全屏', bounds.windowState);
          if (bounds.windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
          await this.setBounds({ windowState: 'fullscreen' });
        }
        return;
      }
      if (bounds.windowState === 'maximized' && !this.flags.maximizable) await this.setBounds({ windowState: 'normal' });
      if (bounds.windowState !== 'normal') return;
      const inner = await this.getContentSize();
      let want: Size | null = null;
      if (this.fixedSize && (inner.width !== this.fixedSize.width || inner.height !== this.fixedSize.height)) {
        want = this.fixedSize;
      } else if (this.minimum && (inner.width < this.minimum.width || inner.height < this.minimum.height)) {
        want = { width: Math.max(inner.width, this.minimum.width), height: Math.max(inner.height, this.minimum.height) };
      }
      if (want) {
        this.frame = { width: Math.max(0, bounds.width - inner.width), height: Math.max(0, bounds.height - inner.height) };
        await this.setBounds({ width: want.width + this.frame.width, height: want.height + this.frame.height });
        this.emit('resized', want);
      }
    } catch {
      // the window may be going away; the next check or the close handler sees it
    } finally {
      this.checking = false;
    }
  }

  /** Closes a developer tools window as soon as the browser reports it, in any of its windows. */
  private closeDevTools(event: CdpEvent): void {
    const info = event.params.targetInfo as { targetId?: string; url?: string } | undefined;
    if (!info?.targetId || !isDevToolsAddress(info.url)) return;
    this.opts.log?.('关闭开发者工具窗口');
    void this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private onEvent(event: CdpEvent): void {
    if (event.method === 'Target.targetCreated' || event.method === 'Target.targetInfoChanged') {
      this.closeDevTools(event);
      return;
    }
    if (event.method === 'Target.targetDestroyed' && event.params.targetId === this.targetId) {
      this.markDestroyed();
      return;
    }
    if (event.method === 'Target.targetCrashed' && event.params.targetId === this.targetId) {
      this.emit('page-crashed');
      return;
    }
    if (event.sessionId !== this.sessionId) return;
    switch (event.method) {
      case 'Inspector.targetCrashed':
        this.emit('page-crashed');
        break;
      case 'Page.frameNavigated': {
        const frame = event.params.frame as { parentId?: string; url?: string } | undefined;
        if (frame && !frame.parentId) this.frameAddress = frame.url ?? '';
        break;
      }
      case 'Page.loadEventFired':
        // Only our page counts: the start page the browser opened with may still be finishing
        // its load (a busy machine) after the host attached and before it loaded the app.
        if (!this.appPageAddress || pageAddress(this.frameAddress) !== this.appPageAddress) break;
        // Chromium holds a close for the page's `beforeunload` guard only once the page has had
        // a user gesture; the host grants one to each page it loads so closes always reach it.
        void this.page('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
        void this.pushHostKeys();
        if (!this.shown) {
          this.shown = true;
          this.emit('ready-to-show');
        }
        break;
      case 'Page.javascriptDialogOpening':
        if (event.params.type === 'beforeunload' && this.ownNavigations > 0) {
          void this.page('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
        } else if (event.params.type === 'beforeunload') {
          void this.page('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
          this.emit('close');
        } else {
          void this.page('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
        }
        break;
      case 'Runtime.bindingCalled':
        if (event.params.name !== BINDING) break;
        if (event.params.payload === 'resize') void this.enforceBounds();
        if (event.params.payload === 'focus') this.emit('focus');
        if (typeof event.params.payload === 'string' && event.params.payload.startsWith('key:'))
          this.emit('key', event.params.payload.slice(4));
        break;
      default:
        break;
    }
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.timer) clearInterval(this.timer);
    this.emit('closed');
  }

  /** Unmaps the browser's visible windows on X11 when xdotool is there (remembering them), or maps them back; false when it cannot. */
  private xdotool(action: 'windowmap' | 'windowunmap'): Promise<boolean> {
    const pid = this.opts.browserPid;
    if (this.headless || !pid || process.platform !== 'linux' || !process.env.DISPLAY) return Promise.resolve(false);
    if (action === 'windowmap') {
      const ids = this.unmapped;
      this.unmapped = [];
      if (!ids.length) return Promise.resolve(false);
      return new Promise((resolve) => execFile('xdotool', ['windowmap', ...ids], (error) => resolve(!error)));
    }
    return new Promise((resolve) => {
      execFile('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], (error, stdout) => {
        const ids = stdout.split('\n').filter(Boolean);
        if (error || !ids.length) return resolve(false);
        execFile('xdotool', ['windowunmap', ...ids], (err) => {
          if (!err) this.unmapped = ids;
          resolve(!err);
        });
      });
    });
  }
}
