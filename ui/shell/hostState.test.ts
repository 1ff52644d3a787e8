// The reactive holder follows a real bridge connected to the host server.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import type { HostSnapshot } from '../../bridge/snapshot.ts';
import { RpcServer } from '../../host/rpc/rpcServer.ts';
import { HostBridge } from './hostBridge.ts';
import { bindHostState, currentUserInfo, hostBridge, hostState, windowPermissions } from './hostState.ts';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let root: string;
let server: RpcServer;
let bridge: HostBridge;
/**
 * The server gets a closure over this variable, not the object itself, so a test changes what the
 * next push sends by assigning a new snapshot here.
 */
let snapshot: HostSnapshot;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-state-'));
  snapshot = {
    userInfo: null,
    window: { closable: true, minimizable: false, maximizable: false, resizable: false, fullScreen: false, maximized: false },
    staticPath: '/static',
    version: '2.3.2',
    platform: 'linux',
  };
  server = new RpcServer({ staticDir: root, logger: quiet, services: {}, onMessage: () => undefined, snapshot: () => snapshot });
  await server.start();
  // Read after start() has resolved, and captured by the class below, whose constructor accepts
  // nothing but a url.
  const origin = server.origin;
  class OriginWebSocket extends WsWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  // Built but not connected: the first test needs to see the closed state before it calls
  // connect() itself.
  bridge = new HostBridge({
    url: `ws://127.0.0.1:${server.port}/rpc`,
    token: server.token,
    role: 'main',
    WebSocketImpl: OriginWebSocket as unknown as typeof WebSocket,
  });
});

// The holder is module state shared by the tests, so it is unbound first; closing the bridge then
// has no listener left that could write to it.
afterEach(async () => {
  bindHostState(null);
  bridge.close();
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

describe('hostState', () => {
  it('holds the connection state and every pushed snapshot', async () => {
    bindHostState(bridge);
    expect(hostBridge()).toBe(bridge);
    expect(hostState.status).toBe('closed');
    bridge.connect();
    await expect.poll(() => hostState.status).toBe('open');
    // Before a snapshot arrives the expression is undefined, not false, so this also waits for the
    // first push and gives the null user below its meaning.
    await expect.poll(() => windowPermissions()?.resizable).toBe(false);
    expect(currentUserInfo()).toBeNull();

    snapshot = { ...snapshot, userInfo: { userName: 'u1', token: 't', avatar: '', nick: '笔名', platform: 'pc' } };
    server.pushSnapshot();
    await expect.poll(() => currentUserInfo()?.nick).toBe('笔名');

    // afterEach stops the same server again, so stop() has to tolerate a second call.
    await server.stop();
    await expect.poll(() => hostState.status).toBe('closed');
  });

  it('is empty without a bridge', () => {
    bindHostState(null);
    expect(hostBridge()).toBeNull();
    expect(hostState.snapshot).toBeNull();
    expect(hostState.status).toBe('closed');
  });
});
