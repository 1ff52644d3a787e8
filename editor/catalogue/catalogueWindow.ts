// Which chapter rows of a long volume the catalogue draws: only those in view and a margin above
// and below, with the list keeping the height of all its rows so the scroll bar and the rows
// under it stay where they would be. Every row and every volume title has one fixed height (the
// catalogue's style sets it), so the places come from the counts alone, without reading the
// page's layout. No Vue, no page: a table tests it.

/** The height of a volume's title and of a chapter row, in pixels (`.reel-title`, `.chapter-item`). */
export const ROW_PX = 32;
/** The height of an expanded volume without chapters (`.reel-chapters` min-height), so a drop can land there. */
export const EMPTY_LIST_PX = 2;
/** Volumes with at least this many chapters draw only the rows near the view; shorter ones draw all of them. */
export const WINDOWED_FROM = 200;
/** Rows drawn beyond each edge of the view. */
export const MARGIN_ROWS = 40;
/** The window's edges move in steps of this many rows, so a slow scroll redraws the list only now and then. */
export const STEP_ROWS = 20;

/** Rows drawn beyond each edge of the view in the frame of a jump of the scroll; the margins follow a frame later. */
export const JUMP_MARGIN_ROWS = 2;

/** The rows drawn: from `first` up to, not including, `last`. */
export interface RowWindow {
  first: number;
  last: number;
}

/** One shown volume as the places need it. */
export interface ShownVolume {
  count: number;
  open: boolean;
}

/** The top of each volume's chapter list inside the scrolled box, in shown order. */
export function listTops(volumes: readonly ShownVolume[]): number[] {
  const tops: number[] = [];
  let y = 0;
  for (const volume of volumes) {
    y += ROW_PX;
    tops.push(y);
    if (volume.open) y += Math.max(EMPTY_LIST_PX, volume.count * ROW_PX);
  }
  return tops;
}

/**
 * The rows of a list of `count` rows whose top is at `listTop` to draw for a view from `viewTop`
 * down `viewHeight` pixels. A short list draws all its rows; `keep` (a row being renamed) is
 * always inside the window, so its input is never taken away under the author's hands.
 */
export function rowWindow(listTop: number, count: number, viewTop: number, viewHeight: number, keep = -1): RowWindow {
  if (count < WINDOWED_FROM) return { first: 0, last: count };
  const fromRow = Math.floor((viewTop - listTop) / ROW_PX) - MARGIN_ROWS;
  const toRow = Math.ceil((viewTop + Math.max(0, viewHeight) - listTop) / ROW_PX) + MARGIN_ROWS;
  let first = Math.min(count, Math.max(0, Math.floor(fromRow / STEP_ROWS) * STEP_ROWS));
  let last = Math.min(count, Math.max(0, Math.ceil(toRow / STEP_ROWS) * STEP_ROWS));
  if (keep >= 0 && keep < count) {
    first = Math.min(first, keep);
    last = Math.max(last, keep + 1);
  }
  return { first, last };
}

/**
 * The rows drawn while a chapter drag runs: those drawn so far (`held`, absent for a list shown
 * since) and those near the view now, as one run. The run only grows, so no row is taken from
 * under the drag-and-drop list, which may have moved the dragged row anywhere among them, and
 * every row between the drag's start and the view stays a place to drop.
 */
export function widenWindow(held: RowWindow | undefined, around: RowWindow): RowWindow {
  if (!held) return around;
  return { first: Math.min(held.first, around.first), last: Math.max(held.last, around.last) };
}

/**
 * The rows to draw in the frame of a jump of the scroll far from the rows drawn (a drag of the
 * scroll bar, a jump to a far chapter): those in view and a few beyond, without the margins or
 * the steps, so the frame draws little more than what it shows. A short list draws all its
 * rows; `keep` stays inside, as in `rowWindow`.
 */
export function jumpWindow(listTop: number, count: number, viewTop: number, viewHeight: number, keep = -1): RowWindow {
  if (count < WINDOWED_FROM) return { first: 0, last: count };
  const fromRow = Math.floor((viewTop - listTop) / ROW_PX) - JUMP_MARGIN_ROWS;
  const toRow = Math.ceil((viewTop + Math.max(0, viewHeight) - listTop) / ROW_PX) + JUMP_MARGIN_ROWS;
  let first = Math.min(count, Math.max(0, fromRow));
  let last = Math.min(count, Math.max(0, toRow));
  if (keep >= 0 && keep < count) {
    first = Math.min(first, keep);
    last = Math.max(last, keep + 1);
  }
  return { first, last };
}

/**
 * Whether a scroll of a view `viewHeight` high from `from` to `to` is a jump: no row drawn for
 * the view at `from`, with its margins, is near the view at `to`, so every row drawn must go
 * and every row shown is new.
 */
export function isJump(from: number, to: number, viewHeight: number): boolean {
  return Math.abs(to - from) > Math.max(0, viewHeight) + 2 * (MARGIN_ROWS + STEP_ROWS) * ROW_PX;
}

/**
 * The scroll position that puts a row into view: the same position when the row is already
 * wholly in view, else the row `offset` pixels below the view's top (never above the start).
 */
export function scrollForRow(rowTop: number, viewTop: number, viewHeight: number, offset: number): number {
  if (rowTop >= viewTop && rowTop + ROW_PX <= viewTop + viewHeight) return viewTop;
  return Math.max(0, rowTop - offset);
}

/** The band inside the tree's top and bottom edges in which a dragged chapter scrolls the tree. */
export const EDGE_PX = 40;
/** The scroll of one frame at the band's inner border and at the edge itself, in pixels. */
export const EDGE_STEP_MIN_PX = 4;
export const EDGE_STEP_MAX_PX = 40;

/**
 * How far one frame scrolls the tree while a dragged chapter's pointer is at height `y`, in a
 * tree from `top` to `bottom`: up (negative) or down inside the edge bands, faster the nearer the
 * edge, so a long volume is crossed quickly and a row is reached slowly; nothing elsewhere,
 * outside the tree too.
 */
export function edgeStep(y: number, top: number, bottom: number): number {
  if (y < top || y > bottom || bottom - top < 2 * EDGE_PX) return 0;
  const step = (depth: number) => Math.round(EDGE_STEP_MIN_PX + ((EDGE_STEP_MAX_PX - EDGE_STEP_MIN_PX) * depth) / EDGE_PX);
  if (y < top + EDGE_PX) return -step(top + EDGE_PX - y);
  if (y > bottom - EDGE_PX) return step(y - (bottom - EDGE_PX));
  return 0;
}
