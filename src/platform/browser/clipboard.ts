import type { Clipboard, ClipboardReport } from '../types'

export const COPIED = '已复制'
export const COPY_REFUSED = '复制失败：浏览器不允许访问剪贴板'
export const COPY_UNSUPPORTED = '复制失败：当前浏览器不支持复制，请长按文字手动复制'

/**
 * The asynchronous Clipboard API where the page is a secure context; over plain http on a unit's
 * network `navigator.clipboard` does not exist, and a selected hidden text area is copied instead.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly scope: Window = window) {}

  async setData(text: string): Promise<ClipboardReport> {
    const api = this.scope.isSecureContext ? this.scope.navigator.clipboard : undefined
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text)
        return { copied: true, message: COPIED }
      } catch {
        // Refused (no permission, page not focused): the selection copy may still be allowed.
      }
    }
    return this.copyBySelection(text)
  }

  private copyBySelection(text: string): ClipboardReport {
    const document = this.scope.document
    const area = document.createElement('textarea')
    area.value = text
    // Read-only and off screen: no keyboard pops up and nothing moves.
    area.setAttribute('readonly', '')
    area.setAttribute('aria-hidden', 'true')
    area.style.position = 'fixed'
    area.style.top = '0'
    area.style.left = '-9999px'
    area.style.opacity = '0'
    // Copying must not leave the field the user was typing in.
    const focused = document.activeElement as HTMLElement | null
    document.body.appendChild(area)
    let copied: boolean
    try {
      area.select()
      // iOS Safari selects nothing with select() alone.
      area.setSelectionRange(0, text.length)
      copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    } catch {
      copied = false
    } finally {
      area.remove()
      if (focused && typeof focused.focus === 'function') focused.focus()
    }
    if (copied) return { copied: true, message: COPIED }
    return { copied: false, message: typeof document.execCommand === 'function' ? COPY_REFUSED : COPY_UNSUPPORTED }
  }
}
