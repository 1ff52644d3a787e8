// The chapter catalogue's work, without its drawing: it shows the open book's tree (in book
// order or reversed), opens the remembered chapter when a book opens, opens clicked chapters in
// tabs, creates, renames, deletes, moves and sorts volumes and chapters through the book model,
// runs the book's sync after each change, and exports and imports chapters. The tree itself is
// the book model's: every change goes through the model and is followed by a refresh.
import { ContributeCode, SyncStatus, TaskStatus } from '../../common/enums.ts';
import type { ApiResult } from '../../bridge/records.ts';
import type { Chapter, Reel } from '../../library/bookDB.ts';
import type { BookModel, ChapterStatusMap } from '../../library/bookModel.ts';
import type { ExportReel } from '../../library/importExportService.ts';
import { type ChapterTab, type ChapterTabRecord, freshReloadKey } from '../store/chapterTab.ts';
import {
  FIRST_CHAPTER_NAME,
  bookChapterMove,
  bookIndex,
  exportProposal,
  exportSelection,
  nextChapterTitleIn,
  nextReelTitle,
  shownReels,
} from './catalogueOrder.ts';

export const CLICK_DELAY_MS = 240;
export const NEW_REEL_DELAY_MS = 240;
export const NEW_CHAPTER_DELAY_MS = 250;

export const TEXT = {
  platformError: '平台错误，请重试',
  reelUnderReview: '此卷下存在章节正在审核，删除后需要重新投稿，确定删除吗',
  reelDelete: '删除卷将删除下面所有章，删除后将自动备份到“回收站”，确定删除吗？',
  chapterUnderReview: '此章节正在审核，删除后需要重新投稿，确定删除吗',
  chapterDelete: '删除后将自动备份到“回收站”，确定删除吗？',
  forcedWriting: '小黑屋中该功能已禁用',
  nothingTicked: '请先选择要导出的章节',
  exported: '导出成功',
  exportFailed: '导出失败',
  noTargetReel: '请先选择要导入的目标卷～',
  importFailed: '导入失败',
  saveFailed: '保存失败，请重试',
} as const;

/** A restartable delay: starting it drops what it still had pending. */
export interface Delay {
  setTimeout(callback: () => void, ms: number): void;
  clearTimeout(): void;
}

/** What the catalogue reads and asks of the editor state store. */
export interface CatalogueStore {
  currentTab(): ChapterTabRecord;
  localChapter(): { chapter?: { chapterID?: string; chapterName?: string }; reel?: { reelID?: string } };
  bookInfo(): { bookId: string; bookName: string; reverse: boolean };
  blackHouseStatus(): boolean;
  /** The store's mutation that points a chapter's tabs at the volume it moved to. */
  setTabReel(chapterId: string, reelID: string): void;
  /** The store's mutation of the remembered chapter. */
  setLocalChapter(record: Record<string, unknown>): void;
  /** An action of the store module, by its name. */
  dispatch(action: string, payload?: unknown): Promise<unknown>;
}

export interface CatalogueDeps {
  store: CatalogueStore;
  /** Raises an event on the page's bus. */
  emit(event: 'goto-saveChapter' | 'showDiffEdit' | 'chapter-bak-version' | 'rsyncBook', payload?: unknown): void;
  /** Saves the chapter on the editor's surface and waits for it; false when the save failed. */
  flushOpenChapter(): Promise<unknown>;
  toast(type: 'info' | 'success' | 'warning' | 'error', message: string): void;
  /** The message box "提示" with "确认" and "取消": true on confirm. */
  confirm(content: string): Promise<boolean>;
  dialog: { importFile(): Promise<string | undefined>; exportFile(defaultPath?: string): Promise<string | undefined> };
  files: {
    exportBookChapterFile(bookID: string, selection: readonly ExportReel[], target: string, oneFile: boolean): Promise<boolean>;
    importBookChapterFile(bookID: string, reelID: string, source: string): Promise<{ status: number; msg: string } | false>;
  } | null;
  openRecycleBin(): void;
  /** Resolves after the next render; then the highlighted row is scrolled into view. */
  afterRender(): Promise<void>;
  scrollToCurrent(): void;
  delay(): Delay;
  /** Turns the state into what the screen follows (Vue's `reactive`); the same object in tests. */
  reactive<T extends object>(value: T): T;
  log: { error(...parts: unknown[]): void };
}

export interface CatalogueState {
  reels: Reel[];
  reverseVolume: boolean;
  OpenName: Record<string, boolean>;
  selectedReel: string;
  rsyncStstusList: Record<string, number>;
  bookId: string;
  modifyInputReelShow: string;
  modifyInputChapterShow: string;
  openExport: boolean;
  batchExportChapter: Record<string, string[]>;
  batchExportReel: Record<string, boolean>;
}

/** What a chapter's sync status shows: "syncsuccess", "syncerror" or "syncnot". */
export function formatStstus(status: number | undefined): string {
  if (status === 1) return 'syncsuccess';
  if (status === 2) return 'syncerror';
  return 'syncnot';
}

export class Catalogue {
  readonly state: CatalogueState;
  private book: BookModel | null = null;
  private readonly reelClick: Delay;
  private readonly chapterClick: Delay;
  private readonly newReelTimer: Delay;
  private readonly newChapterTimer: Delay;
  /** Callers waiting on a delayed creation: a restart makes them wait for the one that runs. */
  private waitingReel: (() => void)[] = [];
  private waitingChapter: (() => void)[] = [];
  /** The shown indexes of a chapter drag, from its start to its end. */
  private drag: { fromReel: number; from: number } | null = null;
  /** Set while a dragged item is over a volume's title: a drop there changes nothing. */
  isEnterFold = false;

  constructor(private readonly deps: CatalogueDeps) {
    this.state = deps.reactive<CatalogueState>({
      reels: [],
      reverseVolume: false,
      OpenName: {},
      selectedReel: '',
      rsyncStstusList: {},
      bookId: '',
      modifyInputReelShow: '',
      modifyInputChapterShow: '',
      openExport: false,
      batchExportChapter: {},
      batchExportReel: {},
    });
    this.reelClick = deps.delay();
    this.chapterClick = deps.delay();
    this.newReelTimer = deps.delay();
    this.newChapterTimer = deps.delay();
  }

  private get store(): CatalogueStore {
    return this.deps.store;
  }

  get model(): BookModel | null {
    return this.book;
  }

  // ---- the tree ------------------------------------------------------------------------------

  /** Copies the model's tree into the shown tree, in place, and hands the book's count to the store. */
  async updateBookItem(): Promise<void> {
    const book = this.book;
    if (!book) return;
    const copy = shownReels(book.book?.reels ?? [], this.state.reverseVolume);
    this.state.reels.splice(0, this.state.reels.length, ...copy);
    await this.store.dispatch('saveBookWordsCount', book.wordCount);
  }

  /** Opens a book in the catalogue: the same book keeps its state, another one resets it. */
  async updateBook(book: BookModel): Promise<void> {
    this.state.openExport = false;
    const other = book.bookID !== this.state.bookId;
    this.book = book;
    if (other) {
      this.state.reels.splice(0);
      this.clear(this.state.OpenName);
      this.clear(this.state.batchExportChapter);
      this.clear(this.state.batchExportReel);
      this.state.selectedReel = '';
      await this.store.dispatch('clearCurrentEditAll');
      await this.store.dispatch('getLocalChapter');
      this.state.reverseVolume = this.store.bookInfo().reverse === true;
    }
    if (!(await book.load())) this.deps.log.error('catalogue: the book tree could not be read', book.bookID);
    if (other) {
      this.clear(this.state.rsyncStstusList);
      this.state.bookId = book.bookID;
    }
    book.rsyncStatusCallBack((statuses: ChapterStatusMap) => {
      if (this.book !== book) return;
      for (const [id, value] of Object.entries(statuses))
        if (this.state.rsyncStstusList[id] !== value) this.state.rsyncStstusList[id] = value;
    });
    await this.updateBookItem();
    if ((book.book?.reels.length ?? 0) === 0 && book.wordCount === 0) this.addNewReel();
    else await this.openLastChapter();
    void this.safeSync(book, false);
  }

  private clear(map: Record<string, unknown>): void {
    for (const key of Object.keys(map)) delete map[key];
  }

  /** Reopens the remembered chapter, or the first shown one (made when its volume is empty). */
  async openLastChapter(): Promise<void> {
    const book = this.book;
    if (!book) return;
    let remembered = this.store.localChapter();
    const id = remembered.chapter?.chapterID;
    if (!id || id === '1') {
      const first = this.state.reels[0];
      if (first && first.chapters.length === 0) {
        await this.createNewChapter(first.reelID);
        this.state.OpenName[first.reelID] = true;
      }
      const reel = this.state.reels[0];
      const chapter = reel?.chapters[0];
      this.store.setLocalChapter({
        chapter: { chapterID: chapter?.chapterID ?? '1', chapterName: chapter?.chapterName ?? '1' },
        reel: { reelID: reel?.reelID ?? '1' },
      });
      remembered = this.store.localChapter();
    }
    const reelID = remembered.reel?.reelID ?? '';
    const chapterID = remembered.chapter?.chapterID ?? '';
    if (!chapterID || chapterID === '1') return;
    const shown = this.state.reels.find((r) => r.reelID === reelID)?.chapters.find((c) => c.chapterID === chapterID);
    this.state.OpenName[reelID] = true;
    await this.openTab(reelID, { chapterID, chapterName: shown?.chapterName ?? remembered.chapter?.chapterName ?? '' });
    await this.deps.afterRender();
    this.deps.scrollToCurrent();
  }

  private async openTab(reelID: string, chapter: Chapter): Promise<void> {
    const tab: ChapterTab = {
      _chapterId: freshReloadKey(chapter.chapterID),
      chapterId: chapter.chapterID,
      name: chapter.chapterName,
      reelID,
    };
    this.state.selectedReel = reelID;
    await this.store.dispatch('addCurrentTab', tab);
  }

  /** A click on a chapter: 240 ms after the last click, save the open one and open this one. */
  openContent(chapterID: string, reelID: string): void {
    if (this.state.modifyInputChapterShow) return;
    this.chapterClick.clearTimeout();
    this.chapterClick.setTimeout(() => void this.openChapterNow(chapterID, reelID), CLICK_DELAY_MS);
  }

  private async openChapterNow(chapterID: string, reelID: string): Promise<void> {
    const book = this.book;
    if (!book) return;
    this.deps.emit('goto-saveChapter');
    try {
      if (book.checkisConfilict(chapterID)) {
        // The dialog's local side is the file's text, and its "local" choices keep that text: the
        // keystrokes still on the surface go into the file first, or they would be written over
        // by the text shown. A surface that could not be saved opens no dialog (the author was told).
        if ((await this.deps.flushOpenChapter()) === false) return;
        const content = await book.readChapter(reelID, chapterID);
        const doc = await book.readChapterServer(chapterID);
        this.deps.emit('showDiffEdit', { reelID, chapterID, content, doc: doc ?? {} });
        return;
      }
    } catch (error) {
      this.deps.log.error('catalogue: the chapter in conflict could not be read', chapterID, error);
      return;
    }
    const chapter = book.getChapter(book.getReel(reelID), chapterID);
    if (!chapter) return;
    await this.openTab(reelID, chapter);
  }

  /** A click on a volume's title: 240 ms after the last click, expand or collapse it and select it. */
  handleReelItem(reelID: string): void {
    if (this.state.modifyInputReelShow) return;
    this.reelClick.clearTimeout();
    this.reelClick.setTimeout(() => {
      this.state.OpenName[reelID] = !this.state.OpenName[reelID];
      this.state.selectedReel = reelID;
    }, CLICK_DELAY_MS);
  }

  /** The order button: the shown tree is reversed, the book's order stays. */
  async reverseReels(): Promise<void> {
    this.state.reels.reverse();
    for (const reel of this.state.reels) reel.chapters.reverse();
    this.state.reverseVolume = !this.state.reverseVolume;
    await this.store.dispatch('saveBookReverse', { reverse: this.state.reverseVolume });
    await this.deps.afterRender();
    this.deps.scrollToCurrent();
  }

  // ---- sync ----------------------------------------------------------------------------------

  private async safeSync(book: BookModel, force: boolean): Promise<SyncStatus | null> {
    try {
      return await book.rsyncBook(force);
    } catch (error) {
      this.deps.log.error('catalogue: sync', book.bookID, error);
      return null;
    }
  }

  /** Syncs the book; after a success the tree is refreshed and stale tabs close. */
  async rsyncBookForce(force = false): Promise<void> {
    const book = this.book;
    if (!book) return;
    const status = await this.safeSync(book, force);
    if (status !== SyncStatus.success || this.book !== book) return;
    await this.rsyncBookOk(force);
  }

  private async rsyncBookOk(force: boolean): Promise<void> {
    const book = this.book;
    if (!book) return;
    await this.updateBookItem();
    const remain = (await this.store.dispatch('diffsCurrentTabList', this.state.reels)) === true;
    if (remain) {
      const tab = this.store.currentTab();
      if (force && tab.chapterId && tab.reelID) this.openContent(tab.chapterId, tab.reelID);
      return;
    }
    if ((book.book?.reels.length ?? 0) === 0 && book.wordCount === 0) this.addNewReel();
    else await this.openLastChapter();
  }

  // ---- creating ------------------------------------------------------------------------------

  /** A new volume, 240 ms after the last request, with a first chapter opened in it. */
  addNewReel(): Promise<void> {
    return new Promise((resolve) => {
      this.waitingReel.push(resolve);
      this.newReelTimer.clearTimeout();
      this.newReelTimer.setTimeout(() => {
        const waiting = this.waitingReel.splice(0);
        void this.goCreateNewReel().finally(() => {
          for (const done of waiting) done();
        });
      }, NEW_REEL_DELAY_MS);
    });
  }

  private async goCreateNewReel(): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (!(await book.newReel(nextReelTitle(book.book?.reels ?? [])))) return;
    await this.updateBookItem();
    const last = book.lastReelID();
    if (last) await this.addNewFile(last);
  }

  /** A new chapter without a target, 250 ms after the last request: in the selected volume, or a new volume. */
  createFile(): Promise<void> {
    return new Promise((resolve) => {
      this.waitingChapter.push(resolve);
      this.newChapterTimer.clearTimeout();
      this.newChapterTimer.setTimeout(() => {
        const waiting = this.waitingChapter.splice(0);
        const selected = this.state.selectedReel && this.book?.getReel(this.state.selectedReel) ? this.state.selectedReel : '';
        void (selected ? this.addNewFile(selected) : this.goCreateNewReel()).finally(() => {
          for (const done of waiting) done();
        });
      }, NEW_CHAPTER_DELAY_MS);
    });
  }

  /** Appends a numbered chapter to the volume and refreshes; false when the model refused it. */
  private async createNewChapter(reelID: string): Promise<boolean> {
    const book = this.book;
    const reel = book?.getReel(reelID);
    if (!book || !reel) return false;
    const done = await book.newChapter(reelID, nextChapterTitleIn(reel.chapters) || FIRST_CHAPTER_NAME, '');
    await this.updateBookItem();
    return done;
  }

  /** Adds a chapter to the volume, expands and selects it, opens the chapter and syncs. */
  async addNewFile(reelID: string): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (!(await this.createNewChapter(reelID))) return;
    this.state.OpenName[reelID] = true;
    const shown = this.state.reels.find((r) => r.reelID === reelID);
    const newest = this.state.reverseVolume ? shown?.chapters[0] : shown?.chapters.at(-1);
    if (newest) {
      this.deps.emit('goto-saveChapter');
      await this.openTab(reelID, newest);
    }
    await this.deps.afterRender();
    this.deps.scrollToCurrent();
    await this.rsyncBookForce(false);
  }

  // ---- renaming ------------------------------------------------------------------------------

  renameShow(kind: 'reel' | 'chapter', id: string): void {
    this.reelClick.clearTimeout();
    this.chapterClick.clearTimeout();
    this.state.modifyInputReelShow = kind === 'reel' ? id : '';
    this.state.modifyInputChapterShow = kind === 'chapter' ? id : '';
  }

  /** Leaving a name input: a trimmed, changed name is stored; an empty or equal one changes nothing. */
  async renameHandle(kind: 'reel' | 'chapter', reelID: string, id: string, text: string): Promise<void> {
    this.state.modifyInputReelShow = '';
    this.state.modifyInputChapterShow = '';
    const book = this.book;
    if (!book) return;
    const name = text.trim();
    const reel = book.getReel(reelID);
    if (!reel || name === '') return;
    if (kind === 'reel') {
      if (name === reel.reelName) return;
      await book.reNameReel(reelID, name);
    } else {
      const chapter = book.getChapter(reel, id);
      if (!chapter || name === chapter.chapterName) return;
      await this.store.dispatch('renameCurrentTab', { chapterId: id, name });
      await book.reNameChapter(reelID, id, name);
    }
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }

  // ---- deleting ------------------------------------------------------------------------------

  private async askService(reelID: string, chapterID: string, kind: ContributeCode.chapter | ContributeCode.reels): Promise<number | null> {
    const book = this.book;
    if (!book) return null;
    try {
      const answer: ApiResult<unknown> = await book.deleteChapterBefore(reelID, chapterID, 0, kind);
      return typeof answer?.code === 'number' ? answer.code : null;
    } catch (error) {
      this.deps.log.error('catalogue: the delete check failed', error);
      return null;
    }
  }

  private confirmToService(reelID: string, chapterID: string, kind: ContributeCode.chapter | ContributeCode.reels): void {
    void this.book?.deleteChapterBefore(reelID, chapterID, 1, kind).catch(() => undefined);
  }

  /** Deletes a volume after the service's check and the author's confirmation. */
  async deleteFold(reelID: string): Promise<void> {
    const book = this.book;
    const reel = book?.getReel(reelID);
    if (!book || !reel) return;
    const code = await this.askService(reelID, '', ContributeCode.reels);
    if (code === ContributeCode.BOOK_Request_Error) {
      this.deps.toast('error', TEXT.platformError);
      return;
    }
    const text = code === ContributeCode.BOOK_NOT_DELETE ? TEXT.reelUnderReview : TEXT.reelDelete;
    if (!(await this.deps.confirm(text))) return;
    if (!(await this.flushIfOpen(reel.chapters.map((c) => c.chapterID)))) return;
    if (this.state.selectedReel === reelID) this.state.selectedReel = '';
    await this.store.dispatch(
      'removeCurrentTab',
      reel.chapters.map((c) => ({ chapterID: c.chapterID })),
    );
    this.confirmToService(reelID, '', ContributeCode.reels);
    await book.deleteReel(reelID);
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }

  /** Deletes a chapter after the service's check and the author's confirmation. */
  async deleteFile(reelID: string, chapterID: string): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (!book.getChapter(book.getReel(reelID), chapterID)) return;
    const code = await this.askService(reelID, chapterID, ContributeCode.chapter);
    if (code === ContributeCode.BOOK_Request_Error) {
      this.deps.toast('error', TEXT.platformError);
      return;
    }
    const text = code === ContributeCode.BOOK_NOT_DELETE ? TEXT.chapterUnderReview : TEXT.chapterDelete;
    if (!(await this.deps.confirm(text))) return;
    if (!(await this.flushIfOpen([chapterID]))) return;
    await book.deleteChapter(reelID, chapterID);
    await this.updateBookItem();
    await this.store.dispatch('removeCurrentTab', [{ chapterID }]);
    this.confirmToService(reelID, chapterID, ContributeCode.chapter);
    this.deps.emit('rsyncBook');
  }

  /**
   * Before the open chapter is deleted, what its surface holds is saved, so the recycle bin keeps
   * the last keystrokes and no later save of the surface writes the deleted chapter again. When
   * that save fails, nothing is deleted.
   */
  private async flushIfOpen(chapterIDs: readonly string[]): Promise<boolean> {
    const open = this.store.currentTab().chapterId;
    if (!open || !chapterIDs.includes(open)) return true;
    if ((await this.deps.flushOpenChapter()) !== false) return true;
    this.deps.log.error('catalogue: the open chapter could not be saved; nothing deleted', open);
    this.deps.toast('error', TEXT.saveFailed);
    return false;
  }

  /** The recycle-bin button: a forced sync first (whatever it answers), then the bin. */
  async showRecycleBinPop(): Promise<void> {
    const book = this.book;
    if (!book) return;
    await this.safeSync(book, true);
    await this.updateBookItem();
    this.deps.openRecycleBin();
  }

  /** The chapter menu's history entry. */
  getChapterBak(reelID: string, chapterID: string): void {
    this.deps.emit('chapter-bak-version', { reelID, chapterID });
  }

  // ---- moving and sorting --------------------------------------------------------------------

  /** A volume moved in the shown list. */
  async resortFold(oldIndex: number, newIndex: number): Promise<void> {
    const book = this.book;
    if (!book) return;
    const count = this.state.reels.length;
    const reversed = this.state.reverseVolume;
    await book.resortReel(bookIndex(oldIndex, count, reversed), bookIndex(newIndex, count, reversed));
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }

  startDrag(fromReel: number, from: number): void {
    this.drag = { fromReel, from };
    this.isEnterFold = false;
  }

  /** A chapter drag ended without a drop (Escape, or let go outside the tree): nothing moves. */
  cancelDrag(): void {
    this.drag = null;
    this.isEnterFold = false;
  }

  enterFold(reelID: string): void {
    if (!this.drag) return;
    this.isEnterFold = true;
    this.state.OpenName[reelID] = true;
  }

  leaveFold(): void {
    this.isEnterFold = false;
  }

  /**
   * A chapter drag ended in the volume at shown index `toReel`, at shown index `to`. Over a
   * volume's title nothing changes (the list is put back by a refresh).
   */
  async endDrag(toReel: number, to: number): Promise<void> {
    const drag = this.drag;
    this.drag = null;
    const book = this.book;
    if (!drag || !book) return;
    if (this.isEnterFold) {
      this.isEnterFold = false;
      await this.updateBookItem();
      return;
    }
    const source = this.state.reels[drag.fromReel];
    const target = this.state.reels[toReel];
    if (!source || !target) return;
    const move = bookChapterMove(
      { fromReel: drag.fromReel, from: drag.from, toReel, to },
      this.state.reels.length,
      source.chapters.length,
      target.chapters.length,
      this.state.reverseVolume,
    );
    const moved = source.chapters[drag.from];
    const across = moved && source.reelID !== target.reelID;
    // Between volumes the chapter's file moves: the open chapter's text is saved first, so no
    // keystroke is left behind to be written at the old place afterwards.
    if (across && (await this.deps.flushOpenChapter()) === false) {
      this.deps.log.error('catalogue: the open chapter could not be saved; the chapter stays where it was', moved.chapterID);
      await this.updateBookItem();
      return;
    }
    const done = await book.resortChapter(move.fromReel, move.from, move.toReel, move.to);
    if (done && across) this.followMovedChapter(moved.chapterID, target.reelID);
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }

  /** The tabs of a chapter moved to another volume point at it there; the open one is read again from its new file. */
  private followMovedChapter(chapterID: string, reelID: string): void {
    this.store.setTabReel(chapterID, reelID);
    const tab = this.store.currentTab();
    if (tab.chapterId === chapterID) void this.store.dispatch('addCurrentTab', { ...tab, _chapterId: freshReloadKey(chapterID) });
  }

  async autoSortingChapter(): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (!(await book.autoSortingChapter())) return;
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }

  // ---- export and import ---------------------------------------------------------------------

  exportReelBatch(): void {
    this.state.openExport = !this.state.openExport;
  }

  /** Ticking a volume ticks all its chapters; unticking it unticks them. */
  changeExportAllChapter(reelID: string, on: boolean): void {
    const reel = this.book?.getReel(reelID);
    this.state.batchExportReel[reelID] = on;
    this.state.batchExportChapter[reelID] = on && reel ? reel.chapters.map((c) => c.chapterID) : [];
  }

  /** A chapter box changed: the volume counts as whole when all its chapters are ticked. */
  changeExportChapter(reelID: string, chapterID: string, on: boolean): void {
    const reel = this.book?.getReel(reelID);
    const list = (this.state.batchExportChapter[reelID] ?? []).filter((id) => id !== chapterID);
    if (on) list.push(chapterID);
    this.state.batchExportChapter[reelID] = list;
    this.state.batchExportReel[reelID] = !!reel && reel.chapters.length > 0 && list.length === reel.chapters.length;
  }

  /** Exports the ticked chapters, after saving the open chapter so its last keystrokes are in the file. */
  async handleBatchExport(oneFile: boolean): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (this.store.blackHouseStatus()) {
      this.deps.toast('warning', TEXT.forcedWriting);
      return;
    }
    const info = this.store.bookInfo();
    const bookName = info.bookName || book.book?.bookName || '';
    const selection = exportSelection(
      book.book?.reels ?? [],
      { chapters: this.state.batchExportChapter, reels: this.state.batchExportReel },
      { bookID: book.bookID, bookName },
    );
    if (selection.length === 0) {
      this.deps.toast('warning', TEXT.nothingTicked);
      return;
    }
    const path = await this.deps.dialog.exportFile(exportProposal(bookName, selection, oneFile));
    if (!path) return;
    let done = false;
    try {
      // The open chapter's last keystrokes go into its file first; a text that could not be
      // saved is not exported stale under a success.
      if ((await this.deps.flushOpenChapter()) === false) throw new Error('the open chapter could not be saved');
      done = (await this.deps.files?.exportBookChapterFile(book.bookID, selection, path, oneFile)) === true;
    } catch (error) {
      this.deps.log.error('catalogue: export', error);
    }
    this.deps.toast(done ? 'success' : 'error', done ? TEXT.exported : TEXT.exportFailed);
  }

  /** The tool bar's import: into the selected volume. */
  async importFromToolBar(): Promise<void> {
    if (!this.state.selectedReel) {
      this.deps.toast('warning', TEXT.noTargetReel);
      return;
    }
    await this.importFile(this.state.selectedReel);
  }

  /** Imports a chosen file as a new chapter at the end of the volume; the tree refreshes and syncs whatever the answer. */
  async importFile(reelID: string): Promise<void> {
    const book = this.book;
    if (!book) return;
    const path = await this.deps.dialog.importFile();
    if (!path) return;
    let answer: { status: number; msg: string } | false = false;
    try {
      answer = (await this.deps.files?.importBookChapterFile(book.bookID, reelID, path)) ?? false;
    } catch (error) {
      this.deps.log.error('catalogue: import', error);
    }
    const ok = answer !== false && answer.status === TaskStatus.success;
    this.deps.toast(ok ? 'success' : 'error', answer === false ? TEXT.importFailed : answer.msg || TEXT.importFailed);
    await this.updateBookItem();
    await this.rsyncBookForce(false);
  }
}
