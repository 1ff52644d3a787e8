// The host's start-up. Reading this file tells the whole boot order:
// (entry: single-instance lock, browser on its blank page) → log → settings, start at login,
// stores → crash reports → the lock's requests handed over → published services → application →
// (ready) page server and local writing service side by side → saved login, window → tray.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_VERSION, PRODUCT_NAME } from '../bridge/records.ts';
import { findChromium } from '../desktop/chromium.ts';
import { KeyRegistry, startSystemKeyHook } from '../desktop/globalShortcuts.ts';
import { RoomSocketClient, RoomSocketFactory } from './rooms/roomSocket.ts';
import { UpdateClient } from '../desktop/updateClient.ts';
import { createAutoLaunchProvider } from '../desktop/autoLaunch.ts';
import { Logger } from './reporting/logger.ts';
import { FileUtil } from './storage/fileUtil.ts';
import { STATIC_DIR, UI_DIR, APP_ROOT, PAGE_PORT_FILE } from './storage/paths.ts';
import { loadHostConfig } from './storage/hostConfig.ts';
import { createCipher } from './storage/cipher.ts';
import { Setting } from './storage/setting.ts';
import { DatastoreManager } from './storage/datastoreManager.ts';
import { AutoLaunch, autoLaunchService } from './window/autoLaunch.ts';
import { CrashReporter, installProcessHandlers } from './reporting/crashReporter.ts';
import type { EarlyStart } from './window/earlyStart.ts';
import { afterReady, startGate } from './serviceGate.ts';
import { SavedLogin } from './account/savedLogin.ts';
import { HostApp } from './app.ts';
import { QuietCollector, collectHostGarbage } from './quietCollector.ts';
import { RpcServer } from './rpc/rpcServer.ts';
import { startEmbeddedService, type EmbeddedService } from './embeddedService.ts';
import { ControlClock, hostControlCommands } from './testControl.ts';
import { AppLock, appLockService } from './window/appLock.ts';
import { PickedPaths } from './storage/pickedPaths.ts';
import { Dialog, dialogService } from './services/dialog.ts';
import { createDialogProvider, ScriptedDialogProvider } from '../desktop/dialogProvider.ts';
import { systemFolderShower } from '../desktop/showFolder.ts';
import { HostFiles, filesService, waitingFor } from './storage/hostFiles.ts';
import { HostLineStores, lineStoresService } from './storage/hostLineStores.ts';
import { cipherService, uiLogService } from './services/pageServices.ts';
import { pageCrashService } from './services/pageCrashService.ts';
import { pageSettingService } from './services/pageSetting.ts';
import { ALLOWED_OPERATIONS, PublishedServiceTable } from './services/publishedServices.ts';
import { BookFiles, bookFilesService } from './services/bookFiles.ts';
import { CensorFiles, censorFilesService, shippedCipher } from './services/censorFiles.ts';
import { HostClipboard, clipboardService } from './services/clipboard.ts';
import { createSystemClipboard } from '../desktop/systemClipboard.ts';
import { BackupFolder, backupBase, backupFolderService } from './storage/backupBase.ts';
import { sweepStaleTemps, type StagedOutcome } from './storage/atomicWrite.ts';
import { safeJoin } from '../common/safePath.ts';
import { Config, configService } from './storage/config.ts';
import { HttpClient } from './account/httpClient.ts';
import { UserCenter, userCenterService } from './account/userCenter.ts';
import { httpClientService, lazyHttpClient } from './account/httpClientService.ts';
import { createRateReporter } from './reporting/rateReporter.ts';
import { BookWordTotals } from './services/bookWordTotals.ts';
import { OauthWindow, oauthWindowService, standInOauthPages } from './account/oauthWindow.ts';
import { browserLauncher } from './window/browserLaunch.ts';
import { skinPageLook, windowStartColour } from './window/startColour.ts';
import { HostSession } from './session.ts';
import { loginWindowOptions, shelfWindowOptions } from './window/windowOptions.ts';

/** Starts the host on what the entry (host/entry.ts) already holds: the lock and the launched browser. */
export async function startHost(early: EarlyStart): Promise<void> {
  const env = process.env;
  const testControl = env.PENMOOR_TEST_CONTROL === '1';

  // 1. The log.
  const dataDir = early.dataDir;
  const logger = new Logger({ filePath: path.join(dataDir, 'log.log') });
  FileUtil.setLogger(logger);
  logger.info('启动', PRODUCT_NAME, APP_VERSION);

  // 2. Services that need no window.
  const hostConfig = loadHostConfig(dataDir, env);
  const cipher = createCipher(hostConfig.cipherKey);
  const setting = new Setting({ filePath: path.join(dataDir, 'setting'), cipher, logger });
  const autoLaunch = new AutoLaunch(
    createAutoLaunchProvider({ name: PRODUCT_NAME, command: process.execPath, args: [path.join(APP_ROOT, 'scripts', 'launch.mjs')] }),
    logger,
  );
  const datastoreManager = new DatastoreManager({ cipher, logger });
  const savedLogin = new SavedLogin(dataDir, cipher, logger);

  // 3. Crash reports; an exception nothing caught is logged and reported, and the host lives on.
  const crashReporter = new CrashReporter({
    address: hostConfig.crashReportUrl || undefined,
    key: hostConfig.crashReportKey || undefined,
    product: 'Penmoor',
    version: APP_VERSION,
    logger,
  });
  installProcessHandlers(crashReporter, logger);

  const debugPort = Number(env.PENMOOR_DEBUG_PORT || 0);
  if (debugPort) logger.warn('调试端口已打开 (PENMOOR_DEBUG_PORT)', `127.0.0.1:${debugPort}`, '任何本机程序都能控制窗口');
  const chromium = findChromium({ setting: hostConfig.chromium || null, env });
  if (!chromium) {
    logger.error('找不到 Chromium 浏览器');
    console.error('Penmoor needs Chromium, Chrome or Edge: install one, or set PENMOOR_CHROMIUM to its path.');
    await logger.flush();
    process.exit(1);
  }

  // 4. One running instance per account: a second start only brings the window forward. The
  // entry took the lock before loading the host; its requests reach the application once it is
  // built; the test controls only with PENMOOR_TEST_CONTROL=1.
  const scriptedDialogs = env.PENMOOR_SCRIPTED_DIALOGS === '1' ? new ScriptedDialogProvider() : null;
  const clock = new ControlClock();
  /** Frames the page has sent: the test controls report it, so a benchmark can wait for the page's work to end. */
  let pageFrames = 0;
  let answering: HostApp | null = null;
  const lock = early.lock;
  if (!lock) {
    logger.info('已有实例在运行');
    await logger.flush();
    process.exit(0);
  }
  early.connect({
    onSecondInstance: () => void answering?.onSecondInstance(),
    onCommand: testControl
      ? (cmd) => (answering ? hostControlCommands(answering, cmd, { clock, scriptedDialogs, pageFrames: () => pageFrames, files }) : null)
      : undefined,
    // The browser's own chatter (desktop bus, GPU) says nothing about the app; only a fatal line is kept.
    onBrowserOutput: (line) => {
      if (/FATAL/.test(line)) logger.error('chromium', line);
    },
  });

  // 5. The browser the entry started on its blank page; where it could start none, it starts
  // now, at the size a saved login will most likely give (the user centre reads the login later).
  const headless = env.PENMOOR_HEADLESS === '1';
  const launchBrowser = browserLauncher({
    chromium,
    dataDir,
    headless,
    debugPort,
    startColour: () => windowStartColour(dataDir, hostConfig.cipherKey),
    logger,
  });
  const browser = early.browser ?? launchBrowser((existsSync(savedLogin.file) ? shelfWindowOptions : loginWindowOptions).size);

  // The page server, the parts below and the application reach each other only through
  // callbacks, and those run only once the page server listens, after everything is built.
  const session = new HostSession();
  let service: EmbeddedService | null = null;
  // Settled once the writing service is up (or failed to start); what needs it waits for this.
  const serviceGate = startGate<EmbeddedService>();
  let serviceStart: Promise<EmbeddedService> | null = null;

  // Services the page calls: dialogs (paths the user picks become reachable), files inside the
  // data and backup folders, the page's line stores, the cipher, the page's log, the app lock.
  const picked = new PickedPaths();
  const dialogProvider = scriptedDialogs ?? createDialogProvider(process.platform, env);
  const dialog = new Dialog({ provider: dialogProvider, picked, logger });
  const backupRoot = { path: await backupBase(setting) };
  const refreshBackupRoot = async () => {
    backupRoot.path = await backupBase(setting);
  };
  const files = new HostFiles({ roots: () => [dataDir, backupRoot.path], dataDir, picked, logger });
  // Book archives and DOCX documents: only where the page may reach, for the signed-in user.
  const bookFiles = new BookFiles({
    dataDir,
    userName: () => session.userInfo?.userName ?? null,
    archiveWord: hostConfig.archiveWord,
    sevenZip: hostConfig.sevenZip,
    mayReach: (operation, target) => files.reachable(operation, target),
    logger,
  });
  // The censor word files, enciphered here: the page never holds the key.
  const censorFiles = new CensorFiles({
    dataDir,
    staticDir: STATIC_DIR,
    userName: () => session.userInfo?.userName ?? null,
    cipher,
    shippedCipher: shippedCipher(),
    logger,
  });
  const pageStores = new HostLineStores(new DatastoreManager({ cipher, logger }), () => dataDir);
  const appLock = new AppLock({
    setting,
    now: clock.now,
    isSignedIn: () => session.signedIn,
    onLock: () => rpc.notify('lockApp', undefined, 'main'),
    onUnlock: () => rpc.notify('unlockApp', undefined, 'main'),
    logger,
  });
  // Requests to the writing service: the endpoint table and the user's default parameters, the
  // signing HTTP client (the service's own certificate authority trusted when it has one), the user centre.
  // Requests wait for the service: its address and certificate are known only once it is up.
  const config = new Config({ hostConfig, appDataDir: dataDir, setting, currentUser: () => session.userInfo, logger });
  const http = afterReady(
    lazyHttpClient(
      () =>
        new HttpClient({
          secret: hostConfig.signingSecret,
          ca: hostConfig.serviceCa || undefined,
          logger,
          userAgent: `Penmoor/${APP_VERSION} (${process.platform})`,
        }),
    ),
    serviceGate.ready,
  );
  // A write cut off by a crash leaves its temporary file beside the whole one; the user's folders are swept at sign-in.
  // The page's file calls wait for the sweep under way, so none reads or writes a chapter whose
  // staged text the sweep is about to put in place.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweepUserTemps = async (userName: string) => {
    // An archive import cut off by a crash leaves the extracted book behind: it goes at sign-in.
    await bookFiles.removeArchiveFolder();
    // A staged text that a cut-off save never put in place is the author's last words when it is
    // newer than its file: it takes the file's place, and the log says so.
    const report = (outcome: StagedOutcome, path: string) => {
      if (outcome === 'restored') logger.warn('未完成的保存已补写到文件', path);
      else if (outcome === 'kept') logger.error('未完成的保存已另存于文件旁', path);
    };
    const removed =
      (await sweepStaleTemps(safeJoin(dataDir, userName), undefined, report)) + (await sweepStaleTemps(backupRoot.path, undefined, report));
    if (removed) logger.info('清理残留的临时文件', removed);
  };
  const userCenter = new UserCenter({
    config,
    http,
    setting,
    savedLogin,
    dataDir,
    logger,
    onUserChanged: (info) => {
      const changed = info?.userName !== session.userInfo?.userName;
      session.userInfo = info;
      rpc.pushSnapshot();
      if (info && changed) sweeping = sweepUserTemps(info.userName).catch((err: unknown) => logger.error('清理残留的临时文件失败', err));
    },
  });
  // WeChat and QQ login in the small window: the configured pages, else the service's stand-ins.
  const oauthWindow = new OauthWindow({
    cdp: () => hostApp.browser?.cdp ?? null,
    mainPagePrefix: () => `${rpc.origin}/index.html`,
    pages: () => {
      const standIn = standInOauthPages(config.BaseUrl);
      return {
        wechat: hostConfig.wechatLoginUrl ? { loginPage: hostConfig.wechatLoginUrl, redirect: `${config.BaseUrl}/` } : standIn.wechat,
        qq: hostConfig.qqLoginUrl ? { loginPage: hostConfig.qqLoginUrl, redirect: `${config.BaseUrl}/user/login/qq_login` } : standIn.qq,
      };
    },
    localService: () => (hostConfig.serviceCa ? { origin: new URL(config.BaseUrl).origin, caPath: hostConfig.serviceCa } : null),
    loginOauth: (login, auto) => userCenter.loginOauth(login, auto),
    onLoginDone: () => rpc.notify('outsideLoginDone', undefined, 'main'),
    logger,
  });
  // Per-book totals for the shelf footer.
  BookWordTotals.attach({ setting, notify: (counts) => rpc.notify('footerCounts', counts, 'main'), logger });
  // Every service the page may call, each against its interface in bridge/services.ts. Those that
  // reach the writing service or hand out its addresses wait until it is up.
  const published = PublishedServiceTable.from({
    // The backup folder moves the files the page may reach.
    Setting: pageSettingService(setting, {
      onChanged: (key) => {
        if (key === 'localBackUpPath') void refreshBackupRoot();
      },
      logger,
    }),
    AutoLaunch: autoLaunchService(autoLaunch),
    Dialog: dialogService(dialog),
    // The backup folder is set only from the host's own dialog: the page may reach every file below it.
    BackupFolder: backupFolderService(
      new BackupFolder({
        setting,
        provider: dialogProvider,
        onChosen: () => refreshBackupRoot(),
        currentUser: () => session.userInfo,
        read: setting,
        // With scripted dialogs no file manager is started: the folder is only named in the log.
        show: scriptedDialogs
          ? async (folder) => {
              logger.info('显示文件夹', folder);
              return true;
            }
          : systemFolderShower(process.platform),
        logger,
      }),
    ),
    Files: waitingFor(filesService(files), () => sweeping),
    LineStores: lineStoresService(pageStores),
    Cipher: cipherService(cipher),
    UiLog: uiLogService(logger),
    AppLock: appLockService(appLock),
    Config: afterReady(configService(config), serviceGate.ready, ['endpoints', 'getEndpoint']),
    UserCenter: afterReady(userCenterService(userCenter), serviceGate.ready),
    HttpClient: afterReady(
      httpClientService(http, () => hostConfig.serviceUrl),
      serviceGate.ready,
    ),
    OauthWindow: afterReady(oauthWindowService(oauthWindow), serviceGate.ready),
    // The page's crash reports go to the same collector under the page's own key.
    BookFiles: bookFilesService(bookFiles),
    CensorFiles: censorFilesService(censorFiles),
    // The system clipboard, reached by the host: the page holds no clipboard permission of its own.
    Clipboard: clipboardService(new HostClipboard({ system: createSystemClipboard(process.platform, env), logger })),
    CrashReport: pageCrashService(
      new CrashReporter({
        address: hostConfig.crashReportUrl || undefined,
        key: hostConfig.uiCrashReportKey || undefined,
        product: 'Penmoor',
        version: APP_VERSION,
        logger,
      }),
    ),
  });
  // After a burst of page calls (a shelf's sync) falls quiet, the host's and the page's garbage is
  // collected once, so the memory the burst left behind goes back to the system.
  const collector = new QuietCollector({
    collect: async () => {
      await collectHostGarbage();
      await hostApp.window?.collectGarbage();
    },
  });
  const rpc: RpcServer = new RpcServer({
    staticDir: UI_DIR,
    // The same port as at the last start, so the page's origin, and with it the browser's cached
    // copies of the page's hashed files, carry over from start to start.
    portFile: path.join(dataDir, PAGE_PORT_FILE),
    logger,
    services: published.table,
    onMessage: (role, payload, conn) => hostApp.onMessage(role, payload, conn),
    snapshot: () => hostApp.snapshot(),
    allowedOperations: ALLOWED_OPERATIONS,
    // The shelf is served in the stored skin, so it is drawn in it from the first frame on (the
    // login page is drawn in white whatever the skin).
    pageLook: async () => (session.loggedOut ? null : skinPageLook(await setting.get('skin_setting'))),
    // Signed out, the window opens at the login route, drawn from the build's markup first. That
    // markup was drawn with the title bar's buttons on the right, so macOS is served without it.
    opensLogin: () => session.loggedOut && process.platform !== 'darwin',
    onActivity: () => {
      pageFrames += 1;
      collector.activity();
    },
    // A page that connects (again) hears the state it may have missed while it was away.
    onConnected: (conn, notify) => hostApp.onPageConnected(conn.role, notify),
    onDisconnected: (conn) => hostApp.onPageDisconnected(conn.role),
  });

  // The spelling room's socket, one for the whole process; its address waits for the service.
  const roomSocket = new RoomSocketClient({
    factory: new RoomSocketFactory({
      address: () => config.url('WsRoominfo'),
      addDefaultParams: async (params) => {
        await serviceGate.ready;
        return config.addDefaultParams(params);
      },
      secret: hostConfig.signingSecret,
      caPath: () => hostConfig.serviceCa || undefined,
      logger,
    }),
    currentUserName: () => session.userInfo?.userName ?? null,
    logger,
  });

  // Updates: the feed (a setting, else the local service's), installers kept under <data>/updates.
  // The local service's own authority is trusted for its own feed only.
  const updateClient = new UpdateClient({
    feedUrl: () => hostConfig.updateFeedUrl || `${config.BaseUrl}/autoupdate`,
    localVersion: APP_VERSION,
    updatesDir: path.join(dataDir, 'updates'),
    caFor: (feed) => {
      if (!hostConfig.serviceCa) return undefined;
      try {
        return feed.origin === new URL(config.BaseUrl).origin ? readFileSync(hostConfig.serviceCa) : undefined;
      } catch {
        return undefined;
      }
    },
    ready: () => serviceGate.ready,
    log: (...parts) => logger.info(...parts),
  });

  // The system's shortcuts: the keys the focused page relays and, on a desktop with a display,
  // the system keyboard hook in its own child process. Keys other programs hold (a setting of
  // the host, since X11 cannot tell) are refused as the system would refuse them.
  const keyRegistry = new KeyRegistry({ heldElsewhere: hostConfig.heldShortcuts });
  let keyHook: ReturnType<typeof startSystemKeyHook> = null;
  const startKeyHook = () => {
    if (headless) return;
    logger.info('启动系统快捷键监听');
    keyHook = startSystemKeyHook({
      appRoot: APP_ROOT,
      onPress: (accelerator) => keyRegistry.press(accelerator, 'system'),
      onActive: (active) => {
        keyRegistry.systemHookActive = active;
      },
      log: (...parts) => logger.info(...parts),
    });
  };

  // 6. The application: the window, the messages, the tray, logout and the quit.
  const hostApp: HostApp = new HostApp({
    logger,
    staticDir: STATIC_DIR,
    headless,
    channel: rpc,
    session,
    browser,
    launchBrowser,
    instanceLock: lock,
    account: userCenter,
    appLock,
    wordTotals: BookWordTotals,
    setting,
    keyRegistry,
    roomSocket,
    updateClient,
    // Word counts per book and day to the service; what fails waits in the user's offline store.
    rateReporterFactory: (user) =>
      createRateReporter(user, {
        stores: datastoreManager,
        http,
        reportUrl: () => config.url('RateReportUrl'),
        deviceId: async () => config.DiskNum ?? String(((await config.addDefaultParams({})) as Record<string, unknown>).device_id ?? ''),
        appDataDir: dataDir,
        logger,
      }),
    onLoggedOut: () => picked.clear(),
    stopServices: async () => {
      collector.dispose();
      keyHook?.kill();
      await rpc.stop().catch(() => undefined);
      const started = service ?? (serviceStart ? await serviceStart.catch(() => null) : null);
      await started?.stop().catch(() => undefined);
    },
    writesSettled: (limitMs, staged) => files.settled(limitMs, staged),
    waitingWrites: () => files.waitingTargets(),
    onExit: (code) => {
      void (async () => {
        logger.info('退出');
        await logger.flush();
        process.exit(code);
      })();
    },
  });
  answering = hostApp;

  // Quit requests from the system. The session's end is never refused, even while forced writing holds.
  const onSignal = () => {
    session.forcedWriting = false;
    void hostApp.requestQuit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // The terminal or the desktop session going away: the same quit, so the open chapter is saved.
  process.on('SIGHUP', onSignal);

  // Ready: the writing service (embedded unless one is configured) starts and the page server
  // comes up; the saved login and the window follow meanwhile, and the calls that need the
  // service wait for it. The service and the system keyboard hook are programs of their own,
  // whose start-up (a Node process each) competes with the browser's for the machine: a start
  // without a saved login, whose login page needs the service only once the author acts, starts
  // it once the window has opened, as it starts the hook on every start.
  const startService = () => {
    logger.info('启动本地写作服务');
    serviceStart = serviceGate.settle(startEmbeddedService(hostConfig, dataDir, logger, env));
    return serviceStart;
  };
  if (existsSync(savedLogin.file)) startService();
  await rpc.start();
  await hostApp.start();
  if (!hostApp.quit.quitting) {
    startKeyHook();
    service = await (serviceStart ?? startService());
  }
  logger.info('主窗口已打开', session.loggedOut ? '#/login' : '#/shelf/');
  if (testControl) console.log(`penmoor-host ready ${rpc.origin}`);
}
