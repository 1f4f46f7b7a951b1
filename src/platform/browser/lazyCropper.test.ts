/*
 * Runs LazyImageCropper against loaders that count their calls, so a reused load can be told from
 * a repeated one. The stub cropper answers at once with a fixed outcome, which shows that a pick's
 * result passes through unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { CropOptions, CropOutcome, ImageCropper } from '../types'
import { LazyImageCropper } from './lazyCropper'

const OPTIONS: CropOptions = { width: 300, height: 300, quality: 0.1, maxBytes: 1000 }

class Answering implements ImageCropper {
  prepare(): void {}
  pick(): Promise<CropOutcome> {
    return Promise.resolve({ kind: 'cropped', path: 'blob:1', size: 10 })
  }
}

describe('the lazily loaded cropper', () => {
  it('loads its module once, at prepare, and hands picks to it', async () => {
    let loads = 0
    const lazy = new LazyImageCropper(() => {
      loads += 1
      return Promise.resolve({ createCropper: () => new Answering() })
    })
    expect(loads).toBe(0)
    lazy.prepare()
    // The first prepare has already stored its promise, so this one finds it and starts no second
    // load.
    lazy.prepare()
    expect(await lazy.pick(OPTIONS)).toEqual({ kind: 'cropped', path: 'blob:1', size: 10 })
    expect(loads).toBe(1)
  })

  it('a failed load refuses the pick with a notice and is tried again next time', async () => {
    let loads = 0
    const lazy = new LazyImageCropper(() => {
      loads += 1
      // Only the first call rejects. The pick must drop the stored promise on failure, or the
      // second pick would await the same rejection and `loads` would stay at 1.
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ createCropper: () => new Answering() })
    })
    expect(await lazy.pick(OPTIONS)).toEqual({ kind: 'refused', message: '图片裁剪组件加载失败，请检查网络后重试' })
    expect((await lazy.pick(OPTIONS)).kind).toBe('cropped')
    expect(loads).toBe(2)
  })
})
