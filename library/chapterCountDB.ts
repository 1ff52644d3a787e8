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

  async query(): Promise<CountRecord[] | null> {
    try {
      return await this.store.find({});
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
    const records = (await this.query()) ?? [];
    return Object.fromEntries(records.map((record) => [record._id, record.Count]));
  }
}
