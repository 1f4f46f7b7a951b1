// The chart kit. Pages ask for charts by name; the view places a host element for each name. A
// chart is drawn once both its options and its host are there and the drawing code is here,
// whichever comes last.
import type { ChartKit, ChartOptions, ChartPages, ChartPoint, DrawnChart } from '../types'
import type { CanvasChart } from './canvasCharts'

type DrawingModule = typeof import('./canvasCharts')

let loading: Promise<DrawingModule> | undefined
/** The drawing code once it is here, so that a chart draws in the task its data came in. */
let loaded: DrawingModule | undefined

/**
 * Hands over the drawing code that the chart view carries in its own chunk. A dynamically
 * imported module resolves in a task of its own, which a slow phone runs only after the screen's
 * first frame and the replies that came meanwhile: every chart would wait for it.
 */
export function useChartKit(kit: DrawingModule): void {
  loaded = kit
  loading = Promise.resolve(kit)
}

/** Fetches the drawing code (once) for a chart drawn before any view has handed it over. */
export function loadChartKit(): Promise<DrawingModule> {
  // A failed fetch (the network dropped) is tried again by the next chart.
  loading ??= import('./canvasCharts').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

const DESIGN_WIDTH = 750

interface Slot {
  host?: HTMLElement
  options?: ChartOptions
  instance?: CanvasChart
  /** Bumped by every draw; a render started for an older draw gives way. */
  version: number
  /** The host's box when the chart was first drawn into it, and as last seen. */
  firstBox?: { width: number; height: number }
  box?: { width: number; height: number }
}

const boxOf = (element: HTMLElement): { width: number; height: number } => ({ width: element.clientWidth, height: element.clientHeight })

/**
 * The charts of one page. A chart is drawn at the size its page asked for; when its host's box
 * changes (a rotation, a window resized), the size follows the box in proportion, and a change of
 * the app's text size draws it again with text of the new size.
 */
export class PageCharts implements ChartKit {
  private readonly slots = new Map<string, Slot>()
  private closed = false
  private resizes?: ResizeObserver
  private textSize?: MutationObserver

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
    if (slot.host) this.resizes?.unobserve(slot.host)
    slot.instance?.dispose()
    slot.instance = undefined
    slot.host = element ?? undefined
    slot.firstBox = undefined
    slot.box = undefined
    if (element) {
      this.watch(element)
      void this.render(canvasId)
    }
  }

  close(): void {
    this.closed = true
    this.resizes?.disconnect()
    this.textSize?.disconnect()
    for (const slot of this.slots.values()) slot.instance?.dispose()
    this.slots.clear()
  }

  /** Redraws every chart on screen: its size follows its host's box, its text the app's text size. */
  redraw(): void {
    for (const slot of this.slots.values()) {
      if (!slot.instance || !slot.options || !slot.host) continue
      slot.instance.draw({ ...slot.options, ...this.sizeIn(slot), animation: false })
    }
  }

  private watch(element: HTMLElement): void {
    const view = element.ownerDocument.defaultView
    if (!this.resizes && view && 'ResizeObserver' in view) {
      this.resizes = new view.ResizeObserver((entries) => {
        let changed = false
        for (const slot of this.slots.values()) {
          if (!slot.host || !entries.some((entry) => entry.target === slot.host)) continue
          const box = boxOf(slot.host)
          if (box.width === 0 || (slot.box && box.width === slot.box.width && box.height === slot.box.height)) continue
          changed ||= slot.box !== undefined
          slot.box = box
          slot.firstBox ??= box
        }
        if (changed) this.redraw()
      })
    }
    this.resizes?.observe(element)
    if (!this.textSize && view && 'MutationObserver' in view) {
      // The large-text mode is a class on the root element; the text floor comes with it.
      this.textSize = new view.MutationObserver(() => this.redraw())
      this.textSize.observe(element.ownerDocument.documentElement, { attributes: true, attributeFilter: ['class', 'style'] })
    }
  }

  /** The size asked for, grown or shrunk with the host's box since the chart was first drawn. */
  private sizeIn(slot: Slot): { width: number; height: number } {
    const options = slot.options
    if (!options) return { width: 0, height: 0 }
    const { firstBox, box } = slot
    if (!firstBox || !box || firstBox.width === 0 || firstBox.height === 0) return { width: options.width, height: options.height }
    return { width: Math.round((options.width * box.width) / firstBox.width), height: Math.round((options.height * box.height) / firstBox.height) }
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
    const kit = loaded ?? (await loadChartKit().catch(() => undefined))
    // Without its drawing code the chart's place stays empty, like a chart without data.
    if (!kit || this.closed || slot.version !== version || !slot.host || !slot.options) return
    slot.instance ??= new kit.CanvasChart(slot.host)
    slot.instance.draw({ ...slot.options, ...this.sizeIn(slot) })
  }

  private showTooltip(canvasId: string, point: ChartPoint): void {
    this.slots.get(canvasId)?.instance?.showTooltip(point)
  }
}

/** Every page's charts; views reach the kit of their page through its scope. */
export class CanvasChartPages implements ChartPages {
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

export const browserCharts = new CanvasChartPages()
