/*
 * Starts a real service and checks how it turns request targets and bodies into parameters and
 * files, and which bodies it refuses. Two unsigned routes, one with a small body limit, share an
 * echo handler that answers with the parameters and files it was given, so a test reads the
 * parsing result from the answer. pathOf is tested directly, without a request. The service,
 * client and data directory are created once and shared by the tests, which works because the echo
 * keeps nothing between requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './apiResult.ts';
import { pathOf } from './request.ts';
import type { HandlerContext } from './router.ts';
import { startService, type RunningService } from './server.ts';
import { TestClient, buildMultipart, partialPost } from './testClient.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
/** Body limit of the limited echo route. */
const LIMIT = 1000;

let dataDir: string;
let service: RunningService;
let client: TestClient;

/**
 * File bytes go out as hex because the answer is JSON: text decoding could change them, while hex
 * allows an exact comparison.
 */
function echo({ params, files }: HandlerContext) {
  return ok({
    params,
    files: files.map(({ fieldName, filename, contentType, bytes }) => ({ fieldName, filename, contentType, hex: bytes.toString('hex') })),
  });
}

interface Echo {
  params: Record<string, string>;
  files: Array<{ fieldName: string; filename: string; contentType: string; hex: string }>;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-request-'));
  service = await startService({ dataDir, signingSecret: SECRET });
  // Neither route asks for a signature, so a refusal seen here comes from reading the body, not
  // from the signature check.
  service.route('POST', '/echo', echo, { signed: false });
  service.route('POST', '/echo/limited', echo, { signed: false, bodyLimit: LIMIT });
  client = await TestClient.connect(service, SECRET);
});

afterAll(async () => {
  // The client closes before the service stops, and the directory goes last because the service
  // was started on it. The optional calls let the cleanup go on when beforeAll failed before
  // setting the client or the service.
  await client?.close();
  await service?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Posts raw text or bytes and reads the answer as JSON. Text is encoded as UTF-8, while a Buffer
 * goes out unchanged, as multipart bodies need. Refusals come back through the same path, so
 * callers must check the status or code before using the echoed body.
 */
async function post(target: string, contentType: string, body: string | Buffer, headers: Record<string, string> = {}) {
  const response = await client.request(
    'POST',
    target,
    { 'content-type': contentType, ...headers },
    Buffer.isBuffer(body) ? body : Buffer.from(body, 'utf8'),
  );
  return { status: response.status, answer: TestClient.json<Echo>(response) };
}

describe('pathOf', () => {
  it.each([
    ['/rate/add?', '/rate/add'],
    ['/rate/add', '/rate/add'],
    ['/cloud/down?uid=1&x=2', '/cloud/down'],
    ['/a#frag', '/a'],
    ['', '/'],
  ])('%s → %s', (url, expected) => {
    // The cut is at the first "?" or "#": in "/a#frag" that is index 2, leaving "/a". An empty
    // target has nothing to cut and becomes "/".
    expect(pathOf(url)).toBe(expected);
  });
});

describe('request bodies', () => {
  it('merges the query with an urlencoded body, the body winning on a shared name', async () => {
    // The shared name b shows the order of merging: the body's "%E4%B9%A6+1" decodes to "书 1" and
    // replaces "query". In c, "%26" becomes "&" after the pairs are split, so it does not start a
    // new one.
    const { answer } = await post('/echo?a=1&b=query', 'application/x-www-form-urlencoded; charset=UTF-8', 'b=%E4%B9%A6+1&c=x%26y');
    expect(answer.body).toEqual({ params: { a: '1', b: '书 1', c: 'x&y' }, files: [] });
  });

  it('turns a JSON object into text parameters', async () => {
    // The number and the boolean become their JSON text, "5" and "true", and the null member is
    // left out instead of becoming "null".
    const { answer } = await post('/echo', 'application/json', '{"path":"/x","code":5,"drop":true,"skip":null}');
    expect(answer.body.params).toEqual({ path: '/x', code: '5', drop: 'true' });
  });

  it('takes a body without a content type as a form and ignores one of an unknown type', async () => {
    // The declared length matches the seven bytes of "a=1&b=2"; the content type is the one thing
    // left out.
    const bare = await client.request('POST', '/echo', { 'content-length': '7' }, Buffer.from('a=1&b=2'));
    expect(TestClient.json<Echo>(bare).body.params).toEqual({ a: '1', b: '2' });
    // The query still counts when the body is ignored: q arrives and a does not.
    expect((await post('/echo?q=1', 'text/plain', 'a=1')).answer.body.params).toEqual({ q: '1' });
  });

  it.each([
    ['a JSON array', 'application/json', '[1]'],
    ['broken JSON', 'application/json', '{'],
    ['multipart without boundary', 'multipart/form-data', '--x\r\n'],
    [
      'multipart without closing delimiter',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
    ],
  ])('refuses %s with 400', async (_name, contentType, body) => {
    // "[1]" parses but is not an object, while "{" does not parse at all; both must end in the
    // same refusal.
    const { status, answer } = await post('/echo', contentType, body);
    expect(status).toBe(400);
    expect(answer.code).toBe(400);
  });
});

describe('body limits', () => {
  it.each([
    ['HTTP/2', false],
    ['HTTP/1.1', true],
  ])('refuses a declared length over the limit before reading the body (%s)', async (_name, http1) => {
    // Only a little of the declared body is ever sent: the answer cannot wait for the rest.
    const answer = await partialPost(service, '/echo/limited', LIMIT * 100, Buffer.from('a=1'), http1);
    // The request declares 100,000 bytes against a limit of 1000 and sends three, so the refusal
    // has to rest on the declared length.
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 413 });
  });

  it('refuses a body that grows over the limit while it arrives', async () => {
    // "a=" plus 1000 letters makes 1002 bytes, two over the limit.
    const { status } = await post('/echo/limited', 'application/x-www-form-urlencoded', `a=${'x'.repeat(LIMIT)}`);
    expect(status).toBe(413);
  });

  it('keeps a body exactly at the limit', async () => {
    // The two bytes of "a=" count too: 2 + 998 is exactly 1000, so the limit itself is still
    // allowed.
    const { status, answer } = await post('/echo/limited', 'application/x-www-form-urlencoded', `a=${'x'.repeat(LIMIT - 2)}`);
    expect(status).toBe(200);
    expect(answer.body.params.a).toHaveLength(LIMIT - 2);
  });

  it('refuses a multipart file over the limit', async () => {
    // The file alone is 1001 bytes, so the body is over the limit before the multipart framing is
    // counted.
    const { body, contentType } = buildMultipart({}, [
      { fieldName: 'file', filename: 'a.png', contentType: 'image/png', bytes: Buffer.alloc(LIMIT + 1) },
    ]);
    expect((await post('/echo/limited', contentType, body)).status).toBe(413);
  });
});

describe('multipart forms', () => {
  it('separates fields from files and keeps the file bytes exact', async () => {
    // 13, 10, 45, 45 is CR LF "--", the way a delimiter begins, so a parser that splits there
    // without comparing the boundary cuts the file short. The 0 and 255 would expose a detour
    // through UTF-8 text, where 255 is not valid.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255, 1]);
    const { body, contentType } = buildMultipart({ user_name: '作者', empty: '' }, [
      { fieldName: 'file', filename: 'cover.png', contentType: 'image/png', bytes },
    ]);
    const { answer } = await post('/echo', contentType, body);
    expect(answer.body.params).toEqual({ user_name: '作者', empty: '' });
    expect(answer.body.files).toEqual([{ fieldName: 'file', filename: 'cover.png', contentType: 'image/png', hex: bytes.toString('hex') }]);
  });

  it('reads quoted boundaries, quoted names with ";", UTF-8 file names and keeps only the base name', async () => {
    // The ";" inside the boundary and inside the first name breaks a parser that splits header
    // parameters without regard to quotes. The second part also writes its header name in lower
    // case and gives a file name with directories, of which "封面.txt" must remain.
    const body = Buffer.from(
      '--a;b\r\nContent-Disposition: form-data; name="x;y"\r\n\r\n1\r\n' +
        '--a;b\r\ncontent-disposition: form-data; name="f"; filename="../../书稿/封面.txt"\r\nContent-Type: image/png\r\n\r\nhi\r\n' +
        '--a;b--\r\n',
    );
    const { answer } = await post('/echo', 'multipart/form-data; boundary="a;b"', body);
    expect(answer.body.params).toEqual({ 'x;y': '1' });
    expect(answer.body.files[0]).toMatchObject({ fieldName: 'f', filename: '封面.txt', contentType: 'image/png' });
  });
});
