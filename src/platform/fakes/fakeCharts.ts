import type { ChartKit, ChartOptions, ChartPages, ChartPoint, DrawnChart } from '../types'

export interface RecordedTooltip {
  canvasId: string
  point: ChartPoint
  /** The text the chart's formatter gives the slice under the touch; undefined when none lies there. */
  text: string | undefined
}

/** One page's charts: records every draw and every tooltip asked for. */
export class FakeChartKit implements ChartKit {
  readonly drawn: ChartOptions[] = []
  readonly tooltips: RecordedTooltip[] = []
  closed = false
  /** Which slice lies under the next touch (this fake does no geometry); none by default. */
  sliceUnderTouch: number | undefined

  constructor(private readonly screenWidth: number) {}

  toPixels(units: number): number {
    return Math.floor((units * this.screenWidth) / 750)
  }

  draw(options: ChartOptions): DrawnChart {
    this.drawn.push(options)
    return {
      showTooltip: (point) => {
        const slice = this.sliceUnderTouch === undefined ? undefined : options.series[this.sliceUnderTouch]
        const text = slice && options.tooltip ? options.tooltip.format({ name: slice.name, value: slice.value ?? 0 }) : undefined
        this.tooltips.push({ canvasId: options.canvasId, point, text })
      },
    }
  }

  /** The options a chart was drawn with last, or undefined when it was never drawn. */
  chart(canvasId: string): ChartOptions | undefined {
    return this.drawn.filter((options) => options.canvasId === canvasId).pop()
  }

  /** How many times a chart was drawn. */
  draws(canvasId: string): number {
    return this.drawn.filter((options) => options.canvasId === canvasId).length
  }
}

/** Hands each page its own recording kit; `screenWidth` is the phone's width in pixels. */
export class FakeChartPages implements ChartPages {
  readonly kits: FakeChartKit[] = []

  constructor(public screenWidth = 390) {}

  forPage(page: { onClose(closer: () => void): void }): FakeChartKit {
    const kit = new FakeChartKit(this.screenWidth)
    page.onClose(() => (kit.closed = true))
    this.kits.push(kit)
    return kit
  }

  /** The kit of the page made last. */
  get last(): FakeChartKit {
    const kit = this.kits[this.kits.length - 1]
    if (!kit) throw new Error('no page has been made')
    return kit
  }
}
