// Test-only: the real host page server on a temporary static folder, with the services a test
// publishes, and a page bridge connected to it over loopback with the origin a served page sends.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { RpcServer, type RpcServerOptions } from '../../host/rpc/rpcServer.ts';
import { HostBridge } from './hostBridge.ts';
import { wsWithOrigin } from './hostSocket.fixture.ts';

/** A logger that drops every line. */
export const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A new temporary static folder holding an index page, named after `prefix`. */
export async function pageRoot(prefix: string): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), `penmoor-${prefix}-`));
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  return root;
}

export interface PageHost {
  server: RpcServer;
  bridge: HostBridge;
  /** Closes the bridge, stops the server, runs `beforeRemove` (a log flush) and removes the folder. */
  stop(beforeRemove?: () => Promise<unknown>): Promise<void>;
}

export interface PageHostOptions {
  services: RpcServerOptions['services'];
  allowedOperations: RpcServerOptions['allowedOperations'];
  onMessage?: RpcServerOptions['onMessage'];
  /** Told of every frame the page sends. */
  onSend?: (frame: unknown) => void;
}

/** Starts the page server on `root` (a signed-out Linux host's snapshot) and connects the main page's bridge. */
export async function startPageHost(root: string, options: PageHostOptions): Promise<PageHost> {
  const server = new RpcServer({
    staticDir: root,
    logger: quiet,
    services: options.services,
    onMessage: options.onMessage ?? (() => undefined),
    snapshot: () => ({
      userInfo: null,
      window: { closable: true, minimizable: true, maximizable: true, resizable: true, fullScreen: false, maximized: false },
      staticPath: root,
      version: '2.3.2',
      platform: 'linux',
    }),
    allowedOperations: options.allowedOperations,
  });
  await server.start();
  const bridge = new HostBridge({
    url: `ws://127.0.0.1:${server.port}/rpc`,
    token: server.token,
    role: 'main',
    WebSocketImpl: wsWithOrigin(server.origin, options.onSend),
  });
  bridge.connect();
  return {
    server,
    bridge,
    stop: async (beforeRemove) => {
      bridge.close();
      await server.stop();
      await beforeRemove?.();
      await rm(root, { recursive: true, force: true });
    },
  };
}
