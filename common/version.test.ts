/*
 * Pins the order of version pairs for given digit counts, and the error for an empty version.
 */
import { describe, expect, it } from 'vitest';
import { compareVersion } from './version.ts';

describe('compareVersion', () => {
  // With 2 digits 2.100.0 and 3.0.0 are both worth 300000; with 3 they differ. 0 digits falls back
  // to 2.
  it.each([
    ['2.3.2', '2.3.3', 2, -1],
    ['2.3.3', '2.3.2', 2, 1],
    ['2.3.2', '2.3.2', 2, 0],
    ['2.3', '2.3.0', 2, 0],
    ['2.3.1', '2.3', 2, 1],
    ['2.100.0', '3.0.0', 2, 0],
    ['2.99.0', '3.0.0', 2, -1],
    ['10.0.0', '9.9.9', 2, 1],
    ['2.3.x', '2.3.2', 2, 0],
    ['2.100.0', '3.0.0', 3, -1],
    ['2.3.3', '2.3.2', 0, 1],
  ])('%s against %s with %i digits is %i', (a, b, digits, order) => {
    expect(compareVersion(a, b, digits)).toBe(order);
  });

  it.each([
    ['', '2.3.2'],
    ['2.3.2', ''],
  ])('"%s" and "%s" throw', (a, b) => {
    expect(() => compareVersion(a, b)).toThrow('Need two versions to compare!');
  });
});
