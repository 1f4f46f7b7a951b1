import { describe, expect, it } from 'vitest'
import type { ChartOptions } from '../types'
import { echartsOption } from './charts'

const base = { width: 338, height: 244, pixelRatio: 1, fontSize: 11, legend: false, dataLabel: true, animation: true }

const ring: ChartOptions = {
  ...base,
  canvasId: 'z1',
  type: 'ring',
  categories: [],
  series: [{ name: '业务工作', value: 4 }, { name: '党的建设', value: 3 }],
  ring: { offsetAngle: -45, ringWidth: 40, labelWidth: 15, border: false },
  tooltip: { format: (slice) => `${slice.name}:${slice.value}` },
}

// The ECharts option is an open record; the test reads the parts it checks.
type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('ECharts options of the chart kit', () => {
  it('draws a ring 40 px wide from 45° anticlockwise of three o\'clock, without outlines, with a touch tooltip', () => {
    const option = echartsOption(ring) as Loose
    const [series] = option.series
    expect(series.type).toBe('pie')
    expect(series.radius[1] - series.radius[0]).toBe(40)
    expect(series.startAngle).toBe(45)
    expect(series.itemStyle.borderWidth).toBe(0)
    expect(series.labelLine).toEqual({ length: 15, length2: 15 })
    expect(series.label).toMatchObject({ show: true, fontSize: 11 })
    expect(series.data).toEqual([{ name: '业务工作', value: 4 }, { name: '党的建设', value: 3 }])
    expect(option).toMatchObject({ animation: true, legend: { show: false }, textStyle: { fontSize: 11 } })
    expect(option.tooltip).toMatchObject({ trigger: 'item', triggerOn: 'none', alwaysShowContent: true })
    expect(option.tooltip.formatter({ name: '业务工作', value: 4 })).toBe('业务工作:4')
  })

  it.each([[-45, 45], [0, 0], [90, 270], [405, 315]])('offset %j° gives ECharts start angle %j', (offsetAngle, startAngle) => {
    const option = echartsOption({ ...ring, ring: { ...ring.ring!, offsetAngle } }) as Loose
    expect(option.series[0].startAngle).toBe(startAngle)
  })

  it('draws a radar with every axis up to 30 and the values on the points; no axes gives no series', () => {
    const radar: ChartOptions = { ...base, canvasId: 'a', type: 'radar', categories: ['政治素质', '履职能力', '工作实绩'], series: [{ name: '领导测评', data: [10, 12.5, 8] }], radar: { max: 30 } }
    const option = echartsOption(radar) as Loose
    expect(option.radar.indicator).toEqual([{ name: '政治素质', max: 30 }, { name: '履职能力', max: 30 }, { name: '工作实绩', max: 30 }])
    expect(option.series[0].data).toEqual([expect.objectContaining({ name: '领导测评', value: [10, 12.5, 8], label: { show: true, fontSize: 11 } })])
    const empty = echartsOption({ ...radar, categories: [], series: [{ name: '民主测评', data: [] }] }) as Loose
    expect(empty.series).toEqual([])
    expect(empty.radar.indicator).toEqual([])
  })
})
