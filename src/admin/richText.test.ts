// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { blocksFromMarkup, blocksOf, renderBlocks } from './richText'

// toEqual tells `bold: false` from a missing key, and a plain run is made without the key, so the
// expected runs below carry `bold` only where it is true.
describe('the job description editor\'s document', () => {
  // In the last list item of the second case only a blank is left, which trims to no runs, so the
  // item is dropped. In the case with the script, the image gives no text and the script is passed
  // over, so 点 and 链接 meet with the same weight and merge into one run.
  it.each([
    ['paragraphs with bold runs', '<p>负责<b>文件</b>起草</p><p>第二段</p>', [
      { type: 'p', items: [[{ text: '负责' }, { text: '文件', bold: true }, { text: '起草' }]] },
      { type: 'p', items: [[{ text: '第二段' }]] },
    ]],
    ['lists of both kinds', '<ol><li>一</li><li><strong>二</strong></li><li> </li></ol><ul><li>甲</li></ul>', [
      { type: 'ol', items: [[{ text: '一' }], [{ text: '二', bold: true }]] },
      { type: 'ul', items: [[{ text: '甲' }]] },
    ]],
    ['a line break inside a paragraph', '<p>上<br>下</p>', [{ type: 'p', items: [[{ text: '上\n下' }]] }]],
    ['loose text and breaks between blocks, as an editor leaves them', '开头<br><div>中间</div>结尾', [
      { type: 'p', items: [[{ text: '开头' }]] },
      { type: 'p', items: [[{ text: '中间' }]] },
      { type: 'p', items: [[{ text: '结尾' }]] },
    ]],
    ['markup that is not allowed: its text kept, scripts and handlers gone', '<p onclick="x()">点<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:y">链接</a></p><style>p{}</style>', [
      { type: 'p', items: [[{ text: '点链接' }]] },
    ]],
    ['nothing', '  ', []],
  ])('reads %s', (_what, markup, blocks) => {
    expect(blocksFromMarkup(markup)).toEqual(blocks)
  })

  it('draws what it reads, so that a description survives being opened and saved again', () => {
    // Written exactly as renderBlocks draws: `strong` rather than `b`, and nothing between the
    // blocks. Another spelling could read to the same blocks and still fail the comparison of
    // innerHTML.
    const markup = '<p>负责<strong>文件</strong>起草<br>及归档</p><ul><li>甲</li><li><strong>乙</strong></li></ul><ol><li>一</li></ol>'
    const blocks = blocksFromMarkup(markup)
    const editor = document.createElement('div')
    renderBlocks(editor, blocks)
    expect(editor.innerHTML).toBe(markup)
    expect(blocksOf(editor)).toEqual(blocks)
  })

  it('draws text as text, never as markup', () => {
    const editor = document.createElement('div')
    renderBlocks(editor, [{ type: 'p', items: [[{ text: '<img src=x onerror=alert(1)>' }]] }])
    // No image element may exist, and the next check shows the text was kept whole rather than
    // dropped.
    expect(editor.querySelector('img')).toBeNull()
    expect(editor.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})
