/*
 * Shows notices, the loading indicator and confirmations through Vant. The notice and the loading
 * indicator each remember their own latest toast and close it before showing another, so each has
 * at most one open. The confirmation keeps no state and turns the dialog's promise into a boolean.
 */
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { LoadingIndicator, ModalConfirmation, NoticeOptions, PlatformNotice } from '../types'

// The loading indicator and the notices are separate toasts, so hiding one never hides the other.
allowMultipleToast(true)

export class VantNotice implements PlatformNotice {
  private current: ToastWrapperInstance | undefined

  show(options: NoticeOptions): void {
    // With multiple toasts allowed, a new one does not replace the old, so without this close
    // quick notices would pile up.
    this.current?.close()
    this.current = showToast({
      message: options.title,
      type: options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text',
      position: options.position ?? 'middle',
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      className: 'app-notice',
    })
  }

  hide(): void {
    this.current?.close()
    this.current = undefined
  }
}

export class VantLoading implements LoadingIndicator {
  private current: ToastWrapperInstance | undefined

  show(options: { title: string; mask?: boolean }): void {
    this.current?.close()
    // A duration of 0 sets no timer: the indicator stays until hide or the next show.
    this.current = showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0, className: 'app-loading' })
  }

  hide(): void {
    this.current?.close()
    this.current = undefined
  }
}

export class VantModal implements ModalConfirmation {
  async confirm(options: { title: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
    // Outside the try, so a dialog module that fails to load rejects the call instead of passing
    // for a cancel.
    const { showConfirmDialog } = await import('./dialog')
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      })
      return true
    } catch {
      return false
    }
  }
}
