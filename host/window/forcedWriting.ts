// The forced-writing lock: one word or time target for the whole process, in memory only. While
// it holds, the window is full screen (put back by the window's bounds watchdog), on top, fixed,
// neither closable nor minimisable, and the keys for quitting and switching tasks are held by the
// host so that the page swallows them. The writing increments count toward the target; the one
// that reaches it gives the desktop back. Besides the target, one way out remains, so that a dead
// page cannot take the desktop for good: when the page crashed and no page has connected again
// within 60 s of its reload, the lock is released and the release logged.
import type { LockStatus, RateItem } from '../../bridge/records.ts';
import type { Log } from '../../common/log.ts';
import type { GlobalShortcutRegistry } from '../../desktop/globalShortcuts.ts';
import { SWALLOWED_ACCELERATORS } from './shortcutManager.ts';

/** How long after a crashed page's reload the lock waits for a page to connect before it lets go. */
export const PAGE_GONE_RELEASE_MS = 60000;

/** The window's part in the lock, each step in the order the lock and the unlock take them. */
export interface LockWindow {
  setAlwaysOnTop(on: boolean): Promise<void> | void;
  setFullScreen(on: boolean): Promise<void>;
  /** Holds the window in full screen: any other state or size is put back. */
  setFullScreenLocked(on: boolean): void;
  moveTop(): Promise<void>;
  setResizable(on: boolean): Promise<void>;
  setMovable(on: boolean): void;
  setClosable(on: boolean): void;
  setMinimizable(on: boolean): void;
  setKiosk(on: boolean): void;
}

export interface ForcedWritingOptions {
  /** The main window now, or null when there is none. */
  window: () => LockWindow | null;
  registry: GlobalShortcutRegistry;
  logger: Pick<Log, 'info' | 'warn' | 'error'>;
  notifyProgress: (lockStatus: LockStatus) => void;
  notifyDone: () => void;
  /** Told as soon as the lock exists, before its window orders run. */
  onLocked: () => void;
  /** Told when the lock ends (the target reached, or the page gone for good). */
  onReleased: () => void;
}

export class ForcedWritingLock {
  /** The target and the progress, or null while there is no lock. */
  lockStatus: LockStatus | null = null;
  /** Window orders run one after another, so an unlock never overtakes the lock it undoes. */
  private orders: Promise<void> = Promise.resolve();
  /** The swallowed keys this lock registered (one a shortcut holds already stays the shortcut's). */
  private swallowed: string[] = [];

  constructor(private readonly opts: ForcedWritingOptions) {}

  get locked(): boolean {
    return this.lockStatus !== null;
  }

  /** Takes a checked target; true when it made the lock, false (nothing changed) when one holds already. */
  async enterBlackHouse(target: RateItem): Promise<boolean> {
    if (this.lockStatus) return false;
    this.lockStatus = { type: target.type, num: target.num, tmpNum: 0 };
    this.opts.onLocked();
    await this.lockWindow();
    if (this.lockStatus) this.opts.notifyProgress({ ...this.lockStatus });
    return true;
  }

  /** Counts a checked increment; true when it reached the target and the desktop was given back. */
  async advanceBlackHouse(item: RateItem): Promise<boolean> {
    const status = this.lockStatus;
    if (!status || status.type !== item.type) return false;
    status.tmpNum = Math.max(0, status.tmpNum + item.num);
    this.opts.notifyProgress({ ...status });
    if (status.tmpNum < status.num) return false;
    await this.release();
    this.opts.notifyDone();
    return true;
  }

  /** Puts the lock's window orders on a window opened while the lock holds (the browser ended and came back). */
  reapply(): Promise<void> {
    return this.lockStatus ? this.lockWindow() : Promise.resolve();
  }

  /**
   * The page crashed and was reloaded: when no page connects within 60 s, the lock lets go, so a
   * page that cannot come back never leaves the author without a desktop.
   */
  async pageCrashed(waitForPage: (timeoutMs: number) => Promise<boolean>): Promise<void> {
    if (!this.lockStatus) return;
    const back = await waitForPage(PAGE_GONE_RELEASE_MS).catch(() => false);
    if (back || !this.lockStatus) return;
    this.opts.logger.error('页面崩溃后60秒未重新连接 解除小黑屋', JSON.stringify(this.lockStatus));
    await this.release();
  }

  private async release(): Promise<void> {
    this.lockStatus = null;
    this.opts.onReleased();
    await this.unlockWindow();
  }

  private lockWindow(): Promise<void> {
    return this.order(async (window) => {
      await window.setAlwaysOnTop(true);
      await window.setFullScreen(true);
      window.setFullScreenLocked(true);
      await window.setAlwaysOnTop(true);
      await window.moveTop();
      await window.setResizable(false);
      window.setMovable(false);
      window.setClosable(false);
      window.setMinimizable(false);
      for (const key of SWALLOWED_ACCELERATORS) {
        if (this.swallowed.includes(key)) continue;
        if (this.opts.registry.register(key, () => undefined)) this.swallowed.push(key);
        else this.opts.logger.warn('小黑屋按键无法屏蔽', key);
      }
      window.setKiosk(true);
    });
  }

  private unlockWindow(): Promise<void> {
    return this.order(async (window) => {
      await window.setResizable(true);
      window.setMovable(true);
      window.setClosable(true);
      window.setMinimizable(true);
      await window.setAlwaysOnTop(false);
      window.setFullScreenLocked(false);
      await window.setFullScreen(false);
      this.releaseKeys();
      window.setKiosk(false);
    }, true);
  }

  private releaseKeys(): void {
    for (const key of this.swallowed) this.opts.registry.unregister(key);
    this.swallowed = [];
  }

  /** Runs window orders after those before; without a window the swallowed keys still follow the lock. */
  private order(step: (window: LockWindow) => Promise<void>, unlocking = false): Promise<void> {
    const next = this.orders.then(async () => {
      const window = this.opts.window();
      if (window) {
        await step(window);
        return;
      }
      if (unlocking) this.releaseKeys();
    });
    this.orders = next.catch((error) => this.opts.logger.error('小黑屋窗口设置失败', error));
    return this.orders;
  }
}
