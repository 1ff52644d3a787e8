// The service's kept versions of a chapter as the history dialog lists them, and the marked
// change that shows a version against the chapter's current text: text only in the current
// text green, text only in the version red and struck through, in document order.
import Delta from 'quill-delta';

/** One kept version of a chapter. */
export interface ChapterVersion {
  content: { txt: string };
  md5: string;
  /** Seconds, or milliseconds when written with 13 or more digits. */
  update_time: number | string;
}

/** Marks of text found only in the current text. */
export const INSERT_MARK = Object.freeze({ background: '#cce8cc', color: '#003700' });
/** Marks of text found only in the history version. */
export const DELETE_MARK = Object.freeze({ background: '#e8cccc', color: '#370000', strike: true });

/**
 * The versions of a `CloudBakVersion` answer, in the order given; null when the answer failed or
 * holds no list. An entry without a text is kept with the empty text.
 */
export function versionsOf(answer: { code?: unknown; body?: unknown } | null | undefined): ChapterVersion[] | null {
  if (answer?.code !== 0 || !answer.body || typeof answer.body !== 'object') return null;
  const list = (answer.body as { versions?: unknown }).versions;
  if (!Array.isArray(list)) return null;
  return list
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => {
      const content = entry.content as { txt?: unknown } | null | undefined;
      const time = entry.update_time;
      return {
        content: { txt: typeof content?.txt === 'string' ? content.txt : '' },
        md5: typeof entry.md5 === 'string' ? entry.md5 : '',
        update_time: typeof time === 'number' || (typeof time === 'string' && /^\d+$/.test(time)) ? time : 0,
      };
    });
}

/** The change from `history` to `current` with every insert and every delete marked (deletes kept as marked text). */
export function markedChange(history: Delta, current: Delta): Delta {
  const marked = new Delta();
  for (const op of history.diff(current).ops) {
    if (op.insert !== undefined) marked.insert(op.insert, { ...op.attributes, ...INSERT_MARK });
    else if (op.delete !== undefined) marked.retain(op.delete, { ...DELETE_MARK });
    else if (op.retain !== undefined) marked.retain(op.retain);
  }
  return marked;
}

/** What the current view shows: the history text with the marked change applied. */
export function markedView(history: Delta, current: Delta): Delta {
  return history.compose(markedChange(history, current));
}
