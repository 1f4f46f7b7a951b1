// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabPager from './TabPager.vue'

// Node cannot load the kit's stylesheets; the test looks at events only.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const frames = () => new Promise<void>((resolve) => setTimeout(resolve, 80))

describe('the tab pager', () => {
  it('reports a page change when the screen asks for another page, and when a title is tapped', async () => {
    const wrapper = mount(TabPager, { props: { titles: ['新建任务', '完成任务'], active: 0, index: 0 }, attachTo: document.body })
    await wrapper.setProps({ index: 1 })
    await frames()
    expect(wrapper.emitted('change')).toEqual([[1]])

    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await frames()
    expect(wrapper.emitted('tap')).toEqual([[0]])
    expect(wrapper.emitted('change')).toEqual([[1], [0]])
    wrapper.unmount()
  })
})
