/*
 * Checks the arithmetic that decides which chapter rows are drawn and how far the tree scrolls,
 * using pixel numbers alone. Places come first (listTops), then the normal window of rows, the
 * smaller one for a jump, and the growing one for a drag. The last two groups cover scrolling to a
 * row and scrolling at the tree's edges. Most expected values are built from the exported
 * constants, but several windows are written as plain row numbers, so changing the margin or the
 * step means working those out again.
 */
import { describe, expect, it } from 'vitest';
import {
  EDGE_PX,
  EDGE_STEP_MAX_PX,
  EDGE_STEP_MIN_PX,
  EMPTY_LIST_PX,
  MARGIN_ROWS,
  ROW_PX,
  STEP_ROWS,
  WINDOWED_FROM,
  edgeStep,
  isJump,
  JUMP_MARGIN_ROWS,
  jumpWindow,
  listTops,
  rowWindow,
  scrollForRow,
  widenWindow,
} from './catalogueWindow.ts';

describe('the places of the volumes’ chapter lists', () => {
  // Each title adds its height before the top is recorded, so the first top is ROW_PX, not 0. An
  // open volume shifts only those after it: with 3 open rows the next top is 32 + 96 + 32 = 160.
  it.each([
    ['one collapsed volume', [{ count: 5, open: false }], [ROW_PX]],
    [
      'an expanded volume pushes the next one down by its rows',
      [
        { count: 3, open: true },
        { count: 9, open: false },
      ],
      [ROW_PX, 2 * ROW_PX + 3 * ROW_PX],
    ],
    [
      'an expanded empty volume keeps its drop place',
      [
        { count: 0, open: true },
        { count: 1, open: true },
      ],
      [ROW_PX, 2 * ROW_PX + EMPTY_LIST_PX],
    ],
    [
      'a long volume between two others',
      [
        { count: 1000, open: false },
        { count: 1000, open: true },
        { count: 1000, open: false },
      ],
      [ROW_PX, 2 * ROW_PX, 3 * ROW_PX + 1000 * ROW_PX],
    ],
  ])('%s', (_, volumes, tops) => expect(listTops(volumes)).toEqual(tops));
});

describe('the rows drawn of a chapter list', () => {
  const view = 20 * ROW_PX;
  // Edges take the margin first and are then rounded outwards to a step. At row 505 the view
  // covers 505 to 525, the margin makes it 465 to 565, and rounding gives 460 to 580. A kept row
  // is applied after the rounding, so it may leave an edge off the steps, as 10 and 701 do.
  it.each([
    [
      'a short list draws all its rows, wherever the view is',
      0,
      WINDOWED_FROM - 1,
      90_000,
      view,
      -1,
      { first: 0, last: WINDOWED_FROM - 1 },
    ],
    ['a long list at the top draws the view and the margin below', 0, 1000, 0, view, -1, { first: 0, last: 20 + MARGIN_ROWS }],
    ['scrolled to row 500, the margin on both sides, on whole steps', 0, 1000, 500 * ROW_PX, view, -1, { first: 460, last: 560 }],
    ['a row between steps widens the window to the next step', 0, 1000, 505 * ROW_PX, view, -1, { first: 460, last: 580 }],
    [
      'the list below the view draws its first rows only when the margin reaches it',
      100 * ROW_PX,
      1000,
      0,
      view,
      -1,
      { first: 0, last: 0 },
    ],
    ['the list starting inside the margin', 50 * ROW_PX, 1000, 0, view, -1, { first: 0, last: 20 }],
    ['scrolled to the end', 0, 1000, 990 * ROW_PX, view, -1, { first: 940, last: 1000 }],
    ['scrolled past the list', 0, 1000, 5000 * ROW_PX, view, -1, { first: 1000, last: 1000 }],
    ['a row being renamed above the view stays drawn', 0, 1000, 500 * ROW_PX, view, 10, { first: 10, last: 560 }],
    ['a row being renamed below the view stays drawn', 0, 1000, 0, view, 700, { first: 0, last: 701 }],
  ])('%s', (_, listTop, count, viewTop, height, keep, expected) => {
    const got = rowWindow(listTop, count, viewTop, height, keep);
    expect(got).toEqual(expected);
    // Whatever the view, every row in it is drawn.
    const inViewFirst = Math.max(0, Math.floor((viewTop - listTop) / ROW_PX));
    const inViewLast = Math.min(count, Math.ceil((viewTop + height - listTop) / ROW_PX));
    // A list wholly outside the view gives an empty or inverted range, such as 5000 to 1000 when
    // scrolled past, and has no visible rows to check.
    if (inViewFirst < inViewLast) {
      expect(got.first).toBeLessThanOrEqual(inViewFirst);
      expect(got.last).toBeGreaterThanOrEqual(inViewLast);
    }
    // Short lists end at their own length and a kept row sets its own edge, so the step rule holds
    // for neither.
    if (count >= WINDOWED_FROM && keep < 0) {
      expect(got.first % STEP_ROWS === 0 || got.first === count).toBe(true);
      expect(got.last % STEP_ROWS === 0 || got.last === count).toBe(true);
    }
  });
});

describe('the rows drawn in the frame of a jump of the scroll', () => {
  const view = 20 * ROW_PX;
  // No rounding here: row 505 gives exactly 503 to 527, where the normal window gives 460 to 580.
  it.each([
    ['a short list draws all its rows', 0, WINDOWED_FROM - 1, 90_000, -1, { first: 0, last: WINDOWED_FROM - 1 }],
    [
      'the rows in view and two beyond, off the steps',
      0,
      1000,
      505 * ROW_PX,
      -1,
      { first: 505 - JUMP_MARGIN_ROWS, last: 525 + JUMP_MARGIN_ROWS },
    ],
    ['at the list’s start', 0, 1000, 0, -1, { first: 0, last: 20 + JUMP_MARGIN_ROWS }],
    ['at the list’s end', 0, 1000, 990 * ROW_PX, -1, { first: 990 - JUMP_MARGIN_ROWS, last: 1000 }],
    ['a list below the view draws nothing', 100 * ROW_PX, 1000, 0, -1, { first: 0, last: 0 }],
    ['a row being renamed far above stays drawn', 0, 1000, 505 * ROW_PX, 10, { first: 10, last: 525 + JUMP_MARGIN_ROWS }],
  ])('%s', (_, listTop, count, viewTop, keep, expected) => {
    const got = jumpWindow(listTop, count, viewTop, view, keep);
    expect(got).toEqual(expected);
    // It never draws more than the full window would.
    const full = rowWindow(listTop, count, viewTop, view, keep);
    // Both windows start from the same view and kept row, so the smaller margin without rounding
    // must lie inside the larger one. The caller can therefore switch from this window to the full
    // one without losing a row.
    expect(got.first).toBeGreaterThanOrEqual(full.first);
    expect(got.last).toBeLessThanOrEqual(full.last);
  });

  // The limit is 640 + 2 × 60 × 32 = 4480 pixels and must be exceeded: 4480 is still a scroll,
  // 4481 is a jump. Direction does not matter, since the distance is taken as an absolute value.
  it.each([
    ['a step of the wheel', 0, 3 * ROW_PX, false],
    ['a scroll within the rows drawn with their margins', 500 * ROW_PX, 560 * ROW_PX, false],
    ['a scroll just short of leaving every row drawn', 0, view + 2 * (MARGIN_ROWS + STEP_ROWS) * ROW_PX, false],
    ['a scroll past every row drawn', 0, view + 2 * (MARGIN_ROWS + STEP_ROWS) * ROW_PX + 1, true],
    ['a jump back up to the start', 500 * ROW_PX, 0, true],
  ])('%s is a jump: %s', (_, from, to, jump) => expect(isJump(from, to, view)).toBe(jump));
});

describe('the rows drawn while a chapter drag runs', () => {
  // The result is one unbroken run, so the gap between 0 to 60 and 460 to 560 is filled as well.
  it.each([
    ['a list shown since the drag began draws the rows near the view', undefined, { first: 460, last: 560 }, { first: 460, last: 560 }],
    ['the view below the held rows: one run from them to it', { first: 0, last: 60 }, { first: 460, last: 560 }, { first: 0, last: 560 }],
    ['the view above the held rows', { first: 460, last: 560 }, { first: 0, last: 60 }, { first: 0, last: 560 }],
    ['the view back inside the held rows takes none away', { first: 0, last: 560 }, { first: 200, last: 300 }, { first: 0, last: 560 }],
  ])('%s', (_, held, around, expected) => expect(widenWindow(held, around)).toEqual(expected));

  it('never takes a row away while the view crosses a long list and back', () => {
    const view = 20 * ROW_PX;
    let held = rowWindow(0, 1000, 0, view);
    // The view moves 160 pixels, or 5 rows, at a time down to row 995 and back. That is less than
    // a step of 20 rows, so many moves leave the window unchanged.
    for (const top of [...Array.from({ length: 200 }, (_, i) => i * 160), ...Array.from({ length: 200 }, (_, i) => (199 - i) * 160)]) {
      const next = widenWindow(held, rowWindow(0, 1000, top, view));
      expect(next.first).toBeLessThanOrEqual(held.first);
      expect(next.last).toBeGreaterThanOrEqual(held.last);
      held = next;
    }
    // The way back must not shrink the run, so it ends as the whole list although the view is at
    // the top again.
    expect(held).toEqual({ first: 0, last: 1000 });
  });
});

describe('the scroll that brings the open chapter into view', () => {
  // Both edges of the row must be inside the view: a top at 624 ends at 656, past 640, so the
  // scroll becomes 624 - 336 = 288. For the row at 160 the offset would give a negative position,
  // which is held at 0.
  it.each([
    ['a row wholly in view leaves the scroll', 10 * ROW_PX, 0, 640, 336, 0],
    ['a row below the view is put the offset below the top', 900 * ROW_PX, 0, 640, 336, 900 * ROW_PX - 336],
    ['a row cut at the bottom edge counts as out of view', 19.5 * ROW_PX, 0, 640, 336, 19.5 * ROW_PX - 336],
    ['a row above the view', 5 * ROW_PX, 300 * ROW_PX, 640, 336, 0],
  ])('%s', (_, rowTop, viewTop, height, offset, expected) => expect(scrollForRow(rowTop, viewTop, height, offset)).toBe(expected));
});

describe('the scroll of a dragged chapter at the tree’s edges', () => {
  const [top, bottom] = [100, 600];
  // The speed grows with depth into the band: depth 1 gives 4 + 36 / 40, rounded to 5, depth 20
  // gives 22 and depth 40 gives 40. A pointer exactly on the inner border, 140 or 560, is still
  // outside the band.
  it.each([
    ['in the middle', 350, 0],
    ['just off the top band', top + EDGE_PX, 0],
    ['at the top band’s inner border', top + EDGE_PX - 1, -(EDGE_STEP_MIN_PX + 1)],
    ['at the top edge', top, -EDGE_STEP_MAX_PX],
    ['above the tree', top - 1, 0],
    ['just off the bottom band', bottom - EDGE_PX, 0],
    ['halfway into the bottom band', bottom - EDGE_PX / 2, (EDGE_STEP_MIN_PX + EDGE_STEP_MAX_PX) / 2],
    ['at the bottom edge', bottom, EDGE_STEP_MAX_PX],
    ['below the tree', bottom + 1, 0],
  ])('%s', (_, y, step) => {
    expect(edgeStep(y, top, bottom)).toBe(step);
  });

  it('does not scroll a tree too low for two bands', () => {
    // At 79 pixels the two bands would overlap. Without the height check, pointer 10 would be 30
    // deep in the top band and scroll by -31.
    expect(edgeStep(10, 0, 2 * EDGE_PX - 1)).toBe(0);
  });
});
