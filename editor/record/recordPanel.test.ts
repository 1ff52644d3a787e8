// The record panel's typing time and speed on an injected clock, the forced-writing progress as
// shown, the royalty rate's accepted values and its correction, and the royalty text.
import { describe, expect, it } from 'vitest';
import { formatSecondsHms } from '../../ui/shell/dateUtil.ts';
import { MONEY_RANGE_WARNING, acceptedMoney, advanceTyping, correctedMoneyInput, lockProgress } from './recordPanel.ts';
import { NO_ROYALTY, royaltyText } from './royalty.ts';

/** Runs changes at the given moments from a fresh panel; answers the last state. */
function typeAt(moments: number[], chars: (i: number) => number, start = { typeTime: 0, lastTime: 0 }) {
  // The clock is carried from change to change, as a caller has to do, because advanceTyping
  // returns a new state and keeps none. A starting lastTime of 0 makes the first change at an
  // epoch time count a second at once.
  let clock = start;
  let speed = 0;
  moments.forEach((now, i) => {
    const next = advanceTyping(clock, chars(i), now);
    clock = { typeTime: next.typeTime, lastTime: next.lastTime };
    speed = next.typeSpeed;
  });
  return { ...clock, typeSpeed: speed };
}

describe('typing time and speed', () => {
  const T0 = 1_700_000_000_000;
  // The changes fall at T0 to T0 + 59,900 ms. Those at 0, 1000, up to 59,000 ms each count a
  // second, which gives 60, and the last character count of 600 over 60 s gives a speed of 10.
  it('counts at most one second a second: a minute of typing every 100 ms gives 60 s at most', () => {
    const moments = Array.from({ length: 600 }, (_, i) => T0 + i * 100);
    const result = typeAt(moments, (i) => i + 1);
    expect(result.typeTime).toBe(60);
    expect(result.typeSpeed).toBe(Math.floor(600 / 60));
  });

  // T0 counts, T0 + 500 is too early, and T0 + 600,500 counts once however long the gap was. That
  // makes 2 seconds, and 30 characters over 2 seconds give 15.
  it('adds nothing for a pause: ten minutes without a change, then one change adds one second', () => {
    const result = typeAt([T0, T0 + 500, T0 + 600_500], () => 30);
    expect(result.typeTime).toBe(2);
    expect(result.typeSpeed).toBe(15);
  });

  // The limit is inclusive: 999 ms after the last counted second adds nothing, 1000 ms adds one.
  it('counts the first change after the panel was created, and a change 1000 ms later another', () => {
    expect(typeAt([T0], () => 7)).toEqual({ typeTime: 1, lastTime: T0, typeSpeed: 7 });
    expect(typeAt([T0, T0 + 999], () => 7).typeTime).toBe(1);
    expect(typeAt([T0, T0 + 1000], () => 7).typeTime).toBe(2);
  });

  // With no second counted, the speed has to be 0 rather than 3 divided by 0, which would show as
  // Infinity.
  it('reopening a book less than a second after the last change: no second, and the speed stays 0', () => {
    // The layer zeroed typeTime at the opening; lastTime is kept from the last book.
    const result = typeAt([T0 + 400], () => 3, { typeTime: 0, lastTime: T0 });
    expect(result).toEqual({ typeTime: 0, lastTime: T0, typeSpeed: 0 });
  });

  // The hours wrap at a full day, so 90,000 seconds lose 24 hours and leave one.
  it('shows 25 hours of typing time as 01:00:00', () => {
    expect(formatSecondsHms(25 * 3600)).toBe('01:00:00');
  });
});

describe('the forced-writing progress', () => {
  // Time targets are stored in seconds and shown in whole minutes, the rest dropped: 779 s is
  // 12.98 minutes and shows as 12. A missing tmpNum counts as 0.
  it.each<[string, { type?: 'word' | 'time'; num?: number; tmpNum?: number } | undefined, number, string]>([
    ['a word target', { type: 'word', num: 2000, tmpNum: 350 }, 350, '2000字'],
    ['a time target at its start', { type: 'time', num: 1800, tmpNum: 0 }, 0, '30分钟'],
    ['a time target in whole minutes', { type: 'time', num: 1800, tmpNum: 779 }, 12, '30分钟'],
    ['a report without progress', { type: 'word', num: 1000 }, 0, '1000字'],
  ])('%s', (_what, status, wordRate, blackLock) => {
    expect(lockProgress(status)).toEqual({ wordRate, blackLock });
  });
});

describe('the royalty rate', () => {
  // Null means refused and must stay distinct from 0, which is accepted although it lies below the
  // minimum of 0.01.
  it.each<[unknown, number | null]>([
    [0, 0],
    ['0', 0],
    [0.01, 0.01],
    [100000, 100000],
    ['12.5', 12.5],
    [0.005, null],
    [100001, null],
    [-3, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s is stored as %s', (input, stored) => {
    expect(acceptedMoney(input)).toBe(stored);
  });

  // An empty box stays empty on losing the focus instead of turning into 0. A negative text is
  // converted before the comparison, so "-0.5" is corrected like a number.
  it.each<[unknown, unknown, boolean]>([
    [-3, 0, true],
    ['-0.5', 0, true],
    [5, 5, false],
    ['', '', false],
  ])('the input %s becomes %s on losing the focus (warning %s)', (input, value, warn) => {
    expect(correctedMoneyInput(input)).toEqual({ value, warn });
  });

  it('warns with the quoted text', () => {
    expect(MONEY_RANGE_WARNING).toBe('请输入 0.01-100000 内的数字 ');
  });
});

describe('the royalty text', () => {
  // For 1.005 and 1000 characters the digits are 1005 with scale 3, so the cents are 100,500,000 /
  // 1,000,000 = 100.5, rounded up to 101. A rate of 5 for one character is exactly half a cent and
  // gives 0.01, while 2.5 is a quarter of a cent and gives 0.00.
  it.each<[number, number, string]>([
    [10, 3456, '34.56 元'],
    [10, 0, '0.00 元'],
    [0, 3456, NO_ROYALTY],
    // Exact halves go up, where a binary float's toFixed would go down.
    [1.005, 1000, '1.01 元'],
    [1.005, 10000, '10.05 元'],
    [0.01, 500, '0.01 元'],
    [0.01, 499, '0.00 元'],
    [5, 1, '0.01 元'],
    [2.5, 1, '0.00 元'],
    [8.35, 1000, '8.35 元'],
    [100000, 19000, '1900000.00 元'],
    [0.015, 1000, '0.02 元'],
  ])('%s 元/千字 × %s characters → %s', (rate, chars, text) => {
    expect(royaltyText(rate, chars)).toBe(text);
  });

  it('shows 无设置 for no rate', () => {
    expect(NO_ROYALTY).toBe('无设置');
  });
});
