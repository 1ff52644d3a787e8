// The character-relation graph's model: new characters and where they go, relations between
// two characters (one per ordered pair), deletions, the selection's form values, the zoom steps
// and the map as it is saved (never with the selection's label colour).
import type { RelationMap } from './bookSettingStore.ts';

export const SELECTED_FILL = '#2CBCFF';
export const PLAIN_FILL = '#2c2c2c';
export const RELATION_COLORS = ['#FB605C', '#FDBB40', '#2CBCFF', '#D8D8D8'] as const;
export const NEW_CHARACTER = '新建角色';
/** The point of the drawing the zoom is made about. */
export const ZOOM_POINT = { x: 320, y: 289 } as const;

/** The two pictures of each sex ("0" male, "1" female). */
export const CHARACTER_PICTURES: Readonly<Record<'0' | '1', readonly [string, string]>> = {
  '0': ['man1', 'man2'],
  '1': ['woman1', 'woman2'],
};

export interface RelationNode extends Record<string, unknown> {
  x: number;
  y: number;
  shape: string;
  label: string;
  sex: string;
  note: string;
  id: string;
  img: string;
  style: { cursor: string };
  labelCfg: { position: string; style?: { fill?: string } };
}

export interface RelationEdge extends Record<string, unknown> {
  source: string;
  target: string;
  label: string;
  shape: string;
  color: string;
  labelCfg: { style: { stroke: string; lineWidth: number } };
}

function sexOf(value: unknown): '0' | '1' {
  return value === '1' || value === 1 ? '1' : '0';
}

/** One of the two pictures of the sex, drawn with equal chance. */
export function pictureFor(sex: unknown, random: () => number = Math.random): string {
  return CHARACTER_PICTURES[sexOf(sex)][random() < 0.5 ? 0 : 1];
}

/** A node's picture when it is one of the known ones, else a picture of its sex. */
export function checkedPicture(node: { img?: unknown; sex?: unknown }): string {
  const img = node.img;
  const known = Object.values(CHARACTER_PICTURES).flat();
  return typeof img === 'string' && known.includes(img) ? img : CHARACTER_PICTURES[sexOf(node.sex)][0];
}

/** A node id: the time in base 36, then the random digits in base 36. */
export function relationNodeId(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2);
}

/** Where the characters added since the opening go: nine to a row, 50 apart. */
export class Placement {
  addCountX = 0;
  addCountY = 50;

  next(): { x: number; y: number } {
    if (this.addCountX > 400) {
      this.addCountY += 50;
      this.addCountX = 0;
    }
    this.addCountX += 50;
    return { x: this.addCountX, y: this.addCountY };
  }
}

export function addNodeTemplate(at: { x: number; y: number }, random: () => number = Math.random, now: number = Date.now()): RelationNode {
  const sex = random() < 0.5 ? '0' : '1';
  return {
    x: at.x,
    y: at.y,
    shape: 'image',
    label: NEW_CHARACTER,
    sex,
    note: NEW_CHARACTER,
    id: relationNodeId(now, random),
    img: pictureFor(sex, random),
    style: { cursor: 'pointer' },
    labelCfg: { position: 'bottom' },
  };
}

export function makeEdge(source: string, target: string, label: string, color: string): RelationEdge {
  return { source, target, label, shape: 'cubic-vertical', color, labelCfg: { style: { stroke: 'white', lineWidth: 3 } } };
}

/** Adds the relation, replacing the earlier one of the same ordered pair. */
export function putEdge(map: RelationMap, edge: RelationEdge): void {
  const index = map.edges.findIndex((e) => e.source === edge.source && e.target === edge.target);
  if (index >= 0) map.edges[index] = edge;
  else map.edges.push(edge);
}

/** Removes the character and every relation that touches it. */
export function removeNode(map: RelationMap, id: string): void {
  map.edges = map.edges.filter((e) => e.source !== id && e.target !== id);
  map.nodes = map.nodes.filter((n) => n.id !== id);
}

/** Removes the first relation of the ordered pair. */
export function removeEdge(map: RelationMap, source: unknown, target: unknown): void {
  const index = map.edges.findIndex((e) => e.source === source && e.target === target);
  if (index >= 0) map.edges.splice(index, 1);
}

/** What the form shows for a selected character: the first relation that touches it. */
export function formFor(map: RelationMap, id: string): { selectedNode: string; inputRelation: string; selectedColorItem: string } {
  for (const edge of map.edges) {
    if (edge.source === id)
      return { selectedNode: String(edge.target), inputRelation: String(edge.label ?? ''), selectedColorItem: String(edge.color) };
    if (edge.target === id)
      return { selectedNode: String(edge.source), inputRelation: String(edge.label ?? ''), selectedColorItem: String(edge.color) };
  }
  return { selectedNode: '', inputRelation: '', selectedColorItem: RELATION_COLORS[0] };
}

/** The next zoom of a step in (1.1, only from at most 1.4) or out (0.9, only from at least 0.8); null when refused. */
export function zoomStep(zoom: number, zoomIn: boolean): number | null {
  if (zoomIn) return zoom <= 1.4 ? zoom * 1.1 : null;
  return zoom >= 0.8 ? zoom * 0.9 : null;
}

/** The map as saved: every label in the plain colour. */
export function savedMap(map: RelationMap): RelationMap {
  const copy = JSON.parse(JSON.stringify(map)) as RelationMap;
  for (const node of copy.nodes) {
    const cfg = (node.labelCfg ?? {}) as { position?: string; style?: { fill?: string } };
    node.labelCfg = { ...cfg, style: { ...(cfg.style ?? {}), fill: PLAIN_FILL } };
  }
  return copy;
}

/** Whether the map closing would send differs from the one last loaded or answered. */
export function changedSince(map: RelationMap, clone: RelationMap): boolean {
  return JSON.stringify(savedMap(map)) !== JSON.stringify(clone);
}
