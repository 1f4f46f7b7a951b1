// The chart kit over ECharts. Pages ask for charts by name; the view places a host element for
// each name. A chart is drawn once both its options and its host are there and ECharts has
// loaded, whichever comes last.
import type { ChartKit, ChartOptions, ChartPages, ChartPoint, DrawnChart } from '../types'
import type { ECharts, EChartsCoreOption } from './echarts'

type EchartsModule = typeof import('./echarts')

let loading: Promise<EchartsModule> | undefined

/** Starts fetching ECharts (once); a chart view calls this as it mounts, before any data is in. */
export function loadEcharts(): Promise<EchartsModule> {
  loading ??= import('./echarts')
  return loading
}

const DESIGN_WIDTH = 750
/** The outer radius of a ring, as a share of the smaller side of its chart: room for the labels. */
const RING_OUTER = 0.34

interface Slot {
  host?: HTMLElement
  options?: ChartOptions
  instance?: ECharts
  /** Bumped by every draw; a render started for an older draw gives way. */
  version: number
}

/** Translates the kit's options into an ECharts option. Exported for tests. */
export function echartsOption(options: ChartOptions): EChartsCoreOption {
  const common = {
    animation: options.animation,
    textStyle: { fontSize: options.fontSize },
    legend: { show: options.legend },
  }
  if (options.type === 'radar') {
    const max = options.radar?.max
    return {
      ...common,
      radar: {
        indicator: options.categories.map((name) => ({ name, max })),
        radius: '62%',
        axisName: { fontSize: options.fontSize, color: '#4e5969' },
      },
      series: options.categories.length === 0
        ? []
        : [
            {
              type: 'radar',
              data: options.series.map((series) => ({
                name: series.name,
                value: series.data ?? [],
                label: { show: options.dataLabel, fontSize: options.fontSize },
                areaStyle: { opacity: 0.25 },
              })),
            },
          ],
    }
  }
  const ring = options.ring
  const outer = Math.round(Math.min(options.width, options.height) * RING_OUTER)
  const inner = Math.max(0, outer - (ring?.ringWidth ?? 0))
  const format = options.tooltip?.format
  return {
    ...common,
    tooltip: format
      ? {
          trigger: 'item',
          // Touches reach the chart through the page, which asks for the tooltip itself.
          triggerOn: 'none',
          // It stays until the next touch, which shows another slice or, off the ring, nothing.
          alwaysShowContent: true,
          confine: true,
          formatter: (params: { name: string; value: unknown }) => format({ name: params.name, value: Number(params.value) }),
        }
      : { show: false },
    series: [
      {
        type: 'pie',
        radius: [inner, outer],
        // ECharts counts its start angle anticlockwise from three o'clock.
        startAngle: (((-(ring?.offsetAngle ?? 0)) % 360) + 360) % 360,
        label: { show: options.dataLabel, fontSize: options.fontSize, formatter: '{b}\n{c}', overflow: 'none' },
        labelLine: { length: ring?.labelWidth ?? 15, length2: ring?.labelWidth ?? 15 },
        itemStyle: { borderWidth: ring?.border ? 1 : 0 },
        data: options.series.map((series) => ({ name: series.name, value: series.value ?? 0 })),
      },
    ],
  }
}

/** The charts of one page. */
export class PageCharts implements ChartKit {
  private readonly slots = new Map<string, Slot>()
  private closed = false

  toPixels(units: number): number {
    const shell = document.querySelector('.app-shell')
    const width = shell instanceof HTMLElement && shell.clientWidth > 0 ? shell.clientWidth : window.innerWidth
    return Math.floor((units * width) / DESIGN_WIDTH)
  }

  draw(options: ChartOptions): DrawnChart {
    const slot = this.slot(options.canvasId)
    slot.options = options
    slot.version += 1
    void this.render(options.canvasId)
    return { showTooltip: (point) => this.showTooltip(options.canvasId, point) }
  }

  /** The view's host element for a chart name, or null when the element goes. */
  host(canvasId: string, element: HTMLElement | null): void {
    const slot = this.slot(canvasId)
    if (slot.host === element) return
    slot.instance?.dispose()
    slot.instance = undefined
    slot.host = element ?? undefined
    if (element) void this.render(canvasId)
  }

  close(): void {
    this.closed = true
    for (const slot of this.slots.values()) slot.instance?.dispose()
    this.slots.clear()
  }

  private slot(canvasId: string): Slot {
    let slot = this.slots.get(canvasId)
    if (!slot) {
      slot = { version: 0 }
      this.slots.set(canvasId, slot)
    }
    return slot
  }

  private async render(canvasId: string): Promise<void> {
    const slot = this.slots.get(canvasId)
    if (!slot?.options || !slot.host) return
    const version = slot.version
    const echarts = await loadEcharts()
    if (this.closed || slot.version !== version || !slot.host || !slot.options) return
    const { options } = slot
    if (!slot.instance) {
      slot.instance = echarts.init(slot.host, undefined, {
        renderer: 'canvas',
        width: options.width,
        height: options.height,
        devicePixelRatio: options.pixelRatio,
      })
    } else {
      slot.instance.resize({ width: options.width, height: options.height })
    }
    slot.instance.setOption(echartsOption(options), { notMerge: true })
  }

  private showTooltip(canvasId: string, point: ChartPoint): void {
    const instance = this.slots.get(canvasId)?.instance
    if (!instance || instance.isDisposed()) return
    const onChart = instance.containPixel({ seriesIndex: 0 }, [point.x, point.y])
    instance.dispatchAction(onChart ? { type: 'showTip', x: point.x, y: point.y } : { type: 'hideTip' })
  }
}

/** Every page's charts; views reach the kit of their page through its scope. */
export class EchartsPages implements ChartPages {
  private readonly pages = new WeakMap<object, PageCharts>()

  forPage(page: { onClose(closer: () => void): void }): PageCharts {
    const charts = new PageCharts()
    this.pages.set(page, charts)
    page.onClose(() => charts.close())
    return charts
  }

  /** The kit of a page, for its view's chart hosts. */
  of(page: object): PageCharts | undefined {
    return this.pages.get(page)
  }
}

export const browserCharts = new EchartsPages()
