// The user's shelf: the ordered list of books with names and covers, kept in the user's
// book-list store and synchronised with the writing service as one cloud document.
import { base64ToBytes, bytesToBase64 } from '../bridge/bytes.ts';
import type { LineStore, Ports } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { BOOK_FILE, BookModel, BookModelPool, BOOKS_FOLDER, moveItem, type BookSyncHint } from './bookModel.ts';
import { isTable } from './bookDB.ts';
import { BookRsyncStatus } from './bookRsyncStatus.ts';
import { CODE_DOC_MISSING, CloudSync, CloudSyncResult, type CloudDoc, type CloudType, type VersionInfo } from './cloudSync.ts';
import { canonical } from './chapterTree.ts';
import { markRecovered, unrecoveredCopies } from './damagedStore.ts';
import { md5Hex } from './md5.ts';
import { RsyncDBPool, type RsyncDB } from './rsyncDB.ts';
import { safeJoin, safeSegment } from '../common/safePath.ts';
import { newId, userDataPath, type Session, type SessionUser } from './session.ts';
import { SyncStatus } from './syncStatus.ts';

export const BOOK_LIST_FILE = 'booklist.db';
export const BOOK_LIST_UID = 'booklist';
export const NEW_BOOK_ID = 'newbook';
export const COVER_FILE = 'cover.png';
/** Covers are fetched at most once per this many milliseconds after a list-only sync. */
export const COVER_FETCH_INTERVAL_MS = 10_000;
export const COVER_PREFIX = 'data:image/png;base64,';
const DATA_URL = /^data:[A-Za-z+/-]+;base64,(.*)$/s;
export const FIRST_REEL = '第一卷';
export const FIRST_CHAPTER = '第一章';
/** Books of one list sync that synchronise at the same time. */
export const PARALLEL_BOOK_SYNCS = 8;
/** Uids per version request of a list sync: as many as one long book's version list holds. */
const VERSION_SLICE = 3000;

/** Runs `task` for every item, at most `limit` at once; rejects with the first failure once all ended. */
async function inTurns<T>(items: T[], limit: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  };
  const workers = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  for (const outcome of workers) if (outcome.status === 'rejected') throw outcome.reason;
}
/** Title of a book found again on disk after the list store lost lines. */
export const FOUND_BOOK_NAME = '找回的书籍';

export interface BookInfo {
  bookName: string;
  bookID: string;
  cover: string;
  coverImg: string;
}

export interface BookListDoc extends Record<string, unknown> {
  _id: string;
  bookids?: string[];
  info?: Record<string, BookInfo>;
  bookIds?: string[];
}

/**
 * Whether a book list from the service has the form every list takes: the list of its books' ids
 * and the table of its books. Merged as a list, a document without them (a broken or hostile
 * answer) took every book off the shelf here, and the next sync took them off on the service.
 */
export function bookListHasForm(doc: unknown): doc is BookListDoc {
  if (!isTable(doc)) return false;
  const list = doc as BookListDoc;
  return Array.isArray(list.bookids) && isTable(list.info) && Object.values(list.info as Record<string, unknown>).every(isTable);
}

/** True when every book id of a list can be a folder name; a list that fails this is refused whole. */
export function bookListIsSafe(doc: unknown): doc is BookListDoc {
  if (!doc || typeof doc !== 'object') return false;
  const list = doc as BookListDoc;
  const info = list.info ?? {};
  const ids = [...(list.bookids ?? []), ...Object.keys(info), ...Object.values(info).map((entry) => entry?.bookID)];
  return ids.every((id) => safeSegment(id) && !id.includes('.') && !id.startsWith('$'));
}

/**
 * The list as it is uploaded (and digested for `lmd5`): without the store's time stamps, keys in
 * a fixed order, so the same list always gives the same text and the same service digest.
 */
export function uploadedList(doc: BookListDoc): BookListDoc {
  const { createdAt: _c, updatedAt: _u, ...rest } = doc;
  return canonical(rest) as BookListDoc;
}

export class BookListDB {
  constructor(
    readonly store: LineStore<BookListDoc>,
    private readonly ports: Ports,
  ) {}

  private async write(query: Record<string, unknown>, update: Record<string, unknown>, what: string): Promise<boolean> {
    try {
      await this.store.update(query, update, { upsert: true });
      return true;
    } catch (err) {
      this.ports.log.error(what, err);
      return false;
    }
  }

  async query(): Promise<BookListDoc | null> {
    try {
      return await this.store.findOne({ _id: BOOK_LIST_UID });
    } catch (err) {
      this.ports.log.error('booklist query', err);
      return null;
    }
  }

  /** The "booklist" document (null when there is none); a failed read rejects. */
  readStrict(): Promise<BookListDoc | null> {
    return this.store.findOne({ _id: BOOK_LIST_UID });
  }

  async load(): Promise<BookInfo[] | null> {
    const doc = await this.query();
    if (!doc) return null;
    return (doc.bookids ?? []).map((id) => doc.info?.[id]).filter((entry): entry is BookInfo => !!entry);
  }

  newBook(entry: BookInfo): Promise<boolean> {
    return this.write(
      { _id: BOOK_LIST_UID },
      { $addToSet: { bookids: entry.bookID }, $set: { [`info.${entry.bookID}`]: { ...entry } } },
      'newBook',
    );
  }

  updateBook(entry: BookInfo): Promise<boolean> {
    return this.newBook(entry);
  }

  deleteBook(entry: BookInfo): Promise<boolean> {
    return this.write(
      { _id: BOOK_LIST_UID },
      { $pull: { bookids: entry.bookID }, $unset: { [`info.${entry.bookID}`]: true } },
      'deleteBook',
    );
  }

  resort(ids: string[]): Promise<boolean> {
    return this.write({ _id: BOOK_LIST_UID }, { $set: { bookids: ids } }, 'resort');
  }

  recover(doc: BookListDoc): Promise<boolean> {
    const { createdAt: _c, updatedAt: _u, ...rest } = doc;
    return this.write({ _id: BOOK_LIST_UID }, { ...rest, _id: BOOK_LIST_UID }, 'booklist recover');
  }

  addNewBookRecord(id: string): Promise<boolean> {
    return this.write({ _id: NEW_BOOK_ID }, { $addToSet: { bookIds: id } }, 'addNewBookRecord');
  }

  async deleteNewBookRecord(): Promise<boolean> {
    try {
      await this.store.remove({ _id: NEW_BOOK_ID });
      return true;
    } catch (err) {
      this.ports.log.error('deleteNewBookRecords', err);
      return false;
    }
  }

  async loadNewBookRecord(): Promise<string[]> {
    try {
      return (await this.store.findOne({ _id: NEW_BOOK_ID }))?.bookIds ?? [];
    } catch (err) {
      this.ports.log.error('loadNewBookRecord', err);
      return [];
    }
  }
}

export type BookCallback = (bookID: string, state: 0 | 1) => void;

export class BookListModel {
  bookList: BookInfo[] | null = null;
  bookNum = 0;
  lastRsyncTime = 0;
  /** True once a sync recovered the list from the service after its store lost lines (the author is told). */
  recoveredFromDamage = false;
  /** Books the last full synchronisation could not synchronise. */
  failedBooks: string[] = [];
  readonly bookListDB: BookListDB;
  readonly cloud: CloudSync;
  private readonly booksDir: string;

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
    readonly owner: SessionUser,
    readonly rsyncDB: RsyncDB,
    private readonly bookModels: BookModelPool,
    private readonly bookStatus: BookRsyncStatus,
  ) {
    this.booksDir = safeJoin(userDataPath(session, owner.userName), BOOKS_FOLDER);
    this.bookListDB = new BookListDB(ports.stores.open<BookListDoc>(safeJoin(this.booksDir, BOOK_LIST_FILE)), ports);
    this.cloud = new CloudSync(ports, session, rsyncDB, owner.userName);
  }

  get loaded(): boolean {
    return this.bookList !== null;
  }

  private coverPath(bookID: string): string {
    return safeJoin(this.booksDir, bookID, COVER_FILE);
  }

  async load(): Promise<boolean> {
    try {
      const entries = (await this.bookListDB.load()) ?? [];
      await Promise.all(
        entries.map(async (entry) => {
          if (entry.cover) {
            const bytes = await this.ports.files.readImgFile(this.coverPath(entry.bookID));
            if (bytes.length > 0) {
              const url = COVER_PREFIX + bytesToBase64(bytes);
              if (url !== entry.coverImg) entry.coverImg = url;
            }
          }
          this.bookModels.getCurrentBookInfo(entry.bookID);
        }),
      );
      this.bookList = entries;
      this.notifyChange();
    } catch (err) {
      this.ports.log.error('booklist load error', err);
    }
    return true;
  }

  query(): Promise<BookListDoc | null> {
    return this.bookListDB.query();
  }

  async recover(doc: BookListDoc): Promise<boolean> {
    if (!(await this.bookListDB.recover(doc))) return false;
    await this.load();
    return true;
  }

  newBookInfoModel(name: string, cover = ''): BookInfo {
    return { bookName: name, bookID: newId(), cover, coverImg: '' };
  }

  async newBook(name: string, cover = ''): Promise<string | null> {
    const entry = this.newBookInfoModel(name, cover);
    if (!(await this.addBook(entry))) return null;
    const model = this.bookModels.getCurrentBookInfo(entry.bookID);
    await model.load();
    await model.newReel(FIRST_REEL);
    const reel = model.book?.reels[0];
    if (reel) await model.newChapter(reel.reelID, FIRST_CHAPTER);
    return entry.bookID;
  }

  async addBook(entry: BookInfo): Promise<boolean> {
    const written = safeSegment(entry.bookID) && (await this.bookListDB.newBook(entry));
    if (written) {
      this.bookList?.push(entry);
      await this.addBookFS(entry);
      if (await this.bookStatus.query(entry.bookID)) await this.bookStatus.saveBookStatus(entry.bookID);
    }
    this.notifyChange();
    await this.updateLocalMd5();
    return written;
  }

  deleteBookBefore(bookID: string, confirm = 0): Promise<ApiResult<unknown>> {
    const fields: Record<string, string | number> = { book_id: bookID, type: 'book' };
    if (confirm !== 0) fields.confirm = confirm;
    return this.cloud.post('PostDeleteChapter', fields);
  }

  async deleteBook(bookID: string): Promise<boolean> {
    const entry = this.getBook(bookID);
    if (!entry) return false;
    const written = await this.bookListDB.deleteBook(entry);
    if (written && this.bookList) {
      this.bookList = this.bookList.filter((e) => e !== entry);
      this.notifyChange();
    }
    await this.updateLocalMd5();
    return written;
  }

  async updateBook(bookID: string, name?: string | null, cover?: string | null): Promise<boolean> {
    if ((name === undefined || name === null) && (cover === undefined || cover === null)) return false;
    const entry = this.getBook(bookID);
    if (!entry) return false;
    const old = entry.bookName;
    if (name !== undefined && name !== null) entry.bookName = name;
    if (cover !== undefined && cover !== null) entry.cover = cover;
    const write = this.bookListDB.updateBook(entry);
    // The backup folder's rename is queued with the write, so backups written meanwhile keep
    // going to the folder under the name it has; it moves once the write succeeded.
    const moved =
      name !== undefined && name !== null ? this.bookModels.getCurrentBookInfo(bookID).renameBookFolder(name, old, write) : null;
    const written = await write;
    await moved;
    await this.updateLocalMd5();
    await this.load();
    return written;
  }

  async reSort(from: number, to: number): Promise<boolean> {
    const list = this.bookList ?? [];
    const written = await this.bookListDB.resort(
      moveItem(
        list.map((e) => e.bookID),
        from,
        to,
      ),
    );
    if (written && this.bookList) this.bookList = moveItem(this.bookList, from, to);
    await this.updateLocalMd5();
    return written;
  }

  downLoadImg(throttle = true): Promise<boolean> {
    const now = Date.now();
    if (throttle && now - this.lastRsyncTime < COVER_FETCH_INTERVAL_MS) return Promise.resolve(true);
    this.lastRsyncTime = now;
    for (const entry of this.bookList ?? []) {
      if (!entry.cover || !/^https?:\/\//.test(entry.cover)) continue;
      void this.ports.http
        .getBytes(`${entry.cover}?_=${Date.now()}`)
        .then(async (bytes) => {
          if (!bytes || bytes.length === 0) return;
          const url = COVER_PREFIX + bytesToBase64(bytes);
          if (url !== entry.coverImg) entry.coverImg = url;
          await this.ports.files.createDir(safeJoin(this.booksDir, entry.bookID));
          await this.ports.files.saveFile(this.coverPath(entry.bookID), bytes);
        })
        .catch((err: unknown) => this.ports.log.error('book downLoadImg error', err));
    }
    this.notifyChange();
    return Promise.resolve(true);
  }

  async setBookImage(bookID: string, dataUrl: string): Promise<{ cover: string; coverImg: string } | '' | null> {
    const match = DATA_URL.exec(dataUrl);
    if (!match || !safeSegment(bookID)) return null;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(match[1]);
    } catch {
      return null;
    }
    // The cover goes up with the credentials of the list's own user, never with a later user's.
    if (!this.cloud.isCurrent()) return null;
    const params = await this.session.addDefaultParams({ name: bookID, book_id: bookID });
    if (!this.cloud.isCurrent() || params.user_name !== this.owner.userName) return null;
    const form: Record<string, string | { bytes: Uint8Array; filename: string; contentType: string }> = {};
    for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) form[key] = String(value);
    form.file = { bytes, filename: bookID, contentType: 'image/jpg' };
    const answer = await this.ports.http.postForm<{ image_path: string }>(this.session.endpoint('UploadBookImage'), form);
    if (!answer) return null;
    if (answer.code !== 0 || !answer.body) return '';
    await this.ports.files.createDir(safeJoin(this.booksDir, bookID));
    await this.ports.files.saveFile(this.coverPath(bookID), bytes);
    await this.updateLocalMd5();
    return { cover: answer.body.image_path, coverImg: dataUrl };
  }

  async updateLocalMd5(): Promise<void> {
    const doc = await this.query();
    if (doc) await this.rsyncDB.updateLocal(BOOK_LIST_UID, md5Hex(JSON.stringify(uploadedList(doc))));
  }

  async autoMergeBookList(service: BookListDoc, local: BookListDoc | null): Promise<BookListDoc> {
    if (!local) return service;
    const record = await this.rsyncDB.find(BOOK_LIST_UID);
    if (!record || record.lmd5 === record.rmd5) return service;
    const fresh = new Set(await this.bookListDB.loadNewBookRecord());
    const merged: BookListDoc = JSON.parse(JSON.stringify(service)) as BookListDoc;
    merged.bookids ??= [];
    merged.info ??= {};
    for (const id of new Set(local.bookids ?? [])) {
      if (merged.bookids.includes(id) || !fresh.has(id) || !local.info?.[id]) continue;
      merged.bookids.push(id);
      merged.info[id] = local.info[id];
    }
    return merged;
  }

  addBookFS(entry: BookInfo): Promise<boolean> {
    return this.bookListDB.addNewBookRecord(entry.bookID);
  }

  getBook(bookID: string): BookInfo | null {
    return this.bookList?.find((entry) => entry.bookID === bookID) ?? null;
  }

  /**
   * When the list store lost lines, the service's list is downloaded first, whatever the versions
   * say, and merged with what is left here; book folders on disk that neither list names are put
   * back. Every book only here is entered as created here, so it survives until uploaded. False
   * (and nothing uploaded) when the service's list cannot be fetched.
   */
  private async recoverDamagedList(): Promise<boolean> {
    const copies = await unrecoveredCopies(this.ports.files, this.booksDir, BOOK_LIST_FILE);
    if (copies.length === 0) return true;
    this.ports.log.warn('book list store lost lines: the service list is downloaded first', copies.join(','));
    const answer = await this.cloud.get<CloudDoc<BookListDoc>>('DowbUrl', { cloud_type: 'book_list', uid: BOOK_LIST_UID });
    let service: CloudDoc<BookListDoc> | null = null;
    if (answer.code === 0 && answer.body) service = answer.body;
    else if (answer.code !== CODE_DOC_MISSING) return false;
    if (service && !bookListHasForm(service.content)) {
      this.ports.log.error('service book list refused: not a list');
      return false;
    }
    if (service && !bookListIsSafe(service.content)) return false;
    let local: BookListDoc | null;
    try {
      local = await this.bookListDB.readStrict();
    } catch (err) {
      this.ports.log.error('booklist read', err);
      return false;
    }
    const merged: BookListDoc = service ? (JSON.parse(JSON.stringify(service.content)) as BookListDoc) : { _id: BOOK_LIST_UID };
    merged._id = BOOK_LIST_UID;
    merged.bookids ??= [];
    merged.info ??= {};
    const onlyHere: string[] = [];
    const add = (entry: BookInfo): void => {
      if (merged.bookids!.includes(entry.bookID)) return;
      merged.bookids!.push(entry.bookID);
      merged.info![entry.bookID] = entry;
      onlyHere.push(entry.bookID);
    };
    for (const id of local?.bookids ?? []) if (local?.info?.[id]) add(local.info[id]);
    for (const name of await this.ports.files.list(this.booksDir)) {
      if (!safeSegment(name) || name.includes('.') || merged.bookids.includes(name)) continue;
      if (!(await this.ports.files.exists(safeJoin(this.booksDir, name, BOOK_FILE)))) continue;
      this.ports.log.warn('book folder found again after the list store lost lines', name);
      add({ bookName: FOUND_BOOK_NAME, bookID: name, cover: '', coverImg: '' });
    }
    if (!(await this.bookListDB.recover(merged))) return false;
    for (const id of onlyHere) await this.bookListDB.addNewBookRecord(id);
    if (service) await this.rsyncDB.updataRsync(BOOK_LIST_UID, service.md5, service.version);
    await this.updateLocalMd5();
    await markRecovered(this.ports.files, this.booksDir, copies);
    this.recoveredFromDamage = true;
    await this.load();
    return true;
  }

  /**
   * Uploads the list when its content differs from the service's copy last exchanged, or when the
   * service lacks it. An unchanged list is not sent again: the store's time stamps are no change.
   */
  private async uploadList(serviceLacksIt: boolean): Promise<CloudSyncResult> {
    const doc = await this.query();
    const content = doc ? uploadedList(doc) : null;
    const record = await this.rsyncDB.find(BOOK_LIST_UID);
    const unchanged =
      !serviceLacksIt && content !== null && typeof record?.version === 'number' && record.rmd5 === md5Hex(JSON.stringify(content));
    return unchanged ? CloudSyncResult.ok : this.cloud.upload(BOOK_LIST_UID, 'book_list', () => content);
  }

  /** The service's versions of `uids` (one absent is a document the service lacks), or null when a request failed. */
  private async manyVersions(uids: string[], kind: CloudType): Promise<Map<string, VersionInfo> | null> {
    const all = new Map<string, VersionInfo>();
    for (let i = 0; i < uids.length; i += VERSION_SLICE) {
      const part = await this.cloud.versionList(uids.slice(i, i + VERSION_SLICE), kind);
      if (!part) return null;
      for (const [id, version] of part) all.set(id, version);
    }
    return all;
  }

  notifyChange(): void {
    if (this.bookList) this.bookNum = this.bookList.length;
  }

  /**
   * Synchronises the list, then (unless only the list) every book. Answers true when the list
   * was uploaded and every book synchronised; the books that failed are in `failedBooks`.
   */
  async rsyncBookList(callback: BookCallback | null = null, onlyList = false): Promise<boolean> {
    try {
      if (!(await this.recoverDamagedList())) return false;
      const before = await this.rsyncDB.find(BOOK_LIST_UID);
      // The list's version is asked first when one was recorded: an unchanged list is not downloaded.
      const known = typeof before?.version === 'number' ? await this.cloud.versionList([BOOK_LIST_UID], 'book_list') : null;
      const service = known?.get(BOOK_LIST_UID);
      const down =
        known && !service
          ? CloudSyncResult.missing
          : CloudSync.atRecordedVersion(service, before)
            ? CloudSyncResult.ok
            : await this.cloud.down<BookListDoc>(
                BOOK_LIST_UID,
                'book_list',
                async (service) => {
                  if (!bookListHasForm(service)) {
                    this.ports.log.error('service book list refused: not a list');
                    return false;
                  }
                  if (!bookListIsSafe(service)) {
                    this.ports.log.error('service book list refused: unsafe ids');
                    return false;
                  }
                  let local: BookListDoc | null;
                  try {
                    local = await this.bookListDB.readStrict();
                  } catch (err) {
                    // Without the local list the merge would drop the books created here: nothing is applied.
                    this.ports.log.error('service book list not applied: the local list cannot be read', err);
                    return false;
                  }
                  return this.recover(await this.autoMergeBookList({ ...service, _id: BOOK_LIST_UID }, local));
                },
                true,
              );
      if (down === CloudSyncResult.failed) return false;
      const up = await this.uploadList(down === CloudSyncResult.missing);
      if (up === CloudSyncResult.ok) await this.bookListDB.deleteNewBookRecord();
      this.notifyChange();
      if (onlyList) await this.downLoadImg(true);
      else void this.downLoadImg(false);
      this.failedBooks = [];
      if (!onlyList && this.bookList) {
        const entries = this.bookList.slice();
        for (const entry of entries) {
          if (await this.bookStatus.query(entry.bookID)) callback?.(entry.bookID, 0);
        }
        const models = entries.map((entry) => this.bookModels.getCurrentBookInfo(entry.bookID));
        await inTurns(models, PARALLEL_BOOK_SYNCS, (model) => model.load().then(() => undefined));
        // The service's versions of every tree, and of the chapters of every book that will run,
        // in a few requests for the whole shelf: an unchanged book then costs no request at all.
        const running = models.filter((model) => model.wouldSync(false));
        const trees = this.cloud.isCurrent()
          ? await this.manyVersions(
              running.map((model) => model.bookID),
              'chapter_list',
            )
          : null;
        const chapterIds = running.flatMap((model) => (model.book?.reels ?? []).flatMap((reel) => reel.chapters.map((c) => c.chapterID)));
        const chapters = trees && this.cloud.isCurrent() ? await this.manyVersions(chapterIds, 'chapter_content') : null;
        const treesAsked = new Set(trees ? running.map((model) => model.bookID) : []);
        const asked = new Set(chapters ? chapterIds : []);
        const synced = new Array<boolean>(entries.length).fill(false);
        // A few books at a time: each book has its own lock and files.
        await inTurns(models, PARALLEL_BOOK_SYNCS, async (model, index) => {
          if (!this.cloud.isCurrent()) return;
          const hint: BookSyncHint = {};
          if (trees && treesAsked.has(model.bookID)) hint.treeVersion = trees.get(model.bookID) ?? null;
          if (chapters) hint.chapterVersions = { asked, versions: chapters };
          const status = await model.rsyncBook(false, hint);
          // The shelf needs no book's stores once it is synchronised: the host frees them.
          model.releaseStores();
          if (status === SyncStatus.success) {
            synced[index] = true;
            if (await this.bookStatus.query(model.bookID)) await this.bookStatus.saveBookStatus(model.bookID);
            callback?.(model.bookID, 1);
          }
        });
        // Books not run because the user changed count as failed, like those that failed.
        this.failedBooks = entries.filter((_entry, index) => !synced[index]).map((entry) => entry.bookID);
      }
      // A book that failed is a failure of the whole run: it is never announced as synchronised.
      if (this.failedBooks.length > 0) this.ports.log.error('rsyncBookList: books not synchronised', this.failedBooks.join(','));
      return up === CloudSyncResult.ok && this.failedBooks.length === 0;
    } catch (err) {
      this.ports.log.error('rsyncBookList', err);
      return false;
    }
  }
}

/**
 * The signed-in user's book list, with the pools of book models and sync records it shares.
 * `clear` (at logout) drops all of them.
 */
export class BookListPool {
  private readonly models = new Map<string, BookListModel>();
  readonly rsyncDBPool: RsyncDBPool;
  readonly bookRsyncStatus: BookRsyncStatus;
  private readonly bookModelPools = new Map<string, BookModelPool>();

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
  ) {
    this.rsyncDBPool = new RsyncDBPool(ports, session);
    this.bookRsyncStatus = new BookRsyncStatus(ports, session);
  }

  /** The book-model pool of the signed-in user (each model belongs to the user it was made for). */
  get bookModelPool(): BookModelPool {
    const user = this.session.currentUser();
    if (!user) throw new Error('nobody is signed in');
    return this.modelPoolFor(user);
  }

  private modelPoolFor(user: SessionUser): BookModelPool {
    let pool = this.bookModelPools.get(user.userName);
    if (!pool) {
      const owner = { ...user };
      pool = new BookModelPool(
        (bookID) =>
          new BookModel(this.ports, this.session, bookID, {
            owner,
            rsyncDB: this.rsyncDBPool.forUser(owner.userName),
            titles: () => this.models.get(owner.userName) ?? null,
          }),
      );
      this.bookModelPools.set(user.userName, pool);
    }
    return pool;
  }

  getCurrentBookList(): BookListModel | null {
    const user = this.session.currentUser();
    if (!user) return null;
    let model = this.models.get(user.userName);
    if (!model) {
      model = new BookListModel(
        this.ports,
        this.session,
        { ...user },
        this.rsyncDBPool.forUser(user.userName),
        this.modelPoolFor(user),
        this.bookRsyncStatus,
      );
      this.models.set(user.userName, model);
    }
    return model;
  }

  deleteAll(): void {
    this.models.clear();
  }

  clear(): void {
    this.deleteAll();
    for (const pool of this.bookModelPools.values()) pool.clear();
    this.bookModelPools.clear();
    this.rsyncDBPool.clear();
  }
}
