/*
 * Checks which contact settings become `tel:` and `mailto:` links and which give none.
 */
import { describe, expect, it } from 'vitest'
import { mailLink, telephoneLink } from './aboutMy'

describe('the about page\'s contact links', () => {
  it.each([
    ['0571-8800 1234', 'tel:057188001234'],
    ['+86 (571) 8800-1234', 'tel:+8657188001234'],
    ['12345', 'tel:12345'],
    ['请拨打总机', undefined],
    ['', undefined],
    ['0571;ext=1', undefined],
  ])('the number %j calls %j', (number, link) => {
    expect(telephoneLink(number)).toBe(link)
  })

  // Surrounding blanks are trimmed, but a "?" or ":" refuses the whole text, so a setting cannot
  // add a recipient or bring its own scheme.
  it.each([
    ['service@velmora.example', 'mailto:service@velmora.example'],
    [' service@velmora.example ', 'mailto:service@velmora.example'],
    ['service@velmora.example?bcc=all@velmora.example', undefined],
    ['javascript:alert(1)@x.y', undefined],
    ['无', undefined],
  ])('the address %j writes to %j', (address, link) => {
    expect(mailLink(address)).toBe(link)
  })
})
