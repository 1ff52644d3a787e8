// Test-only: the host's real settings file on a temporary folder, published as "Setting" by the
// real page server, and a page bridge to it over loopback. Every write that reaches the host is
// recorded, and the file can be read back by a fresh settings object, as a restart reads it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Logger } from '../../host/reporting/logger.ts';
import { RpcServer } from '../../host/rpc/rpcServer.ts';
import { pageSettingService } from '../../host/services/pageSetting.ts';
import { ALLOWED_OPERATIONS, PublishedServiceTable } from '../../host/services/publishedServices.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { Setting } from '../../host/storage/setting.ts';
import { settingPort } from '../../ui/kit/hostPorts.ts';
import { HostBridge } from '../../ui/shell/hostBridge.ts';
import { wsWithOrigin } from '../../ui/shell/hostSocket.fixture.ts';

const KEY = 'TestLineKey16by!';
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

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
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-edstore-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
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
  const server = new RpcServer({
    staticDir: root,
    logger: quiet,
    services: published.table,
    onMessage: () => undefined,
    snapshot: () => ({
      userInfo: null,
      window: { closable: true, minimizable: true, maximizable: true, resizable: true, fullScreen: false, maximized: false },
      staticPath: root,
      version: '2.3.2',
      platform: 'linux',
    }),
    allowedOperations: ALLOWED_OPERATIONS,
  });
  await server.start();
  const bridge = new HostBridge({
    url: `ws://127.0.0.1:${server.port}/rpc`,
    token: server.token,
    role: 'main',
    WebSocketImpl: wsWithOrigin(server.origin),
  });
  bridge.connect();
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
    stop: async () => {
      bridge.close();
      await server.stop();
      await logger.flush();
      await rm(root, { recursive: true, force: true });
    },
  };
}
