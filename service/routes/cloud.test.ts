import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudService, type TestUser } from '../../library/testing/testPorts.ts';
import { TestClient } from '../testClient.ts';
import { VERSION_QUERY } from './cloud.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let client: TestClient;
let user: TestUser;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-cloud-'));
  cloud = await startCloudService(dir, SECRET);
  client = await TestClient.connect(cloud.service, SECRET);
  user = cloud.login('writer');
});

afterEach(async () => {
  await client.close();
  await cloud.service.stop();
  await rm(dir, { recursive: true, force: true });
});

const auth = (): Record<string, string> => ({ user_name: user.userName, token: user.token });
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('cloud documents', () => {
  it('accepts an upload only on the current version and answers the new md5 and version', async () => {
    const up = (version: number, txt: string) =>
      client.postForm<{ md5: string; version: number }>('/cloud/upload', {
        ...auth(),
        cloud_type: 'chapter_content',
        uid: 'c1',
        version: String(version),
        content: JSON.stringify({ txt }),
      });
    expect((await up(0, '一')).body).toEqual({ md5: md5('一'), version: 1 });
    expect((await up(0, '二')).code).toBe(10101);
    expect((await up(1, '二')).body).toEqual({ md5: md5('二'), version: 2 });
    const down = await client.get<{ content: { txt: string }; version: number }>('/cloud/down', {
      ...auth(),
      cloud_type: 'chapter_content',
      uid: 'c1',
    });
    expect(down.body.content).toEqual({ txt: '二' });
    expect((await client.get('/cloud/down', { ...auth(), cloud_type: 'chapter_content', uid: 'none' })).code).toBe(10102);
    const bak = await client.get<{ versions: Array<{ content: { txt: string } }> }>('/cloud/bak/version', {
      ...auth(),
      cloud_type: 'chapter_content',
      uid: 'c1',
    });
    expect(bak.body.versions.map((v) => v.content.txt)).toEqual(['二', '一']);
    const versions = await client.postForm<unknown[]>('/cloud/version', { ...auth(), cloud_type: 'chapter_content', uids: 'c1,none' });
    expect(versions.body).toEqual([{ uid: 'c1', version: 2, md5: md5('二') }]);
    const many = Array.from({ length: 101 }, (_, i) => `u${i}`).join(',');
    expect((await client.get('/cloud/down/many', { ...auth(), cloud_type: 'chapter_content', uids: many })).code).not.toBe(0);
  });

  it('keeps a list digest of the content text as received', async () => {
    const content = JSON.stringify({ _id: 'booklist', bookids: [] });
    const answer = await client.postForm<{ md5: string }>('/cloud/upload', {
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
    const answer = await client.postMultipart<{ image_path: string }>('/image/upload', { ...auth(), name: 'b1', book_id: 'b1' }, [
      { fieldName: 'file', filename: 'b1', contentType: 'image/jpg', bytes },
    ]);
    const url = new URL(`${answer.body.image_path}?_=${Date.now()}`);
    const got = await client.request('GET', url.pathname + url.search);
    expect(got.body.equals(bytes)).toBe(true);
  });

  it.each([
    [{ type: 'book', book_id: 'other' }, 0],
    [{ type: 'book' }, 11219],
    [{ type: 'nonsense' }, 11221],
    [{ type: 'chapter', reels_id: 'r', chapter_id: 'c' }, 11219],
    [{ type: 'chapter', reels_id: 'r', chapter_id: 'c', confirm: '1' }, 0],
  ])('deletion pre-check %j answers %i', async (fields, code) => {
    cloud.service.db
      .prepare("INSERT INTO platform_reviews (user_name, book_id, reels_id, chapter_id) VALUES ('writer', 'b', 'r', 'c')")
      .run();
    const answer = await client.postForm('/contribute/delete', { ...auth(), book_id: 'b', ...(fields as Record<string, string>) });
    expect(answer.code).toBe(code);
  });
});

describe('the version list', () => {
  it('answers from the version index alone, never reading a document row', () => {
    const plan = cloud.service.db.prepare(`EXPLAIN QUERY PLAN ${VERSION_QUERY}`).all('writer', 'chapter_content', 'c1') as Array<{
      detail: string;
    }>;
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING COVERING INDEX cloud_docs_versions/);
  });
});
