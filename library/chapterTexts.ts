// The text files of a book's chapters: reading, saving and moving a misplaced file into place.
// Every operation on one chapter runs in that chapter's turn of a queue, strictly in call order,
// so saves finish in the order they were made and a sync's apply step sees exactly the text that
// the saves before it left. Inside a turn, `ChapterTurn` gives the same operations unqueued.
import type { FilesPort, LogPort, StagedFile } from '../bridge/ports.ts';
import { KeyedQueue } from './chapterQueue.ts';
import type { RsyncDB, RsyncRecord } from './rsyncDB.ts';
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

/**
 * Something that shows a chapter's text to the author and may hold keystrokes of it that are not
 * in the file yet: the open editor. A writer other than the holder (a sync's download) asks it
 * before writing the chapter, and tells it what it wrote, so the holder's next save never puts
 * its older text back over the new one.
 */
export interface TextHolder {
  /** True while the holder has text of the chapter that no finished save put in the file. */
  unsaved(): boolean;
  /** The chapter's file is being given `text` by another writer: the holder shows it from now on. */
  written(text: string): void;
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
  /**
   * Writes the plain-text backup beside the file (its failure never stops the save): its text is
   * staged at once (from `source`, the text staged for the chapter's file) and put in place only
   * once `readable` answers true, else dropped.
   */
  backup(reelID: string, chapterID: string, text: string, readable: Promise<boolean>, source: Promise<StagedFile | null>): Promise<boolean>;
  /** Stores the text's count; written beside the text and put back by `restoreCount` when the text could not be. */
  storeCount(chapterID: string, text: string): Promise<boolean>;
  /** Puts back the stored count of the last text that was saved. */
  restoreCount(chapterID: string): Promise<void>;
  /** Called once a text is in its file (of volume `reelID`, the one of the save's turn): totals and states follow it. */
  saved(chapterID: string, text: string, reelID: string): Promise<void>;
}

export class ChapterTexts {
  private readonly queue = new KeyedQueue();
  /** The holders of each chapter's text (an editor leaving a chapter holds it until its last save ends). */
  private readonly holders = new Map<string, Set<TextHolder>>();

  constructor(private readonly deps: ChapterTextsDeps) {}

  /** Registers a holder of the chapter's text; answers the function that lets it go again. */
  hold(chapterID: string, holder: TextHolder): () => void {
    let held = this.holders.get(chapterID);
    if (!held) {
      held = new Set();
      this.holders.set(chapterID, held);
    }
    held.add(holder);
    return () => {
      const now = this.holders.get(chapterID);
      if (!now?.delete(holder) || now.size > 0) return;
      this.holders.delete(chapterID);
    };
  }

  /** True when a holder of the chapter has keystrokes that are not in the file yet. */
  heldUnsaved(chapterID: string): boolean {
    for (const holder of this.holders.get(chapterID) ?? []) if (holder.unsaved()) return true;
    return false;
  }

  /** Tells the chapter's holders that another writer is giving its file `text`. */
  tellWritten(chapterID: string, text: string): void {
    for (const holder of [...(this.holders.get(chapterID) ?? [])]) holder.written(text);
  }

  /**
   * Runs `task` in the chapter's turn of the queue, after every operation queued before it. The
   * volume may be given as a function: it is then asked when the turn starts, so an operation
   * queued behind a move of the chapter reads and writes where the move put it.
   */
  turn<T>(reelID: string | (() => string), chapterID: string, task: (turn: ChapterTurn) => Promise<T>): Promise<T> {
    return this.queue.run(chapterID, () => {
      const at = typeof reelID === 'function' ? reelID() : reelID;
      return task({
        read: () => this.readLocated(at, chapterID),
        save: (text) => this.saveNow(at, chapterID, text),
      });
    });
  }

  read(reelID: string | (() => string), chapterID: string): Promise<LocalText> {
    return this.turn(reelID, chapterID, (turn) => turn.read());
  }

  save(reelID: string | (() => string), chapterID: string, text: string): Promise<boolean> {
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
   * Answers where the file now is: in its folder as it was, moved there, or nowhere.
   */
  private async locate(reelID: string, chapterID: string): Promise<'inPlace' | 'moved' | 'missing'> {
    const { files, log, bookDir, bookID } = this.deps;
    const path = this.deps.chapterPath(reelID, chapterID);
    if (await files.exists(path)) return 'inPlace';
    for (const name of await files.list(bookDir)) {
      if (name === reelID || !safeSegment(name)) continue;
      const elsewhere = safeJoin(bookDir, name, chapterID);
      if (!(await files.exists(elsewhere))) continue;
      await files.createDir(safeJoin(bookDir, reelID));
      if (await files.rename(elsewhere, path)) {
        log.warn('chapter file found in another volume folder and moved into place', bookID, chapterID, name);
        return 'moved';
      }
      log.error('chapter file found in another volume folder but could not be moved', bookID, chapterID, name);
      return 'missing';
    }
    return 'missing';
  }

  /**
   * The chapter's text in one read of its file where it should be: a read that answers text can
   * only come from the file in place (a missing file reads as ""). Only an empty answer, which a
   * missing file and an empty one both give, asks where the file is, and reads it again once it
   * was moved into place. A file that exists but cannot be read rejects, whichever read meets it.
   */
  private async readLocated(reelID: string, chapterID: string): Promise<LocalText> {
    const text = await this.readStrict(reelID, chapterID);
    if (text !== '') return { text, exists: true };
    const where = await this.locate(reelID, chapterID);
    if (where === 'missing') return { text: '', exists: false };
    return { text: where === 'moved' ? await this.readStrict(reelID, chapterID) : '', exists: true };
  }

  /**
   * The save itself. A chapter whose existing file cannot be read is left untouched. The backup
   * (a separate copy in another folder, whose failure never stops the save) is staged at once and
   * put in place once the file proved readable (its old copy may be the last readable one). The
   * digest record must be written before the new text can be seen in the file: a sync takes a
   * chapter whose record matches the service as unchanged without reading its file, so a crash
   * must never leave a new text beside the old text's digest (it would not go up). So the text is written and flushed to
   * a temporary file beside the chapter's at once (the host answers its digest as it starts),
   * while the file is checked for being readable and the digest record is written; only then is
   * the temporary file renamed over the chapter's. A crash before the rename leaves the old text
   * (with a newer digest, which the sync reads and uploads as it is) and a temporary file that is
   * cleared later. A file that cannot be read has the staged text dropped and its record put
   * back; a failed write of the text puts the old digest and count back; totals and states change
   * only once the text is in its file. A save whose digest record could not be written still
   * writes its text, and answers false so the caller saves again.
   */
  private async saveNow(reelID: string, chapterID: string, text: string): Promise<boolean> {
    const { log, bookID, rsyncDB } = this.deps;
    let path: string;
    try {
      path = this.deps.chapterPath(reelID, chapterID);
    } catch (err) {
      log.error('chapter not saved: its ids make no safe file path', bookID, chapterID, err);
      return false;
    }
    const before = rsyncDB.find(chapterID);
    // The text is staged first, so its write is under way while the old file is read whole in
    // the host (its text is not sent back), the digest record is written and the backup staged.
    const staging = this.stage(path, text);
    const recording = Promise.all([before, staging]).then(([, staged]) =>
      staged?.md5 === undefined ? false : rsyncDB.updateLocal(chapterID, staged.md5),
    );
    const checking = this.checkReadable(reelID, chapterID, path);
    const backup = this.deps
      .backup(
        reelID,
        chapterID,
        text,
        checking.then(
          () => true,
          () => false,
        ),
        staging,
      )
      .catch((err: unknown) => {
        log.error(BACKUP_FAILED, err);
        return false;
      });
    try {
      await checking;
    } catch (err) {
      log.error('chapter not saved: its file cannot be read', bookID, chapterID, err);
      await Promise.all([
        this.discard(staging),
        recording.then(async (recorded) => {
          if (recorded) await rsyncDB.restoreLocal(chapterID, (await before)?.lmd5);
        }),
        backup,
      ]);
      return false;
    }
    if ((await staging)?.md5 === undefined) {
      log.error('chapter not saved: its text could not be staged', bookID, chapterID);
      await backup;
      return false;
    }
    return this.writeAll(reelID, chapterID, text, await before, recording, staging, backup);
  }

  /** Stages the text beside the chapter's file, with its digest; null when the host refused it. */
  private stage(path: string, text: string): Promise<StagedFile | null> {
    return this.deps.files.stageFile(path, text, true).catch((err: unknown) => {
      this.deps.log.error('chapter text not staged', this.deps.bookID, err);
      return null;
    });
  }

  /** Drops a staged write, if one was made. */
  private async discard(staging: Promise<StagedFile | null>): Promise<void> {
    const staged = await staging;
    if (staged !== null) await this.deps.files.discardStaged(staged.token).catch(() => undefined);
  }

  /**
   * Whether the chapter's file exists, once it was read whole; rejects when it exists but cannot
   * be read. A file missing in its folder but found elsewhere is moved into place and read.
   */
  private async checkReadable(reelID: string, chapterID: string, path: string): Promise<boolean> {
    const { files } = this.deps;
    if (await files.checkReadable(path)) return true;
    return (await this.locate(reelID, chapterID)) !== 'missing' && files.checkReadable(path);
  }

  private async writeAll(
    reelID: string,
    chapterID: string,
    text: string,
    before: RsyncRecord | null,
    recording: Promise<boolean>,
    staging: Promise<StagedFile | null>,
    backup: Promise<boolean>,
  ): Promise<boolean> {
    const { files, log, bookID, rsyncDB } = this.deps;
    const counting = this.deps.storeCount(chapterID, text);
    const recorded = await recording;
    const staged = await staging;
    const written = staged !== null && (await files.commitStaged(staged.token).catch(() => false));
    await counting;
    if (!written) {
      log.error('chapter not saved: the file could not be written', bookID, chapterID);
      await Promise.all([rsyncDB.restoreLocal(chapterID, before?.lmd5), this.deps.restoreCount(chapterID), backup]);
      return false;
    }
    await this.deps.saved(chapterID, text, reelID);
    await backup;
    if (!recorded) log.error('chapter saved, but its digest record could not be written', bookID, chapterID);
    return recorded;
  }
}
