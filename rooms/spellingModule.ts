// The rooms' module of the central store, as far as the editor uses it until the spelling rooms
// are built: the user's room, its status and the pre-start countdown, and the upload of race
// characters. No room is ever joined yet, so the upload sends nothing; the rooms replace this
// module with their own, under the same names.
import type { Module } from 'vuex';
import type { ApiResult } from '../bridge/records.ts';
import { getShellApi } from '../ui/shell/store/shellApi.ts';

export interface SpellingState {
  /** The user's room; empty when none. */
  roomId: string;
  /** "started" while the race runs, "finished" after it, empty without a room. */
  roomStatus: string;
  /** Whole seconds left of the pre-start countdown; 0 when none runs. */
  userCountdown: number;
}

/** The status of a room while its race runs. */
export const ROOM_STARTED = 'started';

export const spellingModule: Module<SpellingState, unknown> = {
  state: () => ({ roomId: '', roomStatus: '', userCountdown: 0 }),
  getters: {
    roomId: (state) => state.roomId,
    roomStatus: (state) => state.roomStatus,
    userCountdown: (state) => state.userCountdown,
  },
  mutations: {
    setRoomId(state, id: string) {
      state.roomId = id;
    },
    setRoomStatus(state, status: string) {
      state.roomStatus = status;
    },
    /** Never negative. */
    setCountdown(state, seconds: number) {
      state.userCountdown = Math.max(seconds, 0);
    },
  },
  actions: {
    /**
     * Uploads the race characters of the open book, only while the user's room runs its race
     * and no countdown is left; otherwise it sends nothing and answers nothing.
     */
    async updateRoomWords({ state }, { bookId, num }: { bookId: string; num: number }): Promise<ApiResult | undefined> {
      if (state.roomStatus !== ROOM_STARTED || state.roomId === '' || state.userCountdown !== 0) return undefined;
      const api = getShellApi();
      const params = await api.addDefaultParams({ book_id: bookId, upload_type: 'room', word_num: num, room_id: state.roomId });
      return api.http.post(await api.endpoint('RateReportUrl'), params);
    },
  },
};
