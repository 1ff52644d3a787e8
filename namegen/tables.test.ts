// The composed word tables hold the forms the generators rely on: per list the number of entries,
// of distinct entries, the lengths, the script, the endings and the characters no entry may hold.
import { describe, expect, it } from 'vitest';
import { loadWordTables } from './wordTables.ts';

/**
 * The await stands at module level because CHECKS and the case tables below read the lists while
 * the tests are being collected, so a beforeAll hook would fill them too late.
 */
const tables = await loadWordTables();

/**
 * What one list must satisfy. Count, length range and script are tested for each list, and an
 * optional field that is left out skips its test. The list itself may be undefined, so a missing
 * table key fails in its own test instead of breaking the whole collection.
 */
type Check = {
  list: readonly string[] | undefined;
  count: number;
  /**
   * Pins how many repeats a list carries: 489 entries with 486 distinct leave three surplus
   * copies. Undefined means repeats are not tested.
   */
  distinct?: number;
  /**
   * Both ends are inclusive limits, not exact extremes: a list whose shortest entry is longer than
   * min still passes.
   */
  min: number;
  max: number;
  /** Exact numbers of entries per length. */
  lengths?: Record<number, number>;
  /** The length most entries have. */
  mostly?: number[];
  /**
   * Must match each entry of the list. The patterns passed here are anchored at both ends, so one
   * foreign character anywhere fails the entry.
   */
  script: RegExp;
  /** Entries per ending, or a share of entries that must end in one of the texts. */
  endings?: Record<string, number>;
  /**
   * The share runs from 0 to 1 and is a lower limit. A value of 1 demands a listed ending on each
   * entry, and 173 / 174 lets a single entry of 174 differ.
   */
  endIn?: { texts: string[]; atLeast: number };
  /**
   * Looked for anywhere in an entry, not just at its end.
   */
  forbidden?: string[];
  /** Entries matching a pattern: an exact number, or a share of the list within [low, high]. */
  matching?: { what: string; pattern: RegExp; n?: number; share?: [number, number] }[];
};

/**
 * Not anchored, unlike the script patterns: one hiragana or katakana character anywhere is enough,
 * which is how mixed entries are counted.
 */
const KANA = /[\u3040-\u30ff]/u;
/**
 * Uses full-width parentheses. A ward followed by its city in parentheses matches, while a bare
 * 千代田区 does not.
 */
const WARD_WITH_CITY = /^[^（）]+区（[^（）]+市）$/u;

/**
 * The mark 々 (U+3005) lies outside the range and has to be listed by itself. All accepted
 * characters are single UTF-16 units, so an entry's length equals its number of characters.
 */
const HAN = /^[\u3400-\u9fff々]+$/u;
/**
 * Also admits full-width parentheses, which the Japanese wards carrying their city need, and 々,
 * without which 佐々木 would fail.
 */
const HAN_OR_KANA = /^[\u3040-\u30ff\u3400-\u9fff々（）]+$/u;
/**
 * Hiragana block only, so a katakana letter or the long-vowel mark ー (U+30FC) fails.
 */
const HIRA = /^[\u3040-\u309f]+$/u;
/**
 * Starts with a letter, then allows apostrophes and hyphens, so O'Connell passes. Spaces and
 * accented letters do not.
 */
const LATIN = /^[A-Za-z][A-Za-z'-]*$/;

const s = tables.surnames;
const m = tables.maleNames;
const f = tables.femaleNames;
const p = tables.placeNames;
const k = tables.kungfuWords;
const e = tables.equipageWords;
const mw = tables.materialWords;

/** One list's stated form: entries, distinct entries (when stated), length range, script, and the rest. */
const form = (
  list: readonly string[] | undefined,
  count: number,
  distinct: number | undefined,
  [min, max]: [number, number],
  script: RegExp,
  more: Partial<Check> = {},
): Check => ({ list, count, distinct, min, max, script, ...more });

/**
 * Each key becomes a test name. Exact lengths need not cover the whole list: for
 * chinese.chineseWoman 366 + 1863 = 2229 of 2230, which with the range [1, 3] leaves exactly one
 * entry of three characters. Likewise the endings of real.chinese add up to 2450 of 2453, so three
 * places end in something else. When a table changes on purpose, its count, distinct count,
 * lengths and endings have to be updated together.
 */
const CHECKS: Record<string, Check> = {
  'surnames chinese.chineseSurname': form(s.chinese?.chineseSurname, 489, 486, [1, 2], HAN, { lengths: { 1: 407, 2: 82 } }),
  'surnames english.chineseSurname': form(s.english?.chineseSurname, 972, 935, [1, 9], HAN, { mostly: [2, 3, 4] }),
  'surnames english.englishSurname': form(s.english?.englishSurname, 846, 845, [3, 11], LATIN, { mostly: [4, 5, 6, 7, 8, 9] }),
  'surnames japan.chineseSurname': form(s.japan?.chineseSurname, 4154, 4007, [1, 8], HAN_OR_KANA, {
    mostly: [2],
    matching: [{ what: 'with kana', pattern: KANA, share: [0.055, 0.065] }],
  }),
  'surnames japan.japanSurname': form(s.japan?.japanSurname, 4001, 3451, [1, 7], HIRA, { mostly: [3, 4] }),
  'maleNames chinese.chineseMan': form(m.chinese?.chineseMan, 1697, 1695, [1, 2], HAN, { lengths: { 1: 619, 2: 1078 } }),
  'maleNames english.chineseMan': form(m.english?.chineseMan, 492, 482, [1, 5], HAN, { mostly: [2, 3] }),
  'maleNames english.englishMan': form(m.english?.englishMan, 493, 492, [2, 11], LATIN, { mostly: [4, 5, 6, 7] }),
  'maleNames japan.chineseMan': form(m.japan?.chineseMan, 650, 352, [1, 3], HAN_OR_KANA, { lengths: { 1: 207, 2: 416, 3: 27 } }),
  'maleNames japan.japanMan': form(m.japan?.japanMan, 650, 334, [2, 7], HIRA, { mostly: [3] }),
  'femaleNames chinese.chineseWoman': form(f.chinese?.chineseWoman, 2230, 2230, [1, 3], HAN, { lengths: { 1: 366, 2: 1863 } }),
  'femaleNames english.chineseWoman': form(f.english?.chineseWoman, 609, 545, [1, 6], HAN, { mostly: [2, 3] }),
  'femaleNames english.englishWoman': form(f.english?.englishWoman, 493, undefined, [2, 11], LATIN, { mostly: [4, 5, 6, 7] }),
  'femaleNames japan.chineseWoman': form(f.japan?.chineseWoman, 634, 426, [1, 3], HAN_OR_KANA, { lengths: { 1: 66, 2: 458, 3: 110 } }),
  'femaleNames japan.japanWoman': form(f.japan?.japanWoman, 195, 195, [1, 5], HIRA, { mostly: [3] }),
  'placeNames real.chinese': form(p.real?.chinese, 2453, 2400, [2, 15], HAN, {
    lengths: { 3: 2019 },
    endings: { 县: 1598, 市: 659, 区: 99, 旗: 52, 省: 23, 州: 16, 盟: 3 },
    forbidden: ['坨', '郡'],
  }),
  'placeNames real.english': form(p.real?.english, 815, 799, [2, 12], HAN, { mostly: [3, 4] }),
  'placeNames real.japan': form(p.real?.japan, 2044, 1984, [2, 10], HAN_OR_KANA, {
    lengths: { 3: 1484 },
    endIn: { texts: ['町', '市', '村', '区', '県'], atLeast: 0.5 },
    matching: [
      { what: 'with kana', pattern: KANA, n: 74 },
      { what: 'wards carrying their city', pattern: WARD_WITH_CITY, n: 70 },
      { what: 'with parentheses', pattern: /[（）]/u, n: 70 },
    ],
  }),
  'placeNames noreal.chinese': form(p.noreal?.chinese, 2783, 2783, [1, 2], HAN, { lengths: { 1: 670, 2: 2113 } }),
  'placeNames noreal.english': form(p.noreal?.english, 5287, 5287, [2, 4], HAN, { lengths: { 2: 2012, 3: 2195, 4: 1080 } }),
  'forcePrefixes chinese.chineseForce': form(tables.forcePrefixes.chinese?.chineseForce, 732, 732, [1, 2], HAN, {
    lengths: { 1: 9, 2: 723 },
  }),
  'kungfuWords zhaoshi': form(k.zhaoshi, 270, 270, [1, 2], HAN, { lengths: { 1: 31, 2: 239 } }),
  'kungfuWords zhaoshi-prefix': form(k['zhaoshi-prefix'], 981, 981, [1, 3], HAN, { lengths: { 2: 925 } }),
  'kungfuWords miji': form(k.miji, 326, 326, [1, 3], HAN, { lengths: { 1: 9, 2: 295, 3: 22 } }),
  'kungfuWords miji-prefix': form(k['miji-prefix'], 1012, 1012, [1, 3], HAN, { lengths: { 2: 1004 } }),
  'kungfuWords wgzs': form(k.wgzs, 408, 408, [2, 7], HAN, { lengths: { 4: 336 } }),
  'kungfuWords wgmj': form(k.wgmj, 482, 481, [2, 9], HAN, { mostly: [3, 4, 5] }),
  'kungfuWords sjmf': form(k.sjmf, 420, 415, [2, 7], HAN, { lengths: { 4: 246 } }),
  'kungfuWords djgf': form(k.djgf, 253, 250, [2, 11], HAN, { mostly: [5], endIn: { texts: ['法', '功'], atLeast: 0.5 } }),
  'equipageWords dao': form(e.dao, 174, 173, [2, 10], HAN, { mostly: [5], endIn: { texts: ['刀'], atLeast: 173 / 174 } }),
  'equipageWords jian': form(e.jian, 128, undefined, [2, 9], HAN, { mostly: [3], endIn: { texts: ['剑'], atLeast: 0.9 } }),
  'equipageWords qiang': form(e.qiang, 137, undefined, [3, 9], HAN, { mostly: [5], endIn: { texts: ['枪', '矛'], atLeast: 1 } }),
  'equipageWords qimeng': form(e.qimeng, 545, 543, [2, 15], HAN, { mostly: [5] }),
  'equipageWords yuancheng': form(e.yuancheng, 327, 324, [2, 5], HAN, { mostly: [3] }),
  'equipageWords huju': form(e.huju, 357, undefined, [2, 13], HAN, { mostly: [5] }),
  'equipageWords guns': form(e.guns, 26, undefined, [2, 7], HAN, { mostly: [4], endIn: { texts: ['枪'], atLeast: 0.5 } }),
  'equipageWords cars': form(e.cars, 32, undefined, [3, 5], HAN, { mostly: [4] }),
  'equipageWords ships': form(e.ships, 35, undefined, [2, 7], HAN, { mostly: [3], endIn: { texts: ['舰', '艇', '船'], atLeast: 1 } }),
  'equipageWords ships-name': form(e['ships-name'], 100, 99, [2, 5], HAN, { mostly: [2] }),
  'equipageWords flys': form(e.flys, 89, undefined, [2, 8], HAN, { mostly: [5], endIn: { texts: ['机'], atLeast: 0.5 } }),
  'equipageWords fabao': form(e.fabao, 94, undefined, [1, 2], HAN, { lengths: { 1: 93, 2: 1 } }),
  'equipageWords fabao-prefix': form(e['fabao-prefix'], 1194, undefined, [1, 3], HAN, { lengths: { 2: 1182 } }),
  'equipageWords fabaoEn-prefix': form(e['fabaoEn-prefix'], 129, undefined, [2, 4], HAN, {
    lengths: { 3: 120 },
    endIn: { texts: ['之'], atLeast: 1 },
  }),
  'equipageWords fabaoEnTwo-prefix': form(e['fabaoEnTwo-prefix'], 117, undefined, [3, 6], HAN, {
    lengths: { 3: 105 },
    endIn: { texts: ['的'], atLeast: 1 },
  }),
  'equipageWords fabaoEn': form(e.fabaoEn, 883, undefined, [1, 10], HAN, { mostly: [4] }),
  'equipageWords mecha': form(e.mecha, 65, undefined, [2, 3], HAN, { lengths: { 2: 55, 3: 10 } }),
  'materialWords tcdb': form(mw.tcdb, 84, undefined, [1, 2], HAN, { mostly: [1] }),
  'materialWords tcdb-prefix': form(mw['tcdb-prefix'], 1603, undefined, [1, 3], HAN, { mostly: [3] }),
  'materialWords yaoshou': form(mw.yaoshou, 71, undefined, [1, 2], HAN, { mostly: [1] }),
  'materialWords yaoshou-prefix1': form(mw['yaoshou-prefix1'], 59, undefined, [1, 2], HAN, { mostly: [1] }),
  'materialWords yaoshou-prefix2': form(mw['yaoshou-prefix2'], 252, undefined, [1, 1], HAN),
  'materialWords danyao': form(mw.danyao, 282, undefined, [2, 7], HAN, { mostly: [3], endIn: { texts: ['丹', '丸', '膏'], atLeast: 1 } }),
  'materialWords zuoqi': form(mw.zuoqi, 281, undefined, [3, 9], HAN, {
    mostly: [5],
    endIn: { texts: ['驹', '马', '兽', '豹', '麟'], atLeast: 0.5 },
  }),
  'materialWords guaiwu': form(mw.guaiwu, 411, undefined, [1, 7], HAN, { mostly: [4] }),
};

/**
 * Maps each length to its number of entries. An empty list gives an empty map.
 */
const lengthCounts = (list: readonly string[]) => {
  const counts = new Map<number, number>();
  for (const entry of list) counts.set(entry.length, (counts.get(entry.length) ?? 0) + 1);
  return counts;
};

describe('word tables', () => {
  it.each(Object.entries(CHECKS))('%s holds its stated form', (_name, c) => {
    // A missing list is taken as empty, so the failure reads as a wrong count and not as a type
    // error.
    const list = c.list ?? [];
    // Has to come first: on an empty list the minimum below would be Infinity and the maximum
    // -Infinity, and both range tests would pass.
    expect(list.length).toBe(c.count);
    if (c.distinct !== undefined) expect(new Set(list).size).toBe(c.distinct);
    const counts = lengthCounts(list);
    expect(Math.min(...counts.keys())).toBeGreaterThanOrEqual(c.min);
    expect(Math.max(...counts.keys())).toBeLessThanOrEqual(c.max);
    // Object.entries turns the numeric keys into strings, so they are converted back; the map
    // would not find '2' under the key 2. A length without entries counts as 0.
    for (const [length, n] of Object.entries(c.lengths ?? {})) expect(counts.get(Number(length)) ?? 0, `length ${length}`).toBe(n);
    if (c.mostly) {
      // Sorts the lengths by falling count and takes the first, the most frequent one. On a tie
      // the length met earlier in the list wins, since the sort is stable.
      const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      // The array names acceptable winners: [2, 3, 4] passes when any one of the three is the most
      // frequent length.
      expect(c.mostly).toContain(top);
    }
    // The entry doubles as the failure message, so the offending word is named.
    for (const entry of list) expect(entry, entry).toMatch(c.script);
    for (const [end, n] of Object.entries(c.endings ?? {})) expect(list.filter((x) => x.endsWith(end)).length, `ending ${end}`).toBe(n);
    if (c.endIn) {
      // Counts an entry once even if several of the texts fit its end, so the share cannot exceed
      // 1.
      const ending = list.filter((x) => c.endIn?.texts.some((t) => x.endsWith(t))).length;
      expect(ending / list.length).toBeGreaterThanOrEqual(c.endIn.atLeast);
    }
    // Comparing the filtered list with an empty one, not its length with 0, shows the offending
    // entries on failure.
    for (const ch of c.forbidden ?? []) expect(list.filter((x) => x.includes(ch))).toEqual([]);
    for (const { what, pattern, n, share } of c.matching ?? []) {
      // The patterns must stay without the g flag: a global pattern keeps its lastIndex between
      // test calls and would miss matches in the following entries.
      const found = list.filter((x) => pattern.test(x)).length;
      if (n !== undefined) expect(found, what).toBe(n);
      // Both limits are inclusive. For japan.chineseSurname, 0.055 to 0.065 of 4154 entries means
      // 229 to 270 entries with kana.
      if (share) {
        expect(found / list.length, what).toBeGreaterThanOrEqual(share[0]);
        expect(found / list.length, what).toBeLessThanOrEqual(share[1]);
      }
    }
  });

  // Real lists hold real names: a few that any list of their kind must hold.
  it.each([
    [
      'placeNames real.chinese',
      p.real?.chinese,
      ['北京市', '河北省', '兴安盟', '双江拉祜族佤族布朗族傣族自治县', '宜兰县', '香港特别行政区'],
    ],
    ['placeNames real.japan', p.real?.japan, ['北海道', '東京都', '札幌市', 'さいたま市', '千代田区', '六ヶ所村']],
    ['placeNames real.english', p.real?.english, ['伦敦', '鹿特丹', '特罗姆瑟', '阿加迪尔', '布宜诺斯艾利斯', '符拉迪沃斯托克']],
    ['surnames english.englishSurname', s.english?.englishSurname, ['Smith', 'Johnson', "O'Connell"]],
    ['surnames english.chineseSurname', s.english?.chineseSurname, ['史密斯', '约翰逊', '威廉姆斯']],
    ['maleNames english.englishMan', m.english?.englishMan, ['James', 'Robert', 'William']],
    ['maleNames english.chineseMan', m.english?.chineseMan, ['詹姆斯', '约翰', '威廉']],
    ['femaleNames english.englishWoman', f.english?.englishWoman, ['Mary', 'Linda', 'Elizabeth']],
    ['femaleNames english.chineseWoman', f.english?.chineseWoman, ['玛丽', '琳达', '伊丽莎白']],
    ['surnames japan.chineseSurname', s.japan?.chineseSurname, ['佐藤', '鈴木', '高橋', '佐々木', '長谷川']],
    ['maleNames japan.chineseMan', m.japan?.chineseMan, ['健太', '翔太', '大輔']],
    ['femaleNames japan.chineseWoman', f.japan?.chineseWoman, ['美咲', '陽菜', 'さくら']],
  ])('%s holds real names', (_name, list, names) => {
    // On an array toContain asks for a whole equal entry, so a ward that merely mentions 札幌市 in
    // parentheses does not stand in for the city itself.
    for (const name of names) expect(list, name).toContain(name);
  });

  it('has exactly five real Chinese places holding 自治区', () => {
    // Matches the text anywhere in the entry and counts repeats. Autonomous counties end in 自治县
    // and do not match.
    expect(p.real?.chinese?.filter((x) => x.includes('自治区'))).toHaveLength(5);
  });

  it('joins the western force pool from the western stems and both transliterated given-name lists, repeats kept', () => {
    const pool = tables.forcePrefixes.english?.chineseForce ?? [];
    // The sum of the three source lists' counts in CHECKS: 5287 + 492 + 609 = 6388. Changing one
    // of those lists changes this number too.
    expect(pool).toHaveLength(6388);
    // Compares element by element, so the order of the three parts is pinned along with the
    // repeats; a sorted or deduplicated pool fails.
    expect(pool).toEqual([...(p.noreal?.english ?? []), ...(m.english?.chineseMan ?? []), ...(f.english?.chineseWoman ?? [])]);
  });

  it('keeps the fixed mecha lists word for word, the grade marks as single characters', () => {
    expect(e['mecha-type']).toEqual(['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ', 'Ⅷ', 'Ⅸ', 'Ⅹ', 'Ⅺ', 'Ⅻ', 'S', 'A', 'B', 'C', 'D', 'E', 'M']);
    // Confirms that the twelve grades are the Roman numeral characters U+2160 to U+216B and not
    // Latin letters that look alike: index 11 gives 0x216b, which is Ⅻ.
    expect(e['mecha-type']?.slice(0, 12).map((x) => x.codePointAt(0))).toEqual(Array.from({ length: 12 }, (_, i) => 0x2160 + i));
    expect(e['mecha-shape']).toEqual(['人', '兽', '虎', '豹', '鹰', '蛇', '犬', '变']);
  });

  it('cannot be changed at run time', () => {
    // The cast drops readonly so that push compiles; what is tested is the freeze at run time.
    const list = (p.real?.chinese ?? []) as string[];
    // Shows that the push below is tried on the loaded table and not on the empty fallback.
    expect(list.length).toBeGreaterThan(0);
    // Pushing to a frozen array throws a TypeError. The call sits in a function so that expect can
    // catch it.
    expect(() => list.push('x')).toThrow();
  });
});
