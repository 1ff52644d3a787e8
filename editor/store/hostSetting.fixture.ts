// Test-only: the host's real settings file on a temporary folder, published as "Setting" by the
// real page server, and a page bridge to it over loopback. Every write that reaches the host is
// recorded, and the file can be read back by a fresh settings object, as a restart reads it.
import path from 'node:path';
import { Logger } from '../../host/reporting/logger.ts';
import { pageSettingService } from '../../host/services/pageSetting.ts';
import { ALLOWED_OPERATIONS, PublishedServiceTable } from '../../host/services/publishedServices.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { Setting } from '../../host/storage/setting.ts';
import { settingPort } from '../../ui/kit/hostPorts.ts';
import { pageRoot, startPageHost } from '../../ui/shell/pageHost.fixture.ts';

const KEY = 'TestLineKey16by!';

export interface HostSettingFixture {
  /** The page's settings port over the socket. */
  port: ReturnType<typeof settingPort>;
  /** Each write the host received, in order: key and value. */
  writes: { key: string; value: unknown }[];
  /** Reads a key from the settings file with a new settings object, as the next run would, once the writes received have ended. */
  readBack(key: string): Promise<unknown>;
  /** Stores a value in the host's settings directly, as an earlier run left it. */
  store(key: string, value: unknown): Promise<void>;
  /** Makes every following write of the host fail (answering false) until called with false. */
  failWrites(fail: boolean): void;
  /** Makes every following read of the host throw until called with false. */
  failReads(fail: boolean): void;
  stop(): Promise<void>;
}

export async function startHostSetting(): Promise<HostSettingFixture> {
  const root = await pageRoot('edstore');
  const logger = new Logger({ filePath: path.join(root, 'log.log') });
  const filePath = path.join(root, 'setting');
  const cipher = createCipher(KEY);
  const setting = new Setting({ filePath, cipher, logger });
  const writes: { key: string; value: unknown }[] = [];
  let failing = false;
  let failingReads = false;
  let lastWrite: Promise<unknown> = Promise.resolve();
  const recorded = {
    get: (key: string) => (failingReads ? Promise.reject(new Error('EIO: i/o error, read')) : setting.get(key)),
    set: async (key: string, value: unknown) => {
      writes.push({ key, value });
      const done = failing ? Promise.resolve(false) : setting.set(key, value);
      lastWrite = done;
      return done;
    },
    del: (key: string) => setting.del(key),
  };
  const published = new PublishedServiceTable().register('Setting', pageSettingService(recorded));
  const host = await startPageHost(root, { services: published.table, allowedOperations: ALLOWED_OPERATIONS });
  const bridge = host.bridge;
  return {
    port: settingPort(() => bridge),
    writes,
    readBack: async (key) => {
      await lastWrite;
      return new Setting({ filePath, cipher, logger }).get(key);
    },
    store: async (key, value) => {
      await setting.set(key, value);
    },
    failWrites: (fail) => {
      failing = fail;
    },
    failReads: (fail) => {
      failingReads = fail;
    },
    stop: () => host.stop(() => logger.flush()),
  };
}
