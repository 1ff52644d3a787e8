/*
 * Runs the word-rate reporter against a started service, with a real HTTP client and a data store
 * in a temporary folder. A typical test signs a user in, adds counts, then flushes or hands off,
 * and compares two places: the rows the service holds per day (`rateDays`) and what waits in the
 * offline store (`offline`). Failures and delays are scripted through the service's `/__test`
 * paths. The date starts ten minutes before midnight, so a test can step into the next day.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service/server.ts';
import { registerRateRoutes, rateDays } from '../../service/routes/rate.ts';
import { createSession } from '../../service/sessions.ts';
import { TestClient } from '../../service/testClient.ts';
import { createCipher } from '../storage/cipher.ts';
import { DatastoreManager } from '../storage/datastoreManager.ts';
import { HttpClient } from '../account/httpClient.ts';
import { Logger } from './logger.ts';
import { createRateReporter as newReporter, type RateReporter, type RateReporterDeps } from './rateReporter.ts';

/**
 * Given to the service, the test client and the reporter's HTTP client alike.
 */
const SECRET = '0123456789abcdef0123456789abcdef';
const BOOK = 'b0a1c2d3-0000-4000-8000-000000000001';
const OTHER = 'b0a1c2d3-0000-4000-8000-000000000002';

let dir: string;
let service: RunningService;
let http: HttpClient;
let control: TestClient;
let deps: RateReporterDeps;
let logger: Logger;
const made: RateReporter[] = [];
/**
 * Stands in for the imported factory, renamed `newReporter` above, and remembers each reporter so
 * that afterEach can dispose of it.
 */
function createRateReporter(user: { userName: string; token: string }, d: RateReporterDeps): RateReporter {
  const reporter = newReporter(user, d);
  made.push(reporter);
  return reporter;
}

/**
 * A user may sign in more than once in a test: the row is inserted only if absent, while
 * `createSession` is called each time.
 */
function login(userName: string): { userName: string; token: string } {
  service.db.prepare('INSERT OR IGNORE INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run(userName, userName, Date.now());
  return { userName, token: createSession(service.db, userName, Date.now()) };
}

/**
 * Scripts one 500 answer for `/rate/add` per round, so that coming reports fail.
 */
async function failNext(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await control.postForm('/__test/script', { path: '/rate/add', code: '500' }, false);
}

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so network delays and the quit bound still run. Month 4
  // is May, and the time is local.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 20, 23, 50, 0) });
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-rate-'));
  service = await startService({ dataDir: path.join(dir, 'service'), signingSecret: SECRET, testControls: true });
  registerRateRoutes(service);
  control = await TestClient.connect(service, SECRET);
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  http = new HttpClient({ secret: SECRET, ca: service.caPath, logger, userAgent: 'test' });
  // Reporters made in the same test share this store and folder, so keeping two users apart cannot
  // rest on separate folders.
  deps = {
    stores: new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger }),
    http,
    reportUrl: () => `${service.url}/rate/add?`,
    deviceId: async () => 'device-1',
    appDataDir: path.join(dir, 'app'),
    logger,
  };
});

afterEach(async () => {
  vi.useRealTimers();
  // Reporters go first, while the client and service they use still run. `splice(0)` also empties
  // the list, so the next test does not dispose of them again.
  for (const reporter of made.splice(0)) await reporter.dispose();
  await control.close();
  await http.dispose();
  await service.stop();
  // Queued log lines are written into the folder, so they must be done before it is removed.
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns the offline records into an object of book id to counts per day; a lookup without a result
 * reads as empty.
 */
async function offline(reporter: RateReporter): Promise<Record<string, unknown>> {
  const records = (await reporter.rateDB.findAll()) ?? [];
  return Object.fromEntries(records.map((r) => [r._id, r.info]));
}

describe('word-rate reporter', () => {
  // Each row gives steps and the resulting totals. In the second, 3 - 10 would be -7 and is held
  // at 0, while time keeps its -4. In the last, the unknown type, NaN and Infinity leave the 4
  // words as they were.
  it.each([
    ['a first word increment below 0 counts as 0', [['word', -5]], { word: 0, time: 0 }],
    [
      'words never go below 0, time may',
      [
        ['word', 3],
        ['word', -10],
        ['time', -4],
      ],
      { word: 0, time: -4 },
    ],
    [
      'words and seconds add up',
      [
        ['word', 30],
        ['time', 12],
        ['word', 5],
        ['time', 3],
      ],
      { word: 35, time: 15 },
    ],
    [
      'other types and unusable numbers are ignored',
      [
        ['word', 4],
        ['chars', 9],
        ['word', Number.NaN],
        ['time', Infinity],
      ],
      { word: 4, time: 0 },
    ],
  ] as const)('%s', (_name, steps, expected) => {
    const reporter = createRateReporter(login('amy'), deps);
    for (const [type, num] of steps) reporter.incrRate(BOOK, type, num);
    expect(reporter.rate.get(BOOK)).toEqual(expected);
  });

  it('refuses object and malformed book ids from messages before they reach a count', () => {
    const reporter = createRateReporter(login('amy'), deps);
    // An object in the shape of a query operator must not pass as a book id.
    reporter.increment({ type: 'word', bookId: { $ne: null }, num: 5 });
    // Uses a valid id with an unusable amount, so the final total of 7 shows that it added
    // nothing.
    reporter.increment({ type: 'word', bookId: BOOK, num: 'x' });
    reporter.increment({ type: 'word', bookId: BOOK, num: 7 });
    expect([...reporter.rate.keys()]).toEqual([BOOK]);
    expect(reporter.rate.get(BOOK)).toEqual({ word: 7, time: 0 });
  });

  it('sends no request for a flush with nothing to report', async () => {
    const reporter = createRateReporter(login('amy'), deps);
    await control.postForm('/__test/reset', {}, false);
    await reporter.flush();
    const seen = await control.get<Array<{ path: string }>>('/__test/requests', {}, false);
    // Only paths under `/rate` count, as the control client's own calls are no concern of this
    // test.
    expect(seen.body.filter((r) => r.path.startsWith('/rate'))).toEqual([]);
  });

  it('reports counts written before midnight under the day of the flush', async () => {
    const user = login('amy');
    const reporter = createRateReporter(user, deps);
    reporter.incrRate(BOOK, 'word', 120);
    reporter.incrRate(BOOK, 'time', 60);
    // Counted at 23:50 on 20 May and flushed at 00:05 on 21 May, the words belong to the 21st: the
    // day is taken at the flush, not at the count.
    vi.setSystemTime(new Date(2024, 4, 21, 0, 5, 0));
    await reporter.flush();
    expect(rateDays(service, 'amy')).toEqual([{ user_name: 'amy', book_id: BOOK, day: '2024-05-21', word_num: 120, time_num: 60 }]);
    // A reported book keeps its entry, with both counts back at 0.
    expect(reporter.rate.get(BOOK)).toEqual({ word: 0, time: 0 });
  });

  it('keeps a failed report offline under its day and sends it with that day at the next flush', async () => {
    const reporter = createRateReporter(login('amy'), deps);
    reporter.incrRate(BOOK, 'word', 50);
    await failNext();
    await reporter.flush();
    expect(rateDays(service, 'amy')).toEqual([]);
    // After the failed post the 50 words wait under the day of that flush, which the next flush
    // must preserve.
    expect(await offline(reporter)).toEqual({ [BOOK]: { '2024-05-20': { word: 50, time: 0 } } });

    vi.setSystemTime(new Date(2024, 4, 21, 9, 0, 0));
    reporter.incrRate(BOOK, 'word', 7);
    await reporter.flush();
    // One flush yields two rows: the 50 words kept from the 20th and the 7 new ones of the 21st.
    expect(rateDays(service, 'amy').map((r) => [r.day, r.word_num])).toEqual([
      ['2024-05-20', 50],
      ['2024-05-21', 7],
    ]);
    // The record emptied by this flush is removed by the next one.
    expect(await offline(reporter)).toEqual({ [BOOK]: {} });
    await reporter.flush();
    expect(await offline(reporter)).toEqual({});
  });

  it('keeps the counts offline when the report throws instead of answering', async () => {
    const reporter = createRateReporter(login('amy'), {
      ...deps,
      http: { post: async () => Promise.reject(new Error('connection reset')) },
    });
    reporter.incrRate(BOOK, 'word', 12);
    reporter.incrRate(OTHER, 'time', 40);
    await reporter.flush();
    expect(await offline(reporter)).toEqual({
      [BOOK]: { '2024-05-20': { word: 12, time: 0 } },
      [OTHER]: { '2024-05-20': { word: 0, time: 40 } },
    });
  });

  it('a second flush during a running one shares it and reports nothing twice', async () => {
    const reporter = createRateReporter(login('amy'), deps);
    reporter.incrRate(BOOK, 'word', 10);
    const first = reporter.flush();
    const second = reporter.flush();
    // The very same promise is expected, not just an equal outcome. Nothing is awaited between the
    // calls, so the second comes while the first is still running.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(rateDays(service, 'amy').map((r) => r.word_num)).toEqual([10]);
  });

  it('never mixes the counts of two users across a logout and a new login', async () => {
    const amy = login('amy');
    const bob = login('bob');
    const first = createRateReporter(amy, deps);
    first.incrRate(BOOK, 'word', 40);
    first.incrRate(OTHER, 'time', 30);
    // Logout: the unreported counts go to amy's own offline store before the reporter is dropped.
    await first.handOffAtLogout();
    expect(await offline(first)).toEqual({
      [BOOK]: { '2024-05-20': { word: 40, time: 0 } },
      [OTHER]: { '2024-05-20': { word: 0, time: 30 } },
    });

    const second = createRateReporter(bob, deps);
    // Bob counts words in the same book amy used, so a mix-up would show as 45 instead of 5.
    second.incrRate(BOOK, 'word', 5);
    await second.flush();
    expect(rateDays(service, 'bob').map((r) => [r.book_id, r.word_num])).toEqual([[BOOK, 5]]);
    // Still empty: the hand-off at logout only stored amy's counts, and bob's flush did not send
    // them.
    expect(rateDays(service, 'amy')).toEqual([]);

    // amy signs in again: her offline counts are reported as hers.
    const again = createRateReporter(login('amy'), deps);
    // No new counts were added, so the two rows below can only come from amy's offline store.
    await again.flush();
    expect(rateDays(service, 'amy').map((r) => [r.book_id, r.word_num, r.time_num])).toEqual([
      [BOOK, 40, 0],
      [OTHER, 0, 30],
    ]);
    expect(rateDays(service, 'bob').map((r) => r.word_num)).toEqual([5]);
  });

  it('a flush still running across a logout posts with the credentials of its own user', async () => {
    const amy = login('amy');
    const reporter = createRateReporter(amy, deps);
    reporter.incrRate(BOOK, 'word', 9);
    // Holds the answer back by 300 ms, so the logout and bob's sign-in happen while the report is
    // still on its way.
    await control.postForm('/__test/script', { path: '/rate/add', delayMs: '300' }, false);
    const running = reporter.flush();
    await reporter.handOffAtLogout();
    login('bob');
    await running;
    // A single row of 9 words: the hand-off during the flush neither lost the count nor moved it
    // to bob.
    expect(rateDays(service, 'amy').map((r) => r.word_num)).toEqual([9]);
    expect(rateDays(service, 'bob')).toEqual([]);
  });

  it('at the quit bound keeps whatever is unreported in the offline store', async () => {
    const reporter = createRateReporter(login('amy'), deps);
    reporter.incrRate(BOOK, 'word', 11);
    // The scripted delay of 2000 ms is far longer than the 200 ms given to `quitFlush`, so no
    // answer can arrive within the bound and the 11 words have to end up offline.
    await control.postForm('/__test/script', { path: '/rate/add', drop: 'true', delayMs: '2000' }, false);
    await reporter.quitFlush(200);
    expect(await offline(reporter)).toEqual({ [BOOK]: { '2024-05-20': { word: 11, time: 0 } } });
    expect(rateDays(service, 'amy')).toEqual([]);
  });
});
