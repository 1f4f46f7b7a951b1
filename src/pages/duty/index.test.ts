// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import DutyScreen from './index'

const ROUTE = 'pages/duty/index'
const PATH = '/appTaskReport/queryMyJobDescription'

/**
 * The script sets up the server before the screen opens, because onLoad asks at once and a later
 * answer would miss that request.
 */
async function open(script: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ screens: { [ROUTE]: DutyScreen }, user: { id: 1 } })
  script(app)
  const model = await app.open<DutyScreen>(`/${ROUTE}`)
  return { app, model }
}

describe('the job description screen', () => {
  it('asks once, with no body and the app-wide time-out, and shows the description sanitised', async () => {
    // The bold tag should survive formatting while the event attribute on the image should not, so
    // one reply tests both sides of the sanitiser.
    const { app, model } = await open((app) => app.server.reply('POST', PATH, { code: 1, data: '<p><b>起草</b>公文</p><img src=x onerror="alert(1)">' }))
    const requests = app.server.requestsTo(PATH)
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ method: 'POST', body: undefined, timeout: 60000 })
    // The sanitiser is fetched on first use, a moment after the reply.
    await vi.waitFor(() => expect(model.demoHtml).toContain('<b>起草</b>'))
    expect(model.demoHtml).not.toContain('onerror')
    // The request hangs on onLoad alone, so a return from another screen must not send a second
    // one.
    await app.open('/pages/taskReport/seeTask?id=1')
    await app.navigator.back(1)
    await app.settle()
    expect(app.server.requestsTo(PATH)).toHaveLength(1)
  })

  it.each([
    ['a null description', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', PATH, { code: 1, data: null })],
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', PATH, { code: 0, msg: '未登录' })],
    ['no reply', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', PATH)],
  ])('stays empty, with no notice, for %s', async (_case, script) => {
    // A null description and a refusal still pass through the formatter, which has to yield an
    // empty text; a lost reply returns earlier and leaves the initial value.
    const { app, model } = await open(script)
    expect(model.demoHtml).toBe('')
    expect(app.notice.shown).toEqual([])
  })
})
