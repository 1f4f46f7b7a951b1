// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { format } from './jobDescription'

describe('format of the job description', () => {
  it.each([
    ['null', null, ''],
    ['absent', undefined, ''],
    ['blank', '  \n ', ''],
    ['a record', { text: 'x' }, ''],
    ['plain text with line breaks', '负责公文运转\n负责值班值守\r\n其他', '负责公文运转<br>负责值班值守<br>其他'],
    ['plain text with angle brackets but no tag', '级别 < 3 且 > 1', '级别 &lt; 3 且 &gt; 1'],
    ['a number', 12, '12'],
  ])('%s gives %j', (_case, input, output) => {
    expect(format(input)).toBe(output)
  })

  it('keeps ordinary markup', () => {
    expect(format('<p><strong>主要职责</strong></p><ol><li>起草文稿</li></ol>')).toBe('<p><strong>主要职责</strong></p><ol><li>起草文稿</li></ol>')
  })

  it.each([
    ['a script', '<p>职责</p><script>alert(1)</script>', ['<script', 'alert'], '<p>职责</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)"><p>职责</p>', ['onerror'], '<p>职责</p>'],
    ['a script link', '<a href="javascript:alert(1)">查看</a>', ['javascript:'], '查看</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>职责</p>', ['<iframe'], '<p>职责</p>'],
    ['a style that hides the page', '<style>body{display:none}</style><p>职责</p>', ['<style', 'display'], '<p>职责</p>'],
  ])('drops %s and keeps the text around it', (_case, input, banned, kept) => {
    const output = format(input)
    for (const text of banned) expect(output).not.toContain(text)
    expect(output).toContain(kept)
  })
})
