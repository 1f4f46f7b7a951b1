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

/** The lines the box's text area holds, at the app's line height. */
export function textLines(box: HTMLElement | undefined): number {
  const area = box?.querySelector('textarea')
  return area ? Math.round(area.scrollHeight / 22) : 0
}
