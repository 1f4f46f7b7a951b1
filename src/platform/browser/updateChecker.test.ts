// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted too, or they would not exist yet when the factories run.
 */
const dialog = vi.hoisted(() => ({ confirm: vi.fn<() => Promise<void>>(), toast: vi.fn() }))
vi.mock('vant', () => ({ showConfirmDialog: dialog.confirm, showToast: dialog.toast }))
// The checker imports this module dynamically for the confirmation, but takes showToast straight
// from 'vant', so both modules are replaced.
vi.mock('./dialog', () => ({ showConfirmDialog: dialog.confirm }))

import { WebUpdateChecker } from './device'

/**
 * Replaces fetch with a reply holding only what check reads, `ok` and json(). With `ok` false the
 * body is never read, so undefined will do.
 */
function publish(body: unknown, ok = true) {
  vi.stubGlobal('fetch', vi.fn(async () => ({ ok, json: async () => body })))
}

describe('WebUpdateChecker', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // The two mocks are shared by the whole file: without a reset, calls from one test would break
    // the not.toHaveBeenCalled checks of another.
    dialog.confirm.mockReset()
    dialog.toast.mockReset()
  })

  const installed = { versionName: '1.4.0', versionCode: 125 }

  it('offers a reload when the deployment publishes a newer code', async () => {
    publish({ versionName: '1.5.0', versionCode: 130 })
    const reload = vi.fn()
    vi.stubGlobal('location', { ...window.location, reload })
    // Resolving stands for the confirm button; a rejection would mean later, and no reload.
    dialog.confirm.mockResolvedValue(undefined)
    // The reload comes once the service worker has taken the deployed build, not before.
    const steps: string[] = []
    reload.mockImplementation(() => steps.push('reload'))
    const takeDeployed = vi.fn(async () => {
      // Yields once before recording the step. If check did not await the hand-over, 'reload'
      // would be recorded first and the order below would fail.
      await Promise.resolve()
      steps.push('taken')
    })
    await new WebUpdateChecker(installed, './version.json', takeDeployed).check(true)
    expect(dialog.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本' }))
    expect(steps).toEqual(['taken', 'reload'])
  })

  it('reloads even when the service worker could not take the deployed build', async () => {
    publish({ versionName: '1.5.0', versionCode: 130 })
    const reload = vi.fn()
    vi.stubGlobal('location', { ...window.location, reload })
    dialog.confirm.mockResolvedValue(undefined)
    // This rejection has to be swallowed on its own: if it reached the catch around the dialog, it
    // would pass for a choice to update later and the reload would be skipped.
    await new WebUpdateChecker(installed, './version.json', () => Promise.reject(new Error('offline'))).check(true)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['the same code', { versionName: '1.4.0', versionCode: 125 }, true, '当前已是最新版本'],
    ['an older code', { versionName: '1.3.0', versionCode: 120 }, true, '当前已是最新版本'],
    ['no published file', undefined, false, '检查更新失败'],
  ])('offers nothing for %s, and says so only when asked', async (_case, body, ok, message) => {
    publish(body, ok)
    // The silent check runs first and is asserted before the interactive one, as both report to
    // the same toast mock. An equal code counts as current, since 125 > 125 is false.
    await new WebUpdateChecker(installed).check(false)
    expect(dialog.toast).not.toHaveBeenCalled()
    await new WebUpdateChecker(installed).check(true)
    expect(dialog.confirm).not.toHaveBeenCalled()
    expect(dialog.toast).toHaveBeenCalledWith(expect.objectContaining({ message }))
  })

  it('tells the installed version name', async () => {
    await expect(new WebUpdateChecker(installed).installedVersion()).resolves.toBe('1.4.0')
    await expect(new WebUpdateChecker({ versionName: '', versionCode: 0 }).installedVersion()).resolves.toBeUndefined()
  })
})
