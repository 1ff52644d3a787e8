// The offline rate store of one user: per book, the day counts of words and seconds that
// could not be reported yet. One line store "rate" in the user's data folder.
import type Datastore from '@seald-io/nedb';
import { dayKey, isDayKey } from '../../common/dayKey.ts';
import { isBookId, isCount } from '../rpc/messageChecks.ts';
import type { Log } from '../../common/log.ts';

/** The store's file is compacted this often (the store library rewrites it without removed lines). */
export const RATE_COMPACTION_MS = 10 * 60 * 1000;
export const RATE_STORE_FILE = 'rate';

export interface DayCounts {
  word: number;
  time: number;
}

export interface RateRecord {
  _id: string;
  info: Record<string, DayCounts>;
}

export class RateStore {
  constructor(
    private readonly db: Datastore,
    private readonly log: Pick<Log, 'warn' | 'error'>,
    private readonly now: () => Date = () => new Date(),
  ) {
    db.setAutocompactionInterval(RATE_COMPACTION_MS);
  }

  /** Every record with a book id and only well-formed days, or null when the store fails (logged). */
  async findAll(): Promise<RateRecord[] | null> {
    try {
      await this.db.autoloadPromise;
      const docs = (await this.db.findAsync({})) as unknown as Array<Record<string, unknown>>;
      const records: RateRecord[] = [];
      for (const doc of docs) {
        if (!isBookId(doc._id)) continue;
        const info: Record<string, DayCounts> = {};
        const raw = doc.info && typeof doc.info === 'object' ? (doc.info as Record<string, unknown>) : {};
        for (const [day, value] of Object.entries(raw)) {
          if (!isDayKey(day) || !value || typeof value !== 'object') continue;
          const { word, time } = value as Record<string, unknown>;
          info[day] = { word: isCount(word) ? word : 0, time: isCount(time) ? time : 0 };
        }
        records.push({ _id: doc._id, info });
      }
      return records;
    } catch (err) {
      this.log.error('rate store findAll', err);
      return null;
    }
  }

  /** Removes one day of the book's record; false when the removal failed. */
  async delete(bookId: string, day: string): Promise<boolean> {
    if (!isBookId(bookId) || !isDayKey(day)) return false;
    try {
      await this.db.updateAsync({ _id: bookId }, { $unset: { [`info.${day}`]: true } }, {});
      return true;
    } catch (err) {
      this.log.error('rate store delete', err);
      return false;
    }
  }

  /** Removes the book's record; false when the removal failed (logged). */
  async deleleBook(bookId: string): Promise<boolean> {
    if (!isBookId(bookId)) return false;
    try {
      await this.db.removeAsync({ _id: bookId }, {});
      return true;
    } catch (err) {
      this.log.error('rate store deleleBook', err);
      return false;
    }
  }

  /** Adds words and seconds to today's day of the book's record, creating both when missing. Always true (failures are logged). */
  async incr(bookId: string, word: number, time: number): Promise<boolean> {
    if (!isBookId(bookId) || !isCount(word) || !isCount(time)) {
      this.log.warn('rate store incr refused');
      return true;
    }
    const day = dayKey(this.now());
    try {
      await this.db.updateAsync({ _id: bookId }, { $inc: { [`info.${day}.word`]: word, [`info.${day}.time`]: time } }, { upsert: true });
    } catch (err) {
      this.log.error('rate store incr', err);
    }
    return true;
  }

  /** Writes the file now (the quit does it before the process ends). */
  async compact(): Promise<void> {
    try {
      await this.db.compactDatafileAsync();
    } catch (err) {
      this.log.error('rate store compact', err);
    }
  }

  /** Stops the periodic compaction once the file has loaded (a dropped reporter leaves nothing running). */
  async stop(): Promise<void> {
    this.db.stopAutocompaction();
    await this.db.autoloadPromise?.catch(() => undefined);
  }
}
