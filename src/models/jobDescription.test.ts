// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { DomPurifyMarkup } from '@/platform/browser/markup'
import { format } from './jobDescription'

const sanitizer = new DomPurifyMarkup()
/**
 * Gives a promise even for plain text, because `format` is async; each check has to await it.
 */
const shown = (description: unknown) => format(description, sanitizer)

/**
 * Parses the result into a detached element, so the checks query the elements a browser would
 * build instead of comparing strings.
 */
function rendered(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('the job description formatter', () => {
  // The row with "a < b & c > d" takes the plain-text path: a tag needs a letter or slash right
  // after "<", and a reference needs its closing semicolon. "\r\n" becomes one break, not two.
  it.each([
    ['null', null, ''],
    ['absent', undefined, ''],
    ['blank', '  \n ', ''],
    ['a record', { text: 'x' }, ''],
    ['a number', 12, '12'],
    ['plain text with line breaks', '负责公文运转\n负责值班值守\r\n其他', '负责公文运转<br>负责值班值守<br>其他'],
    ['plain text with signs that look like markup', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
  ])('gives for %s what the rich-text view shows as the text itself', async (_case, input, output) => {
    expect(await shown(input)).toBe(output)
  })

  it('keeps lists and bold text of the markup', async () => {
    const box = rendered(await shown('<p>职责：</p><ol><li><strong>起草</strong>公文</li><li>归档</li></ol>'))
    expect(box.querySelectorAll('ol > li')).toHaveLength(2)
    expect(box.querySelector('strong')?.textContent).toBe('起草')
  })

  // Each row pairs its input with the selector that would find the dangerous part if it survived.
  it.each([
    ['a script', '<p>职责</p><script>window.__ran = true</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.__ran = true"><p>职责</p>', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.__ran = true">打开</a><p>职责</p>', 'a[href^="javascript"]'],
    ['a style block', '<style>body { display: none }</style><p>职责</p>', 'style'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>职责</p>', 'iframe'],
    ['an svg with a handler', '<svg><animate onbegin="window.__ran = true"></animate></svg><p>职责</p>', '[onbegin]'],
  ])('drops %s, so nothing of it can run, and keeps the text around it', async (_case, input, selector) => {
    const html = await shown(input)
    const box = rendered(html)
    expect(box.querySelector(selector)).toBeNull()
    // Searches the raw string as well, which catches remains in places the row's selector does not
    // name.
    expect(html).not.toMatch(/javascript:|onerror|onbegin|<script|<iframe/i)
    // The link row looks for the link's own text, so losing the address must not take the words
    // with it.
    expect(box.textContent).toContain(input.includes('打开') ? '打开' : '职责')
  })
})
