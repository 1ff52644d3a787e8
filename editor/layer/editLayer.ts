// The edit layer's working: opening a book (the book model is taken from the pool and handed to
// the editor's components), the flush of the open chapter before another chapter is shown or the
// book is closed, the close path, the fresh reload key of the current tab and the shortcuts.
import { carryOutConflictEvent, type ConflictDoc } from '../../library/conflictChoices.ts';
import type { BookModel } from '../../library/bookModel.ts';
import { freshReloadKey } from '../store/chapterTab.ts';

/** The editor state store as the layer uses it. */
export interface LayerStorePort {
  editContent(): string;
  readContent(): string;
  currentTab(): { chapterId?: string; reelID?: string };
  setEditContent(text: string): void;
  setReadContent(text: string): void;
  setTypeTime(n: number): void;
  setTypeSpeed(n: number): void;
  setAllChangeCount(n: number): void;
  saveEditBookInfo(info: { bookId: string; bookName: string }): Promise<unknown>;
  setCurrentTabRandomCID(key: string): void;
  closePopUpAll(): Promise<unknown>;
  closeFindBar(): Promise<unknown>;
  openFindBar(): Promise<unknown>;
  showFindBar(): boolean;
  popupShown(flag: string): boolean;
  openPopup(flag: string): Promise<unknown>;
}

export interface EditLayerPorts {
  store: LayerStorePort;
  /** The pool's model of a book (not yet loaded). */
  bookModel(bookId: string): Promise<BookModel | null>;
  emitUpdateBook(): void;
  emitClose(): void;
  /** Runs after the next render, when every component holds the new model. */
  nextTick(): Promise<void>;
  log: { info(...parts: unknown[]): void; error(...parts: unknown[]): void };
  host: {
    windowCommand(type: 'hideOrShow' | 'screen'): void;
    /** The host flushes its word-rate reporter (the close-book notice). */
    bookClosed(): void;
  };
  /** The parts of other components the layer calls, once they are mounted. */
  parts: {
    closaMsgBox(): void;
    removeAllRanges(): void;
    /** The chapter editor saves what its surface holds, when it differs from what was last saved. */
    saveSurface(): Promise<unknown>;
    clearCache(): void;
    format(): void;
    createFile(): void;
    setImmersionTheme(): void;
    handleSetNight(): void;
  };
  /** Shows or hides the layer. */
  show(on: boolean): void;
}

/** Popups a shortcut toggles, by shortcut name. */
const TOGGLED_POPUPS: Record<string, string> = {
  namingKey: 'editRandomNamePopShow',
  censorWordKey: 'editCensorPopShow',
  bookSettingKey: 'editBookSetting',
  characterKey: 'editRelationPopShow',
  previewKey: 'editPreviewPopShow',
};

export class EditLayer {
  isOpenBookCoreEditor = false;
  bookId = '1';
  bookItem: BookModel | null = null;

  constructor(private readonly ports: EditLayerPorts) {}

  /** Opens a book on `openBookCoreEditor`. */
  async openBook({ bookId, bookName }: { bookId: string; bookName: string }): Promise<void> {
    const { store } = this.ports;
    this.ports.log.info('openBookCoreEditor', bookId, bookName);
    store.setTypeTime(0);
    store.setTypeSpeed(0);
    store.setAllChangeCount(0);
    await store.saveEditBookInfo({ bookId, bookName });
    if (bookId === this.bookId && this.bookItem) {
      this.show(true);
      this.ports.emitUpdateBook();
      return;
    }
    const model = await this.ports.bookModel(bookId);
    if (!model) {
      this.ports.log.error('openBookCoreEditor: no model', bookId);
      return;
    }
    this.bookId = bookId;
    this.bookItem = model;
    this.show(true);
    await this.ports.nextTick();
    this.ports.emitUpdateBook();
  }

  private show(on: boolean): void {
    this.isOpenBookCoreEditor = on;
    this.ports.show(on);
  }

  /**
   * The flush: when the store's `editContent` differs from `readContent`, it is saved as the
   * current tab's chapter, with the tab and the text of this moment. Once the save has ended the
   * two are emptied, but only while they still hold what they held here: by then another
   * chapter may be loaded, whose texts must stay.
   */
  async isOrNotSaveChapter(): Promise<boolean> {
    const { store } = this.ports;
    const tab = store.currentTab();
    const text = store.editContent();
    const read = store.readContent();
    if (!this.bookItem || !tab.chapterId || !tab.reelID || text === read) return true;
    let ok = false;
    try {
      ok = await this.bookItem.saveChapter(tab.reelID, tab.chapterId, text);
    } catch (error) {
      this.ports.log.error('isOrNotSaveChapter', tab.chapterId, error);
    }
    if (!ok) this.ports.log.error('isOrNotSaveChapter failed', tab.reelID, tab.chapterId);
    if (store.editContent() === text && store.readContent() === read) {
      store.setEditContent('');
      store.setReadContent('');
    }
    return ok;
  }

  /** The close path: popups and the find bar closed, the chapter flushed, then the layer hidden. */
  async closeBook(): Promise<void> {
    const { parts, store } = this.ports;
    parts.closaMsgBox();
    parts.removeAllRanges();
    parts.clearCache();
    await store.closePopUpAll();
    await store.closeFindBar();
    await this.isOrNotSaveChapter();
    this.show(false);
  }

  /**
   * Logout from inside the editor: the close path, then the close-book notice so the host reports
   * the collected counts before the user's state goes.
   */
  async closeBeforeLeaving(): Promise<void> {
    // A book closed less than 500 ms ago still has its autosave pending: it is carried out now,
    // while the user's models still stand.
    await this.ports.parts.saveSurface();
    if (!this.isOpenBookCoreEditor) return;
    await this.closeBook();
    this.ports.host.bookClosed();
  }

  /** All tabs closed: the counts already reported start again, and the layer hides. */
  allTabsClosed(): void {
    this.ports.parts.clearCache();
    this.show(false);
  }

  /**
   * A history version taken back, or a conflict resolved, for one chapter: what the surface holds
   * is saved first (so the author's last keystrokes are a version of their own and the reload
   * finds nothing left to save over the chosen text), then the chosen text, and the editor reads
   * the chapter again when it shows it. A history version is then synchronised.
   */
  async replaceChapterText(
    { reelID, chapterID, content }: { reelID: string; chapterID: string; content: string },
    save: (book: BookModel) => Promise<boolean>,
  ): Promise<boolean> {
    const book = this.bookItem;
    if (!book || typeof content !== 'string') return false;
    await this.ports.parts.saveSurface();
    const saved = await save(book);
    if (!saved) this.ports.log.error('replaceChapterText failed', reelID, chapterID);
    this.updateCurrentTabContent(chapterID);
    return saved;
  }

  /**
   * A history version taken back: the chapter's text of this moment goes up first as a version of
   * its own, so the author can take it back in turn (a text never sent up would be gone for good);
   * then the chosen text is stored and the book synchronised. When the text of this moment could
   * not be sent up (offline, or in conflict), nothing is taken back and the author is told.
   */
  takeBackVersion(payload: { reelID: string; chapterID: string; content: string }): Promise<boolean> {
    return this.replaceChapterText(payload, async (book) => {
      if (!(await book.keepAsServiceVersion(payload.chapterID))) {
        this.ports.log.error('history version not taken back: the text of this moment could not be sent up', payload.chapterID);
        return false;
      }
      if (!(await book.saveChapter(payload.reelID, payload.chapterID, payload.content))) return false;
      void book.rsyncBook(false).catch((error: unknown) => this.ports.log.error('rsyncBook', error));
      return true;
    });
  }

  /** A conflict resolved with the chosen text, based on the service's version; the book is synchronised. */
  resolveConflict(payload: { reelID: string; chapterID: string; content: string; doc: ConflictDoc }): Promise<boolean> {
    return this.replaceChapterText(payload, (book) => carryOutConflictEvent(book, ['mergeChapter', payload]));
  }

  /** Keeping both versions: the other text becomes a chapter "【异常】" + name just before the chapter. */
  async saveAsAll(payload: { reelID: string; chapterID: string; content: string }): Promise<boolean> {
    const book = this.bookItem;
    if (!book || typeof payload.content !== 'string') return false;
    return carryOutConflictEvent(book, ['saveAsAll', payload]);
  }

  /** A fresh reload key for the current tab when it shows `chapterId`, so the editor reads it again. */
  updateCurrentTabContent(chapterId: string): void {
    const tab = this.ports.store.currentTab();
    if (tab.chapterId && tab.chapterId === chapterId) this.ports.store.setCurrentTabRandomCID(freshReloadKey(chapterId));
  }

  /** A shortcut from the host or the context menu; nothing at all while the layer is hidden. */
  async handleGlobalShortcut(name: string): Promise<void> {
    if (!this.isOpenBookCoreEditor) return;
    const { store, parts, host } = this.ports;
    const wasOpen = Object.fromEntries(Object.values(TOGGLED_POPUPS).map((flag) => [flag, store.popupShown(flag)]));
    await store.closePopUpAll();
    const popup = TOGGLED_POPUPS[name];
    if (popup) {
      if (!wasOpen[popup]) await store.openPopup(popup);
      return;
    }
    switch (name) {
      case 'bossKey':
        host.windowCommand('hideOrShow');
        break;
      case 'fullScreenKey':
        host.windowCommand('screen');
        break;
      case 'immerseSetKey':
        parts.setImmersionTheme();
        break;
      case 'nightSetKey':
        parts.handleSetNight();
        break;
      case 'formatKey':
        parts.format();
        break;
      case 'createChapterKey':
        parts.createFile();
        break;
      case 'backHome':
        host.bookClosed();
        this.ports.emitClose();
        break;
      case 'searchKey':
        await this.toggleFindBar();
        break;
      default:
        break;
    }
  }

  async toggleFindBar(): Promise<void> {
    if (this.ports.store.showFindBar()) await this.ports.store.closeFindBar();
    else await this.ports.store.openFindBar();
  }
}
