// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabPager from './TabPager.vue'

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const frames = () => new Promise((done) => setTimeout(done, 80))

describe('the tab pager', () => {
  it('a page asked for after mounting swipes there and reports the change', async () => {
    const wrapper = mount(TabPager, { props: { titles: ['未考核', '已考核', '已整改'], active: 0, index: 0 }, attachTo: document.body })
    await frames()
    await wrapper.setProps({ index: 2 })
    await frames()
    expect(wrapper.emitted('change')).toEqual([[2]])
    wrapper.unmount()
  })

  it('a tapped title is reported and its page shown', async () => {
    const wrapper = mount(TabPager, { props: { titles: ['未考核', '已考核', '已整改'], active: 0, index: 0 }, attachTo: document.body })
    await frames()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await frames()
    expect(wrapper.emitted('tap')).toEqual([[1]])
    expect(wrapper.emitted('change')).toEqual([[1]])
    wrapper.unmount()
  })
})
