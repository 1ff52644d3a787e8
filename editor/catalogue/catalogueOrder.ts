// The catalogue's pure rules: the tree as shown (book order or reversed), the mapping of a
// shown place back to the book's own order, the default titles of new volumes and chapters,
// and the export selection with its proposed file name. No Vue, no model: tables test them.
import { nextChapterTitle } from '../../common/chapterNumbers.ts';
import { BookFileType } from '../../common/enums.ts';
import type { Chapter, Reel } from '../../library/bookDB.ts';
import { type ExportReel, nameSegment } from '../../library/importExportService.ts';

export const FIRST_REEL_NAME = '第一卷';
export const FIRST_CHAPTER_NAME = '第一章';

/**
 * A deep copy of the tree in book order, or with the volumes and every chapter list reversed.
 * The chapter records are frozen: a refresh replaces them, so the screen need not watch each one.
 */
export function shownReels(reels: readonly Reel[], reversed: boolean): Reel[] {
  const copy = reels.map((reel) => ({
    ...reel,
    chapters: (reversed ? [...reel.chapters].reverse() : [...reel.chapters]).map((c) => Object.freeze({ ...c })),
  }));
  return reversed ? copy.reverse() : copy;
}

/** The book position of a shown position in a list of `count` items. */
export function bookIndex(shown: number, count: number, reversed: boolean): number {
  return reversed ? count - 1 - shown : shown;
}

/** A chapter move as the list reports it, in shown positions. */
export interface ShownChapterMove {
  fromReel: number;
  from: number;
  toReel: number;
  to: number;
}

/**
 * Turns a chapter move in shown positions into book positions. `reelCount` is the number of
 * volumes, `sourceCount` the source volume's chapters before the move, `targetCount` the
 * target volume's chapters before the move (the same volume for a move inside one).
 */
export function bookChapterMove(
  move: ShownChapterMove,
  reelCount: number,
  sourceCount: number,
  targetCount: number,
  reversed: boolean,
): ShownChapterMove {
  if (!reversed) return { ...move };
  const withMoved = move.fromReel === move.toReel ? sourceCount : targetCount + 1;
  return {
    fromReel: reelCount - 1 - move.fromReel,
    from: sourceCount - 1 - move.from,
    toReel: reelCount - 1 - move.toReel,
    to: withMoved - 1 - move.to,
  };
}

/** The title after the last numbered name, from the last name towards the first; `fallback` without one. */
function nextTitle(names: readonly string[], fallback: string): string {
  for (let i = names.length - 1; i >= 0; i--) {
    const next = nextChapterTitle(names[i] ?? '');
    if (next) return next;
  }
  return fallback;
}

/** The title of a new volume: 第3卷 江湖 gives 第4卷; "第一卷" when no volume is numbered. */
export function nextReelTitle(reels: readonly Pick<Reel, 'reelName'>[]): string {
  return nextTitle(
    reels.map((r) => r.reelName),
    FIRST_REEL_NAME,
  );
}

/** The title of a new chapter of a volume, never carried over from another volume. */
export function nextChapterTitleIn(chapters: readonly Pick<Chapter, 'chapterName'>[]): string {
  return nextTitle(
    chapters.map((c) => c.chapterName),
    FIRST_CHAPTER_NAME,
  );
}

/** The export ticks: per volume the ticked chapter ids, and whether the whole volume is ticked. */
export interface ExportTicks {
  chapters: Record<string, readonly string[]>;
  reels: Record<string, boolean>;
}

/**
 * The chapters to export, in book order whatever the display or the ticking order: one entry
 * per volume still in the book with ticked chapters still in it.
 */
export function exportSelection(reels: readonly Reel[], ticks: ExportTicks, book: { bookID: string; bookName: string }): ExportReel[] {
  const out: ExportReel[] = [];
  reels.forEach((reel, index) => {
    const ticked = new Set(ticks.chapters[reel.reelID] ?? []);
    const whole = ticks.reels[reel.reelID] === true;
    if (!whole && ticked.size === 0) return;
    const chapters = reel.chapters
      .map((c, i) => ({ index: i, chapterID: c.chapterID, chapterName: c.chapterName }))
      .filter((c) => whole || ticked.has(c.chapterID));
    if (chapters.length === 0) return;
    out.push({ index, reelID: reel.reelID, reelName: reel.reelName, chapters, bookID: book.bookID, bookName: book.bookName });
  });
  return out;
}

/**
 * The proposed save name: one ticked chapter names itself, else the book's export; ".txt" for one
 * file. The titles make one file or folder name, never a path: a "/" or ".." in a title must not
 * point the dialog at another folder, and a long title must not make a name the file system refuses.
 */
export function exportProposal(bookName: string, selection: readonly ExportReel[], oneFile: boolean): string {
  if (!oneFile) return bookName === '' ? '' : nameSegment(bookName);
  const only = selection.length === 1 && selection[0]?.chapters.length === 1 ? selection[0] : null;
  const name = only ? `${bookName}-${only.reelName}-${only.chapters[0]?.chapterName ?? ''}` : `${bookName}导出章节`;
  return `${nameSegment(name, BookFileType.txt.length, true)}${BookFileType.txt}`;
}
