// Which book cards a long shelf draws: the rows in view and a margin of rows above and below,
// with spacers of the other rows' height before and after them, so the grid keeps the height of
// all its rows and the scroll bar and the cards stay where they would be. Every card has the
// same width (`.book-card`: 119 px and a 34 px margin), so the columns come from the grid's width
// alone; the rows' pitch is read from the drawn cards. No Vue, no page: a table tests it.

/** The width a card takes in the grid's row, margin included (`.book-card`). */
export const CARD_PITCH_PX = 153;
/** Shelves with at least this many books draw only the rows near the view; smaller ones draw every card. */
export const WINDOWED_FROM = 100;
/** Rows drawn beyond each edge of the view. */
export const MARGIN_ROWS = 2;
/** The window's edges move in steps of this many rows, so a slow scroll redraws the grid only now and then. */
export const STEP_ROWS = 2;

/** The cards drawn: from `first` up to, not including, `last`; both at the start of a row, or `last` the count. */
export interface CardWindow {
  first: number;
  last: number;
}

/** The number of cards in one row of a grid `gridWidth` pixels wide (at least one). */
export function columnsOf(gridWidth: number): number {
  return Math.max(1, Math.floor(gridWidth / CARD_PITCH_PX));
}

/**
 * The cards of a shelf of `count` books in `cols` columns, rows `rowPx` apart, to draw for a view
 * from `viewTop` (relative to the grid's top) down `viewHeight` pixels. A small shelf, or one
 * whose rows could not be measured, draws every card.
 */
export function cardWindow(count: number, cols: number, rowPx: number, viewTop: number, viewHeight: number): CardWindow {
  if (count < WINDOWED_FROM || !(rowPx > 0) || !(cols >= 1)) return { first: 0, last: count };
  const rows = Math.ceil(count / cols);
  const fromRow = Math.floor(viewTop / rowPx) - MARGIN_ROWS;
  const toRow = Math.ceil((viewTop + Math.max(0, viewHeight)) / rowPx) + MARGIN_ROWS;
  // A view below the end (the list just got shorter) still draws the last rows.
  const firstRow = Math.min(Math.floor((rows - 1) / STEP_ROWS) * STEP_ROWS, Math.max(0, Math.floor(fromRow / STEP_ROWS) * STEP_ROWS));
  const lastRow = Math.min(rows, Math.max(firstRow, Math.ceil(toRow / STEP_ROWS) * STEP_ROWS));
  return { first: Math.min(count, firstRow * cols), last: Math.min(count, lastRow * cols) };
}

/**
 * The heights of the spacers before and after the drawn cards. The cell that creates a book
 * follows the last card: while the last row is not drawn, it starts a row of its own after the
 * spacer, so the spacer leaves out the last card row when that row holds the cell as well.
 */
export function spacerHeights(count: number, cols: number, rowPx: number, win: CardWindow): { before: number; after: number } {
  if (win.first === 0 && win.last >= count) return { before: 0, after: 0 };
  const rows = Math.ceil(count / cols);
  const before = Math.floor(win.first / cols) * rowPx;
  if (win.last >= count) return { before, after: 0 };
  const rowsAfter = rows - Math.ceil(win.last / cols) - (count % cols === 0 ? 0 : 1);
  return { before, after: Math.max(0, rowsAfter) * rowPx };
}
