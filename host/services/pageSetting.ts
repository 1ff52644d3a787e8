// The settings as the page reaches them through the published service "Setting": every key
// except those only the host may touch. The lock password's hash is one of them: the page
// checks a typed password through "AppLock" and never reads, replaces or removes the stored one.
// The backup folder is read by the page but set only by the host, from the folder its own
// dialog returned ("BackupFolder"): the page may reach every file below it. Removing it
// brings back the default folder on the desktop.
import { LockPasswordKey } from '../window/appLock.ts';
import type { ServiceAdapter } from './publishedServices.ts';
import { BACKUP_PATH_KEY } from '../storage/backupBase.ts';
import type { Log } from '../../common/log.ts';

/** Keys the page may neither read nor write. */
export const HOST_ONLY_SETTING_KEYS: ReadonlySet<string> = new Set([LockPasswordKey]);
/** Keys the page may read, and remove, but never set. */
export const HOST_SET_SETTING_KEYS: ReadonlySet<string> = new Set([BACKUP_PATH_KEY]);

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
export function pageSettingService(setting: SettingStore, options: PageSettingOptions = {}): ServiceAdapter<'Setting'> {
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
      if (HOST_SET_SETTING_KEYS.has(name)) {
        options.logger?.warn('拒绝页面访问的设置', 'set', name);
        return false;
      }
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
