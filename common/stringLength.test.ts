/*
 * Holds the count against the regular expression class \s for each of the 65,536 UTF-16 units,
 * placed between two characters that always count.
 */
import { describe, expect, it } from 'vitest';
import { stringLength } from './stringLength.ts';

describe('stringLength', () => {
  it('leaves out exactly the white-space and line-break units, whichever unit it is', () => {
    const wrong: number[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const char = String.fromCharCode(unit);
      if (stringLength(`字${char}字`) !== (/\s/.test(char) ? 2 : 3)) wrong.push(unit);
    }
    expect(wrong).toEqual([]);
  });
});
