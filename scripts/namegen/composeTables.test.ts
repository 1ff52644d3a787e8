// The committed word tables are exactly what the compose script writes from its sources and seed:
// a table edited by hand, or a script changed without writing its tables again, fails here.
import { describe, expect, it } from 'vitest';
import equipageWords from '../../namegen/tables/equipageWords.ts';
import femaleNames from '../../namegen/tables/femaleNames.ts';
import forcePrefixes from '../../namegen/tables/forcePrefixes.ts';
import kungfuWords from '../../namegen/tables/kungfuWords.ts';
import maleNames from '../../namegen/tables/maleNames.ts';
import materialWords from '../../namegen/tables/materialWords.ts';
import placeNames from '../../namegen/tables/placeNames.ts';
import surnames from '../../namegen/tables/surnames.ts';
// @ts-expect-error: a plain script without type declarations
import { composeTables } from './composeTables.mjs';

type Packed = { readonly [key: string]: string | Packed };
type Lists = { [key: string]: string[] | Lists };

const committed: Record<string, Packed> = {
  surnames,
  maleNames,
  femaleNames,
  placeNames,
  forcePrefixes,
  kungfuWords,
  equipageWords,
  materialWords,
};
const composed = (composeTables as () => Record<string, Lists>)();

const unpack = (packed: Packed): Lists =>
  Object.fromEntries(Object.entries(packed).map(([k, v]) => [k, typeof v === 'string' ? (v === '' ? [] : v.split('|')) : unpack(v)]));

describe('the compose script', () => {
  it('writes every table it composes', () => {
    expect(Object.keys(composed).sort()).toEqual(Object.keys(committed).sort());
  });

  it.each(Object.entries(committed))('composes %s as committed', (name, packed) => {
    expect(unpack(packed)).toEqual(composed[name]);
  });
});
