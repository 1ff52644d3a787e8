/*
 * Runs WordTotals against a real enciphered Setting in a temporary folder made anew for each test,
 * so what was stored is read back through the same Setting that wrote it. Footer notices are
 * gathered in an array in place of the page. The updates are awaited because the notice goes out
 * before the setting is written, and the promise settles only after both.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FooterCounts } from '../../bridge/messages.ts';
import { BOOK_WORD_NUM_KEY, WordTotals } from './bookWordTotals.ts';
import { createCipher } from '../storage/cipher.ts';
import { Logger } from '../reporting/logger.ts';
import { Setting } from '../storage/setting.ts';

let dir: string;
let setting: Setting;
let notices: FooterCounts[];
let totals: WordTotals;
let logger: Logger;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-totals-'));
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  setting = new Setting({ filePath: path.join(dir, 'setting'), cipher: createCipher('TestLineKey16by!'), logger });
  notices = [];
  totals = new WordTotals({ setting, notify: (n) => notices.push(n), logger });
});
afterEach(async () => {
  // Lines still being written must land before their folder goes.
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('book word totals', () => {
  it("keeps each book's last count and their sum, stores both and notifies the footer", async () => {
    await totals.updateWordCount('a', 100);
    await totals.updateWordCount('b', 50);
    // A second count for a replaces the first: 100 + 50 = 150, then 150 + (80 - 100) = 130.
    await totals.updateWordCount('a', 80);
    expect(totals.booksWordCount).toBe(130);
    expect(await setting.get(BOOK_WORD_NUM_KEY)).toEqual({ booksWordCountDict: { a: 80, b: 50 }, booksWordCount: 130 });
    expect(notices.at(-1)).toEqual({ bookID: 'a', status: 'wordCount', count: 130, wordDict: { a: 80, b: 50 } });
  });

  it.each([
    ['a negative count', 'a', -3],
    ['a count that is not a number', 'a', Number.NaN],
    ['an id that is not a plain string', { $ne: null } as unknown as string, 5],
  ])('ignores %s', async (_name, id, count) => {
    await totals.updateWordCount('a', 10);
    await totals.updateWordCount(id, count);
    expect(totals.booksWordCount).toBe(10);
    // The one notice comes from the valid update; a refused one returns before it reaches notify.
    expect(notices).toHaveLength(1);
  });

  it('a deleted book counts 0 and its later counts are ignored', async () => {
    await totals.updateWordCount('a', 10);
    await totals.updateWordCount('b', 20);
    await totals.deleteBookCount('a');
    // The deletion already took the total from 30 to 20 by recording 0 for a, and only then added
    // a to deleteBookSet, so 99 is dropped.
    await totals.updateWordCount('a', 99);
    expect(totals.booksWordCount).toBe(20);
    expect(notices.at(-1)?.count).toBe(20);
  });

  it('clear empties the counts but leaves the stored setting', async () => {
    await totals.updateWordCount('a', 10);
    totals.clear();
    // clear calls neither notify nor set, which is why the stored record below still holds 10.
    expect([totals.booksWordCount, totals.booksWordCountDict]).toEqual([0, {}]);
    expect(await setting.get(BOOK_WORD_NUM_KEY)).toEqual({ booksWordCountDict: { a: 10 }, booksWordCount: 10 });
  });
});
