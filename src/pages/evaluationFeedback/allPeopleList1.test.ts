/*
 * Runs the same pair of tests against both quarter pickers, which differ in the page they open
 * next. Each test gets a fresh app from setup, whose server answers the period call with two
 * periods. It then drives the model through bindPickerChange, onShow and the navigator, and reads
 * the result from the list, the stack and the requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import AllPeopleList1Screen from './allPeopleList1'
import AllPeopleList2Screen from './allPeopleList2'

const PERIODS = '/appTaskReport/escalationTimesList'
const periods = [
  { id: 7, names: '2026年第三季度' },
  { id: 8, names: '2026年第四季度' },
]

const pickers = [
  ['pages/evaluationFeedback/allPeopleList1', AllPeopleList1Screen, 'pages/evaluationFeedback/peopleDetail3'],
  ['pages/evaluationFeedback/allPeopleList2', AllPeopleList2Screen, 'pages/taskReport/rankList'],
] as const

/**
 * The reply is set before the page opens, because opening it already sends the period request.
 */
async function setup(route: string, screen: typeof AllPeopleList1Screen | typeof AllPeopleList2Screen) {
  const app = createTestApp({ screens: { [route]: screen }, user: { id: 1, realName: '林晓雨' } })
  app.server.reply('POST', PERIODS, { code: 1, data: periods })
  const model = await app.open<AllPeopleList1Screen>(`/${route}`)
  return { app, model }
}

describe.each(pickers)('the quarter choice %s', (route, screen, opens) => {
  it(`opens ${opens} with the chosen period, and coming back leaves one placeholder before the periods`, async () => {
    const { app, model } = await setup(route, screen)
    expect(model.types.map((entry) => entry.names)).toEqual(['请选择季度', '2026年第三季度', '2026年第四季度'])
    expect(app.server.requestsTo(PERIODS)[0]).toMatchObject({ method: 'POST', timeout: 5000 })
    // Index 0 is the placeholder, so index 2 is the second period; its numeric id 8 arrives in the
    // query as the text '8'.
    model.bindPickerChange(2)
    await app.settle()
    expect(app.stack()).toEqual([route, opens])
    expect(app.navigator.top?.query).toEqual({ escalationId: '8' })
    await app.navigator.back(1)
    await app.settle()
    expect(model.index).toBe(2)
    // The return loads the periods a second time, so a load that appended to the old list would
    // leave more than these three entries.
    expect(model.types.map((entry) => entry.names)).toEqual(['请选择季度', '2026年第三季度', '2026年第四季度'])
    expect(app.server.requestsTo(PERIODS)).toHaveLength(2)
  })

  it('the placeholder shows "请选择季度" and opens nothing; a failed period call keeps the list', async () => {
    const { app, model } = await setup(route, screen)
    model.bindPickerChange(0)
    await app.settle()
    expect(app.notice.titles).toEqual(['请选择季度'])
    expect(app.stack()).toEqual([route])
    expect(model.index).toBe(0)
    app.server.drop('POST', PERIODS)
    await model.onShow()
    app.server.reply('POST', PERIODS, { code: 0, msg: '未登录' })
    await model.onShow()
    expect(model.types).toHaveLength(3)
  })
})
