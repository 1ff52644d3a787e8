// Teaching articles: the titles of the selected tab and whether the list or one article shows.
import type { Module } from 'vuex';
import { getShellApi } from './shellApi.ts';

export interface TeachingState {
  cureentTeachList: unknown[];
  showList: boolean;
}

export const teachingModule: Module<TeachingState, unknown> = {
  namespaced: true,
  state: () => ({ cureentTeachList: [], showList: true }),
  getters: {
    cureentTeachList: (state) => state.cureentTeachList,
    showList: (state) => state.showList,
  },
  mutations: {
    changCureentList(state, list?: unknown[] | null) {
      state.cureentTeachList = list ?? [];
    },
    setShowList(state, flag: boolean) {
      state.showList = flag;
    },
  },
  actions: {
    /** Tab n asks for content type n + 1; a failure shows an empty list. */
    async switchTabs({ commit }, tab: number): Promise<void> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ content_type: tab + 1 });
      const result = await api.http.get(await api.endpoint('GetTechList'), params);
      commit('changCureentList', result.code === 0 && Array.isArray(result.body) ? result.body : []);
    },
    /** One article, asked for without the user's parameters; null on failure. */
    async openBook(_context, content_id: string | number): Promise<unknown> {
      const api = getShellApi();
      const result = await api.http.get(await api.endpoint('GetTechDetail'), { content_id });
      return result.code === 0 ? result.body : null;
    },
  },
};
