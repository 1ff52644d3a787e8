// The forced-writing set-up's rules: the corrections of the two inputs when they lose the focus,
// the ranges a target must be in, the confirmation text and the request sent to the host.
import type { RateItem } from '../../bridge/records.ts';

export type ForceType = 'word' | 'time';

export const WORDS_MIN = 1000;
export const WORDS_MAX = 200000;
export const TIME_MIN = 10;
export const TIME_MAX = 1440;
export const DEFAULT_WORDS = 2000;
export const DEFAULT_TIME = 30;

export const WORDS_RANGE_WARNING = '锁定字数最少1000字，最多20万字';
export const TIME_RANGE_WARNING = '锁定时间最少10分钟，最多24小时';

/** The number an input holds; NaN for an empty or unreadable one. */
function numberOf(value: unknown): number {
  if (value === '' || value === null || value === undefined) return Number.NaN;
  return typeof value === 'number' ? value : Number(String(value).trim());
}

/** On losing the focus a value below the minimum (or none) becomes the minimum; above the maximum it stays. */
export function correctedTarget(kind: ForceType, value: unknown): number {
  const min = kind === 'word' ? WORDS_MIN : TIME_MIN;
  const n = numberOf(value);
  return Number.isFinite(n) && n >= min ? n : min;
}

/** The warning for a target out of its range, or null when it is accepted. */
export function targetWarning(kind: ForceType, value: unknown): string | null {
  const n = numberOf(value);
  if (kind === 'word') return Number.isFinite(n) && n >= WORDS_MIN && n <= WORDS_MAX ? null : WORDS_RANGE_WARNING;
  return Number.isFinite(n) && n >= TIME_MIN && n <= TIME_MAX ? null : TIME_RANGE_WARNING;
}

/** The question before the lock: 是否进入 2000 字 小黑屋码字模式. */
export function confirmText(kind: ForceType, value: number): string {
  return `是否进入 ${value} ${kind === 'word' ? '字' : '分钟'} 小黑屋码字模式`;
}

/** The host's request: the word target, or the time target in seconds. */
export function forceRequest(kind: ForceType, bookId: string | undefined, value: number): RateItem {
  return { type: kind, bookId: bookId ?? '', num: kind === 'word' ? value : value * 60 };
}
