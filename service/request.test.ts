import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RequestError, boundaryOf, parseMultipart, parseRequest, pathOf, readBody } from './request.ts';
import { buildMultipart } from './testClient.ts';

function bodyOf(text: string | Buffer): AsyncIterable<Buffer> {
  return Readable.from([Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8')]);
}

describe('pathOf', () => {
  it.each([
    ['/rate/add?', '/rate/add'],
    ['/rate/add', '/rate/add'],
    ['/cloud/down?uid=1&x=2', '/cloud/down'],
    ['/a#frag', '/a'],
    ['', '/'],
  ])('%s → %s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});

describe('parseRequest', () => {
  it('merges the query with an urlencoded body, the body winning on a shared name', async () => {
    const parsed = await parseRequest({
      method: 'post',
      url: '/rate/add?a=1&b=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: bodyOf('b=%E4%B9%A6+1&c=x%26y'),
    });
    expect(parsed).toEqual({ method: 'POST', path: '/rate/add', params: { a: '1', b: '书 1', c: 'x&y' }, files: [] });
  });

  it('turns a JSON object into text parameters', async () => {
    const parsed = await parseRequest({
      method: 'POST',
      url: '/__test/script',
      headers: { 'content-type': 'application/json' },
      body: bodyOf('{"path":"/x","code":5,"drop":true,"skip":null}'),
    });
    expect(parsed.params).toEqual({ path: '/x', code: '5', drop: 'true' });
  });

  it.each([
    ['a JSON array', 'application/json', '[1]'],
    ['broken JSON', 'application/json', '{'],
    ['multipart without boundary', 'multipart/form-data', '--x\r\n'],
    ['multipart without closing delimiter', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
  ])('refuses %s with 400', async (_name, contentType, body) => {
    const parsing = parseRequest({ method: 'POST', url: '/x', headers: { 'content-type': contentType }, body: bodyOf(body) });
    await expect(parsing).rejects.toMatchObject({ status: 400, code: 400 });
  });
});

describe('readBody', () => {
  it('refuses a declared length over the limit before reading', async () => {
    await expect(readBody(bodyOf('abc'), '11', 10)).rejects.toBeInstanceOf(RequestError);
  });

  it('refuses a body that grows over the limit while it arrives', async () => {
    const chunks = Readable.from([Buffer.alloc(6), Buffer.alloc(6)]);
    await expect(readBody(chunks, undefined, 10)).rejects.toMatchObject({ status: 413 });
  });

  it('keeps a body exactly at the limit', async () => {
    expect((await readBody(bodyOf(Buffer.alloc(10)), '10', 10)).length).toBe(10);
  });
});

describe('parseMultipart', () => {
  it('separates fields from files and keeps the file bytes exact', async () => {
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255, 1]);
    const { body, contentType } = buildMultipart({ user_name: '作者', empty: '' }, [
      { fieldName: 'file', filename: 'cover.png', contentType: 'image/png', bytes },
    ]);
    const boundary = boundaryOf(contentType);
    expect(boundary).not.toBeNull();
    const parsed = parseMultipart(body, boundary ?? '');
    expect(parsed.params).toEqual({ user_name: '作者', empty: '' });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ fieldName: 'file', filename: 'cover.png', contentType: 'image/png' });
    expect(Buffer.compare(parsed.files[0].bytes, bytes)).toBe(0);
  });

  it('reads quoted boundaries, quoted names with ";" and extended file names', () => {
    const body = Buffer.from(
      '--a;b\r\nContent-Disposition: form-data; name="x;y"\r\n\r\n1\r\n' +
        "--a;b\r\ncontent-disposition: form-data; name=\"f\"; filename=\"plain.txt\"; filename*=UTF-8''%E5%B0%81%E9%9D%A2.txt\r\n\r\nhi\r\n" +
        '--a;b--\r\n',
    );
    const boundary = boundaryOf('multipart/form-data; boundary="a;b"');
    expect(boundary).toBe('a;b');
    const parsed = parseMultipart(body, boundary ?? '');
    expect(parsed.params).toEqual({ 'x;y': '1' });
    expect(parsed.files[0]).toMatchObject({ fieldName: 'f', filename: '封面.txt', contentType: 'application/octet-stream' });
  });
});
