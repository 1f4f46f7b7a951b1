// A stand-in for the host screen in page tests: records the bridge messages and writes reply entries.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { vi } from 'vitest'
import type { AjaxMessage as BridgeMessage } from '@/api/bridge'

export interface FakeHost {
  messages: unknown[]
  /** Ajax calls posted so far, oldest first. */
  calls(): BridgeMessage['options'][]
  callsTo(url: string): BridgeMessage['options'][]
  /** Writes the reply of the oldest unanswered call to `url` and lets the page's timers take it. */
  answer(url: string, body: unknown): Promise<void>
}

/** Loads a page's body into the test document and puts a host window above it. */
export function openPage(file: string, address: string): FakeHost {
  const html = readFileSync(join(import.meta.dirname, '..', file), 'utf8')
  const body = html.slice(html.indexOf('<body'), html.indexOf('</body>'))
  document.body.innerHTML = body.slice(body.indexOf('>') + 1).replace(/<script[\s\S]*?<\/script>/g, '')
  history.replaceState(null, '', address)
  localStorage.clear()
  sessionStorage.clear()
  const messages: unknown[] = []
  // Calls are told apart by the message, not by its key: a page draws its keys from 10000, so a
  // later call may well hold the key of one already answered.
  const answered = new Set<BridgeMessage['options']>()
  Object.defineProperty(window, 'parent', {
    configurable: true,
    value: { postMessage: (message: unknown) => messages.push(structuredClone(message)) },
  })
  const calls = () =>
    messages.filter((m): m is BridgeMessage => (m as BridgeMessage).action === 'ajax').map((m) => m.options)
  return {
    messages,
    calls,
    callsTo: (url) => calls().filter((call) => call.url === url),
    async answer(url, body) {
      const call = calls().find((c) => c.url === url && !answered.has(c))
      if (!call) throw new Error(`no waiting call to ${url}`)
      answered.add(call)
      localStorage.setItem(call.storeKey, typeof body === 'string' ? body : JSON.stringify(body))
      await vi.advanceTimersByTimeAsync(250)
    },
  }
}

/** The form fields of a call as plain texts. */
export function fields(call: BridgeMessage['options']): Record<string, string> {
  return Object.fromEntries(Object.entries(call.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
}

export function popupTexts(): { text: string; icon: string | undefined } | null {
  const box = document.querySelector('.kit-popup')
  if (!box) return null
  return { text: box.querySelector('.kit-popup__text')?.textContent ?? '', icon: box.querySelector<HTMLElement>('.kit-popup__icon')?.dataset.icon }
}

/** Taps a button of the open confirmation or alert by its text. */
export function tapDialogButton(text: string): void {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.kit-mask button')].filter((b) => b.textContent === text && !b.closest('[hidden]'))
  if (buttons.length === 0) throw new Error(`no dialog button ${text}`)
  buttons[buttons.length - 1].click()
}

export function dialogText(): string | null {
  const layers = document.querySelectorAll('.kit-confirm, .kit-alert')
  return layers.length === 0 ? null : (layers[layers.length - 1].querySelector('.kit-dialog__text')?.textContent ?? null)
}
