/*
 * Starts the writing service as a real child process and checks it from outside, through its wire,
 * the host's log, the terminal and its pid. The start helper gives each service a data folder
 * named by the test below one shared root and remembers it in a list. The final clean-up stops
 * everything on that list before deleting the root, which also covers tests that failed halfway.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestClient } from '../service/testClient.ts';
import { startEmbeddedService, type EmbeddedService } from './embeddedService.ts';
import type { HostConfig } from './storage/hostConfig.ts';
import { Logger } from './reporting/logger.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const ROOT = path.resolve(import.meta.dirname, '..');

let root: string;
const running: EmbeddedService[] = [];

/**
 * Makes a new object per call because startEmbeddedService writes serviceUrl and serviceCa into
 * the one it gets. A shared object would send the next start down the configured-service path, and
 * nothing would be spawned.
 */
function hostConfig(servicePort = 0): HostConfig {
  return {
    cipherKey: 'TestLineKey16by!',
    signingSecret: SECRET,
    serviceUrl: '',
    serviceCa: '',
    servicePort,
    crashReportUrl: '',
    crashReportKey: '',
    uiCrashReportKey: '',
    updateFeedUrl: '',
    chromium: '',
    wechatLoginUrl: '',
    qqLoginUrl: '',
    archiveWord: 'penmoorbooks',
    sevenZip: '/usr/bin/7zz',
  };
}

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; kill throws when
 * there is no such process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tests the condition before the deadline, so one that already holds returns without a pause;
 * otherwise it looks again every 50 ms.
 */
async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The env given here stands in for process.env, so by default the child inherits no PATH or HOME.
 * It still starts, because the command is the full path of the running Node.
 */
async function start(name: string, config = hostConfig(), env: NodeJS.ProcessEnv = { PENMOOR_TEST_CONTROLS: '1' }) {
  const dataDir = path.join(root, name);
  const logger = new Logger({ filePath: path.join(dataDir, 'log.log') });
  const service = await startEmbeddedService(config, dataDir, logger, env);
  running.push(service);
  const logText = async (): Promise<string> => {
    await logger.flush();
    return readFile(path.join(dataDir, 'log.log'), 'utf8').catch(() => '');
  };
  return { service, config, logText };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-embedded-'));
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Some of these were stopped by their own test; stop returns at once when the child has already
  // exited.
  await Promise.all(running.map((service) => service.stop()));
  await rm(root, { recursive: true, force: true });
});

describe('the local writing service', () => {
  it('runs as its own process, reached over the wire with its own certificate authority, and stops', async () => {
    const { service, config, logText } = await start('own');
    expect(service.pid).not.toBeNull();
    expect(service.pid).not.toBe(process.pid);
    expect(config.serviceUrl).toBe(service.url);
    expect(config.serviceCa).toMatch(/service-ca\.pem$/);
    const client = await TestClient.connect({ url: service.url, caPath: config.serviceCa }, SECRET);
    expect((await client.get<{ status: string }>('/health', {}, false)).body.status).toBe('up');
    await client.close();
    expect(await logText()).toContain(`本地写作服务已启动 ${service.url}`);
    await service.stop();
    await until(() => !alive(service.pid!), 'the service to end');
  });

  it('prints SMS codes to the terminal and never writes them to the log', async () => {
    const printed: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // The original write was bound before the spy went in, so passing the chunk on doesn't call
    // the spy again. The spy sees the service's console because the host forwards those lines
    // through its own stdout.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      printed.push(String(chunk));
      return write(chunk, ...(rest as []));
    });
    const { config, logText } = await start('sms');
    const client = await TestClient.connect({ url: config.serviceUrl, caPath: config.serviceCa }, SECRET);
    const phone = '13700000001';
    expect((await client.postForm('/user/login/send/vcode?', { phone })).code).toBe(0);
    const code = (await client.get<{ code: string }>('/__test/sms', { phone }, false)).body.code;
    await client.close();
    // The line comes through a pipe, independently of the HTTP answers, so it may arrive later
    // than they do. Waiting for it also means the log is read only after the host has handled the
    // code.
    await until(() => printed.join('').includes(`短信验证码 ${phone} ${code}`), 'the code on the terminal');
    const log = await logText();
    // Shows that the service's error output does reach the log, so the two absence checks below
    // don't pass merely because the log is empty.
    expect(log).toContain('/user/login/send/vcode');
    expect(log).not.toContain('短信验证码');
    expect(log).not.toContain(code);
  });

  it('runs on a free port when its fixed port is taken, and says so in the log', async () => {
    // The system picks a free port and the blocker keeps it, so the port handed to the service is
    // certainly in use.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const { service, logText } = await start('taken', hostConfig(taken));
      expect(new URL(service.url).port).not.toBe(String(taken));
      expect(await logText()).toContain('本地写作服务端口被占用');
    } finally {
      blocker.close();
    }
  });

  it('never outlives the host, even one that is killed', async () => {
    // The host has to be a separate process here, since killing the real one would end the test
    // run. The script prints the service's pid for the test to read and then idles until it is
    // killed.
    const script = path.join(root, 'host.mts');
    await writeFile(
      script,
      `import { startEmbeddedService } from ${JSON.stringify(path.join(ROOT, 'host', 'embeddedService.ts'))};
import { Logger } from ${JSON.stringify(path.join(ROOT, 'host', 'reporting', 'logger.ts'))};
const config = ${JSON.stringify(hostConfig())};
const service = await startEmbeddedService(config, ${JSON.stringify(path.join(root, 'killed'))}, new Logger({ filePath: ${JSON.stringify(path.join(root, 'killed.log'))} }), {});
console.log('service-pid ' + service.pid);
setInterval(() => undefined, 1000);
`,
    );
    const host = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const servicePid = await new Promise<number>((resolve, reject) => {
      readline.createInterface({ input: host.stdout! }).on('line', (line) => {
        const match = /^service-pid (\d+)$/.exec(line);
        if (match) resolve(Number(match[1]));
      });
      let errors = '';
      host.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // Reports a script that failed before printing the pid. The exit caused by the later kill
      // comes after the promise has resolved and changes nothing.
      host.once('exit', (code) => reject(new Error(`the host exited (${code}): ${errors}`)));
    });
    expect(alive(servicePid)).toBe(true);
    // SIGKILL can't be caught, so the host's own exit handler never runs and the service has to
    // notice by itself that its host is gone.
    host.kill('SIGKILL');
    await until(() => !alive(servicePid), 'the service to end with its host');
  });

  it('is not started when a service is configured', async () => {
    // Nothing needs to listen at this address: a configured URL is returned as given, before any
    // process is spawned or connection made.
    const config = { ...hostConfig(), serviceUrl: 'https://127.0.0.1:9/' };
    const { service } = await start('configured', config);
    expect(service.pid).toBeNull();
    expect(service.url).toBe('https://127.0.0.1:9/');
  });
});
