/*
 * Runs CrashReporter and installProcessHandlers against a real HTTP server on the loopback
 * address. beforeEach starts a fresh collector that parses each posted body into `received`, and
 * afterEach closes it. The tests that build a reporter here await `report`, which settles only
 * once the post is over, so `received` can be read straight afterwards. The last two tests write a
 * script to a temporary folder and run it in a child process, because the faults they need must go
 * uncaught; the child finds the collector through the COLLECTOR variable.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CRASH_KEY_HEADER, CrashReporter, type CrashEvent } from './crashReporter.ts';

/**
 * One post as the collector saw it. Node lower-cases incoming header names, so lookups need the
 * lower-case form; the event is only cast from JSON, not checked.
 */
interface Received {
  headers: IncomingHttpHeaders;
  event: CrashEvent;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Runs the generated .mts scripts directly, along with the TypeScript modules they import by
 * absolute path.
 */
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
const KEY = '0123456789abcdef0123456789abcdef';

describe('CrashReporter', () => {
  let server: Server;
  let address = '';
  let received: Received[] = [];

  beforeEach(async () => {
    received = [];
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        // Recorded before the answer is sent, so the entry is already in the array when the
        // reporter's promise resolves.
        received.push({ headers: req.headers, event: JSON.parse(body) as CrashEvent });
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the address can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/store`;
  });
  afterEach(async () => {
    // The callback also runs when the server is not listening, then with an error that `resolve`
    // takes as a plain value. The test that leaves an unstarted server here therefore passes
    // through this hook too.
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts one event with the key header and every secret removed', async () => {
    const reporter = new CrashReporter({ address, key: KEY, product: 'Penmoor', version: '2.3.2' });
    const error = new Error('GET https://w.example/api/book?token=abc&sign=def failed');
    // Three routes to a secret: inside a string (url), under a telling key (token), and one level
    // down (auth_token). The number 3 must come through as a number.
    await reporter.report(error, { url: '/x?password=pw1', token: 'abc', nested: { auth_token: 'qq', count: 3 } });
    expect(received).toHaveLength(1);
    const [{ headers, event }] = received;
    expect(headers[CRASH_KEY_HEADER.toLowerCase()]).toBe(KEY);
    expect(headers['content-type']).toBe('application/json');
    expect(event).toMatchObject({ product: 'Penmoor', company: 'Penmoor', version: '2.3.2', platform: process.platform });
    expect(Number.isNaN(Date.parse(event.time))).toBe(false);
    expect(event.message).toBe('GET https://w.example/api/book?token=***&sign=*** failed');
    // The stack repeats the error's message, so scrubbing the message alone would still send the
    // token.
    expect(event.stack).toContain('token=***');
    const text = JSON.stringify(event);
    // Searches the whole serialized event, so a secret left in any field fails. The quotes around
    // qq make it match only as a complete JSON string.
    for (const secret of ['abc', 'def', 'pw1', '"qq"']) expect(text).not.toContain(secret);
    expect(event.context).toEqual({ url: '/x?password=***', token: '***', nested: { auth_token: '***', count: 3 } });
  });

  it('lets a collector that answers without end go, unread', async () => {
    const CHUNK = Buffer.alloc(1024 * 1024, 0x61);
    let written = 0;
    let ended!: () => void;
    // Settles when the collector stops writing, whether it reached its cap or lost the connection;
    // `written` is final only then.
    const answered = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const endless = createServer((req, res) => {
      // The request's 'end' event fires only once its body has been consumed.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Writes as fast as the reporter reads, up to 256 MB.
        const more = () => {
          while (written < 256 * CHUNK.length && !res.destroyed) {
            written += CHUNK.length;
            // A false return means the response's buffer is full. Waiting for 'drain' ties
            // `written` to what the other side takes in.
            if (!res.write(CHUNK)) return void res.once('drain', more);
          }
          res.end();
          ended();
        };
        // After the reporter cancels the body the connection closes and 'drain' may never come, so
        // without this the test could wait forever.
        res.on('close', ended);
        more();
      });
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const reporter = new CrashReporter({
        address: `http://127.0.0.1:${(endless.address() as AddressInfo).port}/api/store`,
        product: 'Penmoor',
        version: '2.3.2',
      });
      await reporter.report(new Error('x'));
      await answered;
      // What the sockets' buffers take at most, far from what the collector would have sent.
      expect(written).toBeLessThan(64 * CHUNK.length);
    } finally {
      // `close` waits for open connections, so a response still under way would hold up the
      // cleanup.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('is off without an address: nothing is sent', async () => {
    let calls = 0;
    const reporter = new CrashReporter({
      product: 'Penmoor',
      version: '2.3.2',
      fetchImpl: (() => {
        // The count is what proves the point: `send` catches a rejected fetch, so the rejection
        // alone would not fail the test.
        calls += 1;
        return Promise.reject(new Error('must not be called'));
      }) as typeof fetch,
    });
    expect(reporter.enabled).toBe(false);
    await reporter.report(new Error('x'));
    expect(calls).toBe(0);
    expect(received).toHaveLength(0);
  });

  it('never rejects when the collector is down, and logs the failure scrubbed', async () => {
    // Nothing listens on the port any more, yet `address` still names it, so the post fails to
    // connect.
    await new Promise((resolve) => server.close(resolve));
    server = createServer();
    const lines: unknown[][] = [];
    const reporter = new CrashReporter({
      address: `${address}?token=zzz`,
      key: KEY,
      product: 'Penmoor',
      version: '2.3.2',
      logger: { error: (...parts) => lines.push(parts) },
    });
    await expect(reporter.report(new Error('down'))).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // The first part is a fixed text; the failure's own message follows as a second part and goes
    // through `scrub`.
    expect(lines[0][0]).toBe('崩溃上报失败');
    expect(JSON.stringify(lines)).not.toContain('zzz');
  });

  it('sends a repeating failure once per window, and different failures each', async () => {
    const reporter = new CrashReporter({ address, key: KEY, product: 'Penmoor', version: '2.3.2' });
    // The first call stores its promise under the message before anything is awaited, so the
    // second 'loop' gets that same promise instead of posting. A bare string serves as its own
    // message.
    await Promise.all([reporter.report(new Error('loop')), reporter.report(new Error('loop')), reporter.report('other')]);
    // The first post is finished by now, but its entry stays for REPEAT_WINDOW_MS (5000 ms), so
    // this one is held back as well.
    await reporter.report(new Error('loop'));
    // Sorted because the two posts run side by side and may arrive in either order.
    expect(received.map((r) => r.event.message).sort()).toEqual(['loop', 'other']);
  });

  // The child throws at 10 ms, rejects at 20 ms and prints ALIVE at 800 ms, which leaves the posts
  // time to finish. Without the handlers Node would end the process at the first throw, with a
  // non-zero code and no ALIVE.
  it('keeps a process alive after an uncaught exception and a rejection, logging and reporting both', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'penmoor-crash-'));
    try {
      const script = path.join(dir, 'faulty.mts');
      await fs.writeFile(
        script,
        [
          `import { CrashReporter, installProcessHandlers } from ${JSON.stringify(path.join(here, 'crashReporter.ts'))};`,
          `const logger = { error: (...p: unknown[]) => console.log('LOG', ...p) };`,
          `const reporter = new CrashReporter({ address: process.env.COLLECTOR, key: 'k', product: 'Penmoor', version: '2.3.2', logger });`,
          `installProcessHandlers(reporter, logger);`,
          `setTimeout(() => { throw new Error('thrown token=abc'); }, 10);`,
          `setTimeout(() => { void Promise.reject(new Error('rejected')); }, 20);`,
          `setTimeout(() => { console.log('ALIVE'); process.exit(0); }, 800);`,
        ].join('\n'),
      );
      const child = spawn(tsx, [script], { env: { ...process.env, COLLECTOR: address }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(0);
      expect(out).toContain('ALIVE');
      expect(out).toContain('LOG uncaughtException Error: thrown token=***');
      expect(out).toContain('LOG unhandledRejection Error: rejected');
      expect(out).not.toContain('abc');
      expect(received.map((r) => r.event.message).sort()).toEqual(['rejected', 'thrown token=***']);
      // The handler passes its kind as the report's context, which tells the two sorts of fault
      // apart at the collector.
      expect(received.map((r) => r.event.context.kind).sort()).toEqual(['uncaughtException', 'unhandledRejection']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  // Four faults carry the secrets differently: a rejected plain object, the same object printed
  // into a message, a percent-encoded address on an error with an extra token property, and a bare
  // hex string in prose. The child uses the real Logger, whose writes are queued, so it flushes
  // before it exits.
  it('scrubs every form a fault can take before its log line or report leaves the process', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'penmoor-crash-'));
    try {
      const script = path.join(dir, 'leaky.mts');
      const logFile = path.join(dir, 'log.log');
      await fs.writeFile(
        script,
        [
          `import { inspect } from 'node:util';`,
          `import { CrashReporter, installProcessHandlers } from ${JSON.stringify(path.join(here, 'crashReporter.ts'))};`,
          `import { Logger } from ${JSON.stringify(path.join(here, 'logger.ts'))};`,
          `const logger = new Logger({ filePath: ${JSON.stringify(logFile)} });`,
          `const reporter = new CrashReporter({ address: process.env.COLLECTOR, key: 'k', product: 'Penmoor', version: '2.3.2', logger });`,
          `installProcessHandlers(reporter, logger);`,
          `const login = { phone: '13800000000', password: 'pw-5150', sign: 'sg-0451', code: '482913', user: { token: 'tk-live-77' } };`,
          `setTimeout(() => { void Promise.reject(login); }, 10);`,
          `setTimeout(() => { throw new Error('sign-in failed ' + inspect(login, { depth: 3 })); }, 20);`,
          `setTimeout(() => { throw Object.assign(new Error('refused https://h/cb%3Ftoken%3Dtk-live-77'), { token: 'tk-live-77' }); }, 30);`,
          `setTimeout(() => { void Promise.reject(new Error('session 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822c is gone')); }, 40);`,
          `setTimeout(async () => { await logger.flush(); console.log('ALIVE'); process.exit(0); }, 900);`,
        ].join('\n'),
      );
      const child = spawn(tsx, [script], { env: { ...process.env, COLLECTOR: address }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // stderr is gathered too, so a secret printed there is caught by the search below.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      expect(await new Promise<number | null>((resolve) => child.on('exit', resolve))).toBe(0);
      expect(out).toContain('ALIVE');
      const logged = await fs.readFile(logFile, 'utf8');
      expect(logged.match(/unhandledRejection|uncaughtException/g)).toHaveLength(4);
      // The four messages differ, so the repeat window folds none of them together.
      expect(received).toHaveLength(4);
      // Joins everything that leaves the child: log file, console output and posted events.
      const leaving = [logged, out, JSON.stringify(received.map((r) => r.event))].join('\n');
      for (const secret of ['pw-5150', 'sg-0451', '482913', 'tk-live-77', '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822c']) {
        expect(leaving).not.toContain(secret);
      }
      // The phone number is not removed, which shows that the login object did reach the log and
      // the secrets were not missing merely because the object was dropped.
      expect(logged).toContain('13800000000');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
