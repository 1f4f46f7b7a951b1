/*
 * Checks how the entry page hands over: it shows the name, moves to the workbench tab and, when
 * the address named another page, opens that one above it. The tests start the app through
 * startApp, with or without an address, let it settle and compare the stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { startApp } from '@/app/core'
import { UnknownRouteError } from '@/app/navigator'
import DynamicHomepageScreen from './dynamicHomepage'

const screens = { 'pages/index/dynamicHomepage': DynamicHomepageScreen }

describe('entry page', () => {
  it('shows the name, then hands over to the workbench tab alone without waiting on a clock', async () => {
    let shown = ''
    // The override reads displayName just before the move, because the page is gone from the stack
    // once the app has settled.
    class Watched extends DynamicHomepageScreen {
      override handOver(): void {
        shown = this.displayName
        super.handOver()
      }
    }
    const app = createTestApp({ screens: { 'pages/index/dynamicHomepage': Watched } })
    await startApp(app)
    await app.settle()
    expect(shown).toBe('Orvanto')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    [true, ['pages/index/index', 'pages/taskReport/aboutMy']],
    [false, ['pages/index/index', 'pages/public/login']],
  ])('opens the page the address named through the guard (logged in: %s)', async (loggedIn, stack) => {
    const app = createTestApp({ screens, user: loggedIn ? { id: 1 } : undefined })
    await startApp(app, '/pages/taskReport/aboutMy')
    await app.settle()
    expect(app.stack()).toEqual(stack)
  })

  it('opens the workbench alone for the address of the workbench itself', async () => {
    const app = createTestApp({ screens, user: { id: 1 } })
    // handOver skips a next address equal to the workbench route, so the tab is not asked for a
    // second time.
    await startApp(app, '/pages/index/index')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('stays on the workbench for an address that names no page, and reports it', async () => {
    const errors: unknown[] = []
    const app = createTestApp({ screens, user: { id: 1 }, onError: (error) => errors.push(error) })
    await startApp(app, '/pages/nowhere/x')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    // The move to the workbench is asked for first, so the failed second move leaves it standing
    // and its error reaches onError.
    expect(errors).toEqual([new UnknownRouteError('pages/nowhere/x')])
  })
})
