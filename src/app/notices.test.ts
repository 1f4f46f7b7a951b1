// A notice belongs to the page it speaks about: moving on to another page takes it away, going
// back (after a send or a delete) keeps it over the page that comes back.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import PeacetimeScreen from '@/pages/taskReport/peacetime'
import SeepeacetimeScreen from '@/pages/taskReport/seepeacetime'

// The two cases cover the two directions: a forward move calls the navigator's onForward, a back
// does not. The hidden counter of the test app's notice is how the difference is seen.
describe('notices and page moves', () => {
  it('an input check\'s notice goes when the user opens the type list or switches tab', async () => {
    const app = createTestApp({ screens: { 'pages/taskReport/peacetime': PeacetimeScreen }, user: { id: 1 } })
    await app.navigator.switchTab('/pages/index/index')
    const entry = await app.open<PeacetimeScreen>('/pages/taskReport/peacetime')
    await entry.formSubmitone()
    expect(app.notice.titles).toEqual(['请选择上报类型'])
    // Read after the page is open and the notice shown, since opening the page was itself a
    // forward move. Only the later moves are measured.
    const before = app.notice.hidden
    entry.navTo()
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/taskReport/peaceType')
    expect(app.notice.hidden).toBe(before + 1)
    await app.navigator.switchTab('/pages/user/user')
    await app.settle()
    // The switch closes two stacked pages but is one forward move, so the count rises by one, not
    // two.
    expect(app.notice.hidden).toBe(before + 2)
  })

  it('a notice shown as a page goes back stays', async () => {
    const app = createTestApp({ screens: { 'pages/taskReport/seepeacetime': SeepeacetimeScreen }, user: { id: 1 } })
    app.server.reply('GET', '/appTaskReport/getMyTaskReportedById', { code: 1, data: { progressId: 3, dutyPeople: 1, isSubmit: 2, reportingTime: '2026-05-06 00:00:00' } })
    app.server.reply('POST', '/appTaskReport/deleteDailyTaskReport', { code: 1, msg: '' })
    await app.navigator.switchTab('/pages/index/index')
    const detail = await app.open<SeepeacetimeScreen>('/pages/taskReport/seepeacetime?id=3')
    const before = app.notice.hidden
    await detail.onCancelClick()
    await app.settle()
    expect(app.notice.titles).toEqual(['删除成功'])
    expect(app.stack()).toEqual(['pages/index/index'])
    // The detail page has closed, yet nothing hid the notice: it reports the delete that page made
    // and must stay readable over the index page.
    expect(app.notice.hidden).toBe(before)
  })
})
