/*
 * Checks that `createTestApp` runs screen models behind Vue's reactive proxy, so that a model
 * which cannot work there fails in its test.
 */
import { describe, expect, it } from 'vitest'
import { isProxy, isReactive } from 'vue'
import { Screen } from '@/app/screen'
import { createTestApp } from './testApp'

class CountingScreen extends Screen {
  count = 0
  onLoad(): void {
    this.count += 1
  }
}

class PrivateFieldScreen extends Screen {
  #seen = 0

  get seen(): number {
    return this.#seen
  }
  /**
   * Called through the proxy, `this` is not the object that owns `#seen`, so the access throws a
   * TypeError.
   */
  onLoad(): void {
    this.#seen += 1
  }
}

describe('the test app runs models as the shell does', () => {
  it('hands out reactive models whose services stay raw', async () => {
    const app = createTestApp({ screens: { 'pages/set/set': CountingScreen } })
    const model = await app.open<CountingScreen>('/pages/set/set')
    expect(isReactive(model)).toBe(true)
    expect(model.count).toBe(1)
    // A reactive model wraps nested objects as they are read, unless they are marked raw.
    const ctx = (model as unknown as { ctx: object }).ctx
    expect(isProxy(ctx)).toBe(false)
    expect(isProxy((ctx as { http: object }).http)).toBe(false)
  })

  it('makes a model with a #private field fail in its test, as it fails in the browser', async () => {
    const app = createTestApp({ screens: { 'pages/set/set': PrivateFieldScreen } })
    await expect(app.open('/pages/set/set')).rejects.toThrow(TypeError)
  })
})
