/*
 * Checks that reported words and seconds add up per user, book and day, that bad reports leave no
 * trace, and what the shelf's start-up calls answer. Reports go in through the endpoint, while the
 * totals are read back with rateDays directly from the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rateDays, registerRateRoutes } from './rate.ts';
import { serviceUnderTest, signedIn } from './routeTest.fixture.ts';
import { registerShelfNoticeRoutes } from './shelfNotices.ts';

let auth: Record<string, string>;
/**
 * The refusal cases expect no rows at all for amy, so totals from an earlier test must not carry
 * over.
 */
const env = serviceUnderTest('rate-svc', {
  perTest: true,
  routes: (service) => {
    registerRateRoutes(service);
    registerShelfNoticeRoutes(service);
  },
});
beforeEach(() => {
  auth = signedIn(env.service, 'amy');
});

describe('rate endpoint', () => {
  it('adds the reported words and seconds per user, book and day', async () => {
    const add = (day: string, word: string, time: string) =>
      env.client.postForm('/rate/add?', { ...auth, book_id: 'book-1', day, word_num: word, time_num: time });
    expect((await add('2024-05-20', '10', '5')).code).toBe(0);
    expect((await add('2024-05-20', '3', '0')).code).toBe(0);
    expect((await add('2024-05-21', '1', '1')).code).toBe(0);
    // The two reports for 20 May merge into one row, 10 + 3 words and 5 + 0 seconds, while the
    // next day keeps its own.
    expect(rateDays(env.service, 'amy').map((r) => [r.day, r.word_num, r.time_num])).toEqual([
      ['2024-05-20', 13, 5],
      ['2024-05-21', 1, 1],
    ]);
  });

  it.each([
    ['a malformed day', { book_id: 'b', day: '20-5-2024', word_num: '1' }],
    ['a number that is not one', { book_id: 'b', day: '2024-05-20', word_num: 'abc' }],
    ['a book id with path characters', { book_id: '../x', day: '2024-05-20', word_num: '1' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await env.client.postForm('/rate/add?', { ...auth, ...fields })).code).toBe(400);
    // The code alone would not show that nothing was written before the refusal.
    expect(rateDays(env.service, 'amy')).toEqual([]);
  });

  it('refuses a report without a session', async () => {
    const answer = await env.client.postForm('/rate/add?', {
      user_name: 'amy',
      token: 'wrong',
      book_id: 'b',
      day: '2024-05-20',
      word_num: '1',
    });
    // Only a failure is required here; the exact code is left open.
    expect(answer.code).not.toBe(0);
  });

  it("answers the shelf's start-up calls with nothing new", async () => {
    expect((await env.client.get('/message/list?', auth)).body).toEqual([]);
    expect((await env.client.get('/activity/notify?', auth)).body).toEqual([]);
    expect((await env.client.get('/room/user_room?', auth)).body).toEqual({});
    expect((await env.client.get('/censor/update?', { version: '3' })).body).toMatchObject({ update: false });
    const version = await env.client.get<Array<{ version: string }>>('/version?', auth);
    expect(version.code).toBe(0);
    // Reading the first entry also requires the list not to be empty.
    expect(version.body[0].version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
