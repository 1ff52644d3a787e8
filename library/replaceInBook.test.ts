/*
 * Runs whole-book replacement against real chapter files. Before each test the hooks start a local
 * service and a machine, sign a user in and build a book of three chapters; the module variables
 * hand these to the test and are set afresh each time, so a test may damage or delete chapters.
 * The first two groups replace directly and through the book model's callback, then compare
 * counts, progress and files. The last two check pure helpers by table.
 */
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookListPool } from './bookListModel.ts';
import type { BookModel } from './bookModel.ts';
import { formatWord, replaceAll, replaceChapterTxt, replacePercent } from './replaceInBook.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let machine: TestMachine;
let model: BookModel;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-replace-'));
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  machine = await testMachine({ appDir: join(dir, 'app'), backupDir: join(dir, 'desktop'), service: cloud.service, signingSecret: SECRET });
  machine.session.user = cloud.login('writer', '笔名');
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const id = (await list.newBook('书'))!;
  model = pool.bookModelPool.getCurrentBookInfo(id);
  await model.load();
  const reel = model.book!.reels[0];
  // A new book already has one chapter, so two more match the three texts below, which hold 张三
  // twice, not at all and once.
  await model.newChapter(reel.reelID, '第二章');
  await model.newChapter(reel.reelID, '第三章');
  const texts = ['张三走了，张三回来', '没有', '张三'];
  for (const [i, chapter] of reel.chapters.entries()) await model.saveChapter(reel.reelID, chapter.chapterID, texts[i]);
});

afterEach(async () => {
  // The machine and the service keep their data under `dir`, so both stop before the folder is
  // removed.
  await machine.close();
  await cloud.service.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('replace in a whole book', () => {
  it('replaces in every chapter and reports 33, 67 and 100 % with the occurrences', async () => {
    const seen: number[] = [];
    let sum = 0;
    const outcome = await replaceChapterTxt(
      model,
      '张三',
      '李四',
      (done, total, n) => {
        seen.push(replacePercent(done, total));
        sum += n;
      },
      1,
    );
    // `done` rises by one before each report: 1/3, 2/3 and 3/3 round to 33, 67 and 100. The
    // chapter without a match still reports, with 0 occurrences.
    expect(seen).toEqual([33, 67, 100]);
    expect([sum, outcome.replaced]).toEqual([3, 3]);
    const reel = model.book!.reels[0];
    expect(await model.readChapter(reel.reelID, reel.chapters[0].chapterID)).toBe('李四走了，李四回来');
  });

  it('never saves over a chapter it could not read, and still finishes', async () => {
    const reel = model.book!.reels[0];
    const broken = model.chapterPath(reel.reelID, reel.chapters[2].chapterID);
    // A path that exists but cannot be read as a file (a folder) stands for a damaged chapter file.
    await rm(broken);
    await mkdir(broken);
    const outcome = await replaceChapterTxt(model, '张三', '李四', null);
    expect(outcome.failed).toEqual([reel.chapters[2].chapterID]);
    expect((await stat(broken)).isDirectory()).toBe(true);
    // Only the first chapter's two occurrences count; the second has no match, which is not a
    // failure.
    expect(outcome.replaced).toBe(2);
  });
});

describe("the book model's replace", () => {
  it('answers at once and reports every chapter through the registered callback', async () => {
    const reports: Array<[number, number, number]> = [];
    // The callback must be registered before the call, whose answer does not wait for the
    // chapters; the last report ends the wait.
    const finished = new Promise<void>((resolve) => {
      model.replaceTxtCallback((done, total, n) => {
        reports.push([done, total, n]);
        if (done === total) resolve();
      });
    });
    expect(await model.replaceChapterTxt('张三', '李四')).toBe(true);
    await finished;
    expect(reports.map(([done, total]) => [done, total])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // Occurrences are only summed, because chapters handled side by side may finish in any order.
    expect(reports.reduce((sum, [, , n]) => sum + n, 0)).toBe(3);
  });

  it('in a book without chapters answers true and never reports progress', async () => {
    const reel = model.book!.reels[0];
    // Loops over a copy, so deletions cannot shift the list being walked.
    for (const chapter of [...reel.chapters]) await model.deleteChapter(reel.reelID, chapter.chapterID);
    // The deleted chapters' bin entries are written in the background: done before the folder goes.
    await model.recyclebinIdle();
    let reported = false;
    model.replaceTxtCallback(() => {
      reported = true;
    });
    expect(await model.replaceChapterTxt('张三', '李四')).toBe(true);
    // An absent report cannot be awaited, so a background run gets 50 ms to make one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reported).toBe(false);
  });
});

describe('replaceAll', () => {
  // Pattern characters in the search text and `$` sequences in the replacement stay literal, as
  // the text is split and joined. 'aaaa' split by 'aa' gives three empty parts, hence two matches
  // without overlap.
  it.each([
    ['a.b axb', 'a.b', 'X', 'X axb', 1],
    ['(1)+[2]? a|b c\\d', '(1)+[2]?', 'Y', 'Y a|b c\\d', 1],
    ['a|b ab', 'a|b', '-', '- ab', 1],
    ['c\\d cd', 'c\\d', '=', '= cd', 1],
    ['价格', '价格', '$1$&$$', '$1$&$$', 1],
    ['aaaa', 'aa', 'b', 'bb', 2],
  ])('in %j replaces %j literally by %j', (text, find, replacement, result, count) => {
    expect(replaceAll(text, find, replacement)).toEqual({ text: result, count });
  });
});

describe('formatWord', () => {
  // 9999 is the last plain number; from 10000 on it is divided by 10000 and kept to two decimals,
  // so 15678 gives 1.57.
  it.each([
    [undefined, '0字'],
    [0, '0字'],
    [9999, '9999字'],
    [10000, '1.00w字'],
    [15678, '1.57w字'],
    [123456, '12.35w字'],
  ])('%s gives %s', (n, label) => expect(formatWord(n)).toBe(label));
});
