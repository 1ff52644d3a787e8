// The one shared record of editing: which book is open, its open chapter tabs and the one
// being edited, the open chapter's text and counts, the author's editor settings and the flags
// several editor screens watch. Two things are persisted in the settings file: the editor
// settings record (500 ms after the last change, on the store's one frame timer) and a
// position record per book (on every change of the current chapter through the tab actions,
// the reversed display and the royalty rate).
import { toRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import type { Log } from '../../common/log.ts';
import type { FrameTimer } from '../../ui/kit/frameTimer.ts';
import { type ChapterTab, type ChapterTabRecord, freshReloadKey, isChapterTab } from './chapterTab.ts';
import {
  EDITOR_SETTING_WRITE_DELAY_MS,
  EditorSettingKey,
  type EditorSettings,
  defaultEditorSettings,
  editorSettingMembers,
  mergeableMembers,
} from './editorSettings.ts';
import { type PositionRecord, buildPositionRecord, moneyValue, positionRecordKey, readPositionRecord } from './positionRecord.ts';

/** The open book: its id and name, and whether the catalogue shows it in reverse order. */
export interface EditBookInfo {
  bookId: string;
  bookName: string;
  reverse: boolean;
}

export interface CoreEditorState {
  editContent: string;
  readContent: string;
  chapterWordsCount: number;
  bookWordsCount: number;
  allChangeCount: number;
  typeSpeed: number;
  typeTime: number;
  moneySet: number;
  GameRealCount: number;
  editorSettings: EditorSettings;
  isLoadSetting: boolean;
  currentTab: ChapterTabRecord;
  chapterTabList: ChapterTab[];
  chapterTabListEmpty: boolean;
  bookInfo: EditBookInfo;
  localChapter: Record<string, unknown>;
  blackHouseStatus: boolean;
  showFindBar: boolean;
  clickHideSpeed: boolean;
}

/** What the store reaches outside the page's memory. */
export interface CoreEditorPorts {
  /** The host's settings: `get` answers null for a key without a value; `set` whether the file was written. */
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  log: Pick<Log, 'info' | 'error'>;
  /** The host's platform (Node's names), for the platform's default font. */
  platform: () => string;
  /** The store's one frame timer, which times the settings write. */
  frameTimer: FrameTimer;
  /** The 8 random base-36 characters of a reload key; random unless a test gives its own. */
  randomSuffix?: () => string;
  /**
   * Hands over the store's flush of a pending editor settings write, for the page to run when it
   * goes away, so a change of the last 500 ms reaches the host before the window closes.
   */
  onPageHide?: (flush: () => void) => void;
}

/** At most this many chapter tabs are open; opening another drops the earliest. */
export const MAX_CHAPTER_TABS = 5;

/** A chapter reference as the tab-closing actions take it. */
export interface ChapterRef {
  chapterID: string;
}

/** A volume as the catalogue hands it over after a sync: only the chapters' ids are read. */
export interface ReelChapters {
  chapters?: readonly { chapterID: string }[] | null;
}

type Context = ActionContext<CoreEditorState, unknown>;

function initialState(platform: string): CoreEditorState {
  return {
    editContent: '',
    readContent: '',
    chapterWordsCount: 0,
    bookWordsCount: 0,
    allChangeCount: 0,
    typeSpeed: 0,
    typeTime: 0,
    moneySet: 0,
    GameRealCount: 0,
    editorSettings: defaultEditorSettings(platform),
    isLoadSetting: false,
    currentTab: {},
    chapterTabList: [],
    chapterTabListEmpty: false,
    bookInfo: { bookId: '', bookName: '', reverse: false },
    localChapter: {},
    blackHouseStatus: false,
    showFindBar: false,
    clickHideSpeed: false,
  };
}

/** Copies the members that are neither null nor absent; the others stay as they are. */
function mergeInto(target: Record<string, unknown>, members: [string, unknown][]): void {
  for (const [member, value] of members) target[member] = value;
}

/**
 * Closes the tab of one chapter: when it is the current one, its neighbour becomes current (the
 * next tab, or the previous one when it was the last) with a fresh reload key, or no tab is
 * current when it was the only one. A chapter without a tab changes nothing in the list.
 */
function closeTab(state: CoreEditorState, chapterID: string, reload: (tab: ChapterTab) => void): void {
  const tabs = state.chapterTabList;
  const i = tabs.findIndex((tab) => tab.chapterId === chapterID);
  if (state.currentTab.chapterId === chapterID) {
    if (tabs.length > 1) {
      const neighbour = i === tabs.length - 1 ? tabs[i - 1] : tabs[i + 1];
      if (neighbour) {
        state.currentTab = neighbour;
        reload(neighbour);
      }
    } else {
      state.currentTab = {};
    }
  }
  if (i >= 0) tabs.splice(i, 1);
}

/** The store module; `ports` reach the settings, the log, the platform and the frame timer. */
export function createCoreEditorModule(ports: CoreEditorPorts): Module<CoreEditorState, unknown> {
  const reloadKeyOf = (chapterId: string): string => freshReloadKey(chapterId, ports.randomSuffix);
  const reload = (tab: ChapterTab): void => {
    tab._chapterId = reloadKeyOf(tab.chapterId);
  };
  /** True while an editor settings write waits on the frame timer. */
  let settingWritePending = false;
  /** The read of the stored editor settings while it runs; a second loader waits for it. */
  let settingLoad: Promise<void> | null = null;
  /** Changes made while the stored record is being read: applied over it once it is in. */
  let changesWhileLoading: [string, unknown][] = [];

  const writeEditorSettings = async (state: CoreEditorState): Promise<void> => {
    settingWritePending = false;
    // The whole record as it is at this moment, as plain data.
    const record = { ...toRaw(state.editorSettings) };
    try {
      const written = await ports.setting.set(EditorSettingKey, record);
      if (!written) ports.log.error('编辑器设置写入失败', EditorSettingKey);
    } catch (err) {
      ports.log.error('编辑器设置写入失败', EditorSettingKey, err);
    }
  };

  /** The module's state as the store holds it, for the flush when the page goes away. */
  let liveState: CoreEditorState | null = null;
  ports.onPageHide?.(() => {
    if (!settingWritePending || !liveState) return;
    ports.frameTimer.clearTimeout();
    void writeEditorSettings(liveState);
  });

  const module: Module<CoreEditorState, unknown> = {
    namespaced: true,
    state: () => {
      liveState = initialState(ports.platform());
      return liveState;
    },
    getters: Object.fromEntries(
      (Object.keys(initialState('linux')) as (keyof CoreEditorState)[]).map((field) => [field, (state: CoreEditorState) => state[field]]),
    ),
    mutations: {
      setEditContent(state, text: string) {
        state.editContent = text;
      },
      setReadContent(state, text: string) {
        state.readContent = text;
      },
      setChapterWordsCount(state, n: number) {
        state.chapterWordsCount = n;
      },
      setBookWordsCount(state, n: number) {
        state.bookWordsCount = n;
      },
      setMoneySet(state, n: number) {
        state.moneySet = n;
      },
      setTypeSpeed(state, n: number) {
        state.typeSpeed = n;
      },
      setTypeTime(state, n: number) {
        state.typeTime = n;
      },
      setGameRealCount(state, n: number) {
        state.GameRealCount = n;
      },
      setIsLoadSetting(state, flag: boolean) {
        state.isLoadSetting = flag;
      },
      setBlackHouseStatus(state, flag: boolean) {
        state.blackHouseStatus = flag;
      },
      setClickHideSpeed(state, flag: boolean) {
        state.clickHideSpeed = flag;
      },
      setFindBar(state, flag: boolean) {
        state.showFindBar = flag;
      },
      checkChapterTabListEmpty(state, flag: boolean) {
        state.chapterTabListEmpty = flag;
      },
      /** The running total never goes below 0; a value that is not a number leaves it as it was. */
      setAllChangeCount(state, n: number) {
        if (typeof n !== 'number' || Number.isNaN(n)) return;
        state.allChangeCount = Math.max(n, 0);
      },
      setBookInfo(state, part: Partial<EditBookInfo>) {
        mergeInto(state.bookInfo as unknown as Record<string, unknown>, mergeableMembers(part));
      },
      setEditorSetting(state, part: Partial<EditorSettings>) {
        mergeInto(state.editorSettings, editorSettingMembers(part));
      },
      setLocalChapter(state, part: Record<string, unknown>) {
        mergeInto(state.localChapter, mergeableMembers(part));
      },
      cleanLocalChapter(state) {
        state.localChapter = {};
      },
      setCurrentTab(state, tab: ChapterTabRecord) {
        state.currentTab = tab;
      },
      clearCurrentTab(state) {
        state.currentTab = {};
      },
      setCurrentTabRandomCID(state, key: string) {
        state.currentTab._chapterId = key;
      },
      setCurrentTabRange(state, n: number) {
        state.currentTab.range = n;
      },
      setCurrentTabScroll(state, n: number) {
        state.currentTab.scroll = n;
      },
      /**
       * The listed tab of that chapter takes the new name and becomes current; when that puts
       * another record into the current tab, it gets a fresh reload key so the editor shows it.
       */
      /** A chapter moved to another volume: its tabs follow it, so their saves reach its new file. */
      setTabReel(state, { chapterId, reelID }: { chapterId: string; reelID: string }) {
        for (const tab of state.chapterTabList) if (tab.chapterId === chapterId) tab.reelID = reelID;
        if (state.currentTab.chapterId === chapterId) state.currentTab.reelID = reelID;
      },
      setCurrentTabName(state, { chapterId, name }: { chapterId: string; name: string }) {
        const tab = state.chapterTabList.find((entry) => entry.chapterId === chapterId);
        if (!tab) return;
        tab.name = name;
        if (state.currentTab !== tab) {
          state.currentTab = tab;
          reload(tab);
        }
      },
      clearCurrentTabList(state) {
        state.chapterTabList = [];
      },
      shiftChapterTabList(state) {
        state.chapterTabList.shift();
      },
      spliceChapterTabList(state, i: number) {
        state.chapterTabList.splice(i, 1);
      },
      addChapterTabList(state, tab: ChapterTab) {
        state.chapterTabList.push(tab);
        state.chapterTabListEmpty = false;
      },
      /**
       * Opens a chapter's tab (the record has a chapter). The record becomes current; a chapter
       * not yet listed is appended, after dropping the earliest tab when five are open; a listed
       * chapter keeps its place, its entry replaced by the record, so the tab bar and the
       * current tab are one record and the caret stored later is the tab's.
       */
      openChapterTab(state, record: ChapterTab) {
        state.currentTab = record;
        const i = state.chapterTabList.findIndex((tab) => tab.chapterId === record.chapterId);
        if (i >= 0) {
          state.chapterTabList[i] = record;
          return;
        }
        if (state.chapterTabList.length >= MAX_CHAPTER_TABS) state.chapterTabList.shift();
        state.chapterTabList.push(record);
        state.chapterTabListEmpty = false;
      },
      /** Closes the tabs of the chapters given, one after the other. */
      closeChapterTabs(state, list: readonly ChapterRef[]) {
        for (const entry of list) closeTab(state, entry?.chapterID, reload);
      },
      /**
       * Closes every tab whose chapter no volume holds any more. When the current tab is among
       * them, the surviving tab nearest to it becomes current (on a tie, the later one), re-read
       * once, so two neighbouring vanished tabs never leave the editor on a vanished chapter.
       */
      dropVanishedTabs(state, chapterIds: ReadonlySet<string>) {
        const tabs = state.chapterTabList;
        const survives = (tab: ChapterTab): boolean => chapterIds.has(tab.chapterId);
        const current = state.currentTab;
        if (current.chapterId !== undefined && !chapterIds.has(current.chapterId)) {
          const at = tabs.findIndex((tab) => tab.chapterId === current.chapterId);
          let nearest: ChapterTab | undefined;
          if (at >= 0) {
            for (let distance = 1; distance < tabs.length && !nearest; distance++) {
              const after = tabs[at + distance];
              const before = tabs[at - distance];
              if (after && survives(after)) nearest = after;
              else if (before && survives(before)) nearest = before;
            }
          } else {
            nearest = tabs.find(survives);
          }
          if (nearest) {
            state.currentTab = nearest;
            reload(nearest);
          } else {
            state.currentTab = {};
          }
        }
        state.chapterTabList = tabs.filter(survives);
      },
    },
    actions: {
      async clearCurrentEditAll({ commit }: Context) {
        commit('clearCurrentTabList');
        commit('clearCurrentTab');
        commit('setChapterWordsCount', 0);
        commit('setBookWordsCount', 0);
        commit('setMoneySet', 0);
        commit('cleanLocalChapter');
        commit('setBookInfo', { reverse: false });
      },
      async saveEditBookInfo({ commit }: Context, info: Partial<EditBookInfo>) {
        commit('setBookInfo', info);
      },
      async saveBookReverse({ commit, dispatch }: Context, { reverse }: { reverse: boolean }) {
        commit('setBookInfo', { reverse: reverse === true });
        await dispatch('saveSetting');
      },
      /** The royalty rate, also written to the book's position record so that it survives a quit. */
      async saveMoneySet({ commit, dispatch }: Context, n: number) {
        commit('setMoneySet', n);
        await dispatch('saveSetting');
      },
      async saveBookWordsCount({ commit }: Context, n: number) {
        commit('setBookWordsCount', n);
      },
      async saveGameRealCount({ commit }: Context, n: number) {
        commit('setGameRealCount', n);
      },
      async openFindBar({ commit }: Context) {
        commit('setFindBar', true);
      },
      async closeFindBar({ commit }: Context) {
        commit('setFindBar', false);
      },
      async saveCurrentTabOther({ commit }: Context, { key, value }: { key: string; value: number }) {
        if (key === 'range') commit('setCurrentTabRange', value);
        else if (key === 'scroll') commit('setCurrentTabScroll', value);
      },
      /**
       * Applies a change of the editor settings. The first call of a run applies the stored record
       * and writes nothing; every later one schedules the write.
       */
      async saveLocalSetting({ state, commit, dispatch }: Context, { type, data }: { type: string; data: Partial<EditorSettings> }) {
        if (type !== 'EditSetting') return;
        commit('setEditorSetting', data);
        if (settingLoad && !state.isLoadSetting) {
          // The stored record is still being read: keep the change to put over it, so the
          // record arriving later never takes back what the author has just chosen.
          changesWhileLoading.push(...editorSettingMembers(data));
          return;
        }
        if (state.isLoadSetting) await dispatch('timeOutSaveSetting');
        else commit('setIsLoadSetting', true);
      },
      /** Restarts the one pending write: changes less than 500 ms apart give one write of the whole record. */
      async timeOutSaveSetting({ state }: Context) {
        ports.frameTimer.clearTimeout();
        settingWritePending = true;
        ports.frameTimer.setTimeout(() => {
          void writeEditorSettings(state);
        }, EDITOR_SETTING_WRITE_DELAY_MS);
      },
      /**
       * Writes a pending editor settings change at once (the window closing, the author signing
       * out), so a change made in the last 500 ms is not lost; nothing when none is pending.
       */
      async flushEditorSetting({ state }: Context) {
        if (!settingWritePending) return;
        ports.frameTimer.clearTimeout();
        await writeEditorSettings(state);
      },
      /**
       * Takes up the stored editor settings once per run (the chapter editor when it is mounted,
       * the settings dialog when it is set up). When nothing is stored, the first change made
       * afterwards is written. When the settings cannot be read, nothing is taken up and the
       * next loader tries again: a change is then never written over a record not yet read.
       */
      async loadEditorSetting({ state, commit, dispatch }: Context) {
        if (state.isLoadSetting) return;
        if (settingLoad) return settingLoad;
        const load = async (): Promise<void> => {
          let stored: unknown;
          try {
            stored = await ports.setting.get(EditorSettingKey);
          } catch (err) {
            ports.log.error('编辑器设置读取失败', EditorSettingKey, err);
            return;
          }
          const changes = changesWhileLoading;
          changesWhileLoading = [];
          settingLoad = null;
          if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
            await dispatch('saveLocalSetting', { type: 'EditSetting', data: stored });
          } else {
            if (stored !== null && stored !== undefined) ports.log.error('编辑器设置无法读取，使用默认设置', EditorSettingKey);
            commit('setIsLoadSetting', true);
          }
          if (changes.length > 0) {
            commit('setEditorSetting', Object.fromEntries(changes));
            await dispatch('timeOutSaveSetting');
          }
        };
        settingLoad = load().finally(() => {
          settingLoad = null;
        });
        return settingLoad;
      },
      /** Opens a chapter's tab; answers false, leaving the editor empty, for a record without a chapter. */
      async addCurrentTab({ state, commit, dispatch }: Context, record: ChapterTab) {
        if (!isChapterTab(record)) {
          if (state.currentTab.chapterId !== undefined) commit('setCurrentTabRandomCID', '');
          return false;
        }
        // A record without a reload key of its own, or with the one in force, would not make
        // the editor read the chapter again: it gets a fresh one.
        const key =
          typeof record._chapterId === 'string' && record._chapterId !== '' && record._chapterId !== state.currentTab._chapterId
            ? record._chapterId
            : reloadKeyOf(record.chapterId);
        if (state.currentTab.chapterId === record.chapterId) {
          commit('setCurrentTabRandomCID', key);
          return true;
        }
        record._chapterId = key;
        commit('openChapterTab', record);
        await dispatch('saveSetting');
        return true;
      },
      /** A click on a tab, also the current one: it becomes current and is read anew. */
      async setCurrentActiveTab({ state, commit, dispatch }: Context, tab: ChapterTab) {
        if (!isChapterTab(tab)) return;
        const listed = state.chapterTabList.find((entry) => entry.chapterId === tab.chapterId);
        commit('setCurrentTab', listed ?? tab);
        commit('setCurrentTabRandomCID', reloadKeyOf(tab.chapterId));
        await dispatch('saveSetting');
      },
      async removeCurrentTab({ state, commit, dispatch }: Context, list: readonly ChapterRef[]) {
        await dispatch('setCurrentChapter', list);
        if (state.chapterTabList.length === 0) commit('checkChapterTabListEmpty', true);
        await dispatch('saveSetting');
      },
      async setCurrentChapter({ commit }: Context, list: readonly ChapterRef[]) {
        commit('closeChapterTabs', Array.isArray(list) ? list : []);
      },
      async renameCurrentTab({ commit }: Context, rename: { chapterId: string; name: string }) {
        commit('setCurrentTabName', rename);
      },
      /** After a sync: closes the tabs of chapters no volume holds; answers whether tabs remain. */
      async diffsCurrentTabList({ state, commit, dispatch }: Context, reels: readonly ReelChapters[]) {
        const ids = new Set<string>();
        for (const reel of Array.isArray(reels) ? reels : []) {
          for (const chapter of reel?.chapters ?? []) if (chapter?.chapterID) ids.add(chapter.chapterID);
        }
        commit('dropVanishedTabs', ids);
        await dispatch('saveSetting');
        return state.chapterTabList.length > 0;
      },
      /** Writes the open book's position record; a write without an open book is refused. */
      async saveSetting({ state, commit }: Context) {
        const tab = state.currentTab;
        const record: PositionRecord = buildPositionRecord({
          chapterId: tab.chapterId,
          name: tab.name,
          reelID: tab.reelID,
          money: state.moneySet,
          reverse: state.bookInfo.reverse,
        });
        commit('setLocalChapter', record);
        const { bookId } = state.bookInfo;
        if (!bookId) {
          ports.log.error('书籍位置记录未写入：没有打开的书籍');
          return;
        }
        try {
          const written = await ports.setting.set(positionRecordKey(bookId), JSON.stringify(record));
          if (!written) ports.log.error('书籍位置记录写入失败', bookId);
        } catch (err) {
          ports.log.error('书籍位置记录写入失败', bookId, err);
        }
      },
      /**
       * Reads the open book's position record: its reversed display and royalty rate, and which
       * chapter to open. A record that cannot be read counts as none (and is logged); an answer
       * that arrives after another book was opened is dropped.
       */
      async getLocalChapter({ state, commit }: Context) {
        const { bookId } = state.bookInfo;
        let stored: unknown = null;
        try {
          stored = await ports.setting.get(positionRecordKey(bookId));
        } catch (err) {
          ports.log.error('书籍位置记录读取失败', bookId, err);
        }
        if (state.bookInfo.bookId !== bookId) return;
        const { record, damaged } = readPositionRecord(stored);
        if (damaged) ports.log.error('书籍位置记录无法读取，按无记录处理', bookId);
        commit('setBookInfo', { reverse: record.reverse === true });
        commit('setMoneySet', moneyValue(record.money));
        commit('setLocalChapter', record);
      },
    },
  };
  return module;
}
