/*
 * Drives the page stack of a test app through opens, backs, relaunches and tab switches, and
 * checks which pages are left and which hooks ran in what order. Many cases give every registered
 * route the same recording model, so one log shows the hook calls of all pages in sequence. The
 * cases about failures, timers, loading and closed pages plug in small models of their own.
 * Navigation is queued and asynchronous, so a case awaits the call or settles the app before it
 * looks at the stack. Where only the last moves matter, the log is emptied after the setup.
 */
import { describe, expect, it } from 'vitest'
import { Screen, type ScreenClass } from './screen'
import type { Query } from './target'
import { createTestApp } from '@/testing/testApp'
import { PAGE_REGISTRY, TAB_BAR } from './registry'
import { UnknownRouteError } from './navigator'

/** A model that writes each hook call into a shared log, tagged with its route and instance. */
function recorder(log: string[]): ScreenClass {
  // One count for all routes of this log, not one per route: index loaded first and peacetime
  // second give index#1 and peacetime#2.
  let made = 0
  return class Recorder extends Screen {
    tag = ''
    query: Query = {}
    onLoad(query: Query) {
      // The number is taken in onLoad, so a page that is merely shown again keeps its tag. That is
      // how the log tells a returning instance from a new one: the route pages/taskReport/seeTask
      // loaded third is seeTask#3.
      this.tag = `${this.ctx.route.split('/').pop()}#${++made}`
      this.query = query
      log.push(`load ${this.tag}`)
    }
    onShow() {
      log.push(`show ${this.tag}`)
    }
    onUnload() {
      log.push(`unload ${this.tag}`)
    }
    onNavigationBarButtonTap() {
      log.push(`button ${this.tag}`)
    }
  }
}

function appWithRecorders(loggedIn = true) {
  const log: string[] = []
  const Recorder = recorder(log)
  // The same class stands behind every route, so its instances share one counter and one log.
  const screens = Object.fromEntries(PAGE_REGISTRY.map((entry) => [entry.route, Recorder]))
  const app = createTestApp({ screens, user: loggedIn ? { id: 1, realName: '林晓雨' } : undefined })
  return { app, log }
}

describe('Navigator', () => {
  it('holds the 48 routes in order, three of them tabs, and the list of login devices after them', () => {
    expect(PAGE_REGISTRY).toHaveLength(49)
    expect(PAGE_REGISTRY[0].route).toBe('pages/index/dynamicHomepage')
    expect(PAGE_REGISTRY[47].route).toBe('pages/evaluationFeedback/allPeopleList2')
    expect(PAGE_REGISTRY[48]).toEqual({ route: 'pages/user/loginDevices', title: '登录设备', bar: 'system' })
    // The order is left free on purpose: the registry lists the user page before the workbench,
    // while the tab bar has the workbench in the middle.
    expect(PAGE_REGISTRY.filter((entry) => entry.tab).map((entry) => entry.route)).toEqual(
      expect.arrayContaining(TAB_BAR.map((tab) => tab.route)),
    )
    // A repeated route would shrink the set below 49. Lookups go through a map keyed by route,
    // where a second entry would hide the first.
    expect(new Set(PAGE_REGISTRY.map((entry) => entry.route)).size).toBe(49)
  })

  it('opens with onLoad then onShow, and back by 2 from the second page stops at the first', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/peacetime')
    expect(log).toEqual(['load index#1', 'show index#1', 'load peacetime#2', 'show peacetime#2'])
    log.length = 0
    // The bottom page can't be closed by going back: with two pages, a count of 2 is cut to 2 - 1
    // = 1, so only peacetime goes.
    await app.navigator.back(2)
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(log).toEqual(['unload peacetime#2', 'show index#1'])
  })

  it('makes a new instance for every open of the same route; back shows the older one again', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/seeTask?id=1')
    await app.open('/pages/taskReport/seeTask?id=2')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/seeTask', 'pages/taskReport/seeTask'])
    log.length = 0
    await app.navigator.back()
    expect(log).toEqual(['unload seeTask#3', 'show seeTask#2'])
    // The older instance still holds the query it was opened with. The values are strings, as they
    // come from the address.
    expect((app.top() as unknown as { query: Query }).query).toEqual({ id: '1' })
  })

  it('sends a logged-out guarded open to the login screen only, dropping the query', async () => {
    const { app } = appWithRecorders(false)
    await app.navigator.relaunch('/pages/index/index')
    // The guard swaps the whole target for the login route before anything is resolved, so id=5
    // never reaches a page. Login goes on top of the index page, which stays open beneath it.
    await app.navigator.navTo('../taskReport/peacetime?id=5', 'pages/index/index')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    expect((app.top() as unknown as { query: Query }).query).toEqual({})
  })

  it('opens nothing for a route that is not registered and reports each attempt', async () => {
    const errors: unknown[] = []
    const log: string[] = []
    const Recorder = recorder(log)
    const screens = Object.fromEntries(PAGE_REGISTRY.map((entry) => [entry.route, Recorder]))
    const app = createTestApp({ screens, user: { id: 1 }, onError: (error) => errors.push(error) })
    await app.navigator.relaunch('/pages/index/index')
    log.length = 0
    await app.navigator.open('/pages/nowhere/page')
    // A relaunch looks up the route and loads the screen before it closes anything, so an unknown
    // route leaves the index page standing.
    await app.navigator.relaunch('/pages/nowhere/page')
    await app.navigator.switchTab('/pages/nowhere/tab')
    // A good open after three failed ones shows that the queue still runs. Its tag is yinsi#2, so
    // no instance was loaded for the failed attempts.
    await app.navigator.open('/pages/taskReport/yinsi')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/yinsi'])
    expect(log).toEqual(['load yinsi#2', 'show yinsi#2'])
    // An error of another class maps to false, which would break the comparison with the three
    // routes.
    expect(errors.map((error) => error instanceof UnknownRouteError && error.route)).toEqual([
      'pages/nowhere/page',
      'pages/nowhere/page',
      'pages/nowhere/tab',
    ])
  })

  it('relaunch closes every page, kept tabs included, and opens the target alone', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.navigator.switchTab('/pages/user/user')
    await app.open('/pages/public/login')
    log.length = 0
    await app.navigator.relaunch('/pages/index/index')
    expect(app.stack()).toEqual(['pages/index/index'])
    // The order is the stack from the top down (login, user), then the tab hidden behind it
    // (index#1), and only then the new page. The relaunch makes index#4 rather than reusing the
    // kept index#1.
    expect(log).toEqual(['unload login#3', 'unload user#2', 'unload index#1', 'load index#4', 'show index#4'])
    // The new index page is on the stack and among the kept tabs at once, but livePages counts it
    // one time.
    expect(app.navigator.livePages()).toHaveLength(1)
  })

  it('keeps tab pages: made on first show, shown again on every switch and return', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/dynamicHomepage')
    await app.navigator.switchTab('/pages/index/index')
    await app.navigator.switchTab('/pages/user/user')
    await app.navigator.switchTab('/pages/index/index')
    // The dynamic homepage is no tab, so the first switch unloads it for good. The index page is a
    // tab: it gets no unload when the user page replaces it, and the second switch to it logs a
    // show without a load.
    expect(log).toEqual([
      'load dynamicHomepage#1',
      'show dynamicHomepage#1',
      'unload dynamicHomepage#1',
      'load index#2',
      'show index#2',
      'load user#3',
      'show user#3',
      'show index#2',
    ])
    log.length = 0
    await app.open('/pages/taskReport/aboutMy')
    await app.navigator.back()
    // The tab under an opened page gets no hook when it is covered, only onShow once it is on top
    // again.
    expect(log).toEqual(['load aboutMy#4', 'show aboutMy#4', 'unload aboutMy#4', 'show index#2'])
  })

  it('leaves the app on system back from a quit-on-back page, and goes back by 1 elsewhere', async () => {
    const { app } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.navigator.systemBack()
    // Quitting only asks the platform to exit and closes no page, so the stack stays as it was.
    expect(app.fake.exit.quits).toBe(1)
    expect(app.stack()).toEqual(['pages/index/index'])
    await app.open('/pages/taskReport/yinsi')
    await app.navigator.systemBack()
    expect(app.stack()).toEqual(['pages/index/index'])
    // The privacy page has no quit-on-back flag, so the second press closed it and the quit count
    // did not move.
    expect(app.fake.exit.quits).toBe(1)
  })

  it('calls the title-bar button hook only on pages that have a button', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/peacetime')
    // The call is synchronous and not queued: it acts on whatever page is on top at that moment,
    // so the open before it has to be awaited. The registry gives peacetime no button, so this tap
    // logs nothing.
    app.navigator.tapBarButton()
    await app.open('/pages/data/settingData')
    app.navigator.tapBarButton()
    expect(log.filter((line) => line.startsWith('button'))).toEqual(['button settingData#3'])
  })

  it('runs operations in the order they were asked for', async () => {
    const { app } = appWithRecorders()
    // None of the four calls is awaited. Without the queue, the back could run while the screens
    // are still loading. In order, the stack grows to three pages and the back then closes
    // selectype.
    void app.navigator.relaunch('/pages/index/index')
    void app.navigator.open('/pages/taskReport/peacetime')
    void app.navigator.open('/pages/taskReport/selectype')
    void app.navigator.back(1)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/peacetime'])
  })

  it('shows the top page again when the app returns from the background, and only then', async () => {
    const { app, log } = appWithRecorders()
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/peacetime')
    log.length = 0
    // Becoming visible without having been hidden first is no return from the background, so no
    // hook may run.
    app.fake.visibility.show()
    await app.settle()
    expect(log).toEqual([])
    app.fake.visibility.hide()
    app.fake.visibility.show()
    await app.settle()
    expect(log).toEqual(['show peacetime#2'])
    await app.navigator.back(1)
    app.fake.visibility.hide()
    app.fake.visibility.show()
    await app.settle()
    // The last two entries look alike but have different causes: the first show comes from going
    // back to the index page, the second from the return to the foreground.
    expect(log).toEqual(['show peacetime#2', 'unload peacetime#2', 'show index#1', 'show index#1'])
  })

  it('keeps navigating when a hook throws', async () => {
    const errors: unknown[] = []
    class Broken extends Screen {
      onLoad() {
        throw new Error('broken page')
      }
    }
    const app = createTestApp({ screens: { 'pages/taskReport/seeTask': Broken }, onError: (e) => errors.push(e) })
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/seeTask')
    await app.open('/pages/taskReport/yinsi')
    // A page is put on the stack before its onLoad runs, so the throw is reported but the page
    // stays and counts as open.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/seeTask', 'pages/taskReport/yinsi'])
    expect(errors).toHaveLength(1)
  })
})

describe('a failing redraw', () => {
  it('does not stop the operations queued after it', async () => {
    const errors: unknown[] = []
    const app = createTestApp()
    // The cast reaches the navigator's private options. Swapping the callbacks after construction
    // works because the navigator reads them from this object at each use.
    const options = (app.navigator as unknown as { options: { onChange?: () => void; onError: (e: unknown) => void } }).options
    let redraws = 0
    options.onChange = () => {
      redraws += 1
      // The redraw runs once after each operation: 1 for the relaunch, 2 for aboutMy, 3 for yinsi.
      // The second one fails when aboutMy is already on the stack, so that page stays and yinsi
      // still opens.
      if (redraws === 2) throw new Error('redraw failed')
    }
    options.onError = (e) => errors.push(e)
    await app.navigator.relaunch('/pages/index/index')
    await app.navigator.open('/pages/taskReport/aboutMy')
    await app.navigator.open('/pages/taskReport/yinsi')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/aboutMy', 'pages/taskReport/yinsi'])
    expect(errors).toHaveLength(1)
  })
})

describe('page scope', () => {
  it('never lets a reply or a tick reach a page that was closed', async () => {
    const seen: string[] = []
    class Waiting extends Screen {
      onLoad() {
        // Both outcomes are recorded, so a late reply would show up whether it resolved or
        // rejected.
        this.http.get('/slow').then(() => seen.push('reply'), () => seen.push('failure'))
        this.timers.setInterval(() => seen.push('tick'), 1000)
      }
    }
    const app = createTestApp({ screens: { 'pages/taskReport/seeTask': Waiting } })
    // The reply is held back before the page opens, so the request is sure to be still waiting
    // when the page closes.
    const held = app.server.hold('GET', '/slow')
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/seeTask')
    await held.request
    // One tick while the page lives proves that the interval was running; the 5000 ms after the
    // close must then add none.
    app.timers.advance(1000)
    await app.navigator.back()
    held.answer({ code: 1, msg: 'late' })
    app.timers.advance(5000)
    await app.settle()
    expect(seen).toEqual(['tick'])
    // Ignoring late ticks isn't enough: closing the page has to clear the interval itself, or it
    // would stay pending.
    expect(app.timers.pending).toBe(0)
  })

  it('takes down the loading indicator that a page closed while waiting had shown', async () => {
    class Sending extends Screen {
      onLoad() {
        this.loading.show({ title: '上报中', mask: true })
        // This hide never runs here, because the promise of a closed page doesn't settle. The hide
        // comes from the page's close instead.
        void this.http.post('/slow').then(() => this.loading.hide())
      }
    }
    const app = createTestApp({ screens: { 'pages/taskReport/seeTask': Sending } })
    const held = app.server.hold('POST', '/slow')
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/seeTask')
    await held.request
    expect(app.loading.visible).toBe(true)
    await app.navigator.back()
    expect(app.loading.visible).toBe(false)
    held.answer({ code: 1, msg: 'late' })
    await app.open('/pages/taskReport/yinsi')
    await app.navigator.back()
    // A single hide is expected. The late reply adds none, and neither does closing yinsi, which
    // never showed the indicator.
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
  })

  it('ignores navigation asked for by a closed page', async () => {
    let closedNav: Screen['nav' & keyof Screen] | undefined
    class Keeper extends Screen {
      onLoad() {
        closedNav = this.nav as never
      }
    }
    const app = createTestApp({ screens: { 'pages/taskReport/seeTask': Keeper } })
    await app.navigator.relaunch('/pages/index/index')
    await app.open('/pages/taskReport/seeTask')
    await app.navigator.back()
    // The kept navigation checks its page's scope on each call and, once that is closed, resolves
    // at once without queueing anything.
    await (closedNav as unknown as { open(t: string): Promise<void> }).open('/pages/taskReport/yinsi')
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
