// The store module `censor`: the page's censor store behind the central store's names, so the
// shelf frame asks for the standard list's update with "censor/syncDefault".
import type { Module } from 'vuex';
import { currentUserInfo } from '../../ui/shell/hostState.ts';
import { pageCensorStore } from './pageCensorStore.ts';

export const censor: Module<Record<string, never>, unknown> = {
  namespaced: true,
  state: () => ({}),
  getters: {
    meta: () => pageCensorStore().meta,
    customWords: () => pageCensorStore().customWords,
  },
  actions: {
    loadState: () => pageCensorStore().loadState(currentUserInfo()?.userName ?? null),
    saveMeta: () => pageCensorStore().saveMeta(),
    /** A failed update changes nothing; it never concerns the caller. */
    syncDefault: () =>
      pageCensorStore()
        .syncDefault()
        .catch(() => false),
  },
};
