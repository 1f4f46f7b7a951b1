import type { MarkupSanitizer } from '../types'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text shown as it is: every sign that markup would read escaped, each line break kept. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ESCAPES[sign]).replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * DOMPurify, fetched only when a screen first shows server markup, so that the first screen
 * never carries it. Only the profile of ordinary HTML is kept: no script, handler, frame, form
 * or style of the server's can reach the page.
 */
export class DomPurifyMarkup implements MarkupSanitizer {
  async sanitize(markup: string): Promise<string> {
    const { default: DOMPurify } = await import('dompurify')
    // Without a DOM to parse in, nothing can be told safe: the markup is shown as text instead.
    if (!DOMPurify.isSupported) return escapeMarkup(markup)
    return DOMPurify.sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
      FORBID_ATTR: ['style'],
    })
  }
}
