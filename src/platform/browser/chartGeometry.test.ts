import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { GENERATED_RUNS } from '@/testing/generatedRuns'
import type { ChartOptions } from '../types'
import { blockLeft, fitText, radarLayout, radarPoint, radarValueAt, ringLayout, ringSlices, sliceAt, wrapText, type TextBlock } from './chartGeometry'

const FONT = 11
// Every character as wide as the font is high, as Chinese characters are.
const measure = (text: string): number => Array.from(text).length * FONT

/**
 * Only the smaller side, 244, sets the ring's usual size. Tests that need another size or font
 * spread their own values over these.
 */
const base = { width: 338, height: 244, pixelRatio: 1, fontSize: FONT, legend: false, dataLabel: true, animation: false }

/**
 * The ring starts at -45° unless a test gives its own offset. Categories stay empty because a ring
 * takes its names from the series.
 */
const ringOf = (series: ChartOptions['series'], offsetAngle = -45): ChartOptions => ({
  ...base,
  canvasId: 'z1',
  type: 'ring',
  categories: [],
  series,
  ring: { offsetAngle, ringWidth: 40, labelWidth: 15, border: false },
})

/**
 * The scale ends at 30 whatever the data holds, so the data may be empty where a test looks only
 * at axes or passes values in itself.
 */
const radarOf = (categories: string[], data: number[]): ChartOptions => ({
  ...base,
  canvasId: 'a',
  type: 'radar',
  categories,
  series: [{ name: '领导测评', data }],
  radar: { max: 30 },
})

const degrees = (radians: number): number => (radians * 180) / Math.PI
/**
 * The angle is in degrees and runs clockwise from three o'clock, because y grows downwards on a
 * canvas: 90 gives a point straight below the centre, 270 one straight above.
 */
const around = (ring: { cx: number; cy: number }, distance: number, angle: number) => ({
  x: ring.cx + distance * Math.cos((angle * Math.PI) / 180),
  y: ring.cy + distance * Math.sin((angle * Math.PI) / 180),
})

/**
 * A block's own x depends on its alignment, so blockLeft supplies the real left edge. The small
 * allowance on the far edges absorbs floating-point rounding.
 */
function insideBox(block: TextBlock, width: number, height: number): boolean {
  const left = blockLeft(block)
  return left >= 0 && left + block.width <= width + 1e-6 && block.y >= 0 && block.y + block.height <= height + 1e-6
}

describe('ring slices', () => {
  // Starts are brought into one turn from 0° to 360°: -45 becomes 315 and 405 becomes 45.
  it.each([
    [-45, 315],
    [0, 0],
    [90, 90],
    [405, 45],
  ])('offset %j° starts the first slice %j° clockwise from three o\'clock', (offsetAngle, start) => {
    const [first] = ringSlices([{ name: '业务工作', value: 4 }, { name: '党的建设', value: 3 }], offsetAngle)
    expect(degrees(first.start)).toBeCloseTo(start)
    // With values 4 and 3 the first slice takes 4/7 of the turn, about 205.7°, wherever it starts.
    expect(degrees(first.end - first.start)).toBeCloseTo((360 * 4) / 7)
  })

  it('goes clockwise in series order; zero, negative and non-numbers take no angle', () => {
    const slices = ringSlices(
      [{ name: 'a', value: 4 }, { name: 'zero', value: 0 }, { name: 'b', value: 3 }, { name: 'minus', value: -2 }, { name: 'nan', value: Number.NaN }, { name: 'none' }],
      0,
    )
    // The index is the place in the series, not among the slices left: 'b' keeps 2 although 'zero'
    // before it was dropped. The chart picks its colours by this index.
    expect(slices.map((slice) => [slice.index, slice.name, slice.value])).toEqual([[0, 'a', 4], [2, 'b', 3]])
    expect(slices[1].start).toBeCloseTo(slices[0].end)
    // Ending at a full turn shows that the total is 4 + 3 = 7, with the -2 and the NaN left out of
    // it.
    expect(degrees(slices[1].end)).toBeCloseTo(360)
  })

  // Each row is a list of arguments, so the series needs one more pair of brackets to arrive as a
  // single array.
  it.each([[[]], [[{ name: 'a', value: 0 }, { name: 'b', value: 0 }]]])('%j gives no slices and no labels', (series) => {
    const layout = ringLayout(ringOf(series), measure)
    expect(layout.slices).toEqual([])
    expect(layout.labels).toEqual([])
  })

  it('is 0.34 of the smaller side across and as wide as asked, never with a negative hole', () => {
    const layout = ringLayout(ringOf([{ name: 'a', value: 1 }]), measure)
    // 244 × 0.34 is 82.96, rounded to 83; a band of 40 then leaves a hole of radius 43.
    expect(layout.outer).toBe(Math.round(244 * 0.34))
    expect(layout.outer - layout.inner).toBe(40)
    // The same share of 80 is only about 27, less than the band of 40, so the hole closes at 0 and
    // the ring becomes a full disc.
    expect(ringLayout({ ...ringOf([{ name: 'a', value: 1 }]), width: 100, height: 80 }, measure).inner).toBe(0)
  })
})

describe('the slice under a touch', () => {
  // Offset 0: "top" takes the lower half (clockwise from three o'clock round to nine), "zero"
  // sits between them with no angle, "bottom" takes the upper half.
  const ring = ringLayout(ringOf([{ name: 'top', value: 1 }, { name: 'zero', value: 0 }, { name: 'bottom', value: 1 }], 0), measure)
  // Halfway across the band, taken from the layout itself so that the points stay on the ring if
  // its size rule changes.
  const band = (ring.inner + ring.outer) / 2

  it.each([
    ['on the band below the centre', around(ring, band, 90), 'top'],
    ['on the band above the centre', around(ring, band, 270), 'bottom'],
    ['just inside the inner edge', around(ring, ring.inner + 0.5, 45), 'top'],
    ['just inside the outer edge', around(ring, ring.outer - 0.5, 315), 'bottom'],
    ['where the zero slice would be', around(ring, band, 180), 'bottom'],
    ['in the hole', around(ring, ring.inner - 2, 90), undefined],
    ['at the centre', { x: ring.cx, y: ring.cy }, undefined],
    ['outside the ring', around(ring, ring.outer + 2, 90), undefined],
  ])('%s', (_, point, name) => {
    // The point at 180° lies on the edge where 'top' ends and 'bottom' begins, and belongs to the
    // slice that begins there. A miss gives undefined.
    expect(sliceAt(ring, point)?.name).toBe(name)
  })

  it('follows the offset: at -45° the first slice starts 45° anticlockwise of three o\'clock', () => {
    // One part of four is 90°, so 'first' runs from -45° to 45°. As starts are counted from 0° to
    // 360° that is 315° to 405°, and a touch at 40° must be matched beyond the full turn.
    const turned = ringLayout(ringOf([{ name: 'first', value: 1 }, { name: 'second', value: 3 }], -45), measure)
    const middle = (turned.inner + turned.outer) / 2
    expect(sliceAt(turned, around(turned, middle, -40))?.name).toBe('first')
    expect(sliceAt(turned, around(turned, middle, -50))?.name).toBe('second')
    expect(sliceAt(turned, around(turned, middle, 40))?.name).toBe('first')
    expect(sliceAt(turned, around(turned, middle, 50))?.name).toBe('second')
  })

  it('finds a single slice all round', () => {
    const whole = ringLayout(ringOf([{ name: 'only', value: 5 }]), measure)
    // 314 and 316 lie on either side of the seam at 315°, where the slice starts and ends.
    for (const angle of [0, 90, 180, 270, 314, 316]) expect(sliceAt(whole, around(whole, whole.outer - 1, angle))?.name).toBe('only')
  })
})

describe('radar points', () => {
  // The data can be empty because the cases hand their values to radarPoint directly; the layout
  // supplies only centre, radius and the scale of 30.
  const radar = radarLayout(radarOf(['政治素质', '履职能力', '工作实绩', '工作态度'], []), measure)

  it.each([
    ['0', 0, 0],
    ['the maximum', 30, 1],
    ['above the maximum', 45, 1],
    ['half the maximum', 15, 0.5],
    ['a negative value', -3, 0],
    ['not a number', Number.NaN, 0],
    ['no value', undefined, 0],
  ])('%s (%j) lies at %j of the radius', (_, value, share) => {
    // The first axis points straight up, the second (of four) to the right.
    expect(radarPoint(radar, 0, value).x).toBeCloseTo(radar.cx)
    // Up means a smaller y, hence the minus. A value of 15 on the scale of 30 lies half a radius
    // above the centre, while 45 is held at the edge and -3 at the centre.
    expect(radarPoint(radar, 0, value).y).toBeCloseTo(radar.cy - radar.radius * share)
    expect(radarPoint(radar, 1, value).x).toBeCloseTo(radar.cx + radar.radius * share)
    expect(radarPoint(radar, 1, value).y).toBeCloseTo(radar.cy)
  })

  it('has no axes without categories, and a scale of the largest value without a maximum', () => {
    expect(radarLayout(radarOf([], []), measure).axes).toEqual([])
    const unscaled = radarLayout({ ...radarOf(['a', 'b', 'c'], [2, 8, 4]), radar: undefined }, measure)
    expect(unscaled.max).toBe(8)
    // The axes start straight up at -90° and stand 120° apart, so the second of three points to
    // 30°, or π/6. The value 8 equals the scale and reaches the full radius.
    expect(radarPoint(unscaled, 1, 8).y).toBeCloseTo(unscaled.cy + unscaled.radius * Math.sin(Math.PI / 6))
  })
})

describe('label placement', () => {
  it('wraps a long name on two lines and cuts the rest', () => {
    expect(wrapText('政治素质', 44, 2, measure)).toEqual(['政治素质'])
    // 44 holds four characters of 11. The last permitted line gives up one of them for the
    // ellipsis, so '八九十' is lost.
    expect(wrapText('一二三四五六七八九十', 44, 2, measure)).toEqual(['一二三四', '五六七…'])
    // The width holds 13 characters. 'Work performance' has 16 and breaks at the space;
    // 'performance and' has 15, so the second line ends after the word, with an ellipsis.
    expect(wrapText('Work performance and delivery', 13 * FONT, 2, measure)).toEqual(['Work', 'performance…'])
    expect(wrapText('Work and delivery', 13 * FONT, 2, measure)).toEqual(['Work and', 'delivery'])
    expect(fitText('一二三四五', 33, measure)).toBe('一二…')
    // A width of 5 has no room even for the ellipsis, which measures 11, so nothing is left.
    expect(fitText('一二三', 5, measure)).toBe('')
  })

  it('places the names beside their vertex: left of it on the left, right of it on the right, above the top one', () => {
    const radar = radarLayout(radarOf(['上', '右', '下', '左'], []), measure)
    // Axes follow the categories clockwise from the top, which is why the four labels can be taken
    // apart in this order.
    const [top, right, bottom, left] = radar.axes.map((axis) => axis.label)
    expect(top).toMatchObject({ align: 'center' })
    expect(top.y + top.height).toBeLessThanOrEqual(radar.cy - radar.radius)
    expect(bottom.y).toBeGreaterThanOrEqual(radar.cy + radar.radius)
    expect(right).toMatchObject({ align: 'left' })
    expect(blockLeft(right)).toBeGreaterThanOrEqual(radar.cx + radar.radius)
    expect(left).toMatchObject({ align: 'right' })
    expect(blockLeft(left) + left.width).toBeLessThanOrEqual(radar.cx - radar.radius)
  })

  // Spaces among the characters give names that can break between words, names that cannot, and
  // names of nothing but spaces.
  const names = fc.string({ unit: fc.constantFrom('政', '治', '素', '质', 'W', ' ', '履'), minLength: 1, maxLength: 24 })
  const size = fc.record({ width: fc.integer({ min: 120, max: 800 }), height: fc.integer({ min: 90, max: 600 }) })

  it('keeps every radar name inside the chart', () => {
    fc.assert(
      fc.property(fc.array(names, { minLength: 1, maxLength: 9 }), size, (categories, { width, height }) => {
        const radar = radarLayout({ ...radarOf(categories, []), width, height }, measure)
        // The radius must stay above zero even at 120 by 90 with nine long names: labels may
        // shrink the radar but not use it up.
        expect(radar.radius).toBeGreaterThan(0)
        for (const axis of radar.axes) expect(insideBox(axis.label, width, height)).toBe(true)
      }),
      { numRuns: GENERATED_RUNS },
    )
  })

  it('keeps every ring label inside the chart, at most one per slice with a value', () => {
    // Zero is offered on purpose, so that slices without an angle turn up among the others.
    const slice = fc.record({ name: names, value: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 500 })) })
    fc.assert(
      fc.property(fc.array(slice, { maxLength: 8 }), size, (series, { width, height }) => {
        const ring = ringLayout({ ...ringOf(series), width, height }, measure)
        const labelled = ring.labels.map((label) => label.slice)
        expect(new Set(labelled).size).toBe(labelled.length)
        // An upper bound only: in a small chart a slice may go without a label.
        expect(labelled.length).toBeLessThanOrEqual(series.filter((item) => item.value > 0).length)
        for (const label of ring.labels) {
          expect(insideBox(label.text, width, height)).toBe(true)
          // The leader line has to stay inside as well, at its edge, bend and end points alike.
          for (const point of label.line) expect(point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height).toBe(true)
        }
      }),
      { numRuns: GENERATED_RUNS },
    )
  })

  it('three thin slices side by side at the top keep their labels, and their lines apart', () => {
    // Found by the property below: the edges lie so close that the lower label's line, taken in
    // the edges' own order, cut across its neighbour's.
    const ring = ringLayout(ringOf([{ name: '政', value: 1 }, { name: '政', value: 58 }, { name: '政', value: 1 }, { name: '政', value: 1 }], -81), measure)
    expect(ring.labels).toHaveLength(4)
    const lines = ring.labels.map((label) => label.line)
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++)
        for (let k = 0; k < 2; k++) for (let m = 0; m < 2; m++) expect(segmentsCross(lines[i][k], lines[i][k + 1], lines[j][m], lines[j][m + 1])).toBe(false)
  })

  it('labels every slice of a chart as wide as a phone\'s, up to five slices', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ name: names, value: fc.integer({ min: 1, max: 500 }) }), { minLength: 1, maxLength: 5 }), fc.integer({ min: -180, max: 180 }), (series, offset) => {
        // At this size and font no label may be dropped, whatever the offset; the smaller charts
        // tried above allow fewer.
        expect(ringLayout(ringOf(series, offset), measure).labels).toHaveLength(series.length)
      }),
    )
  })

  it('stacks the labels of thin neighbouring slices instead of drawing them over each other', () => {
    // The large slice fills 0° to about 349.5°, which leaves the three thin ones, some 3.5° each,
    // crowded just above three o'clock on the right.
    const ring = ringLayout(ringOf([{ name: '党的建设', value: 100 }, { name: '业务工作', value: 1 }, { name: '作风效能', value: 1 }, { name: '其他', value: 1 }], 0), measure)
    // Left-aligned text belongs to labels on the right side of the ring. Sorting by y makes
    // neighbours in the list neighbours on the screen.
    const right = ring.labels.filter((label) => label.text.align === 'left').map((label) => label.text).sort((a, b) => a.y - b.y)
    expect(right.length).toBeGreaterThan(1)
    for (let i = 1; i < right.length; i++) expect(right[i].y).toBeGreaterThanOrEqual(right[i - 1].y + right[i - 1].height)
  })
})

type Point = { x: number; y: number }
/**
 * The sign tells on which side of the line from o to a the point b lies; zero means that it lies
 * on that line.
 */
const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)
/** Whether two segments cross at a point inside both (touching ends do not count). */
function segmentsCross(p1: Point, p2: Point, q1: Point, q2: Point): boolean {
  const d1 = cross(q1, q2, p1)
  const d2 = cross(q1, q2, p2)
  const d3 = cross(p1, p2, q1)
  const d4 = cross(p1, p2, q2)
  // Each segment's ends must lie on opposite sides of the other. For (0,0)–(2,2) and (0,2)–(2,0)
  // the four values are -4, 4, 4 and -4, so they cross. The margin of 1e-9 keeps a shared end or a
  // rounding error from counting.
  return ((d1 > 1e-9 && d2 < -1e-9) || (d1 < -1e-9 && d2 > 1e-9)) && ((d3 > 1e-9 && d4 < -1e-9) || (d3 < -1e-9 && d4 > 1e-9))
}

/** Whether a segment passes through the inside of a box. */
function segmentInBox(a: Point, b: Point, box: { left: number; top: number; right: number; bottom: number }): boolean {
  // Tests 401 evenly spaced points instead of solving for the intersection; a graze shorter than
  // one step can pass between two of them. The strict comparisons let a segment run along the
  // border.
  for (let step = 0; step <= 400; step++) {
    const x = a.x + ((b.x - a.x) * step) / 400
    const y = a.y + ((b.y - a.y) * step) / 400
    if (x > box.left && x < box.right && y > box.top && y < box.bottom) return true
  }
  return false
}

describe('lines and values that stay readable', () => {
  const value = fc.integer({ min: 1, max: 500 })
  const slices = fc.array(fc.record({ name: fc.constantFrom('党的建设', '业务工作', '作风效能', '其他', '学习'), value }), { minLength: 1, maxLength: 6 })

  it.each([11, 18])('no two leader lines of a ring cross, at font size %i', (fontSize) => {
    // The measure must grow with the font size under test, or the layout would reserve too little
    // width at 18.
    const measureAt = (text: string): number => Array.from(text).length * fontSize
    fc.assert(
      fc.property(slices, fc.integer({ min: -180, max: 180 }), (series, offset) => {
        const ring = ringLayout({ ...ringOf(series, offset), fontSize }, measureAt)
        // A leader line has three points, so it splits into two segments: from the edge to the
        // bend and from the bend to the end.
        const segments = ring.labels.map((label) => [
          [label.line[0], label.line[1]],
          [label.line[1], label.line[2]],
        ])
        for (let i = 0; i < segments.length; i++) {
          // Starting at i + 1 compares each pair of labels once and never a line with itself,
          // whose two segments share the bend.
          for (let j = i + 1; j < segments.length; j++) {
            for (const [a, b] of segments[i]) for (const [c, d] of segments[j]) expect(segmentsCross(a, b, c, d)).toBe(false)
          }
        }
      }),
      { numRuns: 300 },
    )
  })

  it('the crowded labels of thin slices next to a large one keep their lines apart', () => {
    // Seen on a phone: four thin slices beside a large one, their labels pushed down the side.
    const ring = ringLayout(ringOf([{ name: '党的建设', value: 120 }, { name: '业务工作', value: 2 }, { name: '作风效能', value: 1 }, { name: '学习', value: 1 }, { name: '其他', value: 1 }], -45), measure)
    const lines = ring.labels.map((label) => label.line)
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++)
        for (let k = 0; k < 2; k++) for (let m = 0; m < 2; m++) expect(segmentsCross(lines[i][k], lines[i][k + 1], lines[j][m], lines[j][m + 1])).toBe(false)
  })

  it('in the large-text mode the ring gives way so that four-character names stand whole', () => {
    // A four-character name now needs 72.8 instead of 44, and that room has to come from the ring.
    const large = (text: string): number => Array.from(text).length * 18.2
    const series = [{ name: '党的建设', value: 27 }, { name: '业务工作', value: 58 }, { name: '作风效能', value: 59 }, { name: '专项工作', value: 53 }]
    const standard = ringLayout(ringOf(series), measure)
    const ring = ringLayout({ ...ringOf(series), fontSize: 18.2 }, large)
    expect(ring.outer).toBeLessThan(standard.outer)
    // The band keeps its width while the outer radius shrinks, so it is the hole that gets
    // smaller.
    expect(ring.outer - ring.inner).toBe(40)
    // The first line must equal the full name, which rules out both a cut and a break inside it.
    expect(ring.labels.map((label) => label.text.lines[0])).toEqual(series.map((slice) => slice.name))
    expect(standard.outer).toBe(Math.round(244 * 0.34))
  })

  it('a radar value stands beside its axis line, not on it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 8 }), fc.array(fc.integer({ min: 0, max: 30 }), { minLength: 8, maxLength: 8 }), (count, values) => {
        const categories = Array.from({ length: count }, (_, i) => `项目${i + 1}`)
        const radar = radarLayout(radarOf(categories, values), measure)
        radar.axes.forEach((axis, index) => {
          const text = String(values[index])
          const width = measure(text)
          const at = radarValueAt(radar, index, values[index], FONT, width)
          // radarValueAt gives the middle of the text, matching the centred way the chart draws
          // it, so the box extends half a width and half a font size each way.
          const box = { left: at.x - width / 2, right: at.x + width / 2, top: at.y - FONT / 2, bottom: at.y + FONT / 2 }
          const end = { x: radar.cx + radar.radius * Math.cos(axis.angle), y: radar.cy + radar.radius * Math.sin(axis.angle) }
          // Each value is checked against its own axis only, over the whole length from the centre
          // to the vertex.
          expect(segmentInBox({ x: radar.cx, y: radar.cy }, end, box)).toBe(false)
        })
      }),
    )
  })
})
