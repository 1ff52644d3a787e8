// Dotted application versions compared as numbers: each part is worth `digits` decimal places,
// the first part most. With 2 digits and three parts, 2.3.2 is worth 2 × 10^5 + 3 × 10^3 + 2 × 10^1.
// A part of 100 or more spills into the part before it (2.100.0 equals 3.0.0), and a missing
// trailing part counts as 0 (2.3 equals 2.3.0): the update feed's versions compare so.

/** 1 when a is newer, -1 when older, 0 otherwise (also when a part is no number); throws without two versions. */
export function compareVersion(a: string, b: string, digits?: number): -1 | 0 | 1 {
  const places = digits || 2;
  if (!a || !b) throw new Error('Need two versions to compare!');
  if (a === b) return 0;
  const partsA = a.split('.');
  const partsB = b.split('.');
  const most = Math.max(partsA.length, partsB.length);
  const worth = (parts: string[]) => parts.reduce((sum, part, i) => sum + Number(part) * 10 ** (places * (most - i) - 1), 0);
  const valueA = worth(partsA);
  const valueB = worth(partsB);
  if (valueA > valueB) return 1;
  if (valueA < valueB) return -1;
  return 0;
}
