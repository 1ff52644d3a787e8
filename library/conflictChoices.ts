// The three ways out of a chapter conflict, as the events the conflict dialog raises, and what
// the book that hosts the dialog does with each event. The dialog itself changes nothing.
import type { BookModel } from './bookModel.ts';

/** The service document of a chapter in conflict, as `readChapterServer` answers it. */
export interface ConflictDoc {
  content: string;
  md5: string;
  version: number;
}

/** What the dialog was opened with. */
export interface ConflictPayload {
  reelID: string;
  chapterID: string;
  /** The local text. */
  content: string;
  /** The service document; null when it could not be fetched (offline). */
  doc: ConflictDoc | null;
}

export type ConflictChoice = 'cloud' | 'local' | 'both';

/** The dialog's buttons, in their order, with their style. */
export const CONFLICT_BUTTONS: ReadonlyArray<{ choice: ConflictChoice; text: string; style: 'info' | 'warning' | 'primary' }> = [
  { choice: 'cloud', text: '云端覆盖本地', style: 'info' },
  { choice: 'local', text: '本地覆盖云端', style: 'warning' },
  { choice: 'both', text: '全部保存本地', style: 'primary' },
];

export type ConflictEvent =
  | ['mergeChapter', { reelID: string; chapterID: string; content: string; doc: ConflictDoc }]
  | ['saveAsAll', { reelID: string; chapterID: string; content: string }];

/**
 * The events a button raises, in order; none without the service document (nothing can be
 * resolved against a version that is not known). The texts are the texts as received.
 */
export function conflictEvents(choice: ConflictChoice, payload: ConflictPayload): ConflictEvent[] {
  const { reelID, chapterID, content, doc } = payload;
  if (!doc) return [];
  const merge = (text: string): ConflictEvent => ['mergeChapter', { reelID, chapterID, content: text, doc }];
  if (choice === 'cloud') return [merge(doc.content)];
  if (choice === 'local') return [merge(content)];
  return [merge(content), ['saveAsAll', { reelID, chapterID, content: doc.content }]];
}

/**
 * What the host of the dialog does with one event: "mergeChapter" keeps the text as based on the
 * service's version and synchronises the book; "saveAsAll" keeps the service's text in a new
 * chapter "【异常】" plus the name, just before the chapter. False when a store write failed.
 */
export async function carryOutConflictEvent(book: BookModel, [name, payload]: ConflictEvent): Promise<boolean> {
  if (name === 'saveAsAll') return book.saveAsAll(payload.reelID, payload.chapterID, payload.content);
  if (!payload.doc || typeof payload.doc.md5 !== 'string' || typeof payload.doc.version !== 'number') return false;
  if (!(await book.mergeChapter(payload.reelID, payload.chapterID, payload.content, payload.doc))) return false;
  await book.rsyncBook(false);
  return true;
}
