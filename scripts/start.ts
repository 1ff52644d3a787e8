// `npm start`: brings a running Penmoor forward when there is one, without touching its files;
// otherwise builds the page and the host into fresh folders, swaps them in whole, and starts
// the host. A build never writes over the files a running instance serves and loads.
import { spawn } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hostProcessEnv } from '../desktop/processEnv.ts';
import { appDataDir } from '../host/storage/paths.ts';
import { sendControl } from '../host/window/singleInstance.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');

/** Tells the running instance of this account about the start; false when none runs. */
export async function tellRunningInstance(dataDir: string, argv: string[]): Promise<boolean> {
  try {
    await sendControl(dataDir, { cmd: 'second-instance', argv });
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // A listener that is slow to answer or drops the line is still a running instance.
    return code === 'ETIMEDOUT' || code === 'ECONNRESET';
  }
}

/** Puts a finished build in place of the folder it replaces, in two renames. */
function swapIn(fresh: string, target: string): void {
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}

async function buildInto(tag: string): Promise<void> {
  const pageDir = path.join(DIST, `ui.${tag}`);
  const hostDir = path.join(DIST, `host.${tag}`);
  const serviceDir = path.join(DIST, `service.${tag}`);
  try {
    const { build } = await import('vite');
    await build({
      root: path.join(ROOT, 'ui'),
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    const builder = pathToFileURL(path.join(ROOT, 'scripts', 'buildHost.mjs')).href;
    const { buildHost } = (await import(builder)) as { buildHost: (hostOutfile?: string, serviceOutfile?: string) => void };
    buildHost(path.join(hostDir, 'main.mjs'), path.join(serviceDir, 'main.mjs'));
    swapIn(pageDir, path.join(DIST, 'ui'));
    swapIn(hostDir, path.join(DIST, 'host'));
    swapIn(serviceDir, path.join(DIST, 'service'));
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(hostDir, { recursive: true, force: true });
    rmSync(serviceDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (await tellRunningInstance(appDataDir(process.env), [process.execPath, path.join(DIST, 'host', 'main.mjs'), ...argv])) {
    console.log('Penmoor is already running: its window was brought forward.');
    return;
  }
  await buildInto(`build-${process.pid}`);
  const host = spawn(process.execPath, [path.join(DIST, 'host', 'main.mjs'), ...argv], {
    stdio: 'inherit',
    env: hostProcessEnv(process.env),
  });
  // Ctrl+C and the session's end reach the host, which runs its own quit.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => host.kill(signal));
  host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('Penmoor failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
