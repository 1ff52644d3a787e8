// What the root screen does besides drawing: it follows the window's online state, reports
// user activity to the host for its idle lock (at most once every 5 s, never from an open
// lock overlay), shows and hides the lock overlay on the host's notices, shows the host's
// refusals, and performs the logout chosen from the lock overlay.
import type { AnsweredPayloads, HostToUiPayloads, HostToUiRole, UiToHostPayloads } from '../../bridge/messages.ts';
import { PAGE_CLOSE_PATH } from '../../bridge/windowClose.ts';
import type { EventBus } from './bus.ts';
import { withStamp } from './router.ts';
import type { ToastType } from './toastHook.ts';

/** Activity inside this window after an accepted one is dropped, not deferred. */
export const ACTIVITY_THROTTLE_MS = 5000;
/** Back online after a longer outage than this, pages reload their data; a short one raises nothing. */
export const RELOAD_AFTER_OFFLINE_MS = 60000;
export const OFFLINE_TEXT = '您当前处于离线状态';

/** The part of the host connection the root screen uses. */
export interface RootHostLink {
  send(role: 'userActive' | 'logOut'): void;
  request(role: 'hideWindow', payload: UiToHostPayloads['hideWindow']): Promise<AnsweredPayloads['hideWindow']>;
  on<R extends HostToUiRole>(role: R, handler: (payload: HostToUiPayloads[R]) => void): () => void;
}

export interface RootStoreLink {
  commit(type: string, payload?: unknown): void;
  readonly getters: Record<string, unknown>;
}

export interface RootScreenOptions {
  store: RootStoreLink;
  bus: EventBus;
  host: RootHostLink | null;
  toast: (type: ToastType, message: string) => void;
  /** Replaces the route; may reject when the navigation fails. */
  replaceRoute: (address: string) => Promise<unknown>;
  /** Settles after the view has updated. */
  afterRender: () => Promise<void>;
  isOnline: () => boolean;
  now?: () => number;
  log?: { error(...parts: unknown[]): void };
}

/** Called when the host has switched the window (login or logout): the skin applier subscribes again. */
export const windowSwitchedListeners = new Set<() => void>();
/** Clean-ups run before the overlay's logout leaves (settings dialog, model pools, chat client). */
export const logoutCleanups = new Set<() => void | Promise<void>>();
/**
 * Work that must end before any logout cleanup runs, while the user's models still stand: the
 * editor saves its open chapter and tells the host the book is closed.
 */
export const logoutPreparations = new Set<() => void | Promise<void>>();

/**
 * The page's close path, which the host runs before it closes the window: the same work as
 * before a logout (the open chapter saved, the book's close told), each step whatever the others
 * did. It answers once all of it has ended.
 */
export async function beforeWindowClose(log?: { error(...parts: unknown[]): void }): Promise<true> {
  for (const prepare of [...logoutPreparations]) {
    try {
      await prepare();
    } catch (error) {
      log?.error('beforeWindowClose', error);
    }
  }
  return true;
}

export class RootScreen {
  lastOutLineTime: number;
  lastDate: number | null = null;
  private readonly now: () => number;
  private detachers: (() => void)[] = [];

  constructor(private readonly options: RootScreenOptions) {
    this.now = options.now ?? (() => Date.now());
    this.lastOutLineTime = this.now();
  }

  get lockApp(): boolean {
    return this.options.store.getters['rootScreen/lockApp'] === true;
  }

  private setLockApp(flag: boolean): void {
    this.options.store.commit('rootScreen/setLockApp', flag);
  }

  setOnline(flag: boolean): void {
    this.options.store.commit('setOnlieStatus', flag);
  }

  updateOnlineStatus(): void {
    const online = this.options.isOnline();
    this.setOnline(online);
    this.options.bus.$emit('online-status-changed-spelling');
    if (online) {
      if (this.now() - this.lastOutLineTime > RELOAD_AFTER_OFFLINE_MS) this.options.bus.$emit('online-status-changed');
      return;
    }
    this.lastOutLineTime = this.now();
    this.options.toast('warning', OFFLINE_TEXT);
  }

  sendMainBefor(): void {
    const now = this.now();
    if (this.lastDate !== null && now - this.lastDate < ACTIVITY_THROTTLE_MS) return;
    this.lastDate = now;
    this.sendMain();
  }

  sendMain(): void {
    if (!this.lockApp) this.options.host?.send('userActive');
  }

  /**
   * The overlay has removed the app lock. Hide the window for the logout; when the host will
   * not hide it, the overlay shows again, so the app never stays open and signed in unlocked.
   */
  async lockAppLoginOut(): Promise<void> {
    const { host } = this.options;
    this.setLockApp(false);
    await this.options.afterRender();
    let hidden = false;
    try {
      hidden = (await host?.request('hideWindow', 'loginOut')) === true;
    } catch (error) {
      this.options.log?.error('lockAppLoginOut hideWindow', error);
    }
    if (!hidden) {
      this.setLockApp(true);
      return;
    }
    this.options.store.commit('popupModule/setShelfSystemSettingPopShow', false);
    for (const cleanup of [...logoutPreparations, ...logoutCleanups]) {
      try {
        await cleanup();
      } catch (error) {
        this.options.log?.error('lockAppLoginOut cleanup', error);
      }
    }
    try {
      await this.options.replaceRoute(withStamp('/login', this.now()));
    } catch (error) {
      this.options.log?.error('lockAppLoginOut route', error);
    } finally {
      host?.send('logOut');
    }
  }

  /** Subscribes to the window's events and the host's notices, once for the life of the page. */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const online = (): void => this.updateOnlineStatus();
    const active = (): void => this.sendMainBefor();
    target.addEventListener('online', online);
    target.addEventListener('offline', online);
    target.addEventListener('keyup', active);
    target.addEventListener('click', active);
    // Scrolls of inner elements do not bubble; the capture phase sees them all.
    target.addEventListener('scroll', active, true);
    // The host runs the close path by its name on the window before it closes it.
    const closable = target as unknown as Record<string, unknown>;
    closable[PAGE_CLOSE_PATH] = () => beforeWindowClose(this.options.log);
    this.detachers.push(() => {
      if (closable[PAGE_CLOSE_PATH]) delete closable[PAGE_CLOSE_PATH];
      target.removeEventListener('online', online);
      target.removeEventListener('offline', online);
      target.removeEventListener('keyup', active);
      target.removeEventListener('click', active);
      target.removeEventListener('scroll', active, true);
    });
    const { host } = this.options;
    if (host) {
      this.detachers.push(
        host.on('windowSwitched', () => {
          for (const listener of windowSwitchedListeners) listener();
        }),
        host.on('lockApp', () => this.setLockApp(true)),
        host.on('unlockApp', () => {
          this.setLockApp(false);
          this.sendMain();
        }),
        host.on('refusal', (payload) => {
          const message = payload?.data?.message;
          if (typeof message === 'string') this.options.toast('info', message);
        }),
      );
    }
    return () => this.detach();
  }

  detach(): void {
    for (const off of this.detachers.splice(0)) off();
  }
}
