// Notes: the list of the book named by `currentBookInfo`, and what the note dialog shows.
// The notes feature adds its getters and actions.
import type { Module } from 'vuex';

export type EssaysPopType = 'create' | 'modify';

export interface EssaysItem {
  title: string;
  content: string;
  note_id: string;
  type: number;
  [field: string]: unknown;
}

export interface EassysState {
  essaysList: unknown[];
  essaysPopType: EssaysPopType;
  essaysItem: EssaysItem;
  currentBookInfo: { bookID: string; [field: string]: unknown };
}

export const eassysModule: Module<EassysState, unknown> = {
  namespaced: true,
  state: () => ({
    essaysList: [],
    essaysPopType: 'create',
    essaysItem: { title: '', content: '', note_id: '', type: 0 },
    currentBookInfo: { bookID: '' },
  }),
  mutations: {
    setEssaysList(state, list?: unknown[] | null) {
      state.essaysList = list ?? [];
    },
    setEssaysPopType(state, type?: EssaysPopType | null) {
      state.essaysPopType = type ?? 'create';
    },
    setPopupModel(state, item: EssaysItem) {
      state.essaysItem = item;
    },
    setCurrentBookInfo(state, info?: EassysState['currentBookInfo'] | null) {
      state.currentBookInfo = info ?? { bookID: '' };
    },
  },
};
