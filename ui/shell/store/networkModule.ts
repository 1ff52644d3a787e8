// The window's online flag (written only by the root screen) and the night flag (written
// only by the skin applier), read by every page that refuses network work while offline
// and every control with a night form of its icons.
import type { Module } from 'vuex';

export interface NetworkState {
  onLineStatus: boolean;
  skin: string;
}

/** The one value of `skin` that means the night skin is on. */
export const NIGHT_SKIN = 'night';

export const networkModule: Module<NetworkState, unknown> = {
  state: () => ({ onLineStatus: true, skin: '' }),
  getters: {
    onLineStatus: (state) => state.onLineStatus,
    skin: (state) => state.skin,
  },
  mutations: {
    setOnlieStatus(state, flag: boolean) {
      state.onLineStatus = flag;
    },
    setSkinStore(state, value: string) {
      state.skin = value === NIGHT_SKIN ? NIGHT_SKIN : '';
    },
  },
};
