// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChartOptions } from '../types'
import { CanvasChart } from './canvasCharts'
import { ringLayout } from './chartGeometry'
import { PageCharts } from './charts'

/**
 * These tests run the canvas charts in jsdom against a fake 2D context that writes each method
 * call into the shared `calls` list, which is emptied before each test. The first group drives
 * `CanvasChart` directly and checks sizes, tooltips, text and painted frames. The second goes
 * through `PageCharts`, where options and host meet in either order and drawing may wait for a
 * dynamic import, so those tests wait for the canvas to appear. Touch points are computed with the
 * chart's own `ringLayout`, so they follow the geometry instead of fixed coordinates.
 */
interface Call {
  name: string
  args: unknown[]
}

/** A 2D context that records what is drawn; jsdom has none of its own. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = {}
  return new Proxy(state, {
    get(target, name) {
      // Text is 11 wide per character, the same measure the tests give `ringLayout`. If the two
      // differed, computed touch points could miss their slice.
      if (name === 'measureText') return (text: string) => ({ width: Array.from(text).length * 11 })
      // A property that was set, such as `font`, reads back as its value. Any other name is taken
      // for a method and returns a recorder, so property writes do not appear in `calls`.
      if (name in target) return target[name]
      return (...args: unknown[]) => calls.push({ name: String(name), args })
    },
    set(target, name, value) {
      target[name] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

const base = { width: 338, height: 244, pixelRatio: 1, fontSize: 11, legend: false, dataLabel: true, animation: false }
/**
 * `more` is spread last and shallowly: passing `ring` there replaces the whole ring object, not
 * single fields of it.
 */
const ring = (series: ChartOptions['series'], more: Partial<ChartOptions> = {}): ChartOptions => ({
  ...base,
  canvasId: 'canvasRingZ1',
  type: 'ring',
  categories: [],
  series,
  ring: { offsetAngle: -45, ringWidth: 40, labelWidth: 15, border: false },
  tooltip: { format: (slice) => `${slice.name}:${slice.value}` },
  ...more,
})
const radar = (categories: string[], data: number[], more: Partial<ChartOptions> = {}): ChartOptions => ({
  ...base,
  canvasId: 'canvasRadarA',
  type: 'radar',
  categories,
  series: [{ name: '领导测评', data }],
  radar: { max: 30 },
  ...more,
})

/** A point in the middle of the band of slice `index`, as the chart lays it out. */
function onSlice(options: ChartOptions, index: number) {
  const layout = ringLayout(options, (text) => text.length * 11)
  const slice = layout.slices[index]
  // The angle halfway through the slice and the radius halfway through the band keep the point
  // away from the edges, where rounding could pick a neighbour.
  const middle = (slice.start + slice.end) / 2
  const distance = (layout.inner + layout.outer) / 2
  return { x: layout.cx + distance * Math.cos(middle), y: layout.cy + distance * Math.sin(middle) }
}

let calls: Call[]
let host: HTMLElement

beforeEach(() => {
  calls = []
  // The spy sits on the prototype because the chart creates its canvas itself. `calls` is read
  // when the context is asked for, so each test records into its own fresh list.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    return recordingContext(calls)
  } as unknown as HTMLCanvasElement['getContext'])
  host = document.createElement('div')
  document.body.append(host)
})
afterEach(() => {
  vi.restoreAllMocks()
  host.remove()
})

/**
 * The element must exist once a `CanvasChart` is constructed, even before a draw; otherwise
 * `shown` would throw instead of returning false.
 */
const tooltip = (element: HTMLElement) => element.querySelector<HTMLElement>('.chart-tooltip')!
const shown = (element: HTMLElement) => tooltip(element).style.display !== 'none'
/**
 * Strokes are not counted, so a chart that only drew lines would count as painting nothing.
 */
const fills = () => calls.filter((call) => call.name === 'fill' || call.name === 'fillText').length

describe('a canvas chart', () => {
  it('sizes its canvas by the pixel ratio and follows a redraw of another size', () => {
    const chart = new CanvasChart(host)
    // The backing store is 338 × 2 = 676 by 244 × 2 = 488 device pixels, while the CSS size stays
    // 338 by 244.
    chart.draw(ring([{ name: '业务工作', value: 4 }], { pixelRatio: 2 }))
    const canvas = host.querySelector('canvas')!
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([676, 488, '338px', '244px'])
    expect(calls.find((call) => call.name === 'setTransform')?.args).toEqual([2, 0, 0, 2, 0, 0])
    // Without the override the pixel ratio is 1 again, so 300 by 200 applies to both the canvas
    // and its style. The same canvas element is reused.
    chart.draw(ring([{ name: '业务工作', value: 4 }], { width: 300, height: 200 }))
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([300, 200, '300px'])
    expect(host.querySelectorAll('canvas')).toHaveLength(1)
  })

  it('shows the touched slice\'s formatted text as text, keeps it until the next touch, and hides it off the ring', () => {
    const options = ring([{ name: '<b>党的建设</b>', value: 4 }, { name: '业务工作', value: 3 }])
    const chart = new CanvasChart(host)
    chart.draw(options)
    chart.showTooltip(onSlice(options, 0))
    expect(shown(host)).toBe(true)
    expect(tooltip(host).textContent).toBe('<b>党的建设</b>:4')
    // The name contains markup; no child elements means it was inserted as text and not parsed as
    // HTML.
    expect(tooltip(host).children).toHaveLength(0)
    chart.showTooltip(onSlice(options, 1))
    expect(tooltip(host).textContent).toBe('业务工作:3')
    const { cx, cy } = ringLayout(options, (text) => text.length * 11)
    // The centre is at distance 0, inside the hole of the ring, so no slice is hit.
    chart.showTooltip({ x: cx, y: cy })
    expect(shown(host)).toBe(false)
  })

  it('ignores touches before it is drawn, and on a chart without a tooltip', () => {
    const early = new CanvasChart(host)
    early.showTooltip({ x: 169, y: 122 })
    expect(shown(host)).toBe(false)
    // The `radar` options carry no `tooltip`, so even a touch at the middle of the 338 by 244
    // chart has nothing to show.
    early.draw(radar(['政治素质', '履职能力', '工作实绩'], [10, 12.5, 8]))
    early.showTooltip({ x: 169, y: 122 })
    expect(shown(host)).toBe(false)
  })

  it('a redraw takes the old tooltip away', () => {
    const options = ring([{ name: '业务工作', value: 4 }])
    const chart = new CanvasChart(host)
    chart.draw(options)
    chart.showTooltip(onSlice(options, 0))
    expect(shown(host)).toBe(true)
    chart.draw(ring([{ name: '其他', value: 1 }]))
    expect(shown(host)).toBe(false)
  })

  // The last column says whether anything is filled. The junk radar has NaN, a negative value and
  // 99 against a maximum of 30. In the last ring the band of 200 exceeds half the height, 244 / 2
  // = 122, and the offset of 405 degrees is more than a full turn.
  it.each([
    ['a radar without categories paints nothing', radar([], []), false],
    ['a ring of zeros paints nothing', ring([{ name: 'a', value: 0 }, { name: 'b', value: 0 }]), false],
    ['a ring without slices paints nothing', ring([]), false],
    ['a radar with junk values paints', radar(['a', 'b', 'c'], [Number.NaN, -4, 99]), true],
    ['a radar of one axis paints', radar(['政治素质'], [10]), true],
    ['a ring of one slice, wider than its radius, with a legend paints', ring([{ name: '其他', value: 2 }], { legend: true, ring: { offsetAngle: 405, ringWidth: 200, labelWidth: 15, border: true } }), true],
  ])('%s, passing no number out of range', (_, options, paints) => {
    new CanvasChart(host).draw(options)
    expect(fills() > 0).toBe(paints)
    // Numeric arguments of all recorded calls are checked together, so one NaN or Infinity fails
    // the case. Values assigned to properties, such as a line width, are not among them.
    const numbers = calls.flatMap((call) => call.args).filter((arg): arg is number => typeof arg === 'number')
    expect(numbers.every(Number.isFinite)).toBe(true)
  })

  it('holds as many device pixels as the screen shows, every size staying in CSS pixels', () => {
    // The options ask for a ratio of 1 but the screen reports 3, and the canvas follows the
    // screen: 338 × 3 = 1014 and 244 × 3 = 732.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3)
    const chart = new CanvasChart(host)
    chart.draw(ring([{ name: '业务工作', value: 4 }]))
    const canvas = host.querySelector('canvas')!
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([1014, 732, '338px', '244px'])
    expect(calls.find((call) => call.name === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0])
    // The ring is as wide as asked, in CSS pixels: the touch test finds the same slice.
    const options = ring([{ name: '业务工作', value: 4 }])
    chart.showTooltip(onSlice(options, 0))
    expect(tooltip(host).textContent).toBe('业务工作:4')
  })

  // In the second row the floor is 0.875 × 20.8 = 18.2px, which beats the 11px asked for. In the
  // first the floor is 0, so 11px stays.
  it.each([
    ['the standard mode', '0px', '16px', '11px '],
    ['the large-text mode', '0.875rem', '20.8px', '18.2px '],
  ])('in %s its text is at least the app\'s text floor', (_mode, floor, rootSize, font) => {
    const contexts: CanvasRenderingContext2D[] = []
    // Replaces the implementation from `beforeEach` to keep hold of the contexts, since `font` is
    // a property and can only be read from them.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
      const context = recordingContext(calls)
      contexts.push(context)
      return context
    } as unknown as HTMLCanvasElement['getContext'])
    document.documentElement.style.setProperty('--app-text-floor', floor)
    document.documentElement.style.fontSize = rootSize
    try {
      new CanvasChart(host).draw(radar(['政治素质', '履职能力', '工作实绩'], [10, 12, 8]))
    } finally {
      // The root element is shared by all tests here, so its style must be reset even when the
      // draw throws.
      document.documentElement.style.removeProperty('--app-text-floor')
      document.documentElement.style.fontSize = ''
    }
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(contexts.length).toBeGreaterThan(0)
    expect(contexts.every((context) => context.font.startsWith(font))).toBe(true)
  })

  it('gives its values as text for screen readers, the canvas and the tooltip hidden from them', () => {
    const chart = new CanvasChart(host)
    chart.draw(radar(['工作实绩', '工作态度'], [18, 12], { description: '领导测评：工作实绩 18 分，工作态度 12 分' }))
    expect(host.querySelector('.chart-alternative')?.textContent).toBe('领导测评：工作实绩 18 分，工作态度 12 分')
    expect(host.querySelector('canvas')?.getAttribute('aria-hidden')).toBe('true')
    expect(tooltip(host).getAttribute('aria-hidden')).toBe('true')
    // A second draw must replace the text alternative, not add another beside it.
    chart.draw(radar(['工作实绩'], [20], { description: '领导测评：工作实绩 20 分' }))
    expect(host.querySelectorAll('.chart-alternative')).toHaveLength(1)
    expect(host.querySelector('.chart-alternative')?.textContent).toBe('领导测评：工作实绩 20 分')
  })

  it('with animation paints its first frame at once and grows to the whole chart', () => {
    const frames: FrameRequestCallback[] = []
    // Frames are queued instead of run. `push` returns the new length, which serves as the request
    // handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    new CanvasChart(host).draw(ring([{ name: '业务工作', value: 4 }, { name: '其他', value: 1 }], { animation: true }))
    expect(fills()).toBeGreaterThan(0)
    // The labels come with the last frame.
    expect(calls.some((call) => call.name === 'fillText')).toBe(false)
    let now = 1000
    // Plays the animation on a made-up clock, 50 ms a frame, until the chart requests no further
    // frame.
    while (frames.length > 0) {
      frames.shift()!(now)
      now += 50
    }
    // Each label appears exactly once, so only one frame painted labels.
    expect(calls.filter((call) => call.name === 'fillText').map((call) => call.args[0])).toEqual(['业务工作', '4', '其他', '1'])
  })
})

describe('the charts of a page', () => {
  const drawnIn = (element: HTMLElement) => element.querySelector('canvas')

  it('draws once both the options and the host are there, whichever comes last', async () => {
    const charts = new PageCharts()
    charts.draw(ring([{ name: '业务工作', value: 4 }]))
    charts.host('canvasRingZ1', host)
    await vi.waitFor(() => expect(drawnIn(host)).not.toBeNull())

    const other = document.createElement('div')
    charts.host('canvasRadarA', other)
    // One timer turn lets pending promise work finish, so a chart drawn by mistake would show up
    // here.
    await new Promise((done) => setTimeout(done, 0))
    expect(drawnIn(other)).toBeNull()
    charts.draw(radar(['政治素质', '履职能力', '工作实绩'], [10, 12.5, 8]))
    await vi.waitFor(() => expect(drawnIn(other)).not.toBeNull())
  })

  it('a later draw wins over one still waiting; a touch goes to the chart on screen', async () => {
    // The spy still calls the real `draw`; it only records the calls.
    const draws = vi.spyOn(CanvasChart.prototype, 'draw')
    const charts = new PageCharts()
    charts.host('canvasRingZ1', host)
    const first = ring([{ name: '旧', value: 4 }])
    charts.draw(first)
    // Both draws wait for the drawing code. The second raises the slot's version from 1 to 2, so
    // the first render finds its version outdated and stops.
    const drawn = charts.draw(ring([{ name: '新', value: 4 }]))
    await vi.waitFor(() => expect(drawnIn(host)).not.toBeNull())
    // Both rings have one slice of the same value and label length, so a point computed from the
    // first also hits the second.
    drawn.showTooltip(onSlice(first, 0))
    expect(tooltip(host).textContent).toBe('新:4')
    expect(host.querySelectorAll('canvas')).toHaveLength(1)
    expect(draws.mock.calls.map(([options]) => options.series[0].name)).toEqual(['新'])
  })

  it('follows its host\'s box when it changes, and draws again when the text size changes', async () => {
    const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = []
    class FakeResizeObserver {
      targets: Element[] = []
      constructor(readonly callback: ResizeObserverCallback) {
        observers.push(this)
      }
      observe(target: Element) {
        this.targets.push(target)
      }
      unobserve() {}
      disconnect() {}
    }
    // Must be in place before `host` is called, because that is when `PageCharts` creates its
    // observer.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    let box = { width: 338, height: 244 }
    // jsdom does no layout and reports 0, and `PageCharts` skips boxes of zero width.
    vi.spyOn(host, 'clientWidth', 'get').mockImplementation(() => box.width)
    vi.spyOn(host, 'clientHeight', 'get').mockImplementation(() => box.height)
    const draws = vi.spyOn(CanvasChart.prototype, 'draw')
    const resized = () => observers[0].callback(observers[0].targets.map((target) => ({ target }) as ResizeObserverEntry), observers[0] as unknown as ResizeObserver)
    const charts = new PageCharts()
    charts.host('canvasRingZ1', host)
    charts.draw(ring([{ name: '业务工作', value: 4 }]))
    await vi.waitFor(() => expect(draws).toHaveBeenCalledTimes(1))
    // The first box seen is the one the chart was asked for; a later one scales it.
    resized()
    expect(draws).toHaveBeenCalledTimes(1)
    // Twice the first box gives twice the size asked for: 338 × 676 / 338 = 676 and 244 × 488 /
    // 244 = 488.
    box = { width: 676, height: 488 }
    resized()
    expect(draws).toHaveBeenCalledTimes(2)
    expect(draws.mock.calls[1][0]).toMatchObject({ width: 676, height: 488, animation: false })
    expect(host.querySelector('canvas')?.style.width).toBe('676px')

    // Charts of other pages (of the tests before) follow the text size too: count this one's.
    const ours = draws.mock.contexts[0]
    // `contexts` holds the `this` of each call, so filtering by instance counts this chart's draws
    // alone.
    const ourDraws = () => draws.mock.contexts.filter((chart) => chart === ours).length
    document.documentElement.classList.add('app-large-text')
    // Waiting between the two class changes matters: mutations made in one go reach the observer
    // in a single callback, giving one redraw instead of two.
    await vi.waitFor(() => expect(ourDraws()).toBe(3))
    document.documentElement.classList.remove('app-large-text')
    await vi.waitFor(() => expect(ourDraws()).toBe(4))
    charts.close()
    document.documentElement.classList.add('app-large-text')
    // The count can only prove that nothing happened after a late observer callback has had its
    // chance to run.
    await new Promise((done) => setTimeout(done, 0))
    document.documentElement.classList.remove('app-large-text')
    await new Promise((done) => setTimeout(done, 0))
    expect(ourDraws()).toBe(4)
    // `restoreAllMocks` does not undo stubbed globals.
    vi.unstubAllGlobals()
  })

  it('a touch before the chart is on screen does nothing; the host leaving and the page closing take the chart down', async () => {
    const charts = new PageCharts()
    const options = ring([{ name: '业务工作', value: 4 }])
    const drawn = charts.draw(options)
    drawn.showTooltip(onSlice(options, 0))
    charts.host('canvasRingZ1', host)
    await vi.waitFor(() => expect(drawnIn(host)).not.toBeNull())
    // The earlier touch is dropped, not kept and replayed once the chart appears.
    expect(shown(host)).toBe(false)
    charts.host('canvasRingZ1', null)
    expect(host.children).toHaveLength(0)
    // The handle outlives the chart; a touch through it must not throw after the host has left.
    drawn.showTooltip(onSlice(options, 0))

    const again = document.createElement('div')
    // The slot keeps its options when a host leaves, so a new host is enough to draw again.
    charts.host('canvasRingZ1', again)
    await vi.waitFor(() => expect(drawnIn(again)).not.toBeNull())
    charts.close()
    expect(again.children).toHaveLength(0)
    // `close` empties the slots, but `draw` and `host` fill them again; it is the closed flag that
    // stops the render.
    charts.draw(options)
    charts.host('canvasRingZ1', host)
    await new Promise((done) => setTimeout(done, 0))
    expect(drawnIn(host)).toBeNull()
  })
})
