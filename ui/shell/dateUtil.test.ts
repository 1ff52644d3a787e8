/*
 * Checks the date helpers against a clock pinned by `at`, which replaces only `Date`, so real
 * timers keep running. Each test that reads today pins its own moment first, and the hook after
 * each test restores the real clock so no pinned date leaks into the next one. The display
 * formatters get their input as arguments and need no pinned clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil, formatDateMinute, formatSecondsHms } from './dateUtil.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the month as 1 to 12 and subtracts one, because the Date constructor counts months from 0.
 */
function at(year: number, month: number, day: number, h = 10, m = 20, s = 30): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month - 1, day, h, m, s));
}

describe('DateUtil', () => {
  it('gives the day key and the second stamp of now', () => {
    at(2024, 3, 5, 7, 8, 9);
    expect(DateUtil.getDateNow()).toBe('2024-03-05');
    expect(DateUtil.getDateNowSecond()).toBe('2024-03-05 07:08:09');
    expect(DateUtil.formatUpdateDate()).toBe('05/03 07:08');
    expect(DateUtil.formatDate(new Date(2023, 11, 31))).toBe('2023-12-31');
  });

  // 1 January 2025 is a Wednesday (getDay 3), two days after its Monday, so the week starts on 30
  // December 2024.
  it.each([
    ['a Sunday ends with that Sunday', [2024, 3, 10], '2024-03-04', '2024-03-10'],
    ['a Monday starts with that Monday', [2024, 3, 11], '2024-03-11', '2024-03-17'],
    ['a week across the year end', [2025, 1, 1], '2024-12-30', '2025-01-05'],
  ])('getWeeksDay: %s', (_name, [y, m, d], first, last) => {
    at(y!, m!, d!);
    const week = DateUtil.getWeeksDay();
    expect(week).toHaveLength(7);
    expect(week[0]).toBe(first);
    expect(week[6]).toBe(last);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 12, 31],
    [2024, 4, 30],
  ])('getMonthDays in %i-%i lists %i dates', (y, m, count) => {
    at(y, m, 15);
    const days = DateUtil.getMonthDays();
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(`${y}-${String(m).padStart(2, '0')}-01`);
    expect(days.at(-1)).toBe(DateUtil.getMonthEndDate());
  });

  // These bounds use a Sunday-first week, unlike getWeeksDay: 13 March is a Wednesday, so three
  // days back and three ahead.
  it('week and month bounds: Sunday to Saturday, 1st to last', () => {
    at(2024, 3, 13);
    expect(DateUtil.getWeekStartDate()).toBe('2024-03-10');
    expect(DateUtil.getWeedEndDate()).toBe('2024-03-16');
    expect(DateUtil.getMonthStartDate()).toBe('2024-03-01');
    expect(DateUtil.getMonthEndDate()).toBe('2024-03-31');
  });
});

describe('display formatters', () => {
  it('formatDateMinute writes month and day without leading zeros', () => {
    expect(formatDateMinute(new Date(2024, 0, 5, 9, 3))).toBe('2024年1月5日 09:03');
  });

  // 90000 seconds are 25 hours, and 25 % 24 leaves 1; fractions are cut, not rounded.
  it.each([
    [3661, '01:01:01'],
    [0, '00:00:00'],
    [25 * 3600, '01:00:00'],
    [59.9, '00:00:59'],
  ])('formatSecondsHms(%s) is %s', (seconds, text) => {
    expect(formatSecondsHms(seconds)).toBe(text);
  });
});
