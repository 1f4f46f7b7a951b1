import DOMPurify from 'dompurify'
import { toText } from '@/api/read'

// A tag or a character reference: the description is then markup, else plain text.
const MARKUP = /<\/?[a-z][^>]*>|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function plainText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * The job description as the server sends it, as content for the rich-text view: markup is
 * sanitised (no scripts, handlers or script links survive), plain text keeps its line breaks,
 * and a missing description gives nothing.
 */
export function format(description: unknown): string {
  const text = toText(description)
  if (text.trim() === '') return ''
  if (!MARKUP.test(text)) return plainText(text)
  // Without a DOM to parse with, nothing can be kept safely as markup: it is shown as text.
  if (!DOMPurify.isSupported) return plainText(text)
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
