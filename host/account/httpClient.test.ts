/*
 * Runs HttpClient against a real service started over TLS on a temporary folder. Routes added in
 * beforeAll echo requests, throw, or answer with a chosen size, while a control client scripts
 * delays, drops and refusals through the service's test paths. The service and the log file are
 * shared by the cases, so request counts are taken as differences or after a reset, and the log
 * holds the lines of earlier cases too. The last case starts a separate process, because it looks
 * at which modules a request loads.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../../bridge/records.ts';
import { ok } from '../../service/apiResult.ts';
import { raw, type HandlerContext } from '../../service/router.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { TestClient } from '../../service/testClient.ts';
import { HttpClient, MAX_PICTURE_BYTES, clientUserAgent } from './httpClient.ts';
import { Logger } from '../reporting/logger.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
// Short enough for the delayed answers below (3 s) to time out, long enough for a first TLS and
// HTTP/2 connection on a machine busy with the other tests.
const SHORT_TIMEOUT_MS = 1500;

let dir: string;
let service: RunningService;
let control: TestClient;
let logger: Logger;
let client: HttpClient;
let h2Streams = 0;

/**
 * Gives back what the service parsed, signed fields included, so a case sees the parameters as
 * they arrived. File bytes are read as UTF-8, so only a part holding text comes back unchanged.
 */
function echo({ params, files }: HandlerContext) {
  return ok({
    params,
    files: files.map((file) => ({
      name: file.fieldName,
      filename: file.filename,
      type: file.contentType,
      text: file.bytes.toString('utf8'),
    })),
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-http-'));
  service = await startService({ dataDir: path.join(dir, 'service'), signingSecret: SECRET, testControls: true });
  service.route('GET', '/echo?', echo);
  service.route('POST', '/echo?', echo);
  service.route('POST', '/echo/upload', echo);
  service.route('GET', '/broken?', () => {
    throw new Error('boom');
  });
  service.route('POST', '/broken/upload', () => {
    throw new Error('boom');
  });
  service.route('GET', '/plain?', () => raw(Buffer.from('<html>not json</html>'), 'text/html'));
  // A picture is fetched by its address alone, with no parameters handed over to sign, so the
  // picture routes are registered with signed: false.
  service.route('GET', '/picture', () => raw(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'), { signed: false });
  // Answers of a chosen size: a JSON text (which the service sends compressed) and plain bytes.
  service.route('GET', '/long?', ({ params }) => ok({ txt: 'a'.repeat(Number(params.size)) }));
  service.route('GET', '/long-picture', ({ params }) => raw(Buffer.alloc(Number(params.size), 0x89), 'image/png'), { signed: false });
  // Node's HTTP/2 server emits "stream" for each HTTP/2 request and not for an HTTP/1 one, so the
  // rise of this count shows which protocol was used.
  service.server.on('stream', () => {
    h2Streams += 1;
  });
  control = await TestClient.connect(service, SECRET);
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  // Built after the service has started, because the certificate path comes from it. The secret
  // must equal the service's signingSecret, or the signed routes would refuse the requests.
  client = new HttpClient({ secret: SECRET, ca: service.caPath, logger, userAgent: clientUserAgent(), timeoutMs: SHORT_TIMEOUT_MS });
});

// When beforeAll fails halfway, the later variables are still undefined; the optional calls let
// the clean-up go on. The folder goes last, since the service's data and the log lie in it.
afterAll(async () => {
  await client?.dispose();
  await control?.close();
  await service?.stop();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await control.postJson('/__test/reset', {});
});

async function script(value: Record<string, unknown>): Promise<void> {
  // A script the service does not accept fails here, not later as a puzzling answer of the client.
  expect((await control.postJson('/__test/script', value)).code).toBe(0);
}

async function logText(): Promise<string> {
  // Lines may still be waiting to be written, so the log is flushed before it is read. A file that
  // cannot be read counts as empty text.
  await logger.flush();
  return readFile(path.join(dir, 'log.log'), 'utf8').catch(() => '');
}

describe('GET and form POST', () => {
  it('answer the service result of signed requests over HTTP/2', async () => {
    const before = h2Streams;
    // The space and the "&" would damage or split the query unless they were encoded.
    const got = await client.get<{ params: Record<string, string> }>(`${service.url}/echo?`, { book_id: 'b 1&2', token: 'tok' });
    expect(got.code).toBe(0);
    // Numbers arrive as texts. The version is written out here, so a change of APP_VERSION has to
    // change this line too.
    expect(got.body.params).toMatchObject({ book_id: 'b 1&2', app_id: '100000', client_version: '2.3.2' });
    const posted = await client.post<{ params: Record<string, string> }>(`${service.url}/echo?`, { txt: '中文 + 符号=' });
    expect(posted.code).toBe(0);
    // In a form body a bare "+" reads as a space, so this text comes back whole only when it was
    // encoded.
    expect(posted.body.params.txt).toBe('中文 + 符号=');
    expect(h2Streams - before).toBe(2);
  });

  it('take long answers compressed and read them whole', async () => {
    const txt = '天色渐暗，山路上的行人越来越少。'.repeat(400);
    // Clears the list of received requests, so that exactly the GET and the POST below are
    // counted.
    await control.postJson('/__test/reset', {});
    const got = await client.get<{ params: Record<string, string> }>(`${service.url}/echo?`, { txt });
    const posted = await client.post<{ params: Record<string, string> }>(`${service.url}/echo?`, { txt });
    expect([got.body.params.txt, posted.body.params.txt]).toEqual([txt, txt]);
    const received = (await control.get<Array<{ path: string; bytesOut: number }>>('/__test/requests', {}, false)).body.filter(
      (r) => r.path === '/echo',
    );
    // Each answer carries the text once: compressed, it takes far fewer bytes than the text.
    expect(received).toHaveLength(2);
    // The text has 16 characters of 3 bytes, 400 times: 19200 bytes, so each answer must take
    // fewer than 4800.
    for (const r of received) expect(r.bytesOut).toBeLessThan(Buffer.byteLength(txt) / 4);
  });

  it('answer a non-zero code of the service unchanged', async () => {
    await script({ path: '/echo', code: 10003, msg: '登录已失效' });
    expect(await client.get(`${service.url}/echo?`, {})).toEqual({ code: 10003, body: null, msg: '登录已失效' });
  });

  it('sign a reused record afresh, so the second request verifies too', async () => {
    // Signing writes its fields into the record it is given, so the second request may start out
    // with the first one's data_time and sign. A stale signature would be refused by the service.
    const params = { a: '1' };
    expect((await client.post(`${service.url}/echo?`, params)).code).toBe(0);
    expect((await client.post(`${service.url}/echo?`, params)).code).toBe(0);
  });

  // The answer "that never comes" is in fact 3000 ms late, twice the client's time-out of 1500 ms.
  it.each([
    ['an error status', '/broken?', undefined],
    ['an answer that is not JSON', '/plain?', undefined],
    ['an unknown path', '/nowhere?', undefined],
    ['a dropped connection', '/echo?', { path: '/echo', drop: true }],
    ['an answer that never comes', '/echo?', { path: '/echo', delayMs: 3000 }],
  ])('answer the network failure for %s', async (_name, route, scripted) => {
    if (scripted) await script(scripted);
    expect(await client.get(`${service.url}${route}`, { token: 'secret-token-1' })).toEqual(NETWORK_FAILURE);
    // Scripted again for the POST, so it does not depend on what the GET left of the script.
    if (scripted) await script(scripted);
    expect(await client.post(`${service.url}${route}`, { token: 'secret-token-1' })).toEqual(NETWORK_FAILURE);
  });

  it('answer the network failure when nothing listens', async () => {
    expect(await client.get('https://127.0.0.1:1/echo?', {})).toEqual(NETWORK_FAILURE);
  });

  it('log the endpoint path and never the query or its secrets', async () => {
    await client.get(`${service.url}/broken?`, { token: 'secret-token-2', password: 'pw-2' });
    const text = await logText();
    expect(text).toContain('geterror /broken');
    expect(text).not.toContain('secret-token-2');
    expect(text).not.toContain('pw-2');
    // The signature is part of every signed query, so its absence shows that no query was logged,
    // by this case or by earlier ones writing to the same file.
    expect(text).not.toContain('sign=');
  });

  it('refuse a service whose certificate is not trusted', async () => {
    // Without the ca option the client does not know the issuer of the service's certificate, and
    // the TLS connection fails before a request is answered.
    const untrusting = new HttpClient({ secret: SECRET, logger, userAgent: 'test' });
    try {
      expect(await untrusting.get(`${service.url}/echo?`, {})).toEqual(NETWORK_FAILURE);
    } finally {
      await untrusting.dispose();
    }
  });
});

describe('multipart POST', () => {
  const file = { bytes: new Uint8Array(Buffer.from('picture bytes')), filename: 'avatar', contentType: 'image/jpg' };

  it('sends signed text fields and the unsigned file part', async () => {
    const answer = await client.postForm<{ params: Record<string, string>; files: unknown[] }>(`${service.url}/echo/upload`, {
      user_name: 'u1',
      file,
    });
    expect(answer?.code).toBe(0);
    expect(answer?.body.params.user_name).toBe('u1');
    expect(answer?.body.params.sign).toBeTruthy();
    // The part's field name is the record's member name, "file"; the file name and content type
    // arrive exactly as given, without an extension being added.
    expect(answer?.body.files).toEqual([{ name: 'file', filename: 'avatar', type: 'image/jpg', text: 'picture bytes' }]);
  });

  it('answers the network failure on a time-out', async () => {
    await script({ path: '/echo/upload', delayMs: 3000 });
    expect(await client.postForm(`${service.url}/echo/upload`, { file })).toEqual(NETWORK_FAILURE);
  });

  it('answers the network failure for a host name that does not resolve', async () => {
    // The top-level name "invalid" is reserved and never resolves, so this case needs no outside
    // network.
    expect(await client.postForm('https://penmoor-missing.invalid/upload', { file })).toEqual(NETWORK_FAILURE);
  });

  // Unlike get and post, postForm has two failure answers: NETWORK_FAILURE for a time-out or an
  // unresolved name, and undefined for an error status or a dropped connection. Callers must
  // handle both.
  it.each([
    ['an error status', '/broken/upload', undefined],
    ['a dropped connection', '/echo/upload', { path: '/echo/upload', drop: true }],
  ])('answers no value for %s', async (_name, route, scripted) => {
    if (scripted) await script(scripted);
    expect(await client.postForm(`${service.url}${route}`, { file })).toBeUndefined();
  });
});

describe('picture GET', () => {
  it('answers the bytes, or null on a failure', async () => {
    // The fallback to an empty list turns a failed fetch into a plain mismatch of texts instead of
    // a thrown error.
    expect(Buffer.from((await client.getBytes(`${service.url}/picture`)) ?? []).toString('hex')).toBe('89504e47');
    expect(await client.getBytes(`${service.url}/missing.png`)).toBeNull();
  });
});

describe('answers larger than the host takes', () => {
  const LIMIT = 1024 * 1024;
  let small: HttpClient;
  beforeAll(() => {
    small = new HttpClient({ secret: SECRET, ca: service.caPath, logger, userAgent: clientUserAgent(), maxAnswerBytes: LIMIT });
  });
  // Runs at the end of this group, before the outer clean-up, so the client is closed while the
  // service is still up.
  afterAll(async () => {
    await small?.dispose();
  });

  it('a compressed answer that unpacks beyond the limit is a network failure, logged, and one within it is read whole', async () => {
    // Two million equal letters compress to a small fraction of the limit, so counting only the
    // bytes received would let this answer through; the size has to be counted while unpacking.
    expect(await small.get(`${service.url}/long?`, { size: 2 * LIMIT })).toEqual(NETWORK_FAILURE);
    expect(await logText()).toMatch(/geterror \/long BadAnswer: answer unpacks to more than 1048576 bytes/);
    // Half the limit, 524288 characters, leaves room for the JSON around the text.
    const within = await small.get<{ txt: string }>(`${service.url}/long?`, { size: LIMIT / 2 });
    expect(within.body.txt).toHaveLength(LIMIT / 2);
  });

  it("a picture larger than any the service keeps is dropped as it arrives, and one of a cover's size is read", async () => {
    // This client sets no maxAnswerBytes, so the picture limit applies; one byte above it is
    // enough for null.
    expect(await client.getBytes(`${service.url}/long-picture?size=${MAX_PICTURE_BYTES + 1}`)).toBeNull();
    expect(await logText()).toMatch(new RegExp(`getBytes /long-picture BadAnswer: answer larger than ${MAX_PICTURE_BYTES} bytes`));
    // These 10485760 bytes must stay within MAX_PICTURE_BYTES: lowering the constant below that
    // fails here.
    expect((await client.getBytes(`${service.url}/long-picture?size=${10 * 1024 * 1024}`))?.length).toBe(10 * 1024 * 1024);
  });

  it('plain bytes beyond the limit are dropped as they arrive', async () => {
    expect(await small.getBytes(`${service.url}/long-picture?size=${2 * LIMIT}`)).toBeNull();
    // The logged number is the client's own limit, not MAX_PICTURE_BYTES, so the smaller of the
    // two holds for pictures. The wording "larger than" also tells this check from the one on
    // unpacked size.
    expect(await logText()).toMatch(/getBytes \/long-picture BadAnswer: answer larger than 1048576 bytes/);
    expect((await small.getBytes(`${service.url}/long-picture?size=${LIMIT / 2}`))?.length).toBe(LIMIT / 2);
  });
});

describe('the HTTP library', () => {
  // The module cache keeps what was loaded, so the count after the plain requests must be taken
  // before postForm runs. The template literal halves the backslashes of the pattern, which then
  // accepts both "/" and "\" as path separator. JSON.stringify quotes the inserted paths, so
  // backslashes in them survive.
  it('is loaded without its fetch part for GETs, form POSTs and picture GETs, and whole for a multipart POST', async () => {
    // A fresh process, as the host is: what a request loads shows in its module cache.
    const script = `
      import { createRequire } from 'node:module';
      import { HttpClient } from ${JSON.stringify(path.join(import.meta.dirname, 'httpClient.ts'))};
      const loaded = () => Object.keys(createRequire(import.meta.url).cache).filter((file) => /[\\\\/]undici[\\\\/]lib[\\\\/]web[\\\\/]fetch[\\\\/]index\\.js$/.test(file)).length;
      const client = new HttpClient({ secret: ${JSON.stringify(SECRET)}, ca: ${JSON.stringify(service.caPath)}, logger: { error: () => {} }, userAgent: 'test' });
      const got = await client.get(${JSON.stringify(`${service.url}/echo?`)}, { a: 1 });
      const posted = await client.post(${JSON.stringify(`${service.url}/echo?`)}, { a: 2 });
      const picture = await client.getBytes(${JSON.stringify(`${service.url}/picture`)});
      const afterPlain = loaded();
      const form = await client.postForm(${JSON.stringify(`${service.url}/echo/upload`)}, { user_name: 'u1', file: { bytes: new Uint8Array([1, 2]), filename: 'a', contentType: 'image/png' } });
      console.log(JSON.stringify({ codes: [got.code, posted.code, picture?.length, form?.code], afterPlain, afterForm: loaded() }));
      await client.dispose();`;
    // The service runs in this process, so the child must be awaited without blocking: a
    // synchronous call would stop the event loop and leave the child's requests unanswered. The
    // working directory is two folders up, from where the child resolves tsx, which lets it import
    // the TypeScript source.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: path.resolve(import.meta.dirname, '..', '..') },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // Only the last printed line is parsed, so earlier output does no harm. In codes, the 4 is the
    // picture's length in bytes; the three zeros are result codes.
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual({ codes: [0, 0, 4, 0], afterPlain: 0, afterForm: 1 });
  });
});
