// The text files of a book's chapters: reading, saving and moving a misplaced file into place.
// Every operation on one chapter runs in that chapter's turn of a queue, strictly in call order,
// so saves finish in the order they were made and a sync's apply step sees exactly the text that
// the saves before it left. Inside a turn, `ChapterTurn` gives the same operations unqueued.
import type { FilesPort, LogPort } from '../bridge/ports.ts';
import { KeyedQueue } from './chapterQueue.ts';
import { md5Hex } from './md5.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { safeJoin, safeSegment } from '../common/safePath.ts';

/** Log line of a failed backup during a save. */
export const BACKUP_FAILED = '本地备份失败';

/** A chapter file that exists but cannot be read: it is never saved over, exported empty or uploaded. */
export class ChapterReadError extends Error {
  constructor(
    readonly chapterID: string,
    readonly cause: unknown,
  ) {
    super(`chapter ${chapterID} cannot be read`);
    this.name = 'ChapterReadError';
  }
}

/** A chapter's text and whether its file exists ("" when it does not). */
export interface LocalText {
  text: string;
  exists: boolean;
}

/** The operations on a chapter's text inside the chapter's turn of the queue. */
export interface ChapterTurn {
  read(): Promise<LocalText>;
  save(text: string): Promise<boolean>;
}

export interface ChapterTextsDeps {
  files: FilesPort;
  log: LogPort;
  bookID: string;
  bookDir: string;
  rsyncDB: RsyncDB;
  chapterPath(reelID: string, chapterID: string): string;
  /** Writes the plain-text backup beside the file (its failure never stops the save). */
  backup(reelID: string, chapterID: string, text: string): Promise<boolean>;
  /** Called once a text is in its file: counts, totals and states follow it. */
  saved(chapterID: string, text: string): Promise<void>;
}

export class ChapterTexts {
  private readonly queue = new KeyedQueue();

  constructor(private readonly deps: ChapterTextsDeps) {}

  /** Runs `task` in the chapter's turn of the queue, after every operation queued before it. */
  turn<T>(reelID: string, chapterID: string, task: (turn: ChapterTurn) => Promise<T>): Promise<T> {
    return this.queue.run(chapterID, () =>
      task({
        read: () => this.readLocated(reelID, chapterID),
        save: (text) => this.saveNow(reelID, chapterID, text),
      }),
    );
  }

  read(reelID: string, chapterID: string): Promise<LocalText> {
    return this.turn(reelID, chapterID, (turn) => turn.read());
  }

  save(reelID: string, chapterID: string, text: string): Promise<boolean> {
    return this.turn(reelID, chapterID, (turn) => turn.save(text));
  }

  private async readStrict(reelID: string, chapterID: string): Promise<string> {
    const path = this.deps.chapterPath(reelID, chapterID);
    try {
      return await this.deps.files.readFileStrict(path);
    } catch (err) {
      this.deps.log.error('chapter unreadable', this.deps.bookID, chapterID, err);
      throw new ChapterReadError(chapterID, err);
    }
  }

  /**
   * Makes sure a chapter's file sits in its volume's folder: a file missing there is looked for in
   * the book's other volume folders (chapter ids are unique within a book) and moved into place.
   * Answers whether the file now exists.
   */
  private async locate(reelID: string, chapterID: string): Promise<boolean> {
    const { files, log, bookDir, bookID } = this.deps;
    const path = this.deps.chapterPath(reelID, chapterID);
    if (await files.exists(path)) return true;
    for (const name of await files.list(bookDir)) {
      if (name === reelID || !safeSegment(name)) continue;
      const elsewhere = safeJoin(bookDir, name, chapterID);
      if (!(await files.exists(elsewhere))) continue;
      await files.createDir(safeJoin(bookDir, reelID));
      if (await files.rename(elsewhere, path)) {
        log.warn('chapter file found in another volume folder and moved into place', bookID, chapterID, name);
        return true;
      }
      log.error('chapter file found in another volume folder but could not be moved', bookID, chapterID, name);
      return false;
    }
    return false;
  }

  private async readLocated(reelID: string, chapterID: string): Promise<LocalText> {
    const exists = await this.locate(reelID, chapterID);
    return { text: exists ? await this.readStrict(reelID, chapterID) : '', exists };
  }

  /**
   * The save itself: the digest first (so a new text never sits beside the old text's digest),
   * then the backup and the file (a temporary file renamed over it); what follows the text
   * (counts, totals, states) changes only once the file was written, and a failed write puts the
   * old digest back. A chapter whose existing file cannot be read is left untouched.
   */
  private async saveNow(reelID: string, chapterID: string, text: string): Promise<boolean> {
    const { files, log, bookID, rsyncDB } = this.deps;
    let path: string;
    try {
      path = this.deps.chapterPath(reelID, chapterID);
      await this.locate(reelID, chapterID);
      await files.readFileStrict(path);
    } catch (err) {
      log.error('chapter not saved: its file cannot be read', bookID, chapterID, err);
      return false;
    }
    const before = await rsyncDB.find(chapterID);
    await rsyncDB.updateLocal(chapterID, md5Hex(text));
    // The backup is a separate copy in another folder: it is written beside the text file, not
    // before it, and its failure never stops the save.
    const backup = this.deps.backup(reelID, chapterID, text).catch((err: unknown) => {
      log.error(BACKUP_FAILED, err);
      return false;
    });
    const file = this.writeFile(reelID, path, text);
    const [written] = await Promise.all([file, backup]);
    if (!written) {
      log.error('chapter not saved: the file could not be written', bookID, chapterID);
      await rsyncDB.restoreLocal(chapterID, before?.lmd5);
      return false;
    }
    await this.deps.saved(chapterID, text);
    return true;
  }

  private async writeFile(reelID: string, path: string, text: string): Promise<boolean> {
    if (!(await this.deps.files.createDir(safeJoin(this.deps.bookDir, reelID)))) return false;
    return this.deps.files.saveFile(path, text);
  }
}
