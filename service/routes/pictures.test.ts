/*
 * Checks that avatar and cover uploads are judged by their bytes, not by the content type the
 * sender names. The same accepted and refused samples run against both endpoints, and an accepted
 * picture is fetched back to compare its type and bytes. The last block writes rows directly into
 * the tables, so it tests the check made on serving apart from the one made on upload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestFile } from '../testClient.ts';
import { CODE_AVATAR_INVALID, registerAccountRoutes } from './accounts.ts';
import { CODE_IMAGE_TYPE_REFUSED, registerCloudRoutes } from './cloud.ts';
import { serviceUnderTest, signedIn } from './routeTest.fixture.ts';

/**
 * The picture samples hold little more than the leading bytes that identify a format, so they pass
 * only while the check looks at headers and does not decode the image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The WebP mark stands at offset 8, after "RIFF" and a four-byte size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const BMP = Buffer.concat([Buffer.from('BM'), Buffer.alloc(24)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Filled in by beforeAll, so it may be read only inside running tests and not in the case tables,
 * which are built earlier.
 */
let auth: Record<string, string>;

const env = serviceUnderTest('pictures', {
  routes: (service) => {
    registerAccountRoutes(service, { log: () => undefined });
    registerCloudRoutes(service);
  },
});
beforeAll(() => {
  auth = signedIn(env.service, 'painter');
});

const upload = {
  avatar: (file: TestFile) => env.client.postMultipart<{ avatar: string }>('/user/info/update/avatar', auth, [file]),
  cover: (file: TestFile) => env.client.postMultipart<{ image_path: string }>('/image/upload', { ...auth, book_id: 'b1' }, [file]),
};
/**
 * The avatar endpoint answers its address as avatar, the cover endpoint as image_path.
 */
const addressOf = (body: { avatar?: string; image_path?: string }): string => body.avatar ?? body.image_path ?? '';

async function fetchPicture(address: string) {
  const url = new URL(address);
  return env.client.request('GET', `${url.pathname}${url.search}`);
}

// Each row runs both tables below against one endpoint, with that endpoint's own refusal code.
describe.each([
  ['avatar', 'avatar' as const, CODE_AVATAR_INVALID],
  ['cover', 'cover' as const, CODE_IMAGE_TYPE_REFUSED],
])('the %s upload', (_name, kind, refusedCode) => {
  // The last two columns are the type named and the type served. "image/jpg" is kept for JPEG
  // bytes, but a name that contradicts the bytes is replaced: JPEG sent as "image/svg+xml" comes
  // back as "image/jpeg".
  it.each([
    ['PNG', PNG, 'image/png', 'image/png'],
    ['JPEG named "image/jpg"', JPEG, 'image/jpg', 'image/jpg'],
    ['GIF', GIF, 'image/gif', 'image/gif'],
    ['WebP', WEBP, 'image/webp', 'image/webp'],
    ['BMP', BMP, 'image/bmp', 'image/bmp'],
    ['PNG named "text/html"', PNG, 'text/html', 'image/png'],
    ['JPEG named "image/svg+xml"', JPEG, 'image/svg+xml', 'image/jpeg'],
  ])('keeps %s and serves it with the type of its bytes and nosniff', async (_label, bytes, named, served) => {
    const answer = await upload[kind]({ fieldName: 'file', filename: 'picture', contentType: named, bytes });
    expect(answer.code).toBe(0);
    const response = await fetchPicture(addressOf(answer.body));
    expect(response.status).toBe(200);
    expect(response.contentType).toBe(served);
    // Without nosniff a browser may guess a type from the content and ignore the declared one.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body.equals(bytes)).toBe(true);
  });

  it.each([
    ['an HTML page named "text/html"', HTML, 'text/html'],
    ['an HTML page named "image/png"', HTML, 'image/png'],
    ['an SVG picture with a script', SVG, 'image/svg+xml'],
    ['bytes of no picture', Buffer.from([1, 2, 3, 4]), 'image/jpg'],
  ])('refuses %s with a clear message', async (_label, bytes, named) => {
    const answer = await upload[kind]({ fieldName: 'file', filename: 'picture', contentType: named, bytes });
    expect(answer.code).toBe(refusedCode);
    expect(answer.msg).toContain('PNG');
    expect(answer.body).toBeNull();
  });
});

describe('pictures stored before they were checked', () => {
  // The cover id has 32 hex digits because the route looks up no other form; a shorter one would
  // be turned away before the stored row was read.
  it.each([
    [
      'avatar',
      "INSERT INTO avatars (avatar_id, user_name, content_type, bytes, created_at) VALUES ('aa11', 'painter', 'text/html', ?, 0)",
      '/user/avatar?id=aa11',
    ],
    [
      'cover',
      "INSERT INTO book_images (image_id, user_name, book_id, content_type, bytes, created_at) VALUES ('0123456789abcdef0123456789abcdef', 'painter', 'b1', 'text/html', ?, 0)",
      '/image/cover?id=0123456789abcdef0123456789abcdef',
    ],
  ])('an old %s row holding a page is never served as a page', async (_name, insert, address) => {
    env.service.db.prepare(insert).run(HTML);
    const response = await env.client.request('GET', address);
    expect(response.contentType).not.toContain('html');
    expect(response.body.includes(Buffer.from('<script>'))).toBe(false);
  });
});
