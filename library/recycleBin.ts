// A book's recycle bin: entries made when chapters or volumes are deleted, kept in line with the
// writing service's list of the book's bin, deleted for good, or recovered into the volume
// "恢复章节". The book model offers these operations under its own names (bookModel.ts).
import type { FilesPort, LogPort } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { safeJoin } from '../common/safePath.ts';
import { stringLength } from '../common/stringLength.ts';
import { safeId, type Book, type BookDB, type Chapter, type Reel } from './bookDB.ts';
import { KeyedQueue } from './chapterQueue.ts';
import type { ChapterTexts } from './chapterTexts.ts';
import { applyDecision } from './chapterApply.ts';
import type { CloudSync } from './cloudSync.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { BIN_DAYS, RecycleStatus, type RecyclebinDB, type RecycleBinItem } from './recyclebinDB.ts';
import { newId } from './session.ts';

/** Title of the volume recovered chapters go to; its id is the user name. */
export const RESTORE_REEL_NAME = '恢复章节';
/** What the preview shows when a binned chapter's text can be had neither here nor from the service. */
export const BIN_TEXT_UNAVAILABLE = '网络连接失败,请重新操作';
/** Length of an entry's description, in 16-bit text units. */
export const BIN_DES_LENGTH = 100;
/** Log line of a failure while the chapters of a deleted volume are binned. */
export const BIN_VOLUME_FAILED = 'updateRecyclebinMore Error';

/** What the bin needs of its book model. */
export interface RecycleBinBook {
  readonly bookID: string;
  readonly bookDir: string;
  readonly book: Book | null;
  readonly bookDB: BookDB;
  readonly texts: ChapterTexts;
  readonly cloud: CloudSync;
  getReel(reelID: string): Reel | null;
  getChapter(reel: Reel | null, chapterID: string): Chapter | null;
  chapterPath(reelID: string, chapterID: string): string;
  cutContent(sourceReelID: string, targetReelID: string, chapterID: string, sourceChapterID?: string): Promise<boolean>;
  readChapterServer(chapterID: string): Promise<{ content: string; md5: string } | null>;
  readonly rsyncDB: RsyncDB;
  /** Notes that the binned chapter `chapterID` came back as the chapter `as`: its later saves go there. */
  recoveredAs(chapterID: string, as: { reelID: string; chapterID: string }): void;
  /** Counts the chapter's text as it is in its file into the stored counts and the book's total. */
  countChapter(reelID: string, chapterID: string): Promise<void>;
  /**
   * Keeps `text` beside a chapter as a chapter of its own, "【异常】" and the chapter's name, just
   * before it; for a caller that holds the tree's turn.
   */
  saveAsAllHeld(reelID: string, chapterID: string, text: string): Promise<boolean>;
  /** Runs `work` in the next turn of the book's tree queue (its edits and loads one at a time). */
  treeTurn<T>(work: () => Promise<T>): Promise<T>;
}

export interface RecycleBinDeps {
  book: RecycleBinBook;
  /** The bin's store (the book model opens it on first use and may release it). */
  db: () => RecyclebinDB;
  files: FilesPort;
  log: LogPort;
  /** The signed-in user's name: the id of the restore volume. */
  userName: string;
  now: () => number;
}

/** The one key under which the bin's exchanges with the service queue. */
const SERVICE_TURN = 'service';

export class RecycleBin {
  /** The bin's exchanges with the service run one at a time, so an older list never lands over a newer one. */
  private readonly turns = new KeyedQueue();
  /** Work started without being awaited (binning after a deletion and the syncs it starts). */
  private readonly running = new Set<Promise<unknown>>();
  /** Each binned chapter's entry writes in call order: its deletion's, then those of late saves. */
  private readonly entryTurns = new KeyedQueue();
  /** The names of the chapters binned here, for the entries that late saves make. */
  private readonly binnedNames = new Map<string, string>();

  constructor(private readonly deps: RecycleBinDeps) {}

  private get db(): RecyclebinDB {
    return this.deps.db();
  }

  private get book(): RecycleBinBook {
    return this.deps.book;
  }

  /** Keeps `work` until it ends, so `idle` can wait for it; its failure is logged. */
  track(work: Promise<unknown>, what: string): void {
    const kept = work.catch((err: unknown) => this.deps.log.error(what, this.book.bookID, err));
    this.running.add(kept);
    void kept.finally(() => this.running.delete(kept));
  }

  /** Settles once the work started without waiting has ended (also work that this work started). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  // ---- making entries --------------------------------------------------------------------

  /** A new entry for a chapter of the tree (not stored); rejects when the chapter is not in the tree. */
  createdRecyclebinItem(reelID: string, chapterID: string, status: number = RecycleStatus.inBin): Promise<RecycleBinItem> {
    const reel = this.book.getReel(reelID);
    const chapter = this.book.getChapter(reel, chapterID);
    if (!reel || !chapter) return Promise.reject(new Error(`chapter ${chapterID} is not in the tree`));
    return this.itemOf(reelID, chapter, status);
  }

  /** The entry of `chapter` of volume `reelID`: its title, and its text read through the chapter's queue. */
  private async itemOf(reelID: string, chapter: Chapter, status: number): Promise<RecycleBinItem> {
    const { text } = await this.book.texts.read(reelID, chapter.chapterID);
    return {
      reelId: reelID,
      _chapterId: chapter.chapterID,
      chapter_length: stringLength(text),
      chapter_name: chapter.chapterName,
      chapter_createtime: this.deps.now(),
      chapter_des: text.slice(0, BIN_DES_LENGTH),
      status,
      chapter_endtime: BIN_DAYS,
    };
  }

  /**
   * Stores the chapter's entry when its text counts more than 0; answers whether nothing failed.
   * The texts of saves that land after the deletion are taken into the entry once this ends.
   */
  binChapter(reelID: string, chapter: Chapter): Promise<boolean> {
    this.binnedNames.set(chapter.chapterID, chapter.chapterName);
    return this.entryTurns.run(chapter.chapterID, () => this.makeEntry(reelID, chapter));
  }

  /**
   * A save of a chapter no longer in the tree wrote `text` into its file, where the bin keeps it:
   * the chapter's entry takes the text's length and description (and an entry is made for a
   * chapter binned here without text, which it now has). Each such save runs after the deletion's
   * entry and the saves before it, so the entry ends with the last text saved, as the file does.
   */
  keepLateText(reelID: string, chapterID: string, text: string): void {
    const taken = this.entryTurns.run(chapterID, () => this.turns.run(SERVICE_TURN, () => this.takeLateText(reelID, chapterID, text)));
    this.track(
      taken.then((changed) => {
        if (changed) this.startSyncs();
      }),
      'bin entry of a late save failed',
    );
  }

  private async takeLateText(reelID: string, chapterID: string, text: string): Promise<boolean> {
    const entry = (await this.db.queryAll()).find((item) => item._chapterId === chapterID);
    const name = entry?.chapter_name ?? this.binnedNames.get(chapterID);
    if (name === undefined) {
      this.deps.log.warn('a chapter outside the tree was saved; it has no bin entry', this.book.bookID, chapterID);
      return false;
    }
    const length = stringLength(text);
    if (!entry && length <= 0) return false;
    this.deps.log.info('a save after the deletion went to the bin entry', this.book.bookID, chapterID);
    return this.db.addItemRecycleBin({
      reelId: reelID,
      _chapterId: chapterID,
      chapter_length: length,
      chapter_name: String(name),
      chapter_createtime: this.deps.now(),
      chapter_des: text.slice(0, BIN_DES_LENGTH),
      status: RecycleStatus.inBin,
      chapter_endtime: typeof entry?.chapter_endtime === 'number' ? entry.chapter_endtime : BIN_DAYS,
    });
  }

  private async makeEntry(reelID: string, chapter: Chapter): Promise<boolean> {
    let item = await this.itemOf(reelID, chapter, RecycleStatus.inBin);
    if (item.chapter_length <= 0 && !(await this.deps.files.exists(this.book.chapterPath(reelID, chapter.chapterID)))) {
      // No file here is not an empty chapter: its text may be on the service only (its download
      // failed, or is still to come). It is fetched into the chapter's old place, for the entry
      // and for a recovery to carry, so the deletion never drops a text the author never saw here.
      const text = await this.saveRecyclebinChapter(reelID, chapter.chapterID);
      if (text !== BIN_TEXT_UNAVAILABLE) item = { ...item, chapter_length: stringLength(text), chapter_des: text.slice(0, BIN_DES_LENGTH) };
    }
    if (item.chapter_length <= 0) return true;
    return this.addItem(item);
  }

  /**
   * Stores a new entry between two exchanges with the service, never during one: an answer to a
   * list sent before the entry existed would otherwise remove it as gone from the service.
   */
  addItem(item: RecycleBinItem): Promise<boolean> {
    return this.turns.run(SERVICE_TURN, () => this.db.addItemRecycleBin(item));
  }

  /** Stores the entries of every chapter of a volume, all at once; rejects on the first failure. */
  async binReel(reel: Reel): Promise<void> {
    const chapters = [...reel.chapters];
    const results = await Promise.all(chapters.map((chapter) => this.binChapter(reel.reelID, chapter)));
    if (results.includes(false)) throw new Error('a chapter of the volume could not be stored in the bin');
  }

  /**
   * Starts the bin synchronisation after a deletion without waiting for it. The tree goes up with
   * the book's next synchronisation, which holds the book's lock and sends the tree together with
   * the chapter texts: a tree sent alone would carry chapters made here since whose texts are not
   * on the service yet, and another machine syncing in between would send empty texts for them.
   */
  startSyncs(): void {
    this.track(this.rsyncRecyclebin(), 'bin sync after a deletion failed');
  }

  // ---- the local list --------------------------------------------------------------------

  loadRecyclebin(): Promise<RecycleBinItem[]> {
    return this.db.load();
  }

  modifyRecyclebinInfo(chapterID: string, status: number = RecycleStatus.deleted): Promise<boolean> {
    return this.db.updateItemRecycleBin(chapterID, status);
  }

  async deletRecyclebinAll(list: RecycleBinItem[]): Promise<boolean> {
    return this.db.delete(list.map((item) => item?._chapterId).filter((id): id is string => typeof id === 'string'));
  }

  // ---- the service -----------------------------------------------------------------------

  /** Sends every local record to the service and stores the service's list. */
  rsyncRecyclebin(): Promise<boolean> {
    return this.turns.run(SERVICE_TURN, () => this.exchangeList());
  }

  private async exchangeList(): Promise<boolean> {
    const all = await this.db.queryAll();
    const answer = await this.book.cloud.post<unknown>('GetRecycleBinList', {
      book_id: this.book.bookID,
      chapter_list: JSON.stringify(all),
    });
    return this.handleRecyclebinHttp(answer);
  }

  /** Deletes the entry for good ("delete") or tells the service it was recovered (any other action). */
  rsyncRecyclebinServer(item: RecycleBinItem, action: string): Promise<boolean> {
    return this.turns.run(SERVICE_TURN, async () => {
      await this.modifyRecyclebinInfo(item._chapterId, item.status ?? RecycleStatus.inBin);
      // The answer is the service's whole bin: entries made here that never reached the service
      // (made offline) go up first, or the answer would remove them from this bin unseen.
      await this.exchangeList();
      const list = JSON.stringify([item]);
      this.deps.log.info('saveRecyclebinServer req', this.book.bookID, list);
      const fields = { book_id: this.book.bookID, chapter_list: list };
      const answer = await this.book.cloud.post<unknown>(action === 'delete' ? 'DeleteRecycleBin' : 'RecoveryRecycleBin', fields);
      this.deps.log.info('saveRecyclebinServer', this.book.bookID, answer?.code, answer?.msg);
      return this.handleRecyclebinHttp(answer);
    });
  }

  /**
   * Makes the local store hold exactly the service's list. An answer that failed, or whose body
   * is not a list, changes nothing. An entry whose ids could not be folder and file names is
   * skipped (its ids would later become paths of chapter files).
   */
  async handleRecyclebinHttp(answer: ApiResult<unknown> | null | undefined): Promise<boolean> {
    if (answer?.code !== 0 || !Array.isArray(answer.body)) return true;
    const list: RecycleBinItem[] = [];
    for (const entry of answer.body as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const item = entry as RecycleBinItem;
      if (!safeId(item._chapterId) || !safeId(item.reelId)) {
        this.deps.log.error('bin entry from the service skipped: unsafe ids', this.book.bookID, String(item._chapterId).slice(0, 80));
        continue;
      }
      list.push(cleanItem(item));
    }
    if (!(await this.deletRecyclebinAll(list))) return true;
    for (const item of list) await this.db.addItemRecycleBin(item);
    return true;
  }

  // ---- recovery and preview --------------------------------------------------------------

  /**
   * Brings a binned chapter back as a new chapter (new id, old title) at the end of the volume
   * "恢复章节", moves its text file there and tells the service. False when a store write or the
   * move of the text failed: the tree is then left as it was, and the entry stays for another try.
   */
  async recoveryRecyclebinInfo(item: RecycleBinItem): Promise<boolean> {
    const { book, log } = { book: this.book, log: this.deps.log };
    if (!book.book || !safeId(item?._chapterId) || !safeId(item?.reelId)) return false;
    // Entries are made only for chapters with text: one whose text is not here (deleted on another
    // machine, its preview never shown or not yet answered) has it fetched from the service first,
    // and so has one whose file holds an older text than the service (written on further and
    // deleted on another machine). Without a text nothing is recovered, or the chapter would come
    // back empty; a text changed on both sides is recovered with the service's kept beside it.
    const here = await this.textHere(item);
    if (here === null) {
      log.error(
        'recovery: the text is neither here nor to be had from the service; the chapter is not recovered',
        book.bookID,
        item._chapterId,
      );
      return false;
    }
    // The tree's part of the recovery is one edit in the tree's turn: a load never drops it.
    if (!(await book.treeTurn(() => this.recoverInTree(item, here)))) return false;
    await this.rsyncRecyclebinServer({ ...item, status: RecycleStatus.recovered }, 'recovery');
    return true;
  }

  /** The recovery's changes of the tree and the move of the text, in the tree's turn. */
  private async recoverInTree(item: RecycleBinItem, here: { serviceCopy: string | null }): Promise<boolean> {
    const { book, log, userName } = { book: this.book, log: this.deps.log, userName: this.deps.userName };
    if (!book.book) return false;
    let reel = book.getReel(userName);
    if (!reel) {
      if (!(await book.bookDB.insertReel(userName, RESTORE_REEL_NAME))) return false;
      reel = book.getReel(userName) ?? { reelID: userName, reelName: RESTORE_REEL_NAME, chapters: [] };
      if (!book.book.reels.includes(reel)) book.book.reels.push(reel);
    }
    const chapter: Chapter = { chapterID: newId(), chapterName: String(item.chapter_name ?? '') };
    if (!(await book.bookDB.insertChapter(reel.reelID, chapter))) return false;
    reel.chapters.push(chapter);
    if (!(await this.moveText(item, reel.reelID, chapter.chapterID))) {
      // The text stayed where it was: the empty chapter goes again, so the entry can be recovered later.
      log.error('recovery: the text could not be moved; the chapter is not recovered', book.bookID, item._chapterId);
      if (await book.bookDB.deleteChapter(reel.reelID, chapter)) reel.chapters = reel.chapters.filter((c) => c !== chapter);
      return false;
    }
    const copied = here.serviceCopy === null || (await book.saveAsAllHeld(reel.reelID, chapter.chapterID, here.serviceCopy));
    if (!copied)
      log.error('recovery: the service text kept beside the recovered chapter could not be stored', book.bookID, item._chapterId);
    return true;
  }

  /**
   * Makes the binned chapter's file hold its latest text before a recovery, in the chapter's turn
   * of the queue, deciding as a sync's download does: the service's text is written when the file
   * is missing or still holds the text of the last exchange; a file changed here since is kept,
   * and the service's text answered as `serviceCopy` when it differs too. Null when there is no
   * text to recover (no file here, and the service could not be asked); with the service out of
   * reach a file here is recovered as it is.
   */
  private async textHere(item: RecycleBinItem): Promise<{ serviceCopy: string | null } | null> {
    const { files, log } = this.deps;
    const server = await this.book.readChapterServer(item._chapterId).catch(() => null);
    const record = server ? await this.book.rsyncDB.find(item._chapterId) : null;
    return this.book.texts.turn(item.reelId, item._chapterId, async (turn) => {
      const local = await turn.read();
      if (!server) return local.exists ? { serviceCopy: null } : null;
      const decision = applyDecision(local, { md5: server.md5, record });
      if (decision === 'conflict') return { serviceCopy: server.content };
      if (decision !== 'replace') return { serviceCopy: null };
      // An editor still showing the binned chapter with keystrokes not in the file yet (typed on
      // the old text, their save to come, and sent to the recovered chapter) keeps both texts, as
      // a sync's download does; one holding nothing unsaved shows the service's text from now on.
      if (this.book.texts.heldUnsaved(item._chapterId)) return { serviceCopy: server.content };
      this.book.texts.tellWritten(item._chapterId, server.content);
      const written =
        (await files.createDir(safeJoin(this.book.bookDir, item.reelId))) &&
        (await files.saveFile(this.book.chapterPath(item.reelId, item._chapterId), server.content));
      if (written) return { serviceCopy: null };
      log.error('recovery: the service text could not be written', this.book.bookID, item._chapterId);
      return local.exists ? { serviceCopy: server.content } : null;
    });
  }

  /**
   * Moves the binned text to the restored chapter; false when a text that was there did not
   * arrive. The move holds the binned chapter's turn of the queue too: a save of it still under
   * way (a late save, a retry of a failed one) ends first and its text moves with the file, and
   * one that comes after finds the chapter recovered and goes to the restored chapter.
   */
  private moveText(item: RecycleBinItem, reelID: string, chapterID: string): Promise<boolean> {
    const { files } = this.deps;
    return this.book.texts.turn(item.reelId, item._chapterId, async () => {
      const source = this.book.chapterPath(item.reelId, item._chapterId);
      const had = await files.exists(source);
      await this.book.cutContent(item.reelId, reelID, chapterID, item._chapterId);
      const moved = !had || (await files.exists(this.book.chapterPath(reelID, chapterID)));
      if (!moved) return false;
      this.book.recoveredAs(item._chapterId, { reelID, chapterID });
      // The text came back without a save: its count joins the book's total here.
      await this.book.countChapter(reelID, chapterID);
      return true;
    });
  }

  /**
   * The binned chapter's text from the service, written as its file in its old place for the
   * recovery to carry (no count, digest or backup). A text found in that place meanwhile is kept
   * and answered instead: nothing local is written over. The open editor holding the chapter is
   * asked first, as a recovery asks it: with keystrokes not in the file yet nothing is written
   * (their save still to come lands there, and a recovery then keeps both texts); holding nothing
   * unsaved it is told the text, so it shows what the file now holds.
   */
  async saveRecyclebinChapter(reelID: string, chapterID: string): Promise<string> {
    if (!safeId(reelID) || !safeId(chapterID)) return BIN_TEXT_UNAVAILABLE;
    const server = await this.book.readChapterServer(chapterID);
    if (!server) return BIN_TEXT_UNAVAILABLE;
    const { files, log } = this.deps;
    return this.book.texts.turn(reelID, chapterID, async (turn) => {
      const local = await turn.read();
      if (local.text !== '') return local.text;
      if (this.book.texts.heldUnsaved(chapterID)) return server.content;
      this.book.texts.tellWritten(chapterID, server.content);
      const written =
        (await files.createDir(safeJoin(this.book.bookDir, reelID))) &&
        (await files.saveFile(this.book.chapterPath(reelID, chapterID), server.content));
      if (!written) log.error('binned chapter text from the service could not be written', this.book.bookID, chapterID);
      return server.content;
    });
  }
}

/** The entry with the fields of a bin record, each of its kind. */
function cleanItem(item: RecycleBinItem): RecycleBinItem {
  const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const str = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    _chapterId: item._chapterId,
    reelId: item.reelId,
    chapter_length: num(item.chapter_length),
    chapter_name: str(item.chapter_name),
    chapter_createtime: num(item.chapter_createtime),
    chapter_des: str(item.chapter_des),
    status: num(item.status),
    chapter_endtime: num(item.chapter_endtime),
  };
}
