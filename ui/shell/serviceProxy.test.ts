// The page's typed service proxies against the host's published table over the real loopback
// socket: real settings, files and cipher on a temporary folder.
import { readFile } from 'node:fs/promises';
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
import { Setting } from '../../host/storage/setting.ts';
import type { HostBridge } from './hostBridge.ts';
import { type PageHost, pageRoot, quiet, startPageHost } from './pageHost.fixture.ts';

/**
 * Both the host's cipher and the one built in the test for comparison use this key; with different
 * keys the sealed texts would not match.
 */
const KEY = 'TestLineKey16by!';

let root: string;
let logger: Logger;
let host: PageHost;
let bridge: HostBridge;
/**
 * Frames the page has sent, in order. The onSend callback reads this variable at each frame, so a
 * test may assign a new array and later frames land in that one.
 */
let sent: unknown[];

/** ws's client with our page's Origin, keeping every frame the page sends. */
beforeAll(async () => {
  root = await pageRoot('proxy');
  logger = new Logger({ filePath: path.join(root, 'log.log') });
  const cipher = createCipher(KEY);
  const setting = new Setting({ filePath: path.join(root, 'setting'), cipher, logger });
  // The temporary folder is the only root given to the file service, and the chapter the test
  // saves lies directly under it.
  const files = new HostFiles({ roots: () => [root], picked: new PickedPaths(), logger: quiet });
  // Only these three services are registered. The last refusal case below relies on Dialog being
  // absent from this table.
  const published = new PublishedServiceTable()
    .register('Setting', pageSettingService(setting))
    .register('Files', filesService(files))
    .register('Cipher', cipherService(cipher));
  sent = [];
  host = await startPageHost(root, {
    services: published.table,
    allowedOperations: ALLOWED_OPERATIONS,
    onSend: (frame) => sent.push(frame),
  });
  bridge = host.bridge;
});

afterAll(async () => {
  await host.stop(() => logger.flush());
});

describe('typed service proxies', () => {
  it("call the host's real services over the socket in the call frames the host reads", async () => {
    const chapter = path.join(root, '第一章.txt');
    // Starts a new record, so that the comparison at the end holds just the five calls made here
    // and none from start-up or another test.
    sent = [];
    expect(await bridge.service('Files').saveFile(chapter, '天色将明')).toBe(true);
    expect(await readFile(chapter, 'utf8')).toBe('天色将明');
    expect(await bridge.service('Files').readFile(chapter)).toBe('天色将明');
    expect(await bridge.service('Setting').set('skin_setting', 'wu')).toBe(true);
    expect(await bridge.service('Setting').get('skin_setting')).toBe('wu');
    const sealed = await bridge.service('Cipher').aesEncrypt('第一章');
    // Two separately built ciphers must seal the same text identically, so this holds only while
    // aesEncrypt gives a repeatable result for one key and one input.
    expect(sealed).toBe(createCipher(KEY).aesEncrypt('第一章'));
    // Every id is overwritten with 0, which keeps the check independent of how calls are numbered.
    // Order, service, operation, arguments and the absence of extra frames are still compared.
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
    // The listed operations are spread into a new array before sorting, because sort works in
    // place and would otherwise reorder the shared contract table.
    expect(Object.keys(proxy).sort()).toEqual([...SERVICE_OPERATIONS[name]].sort());
    expect(Object.isFrozen(proxy)).toBe(true);
    // An object with a `then` member is treated as a promise when it is awaited or returned from
    // an async function. The `in` test also looks along the prototype chain, which the key
    // comparison above does not.
    expect('then' in proxy).toBe(false);
    // Asking twice for one name must give the identical object, not just an equal one.
    expect(bridge.service(name)).toBe(proxy);
  });

  // These go through the untyped `call`, since a typed proxy has no member for an unlisted
  // operation. "refused" is for names outside the contract, while "unavailable" is for a listed
  // operation whose service is not registered. The `constructor` row matters because a plain
  // property lookup would find that name on ordinary objects.
  it.each([
    ['an operation outside the list', 'Files', 'readFiles', 'refused'],
    ['a name every object has', 'Files', 'constructor', 'refused'],
    ['a service outside the contract', 'Shell', 'open', 'refused'],
    ['a published service the host did not register', 'Dialog', 'importFile', 'unavailable'],
  ])('the host refuses %s', async (_what, svc, op, error) => {
    await expect(bridge.call(svc, op)).rejects.toThrow(error);
  });
});
