// The kit's reach into the host, over the page's bridge: the settings, the app lock, the
// window command and the host's notices. With no bridge (a page outside the app) calls fail
// and messages are dropped, which the controls treat as the host refusing.
import type { WindowCommand } from '../../bridge/messages.ts';
import type { AppLockService } from '../../bridge/services.ts';
import type { WindowPermissions } from '../../bridge/snapshot.ts';
import type { PageHost } from '../shell/hostState.ts';
import { hostBridge, hostState } from '../shell/hostState.ts';
import type { SkinSettingPort } from './skins/skinApplier.ts';

/** The error of a call made while the page has no host connection. */
export function noBridge(): Error {
  return new Error('the host connection is not available');
}

/** The host's settings over a bridge; with no bridge every call fails. */
export function settingPort(bridge: () => PageHost | null): SkinSettingPort {
  return {
    get: (key) => bridge()?.service('Setting').get(key) ?? Promise.reject(noBridge()),
    set: (key, value) => bridge()?.service('Setting').set(key, value) ?? Promise.reject(noBridge()),
  };
}

/** The settings over the page's own bridge. */
export const pageSetting: SkinSettingPort = settingPort(hostBridge);

/** The app-lock operations the lock overlay uses; the password is checked in the host. */
export interface AppLockPort {
  /** null when no password is stored, else an opaque marker (never the password). */
  getLockPassword(): Promise<string | null>;
  /** Stores a new password; while one is stored, `current` must be it (the host checks). */
  setLockPassword(password: string, current?: string): Promise<boolean>;
  delAppLock(): Promise<boolean>;
  /** True when the password is right; the host then unlocks the app. */
  checkLockPassword(password: string): Promise<boolean>;
}

function appLockCall<T>(work: (appLock: AppLockService) => Promise<T>): Promise<T> {
  const bridge = hostBridge();
  return bridge ? work(bridge.service('AppLock')) : Promise.reject(noBridge());
}

export const pageAppLock: AppLockPort = {
  getLockPassword: () => appLockCall((appLock) => appLock.getLockPassword()),
  setLockPassword: (password, current) => appLockCall((appLock) => appLock.setLockPassword(password, current)),
  delAppLock: () => appLockCall((appLock) => appLock.delAppLock()),
  checkLockPassword: (password) => appLockCall((appLock) => appLock.checkLockPassword(password)),
};

/** Hears the window-switched notice; answers the unsubscribe. */
export function onWindowSwitched(handler: () => void): () => void {
  return hostBridge()?.on('windowSwitched', () => handler()) ?? (() => undefined);
}

export function sendWindowCommand(type: WindowCommand): void {
  hostBridge()?.send('windowCommand', { type });
}

/** What the window allows now, read from the host's snapshot; null before the first one. */
export function currentWindowPermissions(): Readonly<WindowPermissions> | null {
  return hostState.snapshot?.window ?? null;
}

/** The host's platform, or the browser's guess before the first snapshot. */
export function currentPlatform(): string {
  const platform = hostState.snapshot?.platform;
  if (platform) return platform;
  return typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform) ? 'darwin' : 'linux';
}
