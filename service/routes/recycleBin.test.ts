/*
 * Drives the recycle bin routes through a signed client and checks the bin each call answers.
 * Every test gets a service of its own with an empty bin, so a test first posts the entries it
 * needs and then acts on them. Since each successful call answers the whole bin of one user and
 * book, the tests read the result of a change from its answer, or post an empty list just to look.
 * Only the ageing test reaches past the routes into the database.
 */
import { describe, expect, it } from 'vitest';
import type { TestUser } from '../../library/testing/testPorts.ts';
import { cloudUnderTest } from './routeTest.fixture.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const env = cloudUnderTest('bin');

/**
 * The service drops `_id` and puts its own day count in place of `chapter_endtime`, so these two
 * fields of a posted entry don't come back as sent.
 */
const entry = (id: string, status = 0) => ({
  _id: `local-${id}`,
  _chapterId: id,
  reelId: 'r1',
  chapter_length: 3,
  chapter_name: `章${id}`,
  chapter_createtime: 1700000000000,
  chapter_des: '正文',
  status,
  chapter_endtime: 30,
});

/**
 * A string goes out untouched, which lets a test send broken JSON. The default user is read at
 * each call, after the set-up hook has filled `env`.
 */
async function post(path: string, list: unknown, as: TestUser = env.user, bookID = 'b1') {
  const fields = {
    user_name: as.userName,
    token: as.token,
    book_id: bookID,
    chapter_list: typeof list === 'string' ? list : JSON.stringify(list),
  };
  return env.client.postForm<Array<Record<string, unknown>>>(path, fields);
}

/**
 * Sorted, because the service answers the newest entries first and the tests compare ids without
 * regard to order.
 */
const ids = (answer: { body: Array<Record<string, unknown>> }) => answer.body.map((item) => item._chapterId).sort();

describe("the service's recycle bin", () => {
  it('adds posted entries, answers the whole bin of the book, and keeps bins apart per user and book', async () => {
    expect(ids(await post('/recycle_bin/show', [entry('a')]))).toEqual(['a']);
    const answer = await post('/recycle_bin/show', [entry('b')]);
    expect(ids(answer)).toEqual(['a', 'b']);
    expect(answer.body[0]).not.toHaveProperty('_id');
    expect(ids(await post('/recycle_bin/show', [], env.user, 'b2'))).toEqual([]);
    expect(ids(await post('/recycle_bin/show', [], env.cloud.login('other')))).toEqual([]);
  });

  it.each([
    ['/recycle_bin/delete_one', 'deleted for good'],
    ['/recycle_bin/recovery', 'recovered'],
    ['/recycle_bin/show', 'posted with its new status'],
  ])('an entry %s (%s) leaves the bin and is never added again', async (path) => {
    await post('/recycle_bin/show', [entry('a'), entry('b')]);
    // Only `show` goes by this status; the other two paths impose their own on every posted entry.
    const status = path.endsWith('recovery') ? 2 : 1;
    expect(ids(await post(path, [entry('a', status)]))).toEqual(['b']);
    // The row of "a" is still there with its new status, so posting it with status 0 neither
    // inserts nor revives it.
    expect(ids(await post('/recycle_bin/show', [entry('a'), entry('b')]))).toEqual(['b']);
  });

  it('takes the text of an entry posted again with a later binning time, never of an older copy', async () => {
    await post('/recycle_bin/show', [entry('a')]);
    const later = { ...entry('a'), chapter_createtime: 1700000005000, chapter_length: 7, chapter_des: '删除后才存上的字' };
    const [taken] = (await post('/recycle_bin/show', [later])).body;
    expect(taken).toMatchObject({ chapter_length: 7, chapter_des: '删除后才存上的字', chapter_createtime: 1700000005000 });
    // Another machine still posting the copy it got first changes nothing.
    const [kept] = (await post('/recycle_bin/show', [entry('a')])).body;
    expect(kept).toMatchObject({ chapter_length: 7, chapter_des: '删除后才存上的字' });
  });

  it('counts the days left from the first time it heard of an entry, and drops entries whose days ran out', async () => {
    await post('/recycle_bin/show', [entry('a'), entry('b')]);
    const age = env.cloud.service.db.prepare('UPDATE recycle_bin SET added_at = added_at - ? WHERE chapter_id = ?');
    // Part days are rounded down: 3 days and a second count as 3, leaving 30 - 3 = 27, while "b"
    // reaches 30 - 30 = 0 and is dropped.
    age.run(3 * DAY_MS + 1000, 'a');
    age.run(30 * DAY_MS + 1000, 'b');
    const answer = await post('/recycle_bin/show', [entry('a'), entry('b')]);
    const { _id: _local, ...kept } = entry('a');
    expect(answer.body).toEqual([{ ...kept, chapter_endtime: 27 }]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"_chapterId":"a"}'],
    ['an entry without a chapter id', JSON.stringify([{ reelId: 'r1' }])],
  ])('refuses a list that is %s and changes nothing', async (_case, list) => {
    await post('/recycle_bin/show', [entry('a')]);
    // The list is parsed in full before any row is touched, so one bad entry refuses the whole
    // request.
    expect((await post('/recycle_bin/delete_one', list)).code).toBe(400);
    expect(ids(await post('/recycle_bin/show', []))).toEqual(['a']);
  });
});
