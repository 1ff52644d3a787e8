// The page's bridge against the real host server over loopback.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket as WsWebSocket } from 'ws';
import type { UiToHostRole } from '../../bridge/messages.ts';
import { MAX_FRAME_BYTES, type ConnectionRole } from '../../bridge/protocol.ts';
import type { HostSnapshot } from '../../bridge/snapshot.ts';
import { RpcServer } from '../../host/rpc/rpcServer.ts';
import { HostBridge, bridgeFromWindow, type BridgeStatus } from './hostBridge.ts';
import { wsWithOrigin } from './hostSocket.fixture.ts';

const SNAPSHOT: HostSnapshot = {
  userInfo: { userName: 'u1', token: 't', avatar: '', nick: 'n', platform: 'pc' },
  window: { closable: true, minimizable: true, maximizable: true, resizable: true, fullScreen: false, maximized: false },
  staticPath: '/static',
  version: '2.3.2',
  platform: 'linux',
};

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let root: string;
let server: RpcServer;
let received: { role: UiToHostRole; payload: unknown }[];
/**
 * Counts how often Slow.wait has started, which lets a test tell whether a call was sent a second
 * time.
 */
let slowCalls = 0;
/**
 * Holds every bridge made by bridgeFor, so that teardown can close them; an open bridge would
 * otherwise go on reconnecting.
 */
const bridges: HostBridge[] = [];

function makeServer(): RpcServer {
  return new RpcServer({
    staticDir: root,
    logger: quiet,
    services: {
      Setting: {
        get: (key) => (key === 'bytes' ? new Uint8Array([1, 2, 3]) : `value of ${String(key)}`),
        // Answers true only if the value arrives as a two-byte Uint8Array, so bytes lost or
        // changed on the way show up as false.
        set: (_key, value) => value instanceof Uint8Array && value.length === 2,
        del: () => Promise.reject(new Error('cannot delete')),
      },
      Slow: {
        // Never settles, so a call to it can end only through the connection.
        wait: () => {
          slowCalls += 1;
          return new Promise(() => undefined);
        },
        // The 300 ms keep this call in flight while a test tries oversized messages next to it.
        later: () => new Promise((resolve) => setTimeout(() => resolve('later'), 300)),
      },
    },
    // Records every message that gets through, in order of arrival, and gives a real answer only
    // for the two roles a page waits on.
    onMessage: (role, payload) => {
      received.push({ role, payload });
      if (role === 'hideWindow') return true;
      if (role === 'shortcutChange') return { code: 10001 };
      return undefined;
    },
    snapshot: () => SNAPSHOT,
    allowedOperations: { Setting: ['get', 'set', 'del'], Slow: ['wait', 'later'] },
  });
}

/** ws's client with the Origin header a browser would send for our page. */
function bridgeFor(srv: RpcServer, role: ConnectionRole = 'main', token = srv.tokenFor(role)): HostBridge {
  // The bridge is returned unconnected, so a test can add its listeners before connect() and miss
  // no status or snapshot.
  const bridge = new HostBridge({ url: `ws://127.0.0.1:${srv.port}/rpc`, token, role, WebSocketImpl: wsWithOrigin(srv.origin) });
  bridges.push(bridge);
  return bridge;
}

/**
 * Resolves at once if the status already holds. A new bridge starts as 'closed', so waiting for
 * 'closed' means a failed connection only after connect(), which switches to 'connecting'
 * synchronously.
 */
function statusReached(bridge: HostBridge, status: BridgeStatus): Promise<void> {
  if (bridge.status === status) return Promise.resolve();
  return new Promise((resolve) => {
    const off = bridge.onStatus((s) => {
      if (s === status) {
        off();
        resolve();
      }
    });
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-bridge-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  received = [];
  slowCalls = 0;
  server = makeServer();
  await server.start();
});

afterEach(async () => {
  // Bridges close before the server stops, otherwise its stop would look like a drop and start
  // their reconnect timers. splice(0) also empties the list for the next test.
  for (const b of bridges.splice(0)) b.close();
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

describe('HostBridge with the host server', () => {
  it('opens, receives the snapshot and reports the states', async () => {
    const bridge = bridgeFor(server);
    const states: BridgeStatus[] = [];
    bridge.onStatus((s) => states.push(s));
    const snapshot = new Promise<HostSnapshot>((resolve) => bridge.onSnapshot(resolve));
    bridge.connect();
    expect(await snapshot).toEqual(SNAPSHOT);
    expect(bridge.snapshot).toEqual(SNAPSHOT);
    // The initial 'closed' is missing because onStatus reports changes only, not the state at
    // subscription.
    expect(states).toEqual(['connecting', 'open']);
  });

  it('fails a call too large for the host alone: the connection and the calls in flight go on', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    await statusReached(bridge, 'open');
    // Started first, so that it is in flight while the two oversized frames are refused on the
    // page's side.
    const later = bridge.call<string>('Slow', 'later');
    // A text of Chinese characters within the limit in characters, beyond it in bytes.
    const huge = '章'.repeat(Math.ceil(MAX_FRAME_BYTES / 3) + 1);
    await expect(bridge.call('Setting', 'set', 'k', huge)).rejects.toThrow('Setting.set: the arguments are too large to send');
    // A one-way message has no promise to reject: the bridge logs the failure and drops it, and
    // the connection must survive that as well.
    bridge.send('bookTotal', { bookID: huge, count: 1 });
    expect(await later).toBe('later');
    expect(bridge.status).toBe('open');
    expect(await bridge.call<string>('Setting', 'get', 'skin')).toBe('value of skin');
  });

  it('calls made while connecting are sent once open and answered', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    // The status is already 'connecting' here, so the frame waits in the queue and goes out when
    // the socket opens.
    expect(await bridge.call<string>('Setting', 'get', 'skin')).toBe('value of skin');
  });

  it('carries bytes both ways', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    expect(await bridge.call<Uint8Array>('Setting', 'get', 'bytes')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await bridge.call<boolean>('Setting', 'set', 'k', new Uint8Array([9, 8]))).toBe(true);
  });

  // `drop` is missing from the allowed operations and is refused, while `del` runs and fails. Both
  // errors carry the service and operation as prefix.
  it.each([
    ['a failing service', 'del', 'Setting.del: cannot delete'],
    ['an unpublished operation', 'drop', 'Setting.drop: refused'],
  ])('rejects with a clear Error for %s', async (_name, op, message) => {
    const bridge = bridgeFor(server);
    bridge.connect();
    await expect(bridge.call('Setting', op)).rejects.toThrow(message);
  });

  it('rejects a call when the socket is closed', async () => {
    const bridge = bridgeFor(server);
    // Without connect() there is no socket to queue for, so the call is rejected immediately
    // instead of waiting.
    await expect(bridge.call('Setting', 'get', 'x')).rejects.toThrow('closed');
  });

  it('request resolves with the host answer; send is one-way', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    // Queued before the socket opens, as is the request after it; the queue keeps their order,
    // which the list of roles below relies on.
    bridge.send('bookTotal', { bookID: 'b1', count: 12 });
    expect(await bridge.request('hideWindow', 'loginOut')).toBe(true);
    expect(await bridge.request('shortcutChange', { type: 'boss', enterKey: 'Alt+B' })).toEqual({ code: 10001 });
    expect(received.map((m) => m.role)).toEqual(['bookTotal', 'hideWindow', 'shortcutChange']);
    expect(received[0]!.payload).toEqual({ bookID: 'b1', count: 12 });
  });

  it('hears notices of a role until unsubscribed', async () => {
    const bridge = bridgeFor(server);
    const heard: boolean[] = [];
    const off = bridge.on('fullScreenState', (state) => heard.push(state));
    bridge.connect();
    await statusReached(bridge, 'open');
    // Waits for the server's own count as well, since the notice has to go out to a connection the
    // server already knows.
    await expect.poll(() => server.connectionCount('main')).toBe(1);
    server.notify('fullScreenState', true);
    await expect.poll(() => heard).toEqual([true]);
    off();
    server.notify('fullScreenState', false);
    // The trip of this message to the host gives the second notice time to arrive before the final
    // check.
    bridge.send('userActive');
    await expect.poll(() => received.length).toBe(1);
    expect(heard).toEqual([true]);
  });

  it('a login-window bridge cannot send main-window messages', async () => {
    const bridge = bridgeFor(server, 'login');
    bridge.connect();
    bridge.send('showShelf');
    bridge.send('outsideLoginDone');
    // showShelf was sent first on the same socket, so a list holding outsideLoginDone alone shows
    // that it was turned away.
    await expect.poll(() => received.map((m) => m.role)).toEqual(['outsideLoginDone']);
  });

  it('a bridge that names a role its token is not of never opens', async () => {
    // The token belongs to 'main' while the bridge names 'login'; the host must accept it under
    // neither role.
    const bridge = bridgeFor(server, 'login', server.tokenFor('main'));
    bridge.connect();
    await statusReached(bridge, 'closed');
    expect(server.connectionCount('login') + server.connectionCount('main')).toBe(0);
  });

  it('never opens with a wrong token and keeps trying without error', async () => {
    const bridge = bridgeFor(server, 'main', 'wrong');
    bridge.connect();
    await statusReached(bridge, 'closed');
    expect(server.connectionCount('main')).toBe(0);
  });

  it('rejects what is in flight at a drop, without sending it again', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    await statusReached(bridge, 'open');
    await expect.poll(() => server.connectionCount('main')).toBe(1);
    const waiting = bridge.call('Slow', 'wait');
    // Makes sure the host has begun the call, so the drop hits a running call and not one still on
    // its way.
    await expect.poll(() => slowCalls).toBe(1);
    await closeConnections(server);
    await expect(waiting).rejects.toThrow('Slow.wait: the host connection closed');
    // The bridge sets 'closed' in the same step that rejects the call, so this waits for a real
    // reconnect and not for the old connection.
    await statusReached(bridge, 'open');
    expect(await bridge.call<string>('Setting', 'get', 'k')).toBe('value of k');
    expect(slowCalls).toBe(1);
  });

  it('reports closed when the host stops, and refuses calls then', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    await statusReached(bridge, 'open');
    await server.stop();
    await statusReached(bridge, 'closed');
    // Right after the drop the bridge pauses before its next try and has no socket. The text
    // 'closed' would also match the rejection of a call queued during a failed try.
    await expect(bridge.call('Setting', 'get', 'x')).rejects.toThrow('closed');
  });

  it('reconnects after the host closes the socket (a reload of the host side)', async () => {
    const bridge = bridgeFor(server);
    bridge.connect();
    await statusReached(bridge, 'open');
    await expect.poll(() => server.connectionCount('main')).toBe(1);
    const states: BridgeStatus[] = [];
    bridge.onStatus((s) => states.push(s));
    // Watched before the drop, because a later subscription could miss the short 'closed' phase
    // before the reconnect.
    const closed = statusReached(bridge, 'closed');
    await closeConnections(server);
    await closed;
    await statusReached(bridge, 'open');
    expect(states.slice(0, 3)).toEqual(['closed', 'connecting', 'open']);
    expect(await bridge.call<string>('Setting', 'get', 'k')).toBe('value of k');
  });
});

/** Terminates the host's end of every open socket without stopping the server. */
async function closeConnections(srv: RpcServer): Promise<void> {
  // Reaches a private field through a cast, so renaming `connections` in the server breaks this at
  // run time without a type error.
  const internals = srv as unknown as { connections: Set<{ socket: WsWebSocket }> };
  // terminate() ends the socket without a closing handshake; the server goes on listening, so the
  // bridge can reconnect to the same address.
  for (const conn of internals.connections) conn.socket.terminate();
}

describe('bridgeFromWindow', () => {
  it('answers null outside the app', () => {
    // Null covers both a missing window object and a window without the injected token and role.
    expect(bridgeFromWindow()).toBeNull();
  });
});
