import { describe, expect, it } from 'vitest'
import { findPage } from './registry'
import { Screen } from './screen'

// Every model file under src/pages is a route's screen: a file the registry does not name, or one
// whose default export is not a screen class, would show a blank page instead of failing.
const models = import.meta.glob<{ default?: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { eager: true })
const routeOf = (file: string): string => file.replace(/^\.\.\//, '').replace(/\.ts$/, '')

describe('screen model files', () => {
  it('finds the model files', () => {
    expect(Object.keys(models).length).toBeGreaterThan(0)
  })

  it.each(Object.entries(models).map(([file, module]) => [routeOf(file), module] as const))('%s is a registered route with a screen class', (route, module) => {
    expect(findPage(route)?.route).toBe(route)
    const model = module.default
    expect(typeof model).toBe('function')
    expect((model as { prototype: unknown }).prototype).toBeInstanceOf(Screen)
  })
})
