// The blocks the person screens and the statistics tab share: the chart size, the two rings of task
// report counts with their touch tooltips, the radars of score items, the progress list, and the
// texts of scores and gender.
import type { ChartKit, ChartOptions, ChartPoint, DrawnChart } from '@/platform/types'
import type { ScheduleItem, ScoreItem, TaskCountItem } from '@/api/schemas/results'
import { isRecord, recordsOf, toNumber, toPercent, toText } from '@/api/read'

/** Every chart of these screens is 650 × 470 units of a screen 750 wide. */
export const CHART_UNITS = { width: 650, height: 470 } as const
const PIXEL_RATIO = 1
const FONT_SIZE = 11
const RADAR_MAX = 30
const RING_OFFSET_ANGLE = -45
const RING_WIDTH = 40
const LABEL_WIDTH = 15

/** The view's names of the charts. */
export const CHART_IDS = { A: 'canvasRadarA', B: 'canvasRadarB', Z1: 'canvasRingZ1', Z2: 'canvasRingZ2' } as const
export type RingName = 'Z1' | 'Z2'

export interface ChartSize {
  width: number
  height: number
}

export function chartSize(charts: ChartKit): ChartSize {
  return { width: charts.toPixels(CHART_UNITS.width), height: charts.toPixels(CHART_UNITS.height) }
}

const common = (canvasId: string, size: ChartSize) => ({
  canvasId,
  width: size.width,
  height: size.height,
  pixelRatio: PIXEL_RATIO,
  fontSize: FONT_SIZE,
  legend: false,
  dataLabel: true,
  animation: true,
})

/** A score as a number: texts holding numbers count, anything else (null, junk) as 0. */
export const scoreValue = (value: unknown): number => toNumber(value) ?? 0

/** Sums shown as the shortest decimal text that reads back as the same number: 30, 30.5. */
export function scoreText(values: readonly unknown[]): string {
  return String(values.reduce<number>((sum, value) => sum + scoreValue(value), 0))
}

/** The items of one assessment list of the reply; a list that is absent counts as empty. */
export function scoreItems(data: Record<string, unknown>, key: '0001' | '0002'): ScoreItem[] {
  return (recordsOf<Record<string, unknown>>(data[key]) ?? []).map((item) => ({
    content: toText(item.content),
    examineAssessScore: scoreValue(item.examineAssessScore),
  }))
}

/** What a radar shows, as text: "领导测评：工作实绩 18 分，工作态度 12 分". */
export function radarDescription(seriesName: string, items: ScoreItem[]): string {
  if (items.length === 0) return `${seriesName}：无评分`
  return `${seriesName}：${items.map((item) => `${item.content} ${scoreValue(item.examineAssessScore)} 分`).join('，')}`
}

/** What a ring shows, as text: "业务工作 4 次，党的建设 2 次". */
export function ringDescription(items: TaskCountItem[]): string {
  if (items.length === 0) return '无上报记录'
  return items.map((item) => `${item.typeName} ${scoreValue(item.quantity)} 次`).join('，')
}

export function radarOptions(canvasId: string, size: ChartSize, seriesName: string, items: ScoreItem[]): ChartOptions {
  return {
    ...common(canvasId, size),
    description: radarDescription(seriesName, items),
    type: 'radar',
    categories: items.map((item) => item.content),
    series: [{ name: seriesName, data: items.map((item) => scoreValue(item.examineAssessScore)) }],
    radar: { max: RADAR_MAX },
  }
}

/** The slices of a count reply, or undefined when the reply holds no list. */
export function countItems(data: unknown): TaskCountItem[] | undefined {
  return recordsOf<Record<string, unknown>>(data)?.map((item) => ({ typeName: toText(item.typeName), quantity: toNumber(item.quantity) ?? 0 }))
}

export const sliceText = (slice: { name: string; value: number }): string => `${slice.name}:${slice.value}`

export function ringOptions(canvasId: string, size: ChartSize, items: TaskCountItem[]): ChartOptions {
  return {
    ...common(canvasId, size),
    description: ringDescription(items),
    type: 'ring',
    categories: [],
    series: items.map((item) => ({ name: item.typeName, value: scoreValue(item.quantity) })),
    ring: { offsetAngle: RING_OFFSET_ANGLE, ringWidth: RING_WIDTH * PIXEL_RATIO, labelWidth: LABEL_WIDTH, border: false },
    tooltip: { format: sliceText },
  }
}

/** The progress list of a reply, or undefined when it holds no list. */
export function scheduleItems(data: unknown): ScheduleItem[] | undefined {
  return recordsOf<Record<string, unknown>>(data)?.map((item) => ({ quotaName: toText(item.quotaName), completeSchedule: toPercent(item.completeSchedule) }))
}

/** null or absent "未知", 1 "男", 2 "女"; anything else as it comes. */
export function genderText(value: unknown): string {
  if (value === null || value === undefined) return '未知'
  const code = toNumber(value)
  if (code === 1) return '男'
  if (code === 2) return '女'
  return toText(value)
}

/** The person record with its gender as the text shown; undefined when the reply holds none. */
export function personRecord(data: unknown): Record<string, unknown> | undefined {
  if (!isRecord(data)) return undefined
  return { ...data, gender: genderText(data.gender) }
}

/** What the person card of the profile screens shows, each as a text. */
export interface PersonFacts {
  name: string
  gender: string
  unit: string
  dept: string
}

/** The card's lines from the person record (its gender already a word) and the unit the screen names. */
export function personFacts(person: Record<string, unknown>, unit: unknown): PersonFacts {
  return { name: toText(person.realName), gender: toText(person.gender), unit: toText(unit), dept: toText(person.deptName) }
}

/** The rings a page has drawn, so that a touch can ask the touched one for its tooltip. */
export class DrawnRings {
  private readonly rings: Partial<Record<RingName, DrawnChart>> = {}

  constructor(private readonly charts: ChartKit) {}

  draw(name: RingName, size: ChartSize, items: TaskCountItem[]): void {
    this.rings[name] = this.charts.draw(ringOptions(CHART_IDS[name], size, items))
  }

  /** A touch on a ring not drawn yet does nothing. */
  touch(name: RingName, point: ChartPoint): void {
    this.rings[name]?.showTooltip(point)
  }
}
