// The composed word tables hold the forms the generators rely on: per list the number of entries,
// of distinct entries, the lengths, the script, the endings and the characters no entry may hold.
import { describe, expect, it } from 'vitest';
import { loadWordTables } from './wordTables.ts';

const tables = await loadWordTables();

type Check = {
  list: readonly string[] | undefined;
  count: number;
  distinct?: number;
  min: number;
  max: number;
  /** Exact numbers of entries per length. */
  lengths?: Record<number, number>;
  /** The length most entries have. */
  mostly?: number[];
  script: RegExp;
  /** Entries per ending, or a share of entries that must end in one of the texts. */
  endings?: Record<string, number>;
  endIn?: { texts: string[]; atLeast: number };
  forbidden?: string[];
  /** Entries matching a pattern: an exact number, or a share of the list within [low, high]. */
  matching?: { what: string; pattern: RegExp; n?: number; share?: [number, number] }[];
};

const KANA = /[\u3040-\u30ff]/u;
const WARD_WITH_CITY = /^[^（）]+区（[^（）]+市）$/u;

const HAN = /^[\u3400-\u9fff々]+$/u;
const HAN_OR_KANA = /^[\u3040-\u30ff\u3400-\u9fff々（）]+$/u;
const HIRA = /^[\u3040-\u309f]+$/u;
const LATIN = /^[A-Za-z][A-Za-z'-]*$/;

const s = tables.surnames;
const m = tables.maleNames;
const f = tables.femaleNames;
const p = tables.placeNames;
const k = tables.kungfuWords;
const e = tables.equipageWords;
const mw = tables.materialWords;

const CHECKS: Record<string, Check> = {
  'surnames chinese.chineseSurname': {
    list: s.chinese?.chineseSurname,
    count: 489,
    distinct: 486,
    min: 1,
    max: 2,
    lengths: { 1: 407, 2: 82 },
    script: HAN,
  },
  'surnames english.chineseSurname': {
    list: s.english?.chineseSurname,
    count: 972,
    distinct: 935,
    min: 1,
    max: 9,
    mostly: [2, 3, 4],
    script: HAN,
  },
  'surnames english.englishSurname': {
    list: s.english?.englishSurname,
    count: 846,
    distinct: 845,
    min: 3,
    max: 11,
    mostly: [4, 5, 6, 7, 8, 9],
    script: LATIN,
  },
  'surnames japan.chineseSurname': {
    list: s.japan?.chineseSurname,
    count: 4154,
    distinct: 4007,
    min: 1,
    max: 8,
    mostly: [2],
    script: HAN_OR_KANA,
    matching: [{ what: 'with kana', pattern: KANA, share: [0.055, 0.065] }],
  },
  'surnames japan.japanSurname': { list: s.japan?.japanSurname, count: 4001, distinct: 3451, min: 1, max: 7, mostly: [3, 4], script: HIRA },
  'maleNames chinese.chineseMan': {
    list: m.chinese?.chineseMan,
    count: 1697,
    distinct: 1695,
    min: 1,
    max: 2,
    lengths: { 1: 619, 2: 1078 },
    script: HAN,
  },
  'maleNames english.chineseMan': { list: m.english?.chineseMan, count: 492, distinct: 482, min: 1, max: 5, mostly: [2, 3], script: HAN },
  'maleNames english.englishMan': {
    list: m.english?.englishMan,
    count: 493,
    distinct: 492,
    min: 2,
    max: 11,
    mostly: [4, 5, 6, 7],
    script: LATIN,
  },
  'maleNames japan.chineseMan': {
    list: m.japan?.chineseMan,
    count: 650,
    distinct: 352,
    min: 1,
    max: 3,
    lengths: { 1: 207, 2: 416, 3: 27 },
    script: HAN_OR_KANA,
  },
  'maleNames japan.japanMan': { list: m.japan?.japanMan, count: 650, distinct: 334, min: 2, max: 7, mostly: [3], script: HIRA },
  'femaleNames chinese.chineseWoman': {
    list: f.chinese?.chineseWoman,
    count: 2230,
    distinct: 2230,
    min: 1,
    max: 3,
    lengths: { 1: 366, 2: 1863 },
    script: HAN,
  },
  'femaleNames english.chineseWoman': {
    list: f.english?.chineseWoman,
    count: 609,
    distinct: 545,
    min: 1,
    max: 6,
    mostly: [2, 3],
    script: HAN,
  },
  'femaleNames english.englishWoman': { list: f.english?.englishWoman, count: 493, min: 2, max: 11, mostly: [4, 5, 6, 7], script: LATIN },
  'femaleNames japan.chineseWoman': {
    list: f.japan?.chineseWoman,
    count: 634,
    distinct: 426,
    min: 1,
    max: 3,
    lengths: { 1: 66, 2: 458, 3: 110 },
    script: HAN_OR_KANA,
  },
  'femaleNames japan.japanWoman': { list: f.japan?.japanWoman, count: 195, distinct: 195, min: 1, max: 5, mostly: [3], script: HIRA },
  'placeNames real.chinese': {
    list: p.real?.chinese,
    count: 2453,
    distinct: 2400,
    min: 2,
    max: 15,
    lengths: { 3: 2019 },
    script: HAN,
    endings: { 县: 1598, 市: 659, 区: 99, 旗: 52, 省: 23, 州: 16, 盟: 3 },
    forbidden: ['坨', '郡'],
  },
  'placeNames real.english': { list: p.real?.english, count: 815, distinct: 799, min: 2, max: 12, mostly: [3, 4], script: HAN },
  'placeNames real.japan': {
    list: p.real?.japan,
    count: 2044,
    distinct: 1984,
    min: 2,
    max: 10,
    lengths: { 3: 1484 },
    script: HAN_OR_KANA,
    endIn: { texts: ['町', '市', '村', '区', '県'], atLeast: 0.5 },
    matching: [
      { what: 'with kana', pattern: KANA, n: 74 },
      { what: 'wards carrying their city', pattern: WARD_WITH_CITY, n: 70 },
      { what: 'with parentheses', pattern: /[（）]/u, n: 70 },
    ],
  },
  'placeNames noreal.chinese': {
    list: p.noreal?.chinese,
    count: 2783,
    distinct: 2783,
    min: 1,
    max: 2,
    lengths: { 1: 670, 2: 2113 },
    script: HAN,
  },
  'placeNames noreal.english': {
    list: p.noreal?.english,
    count: 5287,
    distinct: 5287,
    min: 2,
    max: 4,
    lengths: { 2: 2012, 3: 2195, 4: 1080 },
    script: HAN,
  },
  'forcePrefixes chinese.chineseForce': {
    list: tables.forcePrefixes.chinese?.chineseForce,
    count: 732,
    distinct: 732,
    min: 1,
    max: 2,
    lengths: { 1: 9, 2: 723 },
    script: HAN,
  },
  'kungfuWords zhaoshi': { list: k.zhaoshi, count: 270, distinct: 270, min: 1, max: 2, lengths: { 1: 31, 2: 239 }, script: HAN },
  'kungfuWords zhaoshi-prefix': { list: k['zhaoshi-prefix'], count: 981, distinct: 981, min: 1, max: 3, lengths: { 2: 925 }, script: HAN },
  'kungfuWords miji': { list: k.miji, count: 326, distinct: 326, min: 1, max: 3, lengths: { 1: 9, 2: 295, 3: 22 }, script: HAN },
  'kungfuWords miji-prefix': { list: k['miji-prefix'], count: 1012, distinct: 1012, min: 1, max: 3, lengths: { 2: 1004 }, script: HAN },
  'kungfuWords wgzs': { list: k.wgzs, count: 408, distinct: 408, min: 2, max: 7, lengths: { 4: 336 }, script: HAN },
  'kungfuWords wgmj': { list: k.wgmj, count: 482, distinct: 481, min: 2, max: 9, mostly: [3, 4, 5], script: HAN },
  'kungfuWords sjmf': { list: k.sjmf, count: 420, distinct: 415, min: 2, max: 7, lengths: { 4: 246 }, script: HAN },
  'kungfuWords djgf': {
    list: k.djgf,
    count: 253,
    distinct: 250,
    min: 2,
    max: 11,
    mostly: [5],
    script: HAN,
    endIn: { texts: ['法', '功'], atLeast: 0.5 },
  },
  'equipageWords dao': {
    list: e.dao,
    count: 174,
    distinct: 173,
    min: 2,
    max: 10,
    mostly: [5],
    script: HAN,
    endIn: { texts: ['刀'], atLeast: 173 / 174 },
  },
  'equipageWords jian': { list: e.jian, count: 128, min: 2, max: 9, mostly: [3], script: HAN, endIn: { texts: ['剑'], atLeast: 0.9 } },
  'equipageWords qiang': {
    list: e.qiang,
    count: 137,
    min: 3,
    max: 9,
    mostly: [5],
    script: HAN,
    endIn: { texts: ['枪', '矛'], atLeast: 1 },
  },
  'equipageWords qimeng': { list: e.qimeng, count: 545, distinct: 543, min: 2, max: 15, mostly: [5], script: HAN },
  'equipageWords yuancheng': { list: e.yuancheng, count: 327, distinct: 324, min: 2, max: 5, mostly: [3], script: HAN },
  'equipageWords huju': { list: e.huju, count: 357, min: 2, max: 13, mostly: [5], script: HAN },
  'equipageWords guns': { list: e.guns, count: 26, min: 2, max: 7, mostly: [4], script: HAN, endIn: { texts: ['枪'], atLeast: 0.5 } },
  'equipageWords cars': { list: e.cars, count: 32, min: 3, max: 5, mostly: [4], script: HAN },
  'equipageWords ships': {
    list: e.ships,
    count: 35,
    min: 2,
    max: 7,
    mostly: [3],
    script: HAN,
    endIn: { texts: ['舰', '艇', '船'], atLeast: 1 },
  },
  'equipageWords ships-name': { list: e['ships-name'], count: 100, distinct: 99, min: 2, max: 5, mostly: [2], script: HAN },
  'equipageWords flys': { list: e.flys, count: 89, min: 2, max: 8, mostly: [5], script: HAN, endIn: { texts: ['机'], atLeast: 0.5 } },
  'equipageWords fabao': { list: e.fabao, count: 94, min: 1, max: 2, lengths: { 1: 93, 2: 1 }, script: HAN },
  'equipageWords fabao-prefix': { list: e['fabao-prefix'], count: 1194, min: 1, max: 3, lengths: { 2: 1182 }, script: HAN },
  'equipageWords fabaoEn-prefix': {
    list: e['fabaoEn-prefix'],
    count: 129,
    min: 2,
    max: 4,
    lengths: { 3: 120 },
    script: HAN,
    endIn: { texts: ['之'], atLeast: 1 },
  },
  'equipageWords fabaoEnTwo-prefix': {
    list: e['fabaoEnTwo-prefix'],
    count: 117,
    min: 3,
    max: 6,
    lengths: { 3: 105 },
    script: HAN,
    endIn: { texts: ['的'], atLeast: 1 },
  },
  'equipageWords fabaoEn': { list: e.fabaoEn, count: 883, min: 1, max: 10, mostly: [4], script: HAN },
  'equipageWords mecha': { list: e.mecha, count: 65, min: 2, max: 3, lengths: { 2: 55, 3: 10 }, script: HAN },
  'materialWords tcdb': { list: mw.tcdb, count: 84, min: 1, max: 2, mostly: [1], script: HAN },
  'materialWords tcdb-prefix': { list: mw['tcdb-prefix'], count: 1603, min: 1, max: 3, mostly: [3], script: HAN },
  'materialWords yaoshou': { list: mw.yaoshou, count: 71, min: 1, max: 2, mostly: [1], script: HAN },
  'materialWords yaoshou-prefix1': { list: mw['yaoshou-prefix1'], count: 59, min: 1, max: 2, mostly: [1], script: HAN },
  'materialWords yaoshou-prefix2': { list: mw['yaoshou-prefix2'], count: 252, min: 1, max: 1, script: HAN },
  'materialWords danyao': {
    list: mw.danyao,
    count: 282,
    min: 2,
    max: 7,
    mostly: [3],
    script: HAN,
    endIn: { texts: ['丹', '丸', '膏'], atLeast: 1 },
  },
  'materialWords zuoqi': {
    list: mw.zuoqi,
    count: 281,
    min: 3,
    max: 9,
    mostly: [5],
    script: HAN,
    endIn: { texts: ['驹', '马', '兽', '豹', '麟'], atLeast: 0.5 },
  },
  'materialWords guaiwu': { list: mw.guaiwu, count: 411, min: 1, max: 7, mostly: [4], script: HAN },
};

const lengthCounts = (list: readonly string[]) => {
  const counts = new Map<number, number>();
  for (const entry of list) counts.set(entry.length, (counts.get(entry.length) ?? 0) + 1);
  return counts;
};

describe('word tables', () => {
  it.each(Object.entries(CHECKS))('%s holds its stated form', (_name, c) => {
    const list = c.list ?? [];
    expect(list.length).toBe(c.count);
    if (c.distinct !== undefined) expect(new Set(list).size).toBe(c.distinct);
    const counts = lengthCounts(list);
    expect(Math.min(...counts.keys())).toBeGreaterThanOrEqual(c.min);
    expect(Math.max(...counts.keys())).toBeLessThanOrEqual(c.max);
    for (const [length, n] of Object.entries(c.lengths ?? {})) expect(counts.get(Number(length)) ?? 0, `length ${length}`).toBe(n);
    if (c.mostly) {
      const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      expect(c.mostly).toContain(top);
    }
    for (const entry of list) expect(entry, entry).toMatch(c.script);
    for (const [end, n] of Object.entries(c.endings ?? {})) expect(list.filter((x) => x.endsWith(end)).length, `ending ${end}`).toBe(n);
    if (c.endIn) {
      const ending = list.filter((x) => c.endIn?.texts.some((t) => x.endsWith(t))).length;
      expect(ending / list.length).toBeGreaterThanOrEqual(c.endIn.atLeast);
    }
    for (const ch of c.forbidden ?? []) expect(list.filter((x) => x.includes(ch))).toEqual([]);
    for (const { what, pattern, n, share } of c.matching ?? []) {
      const found = list.filter((x) => pattern.test(x)).length;
      if (n !== undefined) expect(found, what).toBe(n);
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
    for (const name of names) expect(list, name).toContain(name);
  });

  it('has exactly five real Chinese places holding 自治区', () => {
    expect(p.real?.chinese?.filter((x) => x.includes('自治区'))).toHaveLength(5);
  });

  it('joins the western force pool from the western stems and both transliterated given-name lists, repeats kept', () => {
    const pool = tables.forcePrefixes.english?.chineseForce ?? [];
    expect(pool).toHaveLength(6388);
    expect(pool).toEqual([...(p.noreal?.english ?? []), ...(m.english?.chineseMan ?? []), ...(f.english?.chineseWoman ?? [])]);
  });

  it('keeps the fixed mecha lists word for word, the grade marks as single characters', () => {
    expect(e['mecha-type']).toEqual(['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ', 'Ⅷ', 'Ⅸ', 'Ⅹ', 'Ⅺ', 'Ⅻ', 'S', 'A', 'B', 'C', 'D', 'E', 'M']);
    expect(e['mecha-type']?.slice(0, 12).map((x) => x.codePointAt(0))).toEqual(Array.from({ length: 12 }, (_, i) => 0x2160 + i));
    expect(e['mecha-shape']).toEqual(['人', '兽', '虎', '豹', '鹰', '蛇', '犬', '变']);
  });

  it('cannot be changed at run time', () => {
    const list = (p.real?.chinese ?? []) as string[];
    expect(list.length).toBeGreaterThan(0);
    expect(() => list.push('x')).toThrow();
  });
});
