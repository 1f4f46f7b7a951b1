// Where the parts of a radar and a ring go, worked out apart from any canvas so that hit tests and
// label placement can be checked on their own. Angles are in radians, clockwise from three o'clock
// (the canvas' own sense, y pointing down); lengths in CSS pixels from the chart's top left.
import type { ChartOptions, ChartPoint, ChartSeries } from '../types'

/** Measures the width of a text in the chart's font. */
export type Measure = (text: string) => number

const TAU = Math.PI * 2
/** The outer radius of a ring, as a share of the smaller side of its chart: room for the labels. */
export const RING_OUTER = 0.34
/** Kept free along the chart's edges, so that no text touches them. */
export const EDGE = 4
/** How many rings of the radar's grid mark the scale. */
export const RADAR_LEVELS = 5
/** Between a radar's outermost vertex and its category name. */
const NAME_GAP = 6
/** Between a label line's end and its text. */
const TEXT_GAP = 3
const ELLIPSIS = '…'

export const lineHeight = (fontSize: number): number => Math.ceil(fontSize * 1.3)

/** A value as drawn: anything not a finite positive number counts as 0. */
export function drawnValue(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** The text of a value on the chart. */
export const valueText = (value: number | undefined): string => String(drawnValue(value))

/** The text cut to a width, with an ellipsis where it was cut; empty when not even that fits. */
export function fitText(text: string, maxWidth: number, measure: Measure): string {
  if (measure(text) <= maxWidth) return text
  const chars = Array.from(text)
  while (chars.length > 0 && measure(chars.join('') + ELLIPSIS) > maxWidth) chars.pop()
  const kept = chars.join('').trimEnd()
  return kept !== '' ? kept + ELLIPSIS : ''
}

/**
 * The text broken into lines of at most `maxWidth`: at any character, since the names are mostly
 * Chinese, or at a space where a line has one; what does not fit into `maxLines` is cut off the last line.
 */
export function wrapText(text: string, maxWidth: number, maxLines: number, measure: Measure): string[] {
  const whole = text.trim()
  if (whole === '') return []
  if (measure(whole) <= maxWidth) return [whole]
  const chars = Array.from(whole)
  const lines: string[] = []
  let line = ''
  for (let i = 0; i < chars.length; i++) {
    const longer = line + chars[i]
    if (line === '' || measure(longer) <= maxWidth) {
      line = longer
      continue
    }
    if (lines.length === maxLines - 1) {
      lines.push(fitText(line + chars.slice(i).join(''), maxWidth, measure))
      return lines
    }
    // Words of Latin text break at their spaces where the line has one.
    const space = line.lastIndexOf(' ')
    if (chars[i] !== ' ' && space > 0) {
      lines.push(line.slice(0, space))
      line = line.slice(space + 1) + chars[i]
    } else {
      lines.push(line.trimEnd())
      line = chars[i] === ' ' ? '' : chars[i]
    }
  }
  if (line !== '') lines.push(fitText(line, maxWidth, measure))
  return lines
}

/** A block of text lines: `x` is where `align` holds it, `y` the top of its first line. */
export interface TextBlock {
  lines: string[]
  x: number
  y: number
  align: 'left' | 'right' | 'center'
  width: number
  height: number
}

/** The block's left edge. */
export const blockLeft = (block: TextBlock): number =>
  block.align === 'left' ? block.x : block.align === 'right' ? block.x - block.width : block.x - block.width / 2

// ---- Legend ----

export interface LegendItem {
  name: string
  /** Index of the series, for its colour. */
  index: number
  /** Left edge of the swatch. */
  x: number
}

export interface LegendLayout {
  items: LegendItem[]
  /** The height the row takes from the top of the chart. */
  height: number
  swatch: { width: number; height: number; gap: number }
}

/** One centred row of swatches and names; what does not fit the width is left out. */
export function legendLayout(names: string[], width: number, fontSize: number, measure: Measure): LegendLayout {
  const swatch = { width: Math.round(fontSize * 1.2), height: Math.round(fontSize * 0.8), gap: 4 }
  const spacing = 10
  const room = width - 2 * EDGE
  const placed: { name: string; index: number; width: number }[] = []
  let used = 0
  for (const [index, name] of names.entries()) {
    const itemWidth = swatch.width + swatch.gap + measure(name)
    const needed = used + (placed.length > 0 ? spacing : 0) + itemWidth
    if (needed > room) break
    placed.push({ name, index, width: itemWidth })
    used = needed
  }
  let x = (width - used) / 2
  const items = placed.map((item) => {
    const at = { name: item.name, index: item.index, x }
    x += item.width + spacing
    return at
  })
  return { items, height: lineHeight(fontSize) + 2 * EDGE, swatch }
}

// ---- Ring ----

export interface RingSlice {
  /** Index of the slice's series. */
  index: number
  name: string
  value: number
  start: number
  end: number
}

export interface RingLabel {
  /** Index into the ring's slices. */
  slice: number
  /** From the ring's edge out and then sideways to the text. */
  line: [ChartPoint, ChartPoint, ChartPoint]
  text: TextBlock
}

export interface RingLayout {
  cx: number
  cy: number
  outer: number
  inner: number
  /** Where the first slice starts. */
  start: number
  slices: RingSlice[]
  labels: RingLabel[]
}

/** Where the first slice starts, from the offset in degrees clockwise from three o'clock. */
export function ringStart(offsetAngle: number): number {
  const degrees = Number.isFinite(offsetAngle) ? ((offsetAngle % 360) + 360) % 360 : 0
  return (degrees * Math.PI) / 180
}

/** The slices in series order, clockwise; a slice of no value takes no angle and is left out. */
export function ringSlices(series: ChartSeries[], offsetAngle: number): RingSlice[] {
  const values = series.map((item) => drawnValue(item.value))
  const total = values.reduce((sum, value) => sum + value, 0)
  if (!(total > 0) || !Number.isFinite(total)) return []
  let angle = ringStart(offsetAngle)
  const slices: RingSlice[] = []
  series.forEach((item, index) => {
    const value = values[index]
    if (value === 0) return
    const span = (value / total) * TAU
    slices.push({ index, name: item.name, value, start: angle, end: angle + span })
    angle += span
  })
  return slices
}

/** The slice whose band lies under a point, if any. */
export function sliceAt(ring: RingLayout, point: ChartPoint): RingSlice | undefined {
  const dx = point.x - ring.cx
  const dy = point.y - ring.cy
  const distance = Math.hypot(dx, dy)
  if (!(distance >= ring.inner && distance <= ring.outer)) return undefined
  const angle = (Math.atan2(dy, dx) + TAU) % TAU
  return ring.slices.find((slice) => {
    const span = slice.end - slice.start
    return span >= TAU || (((angle - slice.start) % TAU) + TAU) % TAU < span
  })
}

const within = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

/** Moves label centres apart to at least `spacing`, within `[low, high]` where there is room. */
function spreadApart(centres: number[], spacing: number, low: number, high: number): number[] {
  const spread = centres.map((centre) => Math.min(high, Math.max(low, centre)))
  for (let i = 1; i < spread.length; i++) spread[i] = Math.max(spread[i], spread[i - 1] + spacing)
  const last = spread.length - 1
  if (last >= 0 && spread[last] > high) {
    spread[last] = high
    for (let i = last - 1; i >= 0; i--) spread[i] = Math.min(spread[i], spread[i + 1] - spacing)
    // No room for all of them: the top ones stay in the box and the rest may touch.
    for (let i = 0; i <= last && spread[i] < low; i++) spread[i] = low
  }
  return spread
}

/** A leader line: from the ring's edge out to its bend, and on to its text. */
export type LeaderLine = [ChartPoint, ChartPoint, ChartPoint]

const orientation = (o: ChartPoint, a: ChartPoint, b: ChartPoint): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)

/** Whether two segments cross at a point inside both. */
export function segmentsCross(p1: ChartPoint, p2: ChartPoint, q1: ChartPoint, q2: ChartPoint): boolean {
  const opposite = (u: number, v: number): boolean => (u > 1e-9 && v < -1e-9) || (u < -1e-9 && v > 1e-9)
  return opposite(orientation(q1, q2, p1), orientation(q1, q2, p2)) && opposite(orientation(p1, p2, q1), orientation(p1, p2, q2))
}

/** The first two lines that cross, by their positions; undefined when none do. */
export function crossingPair(lines: LeaderLine[]): [number, number] | undefined {
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      for (let k = 0; k < 2; k++) for (let m = 0; m < 2; m++) if (segmentsCross(lines[i][k], lines[i][k + 1], lines[j][m], lines[j][m + 1])) return [i, j]
    }
  }
  return undefined
}

/** Whether any two of the lines cross. */
export const linesCross = (lines: LeaderLine[]): boolean => crossingPair(lines) !== undefined

/**
 * The lines of labels at `heights` (in order), one per edge point, with the heights handed out so
 * that no two lines cross where a few swaps manage it: edges that lie close together (thin slices
 * side by side) need not take the heights in the order of their own.
 */
export function untangled(edges: ChartPoint[], heights: number[], lineOf: (edge: ChartPoint, height: number) => LeaderLine): LeaderLine[] {
  const order = edges.map((_, index) => index)
  let lines = edges.map((edge, index) => lineOf(edge, heights[order[index]]))
  for (let pass = 0; pass < edges.length * edges.length; pass++) {
    const pair = crossingPair(lines)
    if (!pair) break
    const [i, j] = pair
    ;[order[i], order[j]] = [order[j], order[i]]
    lines = edges.map((edge, index) => lineOf(edge, heights[order[index]]))
  }
  return lines
}

/**
 * The radius, from `from` up to `limit`, of the circle on which the lines of one side bend so that
 * none crosses another; undefined when none does. Lines bent on a wider circle at their labels'
 * heights keep their slices' order at both ends, and straight lines cross once at most, so they
 * seldom cross once the circle is wide enough for each to run away from the centre all along.
 */
export function bendRadius(linesAt: (radius: number) => LeaderLine[], from: number, limit: number): number | undefined {
  for (let radius = from; radius <= limit; radius += 1) if (!linesCross(linesAt(radius))) return radius
  return undefined
}

/** The ring inside the area below `top`, with its labels when the chart shows them. */
export function ringLayout(options: ChartOptions, measure: Measure, top = 0): RingLayout {
  const { width, fontSize } = options
  const height = options.height - top
  const ring = options.ring
  const start = ringStart(ring?.offsetAngle ?? 0)
  const slices = ringSlices(options.series, ring?.offsetAngle ?? 0)
  const reach = Math.max(0, ring?.labelWidth ?? 15)
  let outer = Math.max(0, Math.round(Math.min(width, height) * RING_OUTER))
  if (options.dataLabel && slices.length > 0) {
    // Large text needs room beside the ring for whole names: the ring gives way, down to a floor.
    const widest = Math.max(...slices.map((slice) => Math.max(measure(slice.name), measure(valueText(slice.value)))))
    const beside = Math.floor(width / 2 - EDGE - TEXT_GAP - 2 * reach - widest)
    const least = Math.min(outer, Math.max((ring?.ringWidth ?? 0) + 10, Math.round(Math.min(width, height) * 0.22)))
    outer = Math.max(least, Math.min(outer, beside))
  }
  const inner = Math.max(0, outer - (ring?.ringWidth ?? 0))
  const cx = width / 2
  const cy = top + height / 2
  const layout: RingLayout = { cx, cy, outer, inner, start, slices, labels: [] }
  if (!options.dataLabel || slices.length === 0) return layout

  const lh = lineHeight(fontSize)
  const blockHeight = 2 * lh
  const low = top + EDGE + blockHeight / 2
  const high = options.height - EDGE - blockHeight / 2
  interface Draft {
    slice: number
    right: boolean
    edge: ChartPoint
    bend: ChartPoint
    centre: number
  }
  const drafts: Draft[] = slices.map((slice, index) => {
    const middle = (slice.start + slice.end) / 2
    const cos = Math.cos(middle)
    const sin = Math.sin(middle)
    return {
      slice: index,
      right: cos >= 0,
      edge: { x: cx + outer * cos, y: cy + outer * sin },
      // On a small chart the bend may lie beyond its edge: it stays inside.
      bend: { x: within(cx + (outer + reach) * cos, EDGE, width - EDGE), y: within(cy + (outer + reach) * sin, top + EDGE, options.height - EDGE) },
      centre: cy + (outer + reach) * sin,
    }
  })
  // Labels that had to move apart get their lines bent on a wider circle at their own heights,
  // then level to their text: the circle is chosen so that no line crosses another (`bendRadius`).
  const maxBend = Math.max(outer + reach, Math.min(width / 2 - EDGE - reach - 2 * fontSize, height))
  for (const right of [true, false]) {
    const endOf = (bend: ChartPoint): number => within(bend.x + (right ? reach : -reach), EDGE, width - EDGE)
    const lineOf = (edge: ChartPoint, y: number, radius: number): LeaderLine => {
      const rise = within((y - cy) / radius, -1, 1)
      const across = radius * Math.sqrt(1 - rise * rise)
      const bend = { x: within(right ? cx + across : cx - across, EDGE, width - EDGE), y }
      return [edge, bend, { x: endOf(bend), y }]
    }
    let side = drafts.filter((draft) => draft.right === right).sort((a, b) => a.centre - b.centre)
    let lines: LeaderLine[] | undefined
    for (;;) {
      const centres = spreadApart(side.map((draft) => draft.centre), blockHeight + 2, low, high)
      const crowded = side.some((draft, index) => Math.abs(centres[index] - draft.centre) > 0.5)
      if (!crowded) {
        lines = side.map((draft) => [draft.edge, draft.bend, { x: endOf(draft.bend), y: draft.bend.y }])
        break
      }
      const edges = side.map((draft) => draft.edge)
      const linesAt = (radius: number): LeaderLine[] => untangled(edges, centres, (edge, height) => lineOf(edge, height, radius))
      const radius = bendRadius(linesAt, outer + reach, maxBend)
      if (radius !== undefined || side.length <= 1) {
        lines = linesAt(radius ?? outer + reach)
        break
      }
      // More labels than their lines can reach without crossing: those of the smallest slices are
      // left out, while the touch tooltip and the chart's text still give them.
      const smallest = side.reduce((least, draft) => (slices[draft.slice].value < slices[least.slice].value ? draft : least))
      side = side.filter((draft) => draft !== smallest)
    }
    side.forEach((draft, index) => {
      const slice = slices[draft.slice]
      const line = lines[index]
      const { x: endX, y } = line[2]
      const textX = right ? endX + TEXT_GAP : endX - TEXT_GAP
      const room = Math.max(0, right ? width - EDGE - textX : textX - EDGE)
      const texts = [fitText(slice.name, room, measure), fitText(valueText(slice.value), room, measure)]
      const textWidth = Math.max(...texts.map((text) => measure(text)))
      layout.labels.push({
        slice: draft.slice,
        line,
        text: { lines: texts, x: textX, y: y - blockHeight / 2, align: right ? 'left' : 'right', width: textWidth, height: blockHeight },
      })
    })
  }
  layout.labels.sort((a, b) => a.slice - b.slice)
  return layout
}

// ---- Radar ----

export interface RadarAxis {
  name: string
  angle: number
  /** The category name, outside the axis' end. */
  label: TextBlock
}

export interface RadarLayout {
  cx: number
  cy: number
  radius: number
  /** The value at the grid's edge. */
  max: number
  axes: RadarAxis[]
}

/** The angle of axis `index` of `count`: the first straight up, the others clockwise. */
export const radarAngle = (index: number, count: number): number => -Math.PI / 2 + (TAU * index) / count

/** Where a value lies on an axis: 0 at the centre, the maximum and above at the edge. */
export function radarPoint(radar: RadarLayout, index: number, value: number | undefined, grow = 1): ChartPoint {
  const axis = radar.axes[index]
  const share = Math.min(1, drawnValue(value) / radar.max)
  const distance = radar.radius * share * grow
  return { x: radar.cx + distance * Math.cos(axis.angle), y: radar.cy + distance * Math.sin(axis.angle) }
}

/** The scale's maximum: the chart's own, else the largest value, else 1. */
function radarMax(options: ChartOptions): number {
  const given = options.radar?.max
  if (typeof given === 'number' && Number.isFinite(given) && given > 0) return given
  const largest = Math.max(0, ...options.series.flatMap((series) => (series.data ?? []).map(drawnValue)))
  return largest > 0 ? largest : 1
}

type Side = -1 | 0 | 1
/** Which side of the axis' end the name stands on, across and along the height. */
const sideOf = (component: number): Side => (Math.abs(component) < 0.15 ? 0 : component > 0 ? 1 : -1)

/** The radar inside the area below `top`: as large as its category names leave room for. */
export function radarLayout(options: ChartOptions, measure: Measure, top = 0): RadarLayout {
  const { width, fontSize } = options
  const bottom = options.height
  const cx = width / 2
  const cy = (top + bottom) / 2
  const halfWidth = width / 2 - EDGE
  const halfHeight = (bottom - top) / 2 - EDGE
  const max = radarMax(options)
  const count = options.categories.length
  const lh = lineHeight(fontSize)
  const nameWidth = Math.max(fontSize * 4, Math.floor(width * 0.24))

  const drafts = options.categories.map((name, index) => {
    const angle = radarAngle(index, count)
    const lines = wrapText(name, nameWidth, 2, measure)
    const blockWidth = Math.max(0, ...lines.map((line) => measure(line)))
    return { name, angle, cos: Math.cos(angle), sin: Math.sin(angle), lines, width: blockWidth, height: lines.length * lh }
  })

  // The largest radius at which every name still fits the box, leaving the grid some air.
  let radius = Math.max(0, Math.min(halfWidth, halfHeight) * 0.8)
  for (const draft of drafts) {
    const across = sideOf(draft.cos)
    const along = sideOf(draft.sin)
    const reachX = across === 0 ? halfWidth - draft.width / 2 : halfWidth - draft.width
    const reachY = along === 0 ? halfHeight - draft.height / 2 : halfHeight - draft.height
    if (Math.abs(draft.cos) > 1e-9) radius = Math.min(radius, reachX / Math.abs(draft.cos) - NAME_GAP)
    if (Math.abs(draft.sin) > 1e-9) radius = Math.min(radius, reachY / Math.abs(draft.sin) - NAME_GAP)
  }
  // Very long names are cut rather than shrinking the chart to nothing.
  radius = Math.max(radius, Math.min(halfWidth, halfHeight) * 0.3, 0)

  const axes = drafts.map((draft): RadarAxis => {
    const across = sideOf(draft.cos)
    const along = sideOf(draft.sin)
    const anchorX = cx + (radius + NAME_GAP) * draft.cos
    const anchorY = cy + (radius + NAME_GAP) * draft.sin
    const align = across === 0 ? 'center' : across > 0 ? 'left' : 'right'
    const room = align === 'left' ? width - EDGE - anchorX : align === 'right' ? anchorX - EDGE : width - 2 * EDGE
    const lines = draft.lines.map((line) => fitText(line, Math.max(0, room), measure)).filter((line) => line !== '')
    const blockWidth = Math.max(0, ...lines.map((line) => measure(line)))
    const blockHeight = lines.length * lh
    let x = anchorX
    if (align === 'center') x = Math.min(width - EDGE - blockWidth / 2, Math.max(EDGE + blockWidth / 2, anchorX))
    let y = along === 0 ? anchorY - blockHeight / 2 : along > 0 ? anchorY : anchorY - blockHeight
    y = Math.min(bottom - EDGE - blockHeight, Math.max(top + EDGE, y))
    return { name: draft.name, angle: draft.angle, label: { lines, x, y, align, width: blockWidth, height: blockHeight } }
  })
  return { cx, cy, radius, max, axes }
}

/**
 * Where the value's text goes: beside its point, across its axis (clockwise of it), far enough
 * for a text of `textWidth` not to lie on the axis line; near the edge, where the names are, it
 * moves in along the axis.
 */
export function radarValueAt(radar: RadarLayout, index: number, value: number | undefined, fontSize: number, textWidth = fontSize): ChartPoint {
  const axis = radar.axes[index]
  const share = Math.min(1, drawnValue(value) / radar.max)
  const along = radar.radius * share - (share > 0.75 ? fontSize * 0.5 : 0)
  const cos = Math.cos(axis.angle)
  const sin = Math.sin(axis.angle)
  // Half of the text's box seen across the axis, and a little air.
  const across = (Math.abs(sin) * textWidth) / 2 + (Math.abs(cos) * fontSize) / 2 + 3
  return { x: radar.cx + along * cos - across * sin, y: radar.cy + along * sin + across * cos }
}
