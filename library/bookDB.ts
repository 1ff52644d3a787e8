// The book's volume and chapter tree: one document per book in the book's "book.db", which
// is also the book's cloud document "chapter_list".
import type { LineStore, LogPort } from '../bridge/ports.ts';
import { safeSegment } from '../common/safePath.ts';

export interface ChapterRecord {
  chapterID: string;
  chapterName: string;
}

export interface ReelEntry {
  reelName: string;
  chaptersID?: string[];
  chapters?: Record<string, ChapterRecord>;
}

export interface TreeDoc extends Record<string, unknown> {
  _id: string;
  reelsID?: string[];
  reels?: Record<string, ReelEntry>;
  localReelsID?: string[];
  localChaptersID?: string[];
  bookName?: string;
}

export interface Chapter {
  chapterID: string;
  chapterName: string;
}

export interface Reel {
  reelID: string;
  reelName: string;
  chapters: Chapter[];
}

export interface Book {
  bookName: string;
  bookID: string;
  reels: Reel[];
}

/** Log line of a failed chapter insert. */
export const INSERT_CHAPTER_FAILED = '插入章节失败';

/**
 * True when an id can be a folder or file name and a key of a store path: one safe path
 * segment without a dot (a dot would split the store path) and not starting with "$".
 */
export function safeId(id: unknown): id is string {
  return safeSegment(id) && !id.includes('.') && !id.startsWith('$');
}

/** An object that is no list: a table of a stored document. */
export const isTable = (value: unknown): value is object => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Whether a tree from the service has the form every tree takes: the list of its volumes' ids
 * and the table of its volumes, each with the list and the table of its chapters where it has
 * them. Merged as a tree, a document without them (a broken or hostile answer) took every
 * volume and chapter out of the book here, and the next sync took them out on the service.
 */
export function treeHasForm(doc: unknown): doc is TreeDoc {
  if (!isTable(doc)) return false;
  const tree = doc as TreeDoc;
  if (!Array.isArray(tree.reelsID) || !isTable(tree.reels)) return false;
  return Object.values(tree.reels as Record<string, unknown>).every((entry) => {
    if (!isTable(entry)) return false;
    const { chaptersID, chapters } = entry as ReelEntry;
    return (chaptersID === undefined || Array.isArray(chaptersID)) && (chapters === undefined || isTable(chapters));
  });
}

/**
 * True when every id of the tree can be a folder or file name. A tree from the service that
 * fails this is refused whole: its ids would become paths of chapter files.
 */
export function treeIsSafe(doc: unknown): doc is TreeDoc {
  if (!doc || typeof doc !== 'object') return false;
  const tree = doc as TreeDoc;
  const reels = tree.reels ?? {};
  if (typeof reels !== 'object') return false;
  const ids = [...(tree.reelsID ?? []), ...Object.keys(reels)];
  for (const entry of Object.values(reels)) {
    if (!entry || typeof entry !== 'object') return false;
    ids.push(...(entry.chaptersID ?? []), ...Object.keys(entry.chapters ?? {}));
    for (const chapter of Object.values(entry.chapters ?? {})) ids.push(chapter?.chapterID);
  }
  return ids.every(safeId);
}

/**
 * The volume's chapter records in the order of `ids` when its record table lists exactly those
 * ids in that order (as a volume written in order has it), else null. Each record is then the
 * table's value of that id, taken in one pass over the table instead of a lookup of each id by
 * name, which for a long volume's thousands of ids costs several times more.
 */
function recordsInIdOrder(records: Record<string, ChapterRecord>, ids: string[]): Array<ChapterRecord | undefined> | null {
  const keys = Object.keys(records);
  if (keys.length !== ids.length) return null;
  for (let i = 0; i < ids.length; i++) if (keys[i] !== ids[i]) return null;
  return Object.values(records);
}

/** The tree document as a `Book`. */
export function bookOf(doc: TreeDoc, bookID: string): Book {
  const reels: Reel[] = [];
  for (const reelID of doc.reelsID ?? []) {
    const entry = doc.reels?.[reelID];
    if (!entry) continue;
    const chapters: Chapter[] = [];
    const ids = entry.chaptersID ?? [];
    const records = entry.chapters;
    const inOrder = records ? recordsInIdOrder(records, ids) : null;
    if (inOrder) {
      for (let i = 0; i < ids.length; i++) {
        const record = inOrder[i];
        if (record) chapters.push({ chapterID: ids[i], chapterName: record.chapterName });
      }
    } else {
      for (const chapterID of ids) {
        const record = records?.[chapterID];
        if (record) chapters.push({ chapterID, chapterName: record.chapterName });
      }
    }
    reels.push({ reelID, reelName: entry.reelName, chapters });
  }
  return { bookName: typeof doc.bookName === 'string' ? doc.bookName : 'test', bookID, reels };
}

export class BookDB {
  constructor(
    readonly store: LineStore<TreeDoc>,
    readonly bookID: string,
    private readonly log: LogPort,
  ) {}

  private async write(update: Record<string, unknown>, what: string): Promise<boolean> {
    try {
      await this.store.update({ _id: this.bookID }, update, { upsert: true });
      return true;
    } catch (err) {
      this.log.error(what, this.bookID, err);
      return false;
    }
  }

  async query(): Promise<TreeDoc | null> {
    try {
      return await this.store.findOne({ _id: this.bookID });
    } catch (err) {
      this.log.error('bookDB query', this.bookID, err);
      return null;
    }
  }

  /**
   * The document (null when there is none); a failed read rejects instead of looking like a
   * missing tree. `readOnly` when the caller never changes it: it may then be the store's own.
   */
  readStrict(readOnly = false): Promise<TreeDoc | null> {
    return readOnly ? this.store.findOne({ _id: this.bookID }, { readOnly }) : this.store.findOne({ _id: this.bookID });
  }

  /** Replaces the whole document; answers the store's real result. */
  async recover(doc: TreeDoc): Promise<boolean> {
    const { createdAt: _c, updatedAt: _u, ...rest } = doc;
    return this.write({ ...rest, _id: this.bookID }, 'bookDB recover');
  }

  async load(): Promise<Book | null> {
    const doc = await this.query();
    return doc ? bookOf(doc, this.bookID) : null;
  }

  insertReel(reelID: string, title: string): Promise<boolean> {
    return this.write(
      { $addToSet: { reelsID: reelID, localReelsID: reelID }, $set: { [`reels.${reelID}.reelName`]: title } },
      'bookDB insertReel',
    );
  }

  reNameReel(reelID: string, title: string): Promise<boolean> {
    return this.insertReel(reelID, title);
  }

  deleteReel(reelID: string): Promise<boolean> {
    return this.write({ $pull: { reelsID: reelID }, $unset: { [`reels.${reelID}`]: true } }, 'bookDB deleteReel');
  }

  resortReel(ids: string[]): Promise<boolean> {
    return this.write({ $set: { reelsID: ids } }, 'bookDB resortReel');
  }

  insertChapter(reelID: string, chapter: Chapter): Promise<boolean> {
    return this.write(
      {
        $addToSet: { [`reels.${reelID}.chaptersID`]: chapter.chapterID, localChaptersID: chapter.chapterID },
        $set: { [`reels.${reelID}.chapters.${chapter.chapterID}`]: { chapterID: chapter.chapterID, chapterName: chapter.chapterName } },
      },
      INSERT_CHAPTER_FAILED,
    );
  }

  /** Appends new chapters (ids never used before) to a volume in one write of the document. */
  insertChapters(reelID: string, chapters: readonly Chapter[]): Promise<boolean> {
    const ids = chapters.map((chapter) => chapter.chapterID);
    const records: Record<string, ChapterRecord> = {};
    for (const chapter of chapters) {
      records[`reels.${reelID}.chapters.${chapter.chapterID}`] = { chapterID: chapter.chapterID, chapterName: chapter.chapterName };
    }
    return this.write(
      { $push: { [`reels.${reelID}.chaptersID`]: { $each: ids }, localChaptersID: { $each: ids } }, $set: records },
      INSERT_CHAPTER_FAILED,
    );
  }

  reNameChapter(reelID: string, chapter: Chapter): Promise<boolean> {
    return this.insertChapter(reelID, chapter);
  }

  deleteChapter(reelID: string, chapter: Chapter): Promise<boolean> {
    return this.write(
      { $pull: { [`reels.${reelID}.chaptersID`]: chapter.chapterID }, $unset: { [`reels.${reelID}.chapters.${chapter.chapterID}`]: true } },
      'bookDB deleteChapter',
    );
  }

  resortChapter(reelID: string, ids: string[], chapter: Chapter, sourceReelID?: string, sourceChapterID?: string): Promise<boolean> {
    const update: Record<string, Record<string, unknown>> = {
      $set: {
        [`reels.${reelID}.chaptersID`]: ids,
        [`reels.${reelID}.chapters.${chapter.chapterID}`]: { chapterID: chapter.chapterID, chapterName: chapter.chapterName },
      },
    };
    if (sourceReelID && sourceChapterID) {
      update.$pull = { [`reels.${sourceReelID}.chaptersID`]: sourceChapterID };
      update.$unset = { [`reels.${sourceReelID}.chapters.${sourceChapterID}`]: true };
    }
    return this.write(update, 'bookDB resortChapter');
  }

  autoSortingChapter(reels: Reel[]): Promise<boolean> {
    const entries: Record<string, ReelEntry> = {};
    for (const reel of reels) {
      entries[reel.reelID] = {
        reelName: reel.reelName,
        chaptersID: reel.chapters.map((c) => c.chapterID),
        chapters: Object.fromEntries(reel.chapters.map((c) => [c.chapterID, { chapterID: c.chapterID, chapterName: c.chapterName }])),
      };
    }
    return this.write({ $set: { reelsID: reels.map((r) => r.reelID), reels: entries } }, 'bookDB autoSortingChapter');
  }

  /** Removes from the local-change lists the ids that went up with an accepted upload. */
  removeLocalIds(reelIDs: string[], chapterIDs: string[]): Promise<boolean> {
    return this.write(
      { $pull: { localReelsID: { $in: reelIDs }, localChaptersID: { $in: chapterIDs } } },
      'bookDB deleteLocalReelsAndChapters',
    );
  }
}
