// The per-book position record: which chapter was current, the royalty rate and the reversed
// display of one book, kept as JSON text under "openBook_" + book id. "1" means "none" for the
// chapter and volume fields, wherever the record is read.

/** The settings key of a book's position record. */
export function positionRecordKey(bookId: string): string {
  return `openBook_${bookId}`;
}

/** The value the record holds for a chapter or volume field when there is none. */
export const NO_ENTRY = '1';

export interface PositionRecord {
  chapter: { chapterID: string; chapterName: string };
  reel: { reelID: string };
  money: number;
  reverse: boolean;
}

/** What a record is built from: the current tab's fields, the royalty rate and the reversed flag. */
export interface PositionSource {
  chapterId?: string;
  name?: string;
  reelID?: string;
  money?: unknown;
  reverse?: boolean;
}

/** A royalty rate as a number: a number or a numeric text as it is, anything else 0. */
export function moneyValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function orNone(value: string | undefined): string {
  return typeof value === 'string' && value !== '' ? value : NO_ENTRY;
}

/** The record with its members in the order readers rely on: chapter, reel, money, reverse. */
export function buildPositionRecord(source: PositionSource): PositionRecord {
  return {
    chapter: { chapterID: orNone(source.chapterId), chapterName: orNone(source.name) },
    reel: { reelID: orNone(source.reelID) },
    money: moneyValue(source.money),
    reverse: source.reverse === true,
  };
}

/**
 * A stored record read back: JSON text (or, from an older writer, the object itself); anything
 * that does not read as an object counts as no record. `damaged` tells a value that was stored
 * but could not be read from one that was never stored.
 */
export function readPositionRecord(value: unknown): { record: Record<string, unknown>; damaged: boolean } {
  if (value === null || value === undefined || value === '') return { record: {}, damaged: false };
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return { record: {}, damaged: true };
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { record: {}, damaged: true };
  return { record: parsed as Record<string, unknown>, damaged: false };
}
