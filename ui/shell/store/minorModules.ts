// Registered modules nothing reads yet: the chat groups and the outline dialog flag, and
// the root screen's lock flag.
import type { Module } from 'vuex';

export const imStore: Module<Record<string, never>, unknown> = {
  namespaced: true,
  state: () => ({}),
};

export const outlineStore: Module<{ modalVisibility: boolean }, unknown> = {
  namespaced: true,
  state: () => ({ modalVisibility: false }),
  mutations: {
    modifyShowModal(state) {
      state.modalVisibility = !state.modalVisibility;
    },
  },
};

/** Whether the app-lock overlay covers the window; the host's lock and unlock notices set it. */
export const rootScreenModule: Module<{ lockApp: boolean }, unknown> = {
  namespaced: true,
  state: () => ({ lockApp: false }),
  getters: {
    lockApp: (state) => state.lockApp,
  },
  mutations: {
    setLockApp(state, flag: boolean) {
      state.lockApp = flag;
    },
  },
};
