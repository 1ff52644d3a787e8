// The page's model pools: one BookListPool over the page's ports and session, made at the first
// use after a sign-in and cleared at logout, so one user's models never serve the next.
import type { Ports } from '../bridge/ports.ts';
import { BookListPool } from './bookListModel.ts';
import type { Session } from './session.ts';

export class ShelfPools {
  private pool: BookListPool | null = null;
  private poolUser: string | null = null;

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
  ) {}

  /** The pool of the signed-in user; a different user gets a fresh pool (the old one is cleared). */
  current(): BookListPool | null {
    const user = this.session.currentUser();
    if (!user) return null;
    if (this.pool && this.poolUser !== user.userName) this.clear();
    if (!this.pool) {
      this.pool = new BookListPool(this.ports, this.session);
      this.poolUser = user.userName;
    }
    return this.pool;
  }

  /** At logout: every model, sync record store and book model is dropped. */
  clear(): void {
    this.pool?.clear();
    this.pool = null;
    this.poolUser = null;
  }
}
