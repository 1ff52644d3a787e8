// Notices, the activity ticker and the daily sign-in. `notifyList` holds the kinds of notice
// with unread news; a non-empty list puts the red dot on the shelf's notice bell.
import type { Module } from 'vuex';
import type { ApiResult } from '../../../bridge/records.ts';
import { getShellApi } from './shellApi.ts';

export interface NotifyState {
  notifyList: unknown[];
}

export interface PageRequest {
  page: number;
  size: number;
}

function okWithBody(result: ApiResult): ApiResult | null {
  return result.code === 0 && result.body !== undefined && result.body !== null ? result : null;
}

export const notifyModule: Module<NotifyState, unknown> = {
  namespaced: true,
  state: () => ({ notifyList: [] }),
  getters: {
    notifyList: (state) => state.notifyList,
  },
  mutations: {
    setNotifyList(state, list: unknown[]) {
      state.notifyList = list;
    },
  },
  actions: {
    /** True and the list of unread kinds when there are any; otherwise false and an empty list (also offline). */
    async getNowForNotify({ commit }): Promise<boolean> {
      const api = getShellApi();
      const result = await api.http.get(await api.endpoint('GetNotifyList'), await api.addDefaultParams({}));
      if (result.code === 0 && Array.isArray(result.body) && result.body.length > 0) {
        commit('setNotifyList', result.body);
        return true;
      }
      commit('setNotifyList', []);
      return false;
    },
    async getNotifyTypeList(_context, { type, page }: { type: string | number; page: PageRequest }): Promise<ApiResult> {
      const api = getShellApi();
      const params = await api.addDefaultParams({ type, page: JSON.stringify(page) });
      return api.http.get(await api.endpoint('GetNotifyList'), params);
    },
    async getNotifyInfo(_context, message_id: string | number): Promise<ApiResult> {
      const api = getShellApi();
      return api.http.get(await api.endpoint('GetNotifyInfo'), await api.addDefaultParams({ message_id }));
    },
    async getActivityNotify(): Promise<ApiResult | null> {
      const api = getShellApi();
      return okWithBody(await api.http.get(await api.endpoint('GetActivityNotify'), await api.addDefaultParams({})));
    },
    /** Asking for the details is the daily sign-in itself. */
    async getSignInDetails(): Promise<ApiResult | null> {
      const api = getShellApi();
      return okWithBody(await api.http.get(await api.endpoint('GetSignIn'), await api.addDefaultParams({})));
    },
  },
};
