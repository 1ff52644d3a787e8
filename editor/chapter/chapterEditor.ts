// The chapter editor's working: loading a chapter into the surface, taking up every change once
// per display frame, the 500 ms autosave, the save with its 19,000-character box, the automatic
// new chapter and the switch to another chapter. Nothing here draws; the component hands over the
// surface, the open book's model and the store.
//
// A chapter's text is what an author lives on, so the switch is built to never lose or misplace
// it: when another chapter is to be shown, the text still on the surface is taken at that moment
// and saved under the ids of the chapter it was loaded for (when it differs from what was last
// loaded or saved), whether an autosave is pending or not; frame runs and autosaves bound to the
// chapter being left are cancelled, and the surface takes no input until the next chapter is in.
// That lock holds input off without making the text not editable, which would cost a layout of
// the whole text; should the next chapter take long to come (its read waits behind the chapter's
// saves), the text is also made not editable after a short while.
//
// The editor holds the chapter it shows against other writers of its text: a sync's download is
// written only while the surface holds nothing unsaved, and then shown on the surface at once. A
// text whose save failed is kept and saved again until a save succeeds.
import { stringLength } from '../../common/stringLength.ts';
import type { TextHolder } from '../../library/chapterTexts.ts';
import type { FrameTimer } from '../../ui/kit/frameTimer.ts';
import { type CountingFlag, type PipelineState, runChangePipeline, whetherAddTyNumer } from './changePipeline.ts';

/** The autosave waits this long after the last change. */
export const AUTOSAVE_DELAY_MS = 500;
/** From this counted length on, a save asks for a new chapter and leaves the chapter marked unsaved. */
export const CHAPTER_LENGTH_LIMIT = 19000;
export const LIMIT_TITLE = '提示';
export const LIMIT_TEXT = '本章字数即将2万字，请新建一章续写。';
export const LIMIT_CANCEL = '我知道了';
export const LIMIT_OK = '新建一章';
export const SAVED_TOAST = '保存成功';
export const SAVE_FAILED_TOAST = '章节保存失败，请稍后重试';
export const READ_FAILED_TOAST = '章节读取失败，请稍后重试';
/** A switch whose next chapter is not in after this long also makes the left text not editable. */
export const LOCK_TO_DISABLE_MS = 100;
/** A text whose save failed is saved again after this long, and again until a save of it succeeds. */
export const KEPT_RETRY_MS = 3000;
/** Each round of such saves that fails doubles the wait before the next, up to this. */
export const KEPT_RETRY_MAX_MS = 60_000;

/** The surface as the editor uses it. */
export interface SurfacePort {
  getContents(): string;
  setContents(text: string): void;
  clearHistory(): void;
  readonly composing: boolean;
  commitComposition(): void;
  enable(on: boolean): void;
  /** Refuses every input while set, the text staying editable; cheap to set and lift. */
  lock(on: boolean): void;
  /** The caret's index (taking the focus first), or null. */
  caret(): number | null;
  /** Caret at `index`, the view scrolled to `scroll`. */
  restore(index: number, scroll: number): void;
  /** Brings the caret's line back towards the middle while the author types near the bottom. */
  keepCaretInView(): void;
  /** True while the text has the focus. */
  hasFocus(): boolean;
}

/** What the editor asks of the open book's model. */
export interface BookPort {
  readonly wordCount: number;
  readChapter(reelID: string, chapterID: string): Promise<string>;
  saveChapter(reelID: string, chapterID: string, text: string): Promise<boolean>;
  /** Registers the editor as the holder of the chapter's text it shows; answers the release. */
  holdChapter(chapterID: string, holder: TextHolder): () => void;
}

/** What the editor reads and changes in the editor state store. */
export interface EditorStorePort {
  readContent(): string;
  allChangeCount(): number;
  settings(): { automatic: boolean; maxwordcount: number };
  currentTab(): { range?: number; scroll?: number };
  setEditContent(text: string): void;
  setReadContent(text: string): void;
  setChapterWordsCount(n: number): void;
  setBookWordsCount(n: number): void;
  setAllChangeCount(n: number): void;
  saveGameRealCount(n: number): void;
  saveCurrentTabOther(key: 'range' | 'scroll', value: number): void;
}

export interface ChapterEditorPorts {
  surface: SurfacePort;
  store: EditorStorePort;
  frames: () => FrameTimer;
  emit(event: 'contentChange' | 'rsyncBook' | 'notifyNewChapter'): void;
  toast(type: 'info' | 'error', text: string): void;
  msgBox(options: { title: string; content: string; cancelText: string; okText: string; onOk: () => void }): void;
  log: { info(...parts: unknown[]): void; error(...parts: unknown[]): void };
  /** Plain timers for the autosave (a test may give its own). */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** The chapter the surface holds: the ids it was loaded for and the text last loaded or saved. */
interface Loaded {
  book: BookPort;
  reelID: string;
  chapterID: string;
  confirmed: string;
  /** Set while the save made when the chapter was left is still under way. */
  leaving: boolean;
  /** Lets go of the editor's hold on the chapter's text. */
  release: () => void;
}

/**
 * A chapter's text whose save failed (a full disk, a folder that cannot be written): the author's
 * keystrokes live only here until a save of this text, or of a later text of the chapter, succeeds.
 */
interface Kept {
  loaded: Loaded;
  text: string;
  /** The number of the failed save: a later save's success settles it, an earlier one's does not. */
  write: number;
}

export class ChapterEditor {
  /** Set by every processed change, cleared by a save below the limit that succeeded. */
  unSave = false;
  private pipeline: PipelineState = { readFlag: false, readContent: '', lastContentLength: 0, addTyNumer: '', allChangeCount: 0 };
  private loaded: Loaded | null = null;
  /** Every load and switch starts a new generation; work bound to an older one does nothing. */
  private generation = 0;
  /** Processed changes so far, so a save knows whether a change came after it began. */
  private changes = 0;
  private saveTimer: unknown = null;
  private saveToast = false;
  /** Set from a switch until the next chapter is in (or the surface is disabled). */
  private locked = false;
  /** The wait after which a switch still locked also makes the text not editable. */
  private lockTimer: unknown = null;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  /** Texts whose save failed, one per chapter (the latest failed one). */
  private kept: Kept[] = [];
  /** The saves made so far, numbered in call order (the book model runs a chapter's saves in that order). */
  private writes = 0;
  private retryTimer: unknown = null;
  /** The wait before the next round of saves of kept texts. */
  private retryDelay = KEPT_RETRY_MS;

  constructor(private readonly ports: ChapterEditorPorts) {
    this.setTimer = ports.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = ports.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** The counting flag (`addTyNumer`). */
  get countingFlag(): CountingFlag {
    return this.pipeline.addTyNumer;
  }

  /** The ids of the chapter on the surface, or null while none is loaded. */
  get loadedChapter(): { reelID: string; chapterID: string } | null {
    return this.loaded ? { reelID: this.loaded.reelID, chapterID: this.loaded.chapterID } : null;
  }

  whetherAddTyNumer(reason: string): void {
    this.pipeline = { ...this.pipeline, addTyNumer: whetherAddTyNumer(this.pipeline.addTyNumer, reason) };
  }

  // ---- loading and switching --------------------------------------------------------------

  /**
   * Shows another chapter (a new reload key): the chapter being left is saved from the surface,
   * the store's texts are emptied, then the new chapter is read, or the surface emptied.
   */
  async reload(book: BookPort | null, reelID: string, chapterID: string, reloadKey: string): Promise<void> {
    const leaving = this.leave();
    this.ports.store.setReadContent('');
    this.ports.store.setEditContent('');
    if (reloadKey !== '' && book) await this.readChapter(book, reelID, chapterID);
    else this.showNothing();
    await leaving;
  }

  /**
   * Leaves the chapter on the surface: an open composition is committed, the text is taken now
   * and saved under the chapter's own ids unless it is what was last loaded or saved; the pending
   * autosave and frame runs of that chapter are cancelled. Answers when that save has ended.
   */
  leave(): Promise<boolean> {
    const loaded = this.loaded;
    this.generation += 1;
    this.cancelAutosave();
    this.loaded = null;
    if (!loaded) return Promise.resolve(true);
    if (this.ports.surface.composing) this.ports.surface.commitComposition();
    const text = this.ports.surface.getContents();
    this.lockSurface();
    if (text === loaded.confirmed) {
      // What the surface holds is the author's latest: a text kept from a failed save is older.
      this.dropKept(loaded.book, loaded.chapterID);
      loaded.release();
      return Promise.resolve(true);
    }
    // The hold on the chapter lasts until this save has ended (a download applied before it
    // would otherwise be written over by it); when it fails, the text is kept and saved again
    // later, and the hold lasts until that save has succeeded.
    loaded.leaving = true;
    return this.write(loaded, text);
  }

  /** No input from now on until a chapter is loaded; past a short wait, the text is not editable either. */
  private lockSurface(): void {
    this.locked = true;
    this.ports.surface.lock(true);
    this.clearLockTimer();
    this.lockTimer = this.setTimer(() => {
      this.lockTimer = null;
      if (this.locked) this.ports.surface.enable(false);
    }, LOCK_TO_DISABLE_MS);
  }

  private clearLockTimer(): void {
    if (this.lockTimer !== null) this.clearTimer(this.lockTimer);
    this.lockTimer = null;
  }

  private showNothing(): void {
    this.ports.surface.enable(false);
    this.ports.surface.setContents('');
    this.ports.surface.clearHistory();
    this.pipeline = { ...this.pipeline, readFlag: false, readContent: '', lastContentLength: 0, addTyNumer: '' };
    this.ports.store.setChapterWordsCount(0);
  }

  /** Loads a chapter into the surface; neither counted nor saved. */
  async readChapter(book: BookPort, reelID: string, chapterID: string): Promise<void> {
    if (!reelID) return;
    const generation = ++this.generation;
    let text: string;
    try {
      text = await book.readChapter(reelID, chapterID);
    } catch (error) {
      // A chapter that cannot be read is not an empty chapter: the surface stays closed to input,
      // so nothing typed there can ever be saved over the chapter's text.
      if (generation !== this.generation) return;
      this.ports.log.error('readChapter', reelID, chapterID, error);
      this.ports.toast('error', READ_FAILED_TOAST);
      this.ports.surface.setContents('');
      this.ports.surface.enable(false);
      return;
    }
    if (generation !== this.generation) return;
    // A text of this chapter whose save failed is the author's latest: it is shown instead of the
    // file's, and saved again at once.
    const kept = this.keptOf(book, chapterID);
    const shown = kept ? kept.text : text;
    const n = stringLength(shown);
    this.ports.store.setChapterWordsCount(n);
    this.pipeline = { ...this.pipeline, readFlag: shown !== '', readContent: '', lastContentLength: n, addTyNumer: '' };
    this.loaded?.release();
    const loaded: Loaded = { book, reelID, chapterID, confirmed: text, leaving: false, release: () => undefined };
    loaded.release = book.holdChapter(chapterID, {
      unsaved: () =>
        loaded.leaving ||
        (this.loaded === loaded && (this.ports.surface.composing || this.ports.surface.getContents() !== loaded.confirmed)),
      written: (next) => this.takeWritten(loaded, next),
    });
    this.loaded = loaded;
    this.locked = false;
    this.clearLockTimer();
    this.ports.surface.enable(true);
    this.ports.surface.lock(false);
    this.ports.surface.setContents(shown);
    // Undo never reaches back into another chapter or into the load.
    this.ports.surface.clearHistory();
    if (kept) {
      this.unSave = true;
      this.saveChapter(false);
    }
    const tab = this.ports.store.currentTab();
    const range = tab.range ?? 0;
    const scroll = tab.scroll ?? 0;
    // The caret and the scroll position need a layout of the whole text. Set on the next display
    // frame, after the page's other updates of this load, that layout is made once and the frame's
    // paint reuses it (set at once, it was made here and again for the paint).
    this.ports.frames().setTimeout(() => {
      if (generation === this.generation) this.ports.surface.restore(range, scroll);
    }, 0);
  }

  /**
   * Another writer (a sync's download) gives the chapter on the surface a new text while the
   * surface holds nothing unsaved: the surface shows it at once, taken up as a load (neither
   * counted nor saved), and the caret stays where it was as far as the new text reaches.
   */
  private takeWritten(loaded: Loaded, text: string): void {
    if (this.loaded !== loaded || loaded.leaving) return;
    loaded.confirmed = text;
    const { surface, store } = this.ports;
    if (surface.getContents() === text) return;
    const caret = surface.caret();
    this.cancelAutosave();
    this.pipeline = { ...this.pipeline, readFlag: true, lastContentLength: stringLength(text) };
    surface.setContents(text);
    surface.clearHistory();
    this.runPipeline();
    store.setChapterWordsCount(stringLength(text));
    // Only a surface with the focus gets its caret back: placing it would take the focus from
    // wherever the author is typing now (a note, a dialog).
    if (caret !== null && surface.hasFocus()) surface.restore(Math.min(caret, text.length), store.currentTab().scroll ?? 0);
  }

  // ---- the change pipeline ----------------------------------------------------------------

  /**
   * A text-change notification: one pipeline run on the next display frame, just after that frame
   * is drawn, so the typed text is painted first and its taking up (counts, the store, the
   * autosave, the reports) follows instead of holding the paint back.
   */
  onTextChange(): void {
    const generation = this.generation;
    this.ports.frames().setTimeout(() => {
      if (generation !== this.generation) return;
      this.setTimer(() => {
        if (generation === this.generation) this.runPipeline();
      }, 0);
    }, 0);
  }

  /** One run of the pipeline over the surface's text of this moment. */
  runPipeline(): void {
    if (!this.loaded) return;
    const { store, surface } = this.ports;
    const readContent = store.readContent();
    const before: PipelineState = { ...this.pipeline, readContent, allChangeCount: store.allChangeCount() };
    const { state, actions } = runChangePipeline(before, surface.getContents(), surface.composing);
    this.pipeline = state;
    for (const action of actions) {
      switch (action.kind) {
        case 'editContent':
          store.setEditContent(action.text);
          store.setChapterWordsCount(action.chapterWordsCount);
          break;
        case 'readContent':
          store.setReadContent(action.text);
          // The loaded text is kept once: the copy read from the file gives way to the surface's.
          if (this.loaded && this.loaded.confirmed === action.text) this.loaded.confirmed = action.text;
          break;
        case 'counted':
          store.saveGameRealCount(action.GameRealCount);
          store.setAllChangeCount(action.allChangeCount);
          break;
        case 'processed':
          surface.keepCaretInView();
          this.changes += 1;
          this.saveChapter(false);
          this.unSave = true;
          this.ports.emit('contentChange');
          break;
      }
    }
  }

  // ---- saving -----------------------------------------------------------------------------

  /** The autosave: (re)starts the 500 ms wait; the call that finally runs decides the toast. */
  saveChapter(withToast: boolean): void {
    this.cancelAutosave();
    this.saveToast = withToast;
    const generation = this.generation;
    this.saveTimer = this.setTimer(() => {
      this.saveTimer = null;
      if (generation !== this.generation) return;
      const caret = this.ports.surface.caret();
      if (caret !== null) this.ports.store.saveCurrentTabOther('range', caret);
      void this.rsyncBook(this.saveToast);
    }, AUTOSAVE_DELAY_MS);
  }

  cancelAutosave(): void {
    if (this.saveTimer !== null) this.clearTimer(this.saveTimer);
    this.saveTimer = null;
  }

  /** Saves the chapter now; answers whether the text reached its file. */
  async rsyncBook(withToast: boolean): Promise<boolean> {
    const loaded = this.loaded;
    if (!loaded) return false;
    const text = this.ports.surface.getContents();
    if (stringLength(text) >= CHAPTER_LENGTH_LIMIT) {
      this.ports.msgBox({
        title: LIMIT_TITLE,
        content: LIMIT_TEXT,
        cancelText: LIMIT_CANCEL,
        okText: LIMIT_OK,
        onOk: () => this.modalNewChapter(),
      });
      return this.write(loaded, text);
    }
    const changesBefore = this.changes;
    const ok = await this.write(loaded, text);
    if (!ok) return false;
    // A change processed while the save ran is not in this text: the mark stays for it.
    if (this.loaded === loaded && this.changes === changesBefore) this.unSave = false;
    this.ports.store.setBookWordsCount(loaded.book.wordCount);
    if (withToast) this.ports.toast('info', SAVED_TOAST);
    this.ports.emit('rsyncBook');
    return true;
  }

  /**
   * One save through the book model, which runs the saves of a chapter in call order. A text
   * whose save failed is kept and saved again later (see `retryKept`); a success settles the kept
   * text of the chapter it was made after, and lets go of the hold of a chapter already left.
   */
  private async write(loaded: Loaded, text: string, quiet = false): Promise<boolean> {
    const write = ++this.writes;
    let ok = false;
    try {
      ok = await loaded.book.saveChapter(loaded.reelID, loaded.chapterID, text);
    } catch (error) {
      this.ports.log.error('saveChapter', loaded.reelID, loaded.chapterID, error);
    }
    const kept = this.keptOf(loaded.book, loaded.chapterID);
    if (ok) {
      loaded.confirmed = text;
      if (kept && kept.write <= write) this.dropKept(loaded.book, loaded.chapterID);
      if (loaded !== this.loaded) loaded.release();
      return true;
    }
    this.ports.log.error('saveChapter failed', loaded.reelID, loaded.chapterID);
    if (!kept || kept.write < write) {
      if (kept) this.kept = this.kept.filter((k) => k !== kept);
      this.kept.push({ loaded, text, write });
    }
    // A round of retries schedules the next itself, once it has ended.
    if (!quiet) {
      this.scheduleRetry();
      this.ports.toast('error', SAVE_FAILED_TOAST);
    }
    return false;
  }

  private keptOf(book: BookPort, chapterID: string): Kept | undefined {
    return this.kept.find((k) => k.loaded.book === book && k.loaded.chapterID === chapterID);
  }

  /** Forgets the chapter's kept text, and lets go of the hold of the chapter left that kept it. */
  private dropKept(book: BookPort, chapterID: string): void {
    const kept = this.keptOf(book, chapterID);
    if (!kept) return;
    this.kept = this.kept.filter((k) => k !== kept);
    if (kept.loaded !== this.loaded) kept.loaded.release();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    if (this.kept.length === 0) {
      this.retryDelay = KEPT_RETRY_MS;
      return;
    }
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = null;
      // A cause that lasts (a file that cannot be read, a disk that stays full) is tried less and
      // less often, so the log does not fill with the same failure.
      void this.retryKept(true)
        .then((saved) => {
          this.retryDelay = saved ? KEPT_RETRY_MS : Math.min(this.retryDelay * 2, KEPT_RETRY_MAX_MS);
        })
        .finally(() => this.scheduleRetry());
    }, this.retryDelay);
  }

  /**
   * Saves again every kept text: a chapter on the surface with what the surface holds now (the
   * author may have typed on), any other with its kept text. Answers whether all were saved.
   */
  private async retryKept(quiet: boolean, withLoaded = true): Promise<boolean> {
    const saves = [...this.kept].map((kept) => {
      const loaded = this.loaded;
      if (loaded && kept.loaded.book === loaded.book && kept.loaded.chapterID === loaded.chapterID) {
        if (!withLoaded) return Promise.resolve(true);
        const text = this.ports.surface.getContents();
        if (text !== loaded.confirmed) return this.write(loaded, text, quiet);
        this.dropKept(loaded.book, loaded.chapterID);
        return Promise.resolve(true);
      }
      return this.write(kept.loaded, kept.text, quiet);
    });
    return (await Promise.all(saves)).every(Boolean);
  }

  modalNewChapter(): void {
    this.ports.emit('notifyNewChapter');
  }

  /** Enter: false (no line break) when the automatic new chapter takes it. */
  onEnter(): boolean {
    const { automatic, maxwordcount } = this.ports.store.settings();
    if (!automatic || !this.loaded) return true;
    if (stringLength(this.ports.surface.getContents()) < maxwordcount) return true;
    void this.rsyncBook(false).then(() => this.modalNewChapter());
    return false;
  }

  /**
   * Saves what the surface holds now, when it differs from what was last loaded or saved, without
   * leaving the chapter (a window about to close). The pending autosave is cancelled.
   */
  async saveNow(): Promise<boolean> {
    const loaded = this.loaded;
    // Texts of chapters left whose save failed go too: the window may be about to close.
    const others = this.kept.length > 0 ? this.retryKept(false, false) : Promise.resolve(true);
    if (!loaded) return others;
    this.cancelAutosave();
    if (this.ports.surface.composing) this.ports.surface.commitComposition();
    const text = this.ports.surface.getContents();
    const own = text === loaded.confirmed ? Promise.resolve(true) : this.write(loaded, text);
    const [a, b] = await Promise.all([others, own]);
    return a && b;
  }

  /** At the editor's end: the chapter on the surface is saved as at a switch. */
  dispose(): Promise<boolean> {
    return this.leave();
  }
}
