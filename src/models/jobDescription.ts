// The job description formatter: the server keeps each post's description as markup, which is
// shown in a rich-text view. Markup from the server never runs: it is sanitised first.
import DOMPurify from 'dompurify'
import { toText } from '@/api/read'

const MARKUP = /<\/?[a-z][^>]*>|<!--|&[a-z#0-9]+;/i

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Plain text as markup: every character shown as it is, each line break kept. */
function plainText(text: string): string {
  return escapeText(text).replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * The description as rich-text content: sanitised markup, or plain text with its line breaks
 * when it carries none; the empty text for a missing description.
 */
export function format(description: unknown): string {
  const text = toText(description)
  if (text.trim() === '') return ''
  if (!MARKUP.test(text)) return plainText(text)
  // Without a DOM to parse in, nothing can be told safe: the markup is shown as text instead.
  if (!DOMPurify.isSupported) return plainText(text)
  return DOMPurify.sanitize(text, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['style'] })
}
