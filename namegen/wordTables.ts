// Loads the word tables, which are large and needed only by the naming popup and the create-room
// dialog: the data modules are imported on first use, so the page bundle keeps them in their own
// chunk, and the lists are frozen once split so nothing can change them at run time.
import type { WordTables } from './generators.ts';

type Packed = { readonly [key: string]: string | Packed };
type Unpacked = { readonly [key: string]: readonly string[] | Unpacked };

const SEP = '|';

function unpack(packed: Packed): Unpacked {
  const out: Record<string, readonly string[] | Unpacked> = {};
  for (const [key, value] of Object.entries(packed))
    out[key] = typeof value === 'string' ? Object.freeze(value === '' ? [] : value.split(SEP)) : unpack(value);
  return Object.freeze(out);
}

/** Builds the tables from the packed data modules; the western force pool is joined here. */
export function tablesFrom(packed: Record<keyof Omit<WordTables, 'forcePrefixes'> | 'forcePrefixes', Packed>): WordTables {
  const t = Object.fromEntries(Object.entries(packed).map(([k, v]) => [k, unpack(v)])) as unknown as WordTables;
  // The western force prefixes are the invented western place stems, then the transliterated male
  // and female given names, in that order and with repeats kept.
  const western = Object.freeze([
    ...(t.placeNames.noreal?.english ?? []),
    ...(t.maleNames.english?.chineseMan ?? []),
    ...(t.femaleNames.english?.chineseWoman ?? []),
  ]);
  return Object.freeze({
    ...t,
    forcePrefixes: Object.freeze({ ...t.forcePrefixes, english: Object.freeze({ chineseForce: western }) }),
  });
}

let loading: Promise<WordTables> | null = null;

/** The word tables, imported once and kept. */
export function loadWordTables(): Promise<WordTables> {
  loading ??= Promise.all([
    import('./tables/surnames.ts'),
    import('./tables/maleNames.ts'),
    import('./tables/femaleNames.ts'),
    import('./tables/placeNames.ts'),
    import('./tables/forcePrefixes.ts'),
    import('./tables/kungfuWords.ts'),
    import('./tables/equipageWords.ts'),
    import('./tables/materialWords.ts'),
  ]).then(([surnames, maleNames, femaleNames, placeNames, forcePrefixes, kungfuWords, equipageWords, materialWords]) =>
    tablesFrom({
      surnames: surnames.default,
      maleNames: maleNames.default,
      femaleNames: femaleNames.default,
      placeNames: placeNames.default,
      forcePrefixes: forcePrefixes.default,
      kungfuWords: kungfuWords.default,
      equipageWords: equipageWords.default,
      materialWords: materialWords.default,
    }),
  );
  return loading;
}
