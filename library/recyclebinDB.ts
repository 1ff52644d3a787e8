// The book's recycle bin on this machine: one record per deleted chapter in the book's
// "recycle_bin.db", found and updated by the chapter's id. The writing service's list is the
// authority; this store is brought in line with it after every answer (see recycleBin.ts).
import type { LineStore, LogPort } from '../bridge/ports.ts';

export const RECYCLE_BIN_FILE = 'recycle_bin.db';

/** Where an entry stands: in the bin, deleted for good, or recovered. */
export const RecycleStatus = Object.freeze({ inBin: 0, deleted: 1, recovered: 2 } as const);
export type RecycleStatus = (typeof RecycleStatus)[keyof typeof RecycleStatus];

/** Days left of a new entry; later values come with the service's list. */
export const BIN_DAYS = 30;

export interface RecycleBinItem extends Record<string, unknown> {
  _id?: string;
  /** Id of the deleted chapter: the record's key. */
  _chapterId: string;
  /** Id of the volume the chapter was in. */
  reelId: string;
  /** Counted length of the text when it was binned. */
  chapter_length: number;
  chapter_name: string;
  /** Epoch milliseconds at which the chapter was binned on this machine. */
  chapter_createtime: number;
  /** The first 100 text units of the chapter's text. */
  chapter_des: string;
  /** 0 or absent: in the bin; 1: deleted for good; 2: recovered. */
  status?: number;
  /** Days left before the service removes the entry. */
  chapter_endtime: number;
}

/** The fields an entry's store or update sets (all but the keys). */
const ITEM_FIELDS = ['reelId', 'chapter_length', 'chapter_name', 'chapter_createtime', 'chapter_des', 'status', 'chapter_endtime'] as const;

function inBin(item: RecycleBinItem): boolean {
  return item.status === undefined || item.status === null || item.status === RecycleStatus.inBin;
}

export class RecyclebinDB {
  constructor(
    readonly store: LineStore<RecycleBinItem>,
    private readonly log: LogPort,
  ) {}

  /** The records still in the bin, newest first; an empty list after an error. */
  async load(): Promise<RecycleBinItem[]> {
    try {
      const all = await this.store.find({}, { sort: { chapter_createtime: -1 } });
      return all.filter(inBin);
    } catch (err) {
      this.log.error('recyclebinDB load', err);
      return [];
    }
  }

  query(): Promise<RecycleBinItem[]> {
    return this.load();
  }

  /** Plain copies of all records, whatever their status; an empty list after an error. */
  async queryAll(): Promise<RecycleBinItem[]> {
    try {
      return await this.store.find({});
    } catch (err) {
      this.log.error('recyclebinDB queryAll', err);
      return [];
    }
  }

  /** Sets the entry's fields on the record of its chapter, making the record when missing. */
  async addItemRecycleBin(item: RecycleBinItem): Promise<boolean> {
    const fields: Record<string, unknown> = {};
    for (const field of ITEM_FIELDS) fields[field] = item[field];
    try {
      await this.store.update({ _chapterId: item._chapterId }, { $set: fields }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('recyclebinDB add', item._chapterId, err);
      return false;
    }
  }

  /** Sets the status of the chapter's record, making the record when missing. */
  async updateItemRecycleBin(chapterID: string, status: number): Promise<boolean> {
    try {
      await this.store.update({ _chapterId: chapterID }, { $set: { status } }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('recyclebinDB update', chapterID, err);
      return false;
    }
  }

  /** Removes every record whose chapter is not among `keep`. */
  async delete(keep: string[]): Promise<boolean> {
    try {
      await this.store.remove({ _chapterId: { $nin: keep } }, { multi: true });
      return true;
    } catch (err) {
      this.log.error('recyclebinDB delete', err);
      return false;
    }
  }
}
