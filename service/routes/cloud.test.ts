/*
 * Drives the cloud endpoints through the fixture's client, with auth() signing requests in as its
 * user. Uploads build up versions and history that the later reads are checked against, so the
 * order of calls inside a case matters. The deletion cases put review rows straight into the
 * database, and the last block asks SQLite for a query plan without calling an endpoint.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { VERSION_QUERY } from './cloud.ts';
import { cloudUnderTest } from './routeTest.fixture.ts';

const env = cloudUnderTest('cloud');

/**
 * A function, so env.user is read when a request is built, not while the module loads.
 */
const auth = (): Record<string, string> => ({ user_name: env.user.userName, token: env.user.token });
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('cloud documents', () => {
  it('accepts an upload only on the current version and answers the new md5 and version', async () => {
    // The version sent is the one the caller believes current: 0 for a new document, then whatever
    // the last accepted upload answered.
    const up = (version: number, txt: string) =>
      env.client.postForm<{ md5: string; version: number }>('/cloud/upload', {
        ...auth(),
        cloud_type: 'chapter_content',
        uid: 'c1',
        version: String(version),
        content: JSON.stringify({ txt }),
      });
    expect((await up(0, '一')).body).toEqual({ md5: md5('一'), version: 1 });
    // The document now stands at 1, so sending 0 again is refused and must store nothing.
    expect((await up(0, '二')).code).toBe(10101);
    expect((await up(1, '二')).body).toEqual({ md5: md5('二'), version: 2 });
    const down = await env.client.get<{ content: { txt: string }; version: number }>('/cloud/down', {
      ...auth(),
      cloud_type: 'chapter_content',
      uid: 'c1',
    });
    expect(down.body.content).toEqual({ txt: '二' });
    expect((await env.client.get('/cloud/down', { ...auth(), cloud_type: 'chapter_content', uid: 'none' })).code).toBe(10102);
    const bak = await env.client.get<{ versions: Array<{ content: { txt: string } }> }>('/cloud/bak/version', {
      ...auth(),
      cloud_type: 'chapter_content',
      uid: 'c1',
    });
    // Newest first. Two entries, not three, show that the refused upload left no history.
    expect(bak.body.versions.map((v) => v.content.txt)).toEqual(['二', '一']);
    const versions = await env.client.postForm<unknown[]>('/cloud/version', { ...auth(), cloud_type: 'chapter_content', uids: 'c1,none' });
    // The unknown uid is left out of the list instead of failing the request.
    expect(versions.body).toEqual([{ uid: 'c1', version: 2, md5: md5('二') }]);
    // 101 different uids, one over MAX_DOWN_MANY; repeats would be merged before counting.
    const many = Array.from({ length: 101 }, (_, i) => `u${i}`).join(',');
    expect((await env.client.get('/cloud/down/many', { ...auth(), cloud_type: 'chapter_content', uids: many })).code).not.toBe(0);
  });

  it('keeps a list digest of the content text as received', async () => {
    const content = JSON.stringify({ _id: 'booklist', bookids: [] });
    const answer = await env.client.postForm<{ md5: string }>('/cloud/upload', {
      ...auth(),
      cloud_type: 'book_list',
      uid: 'booklist',
      version: '0',
      content,
    });
    expect(answer.body.md5).toBe(md5(content));
  });

  it('stores covers and serves them by their address', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const answer = await env.client.postMultipart<{ image_path: string }>('/image/upload', { ...auth(), name: 'b1', book_id: 'b1' }, [
      { fieldName: 'file', filename: 'b1', contentType: 'image/jpg', bytes },
    ]);
    // image_path already holds "?id=", so this second "?" lands inside the id value, and the route
    // has to cut it off there.
    const url = new URL(`${answer.body.image_path}?_=${Date.now()}`);
    const got = await env.client.request('GET', url.pathname + url.search);
    expect(got.body.equals(bytes)).toBe(true);
  });

  // The review planted below is for book b. Naming book "other" finds none, an unknown type is
  // refused before the lookup, and confirm=1 skips it.
  it.each([
    [{ type: 'book', book_id: 'other' }, 0],
    [{ type: 'book' }, 11219],
    [{ type: 'nonsense' }, 11221],
    [{ type: 'chapter', reels_id: 'r', chapter_id: 'c' }, 11219],
    [{ type: 'chapter', reels_id: 'r', chapter_id: 'c', confirm: '1' }, 0],
  ])('deletion pre-check %j answers %i', async (fields, code) => {
    env.cloud.service.db
      .prepare("INSERT INTO platform_reviews (user_name, book_id, reels_id, chapter_id) VALUES ('writer', 'b', 'r', 'c')")
      .run();
    const answer = await env.client.postForm('/contribute/delete', { ...auth(), book_id: 'b', ...(fields as Record<string, string>) });
    expect(answer.code).toBe(code);
  });
});

describe('the version list', () => {
  it('answers from the version index alone, never reading a document row', () => {
    const plan = env.cloud.service.db.prepare(`EXPLAIN QUERY PLAN ${VERSION_QUERY}`).all('writer', 'chapter_content', 'c1') as Array<{
      detail: string;
    }>;
    // COVERING means version and md5 come from the index itself, without touching the table.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING COVERING INDEX cloud_docs_versions/);
  });
});
