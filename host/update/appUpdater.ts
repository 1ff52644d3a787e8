// The update controller behind the update popup and the settings: the light check of the feed's
// version line, and the download and install through the update client (in the background; the
// install happens when the application quits). A download asked for by the page is announced
// 3000 ms after it finished; a silent one (at start with a saved login) is installed at the next
// quit without a word.
import { compareVersion } from '../../common/version.ts';
import type { Log } from '../../common/log.ts';
import type { UpdateClient, UpdateClientEvents } from '../../desktop/updateClient.ts';

/** The update states the page knows (`UpdateEventType`). */
export const UPDATE_AVAILABLE = 3;
export const UPDATE_NOT_AVAILABLE = 4;
export const UPDATE_DOWNLOADED = 0;

/** How long after a finished download the page hears of it. */
export const DOWNLOADED_NOTICE_DELAY_MS = 3000;

export interface AppUpdaterOptions {
  client: UpdateClient;
  localVersion: string;
  notify: (type: number) => void;
  logger: Pick<Log, 'info' | 'error'>;
}

/** The version of a feed file's first line: its text after the first ":" (up to a second one), without blanks; null without one. */
export function feedVersionOf(text: string): string | null {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  const after = first.split(':')[1];
  return after === undefined ? null : after.replace(/\s+/g, '');
}

export class AppUpdater {
  automatic = true;
  isUpdaterActive = false;
  timer: NodeJS.Timeout | null = null;
  readonly localVersion: string;
  private readonly listeners: Array<[keyof UpdateClientEvents, (...args: never[]) => void]> = [];

  constructor(private readonly opts: AppUpdaterOptions) {
    this.localVersion = opts.localVersion;
    const { client, logger } = opts;
    client.autoInstallOnAppQuit = true;
    this.listen('update-downloaded', (info) => {
      this.isUpdaterActive = false;
      logger.info('更新下载完成', info.version);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.automatic) this.opts.notify(UPDATE_DOWNLOADED);
      }, DOWNLOADED_NOTICE_DELAY_MS);
    });
    this.listen('error', (error) => {
      logger.error('更新出错', error.message);
      this.isUpdaterActive = false;
    });
    this.listen('download-progress', (progress) => logger.info('更新下载进度', `${progress.percent}%`));
    this.listen('checking-for-update', () => logger.info('检查更新中'));
    this.listen('update-available', (info) => logger.info('发现新版本', info.version));
    this.listen('update-not-available', () => {
      logger.info('已经是最新的版本没有发现更新');
      this.isUpdaterActive = false;
    });
  }

  private listen<E extends keyof UpdateClientEvents>(event: E, handler: (...args: UpdateClientEvents[E]) => void): void {
    this.opts.client.on(event, handler as never);
    this.listeners.push([event, handler as never]);
  }

  /** The light check: state 3 when the feed's version is newer; 4 when it is not and the check was manual. */
  async checkForServersion(automatic = true): Promise<void> {
    const answer = await this.opts.client.fetchFeedFile();
    if (answer?.status !== 200) return;
    const remote = feedVersionOf(answer.text);
    if (remote === null) return;
    let order: number;
    try {
      order = compareVersion(remote, this.localVersion, 2);
    } catch {
      return;
    }
    if (order === 1) this.opts.notify(UPDATE_AVAILABLE);
    else if (!automatic) this.opts.notify(UPDATE_NOT_AVAILABLE);
  }

  /** The update client's check and download; one at a time (a request meanwhile only changes `automatic`). */
  startUpdateDownload(automatic = true): Promise<void> {
    this.automatic = automatic;
    if (this.isUpdaterActive) return Promise.resolve();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.isUpdaterActive = true;
    return this.opts.client.checkForUpdates();
  }

  quitAndInstall(): void {
    this.opts.logger.info('quitAndInstall', '退出安装');
    this.opts.client.quitAndInstall();
  }

  /** Stops listening to the update client (logout). */
  dispose(): void {
    for (const [event, handler] of this.listeners) this.opts.client.off(event, handler);
    this.listeners.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
