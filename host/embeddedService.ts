// The writing service the host talks to: the one configured (setting or PENMOOR_SERVICE_URL),
// else the local writing service, started here as its own process on loopback with its
// database in the application data folder, and spoken to over the wire like any other.
// It ends with the host: it is stopped on quit, and it watches the host's pid and its stdin.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { HostConfig } from './storage/hostConfig.ts';
import type { Logger } from './reporting/logger.ts';

export interface EmbeddedService {
  url: string;
  stop(): Promise<void>;
  /** The local service's process id; null for a configured service. */
  pid: number | null;
}

/** What the service prints once it listens. */
interface ReadyLine {
  penmoorService: 'listening';
  url: string;
  caPath: string;
  port: number;
  requestedPort: number;
}

/** How long the first start may take (it makes the service's certificate). */
const START_TIMEOUT_MS = 60_000;
/** How long a stop waits before the process is killed. */
const STOP_TIMEOUT_MS = 5_000;
/** Lines of the service's error output kept for the message of a failed start. */
const KEPT_ERROR_LINES = 20;
/** The only variables of the host's environment the service process gets besides its own. */
const PASSED_ENV = ['PATH', 'HOME', 'TMPDIR', 'TMP', 'TEMP', 'LANG', 'LC_ALL', 'TZ', 'SYSTEMROOT', 'USERPROFILE', 'APPDATA'];

/** The bundled service beside the bundled host, else the service's source run through tsx (development). */
export function serviceCommand(hostDir: string = path.dirname(fileURLToPath(import.meta.url))): { command: string; args: string[] } {
  const bundled = path.resolve(hostDir, '..', 'service', 'main.mjs');
  if (existsSync(bundled)) return { command: process.execPath, args: ['--enable-source-maps', bundled] };
  const source = path.resolve(hostDir, '..', 'service', 'main.ts');
  return { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), source] };
}

function isReadyLine(value: unknown): value is ReadyLine {
  const record = value as Partial<ReadyLine> | null;
  return !!record && record.penmoorService === 'listening' && typeof record.url === 'string' && typeof record.caPath === 'string';
}

function parseJson(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return null;
  }
}

export async function startEmbeddedService(
  config: HostConfig,
  dataDir: string,
  logger: Logger,
  env: NodeJS.ProcessEnv = process.env,
): Promise<EmbeddedService> {
  if (config.serviceUrl) {
    logger.info('使用外部写作服务', new URL(config.serviceUrl).origin);
    return { url: config.serviceUrl, stop: async () => undefined, pid: null };
  }
  const childEnv: NodeJS.ProcessEnv = {};
  for (const name of PASSED_ENV) if (env[name] !== undefined) childEnv[name] = env[name];
  Object.assign(childEnv, {
    PENMOOR_SIGNING_SECRET: config.signingSecret,
    PENMOOR_SERVICE_PORT: String(config.servicePort),
    PENMOOR_SERVICE_DATA: path.join(dataDir, 'service'),
    PENMOOR_TEST_CONTROLS: env.PENMOOR_TEST_CONTROLS === '1' ? '1' : '0',
    PENMOOR_PARENT_PID: String(process.pid),
  });
  const { command, args } = serviceCommand();
  const child: ChildProcess = spawn(command, args, { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // However the host ends, its service ends with it.
  const killOnExit = (): void => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const errorLines: string[] = [];
  readline.createInterface({ input: child.stderr! }).on('line', (line) => {
    errorLines.push(line);
    if (errorLines.length > KEPT_ERROR_LINES) errorLines.shift();
    logger.info('service', line);
  });
  const ready = new Promise<ReadyLine>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('本地写作服务启动超时')), START_TIMEOUT_MS);
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const parsed = parseJson(line);
      if (isReadyLine(parsed)) {
        clearTimeout(timer);
        resolve(parsed);
        return;
      }
      // The service's console (the SMS codes it prints for the user) goes to the terminal, never to the log.
      process.stdout.write(`${line}\n`);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`本地写作服务退出 (${code}): ${errorLines.join(' | ')}`));
    });
  });

  let info: ReadyLine;
  try {
    info = await ready;
  } catch (error) {
    killOnExit();
    process.off('exit', killOnExit);
    throw error;
  }
  let stopping = false;
  void exited.then((code) => {
    process.off('exit', killOnExit);
    if (!stopping) logger.error('本地写作服务意外退出', code);
  });
  if (info.requestedPort !== 0 && info.port !== info.requestedPort) {
    logger.warn('本地写作服务端口被占用', info.requestedPort, `改用 ${info.port}`);
  }

  async function stop(): Promise<void> {
    stopping = true;
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const done = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STOP_TIMEOUT_MS).unref()),
    ]);
    if (!done) {
      child.kill('SIGKILL');
      await exited;
    }
  }

  config.serviceUrl = info.url;
  config.serviceCa = info.caPath;
  logger.info('本地写作服务已启动', info.url);
  return { url: info.url, stop, pid: child.pid ?? null };
}
