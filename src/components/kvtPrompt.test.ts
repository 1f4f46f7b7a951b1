// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KvtPrompt from './kvtPrompt.vue'

/**
 * Queried afresh on each call, in document order, so position 0 is 确认退回 and position 1 is 关闭, as
 * the first test pins.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button')

describe('kvt-prompt', () => {
  it('is hidden until shown, with the title "提示" by default', async () => {
    const wrapper = mount(KvtPrompt)
    expect(wrapper.find('.kvt-prompt').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.kvt-prompt__title').text()).toBe('提示')
    expect(buttons(wrapper).map((button) => button.text())).toEqual(['确认退回', '关闭'])
    expect(KvtPrompt.name).toBe('kvt-prompt')
  })

  // Each row pairs an event with the position of its button. The last row commits an empty text,
  // which replaces 原文 and must still be raised as ''.
  it.each([
    ['commit', 0, '理由不充分'],
    ['cancel', 1, '理由不充分'],
    ['commit', 0, ''],
  ])('raises %s with the current text (%j) and never hides itself', async (event, index, typed) => {
    const wrapper = mount(KvtPrompt, { props: { show: true, title: '退回理由', content: '原文' } })
    await wrapper.find('textarea').setValue(typed)
    await buttons(wrapper)[index].trigger('click')
    // One inner array per emission: a second emission, or one whose sole argument is not the text,
    // would fail here.
    expect(wrapper.emitted(event)).toEqual([[typed]])
    expect(wrapper.find('.kvt-prompt').exists()).toBe(true)
  })

  it('keeps the text typed when the owner closes and reopens it', async () => {
    const wrapper = mount(KvtPrompt, { props: { show: true } })
    await wrapper.find('textarea').setValue('写到一半')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('写到一半')
    // Looks at the last emission, so the number of updates raised on the way is left open.
    expect(wrapper.emitted('update:content')?.at(-1)).toEqual(['写到一半'])
  })

  it('takes a new content from its owner', async () => {
    const wrapper = mount(KvtPrompt, { props: { show: true, content: 'a' } })
    await wrapper.setProps({ content: 'b' })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('b')
  })

  it('swallows touch moves on the mask and the dialog', async () => {
    const wrapper = mount(KvtPrompt, { props: { show: true } })
    for (const target of ['.kvt-prompt', '.kvt-prompt__box']) {
      // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false
      // whatever the component does.
      const event = new Event('touchmove', { bubbles: true, cancelable: true })
      wrapper.find(target).element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
  })
})
