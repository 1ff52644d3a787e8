// One open chapter tab and its reload key. The reload key is the chapter id followed by 8
// random base-36 characters; every new value makes the chapter editor read the chapter again.

export interface ChapterTab {
  /** The reload key; empty leaves the editor empty. */
  _chapterId: string;
  /** The chapter's id; tabs are told apart by it. */
  chapterId: string;
  /** The chapter's name, shown on the tab. */
  name: string;
  /** The id of the chapter's volume. */
  reelID: string;
  /** Caret index in the chapter text; absent counts as 0. */
  range?: number;
  /** Scroll offset of the editor in pixels. */
  scroll?: number;
}

/** The current tab: a tab, or an empty record when no chapter is open. */
export type ChapterTabRecord = Partial<ChapterTab>;

/** The chapter id that stands for "no chapter" in stored records. */
const NO_CHAPTER = '1';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const SUFFIX_LENGTH = 8;

function randomBase36(): string {
  let suffix = '';
  for (let i = 0; i < SUFFIX_LENGTH; i++) suffix += BASE36[Math.floor(Math.random() * BASE36.length)];
  return suffix;
}

/** A new reload key for the chapter. */
export function freshReloadKey(chapterId: string, suffix: () => string = randomBase36): string {
  return `${chapterId}${suffix()}`;
}

/** True for a record that names a chapter (an id that is neither empty nor "1"). */
export function isChapterTab(record: unknown): record is ChapterTab {
  if (record === null || typeof record !== 'object') return false;
  const { chapterId } = record as { chapterId?: unknown };
  return typeof chapterId === 'string' && chapterId !== '' && chapterId !== NO_CHAPTER;
}
