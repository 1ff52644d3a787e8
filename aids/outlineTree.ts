// The outline's tree model: nodes built from the stored outline data, renamed, added, removed and
// moved, and turned back into plain data in the stored field order. Refused moves change nothing.
import { randomId } from '../common/ids.ts';

/** Most levels under the top node that adding a node may reach. */
export const MAX_ADD_LEVEL = 3;
/** The toast of an add beyond the level limit. */
export const LEVEL_LIMIT_TOAST = '已经超出最大限制';

const OWN_FIELDS = new Set(['id', 'isLeaf', 'children', 'parent', 'pid']);

/** A generated node id: "T" and about ten base-36 characters. */
export function nodeId(): string {
  let tail = '';
  while (tail.length < 10) tail += randomId();
  return `T${tail.slice(0, 10)}`;
}

export type NodeData = Record<string, unknown> & { name?: unknown; children?: unknown };

export class TreeNode {
  id: string | number;
  isLeaf: boolean;
  parent: TreeNode | null = null;
  children: TreeNode[] | undefined;
  /** The data's other fields, in their stored order (the name among them). */
  readonly fields: Record<string, unknown> = {};
  /** The parent's id; kept among the data's fields when the data had it. */
  private ownPid: unknown;
  private readonly pidInData: boolean;

  constructor(data: NodeData) {
    this.id = data.id !== undefined && data.id !== null && data.id !== '' ? (data.id as string | number) : nodeId();
    this.isLeaf = data.isLeaf === true;
    this.pidInData = Object.hasOwn(data, 'pid');
    for (const [key, value] of Object.entries(data)) {
      if (!OWN_FIELDS.has(key) || (key === 'pid' && this.pidInData)) this.fields[key] = value;
    }
    if (!('name' in this.fields)) this.fields.name = '';
  }

  get name(): string {
    return String(this.fields.name ?? '');
  }

  get pid(): unknown {
    return this.pidInData ? this.fields.pid : this.ownPid;
  }

  set pid(value: unknown) {
    if (this.pidInData) this.fields.pid = value;
    else this.ownPid = value;
  }

  flag(name: string): boolean {
    return this.fields[name] === true;
  }

  changeName(name: string): void {
    this.fields.name = name;
  }

  addChildren(node: TreeNode): void {
    this.children ??= [];
    node.parent = this;
    node.pid = this.id;
    this.children.push(node);
  }

  findChildIndex(child: TreeNode): number {
    return this.children?.indexOf(child) ?? -1;
  }

  remove(): void {
    const parent = this.parent;
    if (!parent?.children) return;
    const index = parent.findChildIndex(this);
    if (index >= 0) parent.children.splice(index, 1);
  }

  /** Whether `target` lies inside this node's subtree (below this node). */
  isTargetChild(target: TreeNode): boolean {
    for (let node = target.parent; node; node = node.parent) if (node === this) return true;
    return false;
  }

  /** The node's parent is the root: it is the top node, which never moves nor gets a sibling. */
  private isTop(): boolean {
    return !!this.parent && this.parent.parent === null;
  }

  private movable(target: TreeNode): boolean {
    return !!this.parent && !this.isTop() && target !== this && !this.isTargetChild(target);
  }

  /** Makes this node the first child of `target`; false when refused. */
  moveInto(target: TreeNode): boolean {
    if (!this.movable(target) || target.isLeaf || !target.parent) return false;
    this.remove();
    target.children ??= [];
    target.children.unshift(this);
    this.parent = target;
    this.pid = target.id;
    return true;
  }

  private placeBeside(target: TreeNode, after: boolean): boolean {
    const parent = target.parent;
    if (!this.movable(target) || !parent?.children || target.isTop()) return false;
    this.remove();
    const index = parent.findChildIndex(target);
    parent.children.splice(after ? index + 1 : index, 0, this);
    this.parent = parent;
    this.pid = parent.id;
    return true;
  }

  insertBefore(target: TreeNode): boolean {
    return this.placeBeside(target, false);
  }

  insertAfter(target: TreeNode): boolean {
    return this.placeBeside(target, true);
  }

  /** The plain copy: `id`, `isLeaf`, the data's fields, `pid`, and `children` when there are any. */
  plain(): NodeData {
    const copy: NodeData = { id: this.id, isLeaf: this.isLeaf, ...this.fields };
    if (!this.pidInData) copy.pid = this.ownPid;
    if (this.children && this.children.length > 0) copy.children = this.children.map((child) => child.plain());
    return copy;
  }
}

function initNode(parent: TreeNode, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const node = new TreeNode(item as NodeData);
    parent.addChildren(node);
    initNode(node, (item as NodeData).children);
  }
}

/** A new root with a node built from each item of `list` (with its children) under it. */
export function buildTree(list: unknown[]): TreeNode {
  const root = new TreeNode({ name: 'root', isLeaf: false, id: 0 });
  root.pid = undefined;
  initNode(root, list);
  return root;
}

/** Level of the parent chain as the add tool counts it: 1 with the node's parent, 1 more per node below the top. */
export function addLevel(node: TreeNode): number {
  let count = 1;
  for (let view = node.parent; view && view.pid !== undefined && view.pid !== null && view.pid !== 0; view = view.parent) count += 1;
  return count;
}

/** Adds a branch ("新节点") or leaf ("新断点") under `node`; false when the level limit refuses it. */
export function addUnder(node: TreeNode, leaf: boolean): TreeNode | null {
  if (addLevel(node) >= MAX_ADD_LEVEL) return null;
  const child = new TreeNode({ name: leaf ? '新断点' : '新节点', isLeaf: leaf });
  node.addChildren(child);
  return child;
}

/** A mind-map label: names longer than 6 characters cut to 6 and "...". */
export function mindMapLabel(name: string): string {
  return name.length > 6 ? `${name.slice(0, 6)}...` : name;
}

/** The mind map's label size (px). */
export const MIND_MAP_LABEL_SIZE = 9;

/**
 * The mind map's left margin (px) for a chart `width` px wide: the usual 7 %, or more where the
 * top node's label, drawn left of it, would otherwise reach past the chart's left edge (a wide
 * character takes the label size, any other about 0.6 of it; the node's half width and the
 * label's distance from it follow).
 */
export function mindMapLeftMargin(topName: string, width: number): number {
  const label = mindMapLabel(topName);
  let text = 0;
  for (const ch of label) text += (ch.codePointAt(0) ?? 0) > 0xff ? MIND_MAP_LABEL_SIZE : MIND_MAP_LABEL_SIZE * 0.6;
  const needed = Math.ceil(text + 7 / 2 + 5 + 4);
  return Math.max(Math.round(width * 0.07), needed);
}

/** The characters of `text` escaped for markup. */
export function encodeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A mind-map tool tip: the escaped name with a line break after every 16th character; "" without a name. */
export function mindMapTooltip(name: unknown, encode: (text: string) => string = encodeHTML): string {
  const text = typeof name === 'string' ? name : '';
  if (!text) return '';
  let out = '';
  for (let i = 0; i < text.length; i += 16) out += `${encode(text.slice(i, i + 16))}${i + 16 <= text.length ? '<br>' : ''}`;
  return out;
}
