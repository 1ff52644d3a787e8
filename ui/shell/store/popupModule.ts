// Whether each popup and side panel of the editor and the shelf is shown. A popup shows
// itself while its flag is true and closes by clearing it; many places open them.
import type { ActionTree, GetterTree, Module, MutationTree } from 'vuex';

/** Flag, its mutation, its open action and its close action. */
export const POPUP_FLAGS = [
  ['essaysShow', 'setEssaysPop', 'openEssaysPop', 'closeEssaysPop'],
  ['editRightEssays', 'setEditRightEssays', 'openEditRightEssay', 'closeEditRightEssay'],
  ['editBookSetting', 'setEditBookSetting', 'openEditBookSettingPop', 'closeEditBookSettingPop'],
  ['editForcePopShow', 'seteEitForcePopShow', 'openEitForcePop', 'closeEitForcePop'],
  ['editOutlinePopShow', 'setEditOutlinePopShow', 'openEditOutlinePop', 'closeEditOutlinePop'],
  ['editRandomNamePopShow', 'setEditRandomNamePopShow', 'openEditRandomNamePop', 'closeEditRandomNamePop'],
  ['editCensorPopShow', 'setEditCensorPopShow', 'openEditCensorPopShow', 'closeEditCensorPopShow'],
  ['editPreviewPopShow', 'setEditPreviewPopShow', 'openPreviewPopShow', 'closePreviewPopShow'],
  ['editRelationPopShow', 'setEditRelationPopShow', 'openEditRelationPop', 'closeEditRelationPop'],
  ['editTimeMachinePopShow', 'setEditTimeMachinePopShow', 'openEditTimeMachinePop', 'closeEditTimeMachinePop'],
  ['editDiffPopShow', 'setEditDiffPopShow', 'openEditDiffPop', 'closeEditDiffPop'],
  ['editSendChapterPopShow', 'setEditSendChapterPopShow', 'openEditSendChapterPop', 'closeEditSendChapterPop'],
  ['editEnterChaptePopShow', 'setEditEnterChaptePopShow', 'openEditEnterChaptePop', 'closeEditEnterChaptePop'],
  ['editSetMoneyPopShow', 'setEditSetMoneyPopShow', 'openEditSetMoneyPop', 'closeEditSetMoneyPop'],
  ['editRecycleBinPopShow', 'setEditRecycleBinPopShow', 'openEditRecycleBinPop', 'closeEditRecycleBinPop'],
  ['shelfSystemSettingPopShow', 'setShelfSystemSettingPopShow', 'openSystemSettingPop', 'closeSystemSettingPop'],
  ['editRoomRankPop', 'setEditRoomRankPop', 'openEditRoomRankPop', 'closeEditRoomRankPop'],
  ['shelfRoomRankPop', 'setShelfRoomRankPop', 'openShelfRoomRankPop', 'closeShelfRoomRankPop'],
] as const;

/**
 * Taken from the first column of the table. The `as const` there keeps the names as literal types;
 * without it this would widen to plain string and misspelt flags would compile.
 */
export type PopupFlag = (typeof POPUP_FLAGS)[number][0];
export type PopupState = Record<PopupFlag, boolean>;

/** The room rankings belong to the rooms, not to the editor: closing everything leaves them. */
export const KEPT_BY_CLOSE_ALL: readonly PopupFlag[] = ['editRoomRankPop', 'shelfRoomRankPop'];

/**
 * These three records are filled by the loop below while the module loads, before `popupModule` is
 * created from them.
 */
const getters: GetterTree<PopupState, unknown> = {};
const mutations: MutationTree<PopupState> = {};
const actions: ActionTree<PopupState, unknown> = {};

// Each row yields a getter, a mutation and two actions. The first row gives the getter essaysShow,
// the mutation setEssaysPop, openEssaysPop committing true and closeEssaysPop committing false.
// Names must be unique within their column, and an open name must not equal a close name, since a
// later assignment would silently replace an earlier one.
for (const [flag, mutation, open, close] of POPUP_FLAGS) {
  getters[flag] = (state) => state[flag];
  mutations[mutation] = (state, value: boolean) => {
    state[flag] = value;
  };
  // Open and close set a fixed value rather than toggling, so repeating either leaves the flag as
  // it is.
  actions[open] = ({ commit }) => commit(mutation, true);
  actions[close] = ({ commit }) => commit(mutation, false);
}

// The dispatch received here is local to the namespaced module, so the close names need no prefix.
// Popups are closed one after another in table order: of 18 rows, 2 are kept and 16 are
// dispatched, including those already closed.
actions.closePopUpAll = async ({ dispatch }) => {
  for (const [flag, , , close] of POPUP_FLAGS) {
    if (!KEPT_BY_CLOSE_ALL.includes(flag)) await dispatch(close);
  }
};

export const popupModule: Module<PopupState, unknown> = {
  namespaced: true,
  // A function, so each store gets its own record with every flag false. The cast is needed
  // because Object.fromEntries types its keys as plain strings.
  state: () => Object.fromEntries(POPUP_FLAGS.map(([flag]) => [flag, false])) as PopupState,
  getters,
  mutations,
  actions,
};
