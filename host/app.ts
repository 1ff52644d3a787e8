// The host application: the one main window in its login and shelf states, the page's messages,
// the tray and menus, second starts, logout and the orderly quit. Every part it uses is built by
// the start-up and handed in; the window's states, the message table and the quit are modules
// of their own.
import type { HostToUiPayloads, HostToUiRole, UiToHostRole } from '../bridge/messages.ts';
import { FORCED_WRITING_REFUSAL } from '../bridge/messages.ts';
import type { ConnectionRole } from '../bridge/protocol.ts';
import { APP_VERSION, PRODUCT_NAME } from '../bridge/records.ts';
import type { HostSnapshot, UserInfo } from '../bridge/snapshot.ts';
import type { LaunchedBrowser } from '../desktop/chromium.ts';
import { Tray, buildAppMenu, buildTrayMenu, trayPicture, type MenuItem } from '../desktop/tray.ts';
import type { WindowController } from '../desktop/windowController.ts';
import type { AppLock } from './window/appLock.ts';
import type { LaunchBrowser } from './window/browserLaunch.ts';
import { IDLE_CHECK_PATTERN, JobScheduler } from './window/jobScheduler.ts';
import type { Logger } from './reporting/logger.ts';
import { MainWindow } from './window/mainWindow.ts';
import { messageRoutes, type MessageContext, type MessageRoutes, type WordRateReporter } from './rpc/messageRoutes.ts';
import type { PageChannel } from './rpc/pageChannel.ts';
import type { ConnectionNotify } from './rpc/rpcServer.ts';
import { QuitSequence } from './window/quitSequence.ts';
import { PAGE_CLOSE_LIMIT_MS, QUIT_WRITES_LIMIT_MS } from './window/windowOptions.ts';
import { ShortcutManager } from './window/shortcutManager.ts';
import { ForcedWritingLock } from './window/forcedWriting.ts';
import { AppUpdater } from './update/appUpdater.ts';
import type { UpdateClient } from '../desktop/updateClient.ts';
import { KeyRegistry } from '../desktop/globalShortcuts.ts';
import type { HostSession } from './session.ts';

export type { WordRateReporter } from './rpc/messageRoutes.ts';

/** The user centre as the application uses it: the saved login, the profile, logout, outside logins. */
export interface AccountPort {
  /** Makes the saved login the current user; true when there was one. */
  loadInfo(): Promise<boolean>;
  userInfo(): Promise<unknown>;
  Loginout(): Promise<void> | void;
  readonly oauthLoginDone: boolean;
}

/** The per-book word totals of the shelf footer. */
export interface WordTotalsPort {
  updateWordCount(bookID: string, count: number): Promise<void>;
  deleteBookCount(bookID: string): Promise<void>;
  clear(): void;
}

export interface HostAppOptions {
  logger: Logger;
  staticDir: string;
  platform?: NodeJS.Platform;
  headless: boolean;
  /** The page server (it need not listen yet: it is used from `start` on). */
  channel: PageChannel;
  session: HostSession;
  /** The browser launched early for the first window, or null to launch one when the window opens. */
  browser: LaunchedBrowser | null;
  /** Launches a browser when the one in hand has ended. */
  launchBrowser: LaunchBrowser;
  /** The single-instance lock, already held; the quit releases it last, after the services. */
  instanceLock: { release(): Promise<void> };
  account: AccountPort;
  appLock: AppLock;
  wordTotals: WordTotalsPort;
  /** Makes the word-rate reporter of a user (it posts with that user's credentials only). */
  rateReporterFactory: (user: UserInfo) => WordRateReporter;
  /** The room socket; entering a room opens it, logout and leaving a room close it. */
  roomSocket?: MessageContext['roomSocket'];
  /** The settings, where the shortcuts keep the user's overrides. */
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  /** The system's shortcuts: this application's accelerators, fed by the page and the system hook. */
  keyRegistry?: KeyRegistry;
  /** The process's update client; without one there are no updates. */
  updateClient?: UpdateClient | null;
  /** Told at logout (paths picked in dialogs stop being reachable). */
  onLoggedOut: () => void;
  /** Stops the page server and the services the start-up began; never rejects. */
  stopServices: () => Promise<void>;
  /**
   * Settles once the page's file writes under way have reached their files (or after `limitMs`);
   * answers whether they all did. `staged` says whether staged writes still waiting count too:
   * they do while a page is there to put them in place.
   */
  writesSettled?: (limitMs: number, staged: boolean) => Promise<boolean>;
  /** The files whose staged writes still wait, named in the log when the quit could not wait for them. */
  waitingWrites?: () => Promise<string[]>;
  /** Ends the process, once the quit has closed everything. */
  onExit: (code: number) => void;
}

export class HostApp implements MessageContext {
  readonly platform: NodeJS.Platform;
  readonly logger: Logger;
  readonly session: HostSession;
  readonly account: AccountPort;
  readonly appLock: AppLock;
  readonly wordTotals: WordTotalsPort;
  readonly roomSocket: MessageContext['roomSocket'];
  readonly mainWindow: MainWindow;
  readonly quit: QuitSequence;
  readonly scheduler: JobScheduler;
  readonly keyRegistry: KeyRegistry;
  readonly shortcuts: ShortcutManager;
  readonly forcedWriting: ForcedWritingLock;
  tray: Tray | null = null;
  appMenu: MenuItem[] | null = null;
  private readonly routes: MessageRoutes;
  private rateReporter: WordRateReporter | null = null;
  private appUpdater: AppUpdater | null = null;
  private started = false;
  private idleJobRegistered = false;

  constructor(private readonly opts: HostAppOptions) {
    this.platform = opts.platform ?? process.platform;
    this.logger = opts.logger;
    this.session = opts.session;
    this.account = opts.account;
    this.appLock = opts.appLock;
    this.wordTotals = opts.wordTotals;
    this.roomSocket = opts.roomSocket ?? null;
    this.keyRegistry = opts.keyRegistry ?? new KeyRegistry({ platform: this.platform });
    this.scheduler = new JobScheduler({ onError: (error: unknown) => opts.logger.error('job', error) });
    this.quit = new QuitSequence({
      logger: opts.logger,
      session: opts.session,
      refuse: () => this.refuse(),
      pendingWork: () => {
        const reporter = this.rateReporter;
        return reporter ? { flush: () => reporter.quitFlush() } : null;
      },
      beforeClose: () => this.beforeClose(),
      closeAll: () => this.closeAll(),
      onExit: opts.onExit,
    });
    this.mainWindow = new MainWindow({
      logger: opts.logger,
      platform: this.platform,
      headless: opts.headless,
      channel: opts.channel,
      session: opts.session,
      browser: opts.browser,
      launchBrowser: opts.launchBrowser,
      appLock: opts.appLock,
      refuse: () => this.refuse(),
      quit: this.quit,
      onOpened: () => {
        this.registerIdleJob();
        void this.forcedWriting.reapply();
      },
      onPageReloaded: () => {
        const channel = opts.channel;
        void this.forcedWriting.pageCrashed((ms) => channel.waitForConnection?.('main', ms) ?? Promise.resolve(false));
      },
      onKey: (accelerator) => void this.keyRegistry.press(accelerator, 'page'),
      hostKeys: () => this.keyRegistry.held(),
    });
    this.shortcuts = new ShortcutManager({
      registry: this.keyRegistry,
      setting: opts.setting,
      logger: opts.logger,
      platform: this.platform,
      hideOrShow: () => this.mainWindow.hideOrShow(),
      toggleFullScreen: () => this.mainWindow.toggleFullScreen(),
      sendViewMessage: (name) => this.notify('shortcutPressed', { type: name }),
      refuse: () => this.refuse(),
    });
    this.keyRegistry.onChange((held) => this.mainWindow.setHostKeys(held));
    this.forcedWriting = new ForcedWritingLock({
      window: () => this.mainWindow.window,
      registry: this.keyRegistry,
      logger: opts.logger,
      notifyProgress: (lockStatus) => this.notify('forcedWritingProgress', { lockStatus }),
      notifyDone: () => this.notify('forcedWritingDone', undefined),
      onLocked: () => {
        this.session.forcedWriting = true;
        this.shortcuts.openBlackHouse();
        this.logger.info('设置小黑屋', this.session.forcedWriting);
      },
      onReleased: () => {
        this.session.forcedWriting = false;
        this.shortcuts.closeBlackHouse();
        this.logger.info('小黑屋结束');
      },
    });
    this.routes = messageRoutes(this);
  }

  get window(): WindowController | null {
    return this.mainWindow.window;
  }

  get browser(): LaunchedBrowser | null {
    return this.mainWindow.browser;
  }

  get quitting(): boolean {
    return this.quit.quitting;
  }

  snapshot(): HostSnapshot {
    const userInfo = this.session.userInfo;
    return {
      userInfo: userInfo ? { ...userInfo } : null,
      window: this.mainWindow.permissions(),
      staticPath: this.opts.staticDir,
      version: APP_VERSION,
      platform: this.platform,
    };
  }

  notify<R extends HostToUiRole>(role: R, payload: HostToUiPayloads[R]): void {
    this.opts.channel.notify(role, payload, 'main');
  }

  refuse(): void {
    this.notify('refusal', { data: { message: FORCED_WRITING_REFUSAL } });
  }

  /** Ready: load the saved login and open the window in its state; then the tray and menus. */
  async start(): Promise<void> {
    const loaded = await this.account.loadInfo();
    const saved = loaded && !!this.session.userInfo;
    this.session.loggedOut = !saved;
    this.opts.channel.pushSnapshot();
    await this.mainWindow.create(saved);
    await this.shortcuts.init();
    // A start with a saved login downloads a newer version silently; it installs at the next quit.
    if (saved) void this.updater()?.startUpdateDownload(true);
    this.started = true;
    this.createTray();
    this.appMenu = buildAppMenu({ quit: () => void this.requestQuit() }, this.platform);
  }

  /** One message from the page, checked by its role's handler before use. */
  async onMessage(role: UiToHostRole, payload: unknown, _conn?: { role: ConnectionRole; id: number }): Promise<unknown> {
    // The test controls pass roles unchecked: only the table's own keys are roles.
    const handler = Object.hasOwn(this.routes, role) ? (this.routes[role] as (payload: unknown) => unknown) : null;
    if (!handler) {
      this.logger.info('未处理的消息', role);
      return undefined;
    }
    return handler(payload);
  }

  /**
   * A page connected, at its first load, after a reload or after its socket came back: while the
   * forced-writing lock holds, it hears the lock and its progress again, since a fresh page knows
   * nothing of it and would otherwise offer what the lock refuses.
   */
  onPageConnected(role: ConnectionRole, notify: ConnectionNotify): void {
    const lockStatus = this.forcedWriting.lockStatus;
    if (role === 'main' && lockStatus) notify('forcedWritingProgress', { lockStatus: { ...lockStatus } });
  }

  /** A page's connection closed: a shortcut field it was recording in is gone, so the shortcuts act again. */
  onPageDisconnected(role: ConnectionRole): void {
    if (role === 'main') this.shortcuts.setRecording(false);
  }

  /** The quit sequence: refused while forced writing holds; otherwise waits (bounded) for the word counts. */
  requestQuit(): Promise<void> {
    return this.quit.request();
  }

  /**
   * Second start: bring the running window forward (or open one when there is none). One that
   * comes while the host is still starting (its saved login not read, its window not open yet)
   * is left to the start, whose window is on its way in the state the saved login gives.
   */
  async onSecondInstance(): Promise<void> {
    if (!this.started) return;
    await this.mainWindow.bringForward();
  }

  /** After a login: the shelf state, 300 ms later. */
  showShelf(): Promise<void> {
    if (this.session.userInfo?.token) this.session.loggedOut = false;
    return this.mainWindow.toShelf();
  }

  /** After a logout: the login state, 300 ms later. */
  async logOut(): Promise<void> {
    // The lock has no way out but its target: a logout that reached the host anyway is refused,
    // and the page, which may have left for the login route already, is brought back to the shelf.
    if (this.session.forcedWriting) {
      this.logger.warn('小黑屋中拒绝退出登录');
      this.refuse();
      await this.mainWindow.reloadShelf();
      return;
    }
    await this.account.Loginout();
    this.session.loggedOut = true;
    this.opts.onLoggedOut();
    // Counts not yet reported go to the old user's offline store before the reporter is dropped.
    const reporter = this.rateReporter;
    this.rateReporter = null;
    if (reporter) {
      await reporter.handOffAtLogout().catch((error) => this.logger.error('上报服务端字数失败 记录到本地', error));
      await reporter.dispose();
    }
    this.appUpdater?.dispose();
    this.appUpdater = null;
    this.roomSocket?.close();
    this.wordTotals.clear();
    return this.mainWindow.toLogin();
  }

  /** The signed-in user's reporter, created on first need; none while nobody is signed in. */
  wordRateReporter(): WordRateReporter | null {
    const user = this.session.userInfo;
    if (!this.rateReporter && user && !this.session.loggedOut) this.rateReporter = this.opts.rateReporterFactory(user);
    return this.rateReporter;
  }

  /** The update controller, created on first need; none without an update client. */
  updater(): AppUpdater | null {
    const client = this.opts.updateClient;
    if (!this.appUpdater && client) {
      this.appUpdater = new AppUpdater({
        client,
        localVersion: APP_VERSION,
        notify: (type) => this.notify('updateState', { type }),
        logger: this.logger,
      });
    }
    return this.appUpdater;
  }

  private registerIdleJob(): void {
    if (this.idleJobRegistered) return;
    this.scheduler.register(IDLE_CHECK_PATTERN, () => this.appLock.idleCheck());
    this.idleJobRegistered = true;
  }

  private createTray(): void {
    const actions = { showMain: () => void this.mainWindow.showMain(), quit: () => void this.requestQuit() };
    this.tray = new Tray({
      picture: trayPicture(this.opts.staticDir, this.platform),
      toolTip: PRODUCT_NAME,
      menu: buildTrayMenu(actions, this.platform),
      onClick: actions.showMain,
    });
  }

  /**
   * Before the quit closes anything: the page runs its close path (the open chapter saved, the
   * book's close told) and the chapter writes under way reach their files, each for a bounded
   * time, so no text the author typed is left behind in a staged write when the process ends.
   */
  private async beforeClose(): Promise<void> {
    const answered = await this.mainWindow.runPageClose(PAGE_CLOSE_LIMIT_MS);
    if (!answered) this.logger.error('退出前页面未完成关闭流程');
    const settled = (await this.opts.writesSettled?.(QUIT_WRITES_LIMIT_MS, answered).catch(() => false)) ?? true;
    if (!settled) this.logger.error('退出前仍有未写完的章节', ...((await this.opts.waitingWrites?.().catch(() => [])) ?? []));
  }

  /** What the quit closes, in order: the timed jobs, the window, the tray, the services, the lock. */
  private async closeAll(): Promise<void> {
    await this.scheduler.stopAll().catch(() => undefined);
    this.shortcuts.destroyedShortcut();
    this.roomSocket?.close();
    await this.opts.updateClient?.installAtQuit();
    await this.mainWindow.close();
    this.tray?.destroy();
    await this.opts.stopServices().catch(() => undefined);
    await this.opts.instanceLock.release().catch(() => undefined);
  }
}
