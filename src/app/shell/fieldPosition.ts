// Where a form's text box stands in its page, for screens that scroll it above the keyboard. The
// page body scrolls, not the document, so positions are measured against the body.

/** The box's top within its page body's scrolled content, and its height. */
export function fieldBox(box: HTMLElement | undefined): { top: number; height: number } {
  const body = box?.closest('.app-page__body')
  if (!box || !body) return { top: 0, height: 0 }
  const rect = box.getBoundingClientRect()
  return { top: rect.top - body.getBoundingClientRect().top + body.scrollTop, height: rect.height }
}

/** How much of the window the on-screen keyboard covers now. */
export function keyboardHeight(): number {
  return window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0
}

/** A line-height of "normal" is about this many times the font size. */
const NORMAL_LINE = 1.2

/**
 * The lines the box's text area holds, measured by its own line height: the large-text mode's
 * lines are taller, and a fixed height would count lines that are not there.
 */
export function textLines(box: HTMLElement | undefined): number {
  const area = box?.querySelector('textarea')
  if (!area) return 0
  const style = getComputedStyle(area)
  const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * NORMAL_LINE
  if (!(line > 0)) return 0
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0)
  return Math.max(0, Math.round((area.scrollHeight - padding) / line))
}
