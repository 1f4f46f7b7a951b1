// The app's own radar and ring charts, drawn on a plain 2D canvas. This module is fetched only when
// a page with charts opens.
import type { ChartOptions, ChartPoint } from '../types'
import {
  RADAR_LEVELS,
  blockLeft,
  legendLayout,
  lineHeight,
  radarAngle,
  radarLayout,
  radarPoint,
  radarValueAt,
  ringLayout,
  sliceAt,
  valueText,
  type LegendLayout,
  type Measure,
  type RadarLayout,
  type RingLayout,
  type TextBlock,
} from './chartGeometry'

const PALETTE = ['#3a7bd5', '#41b883', '#f4b63f', '#e8684a', '#5ab1ef', '#8e6cc9', '#f08c3a', '#2ea59a', '#d2689e']
const TEXT = '#4e5969'
const GRID_LINE = '#e5e6eb'
const SPLIT_AREAS = ['#f7f8fa', '#ffffff']
const SURFACE = '#ffffff'
/** How long a chart grows in when it is drawn with animation. */
const GROW_MS = 240
/** How far grown the first frame is drawn, so that it already shows the chart. */
const FIRST_FRAME = 0.15
/** Between a touch and its tooltip. */
const TIP_OFFSET = 12

const colour = (index: number): string => PALETTE[index % PALETTE.length]
const easeOut = (share: number): number => 1 - (1 - share) ** 3

let family: string | undefined
/** The app's font, read once: every chart of the app stands in the same text. */
function fontFamily(host: HTMLElement): string {
  // A host not yet in the document has no style to read.
  family ||= host.ownerDocument.defaultView?.getComputedStyle(host).fontFamily || undefined
  return family ?? 'sans-serif'
}

type Layout = { type: 'radar'; radar: RadarLayout } | { type: 'ring'; ring: RingLayout }

/** The most device pixels per CSS pixel a chart is drawn at: sharp on a 3× phone, and no larger in memory. */
const MAX_DEVICE_RATIO = 3

/** Device pixels per CSS pixel of the host's window, so that a chart is sharp on a dense screen. */
export function deviceRatio(host: HTMLElement): number {
  const ratio = host.ownerDocument.defaultView?.devicePixelRatio ?? 1
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(MAX_DEVICE_RATIO, ratio) : 1
}

let floorSeen: { mode: string; floor: number } | undefined

/**
 * The app's smallest text size now, in CSS pixels (0 in the standard mode). Read once per text
 * mode: reading a style in the middle of a screen's first drawing makes the browser work out the
 * whole page's style there and then, which costs a slow phone tens of milliseconds per chart.
 */
export function textFloor(host: HTMLElement): number {
  const element = host.ownerDocument.documentElement
  const mode = `${element.className}|${element.getAttribute('style') ?? ''}`
  if (floorSeen?.mode === mode) return floorSeen.floor
  const floor = readTextFloor(host)
  floorSeen = { mode, floor }
  return floor
}

function readTextFloor(host: HTMLElement): number {
  const view = host.ownerDocument.defaultView
  if (!view) return 0
  const root = view.getComputedStyle(host.ownerDocument.documentElement)
  const value = root.getPropertyValue('--app-text-floor').trim()
  const number = parseFloat(value)
  if (!Number.isFinite(number)) return 0
  if (value.endsWith('rem')) return number * (parseFloat(root.fontSize) || 16)
  return value.endsWith('px') ? number : 0
}

/** One chart in its host element: a canvas and, over it, the tooltip of the touched slice. */
export class CanvasChart {
  private readonly canvas: HTMLCanvasElement
  private readonly tip: HTMLDivElement
  /** The chart's values as text, for screen readers (the canvas says nothing to them). */
  private readonly alternative: HTMLParagraphElement
  private options?: ChartOptions
  private layout?: Layout
  private legend?: LegendLayout
  private font = ''
  private frame = 0

  constructor(private readonly host: HTMLElement) {
    const document = host.ownerDocument
    this.canvas = document.createElement('canvas')
    this.canvas.className = 'chart-surface'
    this.canvas.style.display = 'block'
    this.canvas.setAttribute('aria-hidden', 'true')
    this.tip = document.createElement('div')
    this.tip.className = 'chart-tooltip'
    this.tip.style.display = 'none'
    this.tip.setAttribute('aria-hidden', 'true')
    this.alternative = document.createElement('p')
    this.alternative.className = 'chart-alternative'
    host.append(this.canvas, this.tip, this.alternative)
  }

  /**
   * Draws the chart anew from its options, replacing what it showed. Sizes stay in CSS pixels; the
   * canvas holds as many device pixels as the screen shows, and no text is smaller than the app's
   * text floor.
   */
  draw(given: ChartOptions): void {
    this.stop()
    this.hideTip()
    const options: ChartOptions = { ...given, fontSize: Math.max(given.fontSize, textFloor(this.host)) }
    this.alternative.textContent = options.description ?? ''
    const { canvas } = this
    const ratio = (options.pixelRatio > 0 ? options.pixelRatio : 1) * deviceRatio(this.host)
    const width = Math.max(0, Math.round(options.width * ratio))
    const height = Math.max(0, Math.round(options.height * ratio))
    if (canvas.width !== width) canvas.width = width
    if (canvas.height !== height) canvas.height = height
    canvas.style.width = `${Math.max(0, options.width)}px`
    canvas.style.height = `${Math.max(0, options.height)}px`

    const context = canvas.getContext('2d')
    this.font = `${options.fontSize}px ${fontFamily(this.host)}`
    let measure: Measure = (text) => Array.from(text).length * options.fontSize
    if (context) {
      context.font = this.font
      measure = (text) => context.measureText(text).width
    }
    const names = options.type === 'radar' ? options.series.map((series) => series.name) : options.series.map((slice) => slice.name)
    this.legend = options.legend ? legendLayout(names, options.width, options.fontSize, measure) : undefined
    const top = this.legend?.height ?? 0
    this.layout =
      options.type === 'radar' ? { type: 'radar', radar: radarLayout(options, measure, top) } : { type: 'ring', ring: ringLayout(options, measure, top) }
    this.options = options
    if (!context) return

    if (!options.animation) {
      this.paint(context, 1)
      return
    }
    let started: number | undefined
    let painted = FIRST_FRAME
    const step = (now: number): void => {
      started ??= now
      const grown = easeOut(Math.min(1, (now - started) / GROW_MS))
      const share = Math.max(FIRST_FRAME, grown)
      // The animation's first step would paint the first frame again, in the frame that shows it
      // anyway: with four charts that doubles the drawing a slow phone does before it shows them.
      if (share !== painted) this.paint(context, share)
      painted = share
      this.frame = grown < 1 ? requestAnimationFrame(step) : 0
    }
    // The first frame is painted at once; the rest follow the display.
    this.paint(context, FIRST_FRAME)
    this.frame = requestAnimationFrame(step)
  }

  /** Shows the tooltip of the slice under a point; a point on no slice hides it. */
  showTooltip(point: ChartPoint): void {
    const { options, layout } = this
    if (!options?.tooltip || layout?.type !== 'ring') return
    const slice = sliceAt(layout.ring, point)
    if (!slice) {
      this.hideTip()
      return
    }
    const { tip } = this
    tip.textContent = options.tooltip.format({ name: slice.name, value: slice.value })
    tip.style.display = ''
    const tipWidth = tip.offsetWidth
    const tipHeight = tip.offsetHeight
    let left = point.x + TIP_OFFSET
    if (left + tipWidth > options.width) left = point.x - TIP_OFFSET - tipWidth
    let top = point.y - TIP_OFFSET - tipHeight
    if (top < 0) top = point.y + TIP_OFFSET
    tip.style.left = `${Math.max(0, Math.min(options.width - tipWidth, left))}px`
    tip.style.top = `${Math.max(0, Math.min(options.height - tipHeight, top))}px`
  }

  /** Takes the chart out of its host. */
  dispose(): void {
    this.stop()
    this.canvas.remove()
    this.tip.remove()
    this.alternative.remove()
    this.options = undefined
    this.layout = undefined
  }

  private stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  private hideTip(): void {
    this.tip.style.display = 'none'
    this.tip.textContent = ''
  }

  private paint(context: CanvasRenderingContext2D, grown: number): void {
    const { options, layout } = this
    if (!options || !layout) return
    const ratio = (options.pixelRatio > 0 ? options.pixelRatio : 1) * deviceRatio(this.host)
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, options.width, options.height)
    context.font = this.font
    context.textBaseline = 'middle'
    if (this.legend) this.paintLegend(context, this.legend)
    if (layout.type === 'radar') this.paintRadar(context, layout.radar, options, grown)
    else this.paintRing(context, layout.ring, options, grown)
  }

  private paintLegend(context: CanvasRenderingContext2D, legend: LegendLayout): void {
    const middle = legend.height / 2
    const { swatch } = legend
    for (const item of legend.items) {
      context.fillStyle = colour(item.index)
      context.fillRect(item.x, middle - swatch.height / 2, swatch.width, swatch.height)
      context.fillStyle = TEXT
      context.textAlign = 'left'
      context.fillText(item.name, item.x + swatch.width + swatch.gap, middle)
    }
  }

  private paintText(context: CanvasRenderingContext2D, block: TextBlock, fontSize: number): void {
    const lh = lineHeight(fontSize)
    context.fillStyle = TEXT
    context.textAlign = 'left'
    const left = blockLeft(block)
    block.lines.forEach((line, index) => {
      const width = context.measureText(line).width
      const x = block.align === 'left' ? left : block.align === 'right' ? left + block.width - width : left + (block.width - width) / 2
      context.fillText(line, x, block.y + lh * index + lh / 2)
    })
  }

  private polygon(context: CanvasRenderingContext2D, radar: RadarLayout, distance: (index: number) => number): void {
    const count = radar.axes.length
    context.beginPath()
    for (let index = 0; index < count; index++) {
      const angle = radarAngle(index, count)
      const x = radar.cx + distance(index) * Math.cos(angle)
      const y = radar.cy + distance(index) * Math.sin(angle)
      if (index === 0) context.moveTo(x, y)
      else context.lineTo(x, y)
    }
    context.closePath()
  }

  /** One ring of the grid: a polygon from three axes on, a circle below that. */
  private gridLevel(context: CanvasRenderingContext2D, radar: RadarLayout, distance: number): void {
    if (radar.axes.length >= 3) {
      this.polygon(context, radar, () => distance)
      return
    }
    context.beginPath()
    context.arc(radar.cx, radar.cy, distance, 0, Math.PI * 2)
  }

  private paintRadar(context: CanvasRenderingContext2D, radar: RadarLayout, options: ChartOptions, grown: number): void {
    const count = radar.axes.length
    if (count === 0) return
    // The grid: alternating bands from the edge inwards, their outlines, the axes.
    for (let level = RADAR_LEVELS; level >= 1; level--) {
      this.gridLevel(context, radar, (radar.radius * level) / RADAR_LEVELS)
      context.fillStyle = SPLIT_AREAS[level % 2]
      context.fill()
    }
    context.strokeStyle = GRID_LINE
    context.lineWidth = 1
    for (let level = 1; level <= RADAR_LEVELS; level++) {
      this.gridLevel(context, radar, (radar.radius * level) / RADAR_LEVELS)
      context.stroke()
    }
    context.beginPath()
    for (const axis of radar.axes) {
      context.moveTo(radar.cx, radar.cy)
      context.lineTo(radar.cx + radar.radius * Math.cos(axis.angle), radar.cy + radar.radius * Math.sin(axis.angle))
    }
    context.stroke()
    for (const axis of radar.axes) this.paintText(context, axis.label, options.fontSize)

    options.series.forEach((series, seriesIndex) => {
      const points = radar.axes.map((_, index) => radarPoint(radar, index, series.data?.[index], grown))
      const stroke = colour(seriesIndex)
      context.beginPath()
      points.forEach((point, index) => (index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)))
      context.closePath()
      context.globalAlpha = 0.25
      context.fillStyle = stroke
      context.fill()
      context.globalAlpha = 1
      context.strokeStyle = stroke
      context.lineWidth = 2
      context.stroke()
      context.lineWidth = 1.5
      context.fillStyle = SURFACE
      for (const point of points) {
        context.beginPath()
        context.arc(point.x, point.y, 2.5, 0, Math.PI * 2)
        context.fill()
        context.stroke()
      }
    })

    if (!options.dataLabel || grown < 1) return
    context.fillStyle = TEXT
    context.textAlign = 'center'
    for (const series of options.series) {
      radar.axes.forEach((_, index) => {
        const value = series.data?.[index]
        const text = valueText(value)
        const half = context.measureText(text).width / 2
        const at = radarValueAt(radar, index, value, options.fontSize, half * 2)
        const x = Math.min(options.width - half, Math.max(half, at.x))
        const y = Math.min(options.height - options.fontSize / 2, Math.max(options.fontSize / 2, at.y))
        context.fillText(text, x, y)
      })
    }
  }

  private paintRing(context: CanvasRenderingContext2D, ring: RingLayout, options: ChartOptions, grown: number): void {
    const sweep = (angle: number): number => ring.start + (angle - ring.start) * grown
    const outlined = Boolean(options.ring?.border) && ring.slices.length > 1
    for (const slice of ring.slices) {
      const start = sweep(slice.start)
      const end = sweep(slice.end)
      context.beginPath()
      context.arc(ring.cx, ring.cy, ring.outer, start, end, false)
      if (ring.inner > 0) context.arc(ring.cx, ring.cy, ring.inner, end, start, true)
      else context.lineTo(ring.cx, ring.cy)
      context.closePath()
      context.fillStyle = colour(slice.index)
      context.fill()
      if (outlined) {
        context.strokeStyle = SURFACE
        context.lineWidth = 1
        context.stroke()
      }
    }
    if (grown < 1) return
    for (const label of ring.labels) {
      const [edge, bend, end] = label.line
      context.beginPath()
      context.moveTo(edge.x, edge.y)
      context.lineTo(bend.x, bend.y)
      context.lineTo(end.x, end.y)
      context.strokeStyle = colour(ring.slices[label.slice].index)
      context.lineWidth = 1
      context.stroke()
      this.paintText(context, label.text, options.fontSize)
    }
  }
}
