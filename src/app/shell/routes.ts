import type { Component } from 'vue'
import { BlankScreen, type ScreenClass } from '../screen'
import BlankView from './BlankView.vue'

// The screens of the start-up (the entry page, the workbench under every page an address names,
// and the login that a logged-out address leads to) come with the app's own bundle: a phone on a
// slow network would otherwise wait a round trip per level before it sees a form. Every other
// route's model and view are loaded only when the route is first opened.
const START_UP = ['pages/index/dynamicHomepage', 'pages/index/index', 'pages/public/login']

const startUpModels = import.meta.glob<{ default: ScreenClass }>(
  ['../../pages/index/dynamicHomepage.ts', '../../pages/index/index.ts', '../../pages/public/login.ts'],
  { eager: true },
)
const startUpViews = import.meta.glob<{ default: Component }>(
  ['../../pages/index/dynamicHomepage.vue', '../../pages/index/index.vue', '../../pages/public/login.vue'],
  { eager: true },
)
const models = import.meta.glob<{ default: ScreenClass }>([
  '../../pages/**/*.ts',
  '!../../pages/**/*.test.ts',
  '!../../pages/index/dynamicHomepage.ts',
  '!../../pages/index/index.ts',
  '!../../pages/public/login.ts',
])
const views = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/index/dynamicHomepage.vue',
  '!../../pages/index/index.vue',
  '!../../pages/public/login.vue',
])

const loadedViews = new Map<string, Component>()

function moduleKey(route: string, extension: string): string {
  return `../../${route}.${extension}`
}

// Screens that a tap on a screen opens, when theirs is a panel that should come at once: their code
// is fetched while the user is still on the screen that opens them.
const OPENED_FROM: Record<string, string[]> = {
  'pages/taskReport/newTask': ['pages/taskReport/selectype'],
}

// Their screens once fetched: an import of a module already in hand still answers a task or two
// later, and the tap waits for it.
const warmedModels = new Map<string, ScreenClass>()

function warmAfter(route: string): void {
  const next = OPENED_FROM[route]
  if (!next) return
  setTimeout(() => {
    for (const opened of next) {
      void Promise.all([models[moduleKey(opened, 'ts')]?.(), views[moduleKey(opened, 'vue')]?.()])
        .then(([model, view]) => {
          loadedViews.set(opened, view?.default ?? BlankView)
          warmedModels.set(opened, model?.default ?? BlankScreen)
        })
        .catch(() => undefined)
    }
  }, 0)
}

export async function loadScreen(route: string): Promise<ScreenClass> {
  if (START_UP.includes(route)) {
    loadedViews.set(route, startUpViews[moduleKey(route, 'vue')]?.default ?? BlankView)
    return startUpModels[moduleKey(route, 'ts')]?.default ?? BlankScreen
  }
  const warmed = warmedModels.get(route)
  if (warmed) {
    warmAfter(route)
    return warmed
  }
  const [model, view] = await Promise.all([models[moduleKey(route, 'ts')]?.(), views[moduleKey(route, 'vue')]?.()])
  loadedViews.set(route, view?.default ?? BlankView)
  warmAfter(route)
  return model?.default ?? BlankScreen
}

export function viewOf(route: string): Component {
  return loadedViews.get(route) ?? BlankView
}

/** Whether the route has no screen of its own yet. */
export function isBlank(route: string): boolean {
  return viewOf(route) === BlankView
}
