// The page channel, as the editor uses it at every save: one small service call's round trip and
// a 300 kB chapter sent in one call, through the real page↔host socket (the host's RpcServer and
// the page's HostBridge in headless Chromium), against a bare WebSocket echo of the same frames on
// the same loopback from the same page. The service answers at once, so only the channel counts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { WebSocketServer } from 'ws';
import { findChromium, launchChromium } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';
import { RpcServer } from '../host/rpc/rpcServer.ts';
import type { BenchResult } from './startup.ts';

/** Round trips per measured batch; the median of the batches' means is reported. */
const CALLS = 200;
/**
 * Fewer than the small calls, since each sends the whole chapter: a batch already carries about 9
 * MB.
 */
const SAVES = 30;
/**
 * Odd, so the median is the third of the five batch means.
 */
const BATCHES = 5;
/** Characters of the chapter sent: 100,000 Chinese characters are 300 kB of UTF-8. */
const CHAPTER_CHARS = 100_000;

/**
 * The folder above bench. The page script imports HostBridge by a path built from it, and esbuild
 * resolves the script's imports from it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** The page's side: the HostBridge of the app and a bare socket, timed in the page. */
const PAGE_SCRIPT = `
import { HostBridge } from ${JSON.stringify(path.join(ROOT, 'ui/shell/hostBridge.ts'))};
const globals = window.__PENMOOR__;
const bridge = new HostBridge({ url: 'ws://' + location.host + '/rpc', token: globals.token, role: globals.role });
bridge.connect();
// The page's clock is coarse (0.1 ms), so a batch is timed whole and divided.
async function timed(n, once) {
  const started = performance.now();
  for (let i = 0; i < n; i++) await once(i);
  return (performance.now() - started) / n;
}
window.channelBench = {
  open: () => bridge.status === 'open',
  chapter: (chars) => '天色渐暗，山路上的行人越来越少。'.repeat(Math.ceil(chars / 16)).slice(0, chars),
  calls: (n) => timed(n, () => bridge.call('Bench', 'ping', 'c0a1b2c3-chapter')),
  saves: (n, text) => timed(n, (i) => bridge.call('Bench', 'take', '/books/b/r/c' + i, text)),
  async echo(url, n, frame) {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
    let answered = null;
    socket.onmessage = (event) => answered?.(event.data);
    const time = await timed(n, () => new Promise((resolve) => { answered = resolve; socket.send(frame); }));
    socket.close();
    return time;
  },
  callFrame: () => JSON.stringify({ t: 'call', id: 1, svc: 'Bench', op: 'ping', args: ['c0a1b2c3-chapter'] }),
  saveFrame: (text) => JSON.stringify({ t: 'call', id: 1, svc: 'Bench', op: 'take', args: ['/books/b/r/c1', text] }),
};
`;

/**
 * Works on a sorted copy. The values here are batch means, so one slow batch cannot pull the
 * result the way it would pull an average.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Checks at least once, then every 20 ms. The limit is looked at only after a failed check, so a
 * slow check can run past it. A check that rejects ends the wait with its error.
 */
async function waitFor(check: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Takes the server's log lines and drops them, so writing logs adds nothing to the times.
 */
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

export async function channelBenchmarks(): Promise<BenchResult[]> {
  // Holds both the served page and the browser's profile, so one removal at the end clears them.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-bench-channel-'));
  const ui = path.join(dir, 'ui');
  // The script comes from a string, which has no folder of its own, hence resolveDir. The result
  // stays in memory (write: false) and is one self-contained function that a plain script tag can
  // load.
  const bundled = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  mkdirSync(ui);
  writeFileSync(path.join(ui, 'bench.js'), bundled.outputFiles[0].text);
  writeFileSync(
    path.join(ui, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script src="bench.js"></script></head><body></body></html>',
  );

  // Serves the page and answers its calls from the same address, which is why the page can build
  // its socket's URL from location.host.
  const rpc = new RpcServer({
    staticDir: ui,
    logger: silent,
    services: {
      Bench: {
        ping: (id: unknown) => typeof id === 'string',
        // Looks at the argument types and stores nothing, so the paths the page sends never reach
        // the disk.
        take: (file: unknown, text: unknown) => typeof file === 'string' && typeof text === 'string',
      },
    },
    allowedOperations: { Bench: ['ping', 'take'] },
    onMessage: () => undefined,
    snapshot: () => ({ userInfo: null, window: {} as never, staticPath: ui, version: 'bench', platform: process.platform }),
  });
  await rpc.start();
  // Port 0 lets the system pick a free one. Compression is off, so frames cross as they are, and
  // the 64 MiB limit leaves ample room for a 300 kB chapter.
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  // The library delivers text frames as buffers too; without passing isBinary on, they would go
  // back as binary frames.
  echo.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  // The port chosen can be read from address() only once the server is listening.
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}/`;

  const profile = path.join(dir, 'profile');
  const browser = launchChromium({
    executable: findChromium()!,
    startUrl: 'about:blank',
    profileDir: profile,
    width: 800,
    height: 600,
    headless: true,
  });
  const window = new WindowController(browser.cdp, { headless: true });
  try {
    // The token script is handed over before the real page is opened, because the bench script
    // reads its token and role as it loads.
    await window.open('about:blank', [rpc.tokenScript('main')]);
    // The page's own policy lets it reach only its host; the echo is on another port.
    await (window as unknown as { page(method: string, params?: Record<string, unknown>): Promise<unknown> }).page('Page.setBypassCSP', {
      enabled: true,
    });
    await window.navigate(`${rpc.origin}/`);
    // An evaluation can fail while the page is still loading; that counts as not ready, and the
    // polling goes on.
    await waitFor(
      async () => (await window.evaluate<boolean>('window.channelBench?.open() ?? false').catch(() => false)) === true,
      20000,
      'the bench page',
    );
    const run = (expression: string) => window.evaluate<number>(expression);
    await run(`channelBench.chapter(${CHAPTER_CHARS}).length`);
    // The text is made inside the page, before the timer starts, so neither building it nor
    // carrying it from this process is counted. The sentence has 16 characters, so 6,250 repeats
    // give exactly 100,000.
    const setUp = `const text = channelBench.chapter(${CHAPTER_CHARS});`;
    // Warm both paths before measuring.
    await run(`channelBench.calls(${CALLS})`);
    await run(`channelBench.echo(${JSON.stringify(echoUrl)}, ${CALLS}, channelBench.callFrame())`);
    const call: number[] = [];
    const callEcho: number[] = [];
    const save: number[] = [];
    const saveEcho: number[] = [];
    // The four measurements take turns in each round, so a slow spell of the machine falls on
    // calls and echoes alike instead of on one kind.
    for (let i = 0; i < BATCHES; i++) {
      // Calls run one after another, each waiting for its answer: 200 calls in 40 ms give a mean
      // of 0.2 ms.
      call.push(await run(`channelBench.calls(${CALLS})`));
      // Each batch opens a new socket, but the timer starts after it has connected, so the
      // handshake is left out.
      callEcho.push(await run(`channelBench.echo(${JSON.stringify(echoUrl)}, ${CALLS}, channelBench.callFrame())`));
      save.push(await run(`(() => { ${setUp} return channelBench.saves(${SAVES}, text); })()`));
      saveEcho.push(
        await run(`(() => { ${setUp} return channelBench.echo(${JSON.stringify(echoUrl)}, ${SAVES}, channelBench.saveFrame(text)); })()`),
      );
    }
    // Both values are milliseconds for one round trip, not for a batch.
    return [
      {
        name: 'small service call through the page channel',
        subject: median(call),
        baselineName: 'bare WebSocket echo of its frame',
        baseline: median(callEcho),
        goal: 1.5,
      },
      {
        name: '300 kB chapter sent through the page channel',
        subject: median(save),
        baselineName: 'bare WebSocket echo of its frame',
        baseline: median(saveEcho),
        goal: 1.5,
      },
    ];
  } finally {
    // The order matters: the browser must have exited before its profile folder is removed, or it
    // could still be writing there. Its exit also drops the page's socket to the echo server,
    // whose close would otherwise wait for it.
    await window.destroy();
    await browser.exited;
    await rpc.stop();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

// An import of this module measures nothing; the bench runs by itself only when started as the
// program.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await channelBenchmarks()) {
    // Three decimals, as a small call can take a fraction of a millisecond.
    console.log(
      `${r.name}: ${r.subject.toFixed(3)} ms vs ${r.baselineName} ${r.baseline.toFixed(3)} ms → ratio ${(r.subject / r.baseline).toFixed(2)}`,
    );
  }
  process.exit(0);
}
