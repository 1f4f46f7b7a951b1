import type { CropOptions, CropOutcome, ImageCropper } from '../types'

type Loader = () => Promise<{ createCropper(): ImageCropper }>

/**
 * The cropper and its library are a chunk of their own, fetched when a screen that crops opens
 * (`prepare`), never with the first screen.
 */
export class LazyImageCropper implements ImageCropper {
  private loading: Promise<ImageCropper> | undefined
  private ready: ImageCropper | undefined

  constructor(private readonly load: Loader = () => import('./cropper')) {}

  prepare(): void {
    void this.get().catch(() => {
      // A failed fetch is tried again at the next prepare or pick.
      this.loading = undefined
    })
  }

  async pick(options: CropOptions): Promise<CropOutcome> {
    // Once loaded, the file dialog opens within the tap that asked for it, as browsers require.
    if (this.ready) return this.ready.pick(options)
    try {
      return await (await this.get()).pick(options)
    } catch {
      this.loading = undefined
      return { kind: 'refused', message: '图片裁剪组件加载失败，请检查网络后重试' }
    }
  }

  private get(): Promise<ImageCropper> {
    this.loading ??= this.load().then((module) => (this.ready = module.createCropper()))
    return this.loading
  }
}
