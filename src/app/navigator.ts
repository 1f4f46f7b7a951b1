import { findPage, LOGIN_ROUTE, type PageEntry } from './registry'
import { resolveTarget, type Query } from './target'
import { PageScope } from './pageScope'
import type { PageContext, PageNavigation, Screen, ScreenClass } from './screen'
import type { AppExit, Timers } from '@/platform/types'
import { hasDraftFields, type Drafts } from './drafts'

/** An open, relaunch or tab switch named a route the registry does not hold. */
export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`no page is registered for "${route}"`)
    this.name = 'UnknownRouteError'
  }
}

/** Finds the screen model of a route; the shell loads it lazily with the route's view. */
export type ScreenLoader = (route: string) => Promise<ScreenClass>

export interface PageInstance {
  /** Unique among all instances ever made: the shell keys its views by it. */
  id: number
  route: string
  entry: PageEntry
  query: Query
  model: Screen
  scope: PageScope
  /** Set when the session ended under the page: its draft outlives its close, for the same user's next login. */
  keepDraft?: boolean
}

export interface NavigatorOptions {
  loader: ScreenLoader
  isLoggedIn: () => boolean
  /** The services a page's context is made of; the navigator adds route, scope and navigation. */
  makeContext: (base: { route: string; scope: PageScope; timers: Timers; nav: PageNavigation }) => PageContext
  timers: Timers
  exit: AppExit
  /** The shell makes models reactive here; hooks are then called through what this returns. */
  wrap?: (model: Screen) => Screen
  /** Called after every change of the stack. */
  onChange?: () => void
  /** Where failures of hooks go; they never stop navigation. */
  onError?: (error: unknown) => void
  /** Typed form fields kept across reloads: put back when a page opens, dropped when it closes. */
  drafts?: Drafts
  /**
   * Called when the user moves on to another page (an open on top, a tab switch): a notice about
   * the page left behind (an input check's) must not stay over the next one. Going back and a
   * relaunch keep theirs: those report what the page that closed did.
   */
  onForward?: () => void
}

/**
 * The page stack. Operations run one after another in the order they were asked for, each
 * finishing (the screen loaded, its hooks called) before the next starts.
 */
export class Navigator {
  /** Bottom first. */
  readonly stack: PageInstance[] = []
  /** Tab pages are made the first time they are shown and kept while another tab is current. */
  private readonly keptTabs = new Map<string, PageInstance>()
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live instance: the stack and the tab pages kept behind it. */
  livePages(): PageInstance[] {
    const pages = [...this.stack]
    for (const tab of this.keptTabs.values()) if (!pages.includes(tab)) pages.push(tab)
    return pages
  }

  open(target: string, fromRoute = this.top?.route ?? ''): Promise<void> {
    return this.enqueue(() => this.doOpen(target, fromRoute))
  }

  navTo(target: string, fromRoute = this.top?.route ?? ''): Promise<void> {
    return this.enqueue(() => this.doOpen(this.options.isLoggedIn() ? target : `/${LOGIN_ROUTE}`, fromRoute))
  }

  /**
   * The page an address names (typed, followed, reloaded): through the login guard, except for the
   * pages anyone may read before logging in, such as the privacy guide.
   */
  openAddress(target: string, fromRoute = this.top?.route ?? ''): Promise<void> {
    const { route } = resolveTarget(target, fromRoute)
    return findPage(route)?.beforeLogin ? this.open(target, fromRoute) : this.navTo(target, fromRoute)
  }

  back(count = 1): Promise<void> {
    return this.enqueue(async () => this.doBack(count))
  }

  relaunch(target: string, fromRoute = this.top?.route ?? ''): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = resolveTarget(target, fromRoute)
      const entry = this.entryOf(route)
      if (!entry) return
      const model = await this.loadModel(route)
      if (!model) return
      // The stack closes from the top down, then the tab pages kept behind it.
      const hiddenTabs = [...this.keptTabs.values()].filter((tab) => !this.stack.includes(tab))
      for (const page of [...this.stack].reverse().concat(hiddenTabs)) this.close(page)
      this.stack.length = 0
      this.keptTabs.clear()
      this.push(this.create(entry, query, model))
    })
  }

  switchTab(target: string, fromRoute = this.top?.route ?? ''): Promise<void> {
    return this.enqueue(async () => {
      const { route } = resolveTarget(target, fromRoute)
      await this.doSwitchTab(route)
    })
  }

  /**
   * Closes the tab pages kept behind the stack, so that each is made afresh the next time it is
   * shown: after a logout the next user must not find the last one's data on a tab.
   */
  dropHiddenTabs(): Promise<void> {
    return this.enqueue(async () => {
      for (const tab of [...this.keptTabs.values()]) if (!this.stack.includes(tab)) this.close(tab)
    })
  }

  /** The app is on screen again after being hidden: the top page is displayed anew. */
  showAgain(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (top) this.call(top, 'onShow')
    })
  }

  /**
   * The back key, the back gesture, the back arrow: back by 1, or leave the app on a quit-on-back
   * page. A page whose `onBackPress` answers true handles the press itself (it asks first, say).
   */
  systemBack(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (top.entry.quitOnBack) this.options.exit.quit()
      else if (this.call(top, 'onBackPress') !== true) this.doBack(1)
    })
  }

  /** Navigation bound to one page: relative targets start from its route; a closed page moves nothing. */
  navigationFor(route: string, scope: PageScope): PageNavigation {
    const guarded = (action: () => Promise<void>) => (scope.closed ? Promise.resolve() : action())
    return {
      open: (target) => guarded(() => this.open(target, route)),
      back: (count = 1) => guarded(() => this.back(count)),
      relaunch: (target) => guarded(() => this.relaunch(target, route)),
      navTo: (target) => guarded(() => this.navTo(target, route)),
      openAddress: (target) => guarded(() => this.openAddress(target, route)),
      switchTab: (target) => guarded(() => this.switchTab(target, route)),
      handBack: (value) => {
        const at = this.stack.findIndex((page) => page.scope === scope)
        const below = at > 0 ? this.stack[at - 1] : undefined
        if (below && !scope.closed) (below.model as unknown as { query?: unknown }).query = value
      },
    }
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    // A failure of one operation, or of the shell's redraw, never blocks the ones queued after it.
    this.queue = this.queue
      .then(operation)
      .catch((error: unknown) => this.report(error))
      .then(() => this.options.onChange?.())
      .catch((error: unknown) => this.report(error))
    return this.queue
  }

  private async doOpen(target: string, fromRoute: string): Promise<void> {
    const { route, query } = resolveTarget(target, fromRoute)
    const entry = this.entryOf(route)
    if (!entry) return
    // A tab page is never stacked: opening one shows it as the tab.
    if (entry.tab) return this.doSwitchTab(route)
    const model = await this.loadModel(route)
    if (!model) return
    if (this.top) this.options.onForward?.()
    // The page below stays alive and gets no hook until it is on top again.
    this.push(this.create(entry, query, model))
  }

  private doBack(count: number): void {
    const closing = Math.min(Math.max(count, 0), this.stack.length - 1)
    if (closing <= 0) return
    for (let i = 0; i < closing; i++) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
    const top = this.top
    if (top) this.call(top, 'onShow')
  }

  private async doSwitchTab(route: string): Promise<void> {
    const entry = this.entryOf(route)
    if (!entry?.tab) return
    if (this.top && this.top.route !== route) this.options.onForward?.()
    let tab = this.keptTabs.get(route)
    let model: ScreenClass | undefined
    if (!tab) {
      model = await this.loadModel(route)
      if (!model) return
    }
    while (this.stack.length > 1) {
      const page = this.stack.pop()
      if (page) this.close(page)
    }
    const bottom = this.stack.pop()
    if (bottom && !bottom.entry.tab) this.close(bottom)
    if (tab) {
      this.stack.push(tab)
      this.call(tab, 'onShow')
    } else if (model) {
      tab = this.create(entry, {}, model)
      this.keptTabs.set(route, tab)
      this.push(tab)
    }
  }

  private create(entry: PageEntry, query: Query, Model: ScreenClass): PageInstance {
    const scope = new PageScope(this.options.timers)
    const nav = this.navigationFor(entry.route, scope)
    const ctx = this.options.makeContext({ route: entry.route, scope, timers: scope.timers, nav })
    const raw = new Model(ctx)
    const model = this.options.wrap ? this.options.wrap(raw) : raw
    const page: PageInstance = { id: this.nextId++, route: entry.route, entry, query, model, scope }
    if (entry.tab) this.keptTabs.set(entry.route, page)
    return page
  }

  private push(page: PageInstance): void {
    this.stack.push(page)
    const loading = this.call(page, 'onLoad', page.query)
    this.call(page, 'onShow')
    const { drafts } = this.options
    const model = page.model
    if (!drafts || !hasDraftFields(model)) return
    // A page that loads its record first gets the draft over what the server sent.
    const restore = () => {
      if (!page.scope.closed) drafts.restore(page.route, page.query, model)
    }
    if (loading instanceof Promise) void loading.then(restore, restore)
    else restore()
  }

  private close(page: PageInstance): void {
    this.call(page, 'onUnload')
    page.scope.close()
    if (this.options.drafts && hasDraftFields(page.model) && !page.keepDraft) this.options.drafts.remove(page.route, page.query)
    if (this.keptTabs.get(page.route) === page) this.keptTabs.delete(page.route)
  }

  /** Runs a hook; what it returns (a promise for async hooks) comes back, its failure is reported. */
  private call(page: PageInstance, hook: 'onLoad' | 'onShow' | 'onUnload' | 'onNavigationBarButtonTap' | 'onBackPress', query?: Query): unknown {
    const model = page.model as unknown as Record<string, ((query?: Query) => unknown) | undefined>
    const method = model[hook]
    if (typeof method !== 'function') return undefined
    try {
      const result = method.call(model, query === undefined ? undefined : { ...query })
      if (result instanceof Promise) result.catch((error: unknown) => this.report(error))
      return result
    } catch (error) {
      this.report(error)
      return undefined
    }
  }

  /** The title-bar button of the top page; pages without one never get the call. */
  tapBarButton(): void {
    const top = this.top
    if (top?.entry.button) this.call(top, 'onNavigationBarButtonTap')
  }

  /** The registry entry of a route; a route outside the registry is reported, never opened. */
  private entryOf(route: string): PageEntry | undefined {
    const entry = findPage(route)
    if (!entry) this.report(new UnknownRouteError(route))
    return entry
  }

  private async loadModel(route: string): Promise<ScreenClass | undefined> {
    try {
      return await this.options.loader(route)
    } catch (error) {
      this.report(error)
      return undefined
    }
  }

  private report(error: unknown): void {
    if (this.options.onError) this.options.onError(error)
    else console.error(error)
  }
}
