// The part of ECharts the app draws with: radar and ring (pie) series, the tooltip and the canvas
// renderer. This module is fetched only when a page with charts opens.
import { init, use } from 'echarts/core'
import { PieChart, RadarChart } from 'echarts/charts'
import { TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([RadarChart, PieChart, TooltipComponent, CanvasRenderer])

export { init }
export type { ECharts, EChartsCoreOption } from 'echarts/core'
