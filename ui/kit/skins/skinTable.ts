// The variable sets of every skin, as rule blocks read in order: a later block that matches
// the body's skin attribute wins over an earlier one for the same variable. The first block
// sits on the body itself, so every skin starts from a full default set and no variable is
// ever undefined. Roles refer to the palette with var(), so a family only has to change its
// palette and the roles follow.
import { SKIN_ATTRIBUTE } from './skinNames.ts';
import { EDITOR_PAGE_PICTURES, SKIN_BACKGROUNDS } from './skinPictures.ts';

/**
 * Maps custom property names, leading dashes included, to CSS text. The type does not restrict the
 * names, so a typo compiles and simply sets a variable nobody reads.
 */
export type VariableSet = Record<string, string>;

/**
 * A block applies when either list matches. Leaving both lists empty does not disable it but makes
 * it apply to every skin, even with no attribute set.
 */
export interface SkinBlock {
  /** Exact values and prefixes of the skin attribute this block applies to; none for the base. */
  exact: readonly string[];
  /**
   * A prefix covers a skin and its `Bg` variant together: `man` takes in `manBg` but not `woman`,
   * since the match is made at the start of the name.
   */
  prefix: readonly string[];
  /**
   * Apart from the base these sets are partial; a name left out keeps the value given by earlier
   * matching blocks.
   */
  vars: VariableSet;
}

/** An empty variable value (a role that a skin deliberately leaves blank). */
export const EMPTY = ' ';

/**
 * References are followed only after all blocks are merged, so a role picks up a palette value
 * that a later block changes. Use the result as the whole value: `resolveVariable` does not follow
 * a reference inside a longer text.
 */
const ref = (name: string): string => `var(${name})`;

/**
 * Gives one value to many names. The result is meant to be spread into a larger set, where its
 * position counts: keys written after it override it, and it overrides those before it.
 */
function all(value: string, names: readonly string[]): VariableSet {
  return Object.fromEntries(names.map((name) => [name, value]));
}

/** The full default set: every variable with its value in the default skin. */
const DEFAULT_VARS: VariableSet = {
  '--theme': '#fff',
  '--themeBg': '#fff',
  '--themeBtnBorder': '#ddd',
  '--themeEditBg': '#f9f9f9',
  '--themeEessaysContentBg': '#fafafa',
  '--themeEessaysCreateBtnBg': 'rgba(44,188,255,.05)',
  '--themeEessaysMsgBg': 'rgba(44,188,255,.05)',
  '--themeFontColor': '#333',
  '--themeLeftBg': '#f8f9fa',
  '--themeLine': '#eee',
  '--themeLock': 'rgba(237,245,248,.9)',
  '--themeMaskBg': 'rgba(237,245,248,.3)',
  '--themePop': ref('--themeBg'),
  '--themePrimary': '#2cbcff',
  '--themePrimaryBg': SKIN_BACKGROUNDS.default,
  '--themePrimaryContentBg': 'transparent',
  '--themeRsync': 'rgba(44,188,255,.05)',
  '--themeRsyncBg': '#f5f5f5',
  '--themeRsyncLine': '#eee',
  '--themeSplitLine': '#eee',
  '--themeStatisticalCardBg': '#fff',
  '--themeTitle': '#f7f7f7',
  '--theme2b2b2b': '#fff',
  '--themLine': '#eee',
  '--themSplitLine': '#eee',
  '--fontColor-333': '#333',
  '--fontColor-666': '#666',
  '--fontColor-999': '#999',
  '--fontColor-fff': '#fff',
  '--fontColor-663': '#064663',
  '--pageCheckBoxBg': '#fff',
  '--pageCheckBoxCheckAfterBg': '#fff',
  '--pageCheckBoxCheckBg': ref('--themePrimary'),
  '--pageCheckBoxDisableAfterBg': '#ccc',
  '--pageCheckBoxLine': '#dcdee2',
  '--pageCheckedLine': ref('--themePrimary'),
  '--pageDisabledBg': '#f3f3f3',
  '--pageDisbaleLine': '#dcdee2',
  '--pageInputBg': '#fff',
  '--pageInputFocus': ref('--themePrimary'),
  '--pageInputHoveLine': ref('--themePrimary'),
  '--pageInputLine': '#dcdee2',
  '--pageSelectHoveLine': ref('--themePrimary'),
  '--pageSelectLine': '#dcdee2',
  '--pageSelecthover': EMPTY,
  '--popupCancelBtnBg': ref('--cancelBtnBg'),
  '--popupCancelBtnLine': ref('--cancelBtnLine'),
  '--popupCheckBoxLine': ref('--pageCheckBoxLine'),
  '--popupCheckedLine': ref('--pageCheckedLine'),
  '--popupContentBg': ref('--themePop'),
  '--popupDisabledAfterBg': EMPTY,
  '--popupDisabledBg': EMPTY,
  '--popupDisbaleLine': ref('--pageDisbaleLine'),
  '--popupInputBg': EMPTY,
  '--popupInputFocus': EMPTY,
  '--popupInputHoveLine': ref('--pageInputHoveLine'),
  '--popupInputLine': ref('--pageInputLine'),
  '--popupMaskBg': ref('--themeMaskBg'),
  '--popupOperationBtnBg': ref('--operationBtnBg'),
  '--popupOperationBtnLine': ref('--operationBtnLine'),
  '--popupSelectHoveLine': ref('--pageSelectHoveLine'),
  '--popupSelectLine': ref('--pageSelectLine'),
  '--popupSelecthover': EMPTY,
  '--shelfFooterBarBg': ref('--themeBg'),
  '--shelfLeftBarBg': ref('--themeLeftBg'),
  '--shelfMainBg': EMPTY,
  '--shelfMenuCheckBg': ref('--themePrimary'),
  '--shelfTopBarBg': ref('--themeBg'),
  '--abbreviatioBookLine': ref('--themeLine'),
  '--abbreviatioContentHoverBg': 'rgba(44,188,255,.15)',
  '--abbreviatioContentHoverLine': ref('--themePrimary'),
  '--abbreviatioContentLine': ref('--themeLine'),
  '--editCheckChapter': ref('--themePrimary'),
  '--editCheckReel': ref('--themePrimary'),
  '--editEssaysBg': ref('--themePop'),
  '--editFooterBarBg': ref('--themeEditBg'),
  '--editHoverChapter': '#eee',
  '--editLeftBarBg': ref('--themeLeftBg'),
  '--editMainBg': ref('--themePrimaryContentBg'),
  '--editPreviewBg': EMPTY,
  '--editTabBarBg': ref('--themeEditBg'),
  '--editTabBarCheckBg': '#fff',
  '--editTimeMachineCenterBg': EMPTY,
  '--editTimeMachineLeftBg': EMPTY,
  '--editTimeMachineRightBg': EMPTY,
  '--editTopBarBg': ref('--themeBg'),
  '--coreEditLine': EDITOR_PAGE_PICTURES.default,
  '--previewBg': '#f6f1e6',
  '--previewLine': '#c6bea9',
  '--essaysBorderLine': ref('--themeLine'),
  '--essaysContentBg': ref('--themeEessaysContentBg'),
  '--essaysCreateBtnBg': ref('--themeEessaysCreateBtnBg'),
  '--essaysEditMaskBg': 'rgba(237,245,248,.3)',
  '--essaysMsgBg': ref('--themeEessaysMsgBg'),
  '--spellingEmojiBg': '#fff',
  '--spellingHomeTopBg': ref('--themeBg'),
  '--spellingIMOthersMsgBtnBg': 'rgba(44,188,255,.65)',
  '--spellingIMShelfMsgBtnBg': '#fff',
  '--spellingIMStartBtnBg': ref('--themePrimary'),
  '--spellingIMUnStartBtnBg': ref('--pageDisabledBg'),
  '--spellingImContentBg': ref('--themeEditBg'),
  '--spellingImJoinMessBg': ref('--themeTitle'),
  '--spellingJoinBtnBg': ref('--pageInputLine'),
  '--spellingPassLine': '#dcdee2',
  '--spellingRankCheckBg': ref('--themeTitle'),
  '--spellingRankOneBg': '#fb605c',
  '--spellingRankShelfBg': '#fff',
  '--spellingRankThreeBg': ref('--themePrimary'),
  '--spellingRankTopBg': ref('--themeTitle'),
  '--spellingRankTwoBg': '#fdbb40',
  '--spellingrankOtherBg': '#d8d8d8',
  '--statisticalCardBg': ref('--themeStatisticalCardBg'),
  '--statisticalChartBg': ref('--themeBg'),
  '--statisticalTootlipBg': '#fff',
  '--randomNameLeftBg': ref('--themeTitle'),
  '--randomNameLeftMenuBg': '#d8d8d8',
  '--randomNameLeftMenuCheck': ref('--themePrimary'),
  '--randomNameLeftMenuCheckBg': ref('--themePrimary'),
  '--assistantBg': '#fff',
  '--avatarLine': '#eee',
  '--avatarUpdateLine': ref('--themeLine'),
  '--boxShadowBg': 'rgba(0,0,0,.1)',
  '--cancelBtnBg': '#fff',
  '--cancelBtnLine': '#ddd',
  '--errorMsgColor': '#fb605c',
  '--lockAppMainBg': ref('--themeLock'),
  '--operationBtnBg': ref('--themePrimary'),
  '--operationBtnLine': ref('--themePrimary'),
  '--personalAvatarBg': '#f5f5f5',
  '--progressBg': EMPTY,
  '--rankContentBg': '#fff',
  '--rankingListShelfBg': ref('--themeTitle'),
  '--recordStatusFail': '#fb605c',
  '--rsyncBtnBg': ref('--themeRsync'),
  '--rsyncBtnLine': ref('--themeLine'),
  '--scrollBg': 'rgba(228,234,240,.2)',
  '--scrollHBg': 'rgba(51,51,51,.35)',
  '--splitLine': ref('--themeLine'),
  '--tableItemBg': ref('--rankingListShelfBg'),
  '--tableItemCheckBg': 'rgba(44,188,255,.1)',
  '--teachHomeBg': '#fff',
  '--textLine': '#eee',
  '--titleLine': ref('--themeLine'),
  // The colour of a "success" toast; no skin changes it.
  '--defaultColor': '#19be6b',
};

/** How the roles of the picture-skin families follow their palette. */
const FAMILY_ROLES: VariableSet = {
  ...all(ref('--theme'), [
    '--shelfLeftBarBg',
    '--shelfTopBarBg',
    '--shelfFooterBarBg',
    '--editLeftBarBg',
    '--editTopBarBg',
    '--editFooterBarBg',
    '--editTabBarBg',
    '--spellingHomeTopBg',
    '--spellingImContentBg',
    '--spellingImJoinMessBg',
    '--popupMaskBg',
    '--essaysContentBg',
    '--pageDisabledBg',
    '--pageDisbaleLine',
    '--cancelBtnBg',
    '--statisticalTootlipBg',
  ]),
  ...all(ref('--themePop'), [
    '--statisticalCardBg',
    '--statisticalChartBg',
    '--essaysMsgBg',
    '--editEssaysBg',
    '--popupContentBg',
    '--spellingRankShelfBg',
  ]),
  ...all(ref('--themLine'), [
    '--splitLine',
    '--rsyncBtnLine',
    '--pageCheckBoxLine',
    '--avatarUpdateLine',
    '--abbreviatioContentLine',
    '--abbreviatioBookLine',
  ]),
  ...all(ref('--themeRsync'), ['--rsyncBtnBg', '--editTabBarCheckBg']),
  ...all(ref('--themeTitle'), [
    '--editHoverChapter',
    '--rankingListShelfBg',
    '--randomNameLeftBg',
    '--spellingRankTopBg',
    '--spellingRankCheckBg',
  ]),
  '--lockAppMainBg': ref('--themeLock'),
  ...all(ref('--themePrimary'), [
    '--editCheckChapter',
    '--editCheckReel',
    '--shelfMenuCheckBg',
    '--pageCheckBoxCheckBg',
    '--randomNameLeftMenuCheckBg',
    '--spellingIMStartBtnBg',
    '--abbreviatioContentHoverLine',
  ]),
  '--spellingIMUnStartBtnBg': ref('--pageDisabledBg'),
  '--spellingJoinBtnBg': ref('--pageInputLine'),
  '--tableItemBg': ref('--rankingListShelfBg'),
  '--editMainBg': ref('--themePrimaryContentBg'),
};

/** The telling colours of a family's palette; the rest of its palette derives from them. */
interface FamilyColours {
  /**
   * Becomes `--theme`, which the family roles use for the shelf and editor bars, among others.
   */
  theme: string;
  /**
   * Becomes `--themeBtnBorder`. In the palettes below it is the opaque form of `theme`: `#bfd8c7`
   * is 191, 216, 199.
   */
  btnBorder: string;
  /**
   * Becomes `--themeLock`, which `--lockAppMainBg` reads; the palettes below use the `theme`
   * colour at .95 opacity.
   */
  lock: string;
  /**
   * Becomes `--themLine`, not `--themeLine`. The two are separate variables, and the palette makes
   * the second refer to the first.
   */
  line: string;
  /**
   * Becomes `--themePop`, the opaque surface behind popups and statistics cards.
   */
  pop: string;
  /**
   * Becomes `--themeRsync`, which also feeds the editor background and the mask. In the palettes
   * below it is the `pop` colour at half opacity.
   */
  rsync: string;
  /**
   * Becomes `--themeTitle`, and through it `--themeBg`, so changing it affects more than titles.
   */
  title: string;
}

/**
 * Turns seven colours into 21 palette variables: seven literals, and fourteen references to them.
 * `--themePrimary` and the font colours are not set, so a family keeps the default accent and text
 * colours. With HUYAN, `--themeBg` refers to `--themeTitle` and ends as `rgba(237,255,242,.35)`.
 */
function palette(c: FamilyColours): VariableSet {
  return {
    '--theme': c.theme,
    '--themeBtnBorder': c.btnBorder,
    '--themeLock': c.lock,
    '--themLine': c.line,
    '--themePop': c.pop,
    '--themeRsync': c.rsync,
    '--themeTitle': c.title,
    '--themeBg': ref('--themeTitle'),
    '--themeLeftBg': ref('--theme'),
    '--themeEditBg': ref('--themeRsync'),
    '--themeLine': ref('--themLine'),
    '--themeSplitLine': ref('--themLine'),
    '--themSplitLine': ref('--themLine'),
    '--themeRsyncLine': ref('--themLine'),
    '--themeRsyncBg': ref('--themePop'),
    '--themeMaskBg': ref('--themeRsync'),
    '--themeStatisticalCardBg': ref('--themePop'),
    '--themeEessaysContentBg': ref('--themeRsync'),
    '--themeEessaysMsgBg': ref('--themeTitle'),
    '--themeEessaysCreateBtnBg': ref('--themeRsync'),
    '--theme2b2b2b': ref('--themePop'),
  };
}

/**
 * Applied by prefix, so `huyanBg` receives these colours first and then has them replaced by its
 * own palette.
 */
const HUYAN: FamilyColours = {
  theme: 'rgba(191,216,199,.65)',
  btnBorder: '#bfd8c7',
  lock: 'rgba(191,216,199,.95)',
  line: 'rgba(187,207,193,.35)',
  pop: '#e0f4e4',
  rsync: 'rgba(224,244,228,.5)',
  title: 'rgba(237,255,242,.35)',
};
/**
 * The only `Bg` variant with a palette of its own. The title colour is shared with HUYAN, so
 * editing it there changes both skins.
 */
const HUYAN_BG: FamilyColours = {
  theme: 'rgba(171,206,169,.65)',
  btnBorder: '#abcea9',
  lock: 'rgba(171,206,169,.95)',
  line: 'rgba(157,188,156,.45)',
  pop: '#cae7c9',
  rsync: 'rgba(202,231,201,.5)',
  title: HUYAN.title,
};
/**
 * Serves `woman` and `womanBg` alike; the latter's own block replaces just the background, with
 * `#fcdede`.
 */
const WOMAN: FamilyColours = {
  theme: 'rgba(243,197,200,.65)',
  btnBorder: '#f3c5c8',
  lock: 'rgba(243,197,200,.95)',
  line: 'hsla(1,50%,84%,.35)',
  pop: '#fce0e0',
  rsync: 'hsla(0,82%,93%,.5)',
  title: 'hsla(3,100%,95%,.35)',
};
/**
 * Here `title` is the `pop` colour at .35 opacity, and `theme` is more transparent than in the
 * other families, .45 against .65.
 */
const MAN: FamilyColours = {
  theme: 'hsla(33,58%,84%,.45)',
  btnBorder: '#eed9c0',
  lock: 'hsla(33,58%,84%,.95)',
  line: 'hsla(32,36%,70%,.35)',
  pop: '#f7e7d0',
  rsync: 'hsla(35,71%,89%,.5)',
  title: 'hsla(35,71%,89%,.35)',
};
/**
 * Serves `wu` and `wuBg`, which differ only in their background picture.
 */
const WU: FamilyColours = {
  theme: 'hsla(36,19%,79%,.65)',
  btnBorder: '#d3cbbf',
  lock: 'hsla(36,19%,79%,.95)',
  line: 'hsla(37,18%,74%,.35)',
  pop: '#e6e0d4',
  rsync: 'hsla(40,26%,87%,.5)',
  title: 'hsla(37,39%,88%,.35)',
};

/**
 * Night takes the family roles but writes its palette out instead of calling `palette`. The roles
 * must be spread first, because several are overridden below: `--splitLine` moves from
 * `--themLine` to `--themeSplitLine`, giving `#333`. Roles not listed still follow:
 * `--tableItemBg` goes through `--rankingListShelfBg` to `--themeTitle`, `rgba(34,34,34,.35)`.
 */
const NIGHT_VARS: VariableSet = {
  ...FAMILY_ROLES,
  '--theme': '#3c3c3c',
  '--themeBg': '#2b2b2b',
  '--themeLeftBg': '#333',
  '--themeEditBg': '#333',
  '--themePop': '#3c3c3c',
  '--themeFontColor': '#bcbcbc',
  '--themeLine': '#222',
  '--themLine': 'rgba(34,34,34,.65)',
  '--themeSplitLine': '#333',
  '--themSplitLine': 'rgba(34,34,34,.65)',
  '--themeRsyncLine': 'rgba(34,34,34,.35)',
  '--themeRsyncBg': '#454545',
  '--themeRsync': '#454545',
  '--themeBtnBorder': ref('--themeRsyncBg'),
  '--theme2b2b2b': '#2b2b2b',
  '--themeStatisticalCardBg': 'hsla(0,0%,100%,.1)',
  '--themeTitle': 'rgba(34,34,34,.35)',
  '--themePrimary': 'rgba(44,188,255,.65)',
  '--themeMaskBg': 'rgba(0,0,0,.4)',
  '--themeLock': 'rgba(43,43,43,.95)',
  '--themeEessaysContentBg': '#333',
  '--themeEessaysMsgBg': '#3c3c3c',
  '--themeEessaysCreateBtnBg': 'rgba(44,188,255,.1)',
  '--themePrimaryBg': SKIN_BACKGROUNDS.night,
  '--fontColor-333': ref('--themeFontColor'),
  '--fontColor-666': ref('--themeFontColor'),
  '--fontColor-663': ref('--fontColor-333'),
  '--scrollHBg': 'hsla(0,0%,100%,.2)',
  '--splitLine': ref('--themeSplitLine'),
  '--pageInputBg': '#454545',
  '--pageInputLine': '#555',
  '--pageSelectLine': '#555',
  '--pageCheckBoxBg': '#454545',
  '--pageCheckBoxLine': '#555',
  '--pageDisabledBg': '#333',
  '--pageDisbaleLine': '#444',
  '--cancelBtnBg': '#454545',
  '--cancelBtnLine': '#555',
  '--editHoverChapter': '#454545',
  '--editTabBarCheckBg': '#454545',
  '--avatarLine': '#333',
  '--textLine': '#333',
  '--assistantBg': '#333',
  '--rankContentBg': '#333',
  '--teachHomeBg': '#333',
  '--tableItemCheckBg': 'rgba(44,188,255,.2)',
  '--coreEditLine': EDITOR_PAGE_PICTURES.night,
};

/** Values the custom and night skins share; they come after night's own. */
const CUSTOM_AND_NIGHT_VARS: VariableSet = {
  ...all(ref('--themePrimary'), [
    '--operationBtnBg',
    '--operationBtnLine',
    '--popupOperationBtnBg',
    '--popupOperationBtnLine',
    '--pageInputHoveLine',
    '--pageInputFocus',
    '--pageSelectHoveLine',
    '--pageCheckedLine',
  ]),
  '--lockAppMainBg': ref('--themeLock'),
};

/**
 * Does not include the family roles, so a role missing here keeps its default reference and reads
 * the palette values set below. `--editMainBg`, for example, still refers to
 * `--themePrimaryContentBg` and becomes `rgba(0,0,0,.35)`. The accent is not set either and stays
 * `#2cbcff`.
 */
const CUSTOM_VARS: VariableSet = {
  // The user's picture replaces this through an inline style once it has been read.
  '--themePrimaryBg': '#fff',
  '--themePrimaryContentBg': 'rgba(0,0,0,.35)',
  '--themeBg': 'hsla(0,0%,100%,.35)',
  '--themeLeftBg': 'hsla(0,0%,100%,.35)',
  '--themeTitle': 'hsla(0,0%,100%,.85)',
  '--themeLine': 'rgba(0,0,0,.15)',
  '--themeSplitLine': ref('--themeLine'),
  '--themeStatisticalCardBg': 'hsla(0,0%,100%,.65)',
  '--rankContentBg': 'hsla(0,0%,100%,.65)',
  '--assistantBg': ref('--rankContentBg'),
  '--teachHomeBg': ref('--rankContentBg'),
  '--themePop': '#fff',
  '--themeBtnBorder': '#ddd',
  '--themeMaskBg': 'rgba(237,245,248,.3)',
  '--themeLock': 'rgba(237,245,248,.9)',
  '--fontColor-333': '#333',
  '--fontColor-666': '#666',
  '--fontColor-663': '#064663',
  '--cancelBtnLine': '#999',
  '--cancelBtnBg': '#fff',
  '--pageDisabledBg': '#ccc',
  '--editHoverChapter': '#eee',
  '--editTabBarBg': 'hsla(0,0%,93%,.5)',
  '--editTabBarCheckBg': '#eee',
  '--spellingRankShelfBg': '#fff',
  ...all(ref('--themeLeftBg'), [
    '--shelfLeftBarBg',
    '--shelfTopBarBg',
    '--shelfFooterBarBg',
    '--editLeftBarBg',
    '--editTopBarBg',
    '--editFooterBarBg',
  ]),
  '--popupMaskBg': ref('--themeMaskBg'),
  '--essaysContentBg': ref('--themeEessaysContentBg'),
  '--essaysMsgBg': ref('--themeEessaysMsgBg'),
  '--essaysCreateBtnBg': ref('--themeEessaysCreateBtnBg'),
  '--splitLine': ref('--themeLine'),
};

/**
 * Builds the full block of a picture-skin family from its colours, its two pictures and any
 * exceptions to the shared roles.
 */
function family(colours: FamilyColours, background: string, editorPage: string, extra: VariableSet = {}): VariableSet {
  // `extra` comes last so that it can override a role. The `man` family relies on this:
  // `--editHoverChapter` would otherwise follow `--themeTitle`, but its exception points to
  // `--themePop`, `#f7e7d0`.
  return { ...palette(colours), ...FAMILY_ROLES, '--themePrimaryBg': background, '--coreEditLine': editorPage, ...extra };
}

/** The blocks in the order the style sheet reads them. */
export const SKIN_BLOCKS: readonly SkinBlock[] = [
  { exact: [], prefix: [], vars: DEFAULT_VARS },
  // Default and the huyan family share the light editor preview and the app's own accents.
  { exact: ['default'], prefix: ['huyan'], vars: { '--previewBg': '#f6f1e6', '--previewLine': '#c6bea9' } },
  { exact: [], prefix: ['huyan'], vars: family(HUYAN, SKIN_BACKGROUNDS.huyan, EDITOR_PAGE_PICTURES.huyan) },
  { exact: ['huyanBg'], prefix: [], vars: { ...palette(HUYAN_BG), '--themePrimaryBg': SKIN_BACKGROUNDS.huyanBg } },
  { exact: [], prefix: ['woman'], vars: family(WOMAN, SKIN_BACKGROUNDS.woman, EDITOR_PAGE_PICTURES.woman) },
  { exact: ['womanBg'], prefix: [], vars: { '--themePrimaryBg': '#fcdede' } },
  {
    exact: [],
    prefix: ['man'],
    vars: family(MAN, SKIN_BACKGROUNDS.man, EDITOR_PAGE_PICTURES.man, { '--editHoverChapter': ref('--themePop') }),
  },
  { exact: ['manBg'], prefix: [], vars: { '--themePrimaryBg': SKIN_BACKGROUNDS.manBg } },
  { exact: [], prefix: ['wu'], vars: family(WU, SKIN_BACKGROUNDS.wu, EDITOR_PAGE_PICTURES.wu) },
  { exact: ['wuBg'], prefix: [], vars: { '--themePrimaryBg': SKIN_BACKGROUNDS.wuBg } },
  { exact: ['night'], prefix: [], vars: NIGHT_VARS },
  { exact: ['custom', 'night'], prefix: [], vars: CUSTOM_AND_NIGHT_VARS },
  { exact: ['custom'], prefix: [], vars: CUSTOM_VARS },
];

/**
 * Decides in code what the generated selectors decide in the page, so the two must keep the same
 * meaning of exact and prefix. `huyanBg` matches four blocks: the base, the shared preview block,
 * the `huyan` family and its own.
 */
export function blockMatches(block: SkinBlock, skin: string | null): boolean {
  // Has to come before the null test, so that a body without the attribute still gets the base
  // set.
  if (block.exact.length === 0 && block.prefix.length === 0) return true;
  if (skin === null) return false;
  // An empty or unknown name matches neither list unless it starts with a listed prefix, which
  // leaves it with the base set alone.
  return block.exact.includes(skin) || block.prefix.some((prefix) => skin.startsWith(prefix));
}

/** The variables as a skin ends up with them, before var() references are followed. */
export function skinVariables(skin: string | null): VariableSet {
  // Merging into a fresh object keeps the shared block sets unchanged, since `Object.assign`
  // writes to its first argument.
  const result: VariableSet = {};
  // Block order does the work of the cascade: for `wuBg`, `--themePrimaryBg` is set by the base,
  // replaced by the `wu` family and replaced again by the variant's own picture.
  for (const block of SKIN_BLOCKS) if (blockMatches(block, skin)) Object.assign(result, block.vars);
  return result;
}

/** One variable's final value in a skin, with var() references followed; throws on a loop or a gap. */
export function resolveVariable(vars: VariableSet, name: string, seen: readonly string[] = []): string {
  // `seen` holds the names already passed on this chain. Testing it before the lookup ends a loop
  // at the first repeat, and the message shows the path, such as `--a → --b → --a`.
  if (seen.includes(name)) throw new Error(`style variables refer in a loop: ${[...seen, name].join(' → ')}`);
  const value = vars[name];
  // Only a missing name counts as a gap; a role left blank holds a space and passes.
  if (value === undefined) throw new Error(`style variable ${name} is not defined`);
  // The anchors accept a value that is exactly one reference. A `var()` with a fallback, or one
  // inside a longer value, does not match and is returned as it stands.
  const match = /^var\((--[\w-]+)\)$/.exec(value);
  // Follows one link per call, extending a copy of the path. In the `huyan` skin
  // `--popupContentBg` leads to `--themePop`, whose value `#e0f4e4` is returned.
  return match ? resolveVariable(vars, match[1], [...seen, name]) : value;
}

/**
 * An element with this attribute and everything inside it keep the default skin whatever the
 * window wears (a page that does not follow the skin, such as the login page, while the kit's
 * controls inside it still read the variables).
 */
export const SKIN_FIXED_DEFAULT_ATTRIBUTE = 'data-skin-fixed-default';

/**
 * Writes the selector list for a block, adding the fixed-element selector to blocks that the
 * default skin matches. Redeclaring the references there matters as much as the colours: CSS
 * substitutes `var()` on the element that declares the variable, and descendants inherit the
 * result, so roles inherited from the body would keep the window skin's colours.
 */
function selectorOf(block: SkinBlock): string {
  // The default set is declared again on fixed elements, so their own values win over the inherited ones.
  const fixed = blockMatches(block, 'default') ? [`[${SKIN_FIXED_DEFAULT_ATTRIBUTE}]`] : [];
  // The base selector names no attribute value, so it holds before a skin is chosen. It is also
  // less specific than the `body[…]` rules, which therefore override it.
  if (block.exact.length === 0 && block.prefix.length === 0) return ['body', ...fixed].join(',\n');
  // An exact value becomes `="…"` and a prefix becomes `^="…"`, the counterpart of `startsWith`.
  // All these body selectors have equal specificity, so between two matching rules the later one
  // wins, as in `skinVariables`.
  return [
    ...block.exact.map((value) => `body[${SKIN_ATTRIBUTE}="${value}"]`),
    ...block.prefix.map((value) => `body[${SKIN_ATTRIBUTE}^="${value}"]`),
    ...fixed,
  ].join(',\n');
}

/** The style sheet text of every block, in order. */
export function skinStyleSheet(): string {
  // Keeps the array order, which the cascade depends on: moving a block in `SKIN_BLOCKS` can
  // change which value a skin ends up with.
  return SKIN_BLOCKS.map((block) => {
    // A blank role is written as `--progressBg: ;`, a valid declaration whose `var()` inserts
    // nothing, unlike a variable that is not defined. Other values get one space after the colon,
    // and references are written unresolved for the browser to follow.
    const lines = Object.entries(block.vars).map(([name, value]) => `  ${name}:${value === EMPTY ? ' ' : ` ${value}`};`);
    // Each rule is free of blank lines inside, so the blank line added by the join marks the
    // boundary between rules.
    return `${selectorOf(block)} {\n${lines.join('\n')}\n}`;
  }).join('\n\n');
}
