/*
 * Checks that the box worked out for a drawing is the extent of its nodes' positions. Each table
 * row holds a name, the nodes and the expected box, and one shared body compares them.
 */
import { describe, expect, it } from 'vitest';
import { drawingBox } from './relationChart.ts';

describe("the relation drawing's box", () => {
  // For one node at 50, the extent 50 to 50 is widened to 49 to 51, hence the width 2.
  it.each([
    ['no characters', [], null],
    ['one character', [{ x: 50, y: 50 }], { left: 49, top: 49, width: 2, height: 2 }],
    [
      'two on one row',
      [
        { x: 50, y: 50 },
        { x: 100, y: 50 },
      ],
      { left: 50, top: 49, width: 50, height: 2 },
    ],
    [
      'a column',
      [
        { x: 50, y: 50 },
        { x: 50, y: 150 },
      ],
      { left: 49, top: 50, width: 2, height: 100 },
    ],
    [
      'spread',
      [
        { x: 300, y: 20 },
        { x: 20, y: 400 },
        { x: 100, y: 100 },
      ],
      { left: 20, top: 20, width: 280, height: 380 },
    ],
    [
      'positions that are not numbers',
      [
        { x: 'a', y: null },
        { x: 10, y: 10 },
      ],
      { left: 0, top: 0, width: 10, height: 10 },
    ],
  ])('is the extent of %s, so positions are pixels of the drawing', (_, nodes, box) => {
    expect(drawingBox(nodes)).toEqual(box);
  });
});
