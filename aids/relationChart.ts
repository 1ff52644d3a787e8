// The drawing of the character-relation graph: a graph series of fixed positions with draggable
// nodes and a draggable, zoomable view, drawn with only the parts of the chart library it uses.
import { GraphChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { RelationMap } from './bookSettingStore.ts';
import { checkedPicture, PLAIN_FILL, RELATION_COLORS, ZOOM_POINT } from './relationGraph.ts';

echarts.use([GraphChart, TooltipComponent, CanvasRenderer]);

export type RelationChart = echarts.ECharts;

const PICTURE_COLORS: Record<string, string> = { man1: '#4a90e2', man2: '#2f6fb5', woman1: '#f28cb1', woman2: '#d9537f' };

/** A character's picture: a figure in the colour of its key, as an inline vector picture. */
function pictureSymbol(key: string): string {
  const color = PICTURE_COLORS[key] ?? PICTURE_COLORS.man1;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="19" fill="${color}"/><circle cx="20" cy="15" r="7" fill="#fff"/><path d="M8 33c2-8 22-8 24 0" fill="#fff"/></svg>`;
  return `image://data:image/svg+xml;base64,${btoa(svg)}`;
}

/**
 * The series' box: the nodes' own extent, so that a position is a pixel of the drawing. The chart
 * fits the nodes' extent into the series' box; fitted into the whole drawing, two characters on
 * one row were stretched across it, drawn many times their size. An extent of no width or height
 * is widened by one on each side, as the chart widens it.
 */
export function drawingBox(nodes: readonly { x?: unknown; y?: unknown }[]): Record<'left' | 'top' | 'width' | 'height', number> | null {
  if (nodes.length === 0) return null;
  const xs = nodes.map((node) => Number(node.x) || 0);
  const ys = nodes.map((node) => Number(node.y) || 0);
  let [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  if (right === left) [left, right] = [left - 1, right + 1];
  if (bottom === top) [top, bottom] = [top - 1, bottom + 1];
  return { left, top, width: right - left, height: bottom - top };
}

function option(map: RelationMap): echarts.EChartsCoreOption {
  return {
    tooltip: {
      formatter: (p: { dataType?: string; data?: Record<string, unknown> }) =>
        p.dataType === 'node'
          ? echarts.format.encodeHTML(String(p.data?.label ?? ''))
          : echarts.format.encodeHTML(String(p.data?.label ?? '')),
    },
    series: [
      {
        type: 'graph',
        layout: 'none',
        roam: true,
        draggable: true,
        symbolSize: 40,
        edgeSymbol: ['none', 'arrow'],
        ...(drawingBox(map.nodes) ?? { left: 0, top: 0, right: 0, bottom: 0 }),
        data: map.nodes.map((node) => ({
          id: String(node.id),
          name: String(node.id),
          x: Number(node.x) || 0,
          y: Number(node.y) || 0,
          symbol: pictureSymbol(checkedPicture(node)),
          label: {
            show: true,
            position: 'bottom',
            formatter: () => String(node.label ?? ''),
            color: ((node.labelCfg as { style?: { fill?: string } } | undefined)?.style?.fill as string) ?? PLAIN_FILL,
          },
          value: String(node.label ?? ''),
          labelText: String(node.label ?? ''),
        })),
        links: map.edges.map((edge) => ({
          source: String(edge.source),
          target: String(edge.target),
          lineStyle: { color: String(edge.color ?? RELATION_COLORS[0]), curveness: 0.3, width: 2 },
          label: { show: true, formatter: () => String(edge.label ?? ''), textBorderColor: 'white', textBorderWidth: 3 },
        })),
      },
    ],
  };
}

export function createRelationChart(el: HTMLElement): RelationChart {
  return echarts.getInstanceByDom(el) ?? echarts.init(el, null, { width: 574, height: 450 });
}

export function drawRelation(chart: RelationChart, map: RelationMap): void {
  chart.setOption(option(map), true);
}

/** The drawn positions of the nodes, dragged ones included, by node id. */
export function drawnPositions(chart: RelationChart): Map<string, { x: number; y: number }> {
  const out = new Map<string, { x: number; y: number }>();
  const model = (chart as unknown as { getModel(): { getSeriesByIndex(i: number): { getData(): unknown } | undefined } }).getModel();
  const data = model.getSeriesByIndex(0)?.getData() as
    | {
        count(): number;
        getId(i: number): string;
        getItemModel(i: number): { option: { x?: number; y?: number } };
        getItemLayout(i: number): number[] | null;
      }
    | undefined;
  if (!data) return out;
  for (let i = 0; i < data.count(); i += 1) {
    const layout = data.getItemLayout(i);
    if (layout) out.set(data.getId(i), { x: layout[0], y: layout[1] });
  }
  return out;
}

/** One zoom step about the fixed point of the drawing. */
export function zoomAbout(chart: RelationChart, ratio: number): void {
  chart.dispatchAction({ type: 'graphRoam', seriesIndex: 0, zoom: ratio, originX: ZOOM_POINT.x, originY: ZOOM_POINT.y });
}

export function relationPicture(chart: RelationChart): Uint8Array {
  const url = chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#fff' });
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
