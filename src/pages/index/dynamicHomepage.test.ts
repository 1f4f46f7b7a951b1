import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { startApp } from '@/app/core'
import { UnknownRouteError } from '@/app/navigator'
import DynamicHomepageScreen, { HAND_OVER_DELAY } from './dynamicHomepage'

const screens = { 'pages/index/dynamicHomepage': DynamicHomepageScreen }

describe('entry page', () => {
  it('shows the name, then hands over to the workbench tab alone', async () => {
    const app = createTestApp({ screens })
    await startApp(app)
    expect(app.top<DynamicHomepageScreen>().displayName).toBe('Orvanto')
    app.timers.advance(HAND_OVER_DELAY)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    [true, ['pages/index/index', 'pages/taskReport/aboutMy']],
    [false, ['pages/index/index', 'pages/public/login']],
  ])('opens the page the address named through the guard (logged in: %s)', async (loggedIn, stack) => {
    const app = createTestApp({ screens, user: loggedIn ? { id: 1 } : undefined })
    await startApp(app, '/pages/taskReport/aboutMy')
    app.timers.advance(HAND_OVER_DELAY)
    await app.settle()
    expect(app.stack()).toEqual(stack)
  })

  it('stays on the workbench for an address that names no page, and reports it', async () => {
    const errors: unknown[] = []
    const app = createTestApp({ screens, user: { id: 1 }, onError: (error) => errors.push(error) })
    await startApp(app, '/pages/nowhere/x')
    app.timers.advance(HAND_OVER_DELAY)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(errors).toEqual([new UnknownRouteError('pages/nowhere/x')])
  })
})
