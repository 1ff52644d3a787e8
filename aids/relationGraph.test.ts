/*
 * Exercises the graph model without a chart: placement, zoom steps, relations, saving and the
 * choice of picture. The tests on relations and saving build a small map from templates, change it
 * in place and compare ids, texts or the saved form, so the random sex and picture of a template
 * don't affect them.
 */
import { describe, expect, it } from 'vitest';
import type { RelationMap } from './bookSettingStore.ts';
import {
  addNodeTemplate,
  changedSince,
  checkedPicture,
  formFor,
  makeEdge,
  PLAIN_FILL,
  Placement,
  putEdge,
  removeNode,
  SELECTED_FILL,
  savedMap,
  zoomStep,
} from './relationGraph.ts';

function mapOf(ids: string[]): RelationMap {
  const place = new Placement();
  // The given id comes after the spread, so it replaces the template's random one.
  return { nodes: ids.map((id) => ({ ...addNodeTemplate(place.next()), id })), edges: [] };
}

describe('the relation graph model', () => {
  it('places nine characters on a row 50 apart and the tenth on the next row', () => {
    const place = new Placement();
    const spots = Array.from({ length: 10 }, () => place.next());
    expect(spots.slice(0, 9)).toEqual([50, 100, 150, 200, 250, 300, 350, 400, 450].map((x) => ({ x, y: 50 })));
    // The ninth call leaves x at 450; being above 400, it makes the tenth start a new row.
    expect(spots[9]).toEqual({ x: 50, y: 100 });
  });

  it.each([
    [true, [1.1, 1.21, 1.331, 1.4641]],
    [false, [0.9, 0.81, 0.729]],
  ])('zooming in=%s from 1 goes %j and then is refused', (zoomIn, steps) => {
    let zoom = 1;
    for (const expected of steps) {
      zoom = zoomStep(zoom, zoomIn)!;
      expect(zoom).toBeCloseTo(expected, 6);
    }
    // 1.331 and 0.81 still allow a step; 1.4641 is above 1.4 and 0.729 below 0.8, so both are
    // refused.
    expect(zoomStep(zoom, zoomIn)).toBeNull();
  });

  it('keeps one relation per ordered pair, and deleting a character takes all its relations', () => {
    const map = mapOf(['a', 'b', 'c', 'd']);
    putEdge(map, makeEdge('a', 'b', '师徒', '#FB605C'));
    putEdge(map, makeEdge('a', 'b', '仇人', '#FDBB40'));
    putEdge(map, makeEdge('b', 'a', '师父', '#2CBCFF'));
    putEdge(map, makeEdge('c', 'a', '朋友', '#D8D8D8'));
    putEdge(map, makeEdge('c', 'd', '兄弟', '#D8D8D8'));
    // The second a to b relation takes the first one's place in the list, while b to a is another
    // ordered pair and is kept beside it.
    expect(map.edges.map((e) => `${e.source}${e.target}${e.label}`)).toEqual(['ab仇人', 'ba师父', 'ca朋友', 'cd兄弟']);
    // A character that is only a target shows the first relation's source, text and colour.
    expect(formFor(map, 'd')).toEqual({ selectedNode: 'c', inputRelation: '兄弟', selectedColorItem: '#D8D8D8' });
    removeNode(map, 'a');
    expect(map.nodes.map((n) => n.id)).toEqual(['b', 'c', 'd']);
    expect(map.edges.map((e) => `${e.source}${e.target}`)).toEqual(['cd']);
  });

  it('never saves the selection colour, and a drag counts as a change', () => {
    const map = mapOf(['a']);
    (map.nodes[0].labelCfg as { style?: { fill: string } }).style = { fill: SELECTED_FILL };
    const clone = savedMap(map);
    expect(JSON.stringify(clone)).not.toContain(SELECTED_FILL);
    expect((clone.nodes[0].labelCfg as { style: { fill: string } }).style.fill).toBe(PLAIN_FILL);
    // Both sides are compared in their saved form, so a selected label alone is no change.
    expect(changedSince(map, clone)).toBe(false);
    map.nodes[0].x = 123;
    expect(changedSince(map, clone)).toBe(true);
  });

  it.each([
    ['a known picture', { img: 'woman2', sex: '1' }, 'woman2'],
    ['an address', { img: 'https://example.com/x.png', sex: '1' }, 'woman1'],
    ['markup', { img: '"><img src=x onerror=alert(1)>', sex: '0' }, 'man1'],
    ['nothing', { sex: '0' }, 'man1'],
  ])('a node picture that is %s draws as %s', (_what, node, picture) => {
    expect(checkedPicture(node)).toBe(picture);
  });
});
