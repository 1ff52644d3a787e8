// The page's typed service proxies against the host's published table over the real loopback
// socket: real settings, files and cipher on a temporary folder.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_OPERATIONS, SERVICE_NAMES } from '../../bridge/services.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { HostFiles, filesService } from '../../host/storage/hostFiles.ts';
import { Logger } from '../../host/reporting/logger.ts';
import { cipherService } from '../../host/services/pageServices.ts';
import { pageSettingService } from '../../host/services/pageSetting.ts';
import { PickedPaths } from '../../host/storage/pickedPaths.ts';
import { ALLOWED_OPERATIONS, PublishedServiceTable } from '../../host/services/publishedServices.ts';
import { RpcServer } from '../../host/rpc/rpcServer.ts';
import { Setting } from '../../host/storage/setting.ts';
import { HostBridge } from './hostBridge.ts';
import { wsWithOrigin } from './hostSocket.fixture.ts';

const KEY = 'TestLineKey16by!';
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let root: string;
let logger: Logger;
let server: RpcServer;
let bridge: HostBridge;
let sent: unknown[];

/** ws's client with our page's Origin, keeping every frame the page sends. */
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-proxy-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  logger = new Logger({ filePath: path.join(root, 'log.log') });
  const cipher = createCipher(KEY);
  const setting = new Setting({ filePath: path.join(root, 'setting'), cipher, logger });
  const files = new HostFiles({ roots: () => [root], picked: new PickedPaths(), logger: quiet });
  const published = new PublishedServiceTable()
    .register('Setting', pageSettingService(setting))
    .register('Files', filesService(files))
    .register('Cipher', cipherService(cipher));
  server = new RpcServer({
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
  sent = [];
  bridge = new HostBridge({
    url: `ws://127.0.0.1:${server.port}/rpc`,
    token: server.token,
    role: 'main',
    WebSocketImpl: wsWithOrigin(server.origin, (frame) => sent.push(frame)),
  });
  bridge.connect();
});

afterAll(async () => {
  bridge.close();
  await server.stop();
  await logger.flush();
  await rm(root, { recursive: true, force: true });
});

describe('typed service proxies', () => {
  it("call the host's real services over the socket in the call frames the host reads", async () => {
    const chapter = path.join(root, '第一章.txt');
    sent = [];
    expect(await bridge.service('Files').saveFile(chapter, '天色将明')).toBe(true);
    expect(await readFile(chapter, 'utf8')).toBe('天色将明');
    expect(await bridge.service('Files').readFile(chapter)).toBe('天色将明');
    expect(await bridge.service('Setting').set('skin_setting', 'wu')).toBe(true);
    expect(await bridge.service('Setting').get('skin_setting')).toBe('wu');
    const sealed = await bridge.service('Cipher').aesEncrypt('第一章');
    expect(sealed).toBe(createCipher(KEY).aesEncrypt('第一章'));
    expect(sent.map((frame) => ({ ...(frame as Record<string, unknown>), id: 0 }))).toEqual([
      { t: 'call', id: 0, svc: 'Files', op: 'saveFile', args: [chapter, '天色将明'] },
      { t: 'call', id: 0, svc: 'Files', op: 'readFile', args: [chapter] },
      { t: 'call', id: 0, svc: 'Setting', op: 'set', args: ['skin_setting', 'wu'] },
      { t: 'call', id: 0, svc: 'Setting', op: 'get', args: ['skin_setting'] },
      { t: 'call', id: 0, svc: 'Cipher', op: 'aesEncrypt', args: ['第一章'] },
    ]);
  });

  it.each(SERVICE_NAMES)('%s: the proxy holds exactly the listed operations, is frozen and is never a promise', (name) => {
    const proxy = bridge.service(name);
    expect(Object.keys(proxy).sort()).toEqual([...SERVICE_OPERATIONS[name]].sort());
    expect(Object.isFrozen(proxy)).toBe(true);
    expect('then' in proxy).toBe(false);
    expect(bridge.service(name)).toBe(proxy);
  });

  it.each([
    ['an operation outside the list', 'Files', 'readFiles', 'refused'],
    ['a name every object has', 'Files', 'constructor', 'refused'],
    ['a service outside the contract', 'Shell', 'open', 'refused'],
    ['a published service the host did not register', 'Dialog', 'importFile', 'unavailable'],
  ])('the host refuses %s', async (_what, svc, op, error) => {
    await expect(bridge.call(svc, op)).rejects.toThrow(error);
  });
});
