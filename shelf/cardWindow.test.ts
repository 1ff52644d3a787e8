/*
 * Checks the window arithmetic with plain numbers, without a page: columns from a width, then the
 * cards to draw, then the spacers around them. Most cases use 500 books in 6 columns, which makes
 * 84 rows with 2 cards in the last.
 */
import { describe, expect, it } from 'vitest';
import { CARD_PITCH_PX, MARGIN_ROWS, WINDOWED_FROM, cardWindow, columnsOf, spacerHeights } from './cardWindow.ts';

const ROW = 240;

describe('the cards a long shelf draws', () => {
  it('counts the columns from the grid width, at least one', () => {
    expect([0, CARD_PITCH_PX - 1, CARD_PITCH_PX, 6 * CARD_PITCH_PX + 20, 1000].map(columnsOf)).toEqual([1, 1, 1, 6, 6]);
  });

  // In the middle case the view covers rows 40 to 44 (end excluded); two margin rows on each side
  // give 38 to 46, already even. With one column, row 13 is rounded up to 14 by the two-row step.
  it.each([
    // count, columns, view top, view height → first, last
    ['a small shelf, every card', WINDOWED_FROM - 1, 6, 5000, 800, 0, WINDOWED_FROM - 1],
    ['the top of a long shelf: the rows in view and the margin below', 500, 6, 0, 800, 0, 6 * 6],
    ['the middle: whole rows around the view', 500, 6, 40 * ROW + 10, 800, 38 * 6, 46 * 6],
    ['the end: up to the last card', 500, 6, 84 * ROW, 800, 82 * 6, 500],
    ['a view below the end draws the last rows', 500, 6, 200 * ROW, 800, 82 * 6, 500],
    ['one column', 150, 1, 10 * ROW, ROW, 8, 14],
  ])('%s', (_what, count, cols, top, height, first, last) => {
    expect(cardWindow(count, cols, ROW, top, height)).toEqual({ first, last });
  });

  it('draws every card while the rows are not measured', () => {
    expect(cardWindow(500, 6, 0, 0, 800)).toEqual({ first: 0, last: 500 });
  });

  it('keeps the view inside the drawn rows wherever it is', () => {
    // 97 shares no factor with 240, so the tops fall at varied offsets within a row; the loop also
    // runs past the last of the 84 rows.
    for (let top = 0; top < 90 * ROW; top += 97) {
      const { first, last } = cardWindow(500, 6, ROW, top, 800);
      expect(Math.floor(first / 6) * ROW).toBeLessThanOrEqual(Math.max(0, top - MARGIN_ROWS * ROW));
      expect(last === 500 || Math.ceil(last / 6) * ROW >= top + 800 + MARGIN_ROWS * ROW).toBe(true);
    }
  });

  // At the top, 84 rows less 6 drawn less the shared last row leave 77; with 504 books the last
  // row is full and 78 remain.
  it.each([
    // count, columns, first, last → before, after (rows)
    ['every card drawn', 500, 6, 0, 500, 0, 0],
    ['the top: the rest of the card rows but the last, which the new-book cell shares', 500, 6, 0, 36, 0, 84 - 6 - 1],
    ['the middle', 500, 6, 36 * 6, 46 * 6, 36, 84 - 46 - 1],
    ['a full last row: the new-book cell starts its own row after the spacer', 504, 6, 0, 36, 0, 84 - 6],
    ['the end', 500, 6, 80 * 6, 500, 80, 0],
  ])('spacers: %s', (_what, count, cols, first, last, before, after) => {
    expect(spacerHeights(count, cols, ROW, { first, last })).toEqual({ before: before * ROW, after: after * ROW });
  });
});
