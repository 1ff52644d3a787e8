/*
 * Checks the skin table at two levels: the merged variables of a skin, with references followed
 * down to concrete values, and the style sheet text generated from the same blocks. The value
 * tests go through `skinVariables` and then `resolveVariable`, so a missing name or a reference
 * loop fails them by throwing. The text tests cover what merging cannot show: selectors, rule
 * order and the elements held on the default skin.
 */
import { describe, expect, it } from 'vitest';
import { STYLE_VARIABLES } from './styleVariables.ts';
import { SKIN_NAMES } from './skinNames.ts';
import {
  EMPTY,
  SKIN_BLOCKS,
  SKIN_FIXED_DEFAULT_ATTRIBUTE,
  blockMatches,
  resolveVariable,
  skinStyleSheet,
  skinVariables,
} from './skinTable.ts';

/**
 * `--defaultColor` is added by hand because the base block sets it as well, and the set tolerates
 * a repeated name.
 */
const KNOWN = new Set<string>([...STYLE_VARIABLES, '--defaultColor']);

describe('skin variable sets', () => {
  // The length alone would miss a name listed twice in place of another, so the distinct count is
  // checked too.
  it('names all 143 variables once', () => {
    expect(STYLE_VARIABLES).toHaveLength(143);
    expect(new Set(STYLE_VARIABLES).size).toBe(143);
  });

  // Variable sets accept arbitrary string keys, so the compiler cannot catch a misspelt name in a
  // block; this test does, and reports the name.
  it('every block sets only known variables', () => {
    for (const block of SKIN_BLOCKS) for (const name of Object.keys(block.vars)) expect(KNOWN.has(name), name).toBe(true);
  });

  it.each(SKIN_NAMES)('the skin %s sets every variable to a concrete value', (skin) => {
    const vars = skinVariables(skin);
    for (const name of STYLE_VARIABLES) {
      const value = resolveVariable(vars, name);
      // `resolveVariable` follows a value only when it is a single `var()`, so a reference buried
      // in a longer value would survive to be caught here.
      expect(value, name).not.toMatch(/var\(/);
      expect(typeof value).toBe('string');
    }
  });

  // Rows pin both direct values and chains: night's `--themeBtnBorder` reaches `#454545` through
  // `--themeRsyncBg`, and custom's `--pageCheckedLine` reaches the default `--themePrimary`.
  it.each([
    ['huyan', '--theme', 'rgba(191,216,199,.65)'],
    ['huyanBg', '--theme', 'rgba(171,206,169,.65)'],
    ['woman', '--theme', 'rgba(243,197,200,.65)'],
    ['man', '--theme', 'hsla(33,58%,84%,.45)'],
    ['wu', '--theme', 'hsla(36,19%,79%,.65)'],
    ['huyan', '--themeBtnBorder', '#bfd8c7'],
    ['huyanBg', '--themeBtnBorder', '#abcea9'],
    ['woman', '--themeLock', 'rgba(243,197,200,.95)'],
    ['man', '--themLine', 'hsla(32,36%,70%,.35)'],
    ['wu', '--themePop', '#e6e0d4'],
    ['huyanBg', '--themeRsync', 'rgba(202,231,201,.5)'],
    ['huyanBg', '--themeTitle', 'rgba(237,255,242,.35)'],
    ['wu', '--themeTitle', 'hsla(37,39%,88%,.35)'],
    ['womanBg', '--theme', 'rgba(243,197,200,.65)'],
    ['womanBg', '--themePrimaryBg', '#fcdede'],
    ['manBg', '--themePop', '#f7e7d0'],
    ['wuBg', '--themeBtnBorder', '#d3cbbf'],
    ['huyan', '--splitLine', 'rgba(187,207,193,.35)'],
    ['huyan', '--popupContentBg', '#e0f4e4'],
    ['huyan', '--lockAppMainBg', 'rgba(191,216,199,.95)'],
    ['man', '--editHoverChapter', '#f7e7d0'],
    ['woman', '--editHoverChapter', 'hsla(3,100%,95%,.35)'],
    ['default', '--themeLine', '#eee'],
    ['default', '--themePop', '#fff'],
    ['default', '--fontColor-663', '#064663'],
    ['default', '--splitLine', '#eee'],
    ['night', '--theme', '#3c3c3c'],
    ['night', '--fontColor-333', '#bcbcbc'],
    ['night', '--fontColor-663', '#bcbcbc'],
    ['night', '--themeBtnBorder', '#454545'],
    ['night', '--splitLine', '#333'],
    ['night', '--themePrimary', 'rgba(44,188,255,.65)'],
    ['night', '--operationBtnBg', 'rgba(44,188,255,.65)'],
    ['night', '--scrollHBg', 'hsla(0,0%,100%,.2)'],
    ['custom', '--themePrimaryBg', '#fff'],
    ['custom', '--themePrimaryContentBg', 'rgba(0,0,0,.35)'],
    ['custom', '--teachHomeBg', 'hsla(0,0%,100%,.65)'],
    ['custom', '--shelfLeftBarBg', 'hsla(0,0%,100%,.35)'],
    ['custom', '--lockAppMainBg', 'rgba(237,245,248,.9)'],
    ['custom', '--pageCheckedLine', '#2cbcff'],
    ['wu', '--errorMsgColor', '#fb605c'],
    ['huyan', '--scrollHBg', 'rgba(51,51,51,.35)'],
  ])('%s gives %s the value %s', (skin, name, value) => {
    expect(resolveVariable(skinVariables(skin), name)).toBe(value);
  });

  it.each(SKIN_NAMES)('the skin %s leaves the blank roles empty', (skin) => {
    for (const name of ['--progressBg', '--shelfMainBg', '--popupInputBg', '--editTimeMachineLeftBg']) {
      expect(resolveVariable(skinVariables(skin), name)).toBe(EMPTY);
    }
  });

  it('the picture skins each have their own background picture', () => {
    // `womanBg` and `custom` are left out because their background is a plain colour.
    const pictures = ['default', 'huyan', 'huyanBg', 'woman', 'man', 'manBg', 'wu', 'wuBg', 'night'].map((skin) =>
      resolveVariable(skinVariables(skin), '--themePrimaryBg'),
    );
    for (const picture of pictures) expect(picture).toMatch(/^url\(/);
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it('the style sheet selects families by prefix and reads night before custom', () => {
    const css = skinStyleSheet();
    expect(css).toContain('body[customize-theme-style^="huyan"]');
    expect(css).toContain('body[customize-theme-style="womanBg"]');
    // The trailing ` {` matters: in the rule shared by both skins `custom` is followed by a comma,
    // so the search finds custom's own rule instead.
    expect(css.indexOf('body[customize-theme-style="night"] {')).toBeLessThan(css.indexOf('body[customize-theme-style="custom"] {'));
    expect(css).toMatch(/--progressBg: ;/);
  });

  it('elements marked to keep the default skin are given exactly the default blocks', () => {
    const css = skinStyleSheet();
    // Splitting on blank lines works because the sheet puts them between rules and not inside
    // them.
    const marked = css.split('\n\n').filter((rule) => rule.includes(`[${SKIN_FIXED_DEFAULT_ATTRIBUTE}]`));
    expect(marked).toHaveLength(SKIN_BLOCKS.filter((block) => blockMatches(block, 'default')).length);
    // Only the text before the brace is tested. `"huyan"` is absent from the pattern because the
    // default skin shares one block with that prefix.
    for (const rule of marked)
      expect(rule.slice(0, rule.indexOf('{'))).not.toMatch(/"(night|custom|woman|womanBg|man|manBg|wu|wuBg|huyanBg)"/);
  });
});
