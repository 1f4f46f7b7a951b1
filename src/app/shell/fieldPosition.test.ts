// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { textLines } from './fieldPosition'

/** A box holding a text area of the given style whose text is `scrollHeight` pixels tall. */
function box(style: Partial<CSSStyleDeclaration>, scrollHeight: number): HTMLElement {
  const outer = document.createElement('div')
  const area = document.createElement('textarea')
  Object.assign(area.style, style)
  Object.defineProperty(area, 'scrollHeight', { value: scrollHeight })
  outer.append(area)
  document.body.append(outer)
  return outer
}

describe('the lines of a text field', () => {
  it.each([
    ['standard text, 22 px lines', { lineHeight: '22px' }, 66, 3],
    // Large text: three lines of 30 px are three lines, not the four a fixed 22 px would count.
    ['large text, 30 px lines', { lineHeight: '30px' }, 90, 3],
    ['padding is no line', { lineHeight: '24px', paddingTop: '10px', paddingBottom: '10px' }, 68, 2],
    ['a "normal" line height goes by the font size', { lineHeight: 'normal', fontSize: '20px' }, 96, 4],
    ['an empty field', { lineHeight: '24px', paddingTop: '8px', paddingBottom: '8px' }, 16, 0],
  ])('%s', (_case, style, scrollHeight, lines) => {
    expect(textLines(box(style, scrollHeight))).toBe(lines)
  })

  it('counts none without a text area', () => {
    expect(textLines(undefined)).toBe(0)
    expect(textLines(document.createElement('div'))).toBe(0)
  })
})
