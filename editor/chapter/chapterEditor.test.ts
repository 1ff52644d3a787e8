// The chapter editor's working and the edit layer's flush over a real book model on a temp
// folder. The writing surface is the one part that needs a window; here it is a plain text
// holder with the same operations, and the real surface runs in the editor's journeys.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookListPool } from '../../library/bookListModel.ts';
import type { BookModel } from '../../library/bookModel.ts';
import { startCloudService, testMachine, type TestMachine } from '../../library/testing/testPorts.ts';
import { waitFor } from '../../library/testing/waitFor.ts';
import { EditLayer, type LayerStorePort } from '../layer/editLayer.ts';
import { KEPT_RETRY_MS, LOCK_TO_DISABLE_MS, SAVE_FAILED_TOAST, SAVED_TOAST } from './chapterEditor.ts';
import { handTimers, makeEditor } from './textSurface.fixture.ts';

/**
 * Handed to both the cloud service and the test machine, so the two sides are set up with the same
 * signing secret.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let machine: TestMachine;
let book: BookModel;
let reelID: string;
let chapters: string[];

// Every test gets its own temp folder, service, login and book, so no text or scripted answer
// carries over. The order matters: the machine takes the running service, the list is loaded
// before a book is made in it, and the book model needs the new book's id.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-editor-'));
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  machine = await testMachine({ appDir: join(dir, 'app'), backupDir: join(dir, 'desktop'), service: cloud.service, signingSecret: SECRET });
  machine.session.user = cloud.login('writer', '笔名');
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const id = (await list.newBook('书'))!;
  book = pool.bookModelPool.getCurrentBookInfo(id);
  await book.load();
  const reel = book.book!.reels[0]!;
  reelID = reel.reelID;
  await book.newChapter(reelID, '第二章');
  // Read after newChapter: index 0 is the chapter the new book came with, index 1 the one added as
  // 第二章. The tests pick their chapters by these two indexes.
  chapters = book.book!.reels[0]!.chapters.map((c) => c.chapterID);
  // Both chapters start with a known, different text, so an assertion can tell a text that landed
  // in the wrong chapter from one that was not saved at all.
  await book.saveChapter(reelID, chapters[0]!, '第一章原文');
  await book.saveChapter(reelID, chapters[1]!, '第二章原文');
});

// The machine and the service are shut down before the folder goes, since both work inside it.
afterEach(async () => {
  await machine.close();
  await cloud.service.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant per chapter, because book and reelID are assigned anew before each
 * test. Reading the file directly checks what reached the disk and not what a model holds in
 * memory.
 */
const fileOf = (chapterID: string) => book.chapterPath(reelID, chapterID);

describe('a switch of chapters', () => {
  it('saves the text on the surface under the ids of the chapter left, also a change not yet taken up', async () => {
    const { editor, surface } = makeEditor();
    // reload only looks at whether the key is empty, in which case it clears the surface; the
    // suffixes just make each key a new one.
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    expect(surface.text).toBe('第一章原文');
    // Typed in the last frame: no pipeline run, no autosave pending.
    surface.text = '第一章原文，最后几个字';
    await editor.reload(book, reelID, chapters[1]!, `${chapters[1]}bbbbbbbb`);
    expect(surface.text).toBe('第二章原文');
    await waitFor(async () => (await readFile(fileOf(chapters[0]!), 'utf8')) === '第一章原文，最后几个字', 3000);
    expect(await readFile(fileOf(chapters[1]!), 'utf8')).toBe('第二章原文');
  });

  it('cancels the autosave of the chapter left, so it never meets the chapter shown next', async () => {
    const { editor, surface, state } = makeEditor();
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    // This first run takes up the text just loaded. Only the second, after the edit, is a
    // processed change, which marks the chapter unsaved and starts the 500 ms autosave.
    editor.runPipeline();
    surface.text = '第一章改过';
    editor.runPipeline();
    expect(state.readContent).toBe('第一章改过');
    await editor.reload(book, reelID, chapters[1]!, `${chapters[1]}bbbbbbbb`);
    surface.text = '第二章原文';
    // Longer than the 500 ms autosave, so a timer that outlived the switch would have fired by
    // now. The first chapter's new text reaches its file through the save that leave() makes, not
    // through that timer.
    await new Promise((r) => setTimeout(r, 700));
    expect(await readFile(fileOf(chapters[1]!), 'utf8')).toBe('第二章原文');
    expect(await readFile(fileOf(chapters[0]!), 'utf8')).toBe('第一章改过');
  });
});

describe('the surface during a switch', () => {
  it('takes no input from the switch until the next chapter is in, and is made not editable when that takes long', async () => {
    const { editor, surface } = makeEditor();
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    expect(surface).toMatchObject({ enabled: true, locked: false });
    // The next chapter's read waits behind a turn of that chapter held here.
    let release!: () => void;
    const held = book.texts.turn(reelID, chapters[1]!, () => new Promise<void>((r) => (release = r)));
    // Not awaited, as the read cannot end while the turn is held. reload runs up to its first
    // await at once, so leave() has already locked the surface when the next line looks.
    const switching = editor.reload(book, reelID, chapters[1]!, `${chapters[1]}bbbbbbbb`);
    expect(surface).toMatchObject({ enabled: true, locked: true });
    await new Promise((r) => setTimeout(r, LOCK_TO_DISABLE_MS + 50));
    expect(surface).toMatchObject({ enabled: false, locked: true });
    // The turn has to be released before either promise is awaited; the switch waits for the read,
    // and the read waits for this turn.
    release();
    await held;
    await switching;
    expect(surface).toMatchObject({ text: '第二章原文', enabled: true, locked: false });
    // A quick switch leaves the text editable all along, and no late disabling follows it.
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}cccccccc`);
    expect(surface).toMatchObject({ text: '第一章原文', enabled: true, locked: false });
    // Waits past the 100 ms once more: loading the chapter must have cleared the timer that
    // leave() started, or the surface would be disabled here.
    await new Promise((r) => setTimeout(r, LOCK_TO_DISABLE_MS + 50));
    expect(surface).toMatchObject({ enabled: true, locked: false });
  });

  it("never lets a quick switch's wait make the text not editable during a later switch", async () => {
    // With timers run by hand, the test decides when a wait ends and can list the ones still
    // pending.
    const timers = handTimers();
    const { editor, surface } = makeEditor(timers);
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    // The quick switch: it starts a 100 ms wait and clears it once the chapter is in. The load
    // before it started none, because leave() returns before locking when no chapter is loaded.
    // Were this wait left over, it would find the surface locked again by the next switch and
    // disable it too early.
    await editor.reload(book, reelID, chapters[1]!, `${chapters[1]}bbbbbbbb`);
    let release: (() => void) | undefined;
    const held = book.texts.turn(reelID, chapters[0]!, () => new Promise<void>((r) => (release = r)));
    const switching = editor.reload(book, reelID, chapters[0]!, `${chapters[0]}cccccccc`);
    // Only the held switch's own wait is left; once it ends, the text is not editable.
    expect([...timers.live.values()].filter((t) => t.ms === LOCK_TO_DISABLE_MS)).toHaveLength(1);
    expect(surface).toMatchObject({ enabled: true, locked: true });
    timers.runAll(LOCK_TO_DISABLE_MS);
    expect(surface).toMatchObject({ enabled: false, locked: true });
    // The turn's callback may not have started yet, and release is undefined until it has; calling
    // it sooner would throw.
    await waitFor(async () => release !== undefined, 3000);
    release!();
    await held;
    await switching;
    expect(surface).toMatchObject({ text: '第一章原文', enabled: true, locked: false });
    expect([...timers.live.values()].filter((t) => t.ms === LOCK_TO_DISABLE_MS)).toHaveLength(0);
  });
});

describe('a save', () => {
  it('that fails keeps the unsaved mark, says so and never says 保存成功', async () => {
    const { editor, surface, toasts, events } = makeEditor();
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    editor.runPipeline();
    surface.text = '改过的字';
    editor.runPipeline();
    expect(editor.unSave).toBe(true);
    // The chapter's file turns into something that cannot be read: the model refuses the save.
    await rm(fileOf(chapters[0]!));
    // A folder now stands at the chapter's path, so reading it as a file fails on any system,
    // without touching permissions.
    await mkdir(fileOf(chapters[0]!));
    // Exactly one toast is expected: write() gives the failure toast, and rsyncBook returns before
    // it would clear the mark, give the success toast or raise its event.
    expect(await editor.rsyncBook(true)).toBe(false);
    expect(editor.unSave).toBe(true);
    expect(toasts).toEqual([SAVE_FAILED_TOAST]);
    expect(events).not.toContain('rsyncBook');
  });

  it('that succeeds clears the mark, gives the toast when asked and raises rsyncBook', async () => {
    const { editor, surface, toasts, events, state } = makeEditor();
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    editor.runPipeline();
    surface.text = '改过的字';
    editor.runPipeline();
    expect(await editor.rsyncBook(true)).toBe(true);
    // The mark is cleared because no change was processed while the save ran and the text is below
    // the 19,000 limit; either one would have left it set.
    expect(editor.unSave).toBe(false);
    expect(toasts).toEqual([SAVED_TOAST]);
    expect(events).toContain('rsyncBook');
    expect(state.bookWordsCount).toBe(book.wordCount);
    expect(await readFile(fileOf(chapters[0]!), 'utf8')).toBe('改过的字');
  });
});

describe('a text whose save failed', () => {
  it('is saved again later and later while the cause lasts, and once after it has gone', async () => {
    const timers = handTimers();
    const { editor, surface } = makeEditor(timers);
    // Keeps only waits of 3000 ms or more, which leaves out the 100 ms lock and the 500 ms
    // autosave.
    const retries = () => [...timers.live.values()].filter((t) => t.ms >= KEPT_RETRY_MS).map((t) => t.ms);
    await editor.reload(book, reelID, chapters[0]!, `${chapters[0]}aaaaaaaa`);
    // No pipeline run follows, so the save that fails is the one made by leaving the chapter.
    surface.text = '第一章原文，存不进去的字';
    // The chapter's file turns into something that cannot be read: the model refuses every save.
    await rm(fileOf(chapters[0]!));
    await mkdir(fileOf(chapters[0]!));
    await editor.reload(book, reelID, chapters[1]!, `${chapters[1]}bbbbbbbb`);
    expect(retries()).toEqual([KEPT_RETRY_MS]);
    // Each failed round doubles the next wait: 3000 leads to 6000, 6000 to 12000, 12000 to 24000,
    // all still under the 60,000 cap.
    for (const wait of [KEPT_RETRY_MS, 2 * KEPT_RETRY_MS, 4 * KEPT_RETRY_MS]) {
      timers.runAll(wait);
      // No retry is pending while a round runs; the next is scheduled only once it has ended, so
      // the test waits for it to appear.
      await waitFor(() => retries().length === 1, 3000, 'the next round');
      expect(retries()).toEqual([2 * wait]);
    }
    await rm(fileOf(chapters[0]!), { recursive: true });
    // 8 × 3000 = 24000, the wait the last failed round left behind.
    timers.runAll(8 * KEPT_RETRY_MS);
    await waitFor(async () => (await readFile(fileOf(chapters[0]!), 'utf8').catch(() => '')) === '第一章原文，存不进去的字', 3000);
    // Lets the round finish its scheduling step. Without the pause, an empty list could just mean
    // that the round was still running.
    await new Promise((r) => setTimeout(r, 50));
    expect(retries()).toEqual([]);
  });
});

describe("the edit layer's flush", () => {
  // Builds an edit layer over the shared book. The store reads and writes the caller's state
  // object itself, so a test can change the texts during a flush and see afterwards what the layer
  // did to them; the rest is stubbed to do nothing.
  function layerWith(state: { editContent: string; readContent: string }, tab: { chapterId: string; reelID: string }) {
    const store: LayerStorePort = {
      editContent: () => state.editContent,
      readContent: () => state.readContent,
      currentTab: () => tab,
      setEditContent: (t) => {
        state.editContent = t;
      },
      setReadContent: (t) => {
        state.readContent = t;
      },
      setTypeTime: () => undefined,
      setTypeSpeed: () => undefined,
      setAllChangeCount: () => undefined,
      saveEditBookInfo: async () => undefined,
      setCurrentTabRandomCID: () => undefined,
      closePopUpAll: async () => undefined,
      closeFindBar: async () => undefined,
      openFindBar: async () => undefined,
      showFindBar: () => false,
      popupShown: () => false,
      openPopup: async () => undefined,
    };
    const layer = new EditLayer({
      store,
      bookModel: async () => book,
      emitUpdateBook: () => undefined,
      emitClose: () => undefined,
      nextTick: async () => undefined,
      log: { info: () => undefined, error: () => undefined },
      host: { windowCommand: () => undefined, bookClosed: () => undefined },
      parts: {
        closaMsgBox: () => undefined,
        removeAllRanges: () => undefined,
        saveSurface: async () => undefined,
        clearCache: () => undefined,
        format: () => undefined,
        createFile: () => undefined,
        setImmersionTheme: () => undefined,
        handleSetNight: () => undefined,
      },
      show: () => undefined,
    });
    return layer;
  }

  it('empties the texts only while they still hold what it saved', async () => {
    const state = { editContent: '新写的', readContent: '旧的' };
    const layer = layerWith(state, { chapterId: chapters[0]!, reelID });
    await layer.openBook({ bookId: book.bookID, bookName: '书' });
    // Started but not awaited, so both texts can be replaced while the flush is under way. The
    // file must still get 新写的, the text held when it began.
    const flush = layer.isOrNotSaveChapter();
    // Meanwhile the next chapter was loaded and taken up.
    state.editContent = '第二章原文';
    state.readContent = '第二章原文';
    expect(await flush).toBe(true);
    expect(state).toEqual({ editContent: '第二章原文', readContent: '第二章原文' });
    expect(await readFile(fileOf(chapters[0]!), 'utf8')).toBe('新写的');

    // The counterpart: nothing changes the texts during the flush, so both are emptied.
    const quiet = { editContent: '再写的', readContent: '旧的' };
    const again = layerWith(quiet, { chapterId: chapters[0]!, reelID });
    await again.openBook({ bookId: book.bookID, bookName: '书' });
    await again.isOrNotSaveChapter();
    expect(quiet).toEqual({ editContent: '', readContent: '' });
  });

  it.each([
    ['the service takes it', true],
    ['the service refuses it', false],
  ])('a history version taken back sends the text of this moment up first as a version of its own (%s)', async (_name, online) => {
    const layer = layerWith({ editContent: '', readContent: '' }, { chapterId: chapters[0]!, reelID });
    await layer.openBook({ bookId: book.bookID, bookName: '书' });
    // Brings the service up to date first, and must come before the scripted refusal below, which
    // would otherwise hit this sync as well.
    await book.rsyncBook(true);
    // Written since the last sync, never sent up.
    expect(await book.saveChapter(reelID, chapters[0]!, '第一章原文，后来写的')).toBe(true);
    if (!online) await machine.client.postForm('/__test/script', { path: '/cloud/upload', code: '500' }, false);
    // A refused upload must stop the take-back: the later text then exists only in the local file,
    // and putting the old version there would lose it.
    expect(await layer.takeBackVersion({ reelID, chapterID: chapters[0]!, content: '第一章原文' })).toBe(online);
    const history = (await book.getChapterBakVersion(chapters[0]!)) as { body: { versions: Array<{ content: { txt: string } }> } };
    const texts = history.body.versions.map((v) => v.content.txt);
    expect(texts.includes('第一章原文，后来写的')).toBe(online);
    expect(await readFile(fileOf(chapters[0]!), 'utf8')).toBe(online ? '第一章原文' : '第一章原文，后来写的');
  });

  it('keeps both versions: the other text becomes "【异常】" + name just above the chapter', async () => {
    const layer = layerWith({ editContent: '', readContent: '' }, { chapterId: chapters[1]!, reelID });
    await layer.openBook({ bookId: book.bookID, bookName: '书' });
    expect(await layer.saveAsAll({ reelID, chapterID: chapters[1]!, content: '服务器上的版本' })).toBe(true);
    const names = book.book!.reels[0]!.chapters.map((c) => c.chapterName);
    // The first chapter is skipped; the inserted one takes index 1 and pushes 第二章 to index 2.
    expect(names.slice(1)).toEqual(['【异常】第二章', '第二章']);
    const kept = book.book!.reels[0]!.chapters[1]!;
    expect(await book.readChapter(reelID, kept.chapterID)).toBe('服务器上的版本');
    // An unknown chapter id gives no place to insert above, so the answer is false and the count
    // stays at three: the two from the setup and the one just kept.
    expect(await layer.saveAsAll({ reelID, chapterID: 'gone', content: '无处安放' })).toBe(false);
    expect(book.book!.reels[0]!.chapters).toHaveLength(3);
  });
});
