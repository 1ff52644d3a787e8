// The option tables and the default shortcuts: their order and values, the reverse bracket
// map, and the accelerators in force with and without the user's own.
import { describe, expect, it } from 'vitest';
import {
  autoClosePairs,
  autoClosePairsReverse,
  bootSettingPlaceholder,
  builtinFonts,
  colors,
  defaultSkin,
  fontSizeList,
  lineHeightList,
  skinSelectName,
} from './editorOptions.ts';
import { SHORTCUT_NAMES, TIME_TYPE, WORDS_TYPE, defaultShortcutsFor, shortcutAccelerators, shortcutLabels } from './shortcuts.ts';

describe('option tables', () => {
  it('hold the fonts, sizes, line spacings and colours in their order', () => {
    expect(builtinFonts).toHaveLength(31);
    expect(builtinFonts.slice(0, 3)).toEqual([
      { ch: '苹方', en: 'PingFang SC' },
      { ch: '微软雅黑', en: 'Microsoft Yahei' },
      { ch: 'Monaco', en: 'Monaco' },
    ]);
    expect(builtinFonts.at(-1)).toEqual({ ch: '方正姚体', en: 'FZYaoti' });
    // Compares the applied family names, not the shown ones: a family listed twice would shrink
    // the set below 31.
    expect(new Set(builtinFonts.map((font) => font.en)).size).toBe(31);
    expect(fontSizeList).toEqual([10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 32, 36, 40, 44, 48, 52, 56]);
    // Values and names are checked as two separate lists in the same order, so a name moved to
    // another value's row fails.
    expect(lineHeightList.map((entry) => entry.value)).toEqual([0.25, 0.5, 0.75, 1, 1.25, 1.75, 2]);
    expect(lineHeightList.map((entry) => entry.name)).toEqual([
      '0.25倍行距',
      '0.5倍行距',
      '0.75倍行距',
      '1倍行距',
      '1.25倍行距',
      '1.75倍行距',
      '2倍行距',
    ]);
    expect(lineHeightList.some((entry) => entry.value === 1.5)).toBe(false);
    expect(colors).toEqual(['#151515', '#49659F', '#7D3333', '#489C75', '#E67548', '#994176', '#DCDCDC']);
  });

  it('pair brackets in order, and map every closing character back, the straight quotes to themselves', () => {
    // `Object.entries` keeps insertion order for keys like these, so joining each pair into one
    // text checks the pairing and the lookup order together.
    expect(Object.entries(autoClosePairs).map(([open, close]) => open + close)).toEqual([
      '“”',
      '（）',
      '《》',
      '【】',
      '｛｝',
      '〔〕',
      '〖〗',
      '「」',
      '‘’',
      '『』',
      '()',
      '[]',
      '{}',
      '<>',
      "''",
      '""',
    ]);
    expect(autoClosePairsReverse['”']).toBe('“');
    expect(autoClosePairsReverse['）']).toBe('（');
    expect(autoClosePairsReverse['>']).toBe('<');
    expect(autoClosePairsReverse['"']).toBe('"');
    expect(autoClosePairsReverse["'"]).toBe("'");
    // Sixteen pairs must give sixteen reverse keys. If two openings shared a closing character,
    // the later would overwrite the earlier and the count would drop.
    expect(Object.keys(autoClosePairsReverse)).toHaveLength(16);
    for (const [open, close] of Object.entries(autoClosePairs)) expect(autoClosePairsReverse[close]).toBe(open);
  });

  it('list the eight skins in order, each with its own random key', () => {
    // The label inside each item is compared, in table order; the random `key` is left out because
    // its value changes with each load.
    expect(Object.values(defaultSkin).map((skin) => [skin.label, skin.name])).toEqual([
      ['custom', '自定义'],
      ['clearSkin', '默认皮肤'],
      ['manBg', '羊皮纸'],
      ['huyan', '水墨国风'],
      ['woman', '穿越言情'],
      ['wu', '武侠征战'],
      ['huyanBg', '护眼绿'],
      ['wuBg', '简约复古'],
    ]);
    expect(defaultSkin.huyanBg).toMatchObject({ border: '#D4EEDC', bgColor: '#D4EEDC' });
    // Random ids cannot be compared with fixed values, so only their being distinct is checked:
    // eight items, eight different keys.
    expect(new Set(Object.values(defaultSkin).map((skin) => skin.key)).size).toBe(8);
  });

  // 'toString' is a name each plain object inherits. Without the own-property check in
  // `skinSelectName`, the lookup would find the inherited function and show that function's own
  // name instead of the default skin's.
  it.each([
    ['', '默认皮肤'],
    [null, '默认皮肤'],
    ['wu', '武侠征战'],
    ['custom', '自定义'],
    ['toString', '默认皮肤'],
  ])('the skin select shows %j as %s', (skin, name) => {
    expect(skinSelectName(skin)).toBe(name);
  });

  // The lengths include the leading '例:' and the punctuation. For `styled` that is 2 for the
  // prefix, 4 + 4 + 5 for the three phrases and 2 commas, 17 in all.
  it.each([
    ['styled', 17],
    ['worldView', 37],
  ])('the %s example has exactly %i characters', (section, length) => {
    // Spreading counts code points rather than UTF-16 units. A missing section falls back to an
    // empty text and fails on length instead of throwing.
    expect([...(bootSettingPlaceholder[section]?.placeholder ?? '')]).toHaveLength(length);
  });

  it('every book-setting example starts with "例:"', () => {
    expect(Object.keys(bootSettingPlaceholder)).toEqual([
      'styled',
      'goldManiphalanx',
      'moment',
      'worldViewBg',
      'worldView',
      'sketch',
      'person',
    ]);
    for (const { placeholder } of Object.values(bootSettingPlaceholder)) expect(placeholder.startsWith('例:')).toBe(true);
    // Ten full-width commas separate eleven stages; an ASCII comma in the text would not split and
    // the count would fall short.
    expect(bootSettingPlaceholder.worldView?.placeholder.split('，')).toHaveLength(11);
  });
});

describe('default shortcuts', () => {
  it('hold the twelve names in order, with their labels and the two kinds', () => {
    // Comparing key lists ties the order of the defaults to `SHORTCUT_NAMES`; a name added to just
    // one of the two fails here.
    expect(Object.keys(defaultShortcutsFor('linux'))).toEqual([...SHORTCUT_NAMES]);
    expect(Object.values(shortcutLabels)).toEqual([
      '老板键',
      '起名',
      '全屏切换',
      '敏感词检查',
      '一键排版',
      '书籍设定',
      '人物关系',
      '预览',
      '沉浸模式切换',
      '夜间模式切换',
      '新建一章',
      '返回主页',
    ]);
    expect([WORDS_TYPE, TIME_TYPE]).toEqual(['word', 'time']);
  });

  // Linux and Windows expect the same accelerators, while macOS differs for both of these names.
  it.each([
    ['darwin', 'Command+F11', 'F12'],
    ['linux', 'F11', 'Ctrl+F12'],
    ['win32', 'F11', 'Ctrl+F12'],
  ])('on %s the new chapter is %s and going home %s', (platform, newChapter, home) => {
    const shortcuts = defaultShortcutsFor(platform);
    expect(shortcuts.createChapterKey).toBe(newChapter);
    expect(shortcuts.backHome).toBe(home);
    // These two are expected to be the same on all three platforms, so they are written once here
    // instead of as table columns.
    expect(shortcuts.bossKey).toBe('F1');
    expect(shortcuts.nightSetKey).toBe('F10');
  });

  // The last column holds just what should differ from the Linux defaults. In the fourth row each
  // entry is unusable for its own reason, so nothing differs: `previewKey` keeps its default
  // despite the stored 8, and `other` is not taken over.
  it.each([
    ['nothing stored', null, {}],
    ['an empty record after a reset', {}, {}],
    ['the user’s own for two', { namingKey: 'Ctrl+N', backHome: 'Alt+H' }, { namingKey: 'Ctrl+N', backHome: 'Alt+H' }],
    ['an empty text, a number and an unknown name', { namingKey: '', previewKey: 8, other: 'X' }, {}],
    ['a value that is not a record', 'F2', {}],
  ])('the accelerators in force with %s', (_what, stored, own) => {
    // `own` is spread last and so replaces the defaults of the same name. The whole record is
    // compared, so an unknown name let through, such as `other: 'X'`, would fail as an extra key.
    expect(shortcutAccelerators('linux', stored)).toEqual({ ...defaultShortcutsFor('linux'), ...own });
  });
});
