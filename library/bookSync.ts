// The synchronisation of one book with the writing service: its tree first (recovered first when
// its store lost lines), then its chapters in batches, only those whose versions differ. The
// state the screens read (lock, status, failures, chapter states) stays on the book model; this
// part reaches it through `BookSyncState`.
import type { FilesPort, LogPort } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { treeHasForm, treeIsSafe, type Book, type BookDB, type TreeDoc } from './bookDB.ts';
import { syncOneChapter, type ChapterExchange } from './chapterSync.ts';
import type { ChapterTexts } from './chapterTexts.ts';
import { autoMergeChapterList, treeIds, uploadedTree } from './chapterTree.ts';
import { CloudSync, CloudSyncResult, SyncAbandonedError, type CloudDoc, type VersionInfo } from './cloudSync.ts';
import { md5Hex } from './md5.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { ChapterSyncStatus, SyncStatus } from './syncStatus.ts';
import { recoverDamagedTree } from './treeRecovery.ts';

/** A book synchronises at most once per this many milliseconds unless forced, counted from the start of its last run. */
export const BOOK_SYNC_INTERVAL_MS = 60_000;
/** Up to this many chapter batches run at once during one book synchronisation. */
export const MAX_PARALLEL_BATCHES = 10;
/** Largest number of chapters in one bulk download. */
export const SLICE_SIZE = 100;
/** Log line of a tree that was stored but cannot be loaded again. */
export const TREE_RELOAD_FAILED = '章节目录加载异常, 需要重启app';

/** What a caller already learnt from the service for a book's sync. */
export interface BookSyncHint {
  /** The service's tree version: null when it has no tree; undefined when not asked. */
  treeVersion?: VersionInfo | null;
  /** The service's versions of the chapters in `asked` (one of them absent: the service lacks it). */
  chapterVersions?: { asked: ReadonlySet<string>; versions: ReadonlyMap<string, VersionInfo> };
}

/** The book model's state that the sync reads and sets, and the two things it asks of the model. */
export interface BookSyncState {
  /** The loaded tree (replaced by every load). */
  readonly book: Book | null;
  rsyncChapterStatus: Record<string, ChapterSyncStatus>;
  rsyncLock: boolean;
  rsyncStaus: SyncStatus;
  laseRsyncStaus: SyncStatus;
  lastRsyncTime: number | null;
  recoveredFromDamage: boolean;
  failedChapters: string[];
  /** Loads the tree and the counts again; false when the tree could not be read. For a caller holding the tree's turn. */
  loadHeld(): Promise<boolean>;
  /** Runs `work` in the next turn of the book's tree queue (its edits and loads one at a time). */
  treeTurn<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the registered listener the chapter states. */
  rsyncStautsPromise(): void;
}

export interface BookSyncDeps {
  files: FilesPort;
  log: LogPort;
  cloud: CloudSync;
  bookDB: BookDB;
  rsyncDB: RsyncDB;
  texts: ChapterTexts;
  bookDir: string;
  bookID: string;
  now: () => number;
  state: BookSyncState;
}

export class BookSync {
  private readonly files: FilesPort;
  private readonly log: LogPort;
  private readonly cloud: CloudSync;
  private readonly bookDB: BookDB;
  private readonly rsyncDB: RsyncDB;
  private readonly texts: ChapterTexts;
  private readonly bookDir: string;
  private readonly bookID: string;
  private readonly now: () => number;
  private readonly state: BookSyncState;

  constructor(deps: BookSyncDeps) {
    this.files = deps.files;
    this.log = deps.log;
    this.cloud = deps.cloud;
    this.bookDB = deps.bookDB;
    this.rsyncDB = deps.rsyncDB;
    this.texts = deps.texts;
    this.bookDir = deps.bookDir;
    this.bookID = deps.bookID;
    this.now = deps.now;
    this.state = deps.state;
  }

  /** `hint`: what the caller already asked the service for this run (the book-list sync asks for every book's tree and chapter versions at once). */
  async rsyncBook(force = false, hint: BookSyncHint = {}): Promise<SyncStatus> {
    this.state.rsyncStaus = SyncStatus.start;
    if (this.state.rsyncLock) {
      this.state.rsyncStaus = SyncStatus.underway;
      return SyncStatus.underway;
    }
    this.state.rsyncLock = true;
    const now = this.now();
    if (!force && this.state.lastRsyncTime !== null && now - this.state.lastRsyncTime < BOOK_SYNC_INTERVAL_MS) {
      this.state.rsyncLock = false;
      this.state.rsyncStaus = this.state.laseRsyncStaus;
      this.state.rsyncStautsPromise();
      return this.state.rsyncStaus;
    }
    this.state.lastRsyncTime = now;
    let result: SyncStatus;
    try {
      result = (await this.runSync(hint)) ? SyncStatus.success : SyncStatus.fail;
    } catch (err) {
      this.log.error('rsyncBook failed', this.bookID, err);
      result = SyncStatus.fail;
    }
    this.state.rsyncLock = false;
    this.state.rsyncStaus = result;
    this.state.laseRsyncStaus = result;
    return result;
  }

  private async runSync(hint: BookSyncHint): Promise<boolean> {
    this.state.failedChapters = [];
    if (!(await this.rsyncChapterList(hint.treeVersion))) return false;
    const ids = (this.state.book?.reels ?? []).flatMap((reel) => reel.chapters.map((c) => c.chapterID));
    for (const id of ids) this.state.rsyncChapterStatus[id] ??= ChapterSyncStatus.notSynced;
    // One version list for the whole book (or the shelf's, when the list sync asked for it): the
    // wire format has no cheaper way to learn which chapters changed on the service.
    const remote = await this.chapterVersions(ids, hint.chapterVersions);
    const records = new Map((await this.rsyncDB.findIds(ids))?.map((record) => [record._id, record]) ?? []);
    const differing: string[] = [];
    const uploadOnly = new Set<string>();
    for (const id of ids) {
      const r = remote?.get(id);
      const record = records.get(id) ?? null;
      if (
        r &&
        record &&
        typeof record.version === 'number' &&
        typeof record.lmd5 === 'string' &&
        r.md5 === record.lmd5 &&
        r.version === record.version
      ) {
        this.state.rsyncChapterStatus[id] = ChapterSyncStatus.synced;
        continue;
      }
      differing.push(id);
      // The service copy is the one last exchanged, or the service lacks the chapter: nothing
      // to download, the local text goes up.
      if (remote && (!r || CloudSync.atRecordedVersion(r, record))) uploadOnly.add(id);
    }
    if (differing.length > 0) {
      const size = Math.ceil((differing.length + 9) / MAX_PARALLEL_BATCHES);
      const batches: Array<Promise<boolean>> = [];
      for (let i = 0; i < differing.length; i += size) batches.push(this.rsyncChapterMany(differing.slice(i, i + size), uploadOnly));
      // Every batch is awaited so none is left running unobserved; the first error ends the run.
      const settled = await Promise.allSettled(batches);
      // The chapters that failed are listed by the batches themselves.
      for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
    }
    this.state.rsyncStautsPromise();
    if (this.state.failedChapters.length > 0)
      this.log.error('book sync: chapters not synchronised', this.bookID, this.failedChapterNames().join('、'));
    return this.state.failedChapters.length === 0;
  }

  /** The service's versions of `ids`: those the caller asked already, the others asked now; null when a request failed. */
  private async chapterVersions(ids: string[], known: BookSyncHint['chapterVersions']): Promise<Map<string, VersionInfo> | null> {
    const rest = known ? ids.filter((id) => !known.asked.has(id)) : ids;
    const asked = rest.length > 0 ? await this.cloud.versionList(rest, 'chapter_content') : new Map<string, VersionInfo>();
    if (!asked || !known) return asked;
    for (const id of ids) {
      const version = known.versions.get(id);
      if (version && !asked.has(id)) asked.set(id, version);
    }
    return asked;
  }

  /** True when `rsyncBook(force)` would run now rather than answer at once (running, or within the interval). */
  wouldSync(force = false): boolean {
    if (this.state.rsyncLock) return false;
    return force || this.state.lastRsyncTime === null || this.now() - this.state.lastRsyncTime >= BOOK_SYNC_INTERVAL_MS;
  }

  /** Titles of the chapters the last synchronisation could not exchange, in tree order. */
  failedChapterNames(): string[] {
    const failed = new Set(this.state.failedChapters);
    return (this.state.book?.reels ?? []).flatMap((reel) => reel.chapters.filter((c) => failed.has(c.chapterID)).map((c) => c.chapterName));
  }

  /** `uploadOnly`: chapters whose service copy is known to be unchanged or absent (nothing is downloaded for them). */
  async rsyncChapterMany(ids: string[], uploadOnly: ReadonlySet<string> = new Set()): Promise<boolean> {
    let ok = true;
    for (let i = 0; i < ids.length; i += SLICE_SIZE) {
      if (!(await this.rsyncChapter(new Set(ids.slice(i, i + SLICE_SIZE)), uploadOnly))) ok = false;
    }
    return ok;
  }

  /** Exchanges the given chapters; false when any of them could not be exchanged (listed in `failedChapters`). */
  async rsyncChapter(ids: Set<string>, uploadOnly: ReadonlySet<string> = new Set()): Promise<boolean> {
    const wanted = [...ids].filter((id) => !uploadOnly.has(id));
    const prefetched =
      wanted.length > 0
        ? await this.cloud.downMany<{ txt: string }>(wanted, 'chapter_content')
        : new Map<string, CloudDoc<{ txt: string }>>();
    let ok = true;
    for (const reel of this.state.book?.reels ?? []) {
      for (const chapter of reel.chapters) {
        if (!ids.has(chapter.chapterID)) continue;
        let done = false;
        try {
          const id = chapter.chapterID;
          // The volume is asked at each turn: a chapter moved to another volume during the run is
          // read and written where the move put it, never moved back to where the run found it.
          const at = () => this.reelOf(id, reel.reelID);
          done = await syncOneChapter(this.chapterExchange(), at, id, uploadOnly.has(id) ? 'uploadOnly' : prefetched.get(id));
        } catch (err) {
          if (err instanceof SyncAbandonedError) throw err;
          this.log.error('chapter sync failed', this.bookID, chapter.chapterID, err);
        }
        if (!done) {
          ok = false;
          if (!this.state.failedChapters.includes(chapter.chapterID)) this.state.failedChapters.push(chapter.chapterID);
        }
      }
    }
    return ok;
  }

  /** The volume the tree holds a chapter in now, or `given` when the tree no longer holds it. */
  private reelOf(chapterID: string, given: string): string {
    const reels = this.state.book?.reels ?? [];
    return reels.find((reel) => reel.chapters.some((c) => c.chapterID === chapterID))?.reelID ?? given;
  }

  /** What the exchange of one chapter works with. */
  private chapterExchange(): ChapterExchange {
    return {
      cloud: this.cloud,
      rsyncDB: this.rsyncDB,
      texts: this.texts,
      log: this.log,
      bookID: this.bookID,
      status: this.state.rsyncChapterStatus,
    };
  }

  /**
   * Brings the tree in line with the service. `known` is the service's tree version when the
   * caller asked for it already (null: the service has no tree); otherwise it is asked here.
   */
  async rsyncChapterList(known?: VersionInfo | null): Promise<boolean> {
    if (!(await this.recoverDamagedTree())) return false;
    const before = await this.rsyncDB.find(this.bookID);
    // Without a recorded version the tree is downloaded anyway: asking its version first would cost a request.
    const service = known !== undefined ? known : typeof before?.version === 'number' ? await this.serviceTreeVersion() : undefined;
    let result: CloudSyncResult;
    if (service !== undefined && CloudSync.atRecordedVersion(service ?? undefined, before)) {
      // ---- the service holds the tree last exchanged: nothing to download
      result = CloudSyncResult.ok;
    } else if (service === null) {
      // ---- the service has no tree: it goes up
      result = CloudSyncResult.missing;
    } else {
      result = await this.cloud.down<TreeDoc>(this.bookID, 'chapter_list', (tree) => this.recover(tree), true);
    }
    if (result === CloudSyncResult.failed) return false;
    if (result === CloudSyncResult.firstDownload) return true;
    // A tree that cannot be read fails the run rather than counting as nothing to upload.
    const doc = await this.bookDB.readStrict();
    const content = doc ? uploadedTree(doc) : null;
    const record = await this.rsyncDB.find(this.bookID);
    // An unchanged tree is not uploaded again: every upload makes a new service version, which
    // would undo the other machines' later tree edits at their next plain sync. A service that
    // lacks the tree gets it whatever the record says.
    const unchanged =
      result !== CloudSyncResult.missing &&
      content !== null &&
      record !== null &&
      typeof record.version === 'number' &&
      record.rmd5 === md5Hex(JSON.stringify(content));
    if (!unchanged && (await this.cloud.upload(this.bookID, 'chapter_list', () => content)) !== CloudSyncResult.ok) return false;
    // The local-change lists protect local additions from a newer service tree, so they are
    // cleared only once the tree carrying those additions has been accepted (empty lists are
    // left alone: clearing them would write the store at every sync).
    const reels = doc?.localReelsID ?? [];
    const chapters = doc?.localChaptersID ?? [];
    if (reels.length > 0 || chapters.length > 0) await this.bookDB.removeLocalIds(reels, chapters);
    return true;
  }

  /** The service's version of the tree: null when it has none, undefined when the request failed. */
  private async serviceTreeVersion(): Promise<VersionInfo | null | undefined> {
    const versions = await this.cloud.versionList([this.bookID], 'chapter_list');
    return versions ? (versions.get(this.bookID) ?? null) : undefined;
  }

  /**
   * When the book's tree store lost lines, the service's tree is downloaded first and merged with
   * what is left here, and the chapter files on disk are found again (see treeRecovery.ts); the
   * author is told. False (and nothing uploaded) when that could not be done.
   */
  private recoverDamagedTree(): Promise<boolean> {
    // The tree's read, merge, store and reload are one turn of the tree queue, as `recover`'s are.
    return this.state.treeTurn(() => this.recoverDamagedTreeHeld());
  }

  private async recoverDamagedTreeHeld(): Promise<boolean> {
    const outcome = await recoverDamagedTree({
      files: this.files,
      log: this.log,
      cloud: this.cloud,
      bookDB: this.bookDB,
      rsyncDB: this.rsyncDB,
      bookDir: this.bookDir,
      bookID: this.bookID,
    });
    if (outcome !== 'recovered') return outcome === 'intact';
    this.state.recoveredFromDamage = true;
    return this.state.loadHeld();
  }

  async deleteLocalReelsAndChapters(): Promise<void> {
    const doc = await this.bookDB.query();
    if (doc) await this.bookDB.removeLocalIds(doc.localReelsID ?? [], doc.localChaptersID ?? []);
  }

  /** Stores the service tree merged with local additions; refuses a tree with unsafe ids. */
  recover(service: TreeDoc): Promise<boolean> {
    // The read of the local tree, the merge, its store and the reload are one turn of the tree
    // queue: an edit stored between the read and the store would be written over by the merged
    // tree, and one between the store and the reload dropped from memory.
    return this.state.treeTurn(() => this.recoverHeld(service));
  }

  private async recoverHeld(service: TreeDoc): Promise<boolean> {
    if (!treeHasForm(service)) {
      this.log.error('service tree refused: not a tree', this.bookID);
      return false;
    }
    if (!treeIsSafe(service)) {
      this.log.error('service tree refused: unsafe ids', this.bookID);
      return false;
    }
    let local: TreeDoc | null;
    try {
      local = await this.bookDB.readStrict();
    } catch (err) {
      // Without the local tree the merge would drop every local addition: nothing is applied.
      this.log.error('service tree not applied: the local tree cannot be read', this.bookID, err);
      return false;
    }
    const merged = autoMergeChapterList({ ...service, _id: this.bookID }, local);
    if (local) {
      // The lists keep protecting the local additions that the merge kept until they are uploaded.
      const kept = treeIds(merged);
      merged.localReelsID = (local.localReelsID ?? []).filter((id) => kept.reels.has(id));
      merged.localChaptersID = (local.localChaptersID ?? []).filter((id) => kept.chapters.has(id));
    }
    if (!(await this.bookDB.recover(merged))) return false;
    if (!(await this.state.loadHeld())) {
      this.log.error(TREE_RELOAD_FAILED);
      return false;
    }
    return true;
  }

  async readChapterServer(chapterID: string): Promise<{ content: string; md5: string; version: number } | null> {
    const answer = await this.cloud.getDoc<{ txt: string }>(chapterID, 'chapter_content');
    if (!answer) return null;
    // A document without its text (a broken or hostile answer) is no text of the chapter: taken as
    // an empty one, a recovery from the bin wrote it over the chapter's text here.
    const text: unknown = answer.body?.content?.txt;
    if (typeof text !== 'string') {
      this.log.error('chapter download holds no text', this.bookID, chapterID);
      return null;
    }
    return { content: text, md5: answer.body.md5, version: answer.body.version };
  }

  /**
   * Resolves a conflict: saves the chosen text as based on the service version `doc`; the next
   * sync uploads it. `reelID` may be a function: the volume is then asked when the chapter's turn
   * starts (the chapter may move before).
   */
  async mergeChapter(
    reelID: string | (() => string),
    chapterID: string,
    text: string,
    doc: { md5: string; version: number },
  ): Promise<boolean> {
    // The save and the record move to the service version in one turn of the chapter's queue.
    const merged = await this.texts.turn(reelID, chapterID, async (turn) => {
      if (!(await turn.save(text))) return false;
      return this.cloud.updateRsyncInfo(chapterID, doc.md5, doc.version);
    });
    if (!merged) return false;
    this.state.rsyncChapterStatus[chapterID] = ChapterSyncStatus.notSynced;
    this.state.rsyncStautsPromise();
    return true;
  }

  getChapterBakVersion(chapterID: string): Promise<ApiResult<unknown>> {
    return this.cloud.bakVersions(chapterID, 'chapter_content');
  }
}
