// The parts of the chart library the chart views use, registered once. Loaded with the first
// chart view, so the page starts without it.

import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

export const { init } = echarts;
export type Chart = echarts.ECharts;
