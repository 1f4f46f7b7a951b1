import type { Component } from 'vue'
import { BlankScreen, type ScreenClass } from '../screen'
import BlankView from './BlankView.vue'

// Each route's model and view are loaded only when the route is first opened, so the first
// screen carries only what it needs.
const models = import.meta.glob<{ default: ScreenClass }>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const loadedViews = new Map<string, Component>()

function moduleKey(route: string, extension: string): string {
  return `../../${route}.${extension}`
}

export async function loadScreen(route: string): Promise<ScreenClass> {
  const [model, view] = await Promise.all([models[moduleKey(route, 'ts')]?.(), views[moduleKey(route, 'vue')]?.()])
  loadedViews.set(route, view?.default ?? BlankView)
  return model?.default ?? BlankScreen
}

export function viewOf(route: string): Component {
  return loadedViews.get(route) ?? BlankView
}

/** Whether the route has no screen of its own yet. */
export function isBlank(route: string): boolean {
  return viewOf(route) === BlankView
}
