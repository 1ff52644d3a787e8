/*
 * Runs one or two clients against a test service and checks what syncing a book, its list of books
 * and its covers leaves on both sides. In the two-client tests a writes and syncs, b takes that
 * over, one or both change something, and they sync again in a chosen order, because the order
 * decides which of them meets a newer version. Failures come from scripted service answers,
 * replaced `http.get` functions, a rejecting store or a switched session user. `requestsSince`
 * shows which requests a step costs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../bridge/records.ts';
import type { RequestParams } from '../bridge/ports.ts';
import type { BookModel } from './bookModel.ts';
import { CloudSyncResult } from './cloudSync.ts';
import { SyncStatus } from './syncStatus.ts';
import { startHarness, type Client, type Harness } from './testing/syncHarness.ts';

let h: Harness;
/**
 * The service side of the harness, used to sign in a second user and to read the stored documents
 * directly.
 */
let cloud: Harness['cloud'];
/**
 * Looks `h` up at each call, because `h` is assigned anew before each test and has no value yet
 * when this line runs.
 */
const client = (name: string): Promise<Client> => h.client(name);
const model = (c: Client, bookID: string): Promise<BookModel> => h.model(c, bookID);

beforeEach(async () => {
  h = await startHarness();
  cloud = h.cloud;
});

afterEach(async () => {
  await h.close();
});

describe('two machines against one service', () => {
  it('edits, deletions and reorders of one book on both machines lose no text; conflicts keep both sides', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('共同的书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    const x = reel.chapters[0];
    await ma.newChapter(reel.reelID, '第二章', '第二章原文');
    await ma.newChapter(reel.reelID, '第三章', '第三章原文');
    await ma.saveChapter(reel.reelID, x.chapterID, 'X 原文');
    expect(await a.list.rsyncBookList()).toBe(true);
    // `rsyncBook` was not called on this model, so the success shows that syncing the list has run
    // the book's sync too.
    expect(ma.laseRsyncStaus).toBe(SyncStatus.success);

    const b = await client('b');
    expect(await b.list.rsyncBookList()).toBe(true);
    const mb = await model(b, bookID);
    expect(await mb.readChapter(reel.reelID, x.chapterID)).toBe('X 原文');
    // Status 1 is what a chapter has here once its text matches the service.
    expect(Object.values(mb.rsyncChapterStatus).every((s) => s === 1)).toBe(true);

    // Both edit X; A reorders and adds a chapter; B deletes the third chapter and adds its own.
    await ma.saveChapter(reel.reelID, x.chapterID, 'X 甲改');
    // Moves the chapter at position 0 of volume 0 to position 1 of the same volume.
    await ma.resortChapter(0, 0, 0, 1);
    await ma.newChapter(reel.reelID, '甲新章', '甲的新章');
    await mb.saveChapter(reel.reelID, x.chapterID, 'X 乙改');
    // B has not synced since A's reorder, so index 2 is still 第三章 in its tree.
    const third = mb.book!.reels[0].chapters[2];
    await mb.deleteChapter(reel.reelID, third.chapterID);
    await mb.newChapter(reel.reelID, '乙新章', '乙的新章');

    // The order decides who gets the conflict. A goes first, so its X becomes the service text. B
    // then meets a newer service text beside an edit of its own. A's second run fetches what B
    // uploaded.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);

    // X conflicts on B: B's text untouched, the service keeps A's.
    expect(mb.checkisConfilict(x.chapterID)).toBe(true);
    expect(await mb.readChapter(reel.reelID, x.chapterID)).toBe('X 乙改');
    expect((await mb.readChapterServer(x.chapterID))!.content).toBe('X 甲改');
    expect(await ma.readChapter(reel.reelID, x.chapterID)).toBe('X 甲改');

    // Both new chapters are in both trees with their texts.
    const titles = (m: BookModel): string[] => m.book!.reels[0].chapters.map((c) => c.chapterName);
    // Only presence is checked, since both sides changed the chapter list and the final order is
    // not the point here.
    for (const m of [ma, mb]) expect(titles(m)).toEqual(expect.arrayContaining(['甲新章', '乙新章']));
    const bNew = mb.book!.reels[0].chapters.find((c) => c.chapterName === '乙新章')!;
    // The id comes from B's tree and is used to read on A: a chapter keeps its id across machines.
    expect(await ma.readChapter(reel.reelID, bNew.chapterID)).toBe('乙的新章');

    // The conflict is resolved by keeping B's text; after both sync, both hold it.
    const doc = (await mb.readChapterServer(x.chapterID))!;
    // The service document goes in with the chosen text, so the merge knows which service version
    // the author has answered. The next sync then uploads the text instead of reporting the same
    // conflict again.
    expect(await mb.mergeChapter(reel.reelID, x.chapterID, 'X 乙改', doc)).toBe(true);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.readChapter(reel.reelID, x.chapterID)).toBe('X 乙改');
    const history = (await ma.getChapterBakVersion(x.chapterID)) as { body: { versions: Array<{ content: { txt: string } }> } };
    // Newest first, with one version for each text the service accepted. A's edit lost the
    // conflict but can still be read back from here.
    expect(history.body.versions.map((v) => v.content.txt)).toEqual(['X 乙改', 'X 甲改', 'X 原文']);
  });

  it('a missing sync record with local unsynchronised text and a service text is a conflict, both kept', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    const x = reel.chapters[0];
    await ma.saveChapter(reel.reelID, x.chapterID, '服务端的文本');
    await a.list.rsyncBookList();

    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    const mb = await model(b, bookID);
    // B's tree arrives, but its text was written before any record existed (records lost).
    await mb.rsyncChapterList();
    await mb.load();
    // Writes the file through the files port and not with `saveChapter`, which would also record a
    // digest. The text is then on disk with no sync record, and the check on `find` below confirms
    // that before the run.
    await b.machine.ports.files.createDir(`${mb.bookDir}/${reel.reelID}`);
    await b.machine.ports.files.saveFile(mb.chapterPath(reel.reelID, x.chapterID), '本地未同步的文本');
    expect(await mb.rsyncDB.find(x.chapterID)).toBeNull();
    await mb.rsyncBook(true);
    // Without a record nothing tells which of the two texts is older, so neither may replace the
    // other.
    expect(mb.checkisConfilict(x.chapterID)).toBe(true);
    expect(await mb.readChapter(reel.reelID, x.chapterID)).toBe('本地未同步的文本');
    expect((await mb.readChapterServer(x.chapterID))!.content).toBe('服务端的文本');
  });

  it('keeps the local-change lists when the tree upload fails, so a newer tree cannot drop a new chapter', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    await a.list.rsyncBookList();
    const b = await client('b');
    await b.list.rsyncBookList();
    const ma = await model(a, bookID);
    const mb = await model(b, bookID);
    const reel = ma.book!.reels[0];
    await ma.newChapter(reel.reelID, '甲的章', '内容');
    await a.machine.client.postForm('/__test/script', { path: '/cloud/upload', code: '-1' }, false);
    expect(await ma.rsyncChapterList()).toBe(false);
    // The list names chapters made here that no accepted tree holds yet. B's newer tree lacks 甲的章,
    // and without this list A's next sync could not tell a chapter new here from one deleted
    // elsewhere.
    expect((await ma.query())!.localChaptersID!.length).toBeGreaterThan(0);
    await mb.reNameReel(reel.reelID, '改名的卷');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.book!.reels[0].reelName).toBe('改名的卷');
    expect(ma.book!.reels[0].chapters.map((c) => c.chapterName)).toContain('甲的章');
    // After an accepted upload the list may be empty or absent, and both count as nothing left to
    // send.
    expect((await ma.query())!.localChaptersID ?? []).toEqual([]);
  });

  it('refuses a service tree with an unsafe id and writes nothing', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const before = await ma.query();
    // A volume id serves as a folder name under the book's directory, so `../x` would lead out of
    // it. The whole tree is refused before anything is stored, which the comparison with `before`
    // shows.
    expect(await ma.recover({ _id: bookID, reelsID: ['../x'], reels: { '../x': { reelName: 'bad' } } })).toBe(false);
    expect(await ma.query()).toEqual(before);
    expect(a.machine.log.has('unsafe')).toBe(true);
  });
});

describe('unchanged book', () => {
  it('a synchronised book whose chapters all match costs two version lists, downloads and uploads no tree, new empty chapters included', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    await ma.newChapter(reel.reelID, '有字的章', '正文');
    // Made without a text. These chapters have to settle like the others, or each later run would
    // ask the service about them again.
    for (let i = 0; i < 3; i++) await ma.newChapter(reel.reelID, `空章${i}`);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    // The second round shows that an unchanged run leaves no work behind for the next one.
    for (let run = 0; run < 2; run++) {
      await a.machine.client.postForm('/__test/reset', {}, false);
      expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
      // The log may also hold the test's own calls under `/__test/`, so those are filtered out
      // before the paths are compared.
      const received = (await a.machine.client.get<Array<{ path: string }>>('/__test/requests', {}, false)).body;
      // The tree's version, then the chapters' versions: nothing is downloaded or uploaded.
      expect(received.map((r) => r.path).filter((p) => !p.startsWith('/__test/'))).toEqual(['/cloud/version', '/cloud/version']);
      expect(Object.values(ma.rsyncChapterStatus).every((s) => s === 1)).toBe(true);
    }
  });
});

describe('user change during a sync', () => {
  it('abandons the sync and sends nothing with the next user', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    for (let i = 0; i < 5; i++) await ma.newChapter(reel.reelID, `第${i + 2}章`, `正文${i}`);
    const other = cloud.login('other');
    await a.machine.client.postForm('/__test/reset', {}, false);
    // Not awaited, so the user can be changed while the run is still going on.
    const sync = ma.rsyncBook(true);
    // Log out and sign in as another user while the first requests are in flight.
    await new Promise((resolve) => setImmediate(resolve));
    a.machine.session.user = other;
    expect(await sync).toBe(SyncStatus.fail);
    const received = (await a.machine.client.get<Array<{ path: string }>>('/__test/requests', {}, false)).body;
    // A request may already have been on its way when the user changed, but nothing may follow it.
    // The exact number depends on timing, hence a limit and not an equality.
    expect(received.length).toBeLessThanOrEqual(1);
    // Reads the service's database, because the request log holds paths and does not say under
    // which user a document was stored.
    const rows = cloud.service.db.prepare("SELECT count(*) AS n FROM cloud_docs WHERE user_name = 'other'").get() as { n: number };
    expect(rows.n).toBe(0);
  });
});

describe('book list merge', () => {
  it('a book created here since the last upload survives a newer service list', async () => {
    const a = await client('a');
    await a.list.newBook('甲书');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    await b.list.newBook('乙书');
    await a.list.newBook('甲二');
    // A uploads first, so B meets a newer list that lacks 乙书 and has to keep that book while
    // taking 甲二. A's second run then fetches 乙书.
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    for (const c of [a, b]) expect(c.list.bookList!.map((e) => e.bookName).sort()).toEqual(['乙书', '甲书', '甲二'].sort());
    expect(CloudSyncResult.ok).toBe(0);
  });
});

/**
 * Clears the service's request log, awaits `run`, and answers the paths received since then, in
 * the log's order. The log is read as soon as `run` settles, so a request that `run` starts
 * without awaiting may be missing from the answer.
 */
async function requestsSince(c: Client, run: () => Promise<unknown>): Promise<string[]> {
  await c.machine.client.postForm('/__test/reset', {}, false);
  await run();
  const received = (await c.machine.client.get<Array<{ path: string }>>('/__test/requests', {}, false)).body;
  return received.map((r) => r.path).filter((p) => !p.startsWith('/__test/'));
}

/**
 * Makes the service answer `path` with `code`. The scripted answer is used up by the request that
 * gets it: the tests script a failure once and the same call succeeds when repeated. The code is
 * sent as text because it travels as a form field.
 */
async function script(c: Client, path: string, code: number): Promise<void> {
  await c.machine.client.postForm('/__test/script', { path, code: String(code) }, false);
}

describe('book sync runs', () => {
  it('answers underway while running, the last state within the interval without a request, and runs when forced', async () => {
    const a = await client('a');
    const ma = await model(a, (await a.list.newBook('书'))!);
    // Left running on purpose, so the next call finds a sync under way and is answered at once
    // instead of starting a second one.
    const first = ma.rsyncBook(true);
    expect(await ma.rsyncBook(false)).toBe(SyncStatus.underway);
    expect(await first).toBe(SyncStatus.success);
    // The success here is the remembered state of the run above, as the empty request list proves.
    // The forced call on the next line asks the service again, although just as little time has
    // passed.
    expect(await requestsSince(a, async () => expect(await ma.rsyncBook(false)).toBe(SyncStatus.success))).toEqual([]);
    expect(await requestsSince(a, async () => expect(await ma.rsyncBook(true)).toBe(SyncStatus.success))).toContain('/cloud/version');
  });

  // The numbers fit batches of two: five chapters go as 2 + 2 + 1, and a single chapter still
  // takes one batch.
  it.each([
    [5, 3],
    [1, 1],
  ])('%i chapters changed on the service go in %i batches, each one bulk download', async (chapters, batches) => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    // Starts at 1 because a new book already has one chapter: for 5 it adds four, for 1 it adds
    // none.
    for (let i = 1; i < chapters; i++) await ma.newChapter(reel.reelID, `第${i + 1}章`, `正文${i}`);
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    const mb = await model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // Changes each chapter on B, so that A has exactly `chapters` texts to download in the
    // measured run.
    for (const c of mb.book!.reels[0].chapters) await mb.saveChapter(reel.reelID, c.chapterID, `乙改过的${c.chapterName}`);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const sent = await requestsSince(a, async () => expect(await ma.rsyncBook(true)).toBe(SyncStatus.success));
    expect(sent.filter((p) => p === '/cloud/down/many')).toHaveLength(batches);
    expect(Object.values(ma.rsyncChapterStatus)).toEqual(Array(chapters).fill(1));
  });

  it('a failed tree download fails the book without any chapter request', async () => {
    const a = await client('a');
    const ma = await model(a, (await a.list.newBook('书'))!);
    const sent = await requestsSince(a, async () => {
      // Set inside the measured step, so it comes after the log has been reset. Its own request
      // lies under `/__test/` and is not counted.
      await script(a, '/cloud/down', 500);
      expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    });
    // The chapters are handled after the tree, so a run that cannot get the tree ends with this
    // one request.
    expect(sent).toEqual(['/cloud/down']);
  });

  it('a refused tree upload fails the book', async () => {
    const a = await client('a');
    const ma = await model(a, (await a.list.newBook('书'))!);
    await script(a, '/cloud/upload', 10101);
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    expect(ma.laseRsyncStaus).toBe(SyncStatus.fail);
    // The lock has to be released after a failed run as well, not just after a successful one.
    expect(ma.rsyncLock).toBe(false);
  });
});

describe('a tree that cannot be read', () => {
  it('is neither replaced by a newer service tree nor emptied of its counts', async () => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const first = ma.book!.reels[0];
    await ma.saveChapter(first.reelID, first.chapters[0].chapterID, '正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    const mb = await model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    await mb.newReel('乙的卷');
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    // Now both sides have something to lose: A holds a chapter the service does not know, and the
    // service holds a newer tree with B's volume.
    await ma.newChapter(first.reelID, '甲的新章', '新章正文');

    const store = ma.bookDB.store as { findOne: (query: Record<string, unknown>) => Promise<unknown> };
    const real = store.findOne;
    // Rejects instead of answering nothing. An empty answer would mean there is no tree, while a
    // rejection means the tree may well exist and cannot be read now.
    store.findOne = () => Promise.reject(new Error('store unavailable'));
    try {
      expect(await ma.load()).toBe(false);
      // A failed load leaves the tree in memory as it was, the unsynced chapter included.
      expect(ma.book!.reels[0].chapters.map((c) => c.chapterName)).toEqual(['第一章', '甲的新章']);
      expect(await ma.rsyncBook(true)).toBe(SyncStatus.fail);
    } finally {
      store.findOne = real;
    }
    // One count each for 第一章 and 甲的新章. Taking the failed read for an empty book would have cleared
    // them.
    expect(Object.keys(await ma.chapterCountDB.load())).toHaveLength(2);
    // With the store readable again an ordinary run merges both sides: B's volume arrives and A's
    // chapter stays.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(ma.book!.reels.map((r) => r.reelName)).toEqual(['第一卷', '乙的卷']);
    expect(ma.book!.reels[0].chapters.map((c) => c.chapterName)).toEqual(['第一章', '甲的新章']);
  });
});

describe('book list sync', () => {
  it('a failed list upload keeps the "newbook" record, so the next sync still keeps the book', async () => {
    const a = await client('a');
    await a.list.newBook('甲书');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    await b.list.newBook('乙书');
    await a.list.newBook('甲二');
    await a.list.rsyncBookList(null, true);
    await script(b, '/cloud/upload', 500);
    expect(await b.list.rsyncBookList(null, true)).toBe(false);
    // The record marks 乙书 as made here and not yet accepted by the service. Were it dropped after
    // the failed upload, the next merge could take the book for one deleted elsewhere.
    expect(await b.list.bookListDB.loadNewBookRecord()).toHaveLength(1);
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    expect(await b.list.bookListDB.loadNewBookRecord()).toEqual([]);
    // The service's books keep their order and the one made here follows them.
    expect(b.list.bookList!.map((e) => e.bookName)).toEqual(['甲书', '甲二', '乙书']);
  });

  it('a first sync on a new machine takes the service list unchanged and answers true after the upload', async () => {
    const a = await client('a');
    for (const name of ['一', '二']) await a.list.newBook(name);
    await a.list.rsyncBookList(null, true);
    const b = await client('b');
    // B has no list of its own at this point, so the merge has nothing to add and the service's
    // order is kept.
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    expect(b.list.bookList!.map((e) => e.bookName)).toEqual(['一', '二']);
  });

  it('marks books never synced here with 0, then each synced one with 1', async () => {
    const a = await client('a');
    const id = (await a.list.newBook('书'))!;
    await a.list.rsyncBookList(null, true);
    const b = await client('b');
    const calls: Array<[string, number]> = [];
    expect(await b.list.rsyncBookList((bookID, state) => calls.push([bookID, state]))).toBe(true);
    // One book gives two calls in this order: 0 before its sync and 1 once it is done.
    expect(calls).toEqual([
      [id, 0],
      [id, 1],
    ]);
    expect(await b.pool.bookRsyncStatus.query(id)).toBe(false);
  });
});

describe('covers', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it('uploads a cover and keeps it; a text that is no data address answers null, a refusal ""', async () => {
    const a = await client('a');
    const id = (await a.list.newBook('书'))!;
    // Three outcomes have to be told apart: null for input that is no data address, an empty
    // string when the service refuses the upload, and an object with `cover` and `coverImg` on
    // success.
    expect(await a.list.setBookImage(id, 'not a picture')).toBeNull();
    await script(a, '/image/upload', 500);
    expect(await a.list.setBookImage(id, PNG)).toBe('');
    const answer = await a.list.setBookImage(id, PNG);
    expect(answer).toMatchObject({ coverImg: PNG });
    // Uploading does not finish the job: the `cover` from the answer is handed to `updateBook`,
    // after which the book entry shows the picture.
    expect(await a.list.updateBook(id, null, (answer as { cover: string }).cover)).toBe(true);
    expect(a.list.getBook(id)?.coverImg).toBe(PNG);
  });

  it('never uploads a cover with the credentials of a user who signed in later', async () => {
    const a = await client('a');
    const id = (await a.list.newBook('书'))!;
    // The list was opened under the first user while the session now belongs to another, so an
    // upload would go out under the wrong account. It has to stop before any request is sent.
    a.machine.session.user = cloud.login('other');
    const sent = await requestsSince(a, async () => expect(await a.list.setBookImage(id, PNG)).toBeNull());
    expect(sent).toEqual([]);
  });

  it('fetches the covers once within ten seconds while throttled', async () => {
    const a = await client('a');
    const id = (await a.list.newBook('书'))!;
    const answer = (await a.list.setBookImage(id, PNG)) as { cover: string };
    await a.list.updateBook(id, null, answer.cover);
    // The cover requests start within the call (their answers are not awaited), so counting the
    // requests sent right after it needs no waiting.
    const fetches = async (): Promise<number> => {
      // Counts from the client's own record of sent requests, as the service may not have received
      // them yet.
      const before = a.machine.http.sent.length;
      await a.list.downLoadImg(true);
      return a.machine.http.sent.slice(before).filter((p) => p === '/image/cover').length;
    };
    // Zero makes the last fetch look long past, so the first call goes out. The second follows
    // within the ten seconds and sends nothing.
    a.list.lastRsyncTime = 0;
    expect(await fetches()).toBe(1);
    expect(await fetches()).toBe(0);
  });
});

describe('a chapter download that holds no text', () => {
  /** The service's chapter documents reach `c` with `content` in place of their content (a broken or hostile service). */
  function textlessDownloads(c: Client, content: unknown): void {
    const http = c.machine.http;
    const get = http.get.bind(http);
    http.get = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
      const answer = await get<T>(url, params);
      const path = new URL(url).pathname;
      // Failed answers and other kinds of document pass unchanged, so the sync still gets as far
      // as the chapter step. The version list is untouched too and goes on announcing a newer
      // text.
      if (params.cloud_type !== 'chapter_content' || answer.code !== 0 || !answer.body) return answer;
      // The bulk answer is a list, so each document in it is altered, while the single download
      // below holds one document. The spread keeps the other fields, leaving the content as the
      // one thing wrong.
      if (path === '/cloud/down/many')
        return { ...answer, body: (answer.body as unknown as object[]).map((doc) => ({ ...doc, content })) as T };
      if (path === '/cloud/down') return { ...answer, body: { ...(answer.body as object), content } as T };
      return answer;
    };
  }

  // A chapter's text lies in `content.txt`. The rows break that at three depths: no content at
  // all, content without `txt`, and a `txt` of the wrong type.
  it.each([
    ['no content', null],
    ['content without a text', {}],
    ['a text that is a number', { txt: 42 }],
  ])('with %s writes nothing over the chapter here and sends nothing up, and says so in the log', async (_name, content) => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    const x = reel.chapters[0];
    await ma.saveChapter(reel.reelID, x.chapterID, '第一版正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    const mb = await model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    expect(await mb.readChapter(reel.reelID, x.chapterID)).toBe('第一版正文');
    // A newer text on the service, which reaches B without it.
    await ma.saveChapter(reel.reelID, x.chapterID, '第二版正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    // Installed after B's first sync, so B already holds a good text and its record, which is what
    // the broken download could destroy.
    textlessDownloads(b, content);
    await mb.rsyncBook(true);
    expect(await mb.readChapter(reel.reelID, x.chapterID)).toBe('第一版正文');
    // Read through A, whose downloads are unaltered. Had B sent its own text up, 第一版正文 would stand
    // here.
    expect((await ma.readChapterServer(x.chapterID))!.content).toBe('第二版正文');
    expect(b.machine.log.has('chapter download holds no text')).toBe(true);
  });
});

describe('a tree download that is no tree', () => {
  // A tree needs `reelsID` as a list and `reels` as a table. The text 'ab' has a length and can be
  // walked like a list, so looking for a length would not catch it. In the last row the outer
  // shape is right and the volume itself is wrong, so each entry has to be checked as well.
  it.each([
    ['an empty document', {}],
    ['volumes without their list', { reels: {} }],
    ['a list of volumes without their table', { reelsID: [] }],
    ['a list that is a text', { reelsID: 'ab', reels: {} }],
    ['a volume that is a number', { reelsID: ['r'], reels: { r: 5 } }],
  ])('(%s) leaves the book here and on the service as it was, and says so in the log', async (_name, content) => {
    const a = await client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await model(a, bookID);
    const reel = ma.book!.reels[0];
    await ma.saveChapter(reel.reelID, reel.chapters[0].chapterID, '第一章正文');
    await ma.newChapter(reel.reelID, '第二章', '第二章正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await client('b');
    await b.list.rsyncBookList(null, true);
    const mb = await model(b, bookID);
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    const names = (m: BookModel) => m.book!.reels.map((r) => [r.reelName, r.chapters.map((c) => c.chapterName)]);
    const before = names(mb);
    // Makes sure the later comparison means something: B really holds two chapters, not an empty
    // tree that would match another empty one.
    expect(before[0][1]).toHaveLength(2);
    // A newer tree on the service, which reaches B as something else.
    await ma.newChapter(reel.reelID, '第三章', '第三章正文');
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    const http = b.machine.http;
    const get = http.get.bind(http);
    http.get = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
      const answer = await get<T>(url, params);
      // Replaces just the content of a successful tree download. The version check still reports a
      // newer tree, so B does try to take it.
      if (new URL(url).pathname !== '/cloud/down' || params.cloud_type !== 'chapter_list' || answer.code !== 0) return answer;
      return { ...answer, body: { ...(answer.body as object), content } as T };
    };
    // Leaves open which other state is answered; what counts is that the run does not report
    // success.
    expect(await mb.rsyncBook(true)).not.toBe(SyncStatus.success);
    expect(names(mb)).toEqual(before);
    expect(b.machine.log.has('service tree refused: not a tree')).toBe(true);
    http.get = get;
    // A's run shows the service still has the three-chapter tree. Had B uploaded its own after the
    // refusal, 第三章 would be missing from it.
    expect(await ma.rsyncBook(true)).toBe(SyncStatus.success);
    expect(names(ma)[0][1]).toHaveLength(3);
  });
});

describe('a book list download that is no list', () => {
  // The same kinds of damage as for a tree, here on `bookids` and `info`: each missing in turn, a
  // text in place of the list, and a well-formed list whose one book is a number.
  it.each([
    ['an empty document', {}],
    ['books without their list', { info: {} }],
    ['a list of books without their table', { bookids: [] }],
    ['a list that is a text', { bookids: 'ab', info: {} }],
    ['a book that is a number', { bookids: ['b'], info: { b: 5 } }],
  ])('(%s) leaves the shelf here and on the service as it was, and says so in the log', async (_name, content) => {
    const a = await client('a');
    const first = (await a.list.newBook('第一本'))!;
    await a.list.newBook('第二本');
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    const b = await client('b');
    expect(await b.list.rsyncBookList(null, true)).toBe(true);
    const shelf = (c: Client) => (c.list.bookList ?? []).map((book) => book.bookName);
    expect(shelf(b)).toHaveLength(2);
    // A newer list on the service, which reaches B as something else.
    expect(await a.list.updateBook(first, '改名的书', '')).toBeTruthy();
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    const http = b.machine.http;
    const get = http.get.bind(http);
    http.get = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
      const answer = await get<T>(url, params);
      // Only the list download is altered, and only when it succeeded, so B still learns that a
      // newer list exists.
      if (new URL(url).pathname !== '/cloud/down' || params.cloud_type !== 'book_list' || answer.code !== 0) return answer;
      return { ...answer, body: { ...(answer.body as object), content } as T };
    };
    const before = shelf(b);
    expect(await b.list.rsyncBookList(null, true)).toBe(false);
    // B keeps the old name 第一本, as nothing from the refused list was taken over.
    expect(shelf(b)).toEqual(before);
    expect(b.machine.log.has('service book list refused: not a list')).toBe(true);
    http.get = get;
    // A syncs with the service again and still has both books, so B's refusal has not emptied the
    // list there.
    expect(await a.list.rsyncBookList(null, true)).toBe(true);
    expect(shelf(a)).toHaveLength(2);
  });
});
