// The generators over the real composed tables and a seeded random source: each kind gives names
// of its form, conditional picks end, false for real searches without a match, batch sizes.
import { describe, expect, it } from 'vitest';
import { seededRandom as seeded } from '../library/testing/faultJournal.ts';
import { NameRequestError, nameGenerators } from './generators.ts';
import { mechaShape, mechaType, respectMan, respectTitles, respectWoman, starSuffixes, suffixTables } from './kinds.ts';
import { loadWordTables } from './wordTables.ts';

/**
 * Awaited at the top level because the word lists below are read from the tables while the module
 * loads, before any test runs.
 */
const tables = await loadWordTables();

/**
 * One generator with one seeded source serves most tests, so what a test draws depends on the
 * draws made before it. Expectations on it must therefore hold for any draw, not for particular
 * names.
 */
const gen = nameGenerators(tables, seeded(7));
/**
 * A missing list counts as empty, so a lookup in it is false and the form check fails on the name
 * instead of throwing.
 */
const has = (list: readonly string[] | undefined, x: string) => (list ?? []).includes(x);
const endsWithOne = (x: string, list: readonly string[]) => list.some((s) => x.endsWith(s));
/**
 * Open at the end on purpose: the length of the match tells the checks below where the rest of the
 * name begins.
 */
const CODE = /^([A-Z]{1,3})-([0-9]{1,3})/;
/**
 * A repeated character makes the set smaller than the string: "AAB" has a set of 2 and a length of
 * 3, so it is refused.
 */
const distinctChars = (s: string) => new Set(s).size === s.length;

/**
 * Surnames vary in length, so the checks try each one as a prefix and look up what is left as a
 * given name. That is why the whole list is needed here.
 */
const surnames = tables.surnames.chinese?.chineseSurname ?? [];
const maleCn = tables.maleNames.chinese?.chineseMan ?? [];
const femaleCn = tables.femaleNames.chinese?.chineseWoman ?? [];

/**
 * The middle function delays generation until its test runs, so building the table draws nothing
 * from the random source. Its type includes false because a place search may find no match.
 */
type Case = [string, () => string[] | false, (name: string) => boolean];
const CASES: Case[] = [
  [
    'chinese male, size 1',
    () => gen.generateChineseNames('', 0, 1),
    (n) => surnames.some((s) => n.startsWith(s) && has(maleCn, n.slice(s.length)) && n.length - s.length === 1),
  ],
  [
    'chinese female, size 2, given surname',
    () => gen.generateChineseNames('欧阳', 1, 2),
    (n) => n.startsWith('欧阳') && n.length === 4 && has(femaleCn, n.slice(2)),
  ],
  [
    'respect male',
    () => gen.generateRespectNames('', 0, 2),
    (n) => has(maleCn, n.slice(0, 2)) && [...respectMan, ...respectTitles].includes(n.slice(2)),
  ],
  [
    'respect female with head',
    () => gen.generateRespectNames('青', 1, 1),
    (n) => n.startsWith('青') && [...respectWoman, ...respectTitles].includes(n.slice(1)),
  ],
  [
    'western latin',
    () => gen.generateForeignNames('', 0, 1, 1),
    (n) => /^[A-Za-z'-]+·[A-Za-z'-]+$/.test(n) && has(tables.maleNames.english?.englishMan, n.split('·')[0] ?? ''),
  ],
  [
    'western given surname',
    () => gen.generateForeignNames('史密斯', 1, 0, 1),
    (n) => n.endsWith('·史密斯') && has(tables.femaleNames.english?.chineseWoman, n.split('·')[0] ?? ''),
  ],
  ['japanese kana', () => gen.generateForeignNames('', 0, 2, 2), (n) => /^[\u3040-\u309f]+$/.test(n)],
  ['real chinese 自治区', () => gen.generatePlaceNames('自治区', 0, 0, 0), (n) => n.endsWith('自治区')],
  ['invented chinese 坨', () => gen.generatePlaceNames('坨', 1, 0, 0), (n) => n.endsWith('坨') && n.length <= 3],
  ['invented chinese location', () => gen.generatePlaceNames('', 1, 0, 1), (n) => endsWithOne(n, suffixTables.chineseMaps)],
  ['invented western location', () => gen.generatePlaceNames('', 1, 1, 1), (n) => endsWithOne(n, suffixTables.englishMaps)],
  ['real western', () => gen.generatePlaceNames('', 0, 1, 0), (n) => has(tables.placeNames.real?.english, n)],
  ['real japanese', () => gen.generatePlaceNames('', 0, 2, 0), (n) => has(tables.placeNames.real?.japan, n)],
  ['eastern planets', () => gen.generatePlaceNames('', 1, 4, 2), (n) => endsWithOne(n, starSuffixes)],
  ['eastern force, chosen unit', () => gen.generatePowerNames('剑派', 0, 1), (n) => n.endsWith('剑派') && n.length <= 4],
  ['western country', () => gen.generatePowerNames('', 1, 0), (n) => endsWithOne(n, suffixTables.forceCountry)],
  ['western force', () => gen.generatePowerNames('', 1, 2), (n) => endsWithOne(n, suffixTables.forceWest)],
  [
    'guns',
    () => gen.generateEquipageNames('', 6),
    (n) => {
      // For a name that starts with AB-12, the match is 5 characters long, so the mark 式 or 型 must
      // be at index 5 and the listed word must begin at index 6. Letters and digits are each
      // checked for repeats on their own.
      const m = CODE.exec(n);
      return (
        !!m &&
        distinctChars(m[1] ?? '') &&
        distinctChars(m[2] ?? '') &&
        ['式', '型'].includes(n.charAt(m[0].length)) &&
        has(tables.equipageWords.guns, n.slice(m[0].length + 1))
      );
    },
  ],
  [
    'cars',
    () => gen.generateEquipageNames('', 7),
    (n) => {
      // No mark stands between code and word here, so the word begins right where the match ends,
      // and repeated letters or digits are not checked.
      const m = CODE.exec(n);
      return !!m && has(tables.equipageWords.cars, n.slice(m[0].length));
    },
  ],
  [
    'flys',
    () => gen.generateEquipageNames('', 9),
    (n) => {
      const m = CODE.exec(n);
      return !!m && has(tables.equipageWords.flys, n.slice(m[0].length));
    },
  ],
  ['ships', () => gen.generateEquipageNames('', 8), (n) => /[舰艇船]$/.test(n)],
  [
    'mecha',
    () => gen.generateEquipageNames('', 10),
    (n) => {
      // The fixed ending pins the two single characters around 级: the one before it is looked up
      // in mechaType, the one after it in mechaShape, and everything earlier must be one whole
      // listed word.
      const m = /^(.+)(.)级(.)型机甲$/u.exec(n);
      return !!m && has(tables.equipageWords.mecha, m[1] ?? '') && mechaType.includes(m[2] ?? '') && mechaShape.includes(m[3] ?? '');
    },
  ],
  ['dao', () => gen.generateEquipageNames('', 0), (n) => has(tables.equipageWords.dao, n)],
  [
    'fabao 双词缀',
    () => gen.generateEquipageNames('双词缀', 11),
    (n) => has(tables.equipageWords.fabao, n.slice(-1)) || has(tables.equipageWords.fabao, n.slice(-2)),
  ],
  ['fabaoEn 三词缀', () => gen.generateEquipageNames('三词缀', 12), (n) => /之.+的.+的/.test(n)],
  ['unknown scheme gives the bare word', () => gen.generateEquipageNames('四词缀', 11), (n) => has(tables.equipageWords.fabao, n)],
  ['zhaoshi, 2 prefixes', () => gen.generateKungfuNames(2, 0), (n) => n.length >= 3 && n.length <= 8],
  ['wgzs whole entries', () => gen.generateKungfuNames(2, 2), (n) => has(tables.kungfuWords.wgzs, n)],
  ['yaoshou', () => gen.generateMaterialNames(1), (n) => n.length >= 3 && n.length <= 6],
  ['danyao', () => gen.generateMaterialNames(2), (n) => has(tables.materialWords.danyao, n)],
];

describe('name generators', () => {
  it.each(CASES)('%s: 28 names of the form', (_what, make, form) => {
    const names = make();
    // Ruled out first, which makes the cast to string[] below hold. The name is also passed as the
    // message of the form check, so a failure shows which one broke it.
    expect(names).not.toBe(false);
    expect(names).toHaveLength(28);
    for (const n of names as string[]) expect(form(n), n).toBe(true);
  });

  // False means the search itself matched nothing, and a count of 0 must not hide that: 郡 gives
  // false where 县, which has matches, gives an empty list. The same 坨 works as a unit for invented
  // names in the table above.
  it('answers false for a real search that nothing contains, even for count 0', () => {
    expect(gen.generatePlaceNames('坨', 0, 0, 0)).toBe(false);
    expect(gen.generatePlaceNames('郡', 0, 0, 0, 0)).toBe(false);
    expect(gen.generatePlaceNames('县', 0, 0, 0, 0)).toEqual([]);
  });

  it('keeps one gender for a whole planet batch', () => {
    const male = new Set(tables.maleNames.english?.chineseMan);
    const female = new Set(tables.femaleNames.english?.chineseWoman);
    // Either gender is accepted for a batch, but not a mix. Repeating the batch gives a generator
    // that draws the gender per name many chances to be caught.
    for (let i = 0; i < 20; i++) {
      const names = gen.generatePlanetNames(3, 28);
      // Every suffix is tried, and one is cut off only when the rest is a male name. A name that
      // no suffix splits that way stays whole, so it fails the male check unless it is itself in
      // the list.
      const heads = names.map((n) =>
        starSuffixes.reduce((h, s) => (h.endsWith(s) && male.has(h.slice(0, -s.length)) ? h.slice(0, -s.length) : h), n),
      );
      const allMale = heads.every((h) => male.has(h));
      const allFemale = names.every((n) => starSuffixes.some((s) => n.endsWith(s) && female.has(n.slice(0, -s.length))));
      expect(allMale || allFemale).toBe(true);
    }
  });

  it('draws a one-character surname for "alone" and two otherwise, and refuses sizes no list holds', () => {
    for (let i = 0; i < 50; i++) {
      expect(gen.randomSurname('alone', 0, 0)).toHaveLength(1);
      expect(gen.randomSurname('double', 0, 0)).toHaveLength(2);
    }
    // The calls are wrapped in functions so that the error is thrown inside the expectation, where
    // its class can be checked.
    expect(() => gen.generateChineseNames('', 0, 3)).toThrow(NameRequestError);
    expect(() => gen.pickMaleNameOfSize(5)).toThrow(NameRequestError);
  });

  it('picks entry floor(r × n), so an entry that stands twice comes twice as often', () => {
    const counts = new Map<string, number>();
    const g = nameGenerators(tables, seeded(3));
    for (let i = 0; i < 38000; i++) {
      const h = g.pickMaleName(0, 3);
      counts.set(h, (counts.get(h) ?? 0) + 1);
    }
    expect(counts.size).toBe(37);
    // The expected ratio is 2, and the bound of 1.7 leaves room for the scatter of random draws.
    expect((counts.get('殿下') ?? 0) / (counts.get('星君') ?? 1)).toBeGreaterThan(1.7);
    let r = 0;
    // The three values are handed out in turn, so this also requires each pick to use exactly one
    // random number. 0 selects the first entry, and 0.999 selects the last of any list under 1000
    // entries, since floor(0.999 × n) is then n − 1.
    const steps = [0, 0.5, 0.999];
    const fixed = nameGenerators(tables, () => steps[r++ % 3] as number);
    expect([fixed.pickMaleName(0, 3), fixed.pickMaleName(0, 3), fixed.pickMaleName(0, 3)]).toEqual(['星君', '殿下', '门长']);
  });

  // Zero is a real count and must give an empty list; treating it as absent would bring back a
  // full batch.
  it('gives counts of 0 and 1', () => {
    expect(gen.generatePowerNames('', 0, 1, 1)).toHaveLength(1);
    expect(gen.generatePowerNames('', 0, 1, 0)).toEqual([]);
    expect(gen.generateEquipageNames('', 6, 0)).toEqual([]);
  });
});
