// Books whose cover shows a busy spinner (a sync or an import runs) and the book open in
// the edit layer.
import type { Module } from 'vuex';

/** One book on the shelf. */
export interface BookInfo {
  bookName: string;
  bookID: string;
  cover: string;
  coverImg?: string;
}

export interface BookState {
  rsyncBookstatus: Record<string, 1>;
  currentOpenBookInfo: BookInfo | Record<string, never>;
}

export const bookModule: Module<BookState, unknown> = {
  state: () => ({ rsyncBookstatus: {}, currentOpenBookInfo: {} }),
  getters: {
    rsyncBookstatus: (state) => state.rsyncBookstatus,
    currentOpenBookInfo: (state) => state.currentOpenBookInfo,
  },
  mutations: {
    /** status true: the work ended, the mark goes; false: the work runs, the mark is set. Always a fresh record. */
    setBookstatus(state, { bookID, status }: { bookID: string; status: boolean }) {
      const next = { ...state.rsyncBookstatus };
      if (status) delete next[bookID];
      else if (!Object.hasOwn(next, bookID)) next[bookID] = 1;
      state.rsyncBookstatus = next;
    },
    setCurrentOpenBookInfo(state, info?: BookInfo | Record<string, never> | null) {
      state.currentOpenBookInfo = info ?? {};
    },
  },
};
