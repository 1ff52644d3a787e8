// The race upload of the rooms' module: sent only while the user's room runs its race with no
// countdown left, with the default request parameters added.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import type { FormFields, HttpPort, RequestParams } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { setShellApi } from '../ui/shell/store/shellApi.ts';
import { type SpellingState, spellingModule } from './spellingModule.ts';

/**
 * Holds the posts of the running case only: `beforeEach` swaps in a new array, so one case's
 * upload cannot satisfy another.
 */
let sent: { url: string; params: RequestParams }[];
const answer: ApiResult = { code: 0, body: null, msg: 'ok' };

/**
 * Only `post` records, so an upload sent through another method would leave `sent` empty and fail
 * the case that expects one.
 */
const http: HttpPort = {
  async get<T>() {
    return answer as ApiResult<T>;
  },
  async post<T>(url: string, params: RequestParams) {
    sent.push({ url, params });
    return answer as ApiResult<T>;
  },
  async postForm<T>(_url: string, _form: FormFields) {
    return undefined as ApiResult<T> | undefined;
  },
  async getBytes() {
    return null;
  },
};

beforeEach(() => {
  sent = [];
  // Must be in place before the dispatch, since the action fetches the api when it runs, not when
  // its module is loaded.
  setShellApi({
    http,
    addDefaultParams: async (params) => ({ ...params, user_name: 'u1', token: 'tk', device_id: 'dev' }),
    endpoint: async (key) => `https://svc.test/${key}`,
  });
});

afterEach(() => {
  setShellApi(null);
});

describe('the race upload', () => {
  // Each refused row but the last breaks a single condition of the action's guard and meets the
  // other two; the last commits nothing, so its room and status are both still empty.
  it.each<[string, Partial<SpellingState>, boolean]>([
    ['a started race in a room without countdown', { roomId: 'room9', roomStatus: 'started', userCountdown: 0 }, true],
    ['no room', { roomId: '', roomStatus: 'started', userCountdown: 0 }, false],
    ['a finished race', { roomId: 'room9', roomStatus: 'finished', userCountdown: 0 }, false],
    ['a countdown still running', { roomId: 'room9', roomStatus: 'started', userCountdown: 3 }, false],
    ['the state at start', {}, false],
  ])('%s: sent %s', async (_what, room, uploads) => {
    const store = createStore<unknown>({ modules: { spellingModule } });
    // Compared with undefined rather than tested for truth, because an empty room id and a
    // countdown of 0 are values to commit too.
    if (room.roomId !== undefined) store.commit('setRoomId', room.roomId);
    if (room.roomStatus !== undefined) store.commit('setRoomStatus', room.roomStatus);
    if (room.userCountdown !== undefined) store.commit('setCountdown', room.userCountdown);
    // `other` must not reach the request: `toEqual` below would fail on an extra parameter.
    const result = await store.dispatch('updateRoomWords', { bookId: 'b1', num: 12, other: 'ignored' });
    if (uploads) {
      expect(result).toEqual(answer);
      expect(sent).toEqual([
        {
          url: 'https://svc.test/RateReportUrl',
          params: { book_id: 'b1', upload_type: 'room', word_num: 12, room_id: 'room9', user_name: 'u1', token: 'tk', device_id: 'dev' },
        },
      ]);
    } else {
      expect(result).toBeUndefined();
      expect(sent).toEqual([]);
    }
  });

  it('a countdown is never negative', () => {
    const store = createStore<unknown>({ modules: { spellingModule } });
    // The mutation stores max(-4, 0) = 0. A stored negative would block the upload, whose guard
    // asks for exactly 0.
    store.commit('setCountdown', -4);
    expect(store.getters.userCountdown).toBe(0);
  });
});
