// The page's ports against the real host server over loopback, with stand-in host services
// for the HTTP client, line stores and files, and the real cipher and UI log services.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from '../../../host/storage/cipher.ts';
import { Logger } from '../../../host/reporting/logger.ts';
import { cipherService, uiLogService } from '../../../host/services/pageServices.ts';
import type { RpcServer } from '../../../host/rpc/rpcServer.ts';
import { NETWORK_FAILURE } from '../../../bridge/records.ts';
import { HostBridge } from '../hostBridge.ts';
import { ApiSign } from './apiSign.ts';
import { pageCipher } from './cipherClient.ts';
import { pageShellApi } from './configClient.ts';
import { pagePorts } from './pagePorts.ts';
import { wsWithOrigin } from '../hostSocket.fixture.ts';
import { type PageHost, pageRoot, startPageHost } from '../pageHost.fixture.ts';

/**
 * Used both for the host's cipher and for the ciphers the tests build to compute expected text;
 * the two must share it for the comparisons to hold.
 */
const KEY = 'TestLineKey16by!';

let root: string;
let host: PageHost;
let server: RpcServer;
let bridge: HostBridge;
let logger: Logger;
let logFile: string;
let storeCalls: unknown[][];
let httpCalls: unknown[][];

beforeAll(async () => {
  root = await pageRoot('ports');
  logFile = path.join(root, 'log.log');
  logger = new Logger({ filePath: logFile });
  // Not reset between tests. The id is taken from the length before the push, so the first insert
  // gets "id0".
  const docs: Record<string, unknown>[] = [];
  host = await startPageHost(root, {
    services: {
      Cipher: cipherService(createCipher(KEY)),
      UiLog: uiLogService(logger),
      HttpClient: {
        // The call is recorded before the address is checked, so "broken" is logged too; its throw
        // must cross the connection as a rejection for the page's client to catch.
        get: (url, params) => {
          httpCalls.push(['get', url, params]);
          if (url === 'broken') throw new Error('socket hang up');
          return { code: 0, body: { echo: params }, msg: '' };
        },
        post: (url, params) => {
          httpCalls.push(['post', url, params]);
          return { code: 0, body: null, msg: 'ok' };
        },
        postForm: () => undefined,
        getBytes: () => new Uint8Array([137, 80, 78, 71]),
      },
      LineStores: {
        // void drops the new length that push returns, so the operation answers undefined.
        loaded: (p) => void storeCalls.push(['loaded', p]),
        insert: (p, doc) => {
          storeCalls.push(['insert', p, doc]);
          const saved = { ...(doc as Record<string, unknown>), _id: `id${docs.length}` };
          docs.push(saved);
          return saved;
        },
        // Ignores the query and returns every saved document, so what a test finds depends on what
        // was inserted before it.
        find: (p, query, options) => {
          storeCalls.push(['find', p, query, options]);
          return docs;
        },
        close: (p) => void storeCalls.push(['close', p]),
      },
      Files: {
        // "/missing" reads as empty text, while any other path fails as a locked file would.
        readFileStrict: (p) => (p === '/missing' ? '' : Promise.reject(new Error('EACCES: permission denied'))),
        // True just when the data arrives as bytes, which shows that the connection did not turn
        // them into something else.
        saveFile: (_p, data) => data instanceof Uint8Array,
        copy: (_from, _to, maxBytes) => maxBytes === 4,
      },
      Config: {
        addDefaultParams: (params) => ({ ...(params as object), token: 'tk' }),
        getEndpoint: (key) => `https://svc.test${key === 'GetSignIn' ? '/sign_in?' : '/x?'}`,
      },
    },
    allowedOperations: {
      Cipher: ['aesEncrypt', 'aesDecrypt', 'aesEncryptSafe', 'aesDecryptSafe'],
      UiLog: ['info', 'warn', 'error'],
      HttpClient: ['get', 'post', 'postForm', 'getBytes'],
      LineStores: ['loaded', 'insert', 'find', 'close'],
      Files: ['readFileStrict', 'saveFile', 'copy'],
      Config: ['addDefaultParams', 'getEndpoint'],
    },
  });
  server = host.server;
  bridge = host.bridge;
});

afterAll(async () => {
  // The flush runs after the server has stopped and before the folder is removed, because the log
  // file lies inside that folder.
  await host.stop(() => logger.flush());
});

beforeEach(() => {
  storeCalls = [];
  httpCalls = [];
});

describe('DatastoreManager in the page', () => {
  it('answers the same store object for the same path at once, and a new one after close', async () => {
    const { stores } = pagePorts(bridge);
    const first = stores.open('/data/u1/books/booklist.db');
    expect(stores.open('/data/u1/books/booklist.db')).toBe(first);
    expect(stores.open('/data/u1/rync_info.db')).not.toBe(first);
    stores.close('/data/u1/books/booklist.db');
    const again = stores.open('/data/u1/books/booklist.db');
    expect(again).not.toBe(first);
    expect(again.path).toBe('/data/u1/books/booklist.db');
    // close() returns no promise, so the call is polled for. The list holding this single entry
    // also shows that the open() calls recorded nothing.
    await expect.poll(() => storeCalls).toEqual([['close', '/data/u1/books/booklist.db']]);
  });

  it('carries each store operation to the host with the store path and its arguments', async () => {
    const store = pagePorts(bridge).stores.open<{ _id: string; name: string }>('/data/u1/a.db');
    await store.loaded();
    const saved = await store.insert({ name: '第一章' });
    expect(saved).toEqual({ name: '第一章', _id: 'id0' });
    // Equal to one document because this file inserts just one; a second insert in an earlier test
    // would break it.
    expect(await store.find({ name: '第一章' }, { sort: { name: 1 } })).toEqual([saved]);
    expect(storeCalls).toEqual([
      ['loaded', '/data/u1/a.db'],
      ['insert', '/data/u1/a.db', { name: '第一章' }],
      ['find', '/data/u1/a.db', { name: '第一章' }, { sort: { name: 1 } }],
    ]);
  });

  it('rejects an operation the host does not offer', async () => {
    const store = pagePorts(bridge).stores.open('/data/u1/b.db');
    // compact is absent from the operations allowed for LineStores above, and the store object
    // passes the refusal on instead of hiding it.
    await expect(store.compact()).rejects.toThrow('LineStores.compact: refused');
  });
});

describe('HttpClient in the page', () => {
  it("a GET round trip answers the host client's ApiResult", async () => {
    const { http } = pagePorts(bridge);
    expect(await http.get('https://svc.test/x?', { a: 1, b: '中' })).toEqual({ code: 0, body: { echo: { a: 1, b: '中' } }, msg: '' });
    expect(httpCalls).toEqual([['get', 'https://svc.test/x?', { a: 1, b: '中' }]]);
  });

  it('never rejects: a failing host client gives the network-failure value', async () => {
    // Compared by content, since the client returns a fresh copy of the constant for each failure.
    expect(await pagePorts(bridge).http.get('broken', {})).toEqual(NETWORK_FAILURE);
  });

  it('never rejects: a closed host connection gives the network-failure value and no picture', async () => {
    // Address, token and origin are all valid; connect() is simply not called, so the missing
    // connection is the one cause of failure.
    const closed = new HostBridge({
      url: `ws://127.0.0.1:${server.port}/rpc`,
      token: server.token,
      role: 'main',
      WebSocketImpl: wsWithOrigin(server.origin),
    });
    const { http } = pagePorts(closed);
    expect(await http.post('https://svc.test/x', {})).toEqual(NETWORK_FAILURE);
    // A lost connection takes the catch branch and gives the failure value; undefined is kept for
    // a host that answers with nothing, as in the next test.
    expect(await http.postForm('https://svc.test/x', {})).toEqual(NETWORK_FAILURE);
    expect(await http.getBytes('https://svc.test/c.png')).toBeNull();
    expect(httpCalls).toEqual([]);
  });

  it('postForm passes undefined on; getBytes carries bytes', async () => {
    const { http } = pagePorts(bridge);
    expect(
      await http.postForm('https://svc.test/up', { file: { bytes: new Uint8Array([1]), filename: 'a.png', contentType: 'image/png' } }),
    ).toBeUndefined();
    expect(await http.getBytes('https://svc.test/c.png')).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('the shell API adds the defaults through Config and finds endpoints', async () => {
    const api = pageShellApi(bridge);
    // The token proves the round trip: had the call failed, the fallback would have returned { a:
    // 1 } alone.
    expect(await api.addDefaultParams({ a: 1 })).toEqual({ a: 1, token: 'tk' });
    expect(await api.endpoint('GetSignIn')).toBe('https://svc.test/sign_in?');
  });
});

describe('FileUtil in the page', () => {
  it('a failed strict read rejects, a missing file is "" and bytes reach the host', async () => {
    const { files } = pagePorts(bridge);
    expect(await files.readFileStrict('/missing')).toBe('');
    await expect(files.readFileStrict('/locked')).rejects.toThrow('permission denied');
    expect(await files.saveFile('/x.png', new Uint8Array([1, 2]))).toBe(true);
    // A copy's size limit reaches the host.
    expect(await files.copy('/a.png', '/b.png', 4)).toBe(true);
    expect(await files.copy('/a.png', '/b.png')).toBe(false);
  });
});

describe('the line cipher in the page', () => {
  it('enciphers in the host with the host key, and reads it back', async () => {
    const cipher = pageCipher(bridge);
    const line = '{"bookName":"长夜","_id":"1"}';
    const sealed = await cipher.aesEncrypt(line);
    // Comparing with a separately built cipher works because the same key and text give the same
    // cipher text.
    expect(sealed).toBe(createCipher(KEY).aesEncrypt(line));
    expect(await cipher.aesDecrypt(sealed)).toBe(line);
    // Answered in the page, without a call to the host.
    expect(await cipher.aesDecrypt('')).toBe('');
  });

  it('the safe forms hand a plain line back unchanged; the loud form rejects', async () => {
    const cipher = pageCipher(bridge);
    expect(await cipher.aesDecryptSafe('{"plain":true}')).toBe('{"plain":true}');
    await expect(cipher.aesDecrypt('{"plain":true}')).rejects.toThrow();
    // The expected value is real cipher text, because the page's fallback would hand back a plain
    // "x".
    expect(await cipher.aesEncryptSafe('x')).toBe(createCipher(KEY).aesEncrypt('x'));
  });
});

describe('the UI log', () => {
  it('writes "[ui]" lines into the host log, one line each, without the token', async () => {
    const { log } = pagePorts(bridge);
    log.error('uncaughtException', new Error('boom\nsecond line'));
    log.info('geterror', 'https://svc.test/x?token=abcdefabcdefabcdef&sign=zzz');
    await expect
      .poll(async () => {
        // The log calls are not awaited, so each poll flushes and counts again. A file not yet
        // there reads as empty, and the filter drops the empty piece after the last line break.
        await logger.flush();
        return (await readFile(logFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;
      })
      .toBe(2);
    const lines = (await readFile(logFile, 'utf8')).split('\n').filter(Boolean);
    // The pattern wants a backslash followed by n: the line break in the message is written
    // escaped, which keeps the entry on one line.
    expect(lines[0]).toMatch(/ error\] \[ui\] uncaughtException Error: boom\\nsecond line/);
    expect(lines[1]).toContain('[ui] geterror');
    expect(lines[1]).not.toContain('abcdefabcdefabcdef');
  });
});

describe('ApiSign.stringLength', () => {
  // The first row counts a, b and c, dropping the space, the ideographic space and the line break.
  // The emoji counts 2 because it takes two UTF-16 units, so the length is not one per visible
  // character.
  it.each([
    ['a b\u3000c\n', 3],
    ['', 0],
    ['😀', 2],
    ['\t\r\n\v\f \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff', 0],
    ['第一章 风起', 5],
  ])('%j counts %i', (text, count) => {
    expect(ApiSign.stringLength(text)).toBe(count);
  });
});
