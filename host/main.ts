// The host's start-up. Reading this file tells the whole boot order:
// (entry: single-instance lock, browser on its blank page) → log → settings, start at login,
// stores → crash reports → the lock's requests handed to the app →
// (ready) local writing service → page server → published services, saved login, window → tray.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_VERSION, PRODUCT_NAME } from '../bridge/records.ts';
import { findChromium } from '../desktop/chromium.ts';
import { createAutoLaunchProvider } from '../desktop/autoLaunch.ts';
import { Logger } from './logger.ts';
import { FileUtil } from './fileUtil.ts';
import { STATIC_DIR, UI_DIR, APP_ROOT } from './paths.ts';
import { loadHostConfig } from './hostConfig.ts';
import { createCipher } from './cipher.ts';
import { Setting } from './setting.ts';
import { DatastoreManager } from './datastoreManager.ts';
import { AutoLaunch, autoLaunchService } from './autoLaunch.ts';
import { CrashReporter, installProcessHandlers } from './crashReporter.ts';
import type { EarlyStart } from './earlyStart.ts';
import { afterReady, startGate } from './serviceGate.ts';
import { SavedLogin } from './savedLogin.ts';
import { HostApp } from './app.ts';
import { RpcServer } from './rpcServer.ts';
import { startEmbeddedService, type EmbeddedService } from './embeddedService.ts';
import { hostControlCommands } from './testControl.ts';
import { AppLock, appLockService } from './appLock.ts';
import { PickedPaths } from './pickedPaths.ts';
import { Dialog, dialogService } from './dialog.ts';
import { createDialogProvider, ScriptedDialogProvider } from '../desktop/dialogProvider.ts';
import { HostFiles, filesService } from './hostFiles.ts';
import { HostLineStores, lineStoresService } from './hostLineStores.ts';
import { cipherService, uiLogService } from './pageServices.ts';
import { pageCrashService } from './pageCrashService.ts';
import { pageSettingService } from './pageSetting.ts';
import { ALLOWED_OPERATIONS, PublishedServiceTable } from './publishedServices.ts';
import { BackupFolder, backupBase, backupFolderService } from './backupBase.ts';
import { sweepStaleTemps } from './atomicWrite.ts';
import { safeJoin } from '../common/safePath.ts';
import { Config, configService } from './config.ts';
import { HttpClient } from './httpClient.ts';
import { UserCenter, userCenterService } from './userCenter.ts';
import { httpClientService, lazyHttpClient } from './httpClientService.ts';
import { createRateReporter } from './rateReporter.ts';
import { BookWordTotals } from './bookWordTotals.ts';
import { OauthWindow, oauthWindowService, standInOauthPages } from './oauthWindow.ts';

/** Starts the host on what the entry (host/entry.ts) already holds: the lock and the launched browser. */
export async function startHost(early: EarlyStart): Promise<void> {
  const env = process.env;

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

  let service: EmbeddedService | null = null;
  // Settled once the writing service is up (or failed to start); what needs it waits for this.
  const serviceGate = startGate<EmbeddedService>();
  let serviceStart: Promise<EmbeddedService> | null = null;
  let rpc: RpcServer | null = null;
  let releaseLock: () => Promise<void> = async () => undefined;
  const app = new HostApp({
    logger,
    setting,
    autoLaunch,
    savedLogin,
    dataDir,
    staticDir: STATIC_DIR,
    chromium,
    headless: env.PENMOOR_HEADLESS === '1',
    debugPort,
    onExit: (code) => {
      void (async () => {
        await rpc?.stop().catch(() => undefined);
        const started = service ?? (serviceStart ? await serviceStart.catch(() => null) : null);
        await started?.stop().catch(() => undefined);
        await releaseLock().catch(() => undefined);
        logger.info('退出');
        await logger.flush();
        process.exit(code);
      })();
    },
  });

  // Services the page calls: dialogs (paths the user picks become reachable), files inside the
  // data and backup folders, the page's line stores, the cipher, the page's log, the app lock.
  const picked = new PickedPaths();
  const scriptedDialogs = env.PENMOOR_SCRIPTED_DIALOGS === '1' ? new ScriptedDialogProvider() : null;
  const dialogProvider = scriptedDialogs ?? createDialogProvider(process.platform, env);
  const dialog = new Dialog({ provider: dialogProvider, picked, logger });
  const backupRoot = { path: await backupBase(setting) };
  const files = new HostFiles({ roots: () => [dataDir, backupRoot.path], dataDir, picked, logger });
  const pageStores = new HostLineStores(new DatastoreManager({ cipher, logger }), () => dataDir);
  const appLock = new AppLock({
    setting,
    // Tests move the idle clock forward through the control socket instead of waiting.
    now: () => Date.now() + app.clockOffsetMs,
    isSignedIn: () => !app.loggedOut && !!app.userInfo,
    onLock: () => app.notify('lockApp', undefined),
    onUnlock: () => app.notify('unlockApp', undefined),
    logger,
  });
  app.appLock = appLock;
  // Requests to the writing service: the endpoint table and the user's default parameters, the
  // signing HTTP client (the service's own certificate authority trusted when it has one), the user centre.
  // Requests wait for the service: its address and certificate are known only once it is up.
  const config = new Config({ hostConfig, appDataDir: dataDir, setting, currentUser: () => app.userInfo, logger });
  const http = afterReady(lazyHttpClient(() => new HttpClient({
    secret: hostConfig.signingSecret,
    ca: hostConfig.serviceCa || undefined,
    logger,
    userAgent: `Penmoor/${APP_VERSION} (${process.platform})`,
  })), serviceGate.ready);
  const userCenter = new UserCenter({
    config,
    http,
    setting,
    savedLogin,
    dataDir,
    logger,
    onUserChanged: (info) => {
      const changed = info?.userName !== app.userInfo?.userName;
      app.userInfo = info;
      rpc?.pushSnapshot();
      if (info && changed) void sweepUserTemps(info.userName);
    },
  });
  app.userCenter = userCenter;
  // A write cut off by a crash leaves its temporary file beside the whole one; the user's folders are swept at sign-in.
  const sweepUserTemps = async (userName: string) => {
    const removed = (await sweepStaleTemps(safeJoin(dataDir, userName))) + (await sweepStaleTemps(backupRoot.path));
    if (removed) logger.info('清理残留的临时文件', removed);
  };
  // Word counts: per book and day to the service (what fails waits in the user's offline store),
  // and the per-book totals of the shelf footer.
  app.rateReporterFactory = (user) => createRateReporter(user, {
    stores: datastoreManager,
    http,
    reportUrl: () => config.url('RateReportUrl'),
    deviceId: async () => config.DiskNum ?? String((await config.addDefaultParams({}) as Record<string, unknown>).device_id ?? ''),
    appDataDir: dataDir,
    logger,
  });
  // WeChat and QQ login in the small window: the configured pages, else the service's stand-ins.
  const oauthWindow = new OauthWindow({
    cdp: () => app.browser?.cdp ?? null,
    mainPagePrefix: () => `${rpc?.origin ?? ''}/index.html`,
    pages: () => {
      const standIn = standInOauthPages(config.BaseUrl);
      return {
        wechat: hostConfig.wechatLoginUrl ? { loginPage: hostConfig.wechatLoginUrl, redirect: `${config.BaseUrl}/` } : standIn.wechat,
        qq: hostConfig.qqLoginUrl ? { loginPage: hostConfig.qqLoginUrl, redirect: `${config.BaseUrl}/user/login/qq_login` } : standIn.qq,
      };
    },
    localService: () => (hostConfig.serviceCa ? { origin: new URL(config.BaseUrl).origin, caPath: hostConfig.serviceCa } : null),
    loginOauth: (login, auto) => userCenter.loginOauth(login, auto),
    onLoginDone: () => app.notify('outsideLoginDone', undefined),
    logger,
  });
  BookWordTotals.attach({ setting, notify: (counts) => app.notify('footerCounts', counts), logger });
  app.wordTotals = BookWordTotals;
  app.bookTotalSink = ({ bookID, count }) => void BookWordTotals.updateWordCount(bookID, count);
  app.bookDeletedSink = (bookID) => void BookWordTotals.deleteBookCount(bookID);
  app.idleCheck = () => appLock.idleCheck();
  // Every service the page may call, each against its interface in bridge/services.ts. Those that
  // reach the writing service or hand out its addresses wait until it is up.
  const published = PublishedServiceTable.from({
    Setting: pageSettingService(setting, { onChanged: (key) => app.onSettingChanged?.(key), logger }),
    AutoLaunch: autoLaunchService(autoLaunch),
    Dialog: dialogService(dialog),
    // The backup folder is set only from the host's own dialog: the page may reach every file below it.
    BackupFolder: backupFolderService(new BackupFolder({ setting, provider: dialogProvider, onChosen: () => refreshBackupRoot(), logger })),
    Files: filesService(files),
    LineStores: lineStoresService(pageStores),
    Cipher: cipherService(cipher),
    UiLog: uiLogService(logger),
    AppLock: appLockService(appLock),
    Config: afterReady(configService(config), serviceGate.ready, ['endpoints', 'getEndpoint']),
    UserCenter: afterReady(userCenterService(userCenter), serviceGate.ready),
    HttpClient: afterReady(httpClientService(http, () => hostConfig.serviceUrl), serviceGate.ready),
    OauthWindow: afterReady(oauthWindowService(oauthWindow), serviceGate.ready),
    // The page's crash reports go to the same collector under the page's own key.
    CrashReport: pageCrashService(new CrashReporter({
      address: hostConfig.crashReportUrl || undefined,
      key: hostConfig.uiCrashReportKey || undefined,
      product: 'Penmoor',
      version: APP_VERSION,
      logger,
    })),
  });
  const refreshBackupRoot = async () => {
    backupRoot.path = await backupBase(setting);
  };
  app.onSettingChanged = (key) => {
    if (key === 'localBackUpPath') void refreshBackupRoot();
  };
  app.onLoggedOut = () => picked.clear();
  app.scriptedDialogs = scriptedDialogs;

  // 4. One running instance per account: a second start only brings the window forward. The
  // entry took the lock before loading the host; its requests reach the app from here on.
  const lock = early.lock;
  if (!lock) {
    logger.info('已有实例在运行');
    await logger.flush();
    process.exit(0);
  }
  releaseLock = () => lock.release();
  early.connect({
    onSecondInstance: () => void app.onSecondInstance(),
    onCommand: (cmd) => hostControlCommands(app, cmd),
    onBrowserOutput: (line) => {
      if (/FATAL/.test(line)) logger.error('chromium', line);
    },
  });

  // 5. Quit requests from the system. The session's end is never refused, even while forced writing holds.
  const onSignal = () => {
    app.forcedWriting = false;
    void app.requestQuit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // Ready: the writing service (embedded unless one is configured) starts and the page server
  // comes up; the window opens on the entry's browser meanwhile, and the calls that need the
  // service wait for it.
  serviceStart = serviceGate.settle(startEmbeddedService(hostConfig, dataDir, logger, env));
  rpc = new RpcServer({
    staticDir: UI_DIR,
    logger,
    services: published.table,
    onMessage: (role, payload, conn) => app.onMessage(role, payload, conn),
    snapshot: () => app.snapshot(),
    allowedOperations: ALLOWED_OPERATIONS,
  });
  await rpc.start();
  // The entry's browser is taken over; without one it starts here, at the size a saved login
  // will most likely give (the user centre reads the login itself).
  if (early.browser) app.browser = early.browser;
  app.prelaunch(rpc.origin, existsSync(savedLogin.file));
  await app.ready(rpc);
  service = await serviceStart;
  logger.info('主窗口已打开', app.loggedOut ? '#/login' : '#/shelf/');
  if (env.PENMOOR_TEST_CONTROL === '1') console.log(`penmoor-host ready ${rpc.origin}`);
}
