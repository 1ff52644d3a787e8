// What the outline's nested tree views share: the node being dragged and a change counter that
// every view reads, so a move or rename anywhere redraws the tree.
import { type InjectionKey, type Ref, ref } from 'vue';
import type { TreeNode } from './outlineTree.ts';

export interface OutlineContext {
  version: Ref<number>;
  changed(): void;
  dragged: Ref<TreeNode | null>;
}

export const OUTLINE_CONTEXT: InjectionKey<OutlineContext> = Symbol('outline');

export function createOutlineContext(): OutlineContext {
  const version = ref(0);
  return { version, changed: () => (version.value += 1), dragged: ref(null) as Ref<TreeNode | null> };
}
