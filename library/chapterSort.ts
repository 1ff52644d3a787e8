// Automatic sorting of a book's tree by the numbers in its titles ("第12章", "第十二章").
import { titleNumber } from '../common/chapterNumbers.ts';
import type { Reel } from './bookDB.ts';

/** Unnumbered items first in their old order, then the numbered ones by number (stable). */
function sortByNumber<T>(items: T[], title: (item: T) => string): T[] {
  const plain: T[] = [];
  const numbered: Array<{ item: T; n: number; i: number }> = [];
  items.forEach((item, i) => {
    const n = titleNumber(title(item));
    if (n === null) plain.push(item);
    else numbered.push({ item, n, i });
  });
  numbered.sort((a, b) => a.n - b.n || a.i - b.i);
  return [...plain, ...numbered.map((x) => x.item)];
}

/** The sorted tree; chapters never change volume. */
export function sortReels(reels: Reel[]): Reel[] {
  const inner = reels.map((reel) => ({ ...reel, chapters: sortByNumber(reel.chapters, (c) => c.chapterName) }));
  return sortByNumber(inner, (r) => r.reelName);
}

/** True when both trees hold the same volumes and chapters in the same order with the same titles. */
export function sameTree(a: Reel[], b: Reel[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
