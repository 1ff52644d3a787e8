// Memory with a 500-book shelf open: the proportional set size (PSS) of the host and its browser,
// once the shelf's start has synchronised every book and ended, against the same browser showing a static
// page. The local writing service is a process of its own and stands in for a remote one: it is
// not counted.
import { readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, launchChromium } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';
import WebSocket from 'ws';
import { TEST_SIGNING_SECRET, browserPid, freePort, newDataDir, seedShelf, startHost, waitFor, type HostRun } from '../e2e/harness.ts';
import { TestClient } from '../service/testClient.ts';
import type { BenchResult } from './startup.ts';

const BOOKS = 500;
const USER = 'memorywriter';
const NICK = '书架作者';
/** How long the measured processes are left to settle before their memory is read. */
const SETTLE_MS = 3000;

/** PSS of one process in kB, from /proc/<pid>/smaps_rollup (0 when it has ended). */
function pssOf(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

const megabytes = (kB: number): number => kB / 1024;

/** The PSS in MB of each process of a browser, by the kind of process (the main one, renderers, the GPU one, helpers). */
function browserDetail(root: number): string {
  return processTree(root)
    .map((pid) => {
      let kind = 'main';
      try {
        kind = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'main';
      } catch {
        // the process ended meanwhile
      }
      return `${kind} ${megabytes(pssOf(pid)).toFixed(0)}`;
    })
    .join(', ');
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Evaluates `expression` in the app's page over a bare debugging connection to it, closed after.
 * The test driver's page calls leave its own scripts in the page (two copies of a 330 kB script,
 * compiled, which stay after it disconnects); an author's window never holds them, nor does the
 * static page's, which is read through the same kind of bare connection.
 */
async function evaluateInPage<T>(run: HostRun, expression: string): Promise<T> {
  const targets = (await (await fetch(`http://127.0.0.1:${run.debugPort}/json/list`)).json()) as Array<{
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }>;
  const target = targets.find((t) => t.type === 'page' && t.url.startsWith(run.origin) && t.url.includes('index.html'));
  if (!target) throw new Error('the app page did not appear');
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return await new Promise<T>((resolve, reject) => {
      socket.once('message', (data) => {
        const answer = JSON.parse(String(data)) as { result?: { result?: { value?: T } }; error?: { message: string } };
        if (answer.error) reject(new Error(answer.error.message));
        else resolve(answer.result?.result?.value as T);
      });
      socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    });
  } finally {
    socket.close();
  }
}

/**
 * Host + browser PSS in MB with the shelf open and its start's sync ended, and at the same moment
 * `alongside()` (the static page's browser): pages shared between the two browsers are then split
 * the same way for both.
 */
async function shelfMemory(alongside: () => number): Promise<{ shelf: number; alongside: number }> {
  const dataDir = newDataDir();
  try {
    const token = await seedShelf(dataDir, USER, NICK, BOOKS, (i) => `第${i + 1}本书`);
    const port = await freePort();
    const run = await startHost({
      dataDir,
      env: { PENMOOR_SERVICE_PORT: String(port) },
      savedLogin: { userName: USER, token, avatar: '', nick: NICK, platform: 'phone' },
      // As `npm start` runs it: the source maps' data held for stack traces is no author's memory.
      sourceMaps: false,
    });
    const service = await TestClient.connect(
      { url: `https://127.0.0.1:${port}`, caPath: path.join(dataDir, 'service', 'tls', 'service-ca.pem') },
      TEST_SIGNING_SECRET,
    );
    try {
      await waitFor(
        async () =>
          (await evaluateInPage<string | null>(
            run,
            `document.querySelector('[data-test="book-home"] [data-test="book-grid"]')?.getAttribute('data-books') ?? null`,
          ).catch(() => null)) === String(BOOKS),
        90000,
        'the whole shelf',
      );
      await startEnded(service, run);
      await pause(SETTLE_MS);
      const browser = await browserPid(run);
      // MEMORY_DETAIL=1 also prints the host's heap beside its size.
      if (process.env.MEMORY_DETAIL)
        console.log(
          'host memory',
          JSON.stringify(((await run.control('state')) as { memory: unknown }).memory),
          'host PSS kB',
          pssOf(run.process.pid!),
          '\nshelf browser MB:',
          browserDetail(browser),
        );
      const shelf = megabytes(pssOf(run.process.pid!) + processTree(browser).reduce((sum, pid) => sum + pssOf(pid), 0));
      return { shelf, alongside: alongside() };
    } finally {
      await service.close();
      await run.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Waits until the shelf's start has ended: the service has had no request and the page has sent
 * the host no call for a while. The start synchronises every book with the service, then walks
 * each book's stores in the host for seconds after the service's last request; memory read
 * before that walk ends is the start's working set, not the open shelf's.
 */
async function startEnded(service: TestClient, run: HostRun): Promise<void> {
  let last = '';
  let steady = 0;
  const deadline = Date.now() + 240_000;
  while (steady < 3 && Date.now() < deadline) {
    await pause(1000);
    const received = (await service.get<unknown[]>('/__test/requests', {}, false)).body.length;
    const frames = ((await run.control('state')) as { pageFrames: number }).pageFrames;
    // An unchanged shelf asks for all its books' versions in a few requests, so any request at all marks the start.
    const now = `${received} ${frames}`;
    steady = now === last && received > 0 ? steady + 1 : 0;
    last = now;
  }
  if (steady < 3) throw new Error('the shelf start did not end');
}

/** The same browser, started the same way, showing a static page; `measure` reads its PSS in MB while it runs. */
async function withStaticPage<T>(work: (measure: () => number) => Promise<T>): Promise<T> {
  const http = await import('node:http');
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end('<!doctype html><html><head><meta name="google" content="notranslate"><title>Penmoor</title></head><body>书架</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'penmoor-bench-memory-'));
  const headless = !process.env.DISPLAY;
  const browser = launchChromium({ executable: findChromium()!, startUrl: url, profileDir: profile, width: 1200, height: 800, headless });
  const window = new WindowController(browser.cdp, { headless });
  try {
    await window.open(url, []);
    await waitFor(
      async () => (await window.evaluate<string>('document.body?.textContent ?? ""').catch(() => '')) === '书架',
      20000,
      'the static page',
    );
    return await work(() => {
      if (process.env.MEMORY_DETAIL) console.log('static page browser MB:', browserDetail(browser.process.pid!));
      return megabytes(processTree(browser.process.pid!).reduce((sum, pid) => sum + pssOf(pid), 0));
    });
  } finally {
    await window.destroy();
    await browser.exited;
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function memoryBenchmark(): Promise<BenchResult> {
  const { shelf, alongside } = await withStaticPage((measure) => shelfMemory(measure));
  return {
    name: `host + browser memory (PSS) with a ${BOOKS}-book shelf open`,
    subject: shelf,
    baselineName: 'the same browser on a static page',
    baseline: alongside,
    goal: 1.3,
    unit: 'MB',
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await memoryBenchmark();
  console.log(
    `${r.name}: ${r.subject.toFixed(0)} MB vs ${r.baselineName} ${r.baseline.toFixed(0)} MB → ratio ${(r.subject / r.baseline).toFixed(2)}`,
  );
  process.exit(0);
}
