// The library's one service for moving books, chapters, fonts and pictures in and out: the book
// archive and TXT books (with progress notices to the shelf), chapter TXT and DOCX files,
// imported fonts and the custom background picture. The file kind is always chosen by the exact
// extension of the path. Imports write through the book model's own operations, so every chapter
// text is saved in its chapter's queue with its count, digest and backup. What only the host can do
// (archives, DOCX) goes through its BookFiles service; the archive password never reaches the page.
import type { Ports } from '../bridge/ports.ts';
import type { BookFilesService } from '../bridge/services.ts';
import { BookFileType, TaskStatus } from '../common/enums.ts';
import {
  MAX_NAME_BYTES,
  MAX_SEGMENT_LENGTH,
  PROTOTYPE_NAMES,
  TEMP_SUFFIX_BYTES,
  cutToFit,
  notDeviceName,
  safeJoin,
  safeSegment,
  titleSegment,
} from '../common/safePath.ts';
import { treeIsSafe, type TreeDoc } from './bookDB.ts';
import type { BookListModel, BookListPool } from './bookListModel.ts';
import type { BookModel } from './bookModel.ts';
import { md5Hex } from './md5.ts';
import type { Session } from './session.ts';
import { bookTxt, chapterTxt, indentText, nameFromPath, splitTxtBook } from './txtBook.ts';

/** A progress notice of a book import or export. */
export interface ProgressNotice {
  bookID: string;
  type: TaskStatus;
}
export type ProgressListener = (notice: ProgressNotice) => void;

/** The `bookID` of an import's start notice. */
export const IMPORT_START_ID = 'importBook';
/** Longest chapter file accepted, in 16-bit text units, white space included. */
export const MAX_CHAPTER_FILE_LENGTH = 20000;
/**
 * Largest chapter file read: no encoding takes more than 4 bytes for one text unit, so a larger
 * file always holds more than MAX_CHAPTER_FILE_LENGTH units and is refused without being read.
 */
export const MAX_CHAPTER_FILE_BYTES = 4 * MAX_CHAPTER_FILE_LENGTH + 4;
export const IMPORT_SUCCESS = '导入成功';
export const IMPORT_FAILED = '导入失败';
export const CHAPTER_TOO_LONG = '字数超过2万字, 导入失败';
/** The setting key of the imported fonts' list. */
export const FontFamilyKey = 'importFontFamily';
/** The imported fonts' folder and the custom skin's picture, in the application data folder. */
export const FONT_FOLDER = 'cacheFontface';
export const CUSTOM_BACKGROUND = 'customBg.jpg';
/**
 * The largest font file and picture taken: far above any font or photograph, far below what the
 * page could be sent (a file of some hundred megabytes cannot travel in one answer), so a file
 * chosen by mistake is refused unread and the picture or fonts kept before stay.
 */
export const MAX_FONT_FILE_BYTES = 128 * 1024 * 1024;
export const MAX_PICTURE_FILE_BYTES = 64 * 1024 * 1024;
/** The archive import's book store, inside the extracted folder. */
const ARCHIVE_BOOK_FILE = 'book.db';

/** The answer of a chapter import. */
export interface ChapterImportAnswer {
  status: TaskStatus.success | TaskStatus.fail;
  msg: string;
}

/** One volume of an export selection, its chosen chapters in the volume's order. */
export interface ExportReel {
  index?: number;
  reelID: string;
  reelName: string;
  chapters: ReadonlyArray<{ chapterID: string; chapterName: string }>;
  bookID?: string;
  bookName?: string;
}

/** One imported font as listed in the settings. */
export interface ImportedFont {
  fontKey: string;
  fontFamily: string;
  filename: string;
  status: number;
  ch: string;
  en: string;
}

/** The volumes of a book to store, each chapter's text read when its turn comes. */
interface BookToStore {
  reelName: string;
  chapters: Array<{ chapterName: string; text: () => Promise<string> }>;
}

/** A book import's outcome: the new book's id ("" when none was made) and whether it was stored whole. */
interface StoredBook {
  bookID: string;
  complete: boolean;
}

export interface ImportExportDeps {
  ports: Ports;
  session: Session;
  /** The signed-in user's pools (null when nobody is signed in). */
  pool: () => BookListPool | null;
  bookFiles: BookFilesService;
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  /** Registers a font's bytes under a family name for the window; false when they are no font. */
  loadFont: (family: string, bytes: Uint8Array) => Promise<boolean>;
}

/** The exact extension of a path's file name ("" without one). */
export function extensionOf(filePath: string): string {
  const file = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = file.lastIndexOf('.');
  return dot < 0 ? '' : file.slice(dot);
}

/** The key of an imported font among those the page loaded: its family and its file's name. */
function fontKeyOf(family: string, filename: string): string {
  return `${family}\n${filename}`;
}

/** The file name of a path. */
function fileNameOf(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/**
 * A volume or chapter name as one folder or file name: without leading white space, characters
 * file systems forbid made "_", never ".", "..", empty, ending in a dot or space or a name
 * Windows reads as a device, and short enough, cut at a whole character, for `reserve` more
 * characters (ASCII: the number and extension) in one segment and the file system's bytes, with
 * room for the temporary file a file is written through. It never adds a level to the path.
 */
export function nameSegment(name: string, reserve = 0, file = false): string {
  const bytes = MAX_NAME_BYTES - reserve - (file ? TEMP_SUFFIX_BYTES : 0);
  const cut = (text: string, extra: number) => cutToFit(text, MAX_SEGMENT_LENGTH - reserve - extra, bytes - extra);
  let segment = cut(titleSegment(name.trimStart()), 0);
  segment = segment.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (segment === '' || /^[\s.]+$/.test(segment) || PROTOTYPE_NAMES.has(segment)) segment = `_${segment}`;
  if (notDeviceName(segment) !== segment) segment = `_${cut(segment, 1)}`;
  return safeSegment(segment) ? segment : '_';
}

/**
 * The save name the book export proposes: the book's name as one file name, with room for the
 * longer extension (".pnmr") and the temporary file; "" for a book without a name. A "/" or ".."
 * in a book's name must not point the save dialog at another folder.
 */
export function bookExportProposal(bookName: string): string {
  return bookName === '' ? '' : nameSegment(bookName, BookFileType.pnmr.length, true);
}

/**
 * A file or folder name for `name` that is not yet in `taken` (compared without case, as some
 * file systems do), numbered " (2)", " (3)" … when it is; the name found is added to `taken`.
 * With an extension it is a file's name.
 */
export function uniqueSegment(taken: Set<string>, name: string, ext: string): string {
  let found = nameSegment(name, ext.length, ext !== '') + ext;
  for (let n = 2; taken.has(found.toLowerCase()); n++) {
    const suffix = ` (${n})`;
    found = nameSegment(name, ext.length + suffix.length, ext !== '') + suffix + ext;
  }
  taken.add(found.toLowerCase());
  return found;
}

/** The book stored in an extracted archive: volumes in order, each with its chapters; null for none or unsafe ids. */
export function archivedBook(
  doc: TreeDoc | null,
): Array<{ reelID: string; reelName: string; chapters: Array<{ chapterID: string; chapterName: string }> }> | null {
  if (!doc || !treeIsSafe(doc)) return null;
  return (doc.reelsID ?? []).map((reelID) => {
    const entry = doc.reels?.[reelID];
    return {
      reelID,
      reelName: typeof entry?.reelName === 'string' ? entry.reelName : '',
      chapters: (entry?.chaptersID ?? []).map((chapterID) => ({
        chapterID,
        chapterName: String(entry?.chapters?.[chapterID]?.chapterName ?? ''),
      })),
    };
  });
}

export class ImportExportService {
  callbackList: { ImportBook: ProgressListener | null; ExportBook: ProgressListener | null } = { ImportBook: null, ExportBook: null };
  /** Archive imports run one after the other: they share the one temporary folder. */
  private archiveTurn: Promise<unknown> = Promise.resolve();
  /**
   * The imported fonts registered with the window by this page, by family and file, each read
   * from the host and loaded once: the editor's tool row and every opening of the settings list
   * the imported fonts, and a Chinese font of 10 to 20 MB would otherwise be sent over again
   * and held twice by the window's font loader. A load that failed is forgotten, so the next
   * listing tries again.
   */
  private readonly loadedFonts = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: ImportExportDeps) {}

  private get log() {
    return this.deps.ports.log;
  }

  private get files() {
    return this.deps.ports.files;
  }

  // ---- progress notices ---------------------------------------------------------------------

  importBookCallBack(listener: ProgressListener | null): void {
    this.callbackList.ImportBook = listener;
  }

  exportBookCallBack(listener: ProgressListener | null): void {
    this.callbackList.ExportBook = listener;
  }

  notifyImportBookStauts(notice: ProgressNotice): void {
    this.callbackList.ImportBook?.(notice);
  }

  notifyExportBookStauts(notice: ProgressNotice): void {
    this.callbackList.ExportBook?.(notice);
  }

  // ---- whole books --------------------------------------------------------------------------

  async exportBook(bookID: string, target: string): Promise<boolean> {
    if (!target) return false;
    this.notifyExportBookStauts({ bookID, type: TaskStatus.start });
    let done = false;
    try {
      const kind = extensionOf(target);
      if (kind === BookFileType.pnmr) done = await this.exportBookPNMR(bookID, target);
      else if (kind === BookFileType.txt) done = await this.exportBookTXT(bookID, target);
    } catch (err) {
      this.log.error('exportBook', err);
      done = false;
    }
    this.notifyExportBookStauts({ bookID, type: done ? TaskStatus.success : TaskStatus.fail });
    return done;
  }

  async importBook(source: string): Promise<string | false> {
    if (!source) return false;
    this.notifyImportBookStauts({ bookID: IMPORT_START_ID, type: TaskStatus.start });
    let stored: StoredBook = { bookID: '', complete: false };
    try {
      const list = this.deps.pool()?.getCurrentBookList() ?? null;
      const kind = extensionOf(source);
      if (list && kind === BookFileType.pnmr) stored = await this.importArchive(source, list);
      else if (list && kind === BookFileType.txt) stored = await this.importTxt(source, list);
    } catch (err) {
      this.log.error('importBook', err);
    }
    this.log.info('importBook', stored.bookID, stored.complete);
    // A book stopped half-way is kept (the author may want what was stored) but never announced as imported.
    const success = stored.complete && stored.bookID !== '';
    this.notifyImportBookStauts({ bookID: stored.bookID, type: success ? TaskStatus.success : TaskStatus.fail });
    return success ? stored.bookID : '';
  }

  /** Records a new book in the book sync status store when it is not recorded yet. */
  async saveRsyncBook(bookID: string): Promise<void> {
    const status = this.deps.pool()?.bookRsyncStatus;
    if (status && (await status.query(bookID))) await status.saveBookStatus(bookID);
  }

  private bookModel(bookID: string): BookModel | null {
    return this.deps.pool()?.bookModelPool.getCurrentBookInfo(bookID) ?? null;
  }

  exportBookPNMR(bookID: string, target: string): Promise<boolean> {
    return this.deps.bookFiles.exportArchive(bookID, target);
  }

  async importBookPNMR(source: string, list: BookListModel): Promise<string> {
    const stored = await this.importArchive(source, list);
    return stored.complete ? stored.bookID : '';
  }

  private importArchive(source: string, list: BookListModel): Promise<StoredBook> {
    const turn = this.archiveTurn.then(() => this.importArchiveNow(source, list));
    this.archiveTurn = turn.catch(() => undefined);
    return turn;
  }

  private async importArchiveNow(source: string, list: BookListModel): Promise<StoredBook> {
    const failed: StoredBook = { bookID: '', complete: false };
    const temp = await this.deps.bookFiles.extractArchive(source);
    try {
      if (!temp) return failed;
      const reels = archivedBook(await this.readArchiveTree(temp));
      if (!reels) {
        this.log.warn('importBookPNMR', 'no readable book in the archive');
        return failed;
      }
      const book: BookToStore[] = reels.map((reel) => ({
        reelName: reel.reelName,
        chapters: reel.chapters.map((chapter) => ({
          chapterName: chapter.chapterName,
          // Only files inside the extracted folder, by ids that passed the path check.
          text: () => this.archivedText(temp, reel.reelID, chapter.chapterID),
        })),
      }));
      return await this.storeBook(nameFromPath(source), book, list);
    } finally {
      await this.deps.bookFiles.removeArchiveFolder();
    }
  }

  /**
   * A chapter's text in an extracted archive: its file in its volume's folder, or, when the file
   * is not there, in another volume folder of the archive (chapter ids are unique within a book).
   * A book folder can hold a chapter's file in the volume it was moved from: a move cut off
   * between the tree's write and the file's rename, healed only when the chapter is next read.
   */
  private async archivedText(folder: string, reelID: string, chapterID: string): Promise<string> {
    const path = safeJoin(folder, reelID, chapterID);
    const text = await this.files.readFileStrict(path);
    if (text !== '' || (await this.files.exists(path))) return text;
    for (const name of await this.files.list(folder)) {
      if (name === reelID || !safeSegment(name)) continue;
      const elsewhere = safeJoin(folder, name, chapterID);
      if (await this.files.exists(elsewhere)) {
        this.log.warn('archive import: chapter file found in another volume folder', chapterID, name);
        return this.files.readFileStrict(elsewhere);
      }
    }
    return '';
  }

  /** The tree document of an extracted archive, read from a store opened afresh and dropped after. */
  private async readArchiveTree(folder: string): Promise<TreeDoc | null> {
    const file = safeJoin(folder, ARCHIVE_BOOK_FILE);
    const stores = this.deps.ports.stores;
    stores.close(file);
    try {
      const store = stores.open<TreeDoc>(file);
      await store.loaded();
      const [doc] = await store.find({});
      return doc ?? null;
    } catch (err) {
      this.log.error('ArchiveBookDB query', err);
      return null;
    } finally {
      stores.close(file);
    }
  }

  /**
   * Makes a new book of the given volumes through the book list and the book model. Once the
   * book is made, an error stops the import and leaves the book as far as it was filled.
   */
  private async storeBook(name: string, reels: readonly BookToStore[], list: BookListModel): Promise<StoredBook> {
    const entry = list.newBookInfoModel(name);
    this.notifyImportBookStauts({ bookID: entry.bookID, type: TaskStatus.doing });
    const model = this.bookModel(entry.bookID);
    if (!model) return { bookID: '', complete: false };
    await model.load();
    // The entry is listed before anything is stored, so no stored book is ever left out of the list.
    if (!(await list.addBook(entry))) return { bookID: '', complete: false };
    try {
      for (const reel of reels) {
        if (!(await model.newReel(reel.reelName))) throw new Error('newReel failed');
        const reelID = model.lastReelID() as string;
        const chapters: Array<{ title: string; text: string }> = [];
        for (const chapter of reel.chapters) chapters.push({ title: chapter.chapterName, text: await chapter.text() });
        if (!(await model.newChapters(reelID, chapters))) throw new Error('newChapter failed');
      }
      await this.saveRsyncBook(entry.bookID);
      return { bookID: entry.bookID, complete: true };
    } catch (err) {
      this.log.error('importBookTXT error', err);
      return { bookID: entry.bookID, complete: false };
    }
  }

  async exportBookTXT(bookID: string, target: string): Promise<boolean> {
    const model = this.bookModel(bookID);
    if (!model) return false;
    if (!model.book && !(await model.load())) return false;
    return this.appendFile(model, model.book?.reels ?? [], target);
  }

  /**
   * Writes the volumes in the TXT layout. The whole text is written once, after the last volume
   * (the same bytes as writing after each one); a book without volumes writes no file.
   */
  async appendFile(model: BookModel, reels: readonly ExportReel[], target: string): Promise<boolean> {
    if (reels.length === 0) return true;
    try {
      const text = await bookTxt({ reels, read: (reelID, chapterID) => model.readChapter(reelID, chapterID) });
      if (await this.files.saveFile(target, text)) return true;
      this.log.error('导出整个txt 失败', 'write');
      return false;
    } catch (err) {
      // A chapter that could not be read is never exported as an empty text.
      this.log.error('导出整个txt 失败', err);
      return false;
    }
  }

  async formatChapterTxt(model: BookModel, reelID: string, chapterID: string): Promise<string> {
    return chapterTxt(await model.readChapter(reelID, chapterID));
  }

  async importBookTXT(source: string, list: BookListModel): Promise<string> {
    return (await this.importTxt(source, list)).bookID;
  }

  private async importTxt(source: string, list: BookListModel): Promise<StoredBook> {
    const text = (await this.files.readPickedText(source)) ?? '';
    const reels = splitTxtBook(text);
    if (!reels) return { bookID: '', complete: false };
    const book: BookToStore[] = reels.map((reel) => ({
      reelName: reel.reelName,
      chapters: reel.chapters.map((chapter) => ({ chapterName: chapter.chapterName, text: async () => chapter.chapterContent })),
    }));
    return this.storeBook(nameFromPath(source), book, list);
  }

  // ---- chapters -----------------------------------------------------------------------------

  async exportBookChapterFile(bookID: string, selection: readonly ExportReel[], target: string, oneFile: boolean): Promise<boolean> {
    if (!target) return false;
    const model = this.bookModel(bookID);
    if (!model) return false;
    if (extensionOf(target) === BookFileType.docx) return this.exportBookChapterFileDocx(target, model, selection);
    return this.exportBookChapterFileTXT(target, model, selection, oneFile);
  }

  async exportBookChapterFileTXT(target: string, model: BookModel, selection: readonly ExportReel[], oneFile: boolean): Promise<boolean> {
    if (oneFile) return this.appendFile(model, selection, target.endsWith(BookFileType.txt) ? target : target + BookFileType.txt);
    let all = true;
    try {
      // Names alike in one folder are numbered in book order (名, 名 (2), …), so no chapter's
      // file replaces another's and the earlier one keeps the plain name.
      const folders = new Set<string>();
      for (const reel of selection) {
        const folder = safeJoin(target, uniqueSegment(folders, reel.reelName, ''));
        const names = new Set<string>();
        for (const chapter of reel.chapters) {
          const text = chapterTxt(await model.readChapter(reel.reelID, chapter.chapterID));
          const file = uniqueSegment(names, chapter.chapterName, BookFileType.txt);
          if (!(await this.files.saveDirFile(folder, file, text))) all = false;
        }
      }
    } catch (err) {
      this.log.error('exportBookChapterFileTXT', err);
      return false;
    }
    return all;
  }

  async exportBookChapterFileDocx(target: string, model: BookModel, selection: readonly ExportReel[]): Promise<boolean> {
    const reel = selection[0];
    const chapter = reel?.chapters[0];
    if (!chapter) return false;
    try {
      const text = indentText(await model.readChapter(reel.reelID, chapter.chapterID));
      return await this.deps.bookFiles.writeDocx(target, text);
    } catch (err) {
      this.log.error('exportBookChapterFileDocx', err);
      return false;
    }
  }

  async importBookChapterFile(bookID: string, reelID: string, source: string): Promise<ChapterImportAnswer | false> {
    if (!source) return false;
    const model = this.bookModel(bookID);
    if (!model) return { status: TaskStatus.fail, msg: IMPORT_FAILED };
    const kind = extensionOf(source);
    if (kind === BookFileType.docx) return this.importBookChapterFileDocx(source, model, reelID);
    if (kind === BookFileType.txt) return this.importBookChapterFileTXT(source, model, reelID);
    return { status: TaskStatus.fail, msg: IMPORT_FAILED };
  }

  async importBookChapterFileTXT(source: string, model: BookModel, reelID: string): Promise<ChapterImportAnswer> {
    return this.importChapterText(source, model, reelID, () => this.files.readPickedText(source, MAX_CHAPTER_FILE_BYTES));
  }

  async importBookChapterFileDocx(source: string, model: BookModel, reelID: string): Promise<ChapterImportAnswer> {
    return this.importChapterText(source, model, reelID, async () => {
      const text = await this.deps.bookFiles.readDocx(source);
      if (text === null) throw new Error('unreadable document');
      return text;
    });
  }

  private async importChapterText(
    source: string,
    model: BookModel,
    reelID: string,
    read: () => Promise<string | null>,
  ): Promise<ChapterImportAnswer> {
    try {
      // null: a file too large to hold a chapter, left unread.
      const text = await read();
      if (text === null || text.length > MAX_CHAPTER_FILE_LENGTH) return { status: TaskStatus.fail, msg: CHAPTER_TOO_LONG };
      return (await this.saveBookContent(text, source, model, reelID))
        ? { status: TaskStatus.success, msg: IMPORT_SUCCESS }
        : { status: TaskStatus.fail, msg: IMPORT_FAILED };
    } catch (err) {
      this.log.error('importBookChapterFile', err);
      return { status: TaskStatus.fail, msg: IMPORT_FAILED };
    }
  }

  async saveBookContent(text: string, source: string, model: BookModel, reelID: string): Promise<boolean> {
    try {
      return await model.newChapter(reelID, nameFromPath(source), indentText(text));
    } catch (err) {
      this.log.error('saveBookContent', err);
      return false;
    }
  }

  // ---- fonts and the background picture -----------------------------------------------------

  private fontFolder(): string {
    return safeJoin(this.deps.session.getAppPath(), FONT_FOLDER);
  }

  private async fontList(): Promise<ImportedFont[]> {
    const stored = await this.deps.setting.get(FontFamilyKey);
    return Array.isArray(stored) ? (stored.filter((entry) => entry && typeof entry === 'object') as ImportedFont[]) : [];
  }

  /**
   * Loads a font file of the font folder under `family`, unless this page loaded it already;
   * false when it is missing or no font.
   */
  private loadFontFile(filename: string, family: string): Promise<boolean> {
    if (!safeSegment(filename)) return Promise.resolve(false);
    const key = fontKeyOf(family, filename);
    const known = this.loadedFonts.get(key);
    if (known) return known;
    const load = this.readAndLoadFont(filename, family);
    this.loadedFonts.set(key, load);
    void load.then((loaded) => {
      if (!loaded && this.loadedFonts.get(key) === load) this.loadedFonts.delete(key);
    });
    return load;
  }

  private async readAndLoadFont(filename: string, family: string): Promise<boolean> {
    try {
      const bytes = await this.files.readImgFile(safeJoin(this.fontFolder(), filename));
      return bytes.length > 0 && (await this.deps.loadFont(family, bytes));
    } catch {
      return false;
    }
  }

  async importFontFamily(source: string): Promise<ImportedFont | { status: 0 | 2 }> {
    const filename = fileNameOf(source);
    const list = await this.fontList();
    if (list.some((entry) => entry.filename === filename)) return { status: 0 };
    if (!safeSegment(filename)) return { status: 2 };
    const folder = this.fontFolder();
    const copy = safeJoin(folder, filename);
    if (!(await this.files.createDir(folder)) || !(await this.files.copy(source, copy, MAX_FONT_FILE_BYTES))) {
      this.log.error('导入字体失败', 'copy');
      return { status: 2 };
    }
    const base = nameFromPath(filename);
    const fontKey = md5Hex(base).slice(0, 8);
    const fontFamily = `font_${fontKey}`;
    const entry: ImportedFont = { fontKey, fontFamily, filename, status: 1, ch: base, en: fontFamily };
    // A font that does not load, or whose entry cannot be stored, leaves nothing behind.
    if (!(await this.loadFontFile(filename, fontFamily)) || !(await this.deps.setting.set(FontFamilyKey, [...list, entry]))) {
      this.log.error('导入字体失败');
      await this.files.remove(copy);
      return { status: 2 };
    }
    return entry;
  }

  async loadFontFamily(): Promise<Array<ImportedFont | null>> {
    if (!(await this.files.exists(this.fontFolder()))) return [];
    const list = await this.fontList();
    return Promise.all(
      list.map(async (entry) => {
        if (await this.loadFontFile(String(entry.filename), String(entry.fontFamily))) return entry;
        this.log.error('加载本地字体失败', String(entry.filename));
        return null;
      }),
    );
  }

  async deleFontFamily(entry: ImportedFont, remaining: ImportedFont[]): Promise<boolean> {
    if (!(await this.files.exists(this.fontFolder()))) return false;
    // Only the file's own name, inside the font folder, whatever the stored entry holds.
    const name = fileNameOf(String(entry?.filename ?? ''));
    // A file imported again under this name may be another font: it is then read anew.
    this.loadedFonts.delete(fontKeyOf(String(entry?.fontFamily ?? ''), name));
    if (safeSegment(name)) await this.files.remove(safeJoin(this.fontFolder(), name));
    return this.deps.setting.set(FontFamilyKey, Array.isArray(remaining) ? remaining : []);
  }

  async importBackgroundImg(source: string): Promise<boolean> {
    if (!source) return false;
    return this.files.copy(source, safeJoin(this.deps.session.getAppPath(), CUSTOM_BACKGROUND), MAX_PICTURE_FILE_BYTES);
  }
}
