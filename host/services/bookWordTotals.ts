// The latest word count of every book and their sum, for the shelf footer. The host keeps them
// for the whole process (empty at each start), stores them under the setting "bookWordNum" at
// each change and sends the page the footer notice.
import type { FooterCounts } from '../../bridge/messages.ts';
import { isBookId, isCount } from '../rpc/messageChecks.ts';

export const BOOK_WORD_NUM_KEY = 'bookWordNum';

export interface WordTotalsDeps {
  setting: { set(key: string, value: unknown): Promise<boolean> };
  /** Sends the footer notice to the page. */
  notify: (counts: FooterCounts) => void;
  logger?: { warn(...parts: unknown[]): void };
}

export class WordTotals {
  booksWordCountDict: Record<string, number> = {};
  booksWordCount = 0;
  readonly deleteBookSet = new Set<string>();
  private deps: WordTotalsDeps | null = null;

  constructor(deps?: WordTotalsDeps) {
    this.deps = deps ?? null;
  }

  attach(deps: WordTotalsDeps): void {
    this.deps = deps;
  }

  /** Records a book's count: a negative or unusable count, and a book deleted in this run, are ignored. */
  async updateWordCount(bookID: string, count: number): Promise<void> {
    if (!isBookId(bookID) || !isCount(count) || count < 0) {
      if (!isBookId(bookID) || !isCount(count)) this.deps?.logger?.warn('丢弃无效的书籍字数');
      return;
    }
    if (this.deleteBookSet.has(bookID)) return;
    const previous = Object.hasOwn(this.booksWordCountDict, bookID) ? this.booksWordCountDict[bookID] : 0;
    this.booksWordCountDict[bookID] = count;
    this.booksWordCount += count - previous;
    const wordDict = { ...this.booksWordCountDict };
    const total = this.booksWordCount;
    this.deps?.notify({ bookID, status: 'wordCount', count: total, wordDict });
    await this.deps?.setting.set(BOOK_WORD_NUM_KEY, { booksWordCountDict: wordDict, booksWordCount: total });
  }

  /** Counts the book as 0 and ignores it from then on. */
  async deleteBookCount(bookID: string): Promise<void> {
    if (!isBookId(bookID)) return;
    await this.updateWordCount(bookID, 0);
    this.deleteBookSet.add(bookID);
  }

  /** At logout: no per-book counts and a total of 0; the stored setting is left as it is. */
  clear(): void {
    this.booksWordCountDict = {};
    this.booksWordCount = 0;
  }
}

/** The one set of totals of the process. */
const processTotals = new WordTotals();

export const BookWordTotals = {
  /** Connects the totals to the settings and the page (once, at start-up). */
  attach: (deps: WordTotalsDeps): void => processTotals.attach(deps),
  updateWordCount: (bookID: string, count: number): Promise<void> => processTotals.updateWordCount(bookID, count),
  deleteBookCount: (bookID: string): Promise<void> => processTotals.deleteBookCount(bookID),
  clear: (): void => processTotals.clear(),
  get booksWordCount(): number {
    return processTotals.booksWordCount;
  },
  get booksWordCountDict(): Record<string, number> {
    return { ...processTotals.booksWordCountDict };
  },
};
