import { describe, expect, it } from 'vitest'
import { DomPurifyMarkup } from '@/platform/browser/markup'
import { format } from './jobDescription'

// Where no DOM is at hand the sanitiser cannot work: the formatter then shows markup as text.
describe('the job description formatter without a DOM', () => {
  it('shows markup as text rather than let it through unchecked', async () => {
    expect(await format('<img src=x onerror="alert(1)">\n职责', new DomPurifyMarkup())).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>职责')
  })
})
