// The volume and chapter tree as a document: moves, the merges of a service tree with the local
// one, and the form in which the tree is uploaded.
import type { ReelEntry, TreeDoc } from './bookDB.ts';

/** Moves the entry at `from` so it ends at `to`, the others keeping their order. */
export function moveItem<T>(list: T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from > to) {
    next.splice(to, 0, next[from]);
    next.splice(from + 1, 1);
  } else {
    const [item] = next.splice(from, 1);
    next.splice(to, 0, item);
  }
  return next;
}

/** The service tree extended by the volumes and chapters created or retitled here. */
export function autoMergeChapterList(service: TreeDoc, local: TreeDoc | null): TreeDoc {
  if (!local) return service;
  const merged: TreeDoc = JSON.parse(JSON.stringify(service)) as TreeDoc;
  merged.reelsID ??= [];
  merged.reels ??= {};
  const localReels = new Set(local.localReelsID ?? []);
  const localChapters = new Set(local.localChaptersID ?? []);
  for (const reelID of new Set(local.reelsID ?? [])) {
    const localEntry = local.reels?.[reelID];
    if (!localEntry) continue;
    const entry = merged.reels[reelID];
    if (entry) {
      entry.chaptersID ??= [];
      entry.chapters ??= {};
      for (const chapterID of new Set(localEntry.chaptersID ?? [])) {
        if (entry.chaptersID.includes(chapterID) || !localChapters.has(chapterID)) continue;
        const record = localEntry.chapters?.[chapterID];
        if (!record) continue;
        entry.chaptersID.push(chapterID);
        entry.chapters[chapterID] = { ...record };
      }
    } else if (localReels.has(reelID)) {
      merged.reelsID.push(reelID);
      merged.reels[reelID] = JSON.parse(JSON.stringify(localEntry)) as ReelEntry;
    }
  }
  return merged;
}

/** A copy of a JSON value whose object keys are sorted, so equal trees give equal texts. */
export function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
  return out;
}

/** Titles given to what is found again on disk after a store lost lines. */
export const FOUND_REEL_NAME = '找回的章节';
export const FOUND_CHAPTER_NAME = '未命名章节';

export interface MergedTree {
  doc: TreeDoc;
  /** Ids that only the local side had: they go up with the next upload. */
  reels: Set<string>;
  chapters: Set<string>;
}

/**
 * The service tree with everything the local tree has besides (a volume or chapter of either is
 * never dropped; a chapter in both stays where the service has it). Used when the local store
 * lost lines, so its local-change lists cannot be trusted.
 */
export function mergeKeepingBoth(service: TreeDoc | null, local: TreeDoc | null, bookID: string): MergedTree {
  const doc: TreeDoc = service ? (JSON.parse(JSON.stringify(service)) as TreeDoc) : { _id: bookID };
  doc._id = bookID;
  doc.reelsID ??= [];
  doc.reels ??= {};
  delete doc.createdAt;
  delete doc.updatedAt;
  const reels = new Set<string>();
  const chapters = new Set<string>();
  const present = treeIds(doc).chapters;
  for (const reelID of local?.reelsID ?? []) {
    const localEntry = local?.reels?.[reelID];
    if (!localEntry) continue;
    let entry = doc.reels[reelID];
    if (!entry) {
      entry = doc.reels[reelID] = { reelName: localEntry.reelName, chaptersID: [], chapters: {} };
      doc.reelsID.push(reelID);
      reels.add(reelID);
    }
    entry.chaptersID ??= [];
    entry.chapters ??= {};
    for (const chapterID of localEntry.chaptersID ?? []) {
      const record = localEntry.chapters?.[chapterID];
      if (!record || present.has(chapterID)) continue;
      entry.chaptersID.push(chapterID);
      entry.chapters[chapterID] = { ...record };
      present.add(chapterID);
      chapters.add(chapterID);
    }
  }
  if (local?.bookName !== undefined && doc.bookName === undefined) doc.bookName = local.bookName;
  return { doc, reels, chapters };
}

/** Ids of every volume and chapter that a tree document holds. */
export function treeIds(doc: TreeDoc): { reels: Set<string>; chapters: Set<string> } {
  const reels = new Set(doc.reelsID ?? []);
  const chapters = new Set<string>();
  for (const reelID of reels) for (const id of doc.reels?.[reelID]?.chaptersID ?? []) chapters.add(id);
  return { reels, chapters };
}

/** The tree as it is uploaded: without the local-change lists and the store's bookkeeping fields, keys in a fixed order. */
export function uploadedTree(doc: TreeDoc): TreeDoc {
  const { localReelsID: _r, localChaptersID: _c, createdAt: _ca, updatedAt: _ua, ...rest } = doc;
  return canonical(rest) as TreeDoc;
}
