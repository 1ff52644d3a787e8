// The main window and its states: the login and shelf sizes, opening (one retry, then the app
// quits), the 300 ms switches after a login and a logout, the window commands (minimise, maximise,
// full screen, hide or show), bringing it forward, and the closes: refused while forced writing
// holds, a hide on macOS, the quit elsewhere. The browser process is launched outside and handed
// in; a new one is launched only when the one in hand has ended.
import type { WindowPermissions } from '../../bridge/snapshot.ts';
import { PAGE_CLOSE_PATH } from '../../bridge/windowClose.ts';
import type { LaunchedBrowser } from '../../desktop/chromium.ts';
import { WindowController } from '../../desktop/windowController.ts';
import type { Log } from '../../common/log.ts';
import type { LaunchBrowser } from './browserLaunch.ts';
import type { PageChannel } from '../rpc/pageChannel.ts';
import type { HostSession } from '../session.ts';
import { WINDOW_SWITCH_DELAY_MS, loginWindowOptions, shelfWindowOptions, type WindowOptions } from './windowOptions.ts';

/** How long a browser the host closes itself may take to end before it is killed. */
const BROWSER_END_WAIT_MS = 3000;

export interface MainWindowOptions {
  logger: Pick<Log, 'info' | 'error'>;
  platform: NodeJS.Platform;
  headless: boolean;
  channel: PageChannel;
  session: HostSession;
  /** The browser launched early for the first window, or null to launch one when it opens. */
  browser: LaunchedBrowser | null;
  launchBrowser: LaunchBrowser;
  /** The app lock's part in the window's life: a focus may lock, a hide on macOS arms that. */
  appLock: { onFocus(): void; armLockOnFocus(windowHidden: boolean): Promise<void> };
  /** Tells the page the function is refused while forced writing holds. */
  refuse: () => void;
  /** The quit, which a close starts, a failed open ends with, and which a close during it leaves alone. */
  quit: { readonly quitting: boolean; request(): Promise<void>; finish(code: number): Promise<void> };
  /** Told each time the window has opened in a state. */
  onOpened: () => void;
  /** Told after a crashed page was loaded again. */
  onPageReloaded?: () => void;
  /** A key the host holds, pressed in the focused page. */
  onKey?: (accelerator: string) => void;
  /** The accelerators the host holds now. */
  hostKeys?: () => readonly string[];
}

export class MainWindow {
  /** The window's controller while it is open. */
  window: WindowController | null = null;
  private browserInHand: LaunchedBrowser | null;
  private options: WindowOptions = loginWindowOptions;
  private fullScreen = false;
  private maximized = false;
  private creating: Promise<void> | null = null;
  private switching: Promise<void> = Promise.resolve();

  constructor(private readonly opts: MainWindowOptions) {
    this.browserInHand = opts.browser;
  }

  /** The browser process the window lives in, while there is one. */
  get browser(): LaunchedBrowser | null {
    return this.browserInHand;
  }

  permissions(): WindowPermissions {
    const flags = this.window?.flags;
    return {
      closable: flags?.closable ?? true,
      minimizable: flags?.minimizable ?? this.options.minimizable,
      maximizable: flags?.maximizable ?? this.options.maximizable,
      resizable: flags?.resizable ?? this.options.resizable,
      fullScreen: this.fullScreen,
      maximized: this.maximized,
    };
  }

  /** Creates the window (or reuses it) in the login or shelf state; one retry, then the app quits. */
  create(savedLogin: boolean): Promise<void> {
    if (this.creating) return this.creating;
    this.creating = (async () => {
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          await this.open(savedLogin);
          return;
        } catch (error) {
          // A window closed by the user during its set-up fails its remaining steps: that is the quit, not a failure.
          if (this.opts.quit.quitting) return;
          this.opts.logger.error('创建窗口失败', attempt, error);
          await this.close();
        }
      }
      this.opts.logger.error('窗口无法打开，退出软件');
      await this.opts.quit.finish(1);
    })().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  private async open(savedLogin: boolean): Promise<void> {
    const { channel, logger } = this.opts;
    const options = savedLogin ? shelfWindowOptions : loginWindowOptions;
    this.options = options;
    if (!this.window || this.window.isDestroyed) {
      const inHand = this.browserInHand;
      const browser = inHand && inHand.process.exitCode === null ? inHand : this.opts.launchBrowser(options.size);
      this.browserInHand = browser;
      const window = new WindowController(browser.cdp, {
        browserPid: browser.process.pid,
        headless: this.opts.headless,
        log: (...parts) => logger.info(...parts),
      });
      this.attachEvents(window);
      this.window = window;
      await window.open(`${channel.origin}/index.html${options.route}`, [channel.tokenScript('main')]);
    } else {
      await this.window.navigate(`${channel.origin}/index.html${options.route}`);
    }
    const window = this.window;
    // The user may close the window while it is still being set up: the quit (or, on macOS,
    // the hide) has taken it over, and there is nothing left to size or centre.
    if (!window || window.isDestroyed || this.opts.quit.quitting) {
      logger.info('窗口在打开过程中已关闭');
      return;
    }
    await this.apply(options);
    await window.center();
    if (savedLogin) {
      window.setMinimumSize(shelfWindowOptions.size);
      window.setMaximizable(true);
      // A shelf start also checks for updates silently, once the update controller exists.
    }
    this.opts.onOpened();
  }

  private async apply(options: WindowOptions): Promise<void> {
    const window = this.window;
    if (!window) return;
    window.setMinimizable(options.minimizable);
    window.setMaximizable(options.maximizable);
    window.setMinimumSize(options.resizable ? options.size : null);
    await window.setContentSize(options.size);
    await window.setResizable(options.resizable);
    this.opts.channel.pushSnapshot();
  }

  private attachEvents(window: WindowController): void {
    const { logger, channel } = this.opts;
    window.on('ready-to-show', () => {
      logger.info('页面加载完毕 可以显示了');
      void window.show().catch(() => undefined);
    });
    window.on('close', () => void this.onClose());
    window.on('closed', () => {
      logger.info('关闭窗口 窗口 closed 事件');
      if (this.window === window) this.window = null;
      this.browserInHand = null;
      // A window that vanished without the quit (the browser ended) is taken as a close.
      if (!this.opts.quit.quitting) void this.onVanished();
    });
    window.on('focus', () => this.opts.appLock.onFocus());
    window.on('key', (accelerator) => this.opts.onKey?.(accelerator));
    window.setHostKeys(this.opts.hostKeys?.() ?? []);
    window.on('resized', () => channel.pushSnapshot());
    // A page that crashed is loaded again at its state's route (text lives in files and stores, not in the page).
    window.on('page-crashed', () => {
      logger.error('页面崩溃 重新加载');
      const route = this.opts.session.loggedOut ? loginWindowOptions.route : shelfWindowOptions.route;
      void window
        .navigate(`${channel.origin}/index.html${route}`)
        .catch((error) => logger.error('页面重新加载失败', error))
        .finally(() => this.opts.onPageReloaded?.());
    });
  }

  /** The user closed the window: on macOS it hides, elsewhere it quits (never while forced writing holds). */
  async onClose(): Promise<void> {
    const { logger, quit, session } = this.opts;
    logger.info('关闭窗口 窗口 close 事件', quit.quitting);
    if (quit.quitting) return;
    if (session.forcedWriting) {
      this.opts.refuse();
      return;
    }
    if (this.opts.platform === 'darwin') {
      const window = this.window;
      if (window && (await window.isFullScreen().catch(() => false))) await window.setFullScreen(false).catch(() => undefined);
      await window?.hide().catch(() => undefined);
      await this.opts.appLock.armLockOnFocus(true);
      return;
    }
    await quit.request();
  }

  private async onVanished(): Promise<void> {
    if (this.opts.session.forcedWriting || this.opts.platform === 'darwin') {
      // The lock must stay on screen, and on macOS the app lives on: open the window again.
      await this.create(!this.opts.session.loggedOut);
      return;
    }
    await this.opts.quit.request();
  }

  /**
   * Runs the page's close path and waits for it, at most `limitMs`; answers whether the page
   * answered (false without a window, for a page that has none, or one that did not end in time).
   */
  async runPageClose(limitMs: number): Promise<boolean> {
    const window = this.window;
    if (!window || window.isDestroyed) return false;
    const name = JSON.stringify(PAGE_CLOSE_PATH);
    const expression = `(async () => { const run = window[${name}]; if (typeof run !== 'function') return false; await run(); return true; })()`;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    });
    try {
      return await Promise.race([
        window.evaluate<boolean>(expression).then(
          (done) => done === true,
          () => false,
        ),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the window and ends its browser (killed when it does not end in time). */
  async close(): Promise<void> {
    const window = this.window;
    const browser = this.browserInHand;
    this.window = null;
    this.browserInHand = null;
    // A close the host makes itself is not the user's close: nothing may treat it as a quit request.
    window?.removeAllListeners('closed');
    if (window) await window.destroy().catch(() => undefined);
    if (browser) {
      const ended = await Promise.race([
        browser.exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), BROWSER_END_WAIT_MS)),
      ]);
      if (!ended) browser.process.kill('SIGKILL');
    }
  }

  /** Second start: bring the running window forward (or open one when there is none). */
  async bringForward(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed) {
      await this.create(!this.opts.session.loggedOut);
      return;
    }
    if (await window.isMinimized().catch(() => false)) await window.restore().catch(() => undefined);
    if (!window.isVisible()) await window.show().catch(() => undefined);
    await window.focus();
  }

  /** "主界面" and a click on the tray: centre, restore and focus the window. */
  async showMain(): Promise<void> {
    const window = this.window;
    if (!window) return;
    await window.center().catch(() => undefined);
    await window.restore().catch(() => undefined);
    if (!window.isVisible()) await window.show().catch(() => undefined);
    await window.focus();
  }

  /** A window command from the title bar; all are refused while forced writing holds. */
  async command(type: string): Promise<void> {
    const window = this.window;
    if (!window) return;
    if (this.opts.session.forcedWriting) {
      this.opts.refuse();
      return;
    }
    switch (type) {
      case 'close':
        await this.onClose();
        break;
      case 'mini':
        await window.minimize();
        break;
      case 'screen':
        await this.toggleFullScreen();
        break;
      case 'hideOrShow':
        await this.hideOrShow();
        break;
      case 'zoom':
        if (await window.isMaximized()) {
          await window.unmaximize();
          this.maximized = false;
        } else {
          await window.maximize();
          this.maximized = true;
        }
        this.opts.channel.pushSnapshot();
        break;
      default:
        break;
    }
  }

  /** Toggles full screen and tells the page the new state (the "screen" command and the full-screen key). */
  async toggleFullScreen(): Promise<void> {
    const window = this.window;
    if (!window) return;
    const next = !(await window.isFullScreen());
    await window.setFullScreen(next);
    this.fullScreen = next;
    this.opts.channel.notify('fullScreenState', next, 'main');
    this.opts.channel.pushSnapshot();
  }

  /** Hides the window when it is visible, else shows it (the "hideOrShow" command and the boss key). */
  async hideOrShow(): Promise<void> {
    const window = this.window;
    if (!window) return;
    if (window.isVisible()) await window.hide();
    else await window.show();
  }

  /** Loads the shelf route again (a logout refused while forced writing holds). */
  async reloadShelf(): Promise<void> {
    const window = this.window;
    if (!window) return;
    await window
      .navigate(`${this.opts.channel.origin}/index.html${shelfWindowOptions.route}`)
      .catch((error) => this.opts.logger.error('页面重新加载失败', error));
  }

  /** Hands the page the accelerators the host holds now. */
  setHostKeys(accelerators: readonly string[]): void {
    this.window?.setHostKeys(accelerators);
  }

  /** Hides the window ahead of a switch (macOS: shrinks it to 1 × 1); answers true. */
  async hideForSwitch(): Promise<true> {
    const window = this.window;
    if (!window) return true;
    // The forced-writing lock keeps the window on screen; the page waits for its answer all the same.
    if (this.opts.session.forcedWriting) {
      this.opts.logger.info('小黑屋中不隐藏窗口');
      return true;
    }
    await window.setResizable(true).catch(() => undefined);
    if (await window.isFullScreen().catch(() => false)) {
      await window.setFullScreen(false).catch(() => undefined);
      this.fullScreen = false;
    }
    if (this.opts.platform === 'darwin') {
      window.setMinimumSize({ width: 1, height: 1 });
      await window.setContentSize({ width: 1, height: 1 }).catch(() => undefined);
    } else {
      await window.hide().catch(() => undefined);
    }
    return true;
  }

  /** After a login: the shelf state, 300 ms later. */
  toShelf(): Promise<void> {
    return this.later(async (window) => {
      this.options = shelfWindowOptions;
      window.setMinimizable(true);
      window.setMaximizable(true);
      await window.setResizable(true);
      this.opts.channel.notify('windowSwitched', undefined, 'main');
      await window.setContentSize(shelfWindowOptions.size);
      window.setMinimumSize(shelfWindowOptions.size);
      await window.setContentSize(shelfWindowOptions.size);
      await window.center();
      await window.show();
      this.opts.channel.pushSnapshot();
    });
  }

  /** After a logout: the login state, 300 ms later. */
  toLogin(): Promise<void> {
    return this.later(async (window) => {
      this.options = loginWindowOptions;
      window.setMinimumSize(loginWindowOptions.size);
      await window.setContentSize(loginWindowOptions.size);
      await window.setResizable(false);
      window.setMinimizable(false);
      window.setMaximizable(false);
      this.opts.channel.notify('windowSwitched', undefined, 'main');
      await window.center();
      await window.show();
      this.opts.channel.pushSnapshot();
    });
  }

  /** Runs a switch 300 ms from now, after any switch asked for earlier, on the window open then. */
  private later(step: (window: WindowController) => Promise<void>): Promise<void> {
    const next = this.switching
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, WINDOW_SWITCH_DELAY_MS)))
      .then(() => (this.window ? step(this.window) : undefined))
      .catch((error) => {
        this.opts.logger.error('窗口切换失败', error);
      });
    this.switching = next;
    return next;
  }
}
