// Per user and book, the mark that the book has been present on this machine: created or
// imported here, or synchronised here with success. Books without it show a pending state.
import type { LineStore, Ports } from '../bridge/ports.ts';
import { safeJoin } from '../common/safePath.ts';
import type { Session } from './session.ts';

/** File of the store in the application data folder, shared by every user. */
export const BOOK_STATUS_FILE = 'rsync_book_status';

export interface BookStatusRecord extends Record<string, unknown> {
  uid: string;
  bookID: string;
  book: { bookID: string; status: true };
}

export class BookRsyncStatus {
  private storeCache: LineStore<BookStatusRecord> | null = null;

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
  ) {}

  private store(): LineStore<BookStatusRecord> {
    if (!this.storeCache) this.storeCache = this.ports.stores.open<BookStatusRecord>(safeJoin(this.session.getAppPath(), BOOK_STATUS_FILE));
    return this.storeCache;
  }

  /** True when the signed-in user has no record of the book (also after a failed read). */
  async query(bookID: string): Promise<boolean> {
    const user = this.session.currentUser();
    if (!user) return true;
    try {
      // One record looked up, not every record of the user copied: a shelf start asks for each book.
      return !(await this.store().findOne({ uid: user.userName, bookID }));
    } catch (err) {
      this.ports.log.warn('bookRsyncStatus query', err);
      return true;
    }
  }

  /** Records the book for the signed-in user; false after a failure (logged). */
  async saveBookStatus(bookID: string): Promise<boolean> {
    const user = this.session.currentUser();
    if (!user) return false;
    try {
      await this.store().update(
        { uid: user.userName, bookID },
        { $set: { uid: user.userName, bookID, book: { bookID, status: true } } },
        { upsert: true },
      );
      return true;
    } catch (err) {
      this.ports.log.warn('bookRsyncStatus save', err);
      return false;
    }
  }
}
