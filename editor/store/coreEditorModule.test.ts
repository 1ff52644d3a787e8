// The editor state store against the host's real settings file over the real page socket: the
// tab rules, the merging setters, the clamp of the running total, the position record and the
// editor settings write.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { waitFor } from '../../library/testing/waitFor.ts';
import { createFrameTimer } from '../../ui/kit/frameTimer.ts';
import { currentPlatform } from '../../ui/kit/hostPorts.ts';
import { createShellStore } from '../../ui/shell/store/storeModules.ts';
import type { ChapterTab } from './chapterTab.ts';
import { type CoreEditorState, createCoreEditorModule } from './coreEditorModule.ts';
import { EditorSettingKey, defaultEditorSettings } from './editorSettings.ts';
import { type HostSettingFixture, startHostSetting } from './hostSetting.fixture.ts';

/**
 * One host serves all the tests, so what a test stores in its settings file is still there for the
 * next one. Tests that depend on a key being absent have to clear it themselves.
 */
let host: HostSettingFixture;
/**
 * Each entry holds the arguments of one error call, so the message is at index 0. The array is
 * replaced with each new store.
 */
let errors: unknown[][];

beforeAll(async () => {
  host = await startHostSetting();
});

afterAll(async () => {
  await host.stop();
});

/** The flush the store handed over for the page going away. */
let pageHide: () => void = () => undefined;

/**
 * Builds a store with its own module instance, so no tabs, timers or loaded settings pass from one
 * test to the next. The platform is a parameter because the default text font depends on it.
 */
function newStore(platform = 'linux'): Store<{ coreEditorModule: CoreEditorState }> {
  errors = [];
  const module = createCoreEditorModule({
    setting: host.port,
    log: { info: () => undefined, error: (...parts) => void errors.push(parts) },
    platform: () => platform,
    frameTimer: createFrameTimer(),
    // Keeping the flush lets a test act out the page going away without a browser event. The
    // variable holds the flush of the store built last.
    onPageHide: (flush) => {
      pageHide = flush;
    },
  });
  return createStore({ modules: { coreEditorModule: module } }) as Store<{ coreEditorModule: CoreEditorState }>;
}

let store: Store<{ coreEditorModule: CoreEditorState }>;
/**
 * These helpers look up the store variable when they are called, not when they are defined, so
 * they follow the replacement made before each test and inside single tests.
 */
const state = (): CoreEditorState => store.state.coreEditorModule;
const getter = (name: string): unknown => store.getters[`coreEditorModule/${name}`];
const dispatch = (name: string, payload?: unknown): Promise<unknown> => store.dispatch(`coreEditorModule/${name}`, payload);
const commit = (name: string, payload?: unknown): void => store.commit(`coreEditorModule/${name}`, payload);

/**
 * The shape of a reload key: a chapter id and 8 base-36 characters. The fixed keys of the tab
 * helper fit it too, so a test for a fresh key must also compare with the key before.
 */
const KEY_OF = /^(.+)[0-9a-z]{8}$/;

function tab(chapterId: string, key = `${chapterId}aaaaaaaa`): ChapterTab {
  return { _chapterId: key, chapterId, name: `第${chapterId}章`, reelID: 'r1' };
}

/**
 * The tabs are opened one after the other, each awaited, so the list order is the argument order
 * and the last id is the current chapter.
 */
async function openTabs(...ids: string[]): Promise<void> {
  for (const id of ids) await dispatch('addCurrentTab', tab(id));
}

const tabIds = (): string[] => state().chapterTabList.map((entry) => entry.chapterId);
const positionKey = (bookId: string): string => `openBook_${bookId}`;

// The book is opened before the writes are emptied, so that a write made by opening it is not
// counted in a test. The failure switches are turned off here because the shared host would carry
// them over from the test before.
beforeEach(async () => {
  store = newStore();
  await dispatch('saveEditBookInfo', { bookId: 'b1', bookName: '山河志', reverse: false });
  host.writes.length = 0;
  host.failWrites(false);
  host.failReads(false);
});

describe('state and getters', () => {
  // The page's own store runs with the real platform, not the "linux" of the other tests, so the
  // expected defaults are built for the platform the test runs on.
  it("is registered in the page's store under its name, namespaced", () => {
    const page = createShellStore();
    expect(page.getters['coreEditorModule/editorSettings']).toEqual(defaultEditorSettings(currentPlatform()));
    expect(page.getters['coreEditorModule/currentTab']).toEqual({});
  });

  // The comparison is by identity, so a getter that answered a copy would fail. The two counts, 19
  // state fields and 23 settings, have to be raised along with any field added.
  it('starts with the defaults, and every field has a getter answering it unchanged', () => {
    const fields = Object.keys(state()) as (keyof CoreEditorState)[];
    expect(fields).toHaveLength(19);
    for (const field of fields) expect(getter(field)).toBe(state()[field]);
    expect(state().editorSettings).toEqual(defaultEditorSettings('linux'));
    expect(Object.keys(state().editorSettings)).toHaveLength(23);
  });

  it.each([
    ['darwin', 'PingFang SC'],
    ['linux', 'Microsoft Yahei'],
    ['win32', 'Microsoft Yahei'],
  ])('on %s the default text font is %s', (platform, font) => {
    expect(newStore(platform).state.coreEditorModule.editorSettings.fontFamily).toBe(font);
  });
});

describe('opening tabs', () => {
  // Making c1 current does not move it in the list. The tab to drop is therefore found by the
  // order of opening, not by the last use, and c1 goes although it is the one being edited.
  it('a sixth chapter drops the earliest-opened tab, also when that one is current, and the list stays at five', async () => {
    await openTabs('c1', 'c2', 'c3', 'c4', 'c5');
    await dispatch('setCurrentActiveTab', state().chapterTabList[0]);
    expect(state().currentTab.chapterId).toBe('c1');
    await openTabs('c6');
    expect(tabIds()).toEqual(['c2', 'c3', 'c4', 'c5', 'c6']);
    expect(state().currentTab.chapterId).toBe('c6');
  });

  // Reopening puts the given record in the place of the listed one. The range saved for the
  // current tab afterwards must show in the list entry at index 0; a current tab kept apart from
  // the list would leave it undefined.
  it('a chapter that already has a tab adds none and keeps the order; the given record is current and listed', async () => {
    await openTabs('c1', 'c2', 'c3');
    const again = tab('c1', 'c1bbbbbbbb');
    await dispatch('addCurrentTab', again);
    expect(tabIds()).toEqual(['c1', 'c2', 'c3']);
    expect(state().currentTab._chapterId).toBe('c1bbbbbbbb');
    await dispatch('saveCurrentTabOther', { key: 'range', value: 42 });
    expect(state().chapterTabList[0]?.range).toBe(42);
  });

  // The write caused by the first opening is awaited before the reopening, so it cannot be
  // mistaken for a second one. The pause of 50 ms gives an unwanted write time to reach the host.
  it('the current chapter opened again takes the new reload key and writes nothing', async () => {
    await openTabs('c1');
    await waitFor(() => host.writes.length === 1);
    await dispatch('addCurrentTab', tab('c1', 'c1cccccccc'));
    expect(state().currentTab._chapterId).toBe('c1cccccccc');
    expect(tabIds()).toEqual(['c1']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.writes).toHaveLength(1);
  });

  // An empty reload key leaves the editor empty, so a refused record blanks the editor while the
  // open tabs stay listed and can still be clicked.
  it.each([
    ['an empty chapter id', ''],
    ['the id "1" that means none', '1'],
  ])('a record with %s answers false, empties the reload key and keeps the tabs', async (_what, chapterId) => {
    await openTabs('c1');
    expect(await dispatch('addCurrentTab', { ...tab('c1'), chapterId })).toBe(false);
    expect(state().currentTab._chapterId).toBe('');
    expect(tabIds()).toEqual(['c1']);
  });

  // The editor reads a chapter again when the reload key changes. Reopening with the same key, or
  // with none, would change nothing it could notice, so a new key has to be made.
  it.each([
    ['the reload key in force', (key: string | undefined) => key],
    ['no reload key', () => undefined],
  ])('the current chapter opened again with %s gets a fresh one, so the editor reads it again', async (_what, keyOf) => {
    await openTabs('c1');
    const before = state().currentTab._chapterId;
    await dispatch('addCurrentTab', { ...tab('c1'), _chapterId: keyOf(before) });
    expect(state().currentTab._chapterId).not.toBe(before);
    expect(state().currentTab._chapterId).toMatch(KEY_OF);
  });

  // With no tab open there is no record whose key could be emptied. The current tab must stay {}
  // and not become a record that holds just an empty reload key.
  it('a record without a chapter while no tab is open leaves the current tab an empty record', async () => {
    expect(await dispatch('addCurrentTab', { ...tab('c1'), chapterId: '' })).toBe(false);
    expect(state().currentTab).toEqual({});
  });

  // The mark is set directly by a commit, so the test shows that opening a tab clears it,
  // whichever way it was set.
  it('appending a tab clears the mark that all tabs were closed', async () => {
    commit('checkChapterTabListEmpty', true);
    await openTabs('c1');
    expect(state().chapterTabListEmpty).toBe(false);
  });

  // After the two openings c2 is already current, and index 1 is c2, so this is a click on the
  // current tab. It has to produce a new key as well, otherwise the editor would not read the
  // chapter again.
  it('a click on a tab makes it current with a fresh reload key, also on the current one', async () => {
    await openTabs('c1', 'c2');
    const before = state().currentTab._chapterId;
    await dispatch('setCurrentActiveTab', state().chapterTabList[1]);
    expect(state().currentTab.chapterId).toBe('c2');
    expect(state().currentTab._chapterId).not.toBe(before);
    expect(state().currentTab._chapterId).toMatch(KEY_OF);
    expect(state().currentTab._chapterId?.startsWith('c2')).toBe(true);
  });
});

describe('closing tabs', () => {
  // The tab that moves into the closed one's place takes over. Closing c2 at index 1 brings c3 to
  // index 1; closing c3 at the end leaves no tab at that index, so the last remaining one, c2, is
  // taken.
  it.each([
    ['the last of three', 'c3', 'c2'],
    ['the first of three', 'c1', 'c2'],
    ['the middle of three', 'c2', 'c3'],
  ])('closing the current tab when it is %s makes the neighbour current and re-read', async (_what, closed, next) => {
    await openTabs('c1', 'c2', 'c3');
    await dispatch(
      'setCurrentActiveTab',
      state().chapterTabList.find((entry) => entry.chapterId === closed),
    );
    const before = state().chapterTabList.find((entry) => entry.chapterId === next)?._chapterId;
    // The payload is a list of chapters spelled with chapterID, as in the book's stored records,
    // whereas a tab spells its own id chapterId.
    await dispatch('removeCurrentTab', [{ chapterID: closed }]);
    expect(tabIds()).toEqual(['c1', 'c2', 'c3'].filter((id) => id !== closed));
    expect(state().currentTab.chapterId).toBe(next);
    expect(state().currentTab._chapterId).not.toBe(before);
    expect(state().chapterTabListEmpty).toBe(false);
  });

  // The key must stay the same here: a new one would make the editor read the chapter the author
  // is working in again.
  it('closing another tab keeps the current one and its reload key', async () => {
    await openTabs('c1', 'c2', 'c3');
    const key = state().currentTab._chapterId;
    await dispatch('removeCurrentTab', [{ chapterID: 'c1' }]);
    expect(tabIds()).toEqual(['c2', 'c3']);
    expect(state().currentTab._chapterId).toBe(key);
  });

  // The id "1" is the stored sign for no chapter, which isChapterTab refuses too. The position
  // record is still written after the last tab closes, so that the next opening of the book does
  // not return to the closed chapter.
  it('closing the only tab leaves no current tab, marks the list empty and stores "1" for chapter and volume', async () => {
    await openTabs('c1');
    await dispatch('removeCurrentTab', [{ chapterID: 'c1' }]);
    expect(state().currentTab).toEqual({});
    expect(state().chapterTabListEmpty).toBe(true);
    expect(JSON.parse(String(await host.readBack(positionKey('b1'))))).toEqual({
      chapter: { chapterID: '1', chapterName: '1' },
      reel: { reelID: '1' },
      money: 0,
      reverse: false,
    });
  });

  // The whole list is compared as text, so a change of order or of any tab's reload key would be
  // noticed as well as a removed tab.
  it('closing a chapter that has no tab changes nothing', async () => {
    await openTabs('c1', 'c2');
    const before = JSON.stringify(state().chapterTabList);
    const key = state().currentTab._chapterId;
    await dispatch('removeCurrentTab', [{ chapterID: 'gone' }]);
    expect(JSON.stringify(state().chapterTabList)).toBe(before);
    expect(state().currentTab._chapterId).toBe(key);
  });
});

describe('tabs of chapters a sync removed', () => {
  // The distance is counted from the current tab's old place. With c2 and c3 gone, c1 is one step
  // from c2 and c4 is two, so c1 follows; from c3 it is the other way round and c4 follows.
  it.each([
    ['two neighbours, the current first', ['c2', 'c3'], 'c2', ['c1', 'c4'], 'c1'],
    ['two neighbours, the current second', ['c2', 'c3'], 'c3', ['c1', 'c4'], 'c4'],
    ['the current one at the end', ['c4'], 'c4', ['c1', 'c2', 'c3'], 'c3'],
  ])('%s: the nearest surviving tab is current and re-read', async (_what, removed, current, left, next) => {
    await openTabs('c1', 'c2', 'c3', 'c4');
    await dispatch(
      'setCurrentActiveTab',
      state().chapterTabList.find((entry) => entry.chapterId === current),
    );
    const before = state().chapterTabList.find((entry) => entry.chapterId === next)?._chapterId;
    // The payload is the book's volumes with the chapters that still exist. A tab whose chapter is
    // in none of them is closed.
    const reels = [{ chapters: left.map((chapterID) => ({ chapterID, chapterName: chapterID })) }];
    expect(await dispatch('diffsCurrentTabList', reels)).toBe(true);
    expect(tabIds()).toEqual(left);
    expect(state().currentTab.chapterId).toBe(next);
    expect(state().currentTab._chapterId).not.toBe(before);
    expect(removed.every((id) => !tabIds().includes(id))).toBe(true);
  });

  // Unlike closing the last tab by hand, this leaves chapterTabListEmpty false. The answer false
  // is what tells the caller that no chapter is open any more.
  it('answers false when no tab remains, without marking the list empty', async () => {
    await openTabs('c1', 'c2');
    expect(await dispatch('diffsCurrentTabList', [{ chapters: [{ chapterID: 'other' }] }])).toBe(false);
    expect(state().currentTab).toEqual({});
    expect(state().chapterTabListEmpty).toBe(false);
  });
});

describe('renaming a tab', () => {
  // A new name does not change the chapter's text, so the reload key stays and the editor does not
  // read the chapter again.
  it('the current chapter takes the new name and keeps its reload key', async () => {
    await openTabs('c1', 'c2');
    const key = state().currentTab._chapterId;
    await dispatch('renameCurrentTab', { chapterId: 'c2', name: '第二章 风起' });
    expect(state().currentTab.name).toBe('第二章 风起');
    expect(state().currentTab._chapterId).toBe(key);
  });

  // Renaming c1 while c2 is current also switches to c1. The editor then has another chapter to
  // show, which is why this case needs a fresh key and the one above does not.
  it('another listed chapter takes the name and becomes current with a fresh reload key', async () => {
    await openTabs('c1', 'c2');
    const key = state().chapterTabList[0]?._chapterId;
    await dispatch('renameCurrentTab', { chapterId: 'c1', name: '楔子' });
    expect(state().currentTab.chapterId).toBe('c1');
    expect(state().currentTab.name).toBe('楔子');
    expect(state().currentTab._chapterId).not.toBe(key);
  });

  it('a chapter without a tab changes nothing', async () => {
    await openTabs('c1');
    const before = JSON.stringify(state().currentTab);
    await dispatch('renameCurrentTab', { chapterId: 'zz', name: 'x' });
    expect(JSON.stringify(state().currentTab)).toBe(before);
  });
});

describe('merging setters', () => {
  // The record opened before each test supplies the id and name. The null name and the undefined
  // id leave both as they were, while reverse is taken. The null money does not even appear as a
  // member of the local chapter.
  it.each([
    ['setBookInfo', 'bookInfo', { bookName: null, reverse: true, bookId: undefined }, { bookId: 'b1', bookName: '山河志', reverse: true }],
    ['setLocalChapter', 'localChapter', { chapter: { chapterID: 'c9' }, money: null }, { chapter: { chapterID: 'c9' } }],
  ])('%s copies the members that are neither null nor absent', (mutation, field, part, expected) => {
    commit(mutation, part);
    expect(state()[field as keyof CoreEditorState]).toEqual(expected);
  });

  // A member known to the defaults is taken when its value has the default's type and, for a
  // number, is finite. A member the defaults lack is kept as it is, so a setting this code does
  // not know is not lost from the stored record.
  it.each([
    ['a null member', { fontSize: null }, {}],
    ['a number given as text', { fontSize: '20px' }, {}],
    ['a number that is not finite', { editorWidth: Number.NaN }, {}],
    ['a switch given as text', { audio: 'true' }, {}],
    ['a member the defaults lack', { futureSwitch: 'on' }, { futureSwitch: 'on' }],
    ['a proper change', { fontSize: 20, color: '#49659F' }, { fontSize: 20, color: '#49659F' }],
  ])('setEditorSetting with %s', (_what, part, taken) => {
    commit('setEditorSetting', part);
    expect(state().editorSettings).toEqual({ ...defaultEditorSettings('linux'), ...taken });
  });

  // JSON.parse makes "__proto__" an ordinary own member, where an object literal would set the
  // prototype. Copying it by plain assignment would replace the record's prototype, which the
  // second expectation rules out; the member beside it must still be taken.
  it('a member named after the prototype changes no object but the record', () => {
    commit('setEditorSetting', JSON.parse('{"__proto__": {"polluted": true}, "fontSize": 18}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(state().editorSettings)).toBe(Object.prototype);
    expect(state().editorSettings.fontSize).toBe(18);
  });
});

// The total is set to 7 first, so the NaN case can tell a value that is ignored from one that is
// turned into 0. A negative number is clamped to 0 instead.
describe('the running total', () => {
  it.each([
    [5, 5],
    [0, 0],
    [-3, 0],
    [Number.NaN, 7],
  ])('setAllChangeCount(%s) stores %s', (n, stored) => {
    commit('setAllChangeCount', 7);
    commit('setAllChangeCount', n);
    expect(state().allChangeCount).toBe(stored);
  });
});

describe('the position record', () => {
  // The text is compared exactly, which also fixes the order of the members. Reverse and the rate
  // are set before the tab is opened, so the record written on opening already carries them, and
  // localChapter in the state must hold the same content.
  it('is JSON text with chapter, reel, money and reverse in this order, in the settings file', async () => {
    await dispatch('saveEditBookInfo', { reverse: true });
    commit('setMoneySet', 12.5);
    await dispatch('addCurrentTab', { _chapterId: 'c7xxxxxxxx', chapterId: 'c7', name: '第七章', reelID: 'r2' });
    const text = await host.readBack(positionKey('b1'));
    expect(text).toBe('{"chapter":{"chapterID":"c7","chapterName":"第七章"},"reel":{"reelID":"r2"},"money":12.5,"reverse":true}');
    expect(state().localChapter).toEqual(JSON.parse(String(text)));
  });

  // Saving the rate writes the record by itself, without waiting for the next tab change. The
  // chapter must be in it too, since the whole record is replaced by each write.
  it('a royalty rate set and then quit without a tab change survives in the record', async () => {
    await openTabs('c1');
    await dispatch('saveMoneySet', 30);
    const stored = JSON.parse(String(await host.readBack(positionKey('b1'))));
    expect(stored.money).toBe(30);
    expect(stored.chapter.chapterID).toBe('c1');
  });

  // The rate box can deliver text, so it is converted before it is stored. A text that is no
  // number becomes 0, the rate for which royaltyText answers NO_ROYALTY, and not NaN, which JSON
  // would turn into null.
  it.each([
    ['a number', 2.5, 2.5],
    ['a numeric text from the royalty box', '3.8', 3.8],
    ['a text that is no number', 'abc', 0],
  ])('a royalty rate given as %s is stored as %s', async (_what, rate, stored) => {
    await openTabs('c1');
    await dispatch('saveMoneySet', rate);
    expect(JSON.parse(String(await host.readBack(positionKey('b1')))).money).toBe(stored);
  });

  it('the reversed display is stored with the current chapter', async () => {
    await openTabs('c3');
    await dispatch('saveBookReverse', { reverse: true });
    expect(JSON.parse(String(await host.readBack(positionKey('b1')))).reverse).toBe(true);
    expect(state().bookInfo.reverse).toBe(true);
  });

  // The store is replaced by one in which no book was opened, so there is no book id to build the
  // record's key from. The attempt is logged once and nothing reaches the host.
  it('is not written while no book is open', async () => {
    store = newStore();
    await dispatch('saveSetting');
    expect(host.writes).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  // The tab is opened in the state even though its position cannot be stored, so the author can go
  // on writing. The failure shows up in the log alone.
  it('a failed write is logged and the state stays', async () => {
    host.failWrites(true);
    await openTabs('c1');
    expect(state().currentTab.chapterId).toBe('c1');
    expect(errors.map((parts) => parts[0])).toEqual(['书籍位置记录写入失败']);
  });
});

describe('reading the position record', () => {
  // The columns after the stored text are the expected reverse, rate, chapter id and number of
  // logged errors. Text that is not JSON is logged; a missing record or members of the wrong kind
  // fall back silently. A numeric text is still accepted as a rate, so "6.5" gives 6.5, while
  // "yes" does not count as true.
  it.each([
    [
      'a stored record',
      '{"chapter":{"chapterID":"c2","chapterName":"第二章"},"reel":{"reelID":"r1"},"money":8,"reverse":true}',
      true,
      8,
      'c2',
      0,
    ],
    ['no record', null, false, 0, undefined, 0],
    ['a record that is not JSON', '{"chapter":', false, 0, undefined, 1],
    ['a record with odd members', '{"money":"lots","reverse":"yes"}', false, 0, undefined, 0],
    ['a rate stored as text', '{"money":"6.5","reverse":false}', false, 6.5, undefined, 0],
  ])('%s', async (_what, stored, reverse, money, chapterID, logged) => {
    await host.store(positionKey('b-read'), stored);
    await dispatch('clearCurrentEditAll');
    await dispatch('saveEditBookInfo', { bookId: 'b-read', bookName: '读' });
    // The rate is set to 99 before the reading, so an expected 0 shows that the reading reset it
    // and not that it was never changed.
    commit('setMoneySet', 99);
    await dispatch('getLocalChapter');
    expect(state().bookInfo.reverse).toBe(reverse);
    expect(state().moneySet).toBe(money);
    expect((state().localChapter.chapter as { chapterID?: string } | undefined)?.chapterID).toBe(chapterID);
    expect(errors).toHaveLength(logged);
    expect(host.writes).toEqual([]);
  });

  // The reading of b-old is started but not awaited, and b-new is opened while it is under way. If
  // the answer were taken without checking the book again, b-new would show a rate of 5 and a
  // reversed list, and its next position write would store them.
  it('an answer that arrives after another book was opened is not taken into that book', async () => {
    await host.store(
      positionKey('b-old'),
      '{"chapter":{"chapterID":"c2","chapterName":"x"},"reel":{"reelID":"r"},"money":5,"reverse":true}',
    );
    await dispatch('saveEditBookInfo', { bookId: 'b-old' });
    const reading = dispatch('getLocalChapter');
    await dispatch('saveEditBookInfo', { bookId: 'b-new' });
    await reading;
    expect(state().moneySet).toBe(0);
    expect(state().bookInfo.reverse).toBe(false);
    expect(state().localChapter).toEqual({});
  });

  // Id and name stay because the book itself is still the open one. Its reversed display is reset
  // with the rest and is restored by reading the position record.
  it('clearCurrentEditAll resets what belongs to one book and keeps its id and name', async () => {
    await openTabs('c1', 'c2');
    commit('setChapterWordsCount', 10);
    commit('setBookWordsCount', 100);
    commit('setMoneySet', 3);
    await dispatch('saveBookReverse', { reverse: true });
    await dispatch('clearCurrentEditAll');
    expect(state()).toMatchObject({
      chapterTabList: [],
      currentTab: {},
      chapterWordsCount: 0,
      bookWordsCount: 0,
      moneySet: 0,
      localChapter: {},
      bookInfo: { bookId: 'b1', bookName: '山河志', reverse: false },
    });
  });
});

describe('the editor settings write', () => {
  // Position records pass through the same host, so the writes are filtered by key before they are
  // counted.
  const settingWrites = (): unknown[] => host.writes.filter((write) => write.key === EditorSettingKey).map((write) => write.value);

  // Removes the settings the test before left in the shared file, so that each test starts like a
  // first run unless it stores a record itself.
  beforeEach(async () => {
    await host.store(EditorSettingKey, null);
  });

  // Loading has to succeed even when nothing is stored, because isLoadSetting is what tells that
  // changes may be written. After 300 ms of the 500 ms delay there must be no write yet, and the
  // later one holds the whole record, not just the font size.
  it('a first run without stored settings writes the first change 500 ms later, the whole record', async () => {
    await dispatch('loadEditorSetting');
    expect(state().isLoadSetting).toBe(true);
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { fontSize: 20 } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settingWrites()).toEqual([]);
    await waitFor(() => settingWrites().length === 1, 3000, 'the settings write');
    expect(await host.readBack(EditorSettingKey)).toEqual({ ...defaultEditorSettings('linux'), fontSize: 20 });
  });

  // The second change comes at about 300 ms and restarts the delay. At about 650 ms, past the
  // first change's 500 ms, nothing may be written yet; the single write follows at about 800 ms.
  // The last pause would reveal a second write.
  it('a font size and then a colour changed within 500 ms give one write holding both', async () => {
    await dispatch('loadEditorSetting');
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { fontSize: 24 } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { color: '#7D3333' } });
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(settingWrites()).toEqual([]);
    await waitFor(() => settingWrites().length === 1, 3000, 'the settings write');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(settingWrites()).toEqual([{ ...defaultEditorSettings('linux'), fontSize: 24, color: '#7D3333' }]);
  });

  // Two loaders run at once, as when two parts of the page ask for the settings, and both must end
  // with the same state. The null colour is skipped and the unknown member is kept. The 700 ms
  // pause outlasts the write delay, showing that loading does not count as a change.
  it('a stored record is taken up without a write; the fields it lacks keep their defaults', async () => {
    await host.store(EditorSettingKey, { fontSize: 28, indentation: false, color: null, extra: 1 });
    await Promise.all([dispatch('loadEditorSetting'), dispatch('loadEditorSetting')]);
    expect(state().isLoadSetting).toBe(true);
    expect(state().editorSettings).toEqual({ ...defaultEditorSettings('linux'), fontSize: 28, indentation: false, extra: 1 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(settingWrites()).toEqual([]);
  });

  // The loading is deliberately not awaited before the change. The stored record has to be laid
  // under the new colour: laid over it, the author's choice would be lost, and without it the
  // write would replace the stored font size of 28 with the default.
  it('a change made while the stored record is being read stays over it and is written', async () => {
    await host.store(EditorSettingKey, { fontSize: 28, color: '#49659F' });
    const loading = dispatch('loadEditorSetting');
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { color: '#E67548' } });
    await loading;
    expect(state().editorSettings.fontSize).toBe(28);
    expect(state().editorSettings.color).toBe('#E67548');
    await waitFor(() => settingWrites().length === 1, 3000, 'the settings write');
    expect(await host.readBack(EditorSettingKey)).toMatchObject({ fontSize: 28, color: '#E67548' });
  });

  // The flush also has to end the waiting timer, which would otherwise write the same change again
  // within the 700 ms. A second flush finds nothing pending and writes nothing.
  it('a pending change is written at once by the flush, and only once', async () => {
    await dispatch('loadEditorSetting');
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { underline: true } });
    await dispatch('flushEditorSetting');
    expect(settingWrites()).toHaveLength(1);
    expect(await host.readBack(EditorSettingKey)).toMatchObject({ underline: true });
    await new Promise((resolve) => setTimeout(resolve, 700));
    await dispatch('flushEditorSetting');
    expect(settingWrites()).toHaveLength(1);
  });

  // Each write replaces the whole record, so writing after a failed reading would put the defaults
  // in place of the stored 28 and true. Hence isLoadSetting stays false, and a later loader has to
  // read the record before a change goes out on top of it.
  it('settings that cannot be read are never written over: the changes wait for a loader that reads them', async () => {
    await host.store(EditorSettingKey, { fontSize: 28, audio: true });
    host.failReads(true);
    await dispatch('loadEditorSetting');
    expect(state().isLoadSetting).toBe(false);
    expect(errors.map((parts) => parts[0])).toEqual(['编辑器设置读取失败']);
    host.failReads(false);
    await dispatch('loadEditorSetting');
    expect(state().editorSettings).toMatchObject({ fontSize: 28, audio: true });
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { color: '#489C75' } });
    await dispatch('flushEditorSetting');
    expect(await host.readBack(EditorSettingKey)).toMatchObject({ fontSize: 28, audio: true, color: '#489C75' });
  });

  // The flush handed over for leaving returns nothing to wait for, so the write is polled with a
  // limit of 300 ms. The pause afterwards shows that the timer does not repeat it.
  it('a pending change is written when the page goes away, and not again by the timer', async () => {
    await dispatch('loadEditorSetting');
    await dispatch('saveLocalSetting', { type: 'EditSetting', data: { lineHeight: 1.75 } });
    pageHide();
    // Well before the 500 ms the timer would take.
    await waitFor(() => settingWrites().length === 1, 300, 'the write on leaving');
    expect(await host.readBack(EditorSettingKey)).toMatchObject({ lineHeight: 1.75 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(settingWrites()).toHaveLength(1);
  });

  // 16 is the default font size, so the 40 sent under another type was not taken into the state.
  it('another type of setting changes nothing', async () => {
    await dispatch('loadEditorSetting');
    await dispatch('saveLocalSetting', { type: 'Other', data: { fontSize: 40 } });
    expect(state().editorSettings.fontSize).toBe(16);
  });
});
