// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resolvePoints } from './textMarks.ts';

describe('the DOM points of text indexes', () => {
  it('maps indexes over split text nodes, empty paragraphs and paragraph ends', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>哈哈</p><p><br></p><p>ab</p><p>c</p>';
    const first = root.children[2]!.firstChild as Text;
    first.splitText(1);
    // The paragraphs start at 0, 3, 4 and 7. Index 3 falls in the empty paragraph, so its point is
    // the paragraph element itself. Index 5 is where the split nodes meet and belongs to the start
    // of "b".
    const points = resolvePoints(root, [0, 2, 3, 4, 5, 6, 7, 8]);
    expect(points.map((p) => [p.node.textContent, p.offset])).toEqual([
      ['哈哈', 0],
      ['哈哈', 2],
      ['', 0],
      ['a', 0],
      ['b', 0],
      ['b', 1],
      ['c', 0],
      ['c', 1],
    ]);
  });
});
