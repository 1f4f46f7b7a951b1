/*
 * Opens the screen against a fake server and checks what its model holds after a filled list, an
 * empty or missing one, a refusal and a lost reply. The helpers for colours, cells and lines are
 * called directly, since they depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import AnnualPublicityScreen, { cellLines, numberColour, periodCells } from './index'

const PUBLICITY_PATH = '/appAssessmentEvaluation/getAnnualPublicity'

const ROUTE = 'pages/AnnualPublicity/index'

/**
 * Passing undefined makes the server drop the request. The answer has to be set up before the
 * screen opens, because onLoad sends the request at once.
 */
async function open(reply: unknown | undefined) {
  const app = createTestApp({ screens: { [ROUTE]: AnnualPublicityScreen }, user: { id: 1 } })
  if (reply === undefined) app.server.drop('POST', PUBLICITY_PATH)
  else app.server.reply('POST', PUBLICITY_PATH, reply)
  const model = await app.open<AnnualPublicityScreen>(`/${ROUTE}`)
  return { app, model }
}

const entry = (name: string, map: unknown, ratingName: unknown = '称职') => ({ assessmentName: name, escalationMap: map, ratingName })

describe('annual publicity', () => {
  it('posts with no body and the app-wide time-out, and shows the list', async () => {
    const list = [entry('甲', { 第一季度: '好' }), entry('乙', {})]
    const { app, model } = await open({ code: 1, data: list })
    const [request] = app.server.requestsTo(PUBLICITY_PATH)
    expect(request).toMatchObject({ method: 'POST', timeout: 60000, body: undefined })
    expect(model).toMatchObject({ noTypeArr: false, typeArr: list })
  })

  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['no list', { code: 1, data: null }],
    ['a refusal', { code: 0, msg: '无权查看考核排名' }],
  ])('%s shows "暂无数据"', async (_case, reply) => {
    const { model } = await open(reply)
    expect(model).toMatchObject({ noTypeArr: true, typeArr: [] })
  })

  it('no reply leaves the screen empty, without "暂无数据" and without a notice', async () => {
    const { app, model } = await open(undefined)
    expect(model).toMatchObject({ noTypeArr: false, typeArr: [] })
    expect(app.notice.shown).toEqual([])
  })

  it('numbers the first three in their colours and the rest alike', () => {
    // Positions 3 and 4 lie past the end of the three-colour array, so both get the fallback
    // colour.
    expect([0, 1, 2, 3, 4].map(numberColour)).toEqual(['#ff1f37', '#ff8e20', '#00bf68', '#202020', '#202020'])
  })

  it('puts whole-number keys first in ascending order, then the others as sent, two cells to a line', async () => {
    // Parsing JSON text fixes the order as sent. JavaScript lists integer-like keys first, so "1"
    // and "2" move ahead although they were sent fourth and second, while the two quarter names
    // keep their sent order.
    const { model } = await open({ code: 1, data: [entry('甲', JSON.parse('{"第二季度":"较好","2":"好","第一季度":"一般","1":"较差"}'))] })
    const cells = periodCells(model.typeArr[0])
    expect(cells.map((cell) => cell.name)).toEqual(['1', '2', '第二季度', '第一季度'])
    // Three cells are cut at 0 and 2, so the last line holds one cell.
    expect(cellLines(cells.slice(0, 3)).map((line) => line.map((cell) => cell.name))).toEqual([['1', '2'], ['第二季度']])
  })

  it.each([
    ['an empty map', {}, []],
    ['no map', null, []],
    ['a result that is no text', { 第一季度: null }, [{ name: '第一季度', result: '' }]],
  ])('an entry with %s', (_case, map, cells) => {
    expect(periodCells(entry('甲', map))).toEqual(cells)
  })
})
