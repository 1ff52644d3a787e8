/*
 * Runs the outline tree and the mind-map text helpers against the built-in sample outline. Each
 * tree case calls `sample()` for newly built nodes, because moves and adds change the tree in
 * place. Nodes are reached by their path of names, and results are read back through `plain()`,
 * child order or return values.
 */
import { describe, expect, it } from 'vitest';
import { defaultBookSetting, type OutlineData } from './bookSetting.ts';
import { addLevel, addUnder, buildTree, mindMapLabel, mindMapLeftMargin, mindMapTooltip, type TreeNode } from './outlineTree.ts';

/** The sample outline as a tree, with a way to find a node by its path of names. */
function sample() {
  // `buildTree` puts the list under a root of its own, so the outline's top node is the root's
  // first child; `find()` without names returns that top node.
  const root = buildTree([defaultBookSetting('outline') as OutlineData]);
  const top = root.children![0];
  const find = (...names: string[]): TreeNode => {
    let node = top;
    for (const name of names) node = node.children!.find((c) => c.name === name)!;
    return node;
  };
  const names = (node: TreeNode): string[] => (node.children ?? []).map((c) => c.name);
  return { root, top, find, names };
}

describe('the outline tree model', () => {
  it('builds the sample outline with generated ids where the data has none, and its plain copy keeps the stored field order', () => {
    const { top, find } = sample();
    expect(top.id).toMatch(/^T[0-9a-z]{10}$/);
    expect(find('地图1：相关地点，比如：高中').id).toBe(13);
    const copy = top.plain();
    // `plain()` writes `id` and `isLeaf` first, then the data's fields in stored order. This data
    // had no `pid`, so it comes after them, just before `children`.
    expect(Object.keys(copy)).toEqual([
      'id',
      'isLeaf',
      'name',
      'editNodeDisabled',
      'delNodeDisabled',
      'dragDisabled',
      'addLeafNodeDisabled',
      'pid',
      'children',
    ]);
    expect(copy.pid).toBe(0);
    const map = (copy.children as Array<Record<string, unknown>>)[2];
    // The data had a pid: it keeps its place and is set to the parent's id.
    expect(Object.keys(map)).toEqual(['id', 'isLeaf', 'name', 'dragDisabled', 'addLeafNodeDisabled', 'pid', 'children']);
    expect(map.pid).toBe(top.id);
    const leafCopy = find('人物', '女二').plain();
    expect('children' in leafCopy).toBe(false);
  });

  it.each([
    ['onto a node of its own subtree', ['人物'], ['人物', '女二'], 'into', false],
    ['onto itself', ['人物'], ['人物'], 'before', false],
    ['onto a leaf row', ['人物', '女二'], ['人物', '男二'], 'into-leaf', false],
    ['before a leaf', ['人物', '女二'], ['主题：这是一个什么样的故事', '关键点1'], 'before', true],
    ['beside the top node', ['人物'], [], 'after', false],
    ['into another branch', ['人物', '女二'], ['主题：这是一个什么样的故事'], 'into', true],
  ] as const)('moving a node %s: %s', (_what, from, to, how, moved) => {
    const { find, top, names } = sample();
    const node = find(...from);
    const target = to.length ? find(...to) : top;
    // Set by hand so that the refusal rests on the target's `isLeaf` flag, whatever the sample
    // data holds; the call below is then an ordinary `moveInto`.
    if (how === 'into-leaf') target.isLeaf = true;
    const before = JSON.stringify(top.plain());
    const result = how === 'before' ? node.insertBefore(target) : how === 'after' ? node.insertAfter(target) : node.moveInto(target);
    expect(result).toBe(moved);
    if (!moved) expect(JSON.stringify(top.plain())).toBe(before);
    else if (how === 'into') expect(names(target)[0]).toBe(node.name);
    else expect(names(target.parent!)[names(target.parent!).indexOf(target.name) - 1]).toBe(node.name);
    if (moved) expect(node.pid).toBe(node.parent!.id);
  });

  it('adds under levels 0 to 2 and refuses under level 3', () => {
    const { find, top } = sample();
    // The count starts at 1, the map node's `pid` makes it 2, and the top node's `pid` of 0 ends
    // the walk. One node deeper gives 3, which `addUnder` refuses.
    expect(addLevel(find('地图1：相关地点，比如：高中', '剧情一'))).toBe(2);
    expect(addUnder(find('地图1：相关地点，比如：高中', '剧情一', '获取异能'), false)).toBeNull();
    const added = addUnder(find('地图1：相关地点，比如：高中', '剧情一'), true)!;
    expect(added).toMatchObject({ name: '新断点', isLeaf: true });
    expect(addUnder(top, false)!.name).toBe('新节点');
    expect(addUnder(added, false)).toBeNull();
  });

  it('labels and tool tips of the mind map', () => {
    expect(mindMapLabel('一二三四五六七')).toBe('一二三四五六...');
    expect(mindMapLabel('一二三四五六')).toBe('一二三四五六');
    expect(mindMapTooltip('一'.repeat(16))).toBe(`${'一'.repeat(16)}<br>`);
    // The markup takes 12 characters, so the first 16 end after four more. Cutting comes before
    // escaping, so no entity is split.
    expect(mindMapTooltip(`<b>&amp;</b>${'字'.repeat(10)}`)).toBe('&lt;b&gt;&amp;amp;&lt;/b&gt;字字字字<br>字字字字字字');
    expect(mindMapTooltip('')).toBe('');
    expect(mindMapTooltip(undefined)).toBe('');
  });

  // Six wide characters and three dots take 54 + 16.2 px; the fixed 12.5 px makes 82.7, rounded up
  // to 83. That beats 7 % of 750 (53) but not of 1600 (112).
  it.each([
    ['a short name keeps the usual 7 %', '书', 750, 53],
    ['a cut name of six wide characters takes its width', '一本名字很长很长的书', 750, 83],
    ['latin letters are narrower', 'abcdef', 750, 53],
    ['a wide chart keeps its 7 %', '一本名字很长很长的书', 1600, 112],
  ])('leaves room for the top label at the left: %s', (_what, name, width, margin) => {
    expect(mindMapLeftMargin(name, width)).toBe(margin);
  });
});
