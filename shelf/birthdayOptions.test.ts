/*
 * Pins the day and year lists and both directions of the birthday text, passing fixed dates
 * wherever today matters.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, dayOptions, parseBirthday, yearOptions } from './birthdayOptions.ts';

describe('birthday options', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [2000, 29],
    [2001, 28],
    [2004, 29],
    [1900, 28],
  ])('February %i has %i days', (year, days) => {
    expect(dayOptions(year, 2, new Date(2030, 0, 1))).toHaveLength(days);
  });

  it('disables the days after today in the current month only', () => {
    // `Date` counts months from 0: this is 10 May, month 5 below, so 11 is the first disabled day.
    const now = new Date(2024, 4, 10);
    const days = dayOptions(2024, 5, now);
    expect(days.filter((d) => d.disabled).map((d) => d.value)[0]).toBe(11);
    expect(dayOptions(2024, 6, now).some((d) => d.disabled)).toBe(false);
  });

  it('offers no days without a month and 100 years newest first', () => {
    expect(dayOptions(2024, 0)).toEqual([]);
    const years = yearOptions(new Date(2024, 0, 1));
    expect([years.length, years[0], years[99]]).toEqual([100, 2024, 1925]);
  });

  // A zero counts as missing: in "0-x" the year falls back to 1995.
  it.each([
    ['1990-12-31', { year: 1990, month: 12, day: 31 }],
    ['', { year: 1995, month: 1, day: 1 }],
    ['0-x', { year: 1995, month: 1, day: 1 }],
    [undefined, { year: 1995, month: 1, day: 1 }],
  ])('reads %s', (text, expected) => {
    expect(parseBirthday(text)).toEqual(expected);
  });

  it('sends the birthday unpadded', () => {
    expect(birthdayText(1995, 1, 1)).toBe('1995-1-1');
  });
});
