// The job description formatter: the server keeps each post's description as markup, shown in a
// rich-text view. Markup from the server never runs: the platform's sanitiser cleans it first.
import { toText } from '@/api/read'
import type { MarkupSanitizer } from '@/platform/types'

// A tag, a comment or a character reference: the description is then markup, else plain text.
const MARKUP = /<\/?[a-z][^>]*>|<!--|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text as markup: every character shown as it is, each line break kept. */
function plainText(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ESCAPES[sign]).replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * The description as rich-text content: sanitised markup, or plain text with its line breaks
 * when it carries none; the empty text for a missing description.
 */
export async function format(description: unknown, sanitizer: MarkupSanitizer): Promise<string> {
  const text = toText(description)
  if (text.trim() === '') return ''
  if (!MARKUP.test(text)) return plainText(text)
  return sanitizer.sanitize(text)
}
