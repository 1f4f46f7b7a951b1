// A phone passed to the next person: after a logout no tab page shows what the last user's held.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import StatisticsScreen from '@/pages/Statistics/Statistics'
import UserScreen, { LOGOUT_TARGET } from '@/pages/user/user'
import WorkbenchScreen from '@/pages/index/index'

const STATISTICS = 'pages/Statistics/Statistics'
const ME = 'pages/user/user'
const WORKBENCH = 'pages/index/index'
const SCHEDULE = '/appTaskStatistics/getUserTaskCompleteSchedule'

function app() {
  const test = createTestApp({
    screens: { [STATISTICS]: StatisticsScreen, [ME]: UserScreen, [WORKBENCH]: WorkbenchScreen },
    user: { id: 1, realName: '林晓雨' },
  })
  // Answers requests that have no reply of their own. The schedule row is named after the userId
  // asked for, so the list on the page tells whose data it is: user 1 gives 任务1.
  test.server.otherwise((request) => ({
    body: { code: 1, msg: '', data: request.path === SCHEDULE ? [{ quotaName: `任务${request.query.userId}`, completeSchedule: 40 }] : [] },
  }))
  return test
}

describe('logging out', () => {
  it('drops the data of the tab pages behind, which load afresh for the next login', async () => {
    const test = app()
    await test.navigator.switchTab(`/${STATISTICS}`)
    await test.settle()
    const first = test.top<StatisticsScreen>()
    expect(first.dataY1.map((item) => item.quotaName)).toEqual(['任务1'])

    await test.navigator.switchTab(`/${ME}`)
    await test.settle()
    test.top<UserScreen>().toLogout(LOGOUT_TARGET)
    await test.settle()
    // Back from the login screen to the Me page, then to the statistics tab, logged out.
    await test.navigator.back(1)
    await test.navigator.switchTab(`/${STATISTICS}`)
    await test.settle()
    const loggedOut = test.top<StatisticsScreen>()
    // The statistics tab was hidden when the logout came, so its model was dropped and the switch
    // built a new one.
    expect(loggedOut).not.toBe(first)
    // The server here would return a row for any schedule request, so an empty list means no such
    // answer was shown; the 'done' blocks below show that the page still finished loading.
    expect(loggedOut.dataY1).toEqual([])
    expect(loggedOut.blocks).toEqual({ Z1: 'done', Z2: 'done', schedule: 'done' })

    // The next user logs in and opens the tab: theirs alone.
    test.services.session.offerUser({ id: 7, realName: '郑佳' })
    // The record is offered first, as in a real login, where the reply arrives before the screen
    // calls `login`.
    test.services.session.login()
    await test.navigator.relaunch(`/${WORKBENCH}`)
    await test.navigator.switchTab(`/${STATISTICS}`)
    await test.settle()
    expect(test.top<StatisticsScreen>().dataY1.map((item) => item.quotaName)).toEqual(['任务7'])
  })

  it('keeps the page on the stack (the Me page under the login screen) and the login itself', async () => {
    const test = app()
    await test.navigator.switchTab(`/${ME}`)
    await test.settle()
    const me = test.top<UserScreen>()
    me.toLogout(LOGOUT_TARGET)
    await test.settle()
    expect(test.stack()).toEqual([ME, 'pages/public/login'])
    await test.navigator.back(1)
    await test.settle()
    // Compares identity, not content: the Me page was on top at logout and must stay the same
    // model, with only its button text changed.
    expect(test.top()).toBe(me)
    expect(me.buttonText).toBe('重新登录')
  })
})
