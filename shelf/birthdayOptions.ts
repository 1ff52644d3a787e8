// Option lists of the birthday selects.

/** Years offered: the current year and the 99 before it, newest first. */
export const YEAR_OPTIONS_COUNT = 100;
const LONG_MONTHS = new Set([1, 3, 5, 7, 8, 10, 12]);

export function yearOptions(now: Date = new Date()): number[] {
  const year = now.getFullYear();
  return Array.from({ length: YEAR_OPTIONS_COUNT }, (_, i) => year - i);
}

export function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return LONG_MONTHS.has(month) ? 31 : 30;
}

export interface DayOption {
  value: number;
  disabled: boolean;
}

/** The days of a month; in the current month of the current year the days after today are disabled. */
export function dayOptions(year: number, month: number, now: Date = new Date()): DayOption[] {
  if (!month) return [];
  const current = year === now.getFullYear() && month === now.getMonth() + 1;
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ value: i + 1, disabled: current && i + 1 > now.getDate() }));
}

/** The birthday as sent: year, month and day joined by "-", unpadded. */
export function birthdayText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

/** Year, month and day of a "y-m-d" text; 1995, 1 and 1 where a part is missing or not a number. */
export function parseBirthday(text: unknown): { year: number; month: number; day: number } {
  const parts = typeof text === 'string' ? text.split('-') : [];
  const part = (i: number, fallback: number): number => {
    const n = Number(parts[i]);
    return parts[i] && Number.isFinite(n) && n !== 0 ? n : fallback;
  };
  return { year: part(0, 1995), month: part(1, 1), day: part(2, 1) };
}
