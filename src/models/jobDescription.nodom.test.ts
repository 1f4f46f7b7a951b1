import { describe, expect, it } from 'vitest'
import { format } from './jobDescription'

// Where no DOM is at hand the sanitiser cannot work: the formatter then shows markup as text.
describe('the job description formatter without a DOM', () => {
  it('shows markup as text rather than let it through unchecked', () => {
    expect(format('<img src=x onerror="alert(1)">\n职责')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>职责')
  })
})
