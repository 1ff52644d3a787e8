// Checks on what the page sends in messages before any of it reaches a count, a store query
// or the forced-writing target: numbers must be finite and ids plain strings, or the item is
// dropped (a NaN would poison the totals; an object id would match every record of a store).
import type { RateItem } from '../../bridge/records.ts';
import { PROTOTYPE_NAMES } from '../../common/safePath.ts';

/**
 * Book ids are UUID-like strings; anything else (objects, very long texts) is refused, and so
 * are the names an object lookup reads as its prototype: ids key the per-book count tables.
 */
export function isBookId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64 && /^[\w-]+$/.test(value) && !PROTOTYPE_NAMES.has(value);
}

export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function rateItem(value: unknown): RateItem | null {
  if (!value || typeof value !== 'object') return null;
  const item = value as Record<string, unknown>;
  if (item.type !== 'word' && item.type !== 'time') return null;
  if (!isBookId(item.bookId)) return null;
  const num = typeof item.num === 'string' && item.num.trim() !== '' ? Number(item.num) : item.num;
  if (!isCount(num)) return null;
  return { type: item.type, bookId: item.bookId, num };
}

/** The page's own ranges for a forced-writing target: 1000-200000 words, or 10-1440 minutes in seconds. */
export const FORCED_WORD_RANGE = [1000, 200000] as const;
export const FORCED_TIME_RANGE = [600, 86400] as const;

export function forcedWritingTarget(value: unknown): RateItem | null {
  const item = rateItem(value);
  if (!item) return null;
  const [low, high] = item.type === 'word' ? FORCED_WORD_RANGE : FORCED_TIME_RANGE;
  return item.num >= low && item.num <= high ? item : null;
}

export function bookTotal(value: unknown): { bookID: string; count: number } | null {
  if (!value || typeof value !== 'object') return null;
  const { bookID, count } = value as Record<string, unknown>;
  return isBookId(bookID) && isCount(count) && count >= 0 ? { bookID, count } : null;
}
