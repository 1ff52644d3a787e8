/*
 * Runs the shell's store modules in real stores while an in-memory shell API stands in for the
 * host and the writing service. A test puts a reply in `answers`, dispatches an action, then
 * checks the resolved value, the getters and the requests logged in `sent`. The reply has to be
 * set before the dispatch, because an endpoint without one behaves as a network failure. The
 * shared records and the installed API are renewed before each test, and each test that needs a
 * store creates its own. The registry itself is checked first, for order, namespaces and name
 * clashes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormFields, HttpPort, RequestParams } from '../../../bridge/ports.ts';
import { NETWORK_FAILURE, type ApiResult } from '../../../bridge/records.ts';
import { KEPT_BY_CLOSE_ALL, POPUP_FLAGS } from './popupModule.ts';
import { setShellApi, type ShellEndpointKey } from './shellApi.ts';
import { createShellStore, storeModules } from './storeModules.ts';

/**
 * One request as the fake client received it, with the parameters as the action finally sent them,
 * including any defaults added on the way.
 */
interface SentRequest {
  method: 'get' | 'post';
  url: string;
  params: RequestParams;
}

/** The writing service's answers by endpoint, and every request the actions sent. */
let answers: Partial<Record<ShellEndpointKey, ApiResult>>;
let sent: SentRequest[];
/**
 * Counts calls to addDefaultParams, which lets a test prove that an action sent its request
 * without asking for the defaults.
 */
let defaultsAdded: number;

function answerFor(url: string): ApiResult {
  // The fake addresses are a fixed prefix followed by the endpoint key, so removing the prefix
  // gives the key to look up.
  const key = url.replace('https://svc.test/', '') as ShellEndpointKey;
  // A reply that was never set and one set back to undefined both end as the network failure.
  // Tests use this to make a call fail.
  return answers[key] ?? NETWORK_FAILURE;
}

/**
 * get and post log the request before replying, so failed calls appear in `sent` too.
 */
const http: HttpPort = {
  async get<T>(url: string, params: RequestParams) {
    sent.push({ method: 'get', url, params });
    return answerFor(url) as ApiResult<T>;
  },
  async post<T>(url: string, params: RequestParams) {
    sent.push({ method: 'post', url, params });
    return answerFor(url) as ApiResult<T>;
  },
  // postForm and getBytes only complete the port's type: they log nothing and give fixed empty
  // results.
  async postForm<T>(_url: string, _form: FormFields) {
    return undefined as ApiResult<T> | undefined;
  },
  async getBytes() {
    return null;
  },
};

// The fake functions read these variables when called, so assigning new values here is enough to
// separate one test from the next.
beforeEach(() => {
  answers = {};
  sent = [];
  defaultsAdded = 0;
  setShellApi({
    http,
    addDefaultParams: async (params) => {
      defaultsAdded += 1;
      // Returns a copy with three known fields, so the action's own record is left alone and
      // expected parameters can be written out in full.
      return { ...params, user_name: 'u1', token: 'tk', device_id: 'dev' };
    },
    endpoint: async (key) => `https://svc.test/${key}`,
  });
});

// The installed API is a module-level variable, not part of any store. Clearing it makes a later
// getShellApi call throw instead of using a leftover fake.
afterEach(() => {
  setShellApi(null);
});

describe('the store registry', () => {
  it('holds the modules in order with their namespaces', () => {
    // Comparing arrays checks the order of the keys as well as their presence, so adding, removing
    // or moving a module means changing this list.
    expect(Object.keys(storeModules)).toEqual([
      'censor',
      'relation',
      'shelf',
      'network',
      'book',
      'eassysModule',
      'spellingModule',
      'imStore',
      'outlineStore',
      'rechargeModule',
      'bookSettingModule',
      'teachingModule',
      'websiteModule',
      'relationStore',
      'notifyModule',
      'coreEditorModule',
      'platformAppDataModule',
      'popupModule',
      'rootScreen',
    ]);
    // Modules without a namespace put their getters, mutations and actions under bare names.
    // Callers write `setWordCount` with no prefix, so giving one of these modules a namespace
    // would break them.
    const plain = Object.entries(storeModules)
      .filter(([, m]) => !m.namespaced)
      .map(([key]) => key);
    expect(plain).toEqual(['shelf', 'network', 'book', 'spellingModule', 'rechargeModule', 'websiteModule']);
  });

  // Names of non-namespaced modules meet in one global space. Vuex runs every mutation or action
  // registered under the same name and keeps just one getter, so a repeated name would cause
  // effects in another module.
  it('no two non-namespaced modules declare the same getter, mutation or action name', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const [key, module] of Object.entries(storeModules)) {
      if (module.namespaced) continue;
      for (const name of [
        ...Object.keys(module.getters ?? {}),
        ...Object.keys(module.mutations ?? {}),
        ...Object.keys(module.actions ?? {}),
      ]) {
        const first = owner.get(name);
        // A name repeated inside one module, for instance as both a getter and an action, is
        // accepted; only a second owner is a clash. The check is stricter than Vuex needs, since a
        // getter in one module and a mutation in another also count.
        if (first !== undefined && first !== key) clashes.push(`${name}: ${first} and ${key}`);
        owner.set(name, key);
      }
    }
    expect(clashes).toEqual([]);
    // Keeps the test from passing with nothing compared, as it would if no names had been
    // collected.
    expect(owner.size).toBeGreaterThan(10);
  });

  it('two stores do not share state', () => {
    const a = createShellStore();
    const b = createShellStore();
    // This works because each module declares its state as a function. A plain object would be
    // shared by both stores, and b would then read 5.
    a.commit('setWordCount', 5);
    expect(b.getters.getWordCount).toBe(0);
  });
});

describe('shelf, network and book', () => {
  it('shelf counts, menu, room flag and skin', () => {
    const store = createShellStore();
    store.commit('setWordCount', 1200);
    store.commit('setBookNum', 3);
    store.commit('setCreateRoom', true);
    store.commit('setSelectMenu', 'bookstore');
    store.commit('setSettingSkin', 'wu');
    expect([
      store.getters.getWordCount,
      store.getters.getBookNum,
      store.getters.createRoom,
      store.getters.selectMenu,
      store.getters.SettingSkin,
    ]).toEqual([1200, 3, true, 'bookstore', 'wu']);
  });

  it('updateWordCountDict gives a fresh record, and nothing without one', () => {
    const store = createShellStore();
    const given = { b1: 10 };
    store.commit('updateWordCountDict', given);
    const first = store.getters.wordCountDict as Record<string, number>;
    expect(first).toEqual({ b1: 10 });
    // The stored record must be a copy: equal in content to the one given, but a different object.
    expect(first).not.toBe(given);
    store.commit('updateWordCountDict');
    // toBe compares identity, so this shows that a commit without a payload leaves the record
    // itself in place and does not swap in an equal one.
    expect(store.getters.wordCountDict).toBe(first);
  });

  // Only the night skin's name is stored. Another skin such as huyan is reduced to the empty
  // string, as is an empty value.
  it.each([
    ['night', 'night'],
    ['huyan', ''],
    ['', ''],
  ])('setSkinStore(%j) stores %j', (value, stored) => {
    const store = createShellStore();
    store.commit('setSkinStore', value);
    expect(store.getters.skin).toBe(stored);
  });

  it('the online flag starts true', () => {
    const store = createShellStore();
    expect(store.getters.onLineStatus).toBe(true);
    store.commit('setOnlieStatus', false);
    expect(store.getters.onLineStatus).toBe(false);
  });

  // The status reads the other way round from what one might expect: false sets the busy mark and
  // true removes it.
  it('setBookstatus: running twice keeps one mark; ending an absent book replaces the record unchanged', () => {
    const store = createShellStore();
    store.commit('setBookstatus', { bookID: 'b1', status: false });
    store.commit('setBookstatus', { bookID: 'b1', status: false });
    expect(store.getters.rsyncBookstatus).toEqual({ b1: 1 });
    // Kept to compare identity afterwards. Ending a book that has no mark changes no entry, yet
    // the mutation still puts a new object in the state.
    const before = store.getters.rsyncBookstatus as object;
    store.commit('setBookstatus', { bookID: 'absent', status: true });
    expect(store.getters.rsyncBookstatus).toEqual({ b1: 1 });
    expect(store.getters.rsyncBookstatus).not.toBe(before);
    store.commit('setBookstatus', { bookID: 'b1', status: true });
    expect(store.getters.rsyncBookstatus).toEqual({});
  });

  it('setCurrentOpenBookInfo without a value clears the open book', () => {
    const store = createShellStore();
    store.commit('setCurrentOpenBookInfo', { bookID: 'b1', bookName: '书', cover: '' });
    expect(store.getters.currentOpenBookInfo).toMatchObject({ bookID: 'b1' });
    // A commit without a payload arrives as undefined, which the mutation turns into an empty
    // record, so readers of the getter get an object and not null.
    store.commit('setCurrentOpenBookInfo');
    expect(store.getters.currentOpenBookInfo).toEqual({});
  });

  it('getRateRank sends rank_type and r_type with the defaults and answers the body, {} for none', async () => {
    const store = createShellStore();
    answers.RateRank = { code: 0, body: { list: [1] }, msg: '' };
    expect(await store.dispatch('getRateRank', { rankType: 'word', r_type: 'today' })).toEqual({ list: [1] });
    // toEqual covers the complete parameters: rankType is renamed to rank_type, r_type keeps its
    // name, and the three defaults are present.
    expect(sent[0]).toEqual({
      method: 'get',
      url: 'https://svc.test/RateRank',
      params: { rank_type: 'word', r_type: 'today', user_name: 'u1', token: 'tk', device_id: 'dev' },
    });
    // All three forms of an empty body must become an empty record, so a caller can read fields
    // from the result without checking it first.
    for (const body of [null, undefined, '']) {
      answers.RateRank = { code: 0, body, msg: '' };
      expect(await store.dispatch('getRateRank', { rankType: 'time', r_type: 'everyday' })).toEqual({});
    }
    // With the reply removed, the call gives the network failure. The action does not look at the
    // code, so the failure's body, the text "timeout", comes out as the result.
    answers.RateRank = undefined;
    expect(await store.dispatch('getRateRank', { rankType: 'time', r_type: 'everyday' })).toBe('timeout');
  });

  it('getVerisonInfo passes the whole answer on, failure included', async () => {
    const store = createShellStore();
    // No reply was set, so this is the failure case: the action resolves with the failure and does
    // not reject.
    expect(await store.dispatch('getVerisonInfo')).toEqual(NETWORK_FAILURE);
  });
});

describe('popupModule', () => {
  it('has eighteen flags, all false at start, each with its getter', () => {
    const store = createShellStore();
    expect(POPUP_FLAGS).toHaveLength(18);
    for (const [flag] of POPUP_FLAGS) expect(store.getters[`popupModule/${flag}`]).toBe(false);
  });

  // Each row is spread into a plain array whose four entries become the test's arguments. Opening
  // and closing twice tells setting a value from toggling it: a toggle would be back at false
  // after the second open.
  it.each(POPUP_FLAGS.map((row) => [...row]))('%s: open, open again, close, close again, set', async (flag, mutation, open, close) => {
    const store = createShellStore();
    const value = (): boolean => store.getters[`popupModule/${flag}`] as boolean;
    await store.dispatch(`popupModule/${open}`);
    await store.dispatch(`popupModule/${open}`);
    expect(value()).toBe(true);
    await store.dispatch(`popupModule/${close}`);
    await store.dispatch(`popupModule/${close}`);
    expect(value()).toBe(false);
    store.commit(`popupModule/${mutation}`, true);
    expect(value()).toBe(true);
  });

  it('closePopUpAll closes every flag but the two room rankings', async () => {
    const store = createShellStore();
    // Every flag is opened first, the two room rankings included; otherwise a ranking left at
    // false could not be told from one that was wrongly closed.
    for (const [, , open] of POPUP_FLAGS) await store.dispatch(`popupModule/${open}`);
    await store.dispatch('popupModule/closePopUpAll');
    for (const [flag] of POPUP_FLAGS) {
      // The flag's name is compared along with its value only so that a failure message says which
      // popup was wrong.
      expect([flag, store.getters[`popupModule/${flag}`]]).toEqual([flag, KEPT_BY_CLOSE_ALL.includes(flag)]);
    }
  });
});

describe('feature modules held by the shell', () => {
  it.each([
    ['a non-empty list', { code: 0, body: ['system'], msg: '' }, true, ['system']],
    ['an empty list', { code: 0, body: [], msg: '' }, false, []],
    ['a failure', NETWORK_FAILURE, false, []],
  ])('getNowForNotify with %s', async (_name, answer, resolved, list) => {
    const store = createShellStore();
    // Starts from an old entry, so the empty and failed cases prove that the list is actually
    // cleared and not merely empty from the start.
    store.commit('notifyModule/setNotifyList', ['stale']);
    answers.GetNotifyList = answer as ApiResult;
    expect(await store.dispatch('notifyModule/getNowForNotify')).toBe(resolved);
    expect(store.getters['notifyModule/notifyList']).toEqual(list);
  });

  it('getNotifyTypeList sends the page as JSON text; getNotifyInfo the message id', async () => {
    const store = createShellStore();
    answers.GetNotifyList = { code: 0, body: { count: 1, data: [] }, msg: '' };
    expect(await store.dispatch('notifyModule/getNotifyTypeList', { type: 2, page: { page: 1, size: 10 } })).toEqual(answers.GetNotifyList);
    await store.dispatch('notifyModule/getNotifyInfo', 77);
    // The page record must arrive as JSON text, while type stays a number. toMatchObject ignores
    // the defaults not named here.
    expect(sent[0]!.params).toMatchObject({ type: 2, page: '{"page":1,"size":10}', token: 'tk' });
    expect(sent[1]).toMatchObject({ url: 'https://svc.test/GetNotifyInfo', params: { message_id: 77, token: 'tk' } });
  });

  it.each([
    ['getActivityNotify', 'GetActivityNotify'],
    ['getSignInDetails', 'GetSignIn'],
  ] as const)('%s answers the result on success, else null', async (action, key) => {
    const store = createShellStore();
    answers[key] = { code: 0, body: { days: 3 }, msg: '' };
    expect(await store.dispatch(`notifyModule/${action}`)).toEqual(answers[key]);
    // Code 0 alone is not success: without a body the action gives null. The next case is the
    // reverse, a body present but a code other than 0.
    answers[key] = { code: 0, body: null, msg: '' };
    expect(await store.dispatch(`notifyModule/${action}`)).toBeNull();
    answers[key] = { code: 5, body: {}, msg: '' };
    expect(await store.dispatch(`notifyModule/${action}`)).toBeNull();
  });

  // Tabs count from 0 and content types from 1, so tab 0 asks for type 1 and tab 2 for type 3.
  it.each([
    [0, 1],
    [2, 3],
  ])('switchTabs(%i) sends content_type %i', async (tab, type) => {
    const store = createShellStore();
    answers.GetTechList = { code: 0, body: ['a'], msg: '' };
    await store.dispatch('teachingModule/switchTabs', tab);
    expect(sent[0]!.params.content_type).toBe(type);
    expect(store.getters['teachingModule/cureentTeachList']).toEqual(['a']);
  });

  it('switchTabs on failure shows an empty list; openBook asks without the defaults and gives null on failure', async () => {
    const store = createShellStore();
    // Puts in an old list so that the failed switch, for which no reply is set, has something to
    // clear.
    store.commit('teachingModule/changCureentList', ['old']);
    await store.dispatch('teachingModule/switchTabs', 0);
    expect(store.getters['teachingModule/cureentTeachList']).toEqual([]);
    // Taken after switchTabs and before the two openBook calls, so the later comparison covers
    // openBook alone.
    const before = defaultsAdded;
    expect(await store.dispatch('teachingModule/openBook', 9)).toBeNull();
    answers.GetTechDetail = { code: 0, body: { content: '<p>x</p>' }, msg: '' };
    expect(await store.dispatch('teachingModule/openBook', 9)).toEqual({ content: '<p>x</p>' });
    expect(defaultsAdded).toBe(before);
    // toEqual is used instead of toMatchObject because the point is that nothing but content_id is
    // sent; an added default would fail here.
    expect(sent.at(-1)!.params).toEqual({ content_id: 9 });
    store.commit('teachingModule/changCureentList');
    expect(store.getters['teachingModule/cureentTeachList']).toEqual([]);
    store.commit('teachingModule/setShowList', false);
    expect(store.getters['teachingModule/showList']).toBe(false);
  });

  it('PostChangeFollowStatus: null only for -1, otherwise the answer whatever its code', async () => {
    const store = createShellStore();
    // A refusal with an unusual code and no body, which the other book-data calls would turn into
    // null. Here the caller must receive it whole.
    answers.PostChangeFollowStatus = { code: 11221, body: null, msg: 'platform' };
    expect(await store.dispatch('platformAppDataModule/PostChangeFollowStatus', { bookId: 'b', status: 1 })).toEqual(
      answers.PostChangeFollowStatus,
    );
    expect(sent[0]).toMatchObject({ method: 'post', params: { book_id: 'b', click_type: 1 } });
    // Removing the reply brings in the network failure, the answer this action maps to null.
    answers.PostChangeFollowStatus = undefined;
    expect(await store.dispatch('platformAppDataModule/PostChangeFollowStatus', { bookId: 'b', status: 2 })).toBeNull();
  });

  it('the book-data calls send their fields and answer null on failure', async () => {
    const store = createShellStore();
    answers.PostFindBook = { code: 0, body: { list: [] }, msg: '' };
    expect(await store.dispatch('platformAppDataModule/PostFindBook', { bookName: '书', page: 1, size: 5 })).toEqual(answers.PostFindBook);
    // Neither this call nor the next has a reply set, so both show a failure becoming null. Their
    // requests are still logged and are checked below.
    expect(await store.dispatch('platformAppDataModule/GetShelfFollowList', { page: 2, size: 5 })).toBeNull();
    expect(await store.dispatch('platformAppDataModule/PostFindBookOne', { bookId: 'x' })).toBeNull();
    // Only the method and the last part of the address are compared, in the order sent. The third
    // entry shows that PostFindBookOne calls the endpoint PostFindBookInfo.
    expect(sent.map((s) => [s.method, s.url.split('/').at(-1)])).toEqual([
      ['post', 'PostFindBook'],
      ['get', 'GetShelfFollowList'],
      ['post', 'PostFindBookInfo'],
    ]);
    expect(sent[0]!.params).toMatchObject({ book_name: '书', page: '{"page":1,"size":5}' });
    expect(sent[2]!.params).toMatchObject({ book_id: 'x' });
  });

  // The first two fields are set to something else and then committed without a value, so the
  // start value has to come back from the mutation. essaysItem is never committed and is checked
  // as it was at the start.
  it('eassysModule mutations fall back to their start values', () => {
    const store = createShellStore();
    store.commit('eassysModule/setCurrentBookInfo', { bookID: 'b1' });
    store.commit('eassysModule/setCurrentBookInfo');
    store.commit('eassysModule/setEssaysPopType', 'modify');
    store.commit('eassysModule/setEssaysPopType');
    store.commit('eassysModule/setEssaysList');
    // The module has no getters of its own here to read through, so the state is reached directly
    // under the module's registry key; the cast is needed for that lookup.
    const state = (store.state as Record<string, Record<string, unknown>>).eassysModule!;
    expect(state).toMatchObject({ currentBookInfo: { bookID: '' }, essaysPopType: 'create', essaysList: [] });
    expect(state.essaysItem).toEqual({ title: '', content: '', note_id: '', type: 0 });
  });

  it('outlineStore toggles its flag', () => {
    const store = createShellStore();
    // The mutation takes no value and flips the flag, which starts at false, so one commit gives
    // true and a second would give false again.
    store.commit('outlineStore/modifyShowModal');
    expect((store.state as Record<string, { modalVisibility: boolean }>).outlineStore!.modalVisibility).toBe(true);
  });
});
