// The marks over the chapter text (every find hit, the current hit, the censor words) are ranges
// of the CSS Custom Highlight API, never formats of the text: they change neither the text, nor
// the undo history, nor the format of what is typed next. The marks keep their text indexes; each
// change of the text moves those indexes through the change's delta and the ranges are drawn
// again, since the component splits and merges text nodes as it likes.
import type { Hit } from './findHits.ts';

/** The three highlight names, drawn by the styles in FindBar.vue. */
export const MARK_NAMES = { find: 'penmoor-find', current: 'penmoor-find-current', censor: 'penmoor-censor' } as const;
export type MarkKind = keyof typeof MARK_NAMES;

/** A change as the component reports it, enough to move an index through it. */
export interface PositionMover {
  transformPosition(index: number, priority?: boolean): number;
}

interface DomPoint {
  node: Node;
  offset: number;
}

/**
 * The DOM points of text indexes (sorted ascending) in an editing root whose children are the
 * paragraphs, in one walk over the text nodes.
 */
export function resolvePoints(root: HTMLElement, indexes: readonly number[]): DomPoint[] {
  const points: DomPoint[] = [];
  let k = 0;
  let paragraphStart = 0;
  for (let p = root.firstElementChild; p && k < indexes.length; p = p.nextElementSibling) {
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let nodeStart = paragraphStart;
    let last: Text | null = null;
    for (let node = walker.nextNode() as Text | null; node && k < indexes.length; node = walker.nextNode() as Text | null) {
      const end = nodeStart + node.length;
      while (k < indexes.length && indexes[k]! < end) points.push({ node, offset: indexes[k++]! - nodeStart });
      nodeStart = end;
      last = node;
    }
    // An index at the end of the paragraph stands behind its last character.
    while (k < indexes.length && indexes[k]! === nodeStart) {
      points.push(last ? { node: last, offset: last.length } : { node: p, offset: 0 });
      k++;
    }
    paragraphStart = nodeStart + 1;
  }
  return points;
}

function highlights(): HighlightRegistry | null {
  return typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null;
}

export class TextMarks {
  private readonly marks: Record<MarkKind, Hit[]> = { find: [], current: [], censor: [] };

  constructor(private readonly root: () => HTMLElement | null) {}

  /** The hits of one kind, as the marks hold them now. */
  get(kind: MarkKind): readonly Hit[] {
    return this.marks[kind];
  }

  set(kind: MarkKind, hits: readonly Hit[]): void {
    this.marks[kind] = hits.map((hit) => ({ start: hit.start, length: hit.length }));
    this.draw(kind);
  }

  clear(): void {
    for (const kind of Object.keys(this.marks) as MarkKind[]) this.set(kind, []);
  }

  /** Moves every mark through a change of the text and draws the marks again. */
  follow(change: PositionMover): void {
    for (const kind of Object.keys(this.marks) as MarkKind[]) {
      if (this.marks[kind].length === 0) continue;
      const moved: Hit[] = [];
      for (const hit of this.marks[kind]) {
        const start = change.transformPosition(hit.start);
        const end = change.transformPosition(hit.start + hit.length, true);
        if (end > start) moved.push({ start, length: end - start });
      }
      this.marks[kind] = moved;
    }
    this.redraw();
  }

  redraw(): void {
    for (const kind of Object.keys(this.marks) as MarkKind[]) this.draw(kind);
  }

  private draw(kind: MarkKind): void {
    const registry = highlights();
    const root = this.root();
    if (!registry) return;
    const hits = this.marks[kind];
    if (!root || hits.length === 0) {
      registry.delete(MARK_NAMES[kind]);
      return;
    }
    const indexes: number[] = [];
    for (const hit of hits) indexes.push(hit.start, hit.start + hit.length);
    const sorted = isSorted(indexes) ? indexes : [...new Set(indexes)].sort((a, b) => a - b);
    const points = resolvePoints(root, sorted);
    const at = sorted === indexes ? null : new Map(sorted.map((index, i) => [index, points[i]]));
    const ranges: StaticRange[] = [];
    for (let i = 0; i < hits.length; i++) {
      const start = at ? at.get(indexes[2 * i]!) : points[2 * i];
      const end = at ? at.get(indexes[2 * i + 1]!) : points[2 * i + 1];
      if (!start || !end) continue;
      ranges.push(
        new StaticRange({ startContainer: start.node, startOffset: start.offset, endContainer: end.node, endOffset: end.offset }),
      );
    }
    const highlight = new Highlight(...ranges);
    highlight.priority = kind === 'current' ? 2 : kind === 'censor' ? 1 : 0;
    registry.set(MARK_NAMES[kind], highlight);
  }
}

function isSorted(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if (values[i]! < values[i - 1]!) return false;
  return true;
}
