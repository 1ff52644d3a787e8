/*
 * Exercises the tool row's logic without its controls. The font cases pass plain lists in and
 * compare the new lists, the font to switch to and the caption that come back. The skin cases run
 * the choice against recording ports, so the order of side effects is checked along with the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { builtinFonts } from '../options/editorOptions.ts';
import {
  PICTURE_NOT_KEPT,
  REFUSED_IN_FORCED_WRITING,
  type SkinChoicePorts,
  chooseSkin,
  fontCaption,
  initialFontList,
  skinSelectValue,
  toolIcon,
  withImportedFont,
  withoutImportedFont,
} from './toolRow.ts';

const kai = { ch: '楷体', en: 'KaiTi' };
const hei = { ch: '黑体', en: 'SimHei' };
/**
 * Carries fields beyond the key and the two names, as a listed entry may; the expected choices
 * below show that only ch, en and fontKey are copied.
 */
const mine = { fontKey: 'a1b2c3d4', fontFamily: 'font_a1b2c3d4', filename: '我的字体.ttf', status: 1, ch: '我的字体', en: 'font_a1b2c3d4' };
const other = { ...mine, fontKey: 'ffff0000', ch: '另一个', en: 'font_ffff0000' };

describe('the font list', () => {
  it('offers the installed table fonts in order, then the imported fonts that loaded', () => {
    // The table fonts keep the order they were given in, and the null between the imported entries
    // is skipped without disturbing its neighbours.
    expect(initialFontList([hei, kai], [mine, null, other])).toEqual([
      hei,
      kai,
      { ch: '我的字体', en: 'font_a1b2c3d4', fontKey: 'a1b2c3d4' },
      { ch: '另一个', en: 'font_ffff0000', fontKey: 'ffff0000' },
    ]);
    // Each entry fails the check differently: missing names, not an object, and an empty family,
    // which could not be applied.
    expect(initialFontList([], [{ fontKey: 'x' }, 'font', { ...mine, en: '' }])).toEqual([]);
    expect(initialFontList(builtinFonts.slice(0, 2), [])).toEqual(builtinFonts.slice(0, 2).map(({ ch, en }) => ({ ch, en })));
  });

  it('takes an imported font at its end, once', () => {
    const list = withImportedFont([kai], mine);
    expect(list.map((font) => font.ch)).toEqual(['楷体', '我的字体']);
    // The copy is a different object with the same fontKey, so this shows that duplicates are
    // found by key and not by identity.
    expect(withImportedFont(list, { ...mine })).toEqual(list);
    expect(withImportedFont(list, null)).toEqual(list);
  });

  // The last column tells two outcomes apart: an empty string means a font was removed and none is
  // left, while null means nothing was removed and the font in use stays.
  it.each([
    ['a font not in use', [kai, mine, other], other, ['楷体', '我的字体'], 'KaiTi'],
    ['the first font', [mine, kai], mine, ['楷体'], 'KaiTi'],
    ['the last font', [mine], mine, [], ''],
    ['an unknown key', [kai, mine], { fontKey: 'nothere' }, ['楷体', '我的字体'], null],
    ['no entry', [kai], undefined, ['楷体'], null],
  ] as const)('drops a deleted font and switches to the first left: %s', (_, start, entry, names, switchTo) => {
    // Table fonts and imported fonts enter through separate parameters, so each row is split by
    // whether fontKey is present; the built list puts the table fonts first whatever the row's
    // order.
    const list = initialFontList(
      start.filter((font) => !('fontKey' in font)),
      start.filter((font) => 'fontKey' in font),
    );
    const answer = withoutImportedFont(list, entry);
    expect(answer.list.map((font) => font.ch)).toEqual(names);
    expect(answer.switchTo).toBe(switchTo);
  });

  // The lookup goes from the offered fonts to the built-in table and then to the family name
  // itself, ignoring case in both searches.
  it.each([
    ['an offered font', 'KaiTi', [kai, hei], '楷体'],
    ['an imported font', 'font_a1b2c3d4', [kai, { ch: '我的字体', en: 'font_a1b2c3d4', fontKey: 'a1b2c3d4' }], '我的字体'],
    ['the default font where it is not installed', 'Microsoft Yahei', [kai], '微软雅黑'],
    ['a table font in another case', 'microsoft yahei', [], '微软雅黑'],
    ['a family nobody knows', 'Some Font', [kai], 'Some Font'],
  ] as const)('shows the Chinese name of %s', (_, family, offered, caption) => {
    expect(fontCaption(family, offered)).toBe(caption);
  });
});

describe('the skin select', () => {
  // The toString row guards the own-property check: a plain `in` test would find the inherited
  // method and accept it as a skin.
  it.each([
    ['', ''],
    ['custom', ''],
    ['clearSkin', ''],
    ['huyanBg', 'huyanBg'],
    ['manBg', 'manBg'],
    ['nosuchskin', ''],
    ['toString', ''],
  ])('shows %j as the value %j', (skin, value) => {
    expect(skinSelectValue(skin)).toBe(value);
  });

  // Builds ports that write each call into one shared list; picked is the dialog's answer, with
  // undefined standing for a cancel, and kept is the result of storing the picture.
  function ports(forced: boolean, picked: string | undefined, kept = true) {
    const calls: string[] = [];
    const port: SkinChoicePorts = {
      forcedWriting: () => forced,
      toast: (type, text) => calls.push(`toast ${type} ${text}`),
      pickPicture: async () => {
        calls.push('pick');
        return picked;
      },
      keepPicture: async (path) => {
        calls.push(`keep ${path}`);
        return kept;
      },
      resetTextColor: () => calls.push('color'),
      announce: (skin) => calls.push(`skin ${skin}`),
      logError: (what) => calls.push(`log ${what}`),
    };
    return { calls, port };
  }

  // Forced writing is consulted only for the custom skin, so clearSkin still goes through while it
  // holds.
  it.each([
    ['a plain skin', 'huyanBg', false, undefined, true, ['color', 'skin huyanBg']],
    ['the default skin', 'clearSkin', true, undefined, true, ['color', 'skin clearSkin']],
    ['the custom skin in forced writing', 'custom', true, '/p/bg.png', true, [`toast info ${REFUSED_IN_FORCED_WRITING}`]],
    ['the custom skin, dialog cancelled', 'custom', false, undefined, true, ['pick']],
    ['the custom skin with a picture', 'custom', false, '/p/bg.png', true, ['pick', 'keep /p/bg.png', 'color', 'skin custom']],
    [
      'the custom skin, picture not kept',
      'custom',
      false,
      '/p/bg.png',
      false,
      ['pick', 'keep /p/bg.png', `toast error ${PICTURE_NOT_KEPT}`],
    ],
    ['an empty key', '', false, '/p/bg.png', true, []],
  ] as const)('%s', async (_, key, forced, picked, kept, expected) => {
    const { calls, port } = ports(forced, picked, kept);
    // The expected answer is derived from the expected calls: true exactly when the skin was
    // announced.
    expect(await chooseSkin(key, port)).toBe((expected as readonly string[]).includes(`skin ${key}`));
    // Comparing the whole list also proves what did not happen, such as no dialog after a refusal
    // and no colour reset when the picture was not kept.
    expect(calls).toEqual(expected);
  });
});

describe('the tool icons', () => {
  // Names ending in -check stay the same in both skins; the ending must match exactly, so
  // save-unsave still gets the night prefix.
  it.each([
    ['typesetting', false, 'typesetting'],
    ['typesetting', true, 'night-typesetting'],
    ['fontWeight-check', true, 'fontWeight-check'],
    ['save-unsave', true, 'night-save-unsave'],
  ])('%s in the night skin %s is %s', (name, night, icon) => {
    expect(toolIcon(name, night)).toBe(icon);
  });
});
