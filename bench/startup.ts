// Start → login page drawn, against a bare Chromium app-mode start of a static page.
//
// Penmoor's starts all run on one data folder, as a user starts the same installation again and
// again: the first start, not counted, makes it (the browser's profile, with its copies of the
// page's files, and the page server's port), and each counted start finds it as the last one left
// it. The bare window starts on a new profile each time, as before.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, launchChromium } from '../desktop/chromium.ts';
import { WindowController } from '../desktop/windowController.ts';
import { startHost, waitFor } from '../e2e/harness.ts';

export interface BenchResult {
  name: string;
  subject: number;
  baselineName: string;
  baseline: number;
  /** The ratio to stay under; absent where only the ratio is reported. */
  goal?: number;
  /** What subject and baseline count; milliseconds unless said. */
  unit?: string;
}

const RUNS = 5;

/**
 * When the shown page first drew its content, on the wall clock: the page's own paint timing, so
 * neither the poll that sees the route nor anything the host does afterwards counts.
 */
const DRAWN_AT = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? performance.timeOrigin + paint.startTime : null;
})()`;

/**
 * The page's own timeline on the wall clock: its navigation's start, the response's end, the
 * document's parse and its first contentful paint, to show with PENMOOR_BENCH_RUNS where a start
 * spends its time after the browser is up.
 */
const PAGE_PHASES = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const at = (ms) => performance.timeOrigin + ms;
  return nav ? {
    navigation: at(0),
    response: at(nav.responseEnd),
    interactive: at(nav.domInteractive),
    contentLoaded: at(nav.domContentLoadedEventEnd),
    drawn: paint ? at(paint.startTime) : null,
  } : null;
})()`;

type Phases = Record<string, number | null>;

/** Milliseconds since the process started, on the wall clock like DRAWN_AT. */
const wallClock = (): number => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function bareAppWindow(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'penmoor-bench-'));
  const started = wallClock();
  const browser = launchChromium({
    executable: findChromium()!,
    startUrl: url,
    profileDir: profile,
    width: 364,
    height: 654,
    headless: !process.env.DISPLAY,
  });
  const window = new WindowController(browser.cdp, { headless: !process.env.DISPLAY });
  await window.open(url, []);
  await waitFor(
    async () => (await window.evaluate<string>('document.body?.dataset.route ?? ""').catch(() => '')) === 'login',
    20000,
    'the static page',
  );
  const elapsed = ((await window.evaluate<number | null>(DRAWN_AT)) ?? wallClock()) - started;
  const phases = await window.evaluate<Phases | null>(PAGE_PHASES);
  if (phases) barePhaseRuns.push(sinceStart(phases, started));
  await window.destroy();
  await browser.exited;
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

/** Each start's page phases, in milliseconds since the start, for the run report. */
const phaseRuns: Phases[] = [];
/** The same of each bare window, to compare both pages' timelines. */
const barePhaseRuns: Phases[] = [];

function sinceStart(phases: Phases, started: number): Phases {
  return Object.fromEntries(Object.entries(phases).map(([k, v]) => [k, v === null ? null : Math.round(v - started)]));
}

/** Each phase's median over the counted runs (the uncounted first start is left out). */
function phaseMedians(runs: Phases[]): Record<string, number> {
  const counted = runs.slice(1);
  return Object.fromEntries(
    Object.keys(counted[0] ?? {}).map((key) => [key, median(counted.map((run) => run[key]).filter((v): v is number => v !== null))]),
  );
}

async function penmoorStart(dataDir: string): Promise<number> {
  const started = wallClock();
  // Started as `npm start` starts it: without the source maps the tests' stack traces read, which
  // Node would parse for each chunk of the host as it loads (the host's largest some 750 kB).
  const host = await startHost({ dataDir, sourceMaps: false });
  await waitFor(async () => (await host.control('pageRoute')) === 'login', 20000, 'the login page');
  const page = await host.page();
  const elapsed = (((await page.evaluate(DRAWN_AT)) as number | null) ?? wallClock()) - started;
  const phases = (await page.evaluate(PAGE_PHASES)) as Phases | null;
  if (phases) phaseRuns.push(sinceStart(phases, started));
  await host.stop();
  return elapsed;
}

export async function startupBenchmark(): Promise<BenchResult> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><html><head><meta name="google" content="notranslate"><title>Penmoor</title></head><body data-route="login">登录</body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const bare: number[] = [];
  const ours: number[] = [];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-bench-start-'));
  // One start of each first, not counted: it builds the host bundle and warms the file cache for
  // both, and makes the data folder Penmoor's counted starts run on.
  await bareAppWindow(url);
  await penmoorStart(dataDir);
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareAppWindow(url));
    ours.push(await penmoorStart(dataDir));
  }
  server.close();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  if (process.env.PENMOOR_BENCH_RUNS) {
    console.log('startup runs', JSON.stringify({ bare: bare.map(Math.round), ours: ours.map(Math.round) }));
    console.log('startup page phases (median ms since the start)', JSON.stringify(phaseMedians(phaseRuns)));
    console.log('bare window page phases (median ms since the start)', JSON.stringify(phaseMedians(barePhaseRuns)));
  }
  return {
    name: 'start → login page drawn',
    subject: median(ours),
    baselineName: 'bare app window of a static page',
    baseline: median(bare),
    goal: 1.3,
  };
}
