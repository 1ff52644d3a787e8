// The host application for tests, built from real parts on a temp folder (settings, saved
// login, user centre, app lock, word totals); only the page channel records what it is sent,
// and there is no browser: a test that needs a window hands the application a recorder of one.
import type { HostToUiRole } from '../bridge/messages.ts';
import type { RateItem } from '../bridge/records.ts';
import type { UserInfo } from '../bridge/snapshot.ts';
import { HostApp, type HostAppOptions, type WordRateReporter } from './app.ts';
import { AppLock } from './window/appLock.ts';
import { WordTotals } from './services/bookWordTotals.ts';
import { createCipher } from './storage/cipher.ts';
import { Config } from './storage/config.ts';
import { HttpClient } from './account/httpClient.ts';
import type { Logger } from './reporting/logger.ts';
import type { PageChannel } from './rpc/pageChannel.ts';
import { SavedLogin } from './account/savedLogin.ts';
import { HostSession } from './session.ts';
import type { HostFiles } from './storage/hostFiles.ts';
import { Setting } from './storage/setting.ts';
import { UserCenter } from './account/userCenter.ts';

/** A word-rate reporter that keeps what it was given and how it was flushed. */
export interface RecordedReporter extends WordRateReporter {
  user: UserInfo;
  items: RateItem[];
  calls: string[];
}

export interface HostAppFixtureOptions {
  dir: string;
  logger: Logger;
  platform?: NodeJS.Platform;
  /** Every notice the application sends the page. */
  onNotice?: (role: HostToUiRole, payload: unknown) => void;
  /** What the quit waits for from a reporter (it answers at once when absent). */
  quitFlush?: () => Promise<void>;
  roomSocket?: HostAppOptions['roomSocket'];
  updateClient?: HostAppOptions['updateClient'];
  /** The page's files, whose writes under way the quit waits for. */
  files?: HostFiles;
}

export interface HostAppFixture {
  app: HostApp;
  session: HostSession;
  setting: Setting;
  savedLogin: SavedLogin;
  appLock: AppLock;
  /** The reporters the application made, in order. */
  reporters: RecordedReporter[];
  /** The exit codes the quit ended with. */
  exits: number[];
  /** The window sizes browsers were launched at (none is ever started). */
  launches: Array<{ width: number; height: number }>;
}

export function hostAppFixture(opts: HostAppFixtureOptions): HostAppFixture {
  const { dir, logger } = opts;
  const cipher = createCipher('TestLineKey16by!');
  const setting = new Setting({ filePath: `${dir}/setting`, cipher, logger });
  const savedLogin = new SavedLogin(dir, cipher, logger);
  const session = new HostSession();
  const channel: PageChannel = {
    origin: 'http://127.0.0.1:1',
    tokenScript: () => '',
    notify: (role, payload) => opts.onNotice?.(role, payload),
    pushSnapshot: () => undefined,
  };
  // Nothing listens on this address: a request to the service fails at once.
  const config = new Config({
    hostConfig: { serviceUrl: 'https://127.0.0.1:1' },
    appDataDir: dir,
    setting,
    currentUser: () => session.userInfo,
    logger,
  });
  const http = new HttpClient({ secret: '0123456789abcdef0123456789abcdef', logger, userAgent: 'Penmoor/test' });
  const userCenter = new UserCenter({
    config,
    http,
    setting,
    savedLogin,
    dataDir: dir,
    logger,
    onUserChanged: (info) => {
      session.userInfo = info;
    },
  });
  const appLock = new AppLock({
    setting,
    isSignedIn: () => !session.loggedOut,
    onLock: () => channel.notify('lockApp', undefined),
    onUnlock: () => channel.notify('unlockApp', undefined),
    logger,
  });
  const reporters: RecordedReporter[] = [];
  const exits: number[] = [];
  const launches: Array<{ width: number; height: number }> = [];
  const app = new HostApp({
    logger,
    staticDir: dir,
    platform: opts.platform ?? 'linux',
    headless: true,
    channel,
    session,
    browser: null,
    launchBrowser: (size) => {
      launches.push(size);
      throw new Error('no browser in this test');
    },
    instanceLock: { release: async () => undefined },
    account: userCenter,
    appLock,
    wordTotals: new WordTotals({ setting, notify: (counts) => channel.notify('footerCounts', counts), logger }),
    rateReporterFactory: (user) => {
      const reporter: RecordedReporter = {
        user,
        items: [],
        calls: [],
        increment: (item) => void reporter.items.push(item),
        flush: async () => void reporter.calls.push('flush'),
        quitFlush: async () => {
          reporter.calls.push('quitFlush');
          await opts.quitFlush?.();
        },
        handOffAtLogout: async () => void reporter.calls.push('handOffAtLogout'),
        dispose: () => void reporter.calls.push('dispose'),
      };
      reporters.push(reporter);
      return reporter;
    },
    roomSocket: opts.roomSocket,
    updateClient: opts.updateClient,
    setting,
    onLoggedOut: () => undefined,
    stopServices: async () => undefined,
    writesSettled: opts.files ? (limitMs, staged) => opts.files!.settled(limitMs, staged) : undefined,
    onExit: (code) => void exits.push(code),
  });
  return { app, session, setting, savedLogin, appLock, reporters, exits, launches };
}
