// Shelf state shared by the footer, the book cards, the sidebar, the title bar, the room
// dialogs and the skin applier, and two service calls of the ranking and update pages.
import type { Module } from 'vuex';
import type { ApiResult } from '../../../bridge/records.ts';
import { getShellApi } from './shellApi.ts';

export interface ShelfState {
  wordCount: number;
  bookNum: number;
  wordCountDict: Record<string, number>;
  createRoom: boolean;
  selectMenu: string;
  SettingSkin: string;
}

export const shelfModule: Module<ShelfState, unknown> = {
  state: () => ({ wordCount: 0, bookNum: 0, wordCountDict: {}, createRoom: false, selectMenu: '', SettingSkin: '' }),
  getters: {
    getWordCount: (state) => state.wordCount,
    getBookNum: (state) => state.bookNum,
    wordCountDict: (state) => state.wordCountDict,
    createRoom: (state) => state.createRoom,
    selectMenu: (state) => state.selectMenu,
    SettingSkin: (state) => state.SettingSkin,
  },
  mutations: {
    setWordCount(state, n: number) {
      state.wordCount = n;
    },
    setBookNum(state, n: number) {
      state.bookNum = n;
    },
    setWordCountDict(state, record: Record<string, number>) {
      state.wordCountDict = record;
    },
    /** A fresh record of the given entries, so watchers see the change; nothing when given nothing. */
    updateWordCountDict(state, record?: Record<string, number> | null) {
      if (!record) return;
      state.wordCountDict = { ...record };
    },
    setCreateRoom(state, flag: boolean) {
      state.createRoom = flag;
    },
    setSelectMenu(state, path: string) {
      state.selectMenu = path;
    },
    setSettingSkin(state, name: string) {
      state.SettingSkin = name;
    },
  },
  actions: {
    /** The ranking's body, {} for an empty one; on a failed call the failure's body ("timeout"). */
    async getRateRank(_context, { rankType, r_type }: { rankType: string; r_type: string }): Promise<unknown> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ rank_type: rankType, r_type });
      const result = await api.http.get(await api.endpoint('RateRank'), params);
      const { body } = result;
      return body === null || body === undefined || body === '' ? {} : body;
    },
    /** The whole answer of the version call, failure included. */
    async getVerisonInfo(): Promise<ApiResult> {
      const api = getShellApi();
      const params = await api.addDefaultParams({});
      return api.http.get(await api.endpoint('GetVersionInfo'), params);
    },
  },
};
