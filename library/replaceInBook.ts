// Replace a text in every chapter of a book. Chapters are read and written a few at a time (a
// large book must not open hundreds of files at once), and a chapter whose file cannot be read
// is never saved: its text would otherwise be replaced by an empty one.
import type { BookModel } from './bookModel.ts';

/** Chapters handled at the same time. */
export const REPLACE_CONCURRENCY = 16;

export type ReplaceProgress = (done: number, total: number, occurrences: number) => void;

export interface ReplaceOutcome {
  total: number;
  replaced: number;
  /** Chapters left untouched because they could not be read or saved. */
  failed: string[];
}

/** How often `find` occurs in `text` (without overlaps), and the text with each occurrence replaced. */
export function replaceAll(text: string, find: string, replacement: string): { text: string; count: number } {
  if (find === '') return { text, count: 0 };
  const parts = text.split(find);
  return { text: parts.join(replacement), count: parts.length - 1 };
}

type ReplaceModel = Pick<BookModel, 'book' | 'updateChapterText'>;

export async function replaceChapterTxt(
  model: ReplaceModel,
  find: string,
  replacement: string,
  onProgress: ReplaceProgress | null,
  concurrency: number = REPLACE_CONCURRENCY,
): Promise<ReplaceOutcome> {
  const jobs = (model.book?.reels ?? []).flatMap((reel) =>
    reel.chapters.map((chapter) => ({ reelID: reel.reelID, chapterID: chapter.chapterID })),
  );
  const total = jobs.length;
  const outcome: ReplaceOutcome = { total, replaced: 0, failed: [] };
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const job = jobs[next++];
      let count = 0;
      try {
        // Read, replace and save in one turn of the chapter's queue: a save in between is never overwritten.
        let found = 0;
        const saved = await model.updateChapterText(job.reelID, job.chapterID, (text) => {
          const result = replaceAll(text, find, replacement);
          found = result.count;
          return result.count > 0 ? result.text : null;
        });
        if (saved === true) count = found;
        else if (saved === false) outcome.failed.push(job.chapterID);
      } catch {
        outcome.failed.push(job.chapterID);
      }
      outcome.replaced += count;
      done += 1;
      onProgress?.(done, total, count);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, total)) }, worker));
  return outcome;
}

/** The progress bar's value: done divided by one hundredth of the total, rounded. */
export function replacePercent(done: number, total: number): number {
  return total === 0 ? 100 : Math.round(done / (total / 100));
}

/** The word-count label of a book card. */
export function formatWord(n: number | null | undefined): string {
  if (!n || !Number.isFinite(n)) return '0字';
  if (Number.isInteger(n) && n < 10000) return `${n}字`;
  return `${(n / 10000).toFixed(2)}w字`;
}
