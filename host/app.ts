// The host application: the one main window in its login and shelf states, the published
// services, the tray and menus, second starts, and the orderly quit.
import path from 'node:path';
import type { RateItem } from '../bridge/records.ts';
import type { HostSnapshot, UserInfo, WindowPermissions } from '../bridge/snapshot.ts';
import { APP_VERSION, PRODUCT_NAME } from '../bridge/records.ts';
import { FORCED_WRITING_REFUSAL } from '../bridge/messages.ts';
import type { HostToUiPayloads, HostToUiRole, UiToHostRole } from '../bridge/messages.ts';
import type { ConnectionRole } from '../bridge/protocol.ts';
import { launchChromium, type LaunchedBrowser } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';
import { Tray, buildAppMenu, buildTrayMenu, trayPicture, type MenuItem } from '../desktop/tray.ts';
import type { Logger } from './logger.ts';
import type { Setting } from './setting.ts';
import type { AutoLaunch } from './autoLaunch.ts';
import type { AppLock } from './appLock.ts';
import type { SavedLogin } from './savedLogin.ts';
import { JobScheduler, IDLE_CHECK_PATTERN } from './jobScheduler.ts';
import {
  QUIT_FLUSH_LIMIT_MS, START_PAGE, WINDOW_SWITCH_DELAY_MS, loginWindowOptions, shelfWindowOptions, type WindowOptions,
} from './windowOptions.ts';
import { bookTotal, forcedWritingTarget, isBookId, rateItem } from './messageChecks.ts';

/** What the application needs from the RPC server (kept narrow so tests can drive the app). */
export interface PageChannel {
  readonly origin: string;
  tokenScript(role: ConnectionRole): string;
  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R], target?: ConnectionRole): void;
  pushSnapshot(): void;
}

/** The word-rate reporter as the app uses it. */
export interface WordRateReporter {
  increment(item: RateItem): void;
  flush(): Promise<void>;
  quitFlush(): Promise<void>;
  handOffAtLogout(): Promise<void>;
  dispose(): Promise<void> | void;
}

/** Work the quit waits for: the word-rate reporter's flush, once it exists. */
export interface Flushable {
  flush(): Promise<void>;
}

export interface HostAppOptions {
  logger: Logger;
  setting: Setting;
  autoLaunch: AutoLaunch;
  savedLogin: SavedLogin;
  dataDir: string;
  staticDir: string;
  chromium: string;
  headless: boolean;
  debugPort: number;
  platform?: NodeJS.Platform;
  /** Called once the quit sequence has finished its work; ends the process. */
  onExit: (code: number) => void;
}

export class HostApp {
  readonly platform: NodeJS.Platform;
  window: WindowController | null = null;
  browser: LaunchedBrowser | null = null;
  channel: PageChannel | null = null;
  userInfo: UserInfo | null = null;
  loggedOut = true;
  quitting = false;
  forcedWriting = false;
  reporter: Flushable | null = null;
  updater: unknown = null;
  tray: Tray | null = null;
  appMenu: MenuItem[] | null = null;
  readonly scheduler: JobScheduler;
  /** The idle check of the app lock; the lock fills it in. */
  idleCheck: () => void | Promise<void> = () => undefined;
  appLock: AppLock | null = null;
  /** Added to the app lock's clock; only the test controls move it. */
  clockOffsetMs = 0;
  /** The user centre: the saved login, the profile, and whether an outside login really happened. */
  userCenter: { loadInfo(): Promise<boolean>; userInfo(): Promise<unknown>; Loginout(): Promise<void> | void; readonly oauthLoginDone: boolean } | null = null;
  /** Told after the page changed a setting (the backup folder moves the files the page may reach). */
  onSettingChanged: ((key: string) => void) | null = null;
  /** Told at logout (paths picked in dialogs stop being reachable). */
  onLoggedOut: (() => void) | null = null;
  /** The scripted dialogs of a test run, when PENMOOR_SCRIPTED_DIALOGS=1. */
  scriptedDialogs: { reply(...replies: Array<string | string[] | null>): void } | null = null;

  /** Makes the word-rate reporter of a user (it posts with that user's credentials only). */
  rateReporterFactory: ((user: UserInfo) => WordRateReporter) | null = null;
  private rateReporter: WordRateReporter | null = null;
  /** Per-book word totals for the shelf footer. */
  wordTotals: { clear(): void } | null = null;

  // Where checked messages go once their subsystems exist (reporter, forced-writing lock, word totals,
  // shortcuts, room socket, and the rest through messageSink).
  rateSink: ((item: RateItem) => void) | null = null;
  forcedWritingSink: ((target: RateItem) => void) | null = null;
  bookTotalSink: ((total: { bookID: string; count: number }) => void) | null = null;
  bookDeletedSink: ((bookID: string) => void) | null = null;
  shortcuts: { resetAll(): true | Promise<true>; changeShortcutKey(name: string, accelerator: string): number | Promise<number> } | null = null;
  roomSocket: { close(): void } | null = null;
  messageSink: ((role: UiToHostRole, payload: unknown, conn: { role: ConnectionRole; id: number }) => unknown) | null = null;

  private fullScreen = false;
  private maximized = false;

  private windowOptions: WindowOptions = loginWindowOptions;
  private quitRunning: Promise<void> | null = null;
  private creatingWindow: Promise<void> | null = null;
  private exited = false;
  private idleJobRegistered = false;

  constructor(private readonly opts: HostAppOptions) {
    this.platform = opts.platform ?? process.platform;
    this.scheduler = new JobScheduler({ onError: (error: unknown) => opts.logger.error('job', error) });
  }

  get logger(): Logger {
    return this.opts.logger;
  }

  snapshot(): HostSnapshot {
    return {
      userInfo: this.userInfo ? { ...this.userInfo } : null,
      window: this.windowPermissions(),
      staticPath: this.opts.staticDir,
      version: APP_VERSION,
      platform: this.platform,
    };
  }

  windowPermissions(): WindowPermissions {
    const flags = this.window?.flags;
    return {
      closable: flags?.closable ?? true,
      minimizable: flags?.minimizable ?? this.windowOptions.minimizable,
      maximizable: flags?.maximizable ?? this.windowOptions.maximizable,
      resizable: flags?.resizable ?? this.windowOptions.resizable,
      fullScreen: this.fullScreen,
      maximized: this.maximized,
    };
  }

  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R]): void {
    this.channel?.notify(role, payload, 'main');
  }

  refuse(): void {
    this.notify('refusal', { data: { message: FORCED_WRITING_REFUSAL } });
  }

  /** Ready: publish the services, load the saved login and open the window; then the tray and menus. */
  async ready(channel: PageChannel): Promise<void> {
    this.channel = channel;
    await this.publishGlobals();
    this.createTray();
    this.appMenu = buildAppMenu({ quit: () => void this.requestQuit() }, this.platform);
  }

  async publishGlobals(): Promise<void> {
    let loaded: boolean;
    if (this.userCenter) {
      loaded = await this.userCenter.loadInfo();
    } else {
      this.userInfo = await this.opts.savedLogin.load();
      loaded = !!this.userInfo;
    }
    const saved = loaded && !!this.userInfo;
    this.loggedOut = !saved;
    this.channel?.pushSnapshot();
    await this.createMainWindow(!!saved);
  }

  /** Creates the window (or reuses it) in the login or shelf state; one retry, then the app quits. */
  async createMainWindow(savedLogin: boolean): Promise<void> {
    if (this.creatingWindow) return this.creatingWindow;
    this.creatingWindow = (async () => {
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          await this.openWindow(savedLogin);
          return;
        } catch (error) {
          // A window closed by the user during its set-up fails its remaining steps: that is the quit, not a failure.
          if (this.quitting || this.exited) return;
          this.logger.error('创建窗口失败', attempt, error);
          await this.closeBrowser();
        }
      }
      this.logger.error('窗口无法打开，退出软件');
      await this.finish(1);
    })().finally(() => {
      this.creatingWindow = null;
    });
    return this.creatingWindow;
  }

  /**
   * Starts the browser process early, at the size of the state the window will open in, so its
   * start overlaps the rest of the host's start-up; `createMainWindow` then takes it over.
   */
  prelaunch(_channelOrigin: string, savedLogin: boolean): void {
    if (this.browser) return;
    const options = savedLogin ? shelfWindowOptions : loginWindowOptions;
    this.browser = this.launch(options);
  }

  private launch(options: WindowOptions): LaunchedBrowser {
    return launchChromium({
      executable: this.opts.chromium,
      startUrl: START_PAGE,
      profileDir: path.join(this.opts.dataDir, 'window-profile'),
      width: options.size.width,
      height: options.size.height,
      headless: this.opts.headless,
      debugPort: this.opts.debugPort,
      // The browser's own chatter (desktop bus, GPU) says nothing about the app; only a fatal line is kept.
      onOutput: (line) => {
        if (/FATAL/.test(line)) this.logger.error('chromium', line);
      },
    });
  }

  private async openWindow(savedLogin: boolean): Promise<void> {
    const options = savedLogin ? shelfWindowOptions : loginWindowOptions;
    this.windowOptions = options;
    const origin = this.channel?.origin ?? 'about:blank';
    if (!this.window || this.window.isDestroyed) {
      const browser = this.browser && this.browser.process.exitCode === null ? this.browser : this.launch(options);
      this.browser = browser;
      const window = new WindowController(browser.cdp, {
        browserPid: browser.process.pid,
        headless: this.opts.headless,
        log: (...parts) => this.logger.info(...parts),
      });
      this.attachWindowEvents(window);
      this.window = window;
      await window.open(`${origin}/index.html${options.route}`, this.channel ? [this.channel.tokenScript('main')] : []);
    } else {
      await this.window.navigate(`${origin}/index.html${options.route}`);
    }
    const window = this.window;
    // The user may close the window while it is still being set up: the quit (or, on macOS,
    // the hide) has taken it over, and there is nothing left to size or centre.
    if (!window || window.isDestroyed || this.quitting) {
      this.logger.info('窗口在打开过程中已关闭');
      return;
    }
    await this.applyWindowOptions(options);
    await window.center();
    if (savedLogin) {
      window.setMinimumSize(shelfWindowOptions.size);
      window.setMaximizable(true);
      // A shelf start also checks for updates silently, once the update controller exists.
    }
    if (!this.idleJobRegistered) {
      this.scheduler.register(IDLE_CHECK_PATTERN, () => this.idleCheck());
      this.idleJobRegistered = true;
    }
  }

  private async applyWindowOptions(options: WindowOptions): Promise<void> {
    const window = this.window;
    if (!window) return;
    window.setMinimizable(options.minimizable);
    window.setMaximizable(options.maximizable);
    window.setMinimumSize(options.resizable ? options.size : null);
    await window.setContentSize(options.size);
    await window.setResizable(options.resizable);
    this.channel?.pushSnapshot();
  }

  private attachWindowEvents(window: WindowController): void {
    window.on('ready-to-show', () => {
      this.logger.info('页面加载完毕 可以显示了');
      void window.show().catch(() => undefined);
    });
    window.on('close', () => void this.onWindowClose());
    window.on('closed', () => {
      this.logger.info('关闭窗口 窗口 closed 事件');
      if (this.window === window) this.window = null;
      this.browser = null;
      // A window that vanished without the quit (the browser ended) is taken as a close.
      if (!this.quitting && !this.exited) void this.onWindowVanished();
    });
    window.on('focus', () => this.appLock?.onFocus());
    window.on('resized', () => this.channel?.pushSnapshot());
    // A page that crashed is loaded again at its state's route (text lives in files and stores, not in the page).
    window.on('page-crashed', () => {
      this.logger.error('页面崩溃 重新加载');
      const route = this.loggedOut ? loginWindowOptions.route : shelfWindowOptions.route;
      void window.navigate(`${this.channel?.origin ?? ''}/index.html${route}`).catch((error) => this.logger.error('页面重新加载失败', error));
    });
  }

  /** The user closed the window: on macOS it hides, elsewhere it quits (never while forced writing holds). */
  async onWindowClose(): Promise<void> {
    this.logger.info('关闭窗口 窗口 close 事件', this.quitting);
    if (this.quitting) return;
    if (this.forcedWriting) {
      this.refuse();
      return;
    }
    if (this.platform === 'darwin') {
      const window = this.window;
      if (window && (await window.isFullScreen().catch(() => false))) await window.setFullScreen(false).catch(() => undefined);
      await window?.hide().catch(() => undefined);
      await this.appLock?.armLockOnFocus(true);
      return;
    }
    await this.requestQuit();
  }

  private async onWindowVanished(): Promise<void> {
    if (this.forcedWriting || this.platform === 'darwin') {
      // The lock must stay on screen, and on macOS the app lives on: open the window again.
      await this.createMainWindow(!this.loggedOut);
      return;
    }
    await this.requestQuit();
  }

  /** The quit sequence: refused while forced writing holds; otherwise waits (bounded) for the word counts. */
  requestQuit(): Promise<void> {
    if (this.quitting) return this.finish(0);
    if (this.quitRunning) return this.quitRunning;
    this.quitRunning = this.runQuit().finally(() => {
      this.quitRunning = null;
    });
    return this.quitRunning;
  }

  private async runQuit(): Promise<void> {
    this.logger.info('退出软件之前');
    if (this.forcedWriting) {
      this.logger.info('checkAndFlushRate', this.forcedWriting);
      this.refuse();
      return;
    }
    if (this.reporter) {
      const reporter = this.reporter;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((_, reject) => {
        timer = setTimeout(() => reject(new Error('flush timed out')), QUIT_FLUSH_LIMIT_MS);
      });
      try {
        await Promise.race([reporter.flush(), limit]);
      } catch (error) {
        this.logger.error('before-quit 退出程序上报字数失败', error);
      } finally {
        clearTimeout(timer);
      }
    }
    this.quitting = true;
    await this.finish(0);
  }

  /** Closes the window and everything the host holds, then ends the process. */
  async finish(code: number): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    this.quitting = true;
    await this.scheduler.stopAll().catch(() => undefined);
    await this.closeBrowser();
    this.tray?.destroy();
    this.opts.onExit(code);
  }

  private async closeBrowser(): Promise<void> {
    const window = this.window;
    const browser = this.browser;
    this.window = null;
    this.browser = null;
    // A close the host makes itself is not the user's close: nothing may treat it as a quit request.
    window?.removeAllListeners('closed');
    if (window) await window.destroy().catch(() => undefined);
    if (browser) {
      const ended = await Promise.race([browser.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))]);
      if (!ended) browser.process.kill('SIGKILL');
    }
  }

  /** Second start: bring the running window forward (or open one when there is none). */
  async onSecondInstance(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed) {
      await this.createMainWindow(!this.loggedOut);
      return;
    }
    if (await window.isMinimized().catch(() => false)) await window.restore().catch(() => undefined);
    if (!window.isVisible()) await window.show().catch(() => undefined);
    await window.focus();
  }

  /** "主界面" and a click on the tray: centre, restore and focus the window. */
  async showMainWindow(): Promise<void> {
    const window = this.window;
    if (!window) return;
    await window.center().catch(() => undefined);
    await window.restore().catch(() => undefined);
    if (!window.isVisible()) await window.show().catch(() => undefined);
    await window.focus();
  }

  private createTray(): void {
    const actions = { showMain: () => void this.showMainWindow(), quit: () => void this.requestQuit() };
    this.tray = new Tray({
      picture: trayPicture(this.opts.staticDir, this.platform),
      toolTip: PRODUCT_NAME,
      menu: buildTrayMenu(actions, this.platform),
      onClick: actions.showMain,
    });
  }

  // ---- window commands and switches used by the messages ----

  async windowCommand(type: string): Promise<void> {
    const window = this.window;
    if (!window) return;
    if (this.forcedWriting) {
      this.refuse();
      return;
    }
    switch (type) {
      case 'close':
        await this.onWindowClose();
        break;
      case 'mini':
        await window.minimize();
        break;
      case 'screen': {
        const next = !(await window.isFullScreen());
        await window.setFullScreen(next);
        this.fullScreen = next;
        this.notify('fullScreenState', next);
        this.channel?.pushSnapshot();
        break;
      }
      case 'hideOrShow':
        if (window.isVisible()) await window.hide();
        else await window.show();
        break;
      case 'zoom':
        if (await window.isMaximized()) {
          await window.unmaximize();
          this.maximized = false;
        } else {
          await window.maximize();
          this.maximized = true;
        }
        this.channel?.pushSnapshot();
        break;
      default:
        break;
    }
  }

  /** Hides the window ahead of a switch; answers true. */
  async hideWindow(): Promise<true> {
    const window = this.window;
    if (!window) return true;
    await window.setResizable(true).catch(() => undefined);
    if (await window.isFullScreen().catch(() => false)) {
      await window.setFullScreen(false).catch(() => undefined);
      this.fullScreen = false;
    }
    if (this.platform === 'darwin') {
      window.setMinimumSize({ width: 1, height: 1 });
      await window.setContentSize({ width: 1, height: 1 }).catch(() => undefined);
    } else {
      await window.hide().catch(() => undefined);
    }
    return true;
  }

  /** After a login: the shelf state, 300 ms later. */
  showShelf(): Promise<void> {
    if (this.userInfo?.token) this.loggedOut = false;
    return this.later(async () => {
      const window = this.window;
      if (!window) return;
      this.windowOptions = shelfWindowOptions;
      window.setMinimizable(true);
      window.setMaximizable(true);
      await window.setResizable(true);
      this.notify('windowSwitched', undefined);
      await window.setContentSize(shelfWindowOptions.size);
      window.setMinimumSize(shelfWindowOptions.size);
      await window.setContentSize(shelfWindowOptions.size);
      await window.center();
      await window.show();
      this.channel?.pushSnapshot();
    });
  }

  /** After a logout: the login state, 300 ms later. */
  async logOut(): Promise<void> {
    if (this.userCenter) await this.userCenter.Loginout();
    else await this.opts.savedLogin.remove();
    this.loggedOut = true;
    this.onLoggedOut?.();
    this.updater = null;
    // Counts not yet reported go to the old user's offline store before the reporter is dropped.
    const reporter = this.rateReporter;
    this.rateReporter = null;
    this.reporter = null;
    if (reporter) {
      await reporter.handOffAtLogout().catch((error) => this.logger.error('上报服务端字数失败 记录到本地', error));
      await reporter.dispose();
    }
    this.roomSocket?.close();
    this.wordTotals?.clear();
    return this.later(async () => {
      const window = this.window;
      if (!window) return;
      this.windowOptions = loginWindowOptions;
      window.setMinimumSize(loginWindowOptions.size);
      await window.setContentSize(loginWindowOptions.size);
      await window.setResizable(false);
      window.setMinimizable(false);
      window.setMaximizable(false);
      this.notify('windowSwitched', undefined);
      await window.center();
      await window.show();
      this.channel?.pushSnapshot();
    });
  }

  private switching: Promise<void> = Promise.resolve();

  /** Runs a switch 300 ms from now, after any switch asked for earlier. */
  private later(step: () => Promise<void>): Promise<void> {
    const previous = this.switching;
    const next = previous.then(() => new Promise<void>((resolve) => setTimeout(resolve, WINDOW_SWITCH_DELAY_MS))).then(step).catch((error) => {
      this.logger.error('窗口切换失败', error);
    });
    this.switching = next;
    return next;
  }

  /** One message from the page, checked before use; roles whose subsystems are not built yet are logged and dropped. */
  async onMessage(role: UiToHostRole, payload: unknown, conn: { role: ConnectionRole; id: number } = { role: 'main', id: 0 }): Promise<unknown> {
    switch (role) {
      case 'windowCommand': {
        const type = (payload as { type?: unknown } | undefined)?.type;
        await this.windowCommand(typeof type === 'string' ? type : '');
        return undefined;
      }
      case 'hideWindow':
        return this.hideWindow();
      case 'showShelf':
        await this.showShelf();
        return undefined;
      case 'logOut':
        await this.logOut();
        return undefined;
      case 'userActive':
        this.appLock?.userActive();
        return undefined;
      case 'profileChanged':
        await this.userCenter?.userInfo();
        this.notify('profileRefreshed', undefined);
        return undefined;
      case 'outsideLoginDone':
        // Relayed only after an outside login really succeeded in this host (never on a page's word alone).
        if (!this.userCenter?.oauthLoginDone) {
          this.logger.warn('拒绝转发第三方登录通知');
          return undefined;
        }
        this.logger.info('第三方登录完成 转发到主窗口');
        this.notify('outsideLoginDone', undefined);
        return undefined;
      case 'unlock':
        // Only a password checked by the host unlocks; a bare unlock repeats a successful check at most.
        this.appLock?.unlockMessage();
        return undefined;
      case 'writingIncrements': {
        const items = (Array.isArray(payload) ? payload : []).map(rateItem);
        if (items.some((item) => !item)) this.logger.warn('丢弃无效的字数消息');
        const reporter = this.wordRateReporter();
        for (const item of items) {
          if (!item) continue;
          reporter?.increment(item);
          this.rateSink?.(item);
        }
        return undefined;
      }
      case 'bookClosed':
        void this.wordRateReporter()?.flush();
        return undefined;
      case 'enterForcedWriting': {
        const target = forcedWritingTarget(payload);
        if (!target) {
          this.logger.warn('小黑屋目标无效');
          return undefined;
        }
        this.forcedWritingSink?.(target);
        return undefined;
      }
      case 'bookTotal': {
        const total = bookTotal(payload);
        if (!total) this.logger.warn('丢弃无效的书籍字数');
        else this.bookTotalSink?.(total);
        return undefined;
      }
      case 'bookDeleted': {
        const bookID = (payload as { bookID?: unknown } | undefined)?.bookID;
        if (!isBookId(bookID)) this.logger.warn('丢弃无效的书籍编号');
        else this.bookDeletedSink?.(bookID);
        return undefined;
      }
      case 'shortcutChange': {
        const change = payload as { type?: unknown; enterKey?: unknown } | undefined;
        if (change?.type === 'resetAll') return this.shortcuts ? this.shortcuts.resetAll() : true;
        if (!this.shortcuts || typeof change?.type !== 'string' || typeof change.enterKey !== 'string') return { code: 10004 };
        return { code: await this.shortcuts.changeShortcutKey(change.type, change.enterKey) };
      }
      case 'leaveRoom': {
        this.roomSocket?.close();
        if (payload === undefined || payload === null) this.notify('roomLeft', { data: {} });
        return undefined;
      }
      case 'installUpdate':
        if (this.forcedWriting) {
          this.refuse();
          return undefined;
        }
        this.messageSink?.(role, payload, conn);
        return undefined;
      default:
        if (this.messageSink) return this.messageSink(role, payload, conn);
        this.logger.info('未处理的消息', role);
        return undefined;
    }
  }

  /** The signed-in user's reporter, created on first need; none while nobody is signed in. */
  wordRateReporter(): WordRateReporter | null {
    if (!this.rateReporter && this.userInfo && !this.loggedOut && this.rateReporterFactory) {
      const reporter = this.rateReporterFactory(this.userInfo);
      this.rateReporter = reporter;
      this.reporter = { flush: () => reporter.quitFlush() };
    }
    return this.rateReporter;
  }
}
