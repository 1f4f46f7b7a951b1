import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'
import type { CropOptions, CropOutcome, ImageCropper } from '../types'

export const CROP_MESSAGES = {
  notPicture: '请选择图片文件',
  unreadable: '无法识别该图片，请选择 JPG 或 PNG 图片',
  failed: '裁剪失败，请重试',
  tooLarge: (bytes: number) => `图片不能超过${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`,
} as const

/** Cheap phones fail on larger canvases; the crop is drawn from at most this many pixels a side. */
const MAX_CANVAS_SIDE = 4096

/** A file dialog for a picture, then a full-screen square crop with Cropper.js. */
export class CropperJsCropper implements ImageCropper {
  private lastResult: string | undefined

  prepare(): void {}

  pick(options: CropOptions): Promise<CropOutcome> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      // No `capture`: a phone then offers the camera and the album both.
      input.accept = 'image/*'
      input.style.display = 'none'
      input.dataset.role = 'avatar-file'
      document.body.appendChild(input)
      input.addEventListener('cancel', () => {
        input.remove()
        resolve({ kind: 'cancelled' })
      })
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        input.remove()
        resolve(file ? this.crop(file, options) : { kind: 'cancelled' })
      })
      input.click()
    })
  }

  private async crop(file: File, options: CropOptions): Promise<CropOutcome> {
    // Some phones leave the type of a camera picture empty; decoding it then decides.
    if (file.type && !file.type.startsWith('image/')) return { kind: 'refused', message: CROP_MESSAGES.notPicture }
    const source = URL.createObjectURL(file)
    try {
      const image = await decoded(source)
      if (!image) return { kind: 'refused', message: CROP_MESSAGES.unreadable }
      const blob = await this.cropOnScreen(image, options)
      if (blob === 'cancelled') return { kind: 'cancelled' }
      if (!blob) return { kind: 'refused', message: CROP_MESSAGES.failed }
      if (blob.size > options.maxBytes) return { kind: 'refused', message: CROP_MESSAGES.tooLarge(options.maxBytes) }
      if (this.lastResult) URL.revokeObjectURL(this.lastResult)
      this.lastResult = URL.createObjectURL(blob)
      return { kind: 'cropped', path: this.lastResult, size: blob.size }
    } finally {
      URL.revokeObjectURL(source)
    }
  }

  private cropOnScreen(image: HTMLImageElement, options: CropOptions): Promise<Blob | null | 'cancelled'> {
    const overlay = document.createElement('div')
    overlay.className = 'app-cropper'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '裁剪头像')
    const title = document.createElement('p')
    title.className = 'app-cropper__title'
    title.textContent = '裁剪头像'
    const stage = document.createElement('div')
    stage.className = 'app-cropper__stage'
    stage.appendChild(image)
    const bar = document.createElement('div')
    bar.className = 'app-cropper__bar'
    const cancel = button('取消', 'app-cropper__button')
    const confirm = button('确定', 'app-cropper__button app-cropper__button--confirm')
    confirm.disabled = true
    bar.append(cancel, confirm)
    overlay.append(title, stage, bar)
    document.body.appendChild(overlay)

    return new Promise((resolve) => {
      // The crop is read only after Cropper.js reports it ready; before that it has no canvas.
      const cropper = new Cropper(image, {
        aspectRatio: options.width / options.height,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.9,
        background: false,
        toggleDragModeOnDblclick: false,
        ready: () => (confirm.disabled = false),
      })
      let finished = false
      const finish = (result: Blob | null | 'cancelled') => {
        if (finished) return
        finished = true
        window.removeEventListener('popstate', leave)
        cropper.destroy()
        overlay.remove()
        resolve(result)
      }
      // The system back action closes the page below; the crop must not stay over the next one.
      const leave = () => finish('cancelled')
      window.addEventListener('popstate', leave)
      cancel.addEventListener('click', () => finish('cancelled'))
      confirm.addEventListener('click', () => {
        confirm.disabled = true
        const canvas = cropper.getCroppedCanvas({
          width: options.width,
          height: options.height,
          maxWidth: MAX_CANVAS_SIDE,
          maxHeight: MAX_CANVAS_SIDE,
          // JPEG has no transparency: what lies outside the picture turns white, not black.
          fillColor: '#fff',
          imageSmoothingQuality: 'high',
        })
        if (!canvas) return finish(null)
        canvas.toBlob((blob) => finish(blob), 'image/jpeg', options.quality)
      })
    })
  }
}

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.className = className
  element.textContent = text
  return element
}

function decoded(url: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image()
    image.alt = ''
    image.onload = () => resolve(image.naturalWidth > 0 ? image : undefined)
    image.onerror = () => resolve(undefined)
    image.src = url
  })
}

export function createCropper(): ImageCropper {
  return new CropperJsCropper()
}
