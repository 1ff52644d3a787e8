// The outline's mind map: one tree series laid out from left to right, drawn with only the parts
// of the chart library it uses (loaded when the first map is drawn).
import { TreeChart } from 'echarts/charts';
import { TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { MIND_MAP_LABEL_SIZE, mindMapLabel, mindMapLeftMargin, mindMapTooltip, type NodeData } from './outlineTree.ts';

echarts.use([TreeChart, TooltipComponent, CanvasRenderer]);

export type MindMapChart = echarts.ECharts;

/** The chart's settings for the top node's plain copy, in a chart `width` px wide. */
export function mindMapOption(top: NodeData, width: number): echarts.EChartsCoreOption {
  return {
    tooltip: {
      trigger: 'item',
      triggerOn: 'mousemove',
      formatter: (params: { name?: unknown }) => mindMapTooltip(params.name, echarts.format.encodeHTML),
    },
    series: [
      {
        type: 'tree',
        data: [top],
        top: '1%',
        // The top node's label, left of it, stays inside the chart.
        left: mindMapLeftMargin(String(top.name ?? ''), width),
        bottom: '1%',
        right: '15%',
        symbolSize: 7,
        itemStyle: { color: '#57a3f3', borderColor: '#57a3f3' },
        lineStyle: { curveness: 0.8 },
        expandAndCollapse: true,
        label: {
          position: 'left',
          verticalAlign: 'middle',
          align: 'right',
          fontSize: MIND_MAP_LABEL_SIZE,
          formatter: (params: { name?: unknown }) => mindMapLabel(String(params.name ?? '')),
        },
        leaves: { label: { position: 'right', verticalAlign: 'middle', align: 'left' } },
      },
    ],
  };
}

/** Draws the map into `el` (a chart made there before is reused). */
export function drawMindMap(el: HTMLElement, top: NodeData): MindMapChart {
  const chart = echarts.getInstanceByDom(el) ?? echarts.init(el);
  chart.setOption(mindMapOption(top, el.clientWidth), true);
  return chart;
}

/** The drawn map as PNG bytes. */
export function mindMapPicture(chart: MindMapChart): Uint8Array {
  const url = chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#fff' });
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
