/*
 * Checks how the review details screen turns the item in its address into a name, labelled lines
 * and a goal text. Every test opens the screen in a fresh app and reads the getters of the
 * returned model. No server reply is scripted, because the screen takes its data from the query
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import ReviewLeaderDetailsScreen from './reviewLeaderDetails'

const ROUTE = 'pages/taskReport/reviewLeaderDetails'

async function open(item: string | undefined) {
  const app = createTestApp({ screens: { [ROUTE]: ReviewLeaderDetailsScreen }, user: { id: 2 } })
  // With undefined the query is left out altogether, so the screen gets no item rather than the
  // text "undefined".
  return app.open<ReviewLeaderDetailsScreen>(item === undefined ? `/${ROUTE}` : `/${ROUTE}?item=${item}`)
}

const values = (model: ReviewLeaderDetailsScreen) => model.lines.map((line) => line.value)
/**
 * Encoding keeps a & or = inside the JSON from splitting the query. JSON.stringify drops undefined
 * fields, so the undefined flag below arrives as a missing one.
 */
const item = (fields: unknown) => encodeURIComponent(JSON.stringify(fields))

describe('the review details', () => {
  it('shows every field in order, the start as its date and the deadline as received', async () => {
    const model = await open(
      item({ id: 3, name: '收文办理', quotaTypeName: '效能提升', isScheduleWork: 1, isWorkingDays: '1', startTime: '2026-05-01 08:00:00', endTime: '2026-06-30', dutyUnitName: '综合办公室', dutyPeopleName: '郑佳', goalClaim: '第一行\n第二行' }),
    )
    expect(model.name).toBe('收文办理')
    expect(model.lines.map((line) => line.label)).toEqual(['重点工作类型', '是否进度工作', '是否天数工作', '工作开始时间', '工作截止时间', '责任单位', '责任人'])
    expect(values(model)).toEqual(['效能提升', '是', '是', '2026-05-01', '2026-06-30', '综合办公室', '郑佳'])
    expect(model.goalClaim).toBe('第一行\n第二行')
  })

  it.each([
    [1, '是'],
    ['1', '是'],
    [0, '否'],
    [null, '否'],
    [undefined, '否'],
    [2, '否'],
  ])('reads isScheduleWork %s as "%s"', async (flag, text) => {
    const model = await open(item({ isScheduleWork: flag }))
    expect(values(model)[1]).toBe(text)
  })

  it.each([
    ['a start without a blank', { startTime: '2026-05-01' }, '2026-05-01'],
    ['no start', {}, ''],
  ])('shows %s', async (_case, fields, shown) => {
    expect(values(await open(item(fields)))[3]).toBe(shown)
  })

  // The first query decodes to "{not json", which fails to parse; the list parses but is not a
  // record. Both end in the same empty data as no item.
  it.each([
    ['an item that is not JSON', '%7Bnot%20json'],
    ['a JSON list', item([1, 2])],
    ['no item', undefined],
  ])('leaves everything blank and both yes/no lines "否" for %s', async (_case, query) => {
    const model = await open(query)
    expect(model.data).toEqual({})
    expect(model.name).toBe('')
    expect(values(model)).toEqual(['', '否', '否', '', '', '', ''])
  })

  it('lets the name be typed into without touching anything else', async () => {
    const model = await open(item({ name: '原名称', quotaTypeName: '效能提升' }))
    model.name = '改过的名称'
    expect(model.data).toEqual({ name: '改过的名称', quotaTypeName: '效能提升' })
  })
})
