/*
 * Counts the requests a synchronisation sends to the writing service, and checks that texts, trees
 * and statuses end up right on both sides. A test first brings a machine and the service in line,
 * so that versions are recorded on the machine. It then changes something on that machine, on a
 * second one or in the service's database. `trafficSince` wraps the next sync and gives the paths
 * requested during it. Without that first sync there would be no recorded version to compare with,
 * and a tree would be downloaded anyway.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOK_LIST_UID } from './bookListModel.ts';
import { BOOK_FILE } from './bookModel.ts';
import { SyncStatus } from './syncStatus.ts';
import { startHarness, trafficSince, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;

// Each test gets its own harness, so documents and recorded versions left by one test cannot
// change the requests counted in the next.
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/** A book of three chapters with text, synchronised once from machine `a`. */
async function syncedBook(c: Client) {
  const bookID = (await c.list.newBook('书'))!;
  const m = await h.model(c, bookID);
  const reel = m.book!.reels[0];
  // The book starts with one chapter, so i = 0 adds 第2章 with 正文0 and i = 1 adds 第3章 with 正文1. The
  // tests that take `chapters[1]` therefore work on 第2章.
  for (let i = 0; i < 2; i++) await m.newChapter(reel.reelID, `第${i + 2}章`, `正文${i}`);
  expect(await c.list.rsyncBookList(null, true)).toBe(true);
  expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
  return { bookID, m, reel };
}

/**
 * Reads the stored document straight from the service's database, so looking at it adds no request
 * to a client's traffic. Gives undefined when the service has no such chapter.
 */
function serviceText(uid: string): string | undefined {
  const row = h.cloud.service.db.prepare("SELECT content FROM cloud_docs WHERE cloud_type = 'chapter_content' AND uid = ?").get(uid) as
    | { content: string }
    | undefined;
  return row ? (JSON.parse(row.content) as { txt: string }).txt : undefined;
}

describe('a chapter changed only here', () => {
  it.each([
    ['an edited chapter', false],
    ['a new chapter the service lacks', true],
  ])('%s goes up without any download of its text', async (_name, fresh) => {
    const a = await h.client('a');
    const { m, reel } = await syncedBook(a);
    // 16 characters repeated 200 times are 3200 characters, or 9600 bytes in UTF-8, which is the
    // limit for the bytes sent below.
    const text = '天色渐暗，山路上的行人越来越少。'.repeat(200);
    let chapterID = reel.chapters[1].chapterID;
    if (fresh) {
      await m.newChapter(reel.reelID, '新的一章', text);
      // Looked up through `m.book` again, because a load replaces the whole tree and `reel` may
      // belong to an older one.
      chapterID = m.book!.reels[0].chapters.at(-1)!.chapterID;
    } else {
      expect(await m.saveChapter(reel.reelID, chapterID, text)).toBe(true);
    }
    // Forced, because an unforced run within 60,000 ms of the last one answers with the old status
    // and sends nothing.
    const traffic = await trafficSince(a.machine.client, async () => expect(await m.rsyncBook(true)).toBe(SyncStatus.success));
    // Version lists are asked for in both cases, so only downloads and uploads are compared. For a
    // new chapter the first upload is the tree and the second the text.
    const texts = traffic.paths.filter((p) => p !== '/cloud/version');
    // A new chapter changes the tree, which then goes up too; no text comes down either way.
    expect(texts).toEqual(fresh ? ['/cloud/upload', '/cloud/upload'] : ['/cloud/upload']);
    // Holds only if the text travels in a form smaller than its plain UTF-8 bytes; one sentence
    // repeated many times shrinks well.
    expect(traffic.bytesOut).toBeLessThan(Buffer.byteLength(text));
    expect(serviceText(chapterID)).toBe(text);
    expect(m.rsyncChapterStatus[chapterID]).toBe(1);
    // The next run finds it in line and sends nothing but the version lists.
    const again = await trafficSince(a.machine.client, async () => expect(await m.rsyncBook(true)).toBe(SyncStatus.success));
    // The first list is for the tree, the second for the chapters. If the upload had not recorded
    // the service's new version and md5, the chapter would count as differing here and be
    // exchanged again.
    expect(again.paths).toEqual(['/cloud/version', '/cloud/version']);
  });

  it('changed on the service as well is still a conflict with both texts kept', async () => {
    const a = await h.client('a');
    const { bookID, m, reel } = await syncedBook(a);
    const chapterID = reel.chapters[1].chapterID;
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    const mb = await h.model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.saveChapter(reel.reelID, chapterID, '乙的稿')).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // Machine `a` still has the version of its first sync on record, while the service has moved
    // on with 乙的稿. The chapter is therefore not upload-only: its service copy is fetched and
    // compared before anything could overwrite it.
    expect(await m.saveChapter(reel.reelID, chapterID, '甲的稿')).toBe(true);
    await m.rsyncBook(true);
    expect(m.rsyncChapterStatus[chapterID]).toBe(2);
    expect(await m.readChapter(reel.reelID, chapterID)).toBe('甲的稿');
    expect(serviceText(chapterID)).toBe('乙的稿');
  });
});

describe('the tree', () => {
  it('of an unchanged book is not written again by its sync', async () => {
    const a = await h.client('a');
    const { m } = await syncedBook(a);
    expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
    const file = join(m.bookDir, BOOK_FILE);
    const before = (await stat(file)).size;
    // These runs must not store the tree: its version matches the record, so `recover` is not
    // reached, and the local-change lists are already empty, so they are not cleared again.
    for (let run = 0; run < 3; run++) expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
    expect((await stat(file)).size).toBe(before);
  });

  it('goes up again when the service lacks it, though nothing changed here', async () => {
    const a = await h.client('a');
    const { bookID, m } = await syncedBook(a);
    // The record on the machine still matches the local tree, so by md5 alone it would count as
    // unchanged. Only the service's answer that it has no tree makes it go up.
    h.cloud.service.db.prepare("DELETE FROM cloud_docs WHERE cloud_type = 'chapter_list' AND uid = ?").run(bookID);
    expect(await m.rsyncBook(true)).toBe(SyncStatus.success);
    const row = h.cloud.service.db.prepare("SELECT content FROM cloud_docs WHERE cloud_type = 'chapter_list' AND uid = ?").get(bookID) as
      | { content: string }
      | undefined;
    expect(row && (JSON.parse(row.content) as { reelsID: string[] }).reelsID).toEqual([m.book!.reels[0].reelID]);
  });

  it('is downloaded when another machine changed it, and only then', async () => {
    const a = await h.client('a');
    const { bookID, m } = await syncedBook(a);
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    const mb = await h.model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    await mb.newReel('乙的卷');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const traffic = await trafficSince(a.machine.client, async () => expect(await m.rsyncBook(true)).toBe(SyncStatus.success));
    // Tree version, tree download, then chapter versions. No upload follows, because the merged
    // tree equals the one just received; sending it back would make a new service version for the
    // other machines to fetch.
    expect(traffic.paths).toEqual(['/cloud/version', '/cloud/down', '/cloud/version']);
    expect(m.book!.reels.map((r) => r.reelName)).toEqual(['第一卷', '乙的卷']);
  });
});

describe('the book list', () => {
  it('unchanged, is neither downloaded nor uploaded; changed, goes up; missing at the service, goes up', async () => {
    const a = await h.client('a');
    await a.list.newBook('甲书');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    // With `true` the list alone is synchronised: the books' trees and chapters add no requests,
    // although these books were never synchronised themselves.
    const list = async () =>
      (await trafficSince(a.machine.client, async () => expect(await a.list.rsyncBookList(null, true)).toBe(true))).paths;
    expect(await list()).toEqual(['/cloud/version']);
    await a.list.newBook('甲二');
    expect(await list()).toEqual(['/cloud/version', '/cloud/upload']);
    expect(await list()).toEqual(['/cloud/version']);
    h.cloud.service.db.prepare("DELETE FROM cloud_docs WHERE cloud_type = 'book_list' AND uid = ?").run(BOOK_LIST_UID);
    expect(await list()).toEqual(['/cloud/version', '/cloud/upload']);
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    // A second machine can only know both names from the service, so this also checks the content
    // of the list that was put back after the deletion.
    expect(b.list.bookList!.map((e) => e.bookName)).toEqual(['甲书', '甲二']);
  });

  it('is downloaded when another machine changed it', async () => {
    const a = await h.client('a');
    await a.list.newBook('甲书');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    await b.list.newBook('乙书');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    const traffic = await trafficSince(a.machine.client, async () => expect(await a.list.rsyncBookList(null, true)).toBe(true));
    expect(traffic.paths).toEqual(['/cloud/version', '/cloud/down']);
    expect(a.list.bookList!.map((e) => e.bookName)).toEqual(['甲书', '乙书']);
  });
});

describe('a shelf start', () => {
  const BOOKS = 12;

  async function shelf(): Promise<Client> {
    const a = await h.client('a');
    for (let i = 0; i < BOOKS; i++) await a.list.newBook(`第${i + 1}本`);
    // With `false` the books are synchronised along with the list, so the service holds their
    // trees and chapters before the restart.
    expect(await a.list.rsyncBookList(null, false)).toBe(true);
    // The time of a book's last run is kept on its model, so after the restart it is null and the
    // 60-second interval does not hold back an unforced run. The recorded versions must outlast
    // the restart, or unchanged books would be exchanged again.
    await a.machine.close();
    // A restart over the same data folder: new models, none synchronised yet.
    return h.client('a');
  }

  it('of unchanged books costs three version lists for the whole shelf: the list, the trees, the chapters', async () => {
    const a = await shelf();
    const done: string[] = [];
    const traffic = await trafficSince(a.machine.client, async () =>
      expect(await a.list.rsyncBookList((id, state) => state === 1 && done.push(id), false)).toBe(true),
    );
    // Asked book by book, 12 books would take 1 + 12 + 12 = 25 version lists instead of 3.
    expect(traffic.paths).toEqual(['/cloud/version', '/cloud/version', '/cloud/version']);
    // Books may finish in any order, so both sides are sorted. A book reported twice or not at all
    // still fails the comparison.
    expect(done.sort()).toEqual(a.list.bookList!.map((e) => e.bookID).sort());
  });

  it('takes a chapter another machine added to a book, though the shelf asked its versions before the tree came', async () => {
    const a = await shelf();
    const bookID = a.list.bookList![3].bookID;
    const b = await h.client('b');
    expect(await b.list.rsyncBookList(null, false)).toBe(true);
    const mb = await h.model(b, bookID);
    const reel = mb.book!.reels[0];
    await mb.newChapter(reel.reelID, '乙的新章', '乙写的正文');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const added = mb.book!.reels[0].chapters.at(-1)!.chapterID;
    // The shelf asks for the chapters it knows from `a`'s old tree, so `added` is not among the
    // asked ids. `chapterVersions` must then ask for it separately; taken as absent from the
    // service, it would become upload-only and its text would never be downloaded.
    expect(await a.list.rsyncBookList(null, false)).toBe(true);
    const ma = await h.model(a, bookID);
    expect(await ma.readChapter(reel.reelID, added)).toBe('乙写的正文');
    expect(ma.rsyncChapterStatus[added]).toBe(1);
  });

  it('synchronises several books at once', async () => {
    const a = await shelf();
    for (const entry of a.list.bookList!) {
      const m = await h.model(a, entry.bookID);
      const reel = m.book!.reels[0];
      expect(await m.saveChapter(reel.reelID, reel.chapters[0].chapterID, `${entry.bookName}的新稿`)).toBe(true);
    }
    // The uploads made while `shelf` was set up must not be counted with those of the run below.
    await a.machine.client.postForm('/__test/reset', {}, false);
    // The first book's upload is held long enough for the others to start.
    await a.machine.client.postForm('/__test/script', { path: '/cloud/upload', delayMs: '800' }, false);
    expect(await a.list.rsyncBookList(null, false)).toBe(true);
    const received = (await a.machine.client.get<Array<{ path: string; time: number }>>('/__test/requests', {}, false)).body.filter(
      (r) => r.path === '/cloud/upload',
    );
    // One changed chapter in each of 12 books gives 12 uploads, as the trees are unchanged. Were
    // the books handled one after another, the second upload would arrive 800 ms or more after the
    // first and the count below would be 0.
    expect(received).toHaveLength(BOOKS);
    // Books after the held one sent their uploads while it was still held.
    expect(received.slice(1).filter((r) => r.time < received[0].time + 800).length).toBeGreaterThan(0);
  });
});
