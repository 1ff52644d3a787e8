// The settings as the page reaches them through the published service "Setting": every key
// except those only the host may touch. The lock password's hash is one of them: the page
// checks a typed password through "AppLock" and never reads, replaces or removes the stored one.
import { LockPasswordKey } from './appLock.ts';
import type { Log } from '../common/log.ts';

/** Keys the page may neither read nor write. */
export const HOST_ONLY_SETTING_KEYS: ReadonlySet<string> = new Set([LockPasswordKey]);

export interface SettingStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
}

export interface PageSettingOptions {
  /** Told after the page changed a key (the backup folder moves the files the page may reach). */
  onChanged?: (key: string) => void;
  logger?: Pick<Log, 'warn'>;
}

/** The published service "Setting": get, set and del of the page's keys; host-only keys read as absent and refuse changes. */
export function pageSettingService(setting: SettingStore, options: PageSettingOptions = {}): Record<'get' | 'set' | 'del', (...args: unknown[]) => Promise<unknown>> {
  const refused = (op: string, key: string): boolean => {
    if (!HOST_ONLY_SETTING_KEYS.has(key)) return false;
    options.logger?.warn('拒绝页面访问的设置', op, key);
    return true;
  };
  return {
    get: async (key) => {
      const name = String(key);
      if (refused('get', name)) return null;
      return setting.get(name);
    },
    set: async (key, value) => {
      const name = String(key);
      if (refused('set', name)) return false;
      const done = await setting.set(name, value);
      options.onChanged?.(name);
      return done;
    },
    del: async (key) => {
      const name = String(key);
      if (refused('del', name)) return false;
      const done = await setting.del(name);
      options.onChanged?.(name);
      return done;
    },
  };
}
