// A job description is edited in the console as paragraphs and lists of text runs, some bold; the
// server writes the markup the phone shows from that structure, every text escaped, so no markup a
// browser sent is ever stored.
import type { DescriptionBlock } from '../../src/api/admin/schemas'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ESCAPES[sign])
}

type Run = DescriptionBlock['items'][number][number]

/** A line of runs: neighbouring runs of one weight joined, line breaks kept, empty runs dropped. */
function line(runs: Run[]): string {
  const merged: { text: string; bold: boolean }[] = []
  for (const run of runs) {
    const text = run.text.replace(/\r\n?/g, '\n')
    if (text === '') continue
    const last = merged[merged.length - 1]
    if (last && last.bold === Boolean(run.bold)) last.text += text
    else merged.push({ text, bold: Boolean(run.bold) })
  }
  return merged
    .map(({ text, bold }) => {
      const escaped = escape(text).replace(/\n/g, '<br>')
      return bold && text.trim() !== '' ? `<strong>${escaped}</strong>` : escaped
    })
    .join('')
}

const blank = (runs: Run[]) => runs.every((run) => run.text.trim() === '')

export function descriptionMarkup(blocks: DescriptionBlock[]): string {
  return blocks
    .map((block) => {
      const items = block.items.filter((runs) => !blank(runs))
      if (items.length === 0) return ''
      if (block.type === 'p') return items.map((runs) => `<p>${line(runs)}</p>`).join('')
      return `<${block.type}>${items.map((runs) => `<li>${line(runs)}</li>`).join('')}</${block.type}>`
    })
    .join('')
}

/** The visible length of a description, which its limit counts. */
export function descriptionLength(blocks: DescriptionBlock[]): number {
  return blocks.reduce((sum, block) => sum + block.items.reduce((inner, runs) => inner + runs.reduce((n, run) => n + run.text.length, 0), 0), 0)
}
