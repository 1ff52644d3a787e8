// One book of the signed-in user: its volume and chapter tree, chapter texts and counts,
// plain-text backups and its synchronisation with the writing service (done by bookSync.ts).
import type { Ports, RequestParams, StagedFile } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { BookDB, bookOf, type Book, type Chapter, type Reel, type TreeDoc } from './bookDB.ts';
import { BookSync, type BookSyncHint } from './bookSync.ts';
import { ChapterCountDB, countsOf, type CountRecord } from './chapterCountDB.ts';
import { sameTree, sortReels } from './chapterSort.ts';
import { ChapterTexts, type TextHolder } from './chapterTexts.ts';
import { autoMergeChapterList, moveItem } from './chapterTree.ts';
import { BackupFolders, type FolderRef } from './backupFolders.ts';
import { CloudSync, type VersionInfo } from './cloudSync.ts';
import { RENAME_FAILED, backupBase, isBlank, titledName, userFolderName } from './localBackup.ts';
import { BIN_VOLUME_FAILED, RecycleBin } from './recycleBin.ts';
import { RECYCLE_BIN_FILE, RecycleStatus, RecyclebinDB, type RecycleBinItem } from './recyclebinDB.ts';
import { replaceChapterTxt } from './replaceInBook.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { safeJoin } from '../common/safePath.ts';
import { newId, userDataPath, type Session, type SessionUser } from './session.ts';
import { stringLength } from '../common/stringLength.ts';
import { ChapterSyncStatus, ContributeCode, SyncStatus } from './syncStatus.ts';

export { BOOK_SYNC_INTERVAL_MS, MAX_PARALLEL_BATCHES, SLICE_SIZE, TREE_RELOAD_FAILED, type BookSyncHint } from './bookSync.ts';

export const BOOK_FILE = 'book.db';
export const CHAPTER_COUNT_FILE = 'chapter_count.db';
export const BOOKS_FOLDER = 'books';
/** How often a chapter exchange outside a book sync looks whether the sync under way has ended. */
const SYNC_WAIT_MS = 50;
/** Chapters `newChapters` stores with one write of the tree. */
export const NEW_CHAPTERS_BATCH = 100;

export { BACKUP_FAILED, ChapterReadError, type TextHolder } from './chapterTexts.ts';

/** The titles the backups take from the user's book list. */
export interface BookTitles {
  getBook(bookID: string): { bookName: string } | null;
  /** True once the list has been read. */
  readonly loaded: boolean;
}

export interface BookModelDeps {
  owner: SessionUser;
  rsyncDB: RsyncDB;
  titles: () => BookTitles | null;
  now?: () => number;
}

/** Name prefix of the chapter that keeps the service's text when both texts of a conflict are kept. */
export const CONFLICT_COPY_PREFIX = '【异常】';

export type ChapterStatusMap = Record<string, ChapterSyncStatus>;

export { FOUND_CHAPTER_NAME, FOUND_REEL_NAME, autoMergeChapterList, mergeKeepingBoth, moveItem } from './chapterTree.ts';

export class BookModel {
  book: Book | null = null;
  readonly bookDB: BookDB;
  readonly chapterCountDB: ChapterCountDB;
  readonly rsyncDB: RsyncDB;
  readonly cloud: CloudSync;
  wordCount = 0;
  /** The per-chapter counts once made (see `chapterCount`). */
  private counts: Record<string, number> | null = {};
  /** The count records of the last load, until the per-chapter counts are first made of them. */
  private countRecords: CountRecord[] = [];
  rsyncChapterStatus: ChapterStatusMap = {};
  callbackList: {
    rsyncStatus: ((status: ChapterStatusMap) => void) | null;
    replaceStatus: ((done: number, total: number, occurrences: number) => void) | null;
  } = { rsyncStatus: null, replaceStatus: null };
  rsyncLock = false;
  rsyncStaus: SyncStatus = SyncStatus.start;
  laseRsyncStaus: SyncStatus = SyncStatus.start;
  lastRsyncTime: number | null = null;
  /** True once a sync recovered the tree from the service after the tree store lost lines (the author is told). */
  recoveredFromDamage = false;
  /** Ids of the chapters the last synchronisation could not exchange (read, download or upload failed). */
  failedChapters: string[] = [];
  readonly bookDir: string;
  private readonly now: () => number;
  /** The text counted last and its count (see `countOf`). */
  private lastCounted = { text: '', count: 0 };
  /** The chapters' text files: every read, save and sync apply of one chapter in call order. */
  readonly texts: ChapterTexts;
  /** The order of the backup writes against the renames of the book's and volumes' backup folders. */
  private readonly backupFolders = new BackupFolders();

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
    readonly bookID: string,
    private readonly deps: BookModelDeps,
  ) {
    this.bookDir = safeJoin(userDataPath(session, deps.owner.userName), BOOKS_FOLDER, bookID);
    this.bookDB = new BookDB(ports.stores.open<TreeDoc>(safeJoin(this.bookDir, BOOK_FILE)), bookID, ports.log);
    this.chapterCountDB = new ChapterCountDB(ports.stores.open<CountRecord>(safeJoin(this.bookDir, CHAPTER_COUNT_FILE)), ports.log);
    this.rsyncDB = deps.rsyncDB;
    this.cloud = new CloudSync(ports, session, deps.rsyncDB, deps.owner.userName);
    this.now = deps.now ?? Date.now;
    this.texts = new ChapterTexts({
      files: ports.files,
      log: ports.log,
      bookID,
      bookDir: this.bookDir,
      rsyncDB: deps.rsyncDB,
      chapterPath: (reelID, chapterID) => this.chapterPath(reelID, chapterID),
      backup: (reelID, chapterID, text, readable, source) => this.saveLocalBackUp(reelID, chapterID, text, readable, source),
      storeCount: (chapterID, text) => this.chapterCountDB.setChapterCount(chapterID, this.countOf(text)),
      restoreCount: (chapterID) => this.restoreChapterCount(chapterID),
      saved: (chapterID, text, reelID) => this.chapterSaved(chapterID, text, reelID),
    });
  }

  /**
   * The counted length of every chapter with a stored count. Opening a book needs only their sum,
   * so the table is made of the loaded records when it is first used (a save, a deletion).
   */
  get chapterCount(): Record<string, number> {
    if (!this.counts) {
      this.counts = countsOf(this.countRecords);
      this.countRecords = [];
    }
    return this.counts;
  }

  set chapterCount(counts: Record<string, number>) {
    this.counts = counts;
    this.countRecords = [];
  }

  get owner(): SessionUser {
    return this.deps.owner;
  }

  /**
   * The user whose backup folder the backups go to: the signed-in user's current nick when it is
   * still the owner (the folder is renamed with a nick change, and a nick kept from the model's
   * creation would bring the old folder back), else the nick the model was made with.
   */
  private backupUser(): SessionUser {
    const current = this.session.currentUser();
    return current && current.userName === this.owner.userName ? current : this.owner;
  }

  /** Path of a chapter's text file; throws for an unsafe id. */
  chapterPath(reelID: string, chapterID: string): string {
    return safeJoin(this.bookDir, reelID, chapterID);
  }

  // ---- tree -------------------------------------------------------------------------------

  /**
   * Loads the tree and the counts; false when the tree could not be read (the last loaded tree
   * stays). The load takes its turn of the tree queue: an edit of the tree lands wholly before its
   * read or wholly after its replace, so what it replaces never lacks an edit stored meanwhile.
   */
  load(): Promise<boolean> {
    return this.treeTurn(() => this.loadHeld());
  }

  /**
   * The tree's edits and loads, one at a time in call order. A load that read the tree before an
   * edit was stored and put it in place after would drop the edit from memory (a new chapter
   * gone from the tree while its file exists, a rename undone, a moved chapter back in its old
   * volume), and the next write of the tree from memory would drop it from the store too.
   * Chapter texts keep their own queues (`texts`) and never wait here.
   */
  private treeTail: Promise<unknown> = Promise.resolve();

  /** Runs `work` in the next turn of the tree queue; a failed turn does not stop the queue. */
  treeTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.treeTail.then(work);
    this.treeTail = run.catch(() => undefined);
    return run;
  }

  /** `load` for a caller that holds the tree's turn already (a sync storing the service's tree). */
  async loadHeld(): Promise<boolean> {
    let doc: TreeDoc | null;
    try {
      // Only read: bookOf makes the book of new records.
      doc = await this.bookDB.readStrict(true);
    } catch (err) {
      // A tree that cannot be read is not an empty book: the last loaded tree stays, and no count
      // record is dropped for chapters that only seem to be missing.
      this.ports.log.error('bookDB load', this.bookID, err);
      this.book ??= { bookID: this.bookID, bookName: 'test', reels: [] };
      return false;
    }
    this.book = doc ? bookOf(doc, this.bookID) : { bookID: this.bookID, bookName: 'test', reels: [] };
    await this.loadWordCount();
    return true;
  }

  query(): Promise<TreeDoc | null> {
    return this.bookDB.query();
  }

  /**
   * Lets the host free the book's two stores from memory: their writes all reach the files first,
   * and the next use of either loads it again. The shelf keeps no book's stores it does not use.
   */
  releaseStores(): void {
    this.ports.stores.close(this.bookDB.store.path);
    this.ports.stores.close(this.chapterCountDB.store.path);
    if (this.binStore) this.ports.stores.close(this.binStore.store.path);
    this.binStore = null;
  }

  getReel(reelID: string): Reel | null {
    return this.book?.reels.find((reel) => reel.reelID === reelID) ?? null;
  }

  getChapter(reel: Reel | null, chapterID: string): Chapter | null {
    return reel?.chapters.find((chapter) => chapter.chapterID === chapterID) ?? null;
  }

  private tree(): Book {
    if (!this.book) throw new Error(`book ${this.bookID} is not loaded`);
    return this.book;
  }

  newReel(title: string): Promise<boolean> {
    return this.treeTurn(() => this.newReelHeld(title));
  }

  private async newReelHeld(title: string): Promise<boolean> {
    const reel: Reel = { reelID: newId(), reelName: title, chapters: [] };
    const written = await this.bookDB.insertReel(reel.reelID, title);
    if (written) this.tree().reels.push(reel);
    return written;
  }

  reNameReel(reelID: string, title: string): Promise<boolean> {
    return this.treeTurn(() => this.reNameReelHeld(reelID, title));
  }

  private async reNameReelHeld(reelID: string, title: string): Promise<boolean> {
    const reel = this.getReel(reelID);
    if (!reel) return false;
    const old = reel.reelName;
    const write = this.bookDB.reNameReel(reelID, title);
    // The folder's rename is queued before the title changes in the tree: a backup queued before
    // it goes to the folder under the old name, one queued after it waits and goes to the new.
    const moved = this.renameReelFolder(reelID, title, old, write);
    reel.reelName = title;
    const written = await write;
    if (!written && reel.reelName === title) reel.reelName = old;
    await moved;
    return written;
  }

  deleteReel(reelID: string): Promise<boolean> {
    return this.treeTurn(() => this.deleteReelHeld(reelID));
  }

  private async deleteReelHeld(reelID: string): Promise<boolean> {
    const reel = this.getReel(reelID);
    if (!reel) return false;
    if (!(await this.bookDB.deleteReel(reelID))) return false;
    this.updateRecyclebinMore(reel);
    // The tree loses the volume, and the total the counts of its chapters, in one step.
    const book = this.tree();
    const held = book.reels.find((r) => r.reelID === reelID) ?? reel;
    for (const chapter of held.chapters) this.uncount(chapter.chapterID);
    book.reels = book.reels.filter((r) => r.reelID !== reelID);
    return true;
  }

  /** Moves the volume at `from` (in the tree as the caller sees it now) to `to`, in the tree's turn. */
  resortReel(from: number, to: number): Promise<boolean> {
    if (from === to) return Promise.resolve(true);
    const reelID = this.tree().reels[from]?.reelID;
    if (reelID === undefined) return Promise.resolve(false);
    return this.treeTurn(async () => {
      const at = this.tree().reels.findIndex((reel) => reel.reelID === reelID);
      return at >= 0 && this.resortReelHeld(at, to);
    });
  }

  private async resortReelHeld(from: number, to: number): Promise<boolean> {
    if (from === to) return true;
    const book = this.tree();
    const ids = moveItem(
      book.reels.map((r) => r.reelID),
      from,
      to,
    );
    const written = await this.bookDB.resortReel(ids);
    if (written) book.reels = moveItem(book.reels, from, to);
    return written;
  }

  newChapter(reelID: string, title: string, text = ''): Promise<boolean> {
    return this.treeTurn(() => this.newChapterHeld(reelID, title, text));
  }

  private async newChapterHeld(reelID: string, title: string, text: string): Promise<boolean> {
    const chapter: Chapter = { chapterID: newId(), chapterName: title };
    const reel = this.getReel(reelID);
    if (!reel) return false;
    const written = await this.bookDB.insertChapter(reelID, chapter);
    if (!written) return false;
    reel.chapters.push(chapter);
    // A chapter made with a text it could not keep is no success: the caller still holds the text.
    return text === '' || (await this.saveChapter(reelID, chapter.chapterID, text));
  }

  /**
   * Appends many new chapters to a volume, as `newChapter` would one by one, but a hundred at a
   * time: the texts of a batch are saved first (each in its chapter's queue, with its count,
   * digest and backup), then the batch's records go into the tree in one write. A book of
   * thousands of chapters is so imported without rewriting the tree once per chapter, and a crash
   * half-way leaves only chapters whose texts were all written in the tree (the texts of a cut
   * batch stay as files no tree names). False when any text or the records could not be written.
   */
  async newChapters(reelID: string, entries: ReadonlyArray<{ title: string; text: string }>): Promise<boolean> {
    if (!this.getReel(reelID)) return false;
    let saved = true;
    // Each batch is one edit of the tree in its own turn, so a load may run between two batches.
    for (let start = 0; start < entries.length; start += NEW_CHAPTERS_BATCH) {
      const stored = await this.treeTurn(() => this.newChaptersHeld(reelID, entries.slice(start, start + NEW_CHAPTERS_BATCH)));
      if (stored === null) return false;
      if (!stored) saved = false;
    }
    return saved;
  }

  /** Stores one batch of `newChapters`: null when the volume or the records could not be had, else whether every text was saved. */
  private async newChaptersHeld(reelID: string, entries: ReadonlyArray<{ title: string; text: string }>): Promise<boolean | null> {
    const reel = this.getReel(reelID);
    if (!reel) return null;
    let saved = true;
    const batch = entries.map((entry) => ({
      chapter: { chapterID: newId(), chapterName: entry.title },
      text: entry.text,
    }));
    // In the tree in memory first: the backups take their folder and file names from it.
    reel.chapters.push(...batch.map((item) => item.chapter));
    for (const item of batch) {
      if (item.text !== '' && !(await this.saveChapter(reelID, item.chapter.chapterID, item.text))) saved = false;
    }
    if (
      !(await this.bookDB.insertChapters(
        reelID,
        batch.map((item) => item.chapter),
      ))
    ) {
      const made = new Set(batch.map((item) => item.chapter.chapterID));
      reel.chapters = reel.chapters.filter((chapter) => !made.has(chapter.chapterID));
      // Their texts were counted as they were saved: the total goes back with the tree.
      for (const chapterID of made) this.uncount(chapterID);
      return null;
    }
    return saved;
  }

  /** The id of the volume `newReel` appended last. */
  lastReelID(): string | null {
    return this.book?.reels.at(-1)?.reelID ?? null;
  }

  /**
   * Renames a chapter: its record, its name in the tree and its backup file. The whole rename holds
   * the chapter's turn of the queue: a save runs wholly before it (its backup written under the old
   * name, then moved) or wholly after it (under the new name). A save whose backup took the new
   * name before the old backup was moved there would otherwise have it replaced by the older text.
   */
  reNameChapter(reelID: string, chapterID: string, title: string): Promise<boolean> {
    if (!this.getChapter(this.getReel(reelID), chapterID)) return Promise.resolve(false);
    // The chapter's turn is taken at the call, so a save or another rename or move of the chapter
    // called later runs after it; the tree's turn is taken inside it, so no load drops the name.
    return this.texts.turn(reelID, chapterID, () =>
      this.treeTurn(async () => {
        // The volume and the chapter are the ones the tree holds when the turn starts: a move
        // queued before would otherwise have the name stored, and the backup looked for, in the
        // old volume, and a load meanwhile made the tree's records anew.
        const at = this.reelOfChapter(chapterID, reelID);
        const chapter = this.getChapter(this.getReel(at), chapterID);
        if (!chapter) return false;
        const old = chapter.chapterName;
        chapter.chapterName = title;
        if (!(await this.bookDB.reNameChapter(at, chapter))) {
          chapter.chapterName = old;
          return false;
        }
        await this.remaneChapterLocalBackUp(at, chapterID, title, old);
        return true;
      }),
    );
  }

  /**
   * Moves the chapter at `from` of the volume at `fromReel` to `to` of the volume at `toReel`, the
   * places as the caller sees the tree now; the move runs in the tree's turn, on the volumes and
   * the chapter of those ids in the tree it then holds.
   */
  resortChapter(fromReel: number, from: number, toReel: number, to: number): Promise<boolean> {
    const book = this.tree();
    const source = book.reels[fromReel];
    const target = book.reels[toReel];
    const chapter = source?.chapters[from];
    if (!source || !target || !chapter) return Promise.resolve(false);
    const move = () => this.treeTurn(() => this.moveChapterHeld(source.reelID, chapter.chapterID, target.reelID, to));
    if (source === target) return move();
    // Between volumes the whole move, the tree's record, the file and the tree in memory, holds
    // the chapter's turn of the queue, taken at the call: a save of the chapter still running
    // under the old folder ends first and its text moves with the file, and a save issued during
    // the move (keystrokes of an author still typing) waits for it and then writes where the tree
    // says the chapter is.
    return this.texts.turn(target.reelID, chapter.chapterID, move);
  }

  /** The move of `resortChapter` in the tree's turn (and, between volumes, the chapter's). */
  private async moveChapterHeld(sourceID: string, chapterID: string, targetID: string, to: number): Promise<boolean> {
    const source = this.getReel(sourceID);
    const target = this.getReel(targetID);
    const from = source ? source.chapters.findIndex((c) => c.chapterID === chapterID) : -1;
    const chapter = source?.chapters[from];
    if (!source || !target || !chapter) return false;
    if (source === target) {
      if (from === to) return true;
      const ids = moveItem(
        source.chapters.map((c) => c.chapterID),
        from,
        to,
      );
      const written = await this.bookDB.resortChapter(source.reelID, ids, chapter);
      if (written) source.chapters = moveItem(source.chapters, from, to);
      return written;
    }
    const ids = target.chapters.map((c) => c.chapterID);
    ids.splice(to, 0, chapter.chapterID);
    const written = await this.bookDB.resortChapter(target.reelID, ids, chapter, source.reelID, chapter.chapterID);
    if (written) {
      await this.moveChapterFile(source.reelID, target.reelID, chapter.chapterID);
      target.chapters.splice(to, 0, chapter);
      source.chapters.splice(from, 1);
    }
    return written;
  }

  /**
   * The volume the tree holds a chapter in: the given one while it holds the chapter, else the one
   * the chapter moved to, or the given one for a chapter the tree does not hold.
   */
  private reelOfChapter(chapterID: string, given: string): string {
    const reels = this.book?.reels ?? [];
    const holds = (reel: Reel) => reel.chapters.some((c) => c.chapterID === chapterID);
    const own = reels.find((reel) => reel.reelID === given);
    if (own && holds(own)) return given;
    return reels.find(holds)?.reelID ?? given;
  }

  autoSortingChapter(): Promise<boolean> {
    return this.treeTurn(() => this.autoSortingChapterHeld());
  }

  private async autoSortingChapterHeld(): Promise<boolean> {
    const book = this.tree();
    const sorted = sortReels(book.reels);
    if (sameTree(sorted, book.reels)) return false;
    if (!(await this.bookDB.autoSortingChapter(sorted))) return false;
    book.reels = sorted;
    return true;
  }

  deleteChapterBefore(reelID: string, chapterID = '', confirm = 0, kind: 0 | 1 = 0): Promise<ApiResult<unknown>> {
    const type = ContributeCode[kind];
    const fields: Record<string, string | number> = { book_id: this.bookID, reels_id: reelID, type };
    if (chapterID) fields.chapter_id = chapterID;
    if (confirm !== 0) fields.confirm = confirm;
    return this.cloud.post('PostDeleteChapter', fields);
  }

  // ---- plain service calls of the contribution feature -----------------------------------

  /** The platforms open for contribution; sent without the user's default parameters. */
  getPlatformList(): Promise<ApiResult<unknown>> {
    return this.ports.http.get(this.session.endpoint('GetPlatformList'), {});
  }

  /** Contributes a chapter: the caller's fields (`chapter_id`, `reels_id`, `book_id`, `platform`, `confirm`). */
  contribute(fields: RequestParams): Promise<ApiResult<unknown>> {
    return this.cloud.post('PostContribute', { ...fields });
  }

  /** The user's books on one platform. */
  getPlatformBooKList(platform: string | number): Promise<ApiResult<unknown>> {
    return this.cloud.get('GetPlatformBooKList', { platform });
  }

  /** Links this book with a platform book; the link record travels as JSON text. */
  bookRelation(link: unknown): Promise<ApiResult<unknown>> {
    return this.cloud.post('PostBookRelation', { oauth_info: JSON.stringify(link) });
  }

  deleteChapter(reelID: string, chapterID: string): Promise<boolean> {
    return this.treeTurn(() => this.deleteChapterHeld(reelID, chapterID));
  }

  private async deleteChapterHeld(reelID: string, chapterID: string): Promise<boolean> {
    const reel = this.getReel(reelID);
    const chapter = this.getChapter(reel, chapterID);
    if (!reel || !chapter) return false;
    const written = await this.bookDB.deleteChapter(reelID, chapter);
    if (!written) return false;
    // The chapter leaves the tree and its count the totals in one step: a save that ends before
    // it was counted into the count taken off here, and one that ends after it finds the chapter
    // gone and counts nothing (see `chapterSaved`). A deletion that could not be stored changes
    // neither.
    for (const held of this.book?.reels ?? []) held.chapters = held.chapters.filter((c) => c.chapterID !== chapterID);
    this.uncount(chapterID);
    // The entry is made once the chapter left the stored tree (its file stays in place), so a
    // chapter whose deletion could not be stored never stands in the tree and in the bin at once.
    this.recycle.track(
      this.recycle.binChapter(reelID, chapter).finally(() => this.recycle.startSyncs()),
      'updateRecyclebin',
    );
    await this.chapterCountDB.deleteChapter(chapterID);
    return true;
  }

  // ---- recycle bin (recycleBin.ts) --------------------------------------------------------

  /** The bin's store, opened on first use: a shelf's sync makes models of every book and never needs their bins. */
  private binStore: RecyclebinDB | null = null;

  get recyclebinDB(): RecyclebinDB {
    this.binStore ??= new RecyclebinDB(this.ports.stores.open<RecycleBinItem>(safeJoin(this.bookDir, RECYCLE_BIN_FILE)), this.ports.log);
    return this.binStore;
  }

  /** The book's recycle bin, made on first use. */
  private binPart: RecycleBin | null = null;

  private get recycle(): RecycleBin {
    this.binPart ??= new RecycleBin({
      book: this,
      db: () => this.recyclebinDB,
      files: this.ports.files,
      log: this.ports.log,
      userName: this.owner.userName,
      now: this.now,
    });
    return this.binPart;
  }

  /** A new entry for a chapter of the tree (not stored). */
  createdRecyclebinItem(reelID: string, chapterID: string, status: number = RecycleStatus.inBin): Promise<RecycleBinItem> {
    return this.recycle.createdRecyclebinItem(reelID, chapterID, status);
  }

  /** Stores the chapter's entry (when its text counts more than 0) and starts the bin sync. */
  async updateRecyclebin(reelID: string, chapterID: string, status: number = RecycleStatus.inBin): Promise<boolean> {
    const item = await this.createdRecyclebinItem(reelID, chapterID, status);
    if (item.chapter_length > 0) await this.recycle.addItem(item);
    this.recycle.startSyncs();
    return true;
  }

  /** Stores the entries of a volume's chapters at once, then starts the bin sync; the work runs on. */
  updateRecyclebinMore(reel: Reel): void {
    const binned = this.recycle.binReel(reel).then(
      () => this.recycle.startSyncs(),
      (err: unknown) => this.ports.log.error(BIN_VOLUME_FAILED, this.bookID, err),
    );
    this.recycle.track(binned, BIN_VOLUME_FAILED);
  }

  /** Settles once the bin work started without waiting (after deletions) has ended. */
  recyclebinIdle(): Promise<void> {
    return this.recycle.idle();
  }

  loadRecyclebin(): Promise<RecycleBinItem[]> {
    return this.recycle.loadRecyclebin();
  }

  modifyRecyclebinInfo(chapterID: string, status: number = RecycleStatus.deleted): Promise<boolean> {
    return this.recycle.modifyRecyclebinInfo(chapterID, status);
  }

  rsyncRecyclebin(): Promise<boolean> {
    return this.recycle.rsyncRecyclebin();
  }

  rsyncRecyclebinServer(item: RecycleBinItem, action: string): Promise<boolean> {
    return this.recycle.rsyncRecyclebinServer(item, action);
  }

  handleRecyclebinHttp(answer: ApiResult<unknown> | null | undefined): Promise<boolean> {
    return this.recycle.handleRecyclebinHttp(answer);
  }

  deletRecyclebinAll(list: RecycleBinItem[]): Promise<boolean> {
    return this.recycle.deletRecyclebinAll(list);
  }

  recoveryRecyclebinInfo(item: RecycleBinItem): Promise<boolean> {
    return this.recycle.recoveryRecyclebinInfo(item);
  }

  saveRecyclebinChapter(reelID: string, chapterID: string): Promise<string> {
    return this.recycle.saveRecyclebinChapter(reelID, chapterID);
  }

  // ---- chapter text and counts -----------------------------------------------------------

  /**
   * The chapter's text; "" when the file is missing. Any other read failure rejects with
   * ChapterReadError. Queued behind the chapter's saves, so it answers the last saved text.
   */
  async readChapter(reelID: string, chapterID: string): Promise<string> {
    const { text } = await this.texts.read(() => this.reelOfChapter(chapterID, reelID), chapterID);
    void this.chapterCountDB.setChapterCount(chapterID, stringLength(text));
    return text;
  }

  /**
   * Saves a chapter's text. Saves of one chapter run strictly in call order (with its reads and
   * the sync's apply step), so the last call always leaves its text in the file, the backup, the
   * digest and the count. A chapter whose existing file cannot be read is left untouched. The
   * volume is the one the tree holds the chapter in when the save runs: a caller that took the
   * chapter's ids before it moved to another volume still saves into its new place.
   */
  saveChapter(reelID: string, chapterID: string, text: string): Promise<boolean> {
    return this.texts.turn(
      () => this.reelOfChapter(chapterID, reelID),
      chapterID,
      (turn) => {
        // A chapter recovered from the bin came back under a new id: a save of its old id that
        // comes after the recovery (a retry of a failed save, an editor still showing it) carries
        // the author's latest words and goes to the recovered chapter, in that chapter's turn.
        const recovered = this.recovered.get(chapterID);
        if (recovered && !this.holdsChapter(chapterID)) return this.saveChapter(recovered.reelID, recovered.chapterID, text);
        return turn.save(text);
      },
    );
  }

  /** The chapters recovered from the bin here, by their old id: where each came back. */
  private readonly recovered = new Map<string, { reelID: string; chapterID: string }>();

  recoveredAs(chapterID: string, as: { reelID: string; chapterID: string }): void {
    this.recovered.set(chapterID, as);
  }

  /**
   * Counts the chapter's text as it is in its file (one that came there without a save: a
   * recovery's move) into the stored counts and the book's total, in the chapter's turn.
   */
  countChapter(reelID: string, chapterID: string): Promise<void> {
    return this.texts.turn(
      () => this.reelOfChapter(chapterID, reelID),
      chapterID,
      async (turn) => {
        const { text } = await turn.read();
        const count = this.countOf(text);
        await this.chapterCountDB.setChapterCount(chapterID, count);
        if (!this.getChapter(this.getReel(this.reelOfChapter(chapterID, reelID)), chapterID)) return;
        this.setWordCount(this.wordCount + count - (this.chapterCount[chapterID] ?? 0));
        this.chapterCount[chapterID] = count;
      },
    );
  }

  /** True while the tree holds the chapter, in any volume. */
  private holdsChapter(chapterID: string): boolean {
    return (this.book?.reels ?? []).some((reel) => reel.chapters.some((c) => c.chapterID === chapterID));
  }

  /**
   * Registers the open editor as a holder of the chapter's text: a sync's download asks it whether
   * it holds keystrokes not saved yet, and tells it the text it writes. Answers the release.
   */
  holdChapter(chapterID: string, holder: TextHolder): () => void {
    return this.texts.hold(chapterID, holder);
  }

  /**
   * Reads a chapter, changes its text with `change` and saves the result, all in one turn of the
   * chapter's queue, so no save in between is overwritten. `change` answers null for no change.
   * Answers null when nothing changed, else whether the save succeeded; a failed read rejects.
   */
  updateChapterText(reelID: string, chapterID: string, change: (text: string) => string | null): Promise<boolean | null> {
    // The volume is the one the tree holds the chapter in when the turn starts, as for a save: a
    // move queued before would otherwise have the read put the file back in the old folder.
    return this.texts.turn(
      () => this.reelOfChapter(chapterID, reelID),
      chapterID,
      async (turn) => {
        const next = change((await turn.read()).text);
        return next === null ? null : turn.save(next);
      },
    );
  }

  /**
   * The counted length of a text, counted once for the text counted last: a save stores the
   * count while its file is written and adds it to the totals after, and a long chapter's count
   * would otherwise be made twice, the second time after the file was written.
   */
  private countOf(text: string): number {
    if (text !== this.lastCounted.text) this.lastCounted = { text, count: stringLength(text) };
    return this.lastCounted.count;
  }

  /** What follows a text once it is in its file: the count, the book total and the state. */
  /** The stored count of a chapter whose save failed, back to the count of its last saved text. */
  private async restoreChapterCount(chapterID: string): Promise<void> {
    const old = this.chapterCount[chapterID];
    if (old === undefined) await this.chapterCountDB.deleteChapter(chapterID);
    else await this.chapterCountDB.setChapterCount(chapterID, old);
  }

  /**
   * The count of a saved text in the totals (its stored count was written beside the text). A
   * save that lands after its chapter left the tree (deleted while the save ran or waited, or
   * issued late by an editor or a retry) wrote its text where the bin keeps the chapter: it
   * changes no total and brings nothing back into the tree, and the bin's entry takes its text.
   */
  private async chapterSaved(chapterID: string, text: string, reelID: string): Promise<void> {
    if (!this.getChapter(this.getReel(reelID), chapterID)) {
      this.recycle.keepLateText(reelID, chapterID, text);
      return;
    }
    const count = this.countOf(text);
    const old = this.chapterCount[chapterID];
    this.setWordCount(this.wordCount + count - (old ?? 0));
    this.chapterCount[chapterID] = count;
    for (const meanwhile of this.countsInLoad) meanwhile.set(chapterID, count);
    // A conflict stays visible over later edits until it is resolved.
    if (this.rsyncChapterStatus[chapterID] !== ChapterSyncStatus.conflict) this.rsyncChapterStatus[chapterID] = ChapterSyncStatus.notSynced;
    this.rsyncStautsPromise();
  }

  /** Takes a chapter that left the tree out of the counts and the book's total. */
  private uncount(chapterID: string): void {
    const count = this.chapterCount[chapterID];
    if (count === undefined) return;
    delete this.chapterCount[chapterID];
    this.setWordCount(this.wordCount - count);
  }

  setWordCount(total: number): void {
    this.wordCount = total;
    this.session.bookTotal(this.bookID, total);
  }

  async loadWordCount(): Promise<void> {
    // A save that ends while the records are read may have stored its count after the read: the
    // counts it brings are taken over the records' at the end.
    const savedMeanwhile = new Map<string, number>();
    this.countsInLoad.add(savedMeanwhile);
    try {
      await this.loadCounts(savedMeanwhile);
    } finally {
      this.countsInLoad.delete(savedMeanwhile);
    }
  }

  /** The counts of the saves that ended during each load of the counts under way. */
  private readonly countsInLoad = new Set<Map<string, number>>();

  private async loadCounts(savedMeanwhile: Map<string, number>): Promise<void> {
    // Only read: the records are the store's own, and the table of counts is a new object made of them.
    const records = (await this.chapterCountDB.query(true)) ?? [];
    // Plain loops: a long book has thousands of chapters, and a pair or an array per chapter cost
    // more than the sum. The store holds one record per id, so each counts once.
    const inTree = new Set<string>();
    for (const reel of this.book?.reels ?? []) for (const chapter of reel.chapters) inTree.add(chapter.chapterID);
    let sum = 0;
    const stale = new Set<string>();
    for (const record of records) {
      if (inTree.has(record._id)) sum += record.Count;
      else stale.add(record._id);
    }
    if (stale.size > 0) {
      for (const chapterID of stale) await this.chapterCountDB.deleteChapter(chapterID);
      // A deletion that ended meanwhile took its chapter out of the tree and its count off the
      // total: the sum is made again of the tree as it is now.
      inTree.clear();
      for (const reel of this.book?.reels ?? []) for (const chapter of reel.chapters) inTree.add(chapter.chapterID);
      sum = 0;
      for (const record of records) if (inTree.has(record._id)) sum += record.Count;
    }
    const kept = stale.size === 0 ? records : records.filter((record) => !stale.has(record._id));
    if (savedMeanwhile.size === 0) {
      this.counts = null;
      this.countRecords = kept;
    } else {
      const counts = countsOf(kept);
      for (const [chapterID, count] of savedMeanwhile) {
        if (!inTree.has(chapterID)) continue;
        sum += count - (counts[chapterID] ?? 0);
        counts[chapterID] = count;
      }
      this.chapterCount = counts;
    }
    this.setWordCount(sum);
  }

  /**
   * Moves a chapter's text file to another volume's folder (a rename: never half a file). The move
   * takes the chapter's turn of the queue, so a save still writing under the old folder finishes
   * first and its text moves with the chapter instead of staying behind.
   */
  cutContent(sourceReelID: string, targetReelID: string, chapterID: string, sourceChapterID = ''): Promise<boolean> {
    return this.texts.turn(targetReelID, chapterID, () => this.moveChapterFile(sourceReelID, targetReelID, chapterID, sourceChapterID));
  }

  /** The rename of `cutContent`, for a caller that already holds the chapter's turn. */
  private async moveChapterFile(sourceReelID: string, targetReelID: string, chapterID: string, sourceChapterID = ''): Promise<boolean> {
    const source = this.chapterPath(sourceReelID, sourceChapterID || chapterID);
    const target = this.chapterPath(targetReelID, chapterID);
    if (!(await this.ports.files.exists(source))) return true;
    await this.ports.files.createDir(safeJoin(this.bookDir, targetReelID));
    if (!(await this.ports.files.rename(source, target))) this.ports.log.error('cutContent failed; the text stays in place', chapterID);
    return true;
  }

  /**
   * Replaces a text throughout the book: reloads the tree, then starts the chapters (a few at a
   * time) and answers true at once; each finished chapter is reported through the registered
   * progress callback with (done, total, occurrences in that chapter). A chapter that cannot be
   * read is left as it is and reported with 0 occurrences.
   */
  async replaceChapterTxt(find: string, replacement: string): Promise<boolean> {
    await this.load();
    void replaceChapterTxt(this, find, replacement, (done, total, occurrences) =>
      this.rsyncReplaceTxtPromise(done, total, occurrences),
    ).catch((err: unknown) => this.ports.log.error('replace in book failed', this.bookID, err));
    return true;
  }

  /** Registers the one replace-progress callback, replacing an earlier one. */
  replaceTxtCallback(callback: ((done: number, total: number, occurrences: number) => void) | null): void {
    this.callbackList.replaceStatus = callback;
  }

  rsyncReplaceTxtPromise(done: number, total: number, occurrences: number): void {
    this.callbackList.replaceStatus?.(done, total, occurrences);
  }

  // ---- plain-text backups ----------------------------------------------------------------

  private titles(): BookTitles | null {
    const titles = this.deps.titles();
    return titles?.loaded ? titles : null;
  }

  /** The keys under which `backupFolders` orders the writes into the book's and a volume's backup folders. */
  private bookFolderRef(bookName: string): FolderRef {
    return { key: `book:${this.bookID}`, titled: titledName(bookName, this.bookID) };
  }

  private reelFolderRef(reel: Reel): FolderRef {
    return { key: `reel:${reel.reelID}`, titled: titledName(reel.reelName, reel.reelID) };
  }

  /** The folder and file of a backup, from the names its book and volume folders have. */
  private async backupAt(bookFolder: string, reelFolder: string, fileName: string): Promise<{ folder: string; file: string }> {
    const folder = safeJoin(await backupBase(this.session), userFolderName(this.backupUser()), bookFolder, reelFolder);
    return { folder, file: safeJoin(folder, fileName) };
  }

  /**
   * Where a chapter's backup goes, taken when the write is queued: its book and volume folders
   * and its file name; null when the text gets none (a blank text, or the shelf's titles not
   * loaded). Throws for a chapter not in the tree.
   */
  private backupTarget(reelID: string, chapterID: string, text: string): { refs: FolderRef[]; fileName: string } | null {
    const entry = this.titles()?.getBook(this.bookID);
    if (isBlank(text) || !entry) return null;
    const reel = this.getReel(reelID);
    const chapter = this.getChapter(reel, chapterID);
    if (!reel || !chapter) throw new Error(`chapter ${chapterID} is not in the tree`);
    return {
      refs: [this.bookFolderRef(entry.bookName), this.reelFolderRef(reel)],
      fileName: titledName(chapter.chapterName, chapterID, '.txt'),
    };
  }

  /**
   * The folder and file of a chapter's plain-text backup once the folder renames queued so far have
   * run, or null when the text gets none (a blank text, or the shelf's titles not loaded); throws
   * for a chapter not in the tree.
   */
  async localBackUpPath(reelID: string, chapterID: string, text: string): Promise<{ folder: string; file: string } | null> {
    const target = this.backupTarget(reelID, chapterID, text);
    if (target === null) return null;
    const [book, reel] = target.refs.map((ref) => this.backupFolders.nameOf(ref.key) ?? ref.titled);
    return this.backupAt(book, reel, target.fileName);
  }

  /**
   * Writes a chapter's plain-text backup through a temporary file beside it (its folder made when
   * missing), put in place only when `readable` answers true and dropped otherwise: a save stages
   * the backup while it checks that the chapter's old file can be read. `source`, the same text
   * already staged for the chapter's file, is copied by the host rather than sent again. The whole
   * write, from the staging to the rename in place, runs between the renames of the book's and
   * volume's folders queued before it and those queued after it (`backupFolders`), into the
   * folders under the names they then have, so no rename takes a staged backup away or leaves a
   * second folder beside the renamed one.
   */
  async saveLocalBackUp(
    reelID: string,
    chapterID: string,
    text: string,
    readable: Promise<boolean> = Promise.resolve(true),
    source: Promise<StagedFile | null> = Promise.resolve(null),
  ): Promise<boolean> {
    const target = this.backupTarget(reelID, chapterID, text);
    if (target === null) return true;
    return this.backupFolders.write(target.refs, async ([book, reel]) => {
      const backup = await this.backupAt(book, reel, target.fileName);
      const from = await source;
      // A source already put in place (or dropped) can no longer be copied: the text is sent.
      const staged =
        (from === null ? null : await this.ports.files.stageCopy(from.token, backup.file).catch(() => null)) ??
        (await this.ports.files.stageFile(backup.file, text));
      if (staged === null) return false;
      if (!(await readable)) {
        await this.ports.files.discardStaged(staged.token);
        return false;
      }
      if (await this.ports.files.commitStaged(staged.token)) return true;
      // The user's folder renamed under the staged copy (a nick change: the host renames it)
      // took the copy away: the backup is written again where the folder is now.
      const now = await this.backupAt(book, reel, target.fileName);
      if (now.file === backup.file) return false;
      const again = await this.ports.files.stageFile(now.file, text);
      return again !== null && this.ports.files.commitStaged(again.token);
    });
  }

  /** Renames a backup folder or file inside `parent`; true when it moved or there was nothing to move. */
  private async renameBackup(parent: string[], oldName: string, newName: string): Promise<boolean> {
    try {
      const base = safeJoin(await backupBase(this.session), ...parent);
      const from = safeJoin(base, oldName);
      if (oldName === newName || !(await this.ports.files.exists(from))) return true;
      if (await this.ports.files.rename(from, safeJoin(base, newName))) return true;
      this.ports.log.error(RENAME_FAILED, oldName);
    } catch (err) {
      this.ports.log.error(RENAME_FAILED, err);
    }
    return false;
  }

  /**
   * Renames the book's backup folder from the name of `old` to that of `title` once `written` (the
   * store write of the new title) answers true; queued at once, so the backups written meanwhile
   * keep going to the folder under the name it has. Answers once the folder was renamed (or kept).
   */
  async renameBookFolder(title: string, old: string, written: Promise<boolean>): Promise<boolean> {
    const user = userFolderName(this.backupUser());
    const ref = this.bookFolderRef(old);
    await this.backupFolders.rename(ref.key, ref.titled, titledName(title, this.bookID), [], async (_parents, from, to) => {
      if (!(await written) || isBlank(title)) return from;
      return (await this.renameBackup([user], from, to)) ? to : from;
    });
    return true;
  }

  remaneBookLocalBackUp(bookID: string, title: string, old: string): Promise<boolean> {
    if (bookID !== this.bookID) return Promise.resolve(true);
    return this.renameBookFolder(title, old, Promise.resolve(true));
  }

  /**
   * Renames a volume's backup folder from the name of `old` to that of `title` once `written` (the
   * store write of the new title) answers true, as `renameBookFolder` does the book's.
   */
  async renameReelFolder(reelID: string, title: string, old: string, written: Promise<boolean>): Promise<boolean> {
    const entry = this.titles()?.getBook(this.bookID);
    const reel = this.getReel(reelID);
    if (!entry || !reel) return true;
    const user = userFolderName(this.backupUser());
    const ref = this.reelFolderRef({ ...reel, reelName: old });
    await this.backupFolders.rename(
      ref.key,
      ref.titled,
      titledName(title, reelID),
      [this.bookFolderRef(entry.bookName)],
      async ([book], from, to) => {
        if (!(await written) || isBlank(title)) return from;
        return (await this.renameBackup([user, book], from, to)) ? to : from;
      },
    );
    return true;
  }

  remaneReelLocalBackUp(reelID: string, title: string, old: string): Promise<boolean> {
    return this.renameReelFolder(reelID, title, old, Promise.resolve(true));
  }

  /** Renames a chapter's backup file inside its volume's folder, in order with the folder renames. */
  async remaneChapterLocalBackUp(reelID: string, chapterID: string, title: string, old: string): Promise<boolean> {
    const entry = this.titles()?.getBook(this.bookID);
    const reel = this.getReel(reelID);
    if (isBlank(title) || !entry || !reel) return true;
    const user = userFolderName(this.backupUser());
    await this.backupFolders.write([this.bookFolderRef(entry.bookName), this.reelFolderRef(reel)], ([book, folder]) =>
      this.renameBackup([user, book, folder], titledName(old, chapterID, '.txt'), titledName(title, chapterID, '.txt')),
    );
    return true;
  }

  // ---- synchronisation -------------------------------------------------------------------

  rsyncStatusCallBack(callback: ((status: ChapterStatusMap) => void) | null): void {
    this.callbackList.rsyncStatus = callback;
  }

  rsyncStautsPromise(): void {
    this.callbackList.rsyncStatus?.(this.rsyncChapterStatus);
  }

  checkisConfilict(chapterID: string): boolean {
    return this.rsyncChapterStatus[chapterID] === ChapterSyncStatus.conflict;
  }

  /** The book-level synchronisation (bookSync.ts), made on first use; it reads and sets the sync state above. */
  private syncPart: BookSync | null = null;

  private get sync(): BookSync {
    this.syncPart ??= new BookSync({
      files: this.ports.files,
      log: this.ports.log,
      cloud: this.cloud,
      bookDB: this.bookDB,
      rsyncDB: this.rsyncDB,
      texts: this.texts,
      bookDir: this.bookDir,
      bookID: this.bookID,
      now: this.now,
      state: this,
    });
    return this.syncPart;
  }

  /** `hint`: what the caller already asked the service for this run (the book-list sync asks for every book's tree and chapter versions at once). */
  rsyncBook(force = false, hint: BookSyncHint = {}): Promise<SyncStatus> {
    return this.sync.rsyncBook(force, hint);
  }

  /** True when `rsyncBook(force)` would run now rather than answer at once (running, or within the interval). */
  wouldSync(force = false): boolean {
    return this.sync.wouldSync(force);
  }

  /** Titles of the chapters the last synchronisation could not exchange, in tree order. */
  failedChapterNames(): string[] {
    return this.sync.failedChapterNames();
  }

  /** `uploadOnly`: chapters whose service copy is known to be unchanged or absent (nothing is downloaded for them). */
  rsyncChapterMany(ids: string[], uploadOnly: ReadonlySet<string> = new Set()): Promise<boolean> {
    return this.sync.rsyncChapterMany(ids, uploadOnly);
  }

  /** Exchanges the given chapters; false when any of them could not be exchanged (listed in `failedChapters`). */
  rsyncChapter(ids: Set<string>, uploadOnly: ReadonlySet<string> = new Set()): Promise<boolean> {
    return this.sync.rsyncChapter(ids, uploadOnly);
  }

  /**
   * Exchanges one chapter now, so that its local text is a version the service holds (an unchanged
   * text makes no new version). True only when the service then holds exactly the local text: not
   * for a failed exchange, nor for a chapter in conflict, whose local text did not go up.
   */
  async keepAsServiceVersion(chapterID: string): Promise<boolean> {
    // One exchange of the book at a time: two exchanges of one chapter could send an older text
    // up after a newer one. A sync under way is waited for, and the book's lock held meanwhile.
    while (this.rsyncLock) await new Promise((resolve) => setTimeout(resolve, SYNC_WAIT_MS));
    this.rsyncLock = true;
    try {
      if (!(await this.rsyncChapter(new Set([chapterID])))) return false;
      if (this.checkisConfilict(chapterID)) return false;
      const record = await this.rsyncDB.find(chapterID);
      return record === null || record.lmd5 === undefined || record.lmd5 === record.rmd5;
    } finally {
      this.rsyncLock = false;
    }
  }

  /** Brings the tree in line with the service; `known`: the service's tree version when the caller asked for it already. */
  rsyncChapterList(known?: VersionInfo | null): Promise<boolean> {
    return this.sync.rsyncChapterList(known);
  }

  deleteLocalReelsAndChapters(): Promise<void> {
    return this.sync.deleteLocalReelsAndChapters();
  }

  /** Stores the service tree merged with local additions; refuses a tree with unsafe ids. */
  recover(service: TreeDoc): Promise<boolean> {
    return this.sync.recover(service);
  }

  autoMergeChapterList(service: TreeDoc, local: TreeDoc | null): TreeDoc {
    return autoMergeChapterList(service, local);
  }

  readChapterServer(chapterID: string): Promise<{ content: string; md5: string; version: number } | null> {
    return this.sync.readChapterServer(chapterID);
  }

  /** Resolves a conflict: saves the chosen text as based on the service version `doc`; the next sync uploads it. */
  mergeChapter(reelID: string, chapterID: string, text: string, doc: { md5: string; version: number }): Promise<boolean> {
    return this.sync.mergeChapter(() => this.reelOfChapter(chapterID, reelID), chapterID, text, doc);
  }

  getChapterBakVersion(chapterID: string): Promise<ApiResult<unknown>> {
    return this.sync.getChapterBakVersion(chapterID);
  }

  /**
   * Keeps both texts of a chapter in conflict: `text` (the service's) goes into a new chapter of
   * the same volume named "【异常】" and the chapter's name, placed just before the chapter.
   * False when the new chapter could not be stored, saved or placed.
   */
  saveAsAll(reelID: string, chapterID: string, text: string): Promise<boolean> {
    return this.treeTurn(() => this.saveAsAllHeld(reelID, chapterID, text));
  }

  /** `saveAsAll` for a caller that holds the tree's turn already (a recovery from the bin). */
  async saveAsAllHeld(reelID: string, chapterID: string, text: string): Promise<boolean> {
    const reel = this.getReel(reelID);
    const chapter = this.getChapter(reel, chapterID);
    if (!reel || !chapter) return false;
    const copy: Chapter = { chapterID: newId(), chapterName: CONFLICT_COPY_PREFIX + chapter.chapterName };
    if (!(await this.bookDB.insertChapter(reelID, copy))) return false;
    reel.chapters.push(copy);
    const saved = await this.saveChapter(reelID, copy.chapterID, text);
    const placed = await this.moveChapterHeld(reelID, copy.chapterID, reelID, reel.chapters.indexOf(chapter));
    return saved && placed;
  }
}

/** One model per book of the signed-in user, created on first use and not loaded. */
export class BookModelPool {
  readonly _bookModelPool = new Map<string, BookModel>();

  constructor(private readonly create: (bookID: string) => BookModel) {}

  getCurrentBookInfo(bookID: string): BookModel {
    let model = this._bookModelPool.get(bookID);
    if (!model) {
      model = this.createBookModel(bookID);
      this._bookModelPool.set(bookID, model);
    }
    return model;
  }

  createBookModel(bookID: string): BookModel {
    return this.create(bookID);
  }

  getBookModelPool(): Map<string, BookModel> {
    return this._bookModelPool;
  }

  clear(): void {
    this._bookModelPool.clear();
  }
}
