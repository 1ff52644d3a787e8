/*
 * Exercises a book's recycle bin through two machines, A and B, of one signed-in user that share
 * the harness's service. A test usually deletes chapters on one machine, lets the bins exchange
 * their lists, then looks at the entries, the tree and the chapter files on either side. Binning
 * goes on in the background after a deletion, so recyclebinIdle() is awaited before the bin is
 * read or the next step relies on the entry. The order of syncs matters as well: a machine learns
 * of a change only after the other has sent it. Service failures are scripted per client.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestParams } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import type { BookModel } from './bookModel.ts';
import { BIN_TEXT_UNAVAILABLE, RESTORE_REEL_NAME } from './recycleBin.ts';
import { RecycleStatus } from './recyclebinDB.ts';
import { SyncStatus } from './syncStatus.ts';
import { script, startHarness, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

interface Book {
  a: Client;
  ma: BookModel;
  reelID: string;
}

/** A book on machine A whose first volume holds chapters with the given texts (the book's first chapter is removed). */
async function bookWith(texts: string[]): Promise<Book & { ids: string[] }> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('回收站的书'))!;
  const ma = await h.model(a, bookID);
  const reel = ma.book!.reels[0];
  // The new book's own first chapter goes, so that the ids and texts line up one to one; waiting
  // for the bin keeps this deletion's background work out of the test proper.
  await ma.deleteChapter(reel.reelID, reel.chapters[0].chapterID);
  await ma.recyclebinIdle();
  // One chapter at a time, so their order in the volume, and with it the order of the returned
  // ids, is that of the texts.
  for (const [i, text] of texts.entries()) expect(await ma.newChapter(reel.reelID, `第${i + 1}章`, text)).toBe(true);
  expect(await a.list.rsyncBookList()).toBe(true);
  // The ids are read from the volume object taken before the chapters were added, which relies on
  // the model editing that object in place.
  return { a, ma, reelID: reel.reelID, ids: reel.chapters.map((c) => c.chapterID) };
}

/** Machine B of the same user with the book synchronised. */
async function machineB(bookID: string): Promise<BookModel> {
  const b = await h.client('b');
  expect(await b.list.rsyncBookList()).toBe(true);
  return h.model(b, bookID);
}

const names = (items: Array<{ chapter_name: string }>): string[] => items.map((item) => item.chapter_name);

describe('deleting chapters fills the bin, on this machine and on the others', () => {
  it('a deleted chapter appears in the bin of another machine after its bin sync', async () => {
    const { ma, reelID, ids } = await bookWith(['第一章的正文', '第二章的正文']);
    const mb = await machineB(ma.bookID);
    // B's bin is empty at first, so an entry found there later can only have come through the
    // service.
    expect(await mb.loadRecyclebin()).toEqual([]);
    expect(await ma.deleteChapter(reelID, ids[1])).toBe(true);
    await ma.recyclebinIdle();
    expect(names(await ma.loadRecyclebin())).toEqual(['第2章']);
    expect(await mb.rsyncRecyclebin()).toBe(true);
    const [entry] = await mb.loadRecyclebin();
    // The text is six units long, under the limit of 100, so the description is the whole text.
    // The 30 is the BIN_DAYS a new entry starts with.
    expect(entry).toMatchObject({
      _chapterId: ids[1],
      reelId: reelID,
      chapter_name: '第2章',
      chapter_des: '第二章的正文',
      chapter_length: 6,
      status: 0,
      chapter_endtime: 30,
    });
    // A's next book sync takes the chapter off the service's tree as well.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    // B has to sync after A: until A has sent its tree, the service still lists the deleted
    // chapter.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(mb.book!.reels[0].chapters.map((c) => c.chapterID)).toEqual([ids[0]]);
  });

  it('chapters deleted one right after the other all stay in the bin, here and on the service', async () => {
    const { ma, reelID, ids } = await bookWith(['甲', '乙', '丙']);
    // The deletions do not wait for the bin in between, so storing one entry can meet the list
    // exchange started by another. Entries are stored between exchanges; otherwise the answer to a
    // list sent before an entry existed would remove that entry.
    for (const id of ids) expect(await ma.deleteChapter(reelID, id)).toBe(true);
    await ma.recyclebinIdle();
    expect(names(await ma.loadRecyclebin()).sort()).toEqual(['第1章', '第2章', '第3章']);
    const mb = await machineB(ma.bookID);
    await mb.rsyncRecyclebin();
    expect(names(await mb.loadRecyclebin()).sort()).toEqual(['第1章', '第2章', '第3章']);
  });

  it('an entry made while the service refused stays when another entry is deleted for good', async () => {
    const { a, ma, reelID, ids } = await bookWith(['甲', '乙']);
    await ma.deleteChapter(reelID, ids[0]);
    await ma.recyclebinIdle();
    // The refused list leaves the second chapter's entry in A's store only.
    await script(a, '/recycle_bin/show', 500);
    await ma.deleteChapter(reelID, ids[1]);
    await ma.recyclebinIdle();
    const first = (await ma.loadRecyclebin()).find((item) => item._chapterId === ids[0])!;
    // The delete is answered with the service's whole bin, which replaces the local list.
    // rsyncRecyclebinServer therefore sends the local records once more before the delete; without
    // that, the answer would lack 第2章 and wipe it here.
    expect(await ma.rsyncRecyclebinServer({ ...first, status: RecycleStatus.deleted }, 'delete')).toBe(true);
    expect(names(await ma.loadRecyclebin())).toEqual(['第2章']);
    // A fresh machine shows what the service itself holds, apart from A's store.
    const mb = await machineB(ma.bookID);
    await mb.rsyncRecyclebin();
    expect(names(await mb.loadRecyclebin())).toEqual(['第2章']);
  });

  it('keeps only chapters with text, with the first 100 units as description', async () => {
    const long = '字'.repeat(150);
    // The middle chapter has a file of four whitespace units that count as 0, so it gets no entry.
    const { ma, reelID } = await bookWith([long, '   \n', '短文']);
    expect(await ma.deleteReel(reelID)).toBe(true);
    await ma.recyclebinIdle();
    const items = await ma.loadRecyclebin();
    expect(names(items).sort()).toEqual(['第1章', '第3章']);
    const first = items.find((item) => item.chapter_name === '第1章')!;
    // Of the 150 units the description takes slice(0, 100), while the length still counts the full
    // text.
    expect(first.chapter_des).toBe('字'.repeat(100));
    expect(first.chapter_length).toBe(150);
    expect(items.find((item) => item.chapter_name === '第3章')!.chapter_des).toBe('短文');
  });
});

describe('deleting a chapter whose text never came down here', () => {
  it('keeps it in the bin with the service text, and a recovery brings that text back', async () => {
    const { ma, reelID } = await bookWith(['甲章']);
    const mb = await machineB(ma.bookID);
    // B's new chapter and its sync put a text on the service that A has never downloaded.
    expect(await mb.newChapter(reelID, '乙写的章', '乙写的正文')).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const written = mb.getReel(reelID)!.chapters.at(-1)!.chapterID;
    // A's sync takes the chapter into the tree, but is cut off before the text comes down.
    expect(await ma.rsyncChapterList()).toBe(true);
    // The chapter is in A's tree while its file is missing, so it reads as empty. This is the
    // state in which a deletion could lose the text.
    expect(ma.getChapter(ma.getReel(reelID), written)).not.toBeNull();
    expect(await ma.readChapter(reelID, written)).toBe('');
    // The author deletes what shows here as an empty chapter.
    expect(await ma.deleteChapter(reelID, written)).toBe(true);
    await ma.recyclebinIdle();
    const entry = (await ma.loadRecyclebin()).find((item) => item._chapterId === written);
    // With a length of 0 and no file here, makeEntry fetches the service's text into the chapter's
    // old place and builds the entry from it: five units, all of them in the description.
    expect(entry).toMatchObject({ chapter_name: '乙写的章', chapter_length: '乙写的正文'.length, chapter_des: '乙写的正文' });
    expect(await ma.recoveryRecyclebinInfo({ ...entry!, status: RecycleStatus.recovered })).toBe(true);
    // The restore volume has the user name as its id, and the recovered chapter gets a new id
    // there, so it is found by its place and not by `written`.
    const restored = ma.getReel(h.user.userName)!.chapters[0]!;
    expect(await ma.readChapter(h.user.userName, restored.chapterID)).toBe('乙写的正文');
  });
});

describe("the service's list is the authority", () => {
  it('an entry deleted for good on one machine leaves the others, and is never brought back by them', async () => {
    const { ma, reelID, ids } = await bookWith(['要删的章']);
    const mb = await machineB(ma.bookID);
    await ma.deleteChapter(reelID, ids[0]);
    await ma.recyclebinIdle();
    await mb.rsyncRecyclebin();
    const [entry] = await mb.loadRecyclebin();
    expect(await mb.rsyncRecyclebinServer({ ...entry, status: RecycleStatus.deleted }, 'delete')).toBe(true);
    // The answer to the delete is an empty list, which already clears B's own store.
    expect(await mb.loadRecyclebin()).toEqual([]);
    // A still holds the entry in its bin and sends it: the empty list it gets back clears its store.
    expect((await ma.recyclebinDB.queryAll()).length).toBe(1);
    expect(await ma.rsyncRecyclebin()).toBe(true);
    expect(await ma.recyclebinDB.queryAll()).toEqual([]);
    // B exchanges lists once more after A has sent its stale record: had that record revived the
    // entry on the service, it would come back here.
    expect(await mb.rsyncRecyclebin()).toBe(true);
    expect(await mb.recyclebinDB.queryAll()).toEqual([]);
  });

  it('an answer with a code other than 0 changes nothing', async () => {
    const { a, ma, reelID, ids } = await bookWith(['留着的章']);
    await ma.deleteChapter(reelID, ids[0]);
    await ma.recyclebinIdle();
    // The status is changed in the local store only, so the comparison below also shows that a
    // failed answer does not undo a local change.
    await ma.modifyRecyclebinInfo(ids[0], RecycleStatus.deleted);
    const before = await ma.recyclebinDB.queryAll();
    await script(a, '/recycle_bin/show', 500);
    // True does not mean that the store was updated: handleRecyclebinHttp also answers true when
    // it ignores a failed answer.
    expect(await ma.rsyncRecyclebin()).toBe(true);
    expect(await ma.recyclebinDB.queryAll()).toEqual(before);
    // An empty list with code 0 would clear the store, so this passes only because the code is
    // checked before the body is used.
    expect(await ma.handleRecyclebinHttp({ code: 10101, msg: '错误', body: [] })).toBe(true);
    expect(await ma.recyclebinDB.queryAll()).toEqual(before);
  });

  it('an entry of the service with ids that cannot be file names is skipped and logged', async () => {
    const { a, ma } = await bookWith([]);
    // One valid entry is the base of the two bad ones, which differ from it in a single id each:
    // the chapter id in one, the volume id in the other. Both ids later become parts of file
    // paths, so each is checked.
    const good = {
      _chapterId: 'c-good',
      reelId: 'r1',
      chapter_name: '好',
      chapter_length: 1,
      chapter_des: '好',
      chapter_createtime: 1,
      status: 0,
      chapter_endtime: 9,
    };
    const answer = { code: 0, msg: '', body: [good, { ...good, _chapterId: '../../evil' }, { ...good, _chapterId: 'c2', reelId: '..' }] };
    expect(await ma.handleRecyclebinHttp(answer)).toBe(true);
    expect((await ma.recyclebinDB.queryAll()).map((item) => item._chapterId)).toEqual(['c-good']);
    expect(a.machine.log.has('unsafe ids')).toBe(true);
  });
});

describe('recovering chapters', () => {
  it('two recoveries land in one volume "恢复章节" whose id is the user name, in order, with their texts', async () => {
    const { a, ma, reelID, ids } = await bookWith(['甲的正文', '乙的正文']);
    await ma.deleteReel(reelID);
    await ma.recyclebinIdle();
    const items = await ma.loadRecyclebin();
    // Entries are looked up by name, so the test does not depend on the order in which the
    // chapters of the volume were binned.
    const byName = (name: string) => items.find((item) => item.chapter_name === name)!;
    expect(await ma.recoveryRecyclebinInfo({ ...byName('第1章'), status: RecycleStatus.recovered })).toBe(true);
    expect(await ma.recoveryRecyclebinInfo({ ...byName('第2章'), status: RecycleStatus.recovered })).toBe(true);
    const restore = ma.book!.reels.filter((reel) => reel.reelName === RESTORE_REEL_NAME);
    // A single id in the list shows that the second recovery found the volume by the user name and
    // added to it instead of making another.
    expect(restore.map((reel) => reel.reelID)).toEqual([h.user.userName]);
    expect(restore[0].chapters.map((c) => c.chapterName)).toEqual(['第1章', '第2章']);
    // A recovered chapter is a new chapter with a new id; only its title and text carry over.
    expect(restore[0].chapters.map((c) => c.chapterID)).not.toContain(ids[0]);
    expect(await ma.readChapter(h.user.userName, restore[0].chapters[0].chapterID)).toBe('甲的正文');
    expect(await ma.readChapter(h.user.userName, restore[0].chapters[1].chapterID)).toBe('乙的正文');
    expect(await ma.loadRecyclebin()).toEqual([]);
    // The service's bin no longer holds them, and the restored chapters reach the other machine.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const mb = await machineB(ma.bookID);
    await mb.rsyncRecyclebin();
    expect(await mb.loadRecyclebin()).toEqual([]);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const there = mb.getReel(h.user.userName)!;
    expect(there.chapters.map((c) => c.chapterName)).toEqual(['第1章', '第2章']);
    expect(await mb.readChapter(there.reelID, there.chapters[1].chapterID)).toBe('乙的正文');
    expect(a.machine.log.has('saveRecyclebinServer req')).toBe(true);
    // The request line logs the entry list, and the user's token must not turn up in any log line.
    expect(a.machine.log.lines.some((line) => line.includes(h.user.token))).toBe(false);
  });

  it('a recovery whose tree write fails answers false and keeps the entry in the bin, here and on the service', async () => {
    const { ma, reelID, ids } = await bookWith(['救不回来的章']);
    await ma.deleteChapter(reelID, ids[0]);
    await ma.recyclebinIdle();
    const [entry] = await ma.loadRecyclebin();
    // A folder in place of the tree's store file makes every write to it fail.
    const tree = ma.bookDB.store.path;
    // insertReel is the first tree write of a recovery into a new volume. When it fails,
    // recoverInTree stops before the volume joins the tree in memory, before the text file moves
    // and before the service is told.
    await rm(tree);
    await mkdir(tree);
    expect(await ma.recoveryRecyclebinInfo({ ...entry, status: RecycleStatus.recovered })).toBe(false);
    expect(ma.getReel(h.user.userName)).toBeNull();
    expect(await ma.loadRecyclebin()).toEqual([entry]);
    // The service's list replaces the local one here, so an entry that is still present afterwards
    // was never reported as recovered.
    expect(await ma.rsyncRecyclebin()).toBe(true);
    expect(names(await ma.loadRecyclebin())).toEqual(['第1章']);
    // The text is still in its old place, where another try would find it.
    expect(await readFile(ma.chapterPath(reelID, ids[0]), 'utf8')).toBe('救不回来的章');
  });

  it.each([
    ['the service answers', true],
    ['the service cannot be reached', false],
  ])('a chapter deleted on another machine, never shown here, is recovered with its text only (%s)', async (_name, online) => {
    const { a, ma, reelID } = await bookWith(['甲章']);
    const mb = await machineB(ma.bookID);
    expect(await mb.newChapter(reelID, '乙写的章', '只在乙那里写过的正文')).toBe(true);
    // This sync has to come before the deletion: it puts the text on the service, the only place A
    // can get it from.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const written = mb.getReel(reelID)!.chapters.at(-1)!.chapterID;
    expect(await mb.deleteChapter(reelID, written)).toBe(true);
    await mb.recyclebinIdle();
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // Machine A learns of the chapter only from its bin: its file was never here.
    await ma.rsyncRecyclebin();
    const entry = (await ma.loadRecyclebin()).find((item) => item._chapterId === written)!;
    expect(entry.chapter_name).toBe('乙写的章');
    if (!online) await script(a, '/cloud/down', 500);
    // With the download refused there is neither a file here nor a service text, so textHere
    // answers null and the recovery gives up rather than restore an empty chapter.
    expect(await ma.recoveryRecyclebinInfo({ ...entry, status: RecycleStatus.recovered })).toBe(online);
    // In the offline case the volume itself may be absent, since the recovery stops before it
    // touches the tree.
    const restored = ma.getReel(h.user.userName)?.chapters ?? [];
    if (!online) {
      expect(restored).toEqual([]);
      expect(names(await ma.loadRecyclebin())).toContain('乙写的章');
      return;
    }
    expect(restored.map((c) => c.chapterName)).toEqual(['乙写的章']);
    expect(await ma.readChapter(h.user.userName, restored[0]!.chapterID)).toBe('只在乙那里写过的正文');
  });

  it.each([
    ['unchanged here', false],
    ['changed here too', true],
  ])(
    'a chapter written on further on another machine and deleted there comes back with the newer text, and with both when it changed here too (%s)',
    async (_name, changedHere) => {
      const { ma, reelID, ids } = await bookWith(['两边都有的正文']);
      const mb = await machineB(ma.bookID);
      expect(await mb.readChapter(reelID, ids[0]!)).toBe('两边都有的正文');
      // B's longer text goes up with its sync before B deletes the chapter, so the service ends up
      // with a newer text than A's file.
      expect(await mb.saveChapter(reelID, ids[0]!, '两边都有的正文，乙续写的')).toBe(true);
      expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
      expect(await mb.deleteChapter(reelID, ids[0]!)).toBe(true);
      await mb.recyclebinIdle();
      expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
      // A's edit has to come before its sync: afterwards the chapter is out of A's tree, and the
      // file is to differ from both the last exchanged text and the service's.
      if (changedHere) expect(await ma.saveChapter(reelID, ids[0]!, '两边都有的正文，甲改的')).toBe(true);
      // A's sync takes the deletion with the tree: the chapter's file here keeps what A had.
      expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
      expect(ma.getChapter(ma.getReel(reelID), ids[0]!)).toBeNull();
      await ma.rsyncRecyclebin();
      const entry = (await ma.loadRecyclebin()).find((item) => item._chapterId === ids[0])!;
      expect(await ma.recoveryRecyclebinInfo({ ...entry, status: RecycleStatus.recovered })).toBe(true);
      const restored = ma.getReel(h.user.userName)!.chapters;
      // Promise.all keeps the order of the chapters, so texts and names can be compared position
      // by position.
      const texts = await Promise.all(restored.map((c) => ma.readChapter(h.user.userName, c.chapterID)));
      // A's file still holds the text of the last exchange, so the decision is to replace it, and
      // only B's newer text comes back.
      if (!changedHere) {
        expect(restored.map((c) => c.chapterName)).toEqual(['第1章']);
        expect(texts).toEqual(['两边都有的正文，乙续写的']);
        return;
      }
      // Both sides changed, so the recovery keeps A's file as the chapter and stores the service's
      // text as a chapter of its own, named with 【异常】 and placed just before it.
      expect(restored.map((c) => c.chapterName)).toEqual(['【异常】第1章', '第1章']);
      expect(texts).toEqual(['两边都有的正文，乙续写的', '两边都有的正文，甲改的']);
    },
  );

  it.each([
    ['no content', null],
    ['a text that is a number', { txt: 42 }],
  ])(
    'a recovery whose service answer holds no text (%s) brings the text here back, as with the service out of reach',
    async (_name, content) => {
      const { a, ma, reelID, ids } = await bookWith(['两边都有的正文']);
      const mb = await machineB(ma.bookID);
      expect(await mb.saveChapter(reelID, ids[0]!, '两边都有的正文，乙续写的')).toBe(true);
      expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
      expect(await mb.deleteChapter(reelID, ids[0]!)).toBe(true);
      await mb.recyclebinIdle();
      expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
      expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
      await ma.rsyncRecyclebin();
      const entry = (await ma.loadRecyclebin()).find((item) => item._chapterId === ids[0])!;
      // The service's copy of the chapter reaches A without its text (a broken or hostile answer).
      const http = a.machine.http;
      // Bound to its object, because the wrapper below calls it as a plain function.
      const get = http.get.bind(http);
      http.get = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
        const answer = await get<T>(url, params);
        // Only successful downloads of chapter content are altered; other requests, the bin's
        // lists among them, pass through unchanged.
        if (new URL(url).pathname !== '/cloud/down' || params.cloud_type !== 'chapter_content' || answer.code !== 0) return answer;
        // The code stays 0, so the answer looks like a success and only the missing text can give
        // it away.
        return { ...answer, body: { ...(answer.body as object), content } as T };
      };
      // The answer counts as no service text at all. A file exists here, so it is recovered as it
      // is, with A's older text, and the recovery still succeeds.
      expect(await ma.recoveryRecyclebinInfo({ ...entry, status: RecycleStatus.recovered })).toBe(true);
      const restored = ma.getReel(h.user.userName)!.chapters;
      expect(await Promise.all(restored.map((c) => ma.readChapter(h.user.userName, c.chapterID)))).toEqual(['两边都有的正文']);
      expect(a.machine.log.has('chapter download holds no text')).toBe(true);
    },
  );

  it('the preview fetches a text missing here from the service and keeps it for the recovery', async () => {
    const { ma, reelID, ids } = await bookWith(['云端才有的正文']);
    await ma.deleteChapter(reelID, ids[0]);
    await ma.recyclebinIdle();
    // The file is removed only after the entry exists, so the bin lists a chapter whose text is on
    // the service alone.
    await rm(ma.chapterPath(reelID, ids[0]));
    expect(await ma.readChapter(reelID, ids[0])).toBe('');
    // The preview answers the service's text and also writes it as the chapter's file in its old
    // place, from where the recovery moves it.
    expect(await ma.saveRecyclebinChapter(reelID, ids[0])).toBe('云端才有的正文');
    const [entry] = await ma.loadRecyclebin();
    expect(await ma.recoveryRecyclebinInfo({ ...entry, status: RecycleStatus.recovered })).toBe(true);
    const restored = ma.getReel(h.user.userName)!.chapters[0];
    expect(await ma.readChapter(h.user.userName, restored.chapterID)).toBe('云端才有的正文');
    // An id the service has no text for gives the notice to show instead of a text.
    expect(await ma.saveRecyclebinChapter(reelID, 'never-uploaded')).toBe(BIN_TEXT_UNAVAILABLE);
  });
});
