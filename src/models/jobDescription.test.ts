// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { format } from './jobDescription'

function rendered(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('the job description formatter', () => {
  it.each([
    ['null', null, ''],
    ['an absent description', undefined, ''],
    ['blanks only', '  \n ', ''],
    ['plain text with line breaks', '第一行\n第二行\r\n第三行', '第一行<br>第二行<br>第三行'],
    ['plain text with signs that look like markup', 'a < b & c > d', 'a &lt; b &amp; c &gt; d'],
  ])('gives for %s what the rich-text view shows as the text itself', (_case, input, output) => {
    expect(format(input)).toBe(output)
  })

  it('keeps lists and bold text of the markup', () => {
    const box = rendered(format('<p>职责：</p><ol><li><strong>起草</strong>公文</li><li>归档</li></ol>'))
    expect(box.querySelectorAll('ol > li')).toHaveLength(2)
    expect(box.querySelector('strong')?.textContent).toBe('起草')
  })

  it.each([
    ['a script', '<p>职责</p><script>window.__ran = true</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="window.__ran = true">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.__ran = true">打开</a>', 'a[href^="javascript"]'],
    ['a style block', '<style>body { display: none }</style><p>职责</p>', 'style'],
    ['an svg with a handler', '<svg><animate onbegin="window.__ran = true"></animate></svg>', '[onbegin]'],
  ])('drops %s, so nothing of it can run', (_case, input, selector) => {
    const html = format(input)
    const box = rendered(html)
    expect(box.querySelector(selector)).toBeNull()
    expect(html).not.toMatch(/javascript:|onerror|onbegin|<script/i)
  })
})
