// Per-chapter counted lengths of one book, in the book's "chapter_count.db".
import type { LineStore, LogPort } from '../bridge/ports.ts';

export interface CountRecord extends Record<string, unknown> {
  _id: string;
  Count: number;
}

export class ChapterCountDB {
  constructor(
    readonly store: LineStore<CountRecord>,
    private readonly log: LogPort,
  ) {}

  async setChapterCount(chapterID: string, count: number): Promise<boolean> {
    try {
      await this.store.update({ _id: chapterID }, { $set: { Count: count } }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('chapterCount set', chapterID, err);
      return false;
    }
  }

  /** Every count record; `readOnly` when the caller never changes them (they may be the store's own). */
  async query(readOnly = false): Promise<CountRecord[] | null> {
    try {
      return await this.store.find({}, readOnly ? { readOnly } : {});
    } catch (err) {
      this.log.error('chapterCount query', err);
      return null;
    }
  }

  async deleteChapter(chapterID: string): Promise<boolean> {
    try {
      await this.store.remove({ _id: chapterID });
      return true;
    } catch (err) {
      this.log.error('chapterCount delete', chapterID, err);
      return false;
    }
  }

  async load(): Promise<Record<string, number>> {
    // Only read here: the records become a new map of counts.
    return countsOf((await this.query(true)) ?? []);
  }
}

/** The records as a new table of counts by chapter id. */
export function countsOf(records: readonly CountRecord[]): Record<string, number> {
  // A loop instead of Object.fromEntries over mapped pairs: the same own keys (the last
  // record of an id wins), without a pair per record.
  const counts: Record<string, number> = {};
  for (const record of records) {
    if (record._id === '__proto__')
      Object.defineProperty(counts, record._id, { value: record.Count, writable: true, enumerable: true, configurable: true });
    else counts[record._id] = record.Count;
  }
  return counts;
}
