/*
 * Runs the service in this process and talks to it over real connections, checking signatures,
 * sessions, size limits, test controls, compression and shutdown. The cases outside the last two
 * suites share one service, whose echo routes answer with what the handler received, so a test can
 * see how a request was decoded. A reset before each case clears the scripts and the request list;
 * a script is set by one request and used up by the next one to its path. The suites on stopping
 * and on absent test controls start services of their own, because they need one that can be ended
 * or that was started with other options.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok } from './apiResult.ts';
import { CODE_LOGIN_EXPIRED, CODE_REQUEST_EXPIRED, CODE_SIGN_INVALID, MAX_BODY_BYTES } from './constants.ts';
import type { UploadedFile } from './request.ts';
import { raw } from './router.ts';
import { startService, type RunningService } from './server.ts';
import { createSession } from './sessions.ts';
import { computeSign } from './signature.ts';
import { TestClient, buildMultipart, signParams } from './testClient.ts';

/**
 * Has the form `startService` insists on, 32 hexadecimal characters. Services and clients must
 * hold the same value, or each signed request is refused.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

/**
 * The handler's view of a request in a form JSON can carry: file bytes become text, and `user` is
 * absent on routes that don't ask for a session.
 */
interface Echo {
  method: string;
  params: Record<string, string>;
  files: Array<Omit<UploadedFile, 'bytes'> & { text: string }>;
  user?: string;
}

let dataDir: string;
let service: RunningService;
let client: TestClient;
/**
 * Filled by the shared service's `log` callback and not emptied between cases.
 */
const logLines: string[] = [];

/**
 * The parameter type is taken from the first argument of the handler that `RunningService.route`
 * accepts, so it follows that signature when it changes.
 */
function echo({ method, params, files, user }: Parameters<Parameters<RunningService['route']>[2]>[0]) {
  return ok<Echo>({
    method,
    params,
    files: files.map(({ fieldName, filename, contentType, bytes }) => ({ fieldName, filename, contentType, text: bytes.toString('utf8') })),
    user: user?.userName,
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-service-'));
  service = await startService({ dataDir, signingSecret: SECRET, testControls: true, log: (line) => logLines.push(line) });
  // Routes have to be added before the first request, because that request closes the route table.
  service.route('GET', '/echo?', echo);
  service.route('POST', '/echo?', echo);
  service.route('POST', '/echo/upload', echo);
  service.route('GET', '/echo/user?', echo, { auth: 'user' });
  service.route('GET', '/picture', () => raw(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'), { signed: false });
  // The throw rejects the promise of the service's `serve`, which hands the error to the error
  // handler instead of an answer.
  service.route('GET', '/broken', () => {
    throw new Error('handler exploded');
  });
  client = await TestClient.connect(service, SECRET);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when the client or the service was
  // never assigned.
  await client?.close();
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

// Also runs before the cases of the nested suites, though it touches the shared service only.
beforeEach(async () => {
  await client.postJson('/__test/reset', {});
});

describe('health', () => {
  it('answers up with the version without any signature', async () => {
    const answer = await client.get<{ status: string; version: string }>('/health', {}, false);
    expect(answer).toEqual({ code: 0, body: { status: 'up', version: expect.any(String) }, msg: expect.any(String) });
    expect(answer.body.status).toBe('up');
  });
});

describe('signed requests', () => {
  it('a signed GET reaches its route with the decoded parameters, "?" or not', async () => {
    // These values show that decoding happens exactly once: a second pass would turn the `+` into
    // a space, and an unescaped `&` would split `book_id` in two.
    const answer = await client.get<Echo>('/echo', { book_id: '书 1&2', note: 'a+b' });
    expect(answer.code).toBe(0);
    expect(answer.body.method).toBe('GET');
    expect(answer.body.params).toMatchObject({ book_id: '书 1&2', note: 'a+b', app_id: '100000' });
  });

  it('a signed form POST to a path kept with its trailing "?" reaches its route', async () => {
    // Signed by hand so that the request target keeps its bare "?". The query is then empty, and
    // all parameters come from the body.
    const signed = client.sign({ day: '2024-01-02', word_num: '120' });
    const body = Buffer.from(new URLSearchParams(signed).toString());
    const response = await client.request('POST', '/echo?', { 'content-type': 'application/x-www-form-urlencoded' }, body);
    const answer = TestClient.json<Echo>(response);
    expect(response.status).toBe(200);
    expect(answer.code).toBe(0);
    expect(answer.body.params).toMatchObject({ day: '2024-01-02', word_num: '120' });
  });

  // Each `spoil` function alters a correctly signed set of parameters in place, so a row differs
  // from an accepted request in one respect only.
  it.each([
    [
      'a missing sign',
      (p: Record<string, string>) => {
        delete p.sign;
      },
      CODE_SIGN_INVALID,
      '签名错误',
    ],
    [
      'a sign made with another secret',
      (p: Record<string, string>) => {
        // The other secret is well formed too; it just isn't the one the service holds.
        p.sign = computeSign(p, 'f'.repeat(32));
      },
      CODE_SIGN_INVALID,
      '签名错误',
    ],
    [
      'a sign made before a parameter changed',
      (p: Record<string, string>) => {
        p.book_id = 'other';
      },
      CODE_SIGN_INVALID,
      '签名错误',
    ],
  ])('%s is refused', async (_name, spoil, code, msg) => {
    const params = client.sign({ book_id: 'b1' });
    spoil(params);
    // `false` keeps the client from signing again, which would undo the damage done above.
    const answer = await client.postForm('/echo', params, false);
    expect(answer).toEqual({ code, body: null, msg });
  });

  it.each([
    ['older', -11 * 60 * 1000],
    ['newer', 11 * 60 * 1000],
  ])('a data_time more than ten minutes %s than now is refused as expired', async (_name, offset) => {
    // The signature is made over the shifted time and is therefore valid, so the refusal comes
    // from the age alone. Eleven minutes is 660,000 ms, one minute past the window on either side.
    const params = client.sign({ book_id: 'b1' }, Date.now() + offset);
    const answer = await client.postForm('/echo', params, false);
    expect(answer).toEqual({ code: CODE_REQUEST_EXPIRED, body: null, msg: '请求已过期' });
  });

  it('a multipart POST hands text fields and the unsigned file part to the handler', async () => {
    // The service checks the signature when the first file part starts, so the text fields, `sign`
    // among them, have to come before the file in the form.
    const answer = await client.postMultipart<Echo>('/echo/upload', { book_id: '书-1' }, [
      { fieldName: 'file', filename: 'avatar', contentType: 'image/jpg', bytes: Buffer.from('picture bytes') },
    ]);
    expect(answer.code).toBe(0);
    expect(answer.body.params.book_id).toBe('书-1');
    expect(answer.body.files).toEqual([{ fieldName: 'file', filename: 'avatar', contentType: 'image/jpg', text: 'picture bytes' }]);
  });

  it('an unknown path answers HTTP 404 with code 404', async () => {
    // Needs no signature: that check belongs to a route, and no route matches. Unlike a refused
    // signature, which comes with HTTP 200 and a code, this one shows in the HTTP status as well.
    const response = await client.request('GET', '/no/such/endpoint?a=1');
    expect(response.status).toBe(404);
    expect(TestClient.json(response)).toEqual({ code: 404, body: null, msg: '接口不存在' });
  });

  it('a body over the size limit is refused with 413 as an ApiResult', async () => {
    // The size is judged before any parameter is looked at, so an unsigned body of filler bytes is
    // enough to get the 413.
    const response = await client.request(
      'POST',
      '/echo',
      { 'content-type': 'application/x-www-form-urlencoded' },
      Buffer.alloc(MAX_BODY_BYTES + 1, 0x61),
    );
    expect(response.status).toBe(413);
    expect(TestClient.json(response).code).toBe(413);
  });

  it('a failing handler answers 500 as an ApiResult and the service keeps running', async () => {
    const response = await client.request('GET', `/broken?${new URLSearchParams(client.sign({}))}`);
    expect(response.status).toBe(500);
    expect(TestClient.json(response).code).toBe(500);
    // A second request after the failure proves that the error ended one answer and not the
    // service.
    expect((await client.get('/health', {}, false)).code).toBe(0);
  });

  it('a picture route answers raw bytes without a signature', async () => {
    const response = await client.request('GET', '/picture');
    expect(response.contentType).toBe('image/png');
    expect([...response.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('log lines name method and path but never the parameters', async () => {
    await client.get('/echo', { token: 'secret-token-value', password: 'hunter2' });
    // Lines from cases that ran earlier are included, so the checks for absent values cover those
    // requests too.
    const joined = logLines.join('\n');
    expect(joined).toContain('GET /echo');
    expect(joined).not.toContain('secret-token-value');
    expect(joined).not.toContain('hunter2');
    expect(joined).not.toContain('sign=');
  });
});

/**
 * Posts over HTTP/1.1, which `node:https` speaks, to a server that also offers HTTP/2. Only the
 * path of `target` is sent, so signed parameters must travel in the body. The promise rejects when
 * the connection ends before an answer, which the scripted drop relies on.
 */
function http1Post(target: string, contentType: string, body: Buffer): Promise<{ status: number; text: string }> {
  return readFile(service.caPath).then(
    (ca) =>
      new Promise((resolve, reject) => {
        const url = new URL(target, service.url);
        // `ca` makes the request trust the service's own certificate authority, and `agent: false`
        // gives it a connection of its own that no later request reuses.
        const request = https.request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            ca,
            agent: false,
            headers: { 'content-type': contentType, 'content-length': body.length },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          },
        );
        request.on('error', reject);
        request.end(body);
      }),
  );
}

describe('HTTP/1.1 clients', () => {
  it('a signed multipart POST over HTTP/1.1 reaches the handler', async () => {
    const { body, contentType } = buildMultipart(signParams({ nick: '墨' }, SECRET), [
      { fieldName: 'file', filename: 'avatar', contentType: 'image/jpg', bytes: Buffer.from([1, 2, 3]) },
    ]);
    const response = await http1Post('/echo/upload', contentType, body);
    expect(response.status).toBe(200);
    const answer = JSON.parse(response.text) as { code: number; body: Echo };
    expect(answer.code).toBe(0);
    expect(answer.body.params.nick).toBe('墨');
    expect(answer.body.files[0].filename).toBe('avatar');
  });

  it('a scripted drop closes an HTTP/1.1 connection without an answer', async () => {
    // Over HTTP/1.1 a drop destroys the whole socket, while for an HTTP/2 request it cancels just
    // the one stream.
    await client.postJson('/__test/script', { path: '/echo/upload', drop: true });
    const { body, contentType } = buildMultipart(signParams({}, SECRET), []);
    await expect(http1Post('/echo/upload', contentType, body)).rejects.toThrow();
  });
});

describe('user routes', () => {
  it('a live session reaches the handler with its user', async () => {
    // `OR IGNORE` lets several cases ask for the same user whether or not the row is already
    // there.
    service.db.prepare('INSERT OR IGNORE INTO users (user_name, created_at) VALUES (?, ?)').run('u1', Date.now());
    const token = createSession(service.db, 'u1', Date.now());
    const answer = await client.get<Echo>('/echo/user', { user_name: 'u1', token, device_id: 'd' });
    expect(answer.code).toBe(0);
    expect(answer.body.user).toBe('u1');
  });

  it.each([
    ['no token', { user_name: 'u1' }],
    ['a wrong token', { user_name: 'u1', token: 'not-a-token' }],
    ["another user's name", { user_name: 'u2', token: '' }],
  ])('%s answers the login-expired code', async (_name, params) => {
    service.db.prepare('INSERT OR IGNORE INTO users (user_name, created_at) VALUES (?, ?)').run('u1', Date.now());
    const fields: Record<string, string> = { ...params };
    // The last row gets its token here because the service doesn't exist yet when the table is
    // built. It pairs a live session of `u1` with the name `u2`, so only the mismatch can cause
    // the refusal.
    if (fields.token === '') fields.token = createSession(service.db, 'u1', Date.now());
    const answer = await client.get('/echo/user', fields);
    expect(answer).toEqual({ code: CODE_LOGIN_EXPIRED, body: null, msg: '登录已失效，请重新登录' });
  });
});

describe('test controls', () => {
  it('a scripted code answers the next request once, then the endpoint answers normally', async () => {
    // The script is stored for `/echo?` but applies to `/echo`: the trailing "?" doesn't count
    // when paths are compared. A scripted code is answered before the signature and session
    // checks.
    expect((await client.postJson('/__test/script', { path: '/echo?', code: 20001, msg: '余额不足' })).code).toBe(0);
    expect(await client.get('/echo', { a: '1' })).toEqual({ code: 20001, body: null, msg: '余额不足' });
    expect((await client.get('/echo', { a: '1' })).code).toBe(0);
  });

  it('a scripted delay holds the answer for at least that long', async () => {
    await client.postJson('/__test/script', { path: '/echo', delayMs: 300 });
    const started = Date.now();
    const answer = await client.get('/echo', { a: '1' });
    // The 10 ms of slack allow for a timer and the wall clock not agreeing to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.code).toBe(0);
  });

  it('a scripted drop ends the request without an answer', async () => {
    await client.postJson('/__test/script', { path: '/echo', drop: true });
    await expect(client.get('/echo', { a: '1' })).rejects.toThrow();
    // The script was used up by the dropped request, so the same call now gets its normal answer.
    expect((await client.get('/echo', { a: '1' })).code).toBe(0);
  });

  it('a malformed script is refused', async () => {
    // One script has a path without its leading slash, the other a negative delay; any nonzero
    // code counts as a refusal.
    expect((await client.postJson('/__test/script', { path: 'echo', code: 1 })).code).not.toBe(0);
    expect((await client.postJson('/__test/script', { path: '/echo', delayMs: -5 })).code).not.toBe(0);
  });

  it('the request list names method, path and parameter names but no values', async () => {
    await client.get('/echo', { token: 'tok-123', user_name: 'u1' });
    const answer = await client.get<Array<{ method: string; path: string; time: number; keys: string[] }>>('/__test/requests', {}, false);
    // The exact comparison also shows that requests to the control endpoints, such as the reset
    // before this case and the listing itself, aren't recorded. The keys come back in alphabetical
    // order.
    expect(answer.body).toEqual([
      {
        method: 'GET',
        path: '/echo',
        time: expect.any(Number),
        keys: ['app_id', 'client_version', 'data_time', 'sign', 'token', 'user_name'],
        bytesIn: expect.any(Number),
        bytesOut: expect.any(Number),
      },
    ]);
    expect(JSON.stringify(answer.body)).not.toContain('tok-123');
  });

  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['gzip;q=0', false],
    ['', false],
  ])('a long answer with Accept-Encoding "%s" is compressed: %s', async (accept, compressed) => {
    // Four characters repeated 300 times make 1200, above the 1024 characters from which answers
    // are compressed. In UTF-8 that is 3600 bytes, so an uncompressed answer can't be under half
    // of it (1800), while text this repetitive shrinks far below that.
    const note = '天色渐暗'.repeat(300);
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const signed = new URLSearchParams(client.sign({ note })).toString();
    const response = await client.request('GET', `/echo?${signed}`, headers);
    expect(response.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    expect(TestClient.json<Echo>(response).body.params.note).toBe(note);
    expect(response.body.length < Buffer.byteLength(note) / 2).toBe(compressed);
  });

  it('a short answer goes uncompressed', async () => {
    // Gzip is offered, but the short 404 answer stays below the length from which the service
    // compresses.
    const response = await client.request('GET', '/no/such/path', { 'accept-encoding': 'gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(TestClient.json(response).code).toBe(404);
  });

  it('the request list counts the bytes of each request target and body and of each answer body', async () => {
    const target = '/echo?x=%E4%B9%A6';
    const body = Buffer.from(`content=${encodeURIComponent('天色渐暗'.repeat(50))}`, 'utf8');
    // Awaiting the requests one by one fixes their order in the list. None is signed, yet all are
    // listed, because recording comes before the signature check and also covers unknown paths.
    const answers = [
      await client.request('POST', target, { 'content-type': 'application/x-www-form-urlencoded' }, body),
      await client.request('GET', target),
      await client.request('GET', '/no/such/path'),
    ];
    const received = (await client.get<Array<{ path: string; bytesIn: number; bytesOut: number }>>('/__test/requests', {}, false)).body;
    expect(received.map(({ path: p, bytesIn, bytesOut }) => ({ p, bytesIn, bytesOut }))).toEqual([
      { p: '/echo', bytesIn: Buffer.byteLength(target) + body.length, bytesOut: answers[0].body.length },
      { p: '/echo', bytesIn: Buffer.byteLength(target), bytesOut: answers[1].body.length },
      { p: '/no/such/path', bytesIn: '/no/such/path'.length, bytesOut: answers[2].body.length },
    ]);
  });

  it('reset clears scripts and the request list', async () => {
    await client.postJson('/__test/script', { path: '/echo', code: 1 });
    await client.get('/echo', {});
    await client.postJson('/__test/reset', {});
    expect((await client.get('/__test/requests', {}, false)).body).toEqual([]);
    expect((await client.get('/echo', {})).code).toBe(0);
  });
});

describe('stopping', () => {
  it('stop ends a request held by a scripted delay and closes the database', async () => {
    const stopDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-service-stop-'));
    const held = await startService({ dataDir: stopDir, signingSecret: SECRET, testControls: true });
    held.route('GET', '/slow', () => ok(null));
    const heldClient = await TestClient.connect(held, SECRET);
    try {
      await heldClient.postJson('/__test/script', { path: '/slow', delayMs: 60_000 });
      const pending = heldClient.get('/slow', {});
      // Gives the request time to arrive and be held by its delay; otherwise the stop might come
      // before there is anything to interrupt.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await held.stop();
      await expect(pending).rejects.toThrow();
      // The database is closed last, after the stop has waited for running handlers, for five
      // seconds at most.
      expect(held.db.open).toBe(false);
    } finally {
      await heldClient.close();
      // Calling stop again returns the promise of the first call, so this matters only when the
      // case failed before its own stop.
      await held.stop();
      await rm(stopDir, { recursive: true, force: true });
    }
  });
});

describe('with test controls off', () => {
  let plain: RunningService;
  let plainClient: TestClient;
  let plainDir: string;

  beforeAll(async () => {
    plainDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-service-plain-'));
    // Without `testControls` no endpoint under `/__test/` is registered, so these paths are as
    // unknown as any other.
    plain = await startService({ dataDir: plainDir, signingSecret: SECRET });
    plainClient = await TestClient.connect(plain, SECRET);
  });

  afterAll(async () => {
    await plainClient?.close();
    await plain?.stop();
    await rm(plainDir, { recursive: true, force: true });
  });

  it.each([
    ['POST', '/__test/script'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
  ])('%s %s answers 404', async (method, target) => {
    // If this script were taken in spite of the 404, the health request at the end of the case
    // would be dropped.
    const body = method === 'POST' ? Buffer.from('{"path":"/health","drop":true}') : undefined;
    const response = await plainClient.request(method, target, { 'content-type': 'application/json' }, body);
    expect(response.status).toBe(404);
    expect(TestClient.json(response).code).toBe(404);
    expect((await plainClient.get('/health', {}, false)).code).toBe(0);
  });

  it('a service refuses to start without a valid signing secret', async () => {
    // The secret is checked before the folder or database is touched, so using the running
    // service's `plainDir` doesn't disturb it.
    await expect(startService({ dataDir: plainDir, signingSecret: 'short' })).rejects.toThrow(/signing secret/);
  });
});
