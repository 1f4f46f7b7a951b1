// The page kits of the evaluation pages: pop-up messages, confirmation, alert box and fades.

/** Shows an element and fades it in; a pending fade-out no longer hides it. */
export function fadeIn(element: HTMLElement, ms: number): void {
  element.dataset.fade = 'in'
  element.style.transition = `opacity ${ms}ms`
  element.hidden = false
  element.style.opacity = '0'
  // Two frames, so the start value is drawn first; reading a layout value here would force a
  // layout of the whole questionnaire.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (element.dataset.fade === 'in') element.style.opacity = '1'
  }))
}

/** Fades an element out and hides it afterwards, unless it was faded in again meanwhile. */
export function fadeOut(element: HTMLElement, ms: number): void {
  const token = 'out' + Math.random()
  element.dataset.fade = token
  element.style.transition = `opacity ${ms}ms`
  element.style.opacity = '0'
  setTimeout(() => {
    if (element.dataset.fade === token) element.hidden = true
  }, ms)
}

/** Shown, and not on its way out. */
export function isShown(element: HTMLElement): boolean {
  return !element.hidden && !(element.dataset.fade ?? '').startsWith('out')
}

export type PopupIcon = 1 | 2

/** A message with an icon (1 success, 2 error) for the given time; a newer message replaces it. */
export function popupMessage(text: string, icon: PopupIcon, ms: number): void {
  document.querySelector('.kit-popup')?.remove()
  const box = document.createElement('div')
  box.className = 'kit-popup'
  box.setAttribute('role', 'status')
  const mark = document.createElement('span')
  mark.className = `kit-popup__icon kit-popup__icon--${icon === 1 ? 'success' : 'error'}`
  mark.dataset.icon = String(icon)
  mark.textContent = icon === 1 ? '✓' : '✕'
  const words = document.createElement('span')
  words.className = 'kit-popup__text'
  words.textContent = text
  box.append(mark, words)
  document.body.append(box)
  setTimeout(() => box.remove(), ms)
}

/** A handler of a confirmation button; it closes the confirmation itself by calling `close`. */
export type ConfirmHandler = (close: () => void) => void

export interface Confirmation {
  title: string
  text: string
  yes: ConfirmHandler
  no: ConfirmHandler
}

/** A modal confirmation with "确定" and "取消". */
export function confirmBox({ title, text, yes, no }: Confirmation): HTMLElement {
  const { layer, panel } = dialogLayer('kit-confirm', 'dialog')
  const heading = document.createElement('div')
  heading.className = 'kit-dialog__title'
  heading.textContent = title
  const body = document.createElement('div')
  body.className = 'kit-dialog__text'
  body.textContent = text
  const buttons = document.createElement('div')
  buttons.className = 'kit-dialog__buttons'
  const cancel = button('取消', 'kit-dialog__button')
  const confirm = button('确定', 'kit-dialog__button kit-dialog__button--primary')
  const close = (): void => layer.remove()
  cancel.addEventListener('click', () => no(close))
  confirm.addEventListener('click', () => yes(close))
  buttons.append(cancel, confirm)
  panel.append(heading, body, buttons)
  layer.append(panel)
  document.body.append(layer)
  return layer
}

/** A plain alert with one button; the page stays blocked until it is dismissed. */
export function alertBox(text: string, dismissed: () => void): HTMLElement {
  const { layer, panel } = dialogLayer('kit-alert', 'alertdialog')
  const body = document.createElement('div')
  body.className = 'kit-dialog__text'
  body.textContent = text
  const ok = button('确定', 'kit-dialog__button kit-dialog__button--primary')
  ok.addEventListener('click', () => {
    layer.remove()
    dismissed()
  })
  const buttons = document.createElement('div')
  buttons.className = 'kit-dialog__buttons'
  buttons.append(ok)
  panel.append(body, buttons)
  layer.append(panel)
  document.body.append(layer)
  return layer
}

/** The dimmed layer and the panel of a dialog; the caller fills the panel and adds the layer. */
function dialogLayer(kind: string, role: 'dialog' | 'alertdialog'): { layer: HTMLElement; panel: HTMLElement } {
  const layer = document.createElement('div')
  layer.className = `kit-mask ${kind}`
  const panel = document.createElement('div')
  panel.className = 'kit-dialog'
  panel.setAttribute('role', role)
  return { layer, panel }
}

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.className = className
  element.textContent = text
  return element
}
