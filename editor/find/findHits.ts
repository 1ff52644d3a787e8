// Where a search text or a set of censor words stands in the chapter text, and which hit a search
// or a step makes current. Indexes are UTF-16 units of the whole text, paragraphs joined by one
// line break each, so they are the surface's own indexes. Matching is literal and case-sensitive:
// no character of the search text has a special meaning.

/** One occurrence: its start index and its length in the chapter text. */
export interface Hit {
  start: number;
  length: number;
}

/** What set the search position last (`findFlag`). */
export type FindFlag = 'caret' | 'forward' | 'backward';

/** The search state the steps read and write. */
export interface FindPosition {
  /** The search position (`targetNum`). */
  targetNum: number;
  findFlag: FindFlag;
}

/** Every non-overlapping occurrence of `search`, paragraph by paragraph, left to right. */
export function findHits(text: string, search: string): Hit[] {
  const hits: Hit[] = [];
  if (search === '') return hits;
  let paragraphStart = 0;
  for (const paragraph of text.split('\n')) {
    let from = 0;
    for (;;) {
      const at = paragraph.indexOf(search, from);
      if (at < 0) break;
      hits.push({ start: paragraphStart + at, length: search.length });
      from = at + search.length;
    }
    paragraphStart += paragraph.length + 1;
  }
  return hits;
}

/** How the current hit is chosen: a new search, or a step to the next or previous hit. */
export type StepKind = 'new' | 'next' | 'prev';

/**
 * The current hit after a search or step (its place in `hits`, or -1 without hits) and the
 * search position it leaves. `current` is the hit that was current before, or null.
 */
export function chooseHit(
  hits: readonly Hit[],
  kind: StepKind,
  position: FindPosition,
  current: Hit | null,
): { index: number; position: FindPosition } {
  if (hits.length === 0) return { index: -1, position };
  let index: number;
  if (kind === 'prev') {
    const before = position.findFlag === 'caret' || !current ? position.targetNum : current.start;
    index = lastIndexBefore(hits, before);
    if (index < 0) index = hits.length - 1;
  } else {
    const from = kind === 'next' && position.findFlag !== 'caret' && current ? current.start + current.length : position.targetNum;
    index = hits.findIndex((hit) => hit.start >= from);
    if (index < 0) index = 0;
  }
  const hit = hits[index]!;
  const targetNum = kind === 'prev' ? hit.start : hit.start + hit.length;
  return { index, position: { targetNum, findFlag: kind === 'prev' ? 'backward' : 'forward' } };
}

function lastIndexBefore(hits: readonly Hit[], before: number): number {
  for (let i = hits.length - 1; i >= 0; i--) if (hits[i]!.start < before) return i;
  return -1;
}

/** One censor occurrence with the text that takes its place. */
export interface CensorHit extends Hit {
  replacement: string;
}

/**
 * The occurrences of censor words: in every paragraph, at each position the words are tried in
 * the order of the map and the first that matches is taken; the matching goes on behind it.
 */
export function findCensorHits(text: string, words: ReadonlyMap<string, string>): CensorHit[] {
  // Words by their first code unit, in map order, so each position tries only its candidates.
  const byFirst = new Map<number, string[]>();
  for (const word of words.keys()) {
    if (word === '') continue;
    const key = word.charCodeAt(0);
    const list = byFirst.get(key);
    if (list) list.push(word);
    else byFirst.set(key, [word]);
  }
  const hits: CensorHit[] = [];
  if (byFirst.size === 0) return hits;
  let i = 0;
  while (i < text.length) {
    const candidates = byFirst.get(text.charCodeAt(i));
    const word = candidates?.find((w) => text.startsWith(w, i) && !w.includes('\n'));
    if (word === undefined) {
      i++;
      continue;
    }
    hits.push({ start: i, length: word.length, replacement: words.get(word)! });
    i += word.length;
  }
  return hits;
}

/** The ops of one delta that puts each hit's replacement in its place (hits sorted, apart). */
export function replaceOps(hits: readonly (Hit & { replacement: string })[]): Record<string, unknown>[] {
  const ops: Record<string, unknown>[] = [];
  let at = 0;
  for (const hit of hits) {
    if (hit.start > at) ops.push({ retain: hit.start - at });
    if (hit.length > 0) ops.push({ delete: hit.length });
    if (hit.replacement !== '') ops.push({ insert: hit.replacement });
    at = hit.start + hit.length;
  }
  return ops;
}
