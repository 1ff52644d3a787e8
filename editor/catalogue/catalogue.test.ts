// The catalogue's work against the real parts: the book model on a temp folder with the local
// writing service over loopback, and the real editor state store over the host's settings.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { ContributeCode } from '../../common/enums.ts';
import type { BookModel } from '../../library/bookModel.ts';
import { ChapterSyncStatus, SyncStatus } from '../../library/syncStatus.ts';
import { carryOutConflictEvent, conflictEvents, type ConflictPayload } from '../../library/conflictChoices.ts';
import { type Client, type Harness, script, startHarness } from '../../library/testing/syncHarness.ts';
import { waitFor } from '../../library/testing/waitFor.ts';
import { createFrameTimer } from '../../ui/kit/frameTimer.ts';
import { type CoreEditorState, createCoreEditorModule } from '../store/coreEditorModule.ts';
import { type HostSettingFixture, startHostSetting } from '../store/hostSetting.fixture.ts';
import { Catalogue, TEXT } from './catalogue.ts';

/**
 * One settings host serves every test here, while the harness and its client below are made anew
 * for each test. What a test stores under `openBook_` plus the book's id therefore outlives that
 * test.
 */
let host: HostSettingFixture;
beforeAll(async () => {
  host = await startHostSetting();
});
afterAll(async () => {
  await host.stop();
});

let h: Harness;
let a: Client;
// Client `a` plays the author's own device. Tests that need a conflict add a second client `b` on
// the same harness.
beforeEach(async () => {
  h = await startHarness();
  a = await h.client('a');
});
afterEach(async () => {
  await h.close();
});

/**
 * A catalogue wired to a real store, with its outward effects recorded in arrays. Tests read
 * `events`, `toasts` and `confirms` afterwards, and fill `answers` beforehand.
 */
interface Rig {
  catalogue: Catalogue;
  store: Store<{ coreEditorModule: CoreEditorState }>;
  events: { event: string; payload: unknown }[];
  toasts: string[];
  confirms: string[];
  /** What the next confirmations answer. */
  answers: boolean[];
}

/**
 * `flush` stands for the edit layer's save of the open chapter. The default resolves to undefined,
 * which does not hold up a chapter change; tests about failed saves pass one that resolves to
 * false.
 */
function rig(flush: () => Promise<unknown> = async () => undefined): Rig {
  const module = createCoreEditorModule({
    setting: host.port,
    log: { info: () => undefined, error: () => undefined },
    // Fixed, so the results do not depend on the machine that runs the tests.
    platform: () => 'linux',
    frameTimer: createFrameTimer(),
  });
  const store = createStore({ modules: { coreEditorModule: module } }) as Store<{ coreEditorModule: CoreEditorState }>;
  // A function and not a stored reference, so the accessors below read the store's state at the
  // moment the catalogue asks.
  const s = (): CoreEditorState => store.state.coreEditorModule;
  // The object must exist before the catalogue, because the callbacks passed to the constructor
  // write into its arrays. The null is replaced in the next statement.
  const out: Rig = { catalogue: null as unknown as Catalogue, store, events: [], toasts: [], confirms: [], answers: [] };
  out.catalogue = new Catalogue({
    store: {
      currentTab: () => s().currentTab,
      localChapter: () => s().localChapter as ReturnType<Catalogue['deps']['store']['localChapter']>,
      bookInfo: () => s().bookInfo,
      blackHouseStatus: () => s().blackHouseStatus,
      setTabReel: (chapterId, reelID) => store.commit('coreEditorModule/setTabReel', { chapterId, reelID }),
      setLocalChapter: (record) => store.commit('coreEditorModule/setLocalChapter', record),
      // The catalogue uses bare action names; the module prefix is added here, as it is for the
      // two commits above.
      dispatch: (name, payload) => store.dispatch(`coreEditorModule/${name}`, payload),
    },
    emit: (event, payload) => void out.events.push({ event, payload }),
    flushOpenChapter: () => flush(),
    toast: (_type, message) => void out.toasts.push(message),
    confirm: async (content) => {
      out.confirms.push(content);
      // Answers are used up in order, and an empty queue means yes. `??` lets a queued false
      // through: with `[false]`, the first question is refused and the second accepted.
      return out.answers.shift() ?? true;
    },
    dialog: { importFile: async () => undefined, exportFile: async () => undefined },
    files: null,
    // Recorded among the events too, so a test can find it in the same list as the emitted ones.
    openRecycleBin: () => void out.events.push({ event: 'openEditRecycleBinPop', payload: undefined }),
    afterRender: async () => undefined,
    scrollToCurrent: () => undefined,
    // A real timer, so tests about delayed clicks have to let real time pass.
    delay: () => createFrameTimer(),
    // Returns the value unchanged, so the tests read the catalogue's state as a plain object
    // without Vue's proxies.
    reactive: (value) => value,
    log: { error: () => undefined },
  });
  return out;
}

/**
 * The store learns the book first, so its `bookInfo` already matches when the catalogue loads the
 * model. A display setting or remembered chapter must be stored before this call to have an
 * effect.
 */
async function openBook(r: Rig, model: BookModel, name = '书'): Promise<void> {
  await r.store.dispatch('coreEditorModule/saveEditBookInfo', { bookId: model.bookID, bookName: name });
  await r.catalogue.updateBook(model);
}

const tabs = (r: Rig): string[] => r.store.state.coreEditorModule.chapterTabList.map((t) => t.name);
const current = (r: Rig) => r.store.state.coreEditorModule.currentTab;

/**
 * A new book is not empty: it comes with one volume holding one chapter, which many tests use as
 * `reels[0]` and `chapters[0]`.
 */
async function book(): Promise<BookModel> {
  const bookID = (await a.list.newBook('书'))!;
  return h.model(a, bookID);
}

describe('opening a book', () => {
  it('an empty book gets "第一卷" holding "第一章", open in a tab', async () => {
    const model = await book();
    // Removes the volume a new book starts with, since that is the way to get a book without
    // volumes.
    await model.deleteReel(model.book!.reels[0]!.reelID);
    const r = rig();
    await openBook(r, model);
    await waitFor(() => tabs(r).length === 1);
    expect(model.book!.reels.map((x) => [x.reelName, x.chapters.map((c) => c.chapterName)])).toEqual([['第一卷', ['第一章']]]);
    expect(current(r).name).toBe('第一章');
    expect(r.catalogue.state.selectedReel).toBe(model.book!.reels[0]!.reelID);
  });

  it('in the reversed display without a remembered chapter, the last chapter of the last volume opens', async () => {
    const model = await book();
    const first = model.book!.reels[0]!.reelID;
    await model.newChapter(first, '第二章');
    await model.newReel('第二卷');
    const second = model.lastReelID()!;
    await model.newChapter(second, '甲');
    await model.newChapter(second, '乙');
    // Only the direction is stored, with no chapter id, so the catalogue has to choose the chapter
    // itself.
    await host.store(`openBook_${model.bookID}`, JSON.stringify({ reverse: true }));
    const r = rig();
    await openBook(r, model);
    expect(current(r).name).toBe('乙');
    // The reversal belongs to the shown state. The model keeps its order, which is why its volume
    // 0 is expected in second place here.
    expect(r.catalogue.state.reels.map((x) => x.reelName)).toEqual(['第二卷', model.book!.reels[0]!.reelName]);
    expect(r.catalogue.state.reels[0]!.chapters.map((c) => c.chapterName)).toEqual(['乙', '甲']);
  });
});

describe('clicks', () => {
  it('two chapter clicks within 240 ms open only the second', async () => {
    const model = await book();
    const reelID = model.book!.reels[0]!.reelID;
    await model.newChapter(reelID, '第二章');
    await model.newChapter(reelID, '第三章');
    const r = rig();
    await openBook(r, model);
    const [, second, third] = model.book!.reels[0]!.chapters;
    r.catalogue.openContent(second!.chapterID, reelID);
    // No await separates the two calls, so the second surely falls within the delay and replaces
    // the pending first click.
    r.catalogue.openContent(third!.chapterID, reelID);
    await waitFor(() => current(r).chapterId === third!.chapterID);
    // The third chapter is already open here. Waiting 300 ms more, longer than the 240 ms delay,
    // gives a first click that was not cancelled time to show itself.
    await new Promise((done) => setTimeout(done, 300));
    // The first tab comes from opening the book. The second chapter must not have left a tab, not
    // even a background one.
    expect(tabs(r)).toEqual([model.book!.reels[0]!.chapters[0]!.chapterName, '第三章']);
    expect(r.events.filter((e) => e.event === 'goto-saveChapter')).toHaveLength(1);
  });

  it('a double click cancels the pending click and shows the name input', async () => {
    const model = await book();
    const reelID = model.book!.reels[0]!.reelID;
    await model.newChapter(reelID, '第二章');
    const r = rig();
    await openBook(r, model);
    const second = model.book!.reels[0]!.chapters[1]!;
    r.catalogue.openContent(second.chapterID, reelID);
    r.catalogue.renameShow('chapter', second.chapterID);
    // Longer than the click delay, so a click still pending would have opened the chapter by now.
    await new Promise((done) => setTimeout(done, 320));
    expect(current(r).chapterId).not.toBe(second.chapterID);
    expect(r.catalogue.state.modifyInputChapterShow).toBe(second.chapterID);
    // A name of blanks is empty after trimming and leaves the old name in place. The next call
    // shows that blanks around a real name are cut off.
    await r.catalogue.renameHandle('chapter', reelID, second.chapterID, '   ');
    expect(model.book!.reels[0]!.chapters[1]!.chapterName).toBe('第二章');
    await r.catalogue.renameHandle('chapter', reelID, second.chapterID, ' 夜 ');
    expect(model.book!.reels[0]!.chapters[1]!.chapterName).toBe('夜');
  });

  it('a chapter in conflict opens the conflict dialog and leaves the current tab', async () => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    const x = reel.chapters[0]!.chapterID;
    await model.newChapter(reel.reelID, '第二章');
    await model.saveChapter(reel.reelID, x, '原文');
    // The shared starting text must reach the service before client `b` is set up; otherwise the
    // two sides would have no common base to differ from.
    expect(await a.list.rsyncBookList()).toBe(true);
    expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
    const b = await h.client('b');
    expect(await b.list.rsyncBookList()).toBe(true);
    const mb = await h.model(b, model.bookID);
    await mb.saveChapter(reel.reelID, x, '乙改');
    // The order makes the conflict: `b` uploads its change first, then `a` edits the older text
    // and syncs.
    expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
    await model.saveChapter(reel.reelID, x, '甲改');
    // The book's sync still reports success. The conflict is visible only in the status of the
    // single chapter.
    expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
    expect(model.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.conflict);

    const r = rig();
    // Remembers the second chapter as the open one, so the click below lands on a conflicting
    // chapter that is not current.
    await host.store(
      `openBook_${model.bookID}`,
      JSON.stringify({ chapterId: model.book!.reels[0]!.chapters[1]!.chapterID, reelID: reel.reelID }),
    );
    await openBook(r, model);
    const before = current(r).chapterId;
    r.catalogue.openContent(x, reel.reelID);
    await waitFor(() => r.events.some((e) => e.event === 'showDiffEdit'));
    const diff = r.events.find((e) => e.event === 'showDiffEdit')!.payload as { content: string; doc: { content: string } };
    // `content` carries the local text and `doc` the service's, so a swap of the two sides would
    // be caught here.
    expect(diff.content).toBe('甲改');
    expect(diff.doc.content).toBe('乙改');
    expect(current(r).chapterId).toBe(before);
  });
});

describe('a click on the open chapter in conflict', () => {
  // The first value says whether the save succeeds, the second whether the dialog may appear.
  it.each([
    [true, true],
    [false, false],
  ])(
    'saves what its surface holds before the dialog reads the local side (save succeeds: %s), so "本地覆盖云端" keeps the last keystrokes',
    async (saves, shown) => {
      const model = await book();
      const reel = model.book!.reels[0]!;
      const x = reel.chapters[0]!.chapterID;
      await model.saveChapter(reel.reelID, x, '原文');
      expect(await a.list.rsyncBookList()).toBe(true);
      expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
      const b = await h.client('b');
      expect(await b.list.rsyncBookList()).toBe(true);
      const mb = await h.model(b, model.bookID);
      await mb.saveChapter(reel.reelID, x, '乙改');
      expect(await mb.rsyncBook(true)).toBe(SyncStatus.success);
      await model.saveChapter(reel.reelID, x, '甲改');
      expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
      expect(model.rsyncChapterStatus[x]).toBe(ChapterSyncStatus.conflict);

      // The chapter stays open and the author types on: the surface holds more than the file,
      // and its save is the edit layer's flush.
      const latest = '甲改，还没存进文件的字';
      // On success the stub writes the newer text to the model, as a real save would. On failure
      // it writes nothing and answers false.
      const r = rig(async () => (saves ? model.saveChapter(reel.reelID, x, latest) : false));
      await openBook(r, model);
      // The book has a single chapter and no remembered one, so opening the book already makes the
      // conflicting chapter current.
      expect(current(r).chapterId).toBe(x);
      r.catalogue.openContent(x, reel.reelID);
      if (!shown) {
        // Well past the click delay, so a missing dialog means it was held back and not merely
        // late.
        await new Promise((done) => setTimeout(done, 600));
        expect(r.events.some((e) => e.event === 'showDiffEdit')).toBe(false);
        expect(await model.readChapter(reel.reelID, x)).toBe('甲改');
        return;
      }
      await waitFor(() => r.events.some((e) => e.event === 'showDiffEdit'));
      const diff = r.events.find((e) => e.event === 'showDiffEdit')!.payload as ConflictPayload;
      // The newest text appears here only if the save finished before the local side was read; the
      // opposite order would give "甲改".
      expect(diff.content).toBe(latest);
      // The events run one after another, and each must report success before the next starts.
      for (const event of conflictEvents('local', diff)) expect(await carryOutConflictEvent(model, event)).toBe(true);
      expect(await model.readChapter(reel.reelID, x)).toBe(latest);
      expect(await model.rsyncBook(true)).toBe(SyncStatus.success);
      // Asks the service itself, to prove that the local choice replaced "乙改" there and not just
      // in the local file.
      expect((await model.readChapterServer(x))?.content).toBe(latest);
    },
  );
});

describe('creating', () => {
  // The number comes from the volume names, not from their count: "楔子" alone is one volume, yet
  // the new one is "第一卷". With "第二卷 江湖" present, 2 + 1 gives "第三卷", and the unnumbered "番外" does
  // not disturb this.
  it.each([
    [['第二卷 江湖', '番外'], '第三卷'],
    [['楔子'], '第一卷'],
  ])('volumes %j get a new volume %s with "第一章" open', async (names, expected) => {
    const model = await book();
    // The first name goes to the volume the book already has, and the remaining names become new
    // volumes after it.
    await model.reNameReel(model.book!.reels[0]!.reelID, names[0]!);
    for (const name of names.slice(1)) await model.newReel(name);
    const r = rig();
    await openBook(r, model);
    await r.catalogue.addNewReel();
    const last = model.book!.reels.at(-1)!;
    expect([last.reelName, last.chapters.map((c) => c.chapterName)]).toEqual([expected, ['第一章']]);
    expect(current(r).chapterId).toBe(last.chapters[0]!.chapterID);
  });

  it('in the reversed display a new chapter shows at the top of its volume and opens', async () => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    await model.reNameChapter(reel.reelID, reel.chapters[0]!.chapterID, '第九章 夜');
    // The last chapter has no number, so the next one must be worked out from "第九章 夜": 9 + 1 gives
    // "第十章".
    await model.newChapter(reel.reelID, '后记');
    await host.store(`openBook_${model.bookID}`, JSON.stringify({ reverse: true }));
    const r = rig();
    await openBook(r, model);
    await r.catalogue.addNewFile(reel.reelID);
    // The new chapter is last in the model, which the reversed display shows at index 0.
    expect(r.catalogue.state.reels[0]!.chapters[0]!.chapterName).toBe('第十章');
    expect(current(r).name).toBe('第十章');
  });
});

describe('deleting', () => {
  // Each row holds the service's answer, the question expected (null when deletion is refused
  // outright), and whether the chapter survives.
  it.each([
    [ContributeCode.BOOK_Request_Error, null, true],
    [ContributeCode.BOOK_NOT_DELETE, TEXT.chapterUnderReview, false],
    [0, TEXT.chapterDelete, false],
  ])('a chapter with the service answering %i', async (code, question, kept) => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    // A second chapter is deleted, so the open chapter and its save play no part in this test.
    await model.newChapter(reel.reelID, '第二章');
    const second = model.book!.reels[0]!.chapters[1]!.chapterID;
    await model.saveChapter(reel.reelID, second, '有字的一章');
    const r = rig();
    await openBook(r, model);
    // For 0 nothing is scripted, and the service gives its ordinary answer.
    if (code !== 0) await script(a, '/contribute/delete', code);
    await r.catalogue.deleteFile(reel.reelID, second);
    // Either one question or one error toast appears, never both. No answer is queued, so a
    // question is accepted and deletion goes on.
    expect(r.confirms).toEqual(question ? [question] : []);
    expect(r.toasts).toEqual(question ? [] : [TEXT.platformError]);
    expect(model.getChapter(model.getReel(reel.reelID), second) !== null).toBe(kept);
    if (!kept) {
      // A deleted chapter must turn up in the recycle bin, and a sync of the book must have been
      // requested.
      expect((await model.loadRecyclebin()).map((item) => item._chapterId)).toContain(second);
      expect(r.events.some((e) => e.event === 'rsyncBook')).toBe(true);
    }
  });

  it('a cancelled confirmation keeps the volume; a confirmed one unselects it and closes its tabs', async () => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    const r = rig();
    await openBook(r, model);
    expect(r.catalogue.state.selectedReel).toBe(reel.reelID);
    // One refusal is queued. The second `deleteFold` finds the queue empty and is therefore
    // confirmed.
    r.answers.push(false);
    await r.catalogue.deleteFold(reel.reelID);
    expect(r.confirms).toEqual([TEXT.reelDelete]);
    expect(model.getReel(reel.reelID)).not.toBeNull();
    await r.catalogue.deleteFold(reel.reelID);
    expect(model.getReel(reel.reelID)).toBeNull();
    expect(r.catalogue.state.selectedReel).toBe('');
    // The volume held the only open chapter, so closing its tabs leaves none.
    expect(r.store.state.coreEditorModule.chapterTabListEmpty).toBe(true);
  });
});

describe('deleting the open chapter', () => {
  it.each([
    [true, true],
    [false, false],
  ])('saves what its surface holds first (save succeeds: %s), so the bin keeps the last keystrokes', async (saves, deleted) => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    const c1 = reel.chapters[0]!.chapterID;
    await model.saveChapter(reel.reelID, c1, '早先的字');
    // The editor's surface holds more than the file: its save is the edit layer's flush.
    const r = rig(async () => (saves ? model.saveChapter(reel.reelID, c1, '早先的字，最后的字') : false));
    await openBook(r, model);
    // A precondition: the save before deletion matters only when the chapter being deleted is the
    // open one.
    expect(current(r).chapterId).toBe(c1);
    await r.catalogue.deleteFile(reel.reelID, c1);
    expect(model.getChapter(model.getReel(reel.reelID), c1) === null).toBe(deleted);
    const binned = (await model.loadRecyclebin()).find((item) => item._chapterId === c1);
    // The bin's length tells which text was kept: 9 characters with the last words, against 4 in
    // the earlier file.
    if (deleted) expect(binned?.chapter_length).toBe('早先的字，最后的字'.length);
    else {
      // A failed save stops the deletion. The chapter stays, nothing enters the bin, and a toast
      // reports the failure.
      expect(binned).toBeUndefined();
      expect(r.toasts).toEqual([TEXT.saveFailed]);
    }
  });
});

describe('moving', () => {
  it('in the reversed display a volume dropped at a shown place stays there after the refresh', async () => {
    const model = await book();
    await model.reNameReel(model.book!.reels[0]!.reelID, 'A');
    await model.newReel('B');
    await model.newReel('C');
    await host.store(`openBook_${model.bookID}`, JSON.stringify({ reverse: true }));
    const r = rig();
    await openBook(r, model);
    expect(r.catalogue.state.reels.map((x) => x.reelName)).toEqual(['C', 'B', 'A']);
    // Both indexes count shown places. Moving shown 0 to 2 turns C, B, A into B, A, C, so the
    // model must hold the reverse: C, A, B.
    await r.catalogue.resortFold(0, 2);
    expect(r.catalogue.state.reels.map((x) => x.reelName)).toEqual(['B', 'A', 'C']);
    expect(model.book!.reels.map((x) => x.reelName)).toEqual(['C', 'A', 'B']);
  });

  it('in the reversed display a chapter dropped into another volume stays at its shown place', async () => {
    const model = await book();
    const r1 = model.book!.reels[0]!.reelID;
    await model.reNameReel(r1, '第一卷');
    await model.reNameChapter(r1, model.book!.reels[0]!.chapters[0]!.chapterID, 'a1');
    await model.newChapter(r1, 'a2');
    await model.newReel('第二卷');
    const r2 = model.lastReelID()!;
    // `newReel` adds a volume without chapters, so b1 and b2 are its whole content.
    await model.newChapter(r2, 'b1');
    await model.newChapter(r2, 'b2');
    await host.store(`openBook_${model.bookID}`, JSON.stringify({ reverse: true }));
    const r = rig();
    await openBook(r, model);
    // Shown: 第二卷 [b2, b1], 第一卷 [a2, a1]. Drag a2 (shown volume 1, index 0) to shown volume 0, index 1.
    r.catalogue.startDrag(1, 0);
    await r.catalogue.endDrag(0, 1);
    expect(r.catalogue.state.reels.map((x) => x.chapters.map((c) => c.chapterName))).toEqual([['b2', 'a2', 'b1'], ['a1']]);
    // The same move seen from the model: volumes and chapters both run the other way, so shown b2,
    // a2, b1 is stored as b1, a2, b2.
    expect(model.book!.reels.map((x) => x.chapters.map((c) => c.chapterName))).toEqual([['a1'], ['b1', 'a2', 'b2']]);
    // A drop over a volume's title changes nothing.
    r.catalogue.startDrag(0, 0);
    // Entering a title marks the drag as being over a volume and not between chapters, so the
    // `endDrag` that follows must leave the order alone.
    r.catalogue.enterFold(r1);
    await r.catalogue.endDrag(1, 0);
    expect(model.book!.reels.map((x) => x.chapters.map((c) => c.chapterName))).toEqual([['a1'], ['b1', 'a2', 'b2']]);
  });
});

describe('a chapter moved to another volume', () => {
  it('takes its open tab along, so the next save of the open chapter reaches its new file', async () => {
    const model = await book();
    const r1 = model.book!.reels[0]!.reelID;
    const c1 = model.book!.reels[0]!.chapters[0]!.chapterID;
    await model.saveChapter(r1, c1, '原来的字');
    await model.newReel('第二卷');
    const r2 = model.lastReelID()!;
    const r = rig();
    await openBook(r, model);
    expect(current(r)).toMatchObject({ chapterId: c1, reelID: r1 });
    r.catalogue.startDrag(0, 0);
    // This book has the normal display, so shown and stored indexes agree: the chapter goes from
    // volume 0 to the empty volume 1.
    await r.catalogue.endDrag(1, 0);
    expect(model.book!.reels.map((x) => x.chapters.map((c) => c.chapterID))).toEqual([[], [c1]]);
    expect(current(r).reelID).toBe(r2);
    // Saves with the ids taken from the tab, as the editor does for the open chapter. A tab still
    // naming the old volume would miss the chapter's new file.
    await model.saveChapter(current(r).reelID!, current(r).chapterId!, '移动后的字');
    expect(await model.readChapter(r2, c1)).toBe('移动后的字');
  });
});

describe('export ticks', () => {
  it('ticking every chapter ticks the volume; unticking the volume unticks all; nothing ticked warns without a dialog', async () => {
    const model = await book();
    const reel = model.book!.reels[0]!;
    // Two chapters are needed to see the half-ticked state, in which the volume itself must stay
    // unticked.
    await model.newChapter(reel.reelID, '第二章');
    const r = rig();
    await openBook(r, model);
    const [c1, c2] = model.book!.reels[0]!.chapters;
    r.catalogue.changeExportChapter(reel.reelID, c1!.chapterID, true);
    expect(r.catalogue.state.batchExportReel[reel.reelID]).toBe(false);
    r.catalogue.changeExportChapter(reel.reelID, c2!.chapterID, true);
    // The volume's tick follows from its chapters: false after one of two, true after both,
    // without being set directly.
    expect(r.catalogue.state.batchExportReel[reel.reelID]).toBe(true);
    // In the other direction, the volume's tick is passed down to its chapters and empties the
    // list.
    r.catalogue.changeExportAllChapter(reel.reelID, false);
    expect(r.catalogue.state.batchExportChapter[reel.reelID]).toEqual([]);
    await r.catalogue.handleBatchExport(true);
    // The warning is the only toast, which shows the export stopped at the empty selection.
    expect(r.toasts).toEqual([TEXT.nothingTicked]);
  });
});
