// Finding related components by name: a radio, tab or check control finds its group above
// it, and a group finds its items below it. Works on mounted Vue component instances.
import type { ComponentInternalInstance, ComponentPublicInstance, VNode, VNodeArrayChildren } from 'vue';

type AnyInstance = ComponentInternalInstance | ComponentPublicInstance;

function internal(component: AnyInstance): ComponentInternalInstance {
  return '$' in component ? (component as ComponentPublicInstance).$ : (component as ComponentInternalInstance);
}

function nameOf(instance: ComponentInternalInstance): string | undefined {
  const type = instance.type as { name?: string; __name?: string };
  return type.name ?? type.__name;
}

/** The nearest ancestor whose component name is one of `names`; unnamed ancestors are passed over. */
export function findParentComponent(component: AnyInstance, names: string | readonly string[]): ComponentPublicInstance | undefined {
  const wanted = typeof names === 'string' ? [names] : names;
  for (let parent = internal(component).parent; parent; parent = parent.parent) {
    const name = nameOf(parent);
    if (name !== undefined && wanted.includes(name)) return parent.proxy ?? undefined;
  }
  return undefined;
}

function walk(node: unknown, name: string, found: ComponentPublicInstance[]): void {
  if (Array.isArray(node)) {
    for (const child of node as VNodeArrayChildren) walk(child, name, found);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const vnode = node as VNode;
  if (vnode.component) {
    if (nameOf(vnode.component) === name && vnode.component.proxy) found.push(vnode.component.proxy);
    walk(vnode.component.subTree, name, found);
    return;
  }
  if (vnode.suspense) {
    walk(vnode.suspense.activeBranch, name, found);
    return;
  }
  if (Array.isArray(vnode.children)) walk(vnode.children, name, found);
}

/** Every descendant with that component name, depth first, each parent before its own descendants. */
export function findChildComponents(component: AnyInstance, name: string): ComponentPublicInstance[] {
  const found: ComponentPublicInstance[] = [];
  walk(internal(component).subTree, name, found);
  return found;
}
