// What the chapter catalogue does for the editor until the catalogue itself is built: on
// `updateBook` it loads the book and opens the remembered chapter (or the first chapter of the
// first volume; an empty book gets "第一卷" with "第一章"), on `notifyNewChapter` it adds a
// chapter to the current tab's volume and opens it, and on `rsyncBook` it asks the model for a
// sync without force. It draws nothing; the catalogue replaces it whole.
import { nextChapterTitle } from '../../common/chapterNumbers.ts';
import type { BookModel } from '../../library/bookModel.ts';
import { freshReloadKey } from '../store/chapterTab.ts';

export const FIRST_REEL_NAME = '第一卷';
export const FIRST_CHAPTER_NAME = '第一章';

export interface CatalogueStorePort {
  bookId(): string;
  currentTab(): { chapterId?: string; reelID?: string };
  localChapter(): { chapter?: { chapterID?: string }; reel?: { reelID?: string } };
  clearCurrentEditAll(): Promise<unknown>;
  getLocalChapter(): Promise<unknown>;
  addCurrentTab(tab: { _chapterId: string; chapterId: string; name: string; reelID: string }): Promise<unknown>;
  saveBookWordsCount(n: number): Promise<unknown>;
  /** The flush of the open chapter before another one is shown. */
  beforeChapterChange(): void;
}

export class CatalogueStandIn {
  /** The book whose catalogue state is held: another book resets the store's part of it. */
  private loadedBookId = '';

  constructor(
    private readonly store: CatalogueStorePort,
    private readonly log: { error(...parts: unknown[]): void },
  ) {}

  async updateBook(book: BookModel): Promise<void> {
    if (book.bookID !== this.loadedBookId) {
      this.loadedBookId = book.bookID;
      await this.store.clearCurrentEditAll();
      await this.store.getLocalChapter();
    }
    if (!(await book.load())) this.log.error('catalogue: the book tree could not be read', book.bookID);
    await this.store.saveBookWordsCount(book.wordCount);
    const reels = book.book?.reels ?? [];
    if (reels.length === 0 && book.wordCount === 0) {
      if (!(await book.newReel(FIRST_REEL_NAME))) return;
      const reel = book.book?.reels[0];
      if (reel && (await book.newChapter(reel.reelID, FIRST_CHAPTER_NAME))) await this.open(reel.reelID, reel.chapters.at(-1));
      return;
    }
    if (this.store.currentTab().chapterId) return;
    const remembered = this.store.localChapter();
    const chapterID = remembered.chapter?.chapterID;
    const reelID = remembered.reel?.reelID;
    const reel = reels.find((r) => r.reelID === reelID);
    const chapter = reel?.chapters.find((c) => c.chapterID === chapterID);
    if (reel && chapter) {
      await this.open(reel.reelID, chapter);
      return;
    }
    const first = reels[0];
    if (!first) return;
    if (first.chapters.length === 0 && !(await book.newChapter(first.reelID, FIRST_CHAPTER_NAME))) return;
    await this.open(first.reelID, first.chapters[0]);
  }

  /** A new chapter at the end of the current tab's volume, named after the last numbered one, opened at once. */
  async newChapter(book: BookModel): Promise<void> {
    const reelID = this.store.currentTab().reelID;
    const reel = reelID ? book.getReel(reelID) : null;
    if (!reel) return;
    let title = '';
    for (let i = reel.chapters.length - 1; i >= 0 && title === ''; i--) title = nextChapterTitle(reel.chapters[i]?.chapterName ?? '');
    if (!(await book.newChapter(reel.reelID, title || FIRST_CHAPTER_NAME))) return;
    await this.store.saveBookWordsCount(book.wordCount);
    this.store.beforeChapterChange();
    await this.open(reel.reelID, book.getReel(reel.reelID)?.chapters.at(-1));
  }

  async sync(book: BookModel): Promise<void> {
    try {
      await book.rsyncBook(false);
    } catch (error) {
      this.log.error('catalogue: sync', book.bookID, error);
    }
  }

  private async open(reelID: string, chapter: { chapterID: string; chapterName: string } | undefined): Promise<void> {
    if (!chapter) return;
    await this.store.addCurrentTab({
      _chapterId: freshReloadKey(chapter.chapterID),
      chapterId: chapter.chapterID,
      name: chapter.chapterName,
      reelID,
    });
  }
}
