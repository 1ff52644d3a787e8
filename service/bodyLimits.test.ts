// The service as its own process, fed bodies larger than its routes read: each is refused early,
// and the process keeps its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_LOGIN_EXPIRED, CODE_SIGN_INVALID } from './constants.ts';
import { TestClient, partialPost, signParams } from './testClient.ts';

const SECRET = '00112233445566778899aabbccddeeff';
/**
 * The service runs with this as its working directory, and the path of main.ts is built from it,
 * so the suite does not depend on where the test runner was started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
/** What one oversize request tries to send, as the old service read before any check. */
const OVERSIZE = 64 * MB;

/**
 * Filled once by beforeAll and shared by every test here: one process serves the whole suite, so
 * memory kept from one request would still show in later readings.
 */
let dataDir: string;
let child: ChildProcess;
let service: { url: string; caPath: string };

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-body-limits-'));
  // Node is run directly with tsx as a loader, so child.pid is the service process itself, the one
  // residentBytes measures. The environment is listed by hand, so no other setting of the test
  // runner reaches the service; port 0 lets the system pick a free port.
  child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PENMOOR_SIGNING_SECRET: SECRET,
      PENMOOR_SERVICE_DATA: dataDir,
      PENMOOR_SERVICE_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service = await new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      // main.ts prints a JSON line once it is ready and then a plain line; only the first starts
      // with a brace, and it carries the url and caPath the tests connect with.
      if (line.startsWith('{')) resolve(JSON.parse(line) as { url: string; caPath: string });
    });
    // Turns a failed start into an immediate error instead of a wait for the 60 second timeout.
    // After the promise has resolved, the exit at teardown has no effect on it.
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The data
    // folder is removed only after the process has ended and no longer uses it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

/** Resident memory of the service process in bytes. */
async function residentBytes(): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  // The kernel reports kB, hence the factor 1024. If the line is not found the result is NaN,
  // which fails the later comparison rather than passing it.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** Streams up to `total` bytes without a declared length, as fast as the service takes them, until it answers. */
async function streamBody(target: string, total: number): Promise<{ status: number; written: number; text: string }> {
  const session = http2.connect(service.url, { ca: await readFile(service.caPath) });
  // An error event without a listener would be thrown and end the test run; a refused upload may
  // well have its stream reset, so errors on the session and the stream are swallowed.
  session.on('error', () => undefined);
  try {
    const stream = session.request({ ':method': 'POST', ':path': target, 'content-type': 'application/x-www-form-urlencoded' });
    stream.on('error', () => undefined);
    const chunks: Buffer[] = [];
    // Besides collecting the answer, this listener sets the stream flowing; without a reader the
    // end event awaited below would not come.
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    const answered = new Promise<number>((resolve) => stream.once('response', (headers) => resolve(Number(headers[':status']))));
    const ended = new Promise((resolve) => stream.once('close', resolve));
    const finished = new Promise((resolve) => stream.once('end', resolve));
    let status = 0;
    // Copies the answer's status into a plain variable that the write loop can test on each pass
    // without waiting.
    void answered.then((code) => (status = code));
    const chunk = Buffer.alloc(MB, 0x61);
    let written = 0;
    while (status === 0 && written < total && !stream.closed) {
      const more = stream.write(chunk);
      written += chunk.length;
      // A false result from write means the send buffer is full. A service that has refused the
      // body may never drain it, so the wait also ends on the answer or on the closing of the
      // stream.
      if (!more) await Promise.race([new Promise((resolve) => stream.once('drain', resolve)), answered, ended]);
    }
    await answered;
    await finished;
    return { status, written, text: Buffer.concat(chunks).toString('utf8') };
  } finally {
    // The request body is never ended, so a graceful close would wait for the open stream; destroy
    // drops it at once.
    session.destroy();
  }
}

describe('bodies larger than a route reads', () => {
  it('are answered 413 long before they are sent whole, and the process keeps its memory', async () => {
    const client = await TestClient.connect(service, SECRET);
    // One small request first, so that what the service allocates for its first connection counts
    // in the baseline and not as growth.
    await client.get('/health', {}, false);
    await client.close();
    const before = await residentBytes();
    for (let i = 0; i < 8; i++) {
      const answer = await streamBody('/user/info/update?', OVERSIZE);
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.text)).toMatchObject({ code: 413 });
      // At most 16 of the 64 MB may have been handed to the stream. The count includes bytes still
      // buffered on the client, so it is an upper bound on what the service received.
      expect(answer.written).toBeLessThan(OVERSIZE / 4);
    }
    const grown = (await residentBytes()) - before;
    // Eight requests offer 512 MB in total. The bound of 48 MB is below a single 64 MB body, so
    // keeping even one of them whole would fail here.
    expect(grown).toBeLessThan(48 * MB);
  });

  it('to an unknown path are answered 404 before any of the body', async () => {
    // Only the three bytes of a=1 are supplied for a body of 64 MB, so the 404 has to come without
    // waiting for the rest.
    const answer = await partialPost(service, '/no/such/endpoint', OVERSIZE, Buffer.from('a=1'));
    expect(answer.status).toBe(404);
  });

  // The first row changes the sign after signing, so the signature check refuses it. The second
  // signs again after forging the token, so the signature holds and the session check is the one
  // to refuse.
  it.each([
    ['a wrong signature', (fields: Record<string, string>) => ({ ...fields, sign: 'forged' }), CODE_SIGN_INVALID],
    ['a forged session', (fields: Record<string, string>) => signParams({ ...fields, token: 'forged' }, SECRET), CODE_LOGIN_EXPIRED],
  ])('an upload with %s is refused before its file is read', async (_name, spoil, code) => {
    const boundary = 'penmoorlimits';
    const fields = spoil(signParams({ user_name: 'nobody', token: 't', device_id: 'd' }, SECRET));
    // The text fields come before the file part, so everything needed for the refusal has arrived
    // when the file begins.
    const head = Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('');
    const start = Buffer.from(
      `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    // The declared file is within the avatar limit; only its first bytes ever arrive.
    const answer = await partialPost(
      service,
      '/user/info/update/avatar',
      4 * MB,
      Buffer.concat([start, Buffer.alloc(1024)]),
      false,
      `multipart/form-data; boundary=${boundary}`,
    );
    // These refusals travel in the envelope's code under HTTP status 200, unlike the 413 and 404
    // above, which are also the HTTP status.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ code });
  });
});
