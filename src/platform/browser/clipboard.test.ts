// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserClipboard, COPIED, COPY_REFUSED, COPY_UNSUPPORTED } from './clipboard'

/** A window whose secure-context flag, Clipboard API and selection copy a case sets. */
function scope(options: { secure: boolean; writeText?: (text: string) => Promise<void>; execCommand?: (() => boolean) | null }) {
  // Holds the text area's value at the moment of each copy command, since the area is removed
  // right afterwards.
  const copiedBySelection: string[] = []
  const doc = window.document as Document & { execCommand?: unknown }
  // `null` means the browser has no `execCommand`; leaving the option out means a copy that
  // succeeds.
  if (options.execCommand === null) {
    Object.defineProperty(doc, 'execCommand', { value: undefined, configurable: true })
  } else {
    // `configurable` lets the next case redefine the property on the same document; without it
    // that would throw.
    Object.defineProperty(doc, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        const area = doc.querySelector('textarea')
        if (command === 'copy' && area) copiedBySelection.push(area.value)
        return (options.execCommand ?? (() => true))()
      },
    })
  }
  // Only the members `BrowserClipboard` reads are faked. The document is the real one, so
  // leftovers and focus can be checked.
  const fake = {
    isSecureContext: options.secure,
    navigator: { clipboard: options.writeText ? { writeText: options.writeText } : undefined },
    document: doc,
  } as unknown as Window
  return { fake, copiedBySelection }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the browser clipboard', () => {
  it('uses the Clipboard API in a secure context', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    const { fake, copiedBySelection } = scope({ secure: true, writeText })
    // The leading space must reach the clipboard untrimmed.
    expect(await new BrowserClipboard(fake).setData(' 2026-04-01 起草')).toEqual({ copied: true, message: COPIED })
    expect(writeText).toHaveBeenCalledWith(' 2026-04-01 起草')
    expect(copiedBySelection).toEqual([])
  })

  // In the second case the API is never called, because the context is not secure; in the third
  // its rejection is caught and the selection copy follows.
  it.each([
    ['over plain http, without the API', { secure: false }],
    ['over plain http, even where an API object exists', { secure: false, writeText: () => Promise.reject(new Error('not here')) }],
    ['when the API refuses', { secure: true, writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies a selected text area %s, and leaves nothing behind', async (_case, options) => {
    const { fake, copiedBySelection } = scope(options)
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    expect(await new BrowserClipboard(fake).setData('第一周')).toEqual({ copied: true, message: COPIED })
    expect(copiedBySelection).toEqual(['第一周'])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    // Selecting the hidden area may take the focus, so it must be handed back to the field.
    expect(document.activeElement).toBe(field)
  })

  // A refusal and a throw give the same message, because `execCommand` exists in both; only its
  // absence yields `COPY_UNSUPPORTED`.
  it.each([
    ['the selection copy is refused', () => false, COPY_REFUSED],
    ['the selection copy throws', () => { throw new Error('blocked') }, COPY_REFUSED],
    ['there is no selection copy', null, COPY_UNSUPPORTED],
  ])('reports a failure with its reason when %s', async (_case, execCommand, message) => {
    const { fake } = scope({ secure: false, execCommand })
    expect(await new BrowserClipboard(fake).setData('x')).toEqual({ copied: false, message })
    // The text area must be gone on failure too, even when the copy throws.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})
