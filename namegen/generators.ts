// The name generators: pure functions over the word tables and a random source. Every pick takes
// entry floor(r × n) of a list of n entries, r uniform in [0, 1); repeats are never removed, so an
// entry that stands twice in a list is drawn twice as often and a batch may hold a name twice.
// The product passes the platform's general random source, unseeded; tests pass a seeded one.
import {
  AreaAndLanguage,
  EquipageKind,
  ForceOrCountry,
  KungfuKind,
  MaterialKind,
  NAME_BATCH_SIZE,
  PlaceClassify,
  PlaceStatus,
  mechaShape,
  mechaType,
  respectMan,
  respectTitles,
  respectWoman,
  starSuffixes,
  suffixTables,
} from './kinds.ts';

/** A uniform source of numbers in [0, 1). */
export type RandomSource = () => number;

/**
 * Words under a second key. In the person tables that key is a column name joined to a suffix, as
 * in `chineseSurname`.
 */
type Lists = Readonly<Record<string, readonly string[]>>;

/** The word tables the generators read, keyed as they are stored. */
export interface WordTables {
  /**
   * The outer key is the nation and the inner key the column plus `Surname`; the two tables below
   * follow the same scheme with `Man` and `Woman`.
   */
  surnames: Readonly<Record<string, Lists>>;
  maleNames: Readonly<Record<string, Lists>>;
  femaleNames: Readonly<Record<string, Lists>>;
  /**
   * The outer key is `real` or `noreal`, the inner key an area name.
   */
  placeNames: Readonly<Record<string, Lists>>;
  /**
   * The outer key is an area name; the inner key read is `chineseForce` whatever the area.
   */
  forcePrefixes: Readonly<Record<string, Lists>>;
  /**
   * Keyed by the member names of `KungfuKind`, plus a `-prefix` list for each of the two kinds
   * that are composed.
   */
  kungfuWords: Lists;
  equipageWords: Lists;
  materialWords: Lists;
}

/**
 * Shared pools for model codes. `pickDistinct` works on a copy, so these arrays keep their full
 * content between calls.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const DIGITS = '0123456789'.split('');

/** Refused: a request for a kind or a list that the tables do not hold. */
export class NameRequestError extends Error {}

/**
 * An empty list is refused like a missing one: `pick` would read index 0 of it and put `undefined`
 * into a name.
 */
function need(list: readonly string[] | undefined, what: string): readonly string[] {
  if (!list || list.length === 0) throw new NameRequestError(`no word list ${what}`);
  return list;
}

/** The generators bound to one set of tables and one random source. */
export function nameGenerators(tables: WordTables, random: RandomSource = Math.random) {
  // Needs a non-empty list, which is what makes the cast hold: with 4 entries, r = 0.99 gives
  // floor(3.96) = 3, the last index.
  const pick = (list: readonly string[]): string => list[Math.floor(random() * list.length)] as string;
  // `make` runs anew for each slot, so whatever it draws differs from name to name, while a value
  // computed before the call is shared by the whole batch. If `make` throws, no partial batch is
  // returned.
  const times = (count: number, make: () => string): string[] => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(make());
    return out;
  };
  // Area names become parts of table keys, so an unknown number, NaN included, stops here instead
  // of turning into a key such as `undefinedMan`.
  const area = (n: number): string => {
    const name = AreaAndLanguage.nameOf(n);
    if (name === undefined) throw new NameRequestError(`no area ${n}`);
    return name;
  };
  // Nation 1, column 0 and suffix `Man` read `table.english.chineseMan`. A missing nation yields
  // undefined through `?.`, and `need` then reports the same path in its error.
  const personList = (table: WordTables['surnames'], nation: number, column: number, suffix: string) =>
    need(tables && table[area(nation)]?.[`${area(column)}${suffix}`], `${area(nation)}.${area(column)}${suffix}`);

  // A pick that must meet a length is repeated until it does; the list must hold such an entry,
  // else the loop could never end, so that is checked once per list and size.
  const holdsSize = new Map<readonly string[], Set<number>>();
  // Draws again until the length fits, which keeps the choice even among the fitting entries,
  // repeats counted. The sizes are remembered by array identity, so a list must not change after
  // its first use here. Length is the string's `length`, in UTF-16 units.
  const pickOfSize = (list: readonly string[], size: number, what: string): string => {
    let sizes = holdsSize.get(list);
    if (!sizes) {
      sizes = new Set(list.map((e) => e.length));
      holdsSize.set(list, sizes);
    }
    if (!sizes.has(size)) throw new NameRequestError(`${what} holds no entry of ${size} characters`);
    // The number of random values used varies: if one entry in four fits, a name takes four draws
    // on average. With a seeded source this shifts every later pick.
    for (;;) {
      const entry = pick(list);
      if (entry.length === size) return entry;
    }
  };

  const pickSurname = (nation = 0, column = 0) => pick(personList(tables.surnames, nation, column, 'Surname'));
  // Gender 0 gives 21 male honorifics and 17 titles, 38 entries in all; any other number gives 8
  // and 17, so 25.
  const honorifics = (gender: number) => [...(gender === 0 ? respectMan : respectWoman), ...respectTitles];
  // The `respect` column (3) reads no word table and ignores the nation; its honorifics come from
  // the constant lists.
  const pickMaleName = (nation = 0, column = 0) =>
    column === AreaAndLanguage.byName.respect ? pick(honorifics(0)) : pick(personList(tables.maleNames, nation, column, 'Man'));
  const pickFemaleName = (nation = 0, column = 0) =>
    column === AreaAndLanguage.byName.respect ? pick(honorifics(1)) : pick(personList(tables.femaleNames, nation, column, 'Woman'));
  const pickMaleNameOfSize = (size: number) => pickOfSize(personList(tables.maleNames, 0, 0, 'Man'), size, 'chinese.chineseMan');
  const pickFemaleNameOfSize = (size: number) => pickOfSize(personList(tables.femaleNames, 0, 0, 'Woman'), size, 'chinese.chineseWoman');
  // As in the other gender tests here, 0 means male and any other value female.
  const givenOfSize = (gender: number, size: number) => (gender === 0 ? pickMaleNameOfSize(size) : pickFemaleNameOfSize(size));
  // NaN, which a blank form field becomes when parsed, differs from both numbers and is refused
  // too.
  const checkSize = (nameSize: number) => {
    if (nameSize !== 1 && nameSize !== 2) throw new NameRequestError(`a given name has 1 or 2 characters, not ${nameSize}`);
  };

  // For the Chinese nation the column is ignored and the kind fixes the length: `alone` asks for
  // one character, any other word for two. Other nations use the column and ignore the kind.
  const randomSurname = (kind = 'alone', nation = 0, column = 0): string => {
    if (nation === AreaAndLanguage.byName.chinese)
      return pickOfSize(personList(tables.surnames, 0, 0, 'Surname'), kind === 'alone' ? 1 : 2, 'chinese.chineseSurname');
    return pickSurname(nation, column);
  };

  // A given `firstName` is the surname of the whole batch; an empty one means a new surname per
  // name. Only the given name has a fixed size: 王 with size 2 gives three characters, while a
  // drawn surname may have any length found in its list.
  const generateChineseNames = (firstName: string, gender: number, nameSize: number, count = NAME_BATCH_SIZE) => {
    checkSize(nameSize);
    return times(count, () => (firstName !== '' ? firstName : pickSurname(0, 0)) + givenOfSize(gender, nameSize));
  };

  // The nation chooses the culture and the column the list within it, so nation 1 with column 1
  // reads `englishSurname` and `englishMan` or `englishWoman`. A column without a list is refused
  // when the first name is drawn.
  const generateForeignNames = (firstName: string, gender: number, column = 0, nation = 1, count = NAME_BATCH_SIZE) => {
    if (nation !== AreaAndLanguage.byName.english && nation !== AreaAndLanguage.byName.japan)
      throw new NameRequestError(`no foreign names of nation ${nation}`);
    return times(count, () => {
      const surname = firstName !== '' ? firstName : pickSurname(nation, column);
      const given = gender === 0 ? pickMaleName(nation, column) : pickFemaleName(nation, column);
      // English names put the given name first, with a middle dot between the parts; Japanese
      // names put the surname first with nothing between.
      return nation === AreaAndLanguage.byName.english ? `${given}\u00B7${surname}` : surname + given;
    });
  };

  const generateRespectNames = (firstName: string, gender: number, nameSize: number, count = NAME_BATCH_SIZE) => {
    // The size matters only when the head has to be drawn, so a caller who supplies the head may
    // leave it unset.
    if (firstName === '') checkSize(nameSize);
    const respect = AreaAndLanguage.byName.respect;
    return times(count, () => {
      // An empty head is filled with a given name, not a surname, and the honorific follows it.
      const head = firstName !== '' ? firstName : givenOfSize(gender, nameSize);
      return head + (gender === 0 ? pickMaleName(0, respect) : pickFemaleName(0, respect));
    });
  };

  const pickPlaceStem = (areaNumber = 0) => pick(need(tables.placeNames.noreal?.[area(areaNumber)], `noreal.${area(areaNumber)}`));
  // Administrative units are the same for every area, whereas location units depend on it. Any
  // other class yields an empty suffix, which leaves the bare stem as the name.
  const pickPlaceSuffix = (areaNumber = 0, classify = 0): string => {
    if (classify === PlaceClassify.byName.administrative) return pick(suffixTables.chineseareas);
    if (classify === PlaceClassify.byName.location) {
      // The cast lets a computed key through: only `chineseMaps` and `englishMaps` exist, so for
      // area 2 the lookup of `japanMaps` is undefined and `need` throws.
      const key = `${area(areaNumber)}Maps` as keyof typeof suffixTables;
      return pick(need(suffixTables[key], key));
    }
    return '';
  };

  // The default of 15 applies to direct calls; `generatePlaceNames` passes its own count, normally
  // 28.
  const generatePlanetNames = (classify: number, count = 15) => {
    const east = classify === PlaceClassify.byName.eaststart;
    if (!east && classify !== PlaceClassify.byName.weststart) throw new NameRequestError(`no planets of class ${classify}`);
    const nation = east ? 0 : 1;
    // One fair coin for the whole batch: every planet bears a name of one gender and culture.
    const list = random() < 0.5 ? personList(tables.maleNames, nation, 0, 'Man') : personList(tables.femaleNames, nation, 0, 'Woman');
    return times(count, () => pick(list) + pick(starSuffixes));
  };

  // `select` has two roles: for real places it filters the stored names, for invented ones it is
  // the unit put at the end. False means the filter matched nothing, which callers must tell apart
  // from the exception for a missing list.
  const generatePlaceNames = (
    select = '',
    reality = PlaceStatus.byName.real,
    areaNumber = 0,
    classify = PlaceClassify.byName.administrative,
    count = NAME_BATCH_SIZE,
  ): string[] | false => {
    if (reality === PlaceStatus.byName.real) {
      const all = need(tables.placeNames.real?.[area(areaNumber)], `real.${area(areaNumber)}`);
      // The text may stand anywhere in the name, not just at its end. Names are then drawn with
      // repeats, so a single match fills the whole batch.
      const kept = select === '' ? all : all.filter((e) => e.includes(select));
      if (kept.length === 0) return false;
      return times(count, () => pick(kept));
    }
    // Planets are built from person names, so this branch comes before any stem list is looked up;
    // `select` plays no part in it.
    if (areaNumber === AreaAndLanguage.byName.start) return generatePlanetNames(classify, count);
    return times(count, () => {
      // With a fixed unit the class is never consulted, so it need not be valid.
      const unit = select !== '' ? select : pickPlaceSuffix(areaNumber, classify);
      return pickPlaceStem(areaNumber) + unit;
    });
  };

  // The area chooses the prefixes and the kind chooses the units; the kind's member name is itself
  // a key of `suffixTables`. A given suffix replaces the drawn unit, but the kind must still be
  // valid.
  const generatePowerNames = (suffix = '', areaNumber = 0, kind = ForceOrCountry.byName.forceCountry, count = NAME_BATCH_SIZE) => {
    const kindName = ForceOrCountry.nameOf(kind);
    if (kindName === undefined) throw new NameRequestError(`no force kind ${kind}`);
    const prefixes = need(tables.forcePrefixes[area(areaNumber)]?.chineseForce, `${area(areaNumber)}.chineseForce`);
    return times(count, () => {
      const unit = suffix !== '' ? suffix : pick(suffixTables[kindName]);
      return pick(prefixes) + unit;
    });
  };

  const equipList = (key: string) => need(tables.equipageWords[key], key);
  // `wupin` (13) has no word list of its own; the popup sends that kind to the material generator.
  const pickEquipageWord = (kind = 0) => {
    const name = EquipageKind.nameOf(kind);
    if (name === undefined || name === 'wupin') throw new NameRequestError(`no equipment list for kind ${kind}`);
    return pick(equipList(name));
  };
  const pickFabaoPrefix = () => pick(equipList('fabao-prefix'));
  const pickFabaoEnPrefix = () => pick(equipList('fabaoEn-prefix'));
  const pickFabaoEnTwoPrefix = () => pick(equipList('fabaoEnTwo-prefix'));
  /** `count` different entries of the pool, each drawn from those still left, in draw order. */
  const pickDistinct = (count: number, pool: readonly string[]): string => {
    // Entries are removed as they are drawn, so the work is done on a copy and the caller's pool
    // stays whole.
    const left = [...pool];
    let out = '';
    // Stops when the pool runs dry: asking for 5 out of 3 entries returns 3.
    for (let i = 0; i < count && left.length > 0; i++) out += left.splice(Math.floor(random() * left.length), 1)[0];
    return out;
  };
  const randomModelCode = () => {
    // Gives 1 to 3: r = 0 gives 1, and r = 0.99 gives floor(3.97) = 3. The digit count follows the
    // same rule, so a code may read `QX-407`.
    const letters = Math.floor(3 * random() + 1);
    const digits = Math.floor(3 * random() + 1);
    return `${pickDistinct(letters, LETTERS)}-${pickDistinct(digits, DIGITS)}`;
  };
  const buildGunName = (kind = EquipageKind.byName.guns) => randomModelCode() + (random() < 0.5 ? '式' : '型') + pickEquipageWord(kind);
  const buildShipName = (kind = EquipageKind.byName.ships) => pick(equipList('ships-name')) + pickEquipageWord(kind);
  const buildVehicleName = (kind = EquipageKind.byName.cars) => randomModelCode() + pickEquipageWord(kind);
  // The grade and the shape are fixed-form parts after the drawn word, as in word + `Ⅲ级虎型机甲`.
  const buildMechaName = (kind = EquipageKind.byName.mecha) => `${pickEquipageWord(kind)}${pick(mechaType)}级${pick(mechaShape)}型机甲`;

  // Each pick is independent, so a double affix may repeat one word. An unknown scheme adds
  // nothing and leaves the plain equipment word.
  const schemeAffix = (scheme: string): string => {
    switch (scheme) {
      case '单词缀':
        return pickFabaoPrefix();
      case '双词缀':
        return pickFabaoPrefix() + pickFabaoPrefix();
      case '三词缀':
        return pickFabaoEnPrefix() + pickFabaoEnTwoPrefix() + pickFabaoEnTwoPrefix();
      case 'xxx之':
        return pickFabaoEnPrefix();
      case 'xxx的':
        return pickFabaoEnTwoPrefix();
      default:
        return '';
    }
  };

  const generateEquipageNames = (scheme = '', kind = EquipageKind.byName.dao, count = NAME_BATCH_SIZE) => {
    const k = EquipageKind.byName;
    // A scheme overrides the special builders: guns with a scheme get an affix and a word, but no
    // model code.
    if (scheme !== '') return times(count, () => schemeAffix(scheme) + pickEquipageWord(kind));
    // Cars and flying craft share a builder, yet each draws from its own list because the kind is
    // passed on below.
    const build =
      kind === k.guns
        ? buildGunName
        : kind === k.ships
          ? buildShipName
          : kind === k.cars || kind === k.flys
            ? buildVehicleName
            : kind === k.mecha
              ? buildMechaName
              : pickEquipageWord;
    return times(count, () => build(kind));
  };

  const kungfuList = (key: string) => need(tables.kungfuWords[key], key);
  const pickKungfuWord = (kind = 0) => {
    const name = KungfuKind.nameOf(kind);
    if (name === undefined) throw new NameRequestError(`no kungfu kind ${kind}`);
    return pick(kungfuList(name));
  };
  // Only `zhaoshi` and `miji` take prefixes; for the other kinds `prefixCount` has no effect. An
  // unknown kind is refused by `pickKungfuWord` at the first name.
  const generateKungfuNames = (prefixCount = 1, kind = KungfuKind.byName.zhaoshi, count = NAME_BATCH_SIZE) => {
    const name = KungfuKind.nameOf(kind);
    const composed = name === 'zhaoshi' || name === 'miji';
    return times(count, () => {
      let prefix = '';
      // Prefixes are drawn independently and may repeat. A count of 0 or NaN never enters the loop
      // and gives the bare word.
      if (composed) for (let i = 0; i < prefixCount; i++) prefix += pick(kungfuList(`${name}-prefix`));
      return prefix + pickKungfuWord(kind);
    });
  };

  const materialList = (key: string) => need(tables.materialWords[key], key);
  const pickMaterialWord = (kind = 0) => {
    const name = MaterialKind.nameOf(kind);
    if (name === undefined) throw new NameRequestError(`no material kind ${kind}`);
    return pick(materialList(name));
  };
  const generateMaterialNames = (kind = MaterialKind.byName.tcdb, count = NAME_BATCH_SIZE) =>
    times(count, () => {
      // The item is drawn first although it stands last in the name; swapping the draws would
      // change what a seeded source produces.
      const item = pickMaterialWord(kind);
      if (kind === MaterialKind.byName.tcdb) return pick(materialList('tcdb-prefix')) + item;
      if (kind === MaterialKind.byName.yaoshou) return pick(materialList('yaoshou-prefix1')) + pick(materialList('yaoshou-prefix2')) + item;
      return item;
    });

  return {
    pickSurname,
    pickMaleName,
    pickFemaleName,
    pickMaleNameOfSize,
    pickFemaleNameOfSize,
    randomSurname,
    generateChineseNames,
    generateForeignNames,
    generateRespectNames,
    pickPlaceStem,
    pickPlaceSuffix,
    generatePlanetNames,
    generatePlaceNames,
    generatePowerNames,
    pickEquipageWord,
    pickFabaoPrefix,
    pickFabaoEnPrefix,
    pickFabaoEnTwoPrefix,
    pickDistinct,
    randomModelCode,
    buildGunName,
    buildShipName,
    buildVehicleName,
    buildMechaName,
    generateEquipageNames,
    pickKungfuWord,
    generateKungfuNames,
    pickMaterialWord,
    generateMaterialNames,
  };
}

/**
 * Derived from the factory's result, so a generator added to or dropped from the returned object
 * changes this type with it.
 */
export type NameGenerators = ReturnType<typeof nameGenerators>;
