// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryTree, { type TreeItem } from './CategoryTree.vue'

/**
 * Item 4 sits under item 3, so its row can appear only once that branch is open. Item 5 has no
 * children and is the one the test ticks.
 */
const items: TreeItem[] = [
  { id: '3', name: '办文', children: [{ id: '4', name: '公文', children: [] }] },
  { id: '5', name: '办会', children: [] },
]

describe('category tree', () => {
  it('draws only open branches, opens and closes a branch, and reports ticks', async () => {
    const wrapper = mount(CategoryTree, { props: { items, ticked: (item: TreeItem) => item.id === '5' } })
    const labels = () => wrapper.findAll('.van-checkbox__label').map((label) => label.text())
    expect(labels()).toEqual(['办文', '办会'])
    await wrapper.findAll('.category-tree__toggle')[0].trigger('click')
    expect(labels()).toEqual(['办文', '公文', '办会'])
    // Index 1 is 公文 only while the branch is open, so this click has to come before the branch is
    // closed again.
    await wrapper.findAll('.van-checkbox')[1].trigger('click')
    expect(wrapper.emitted('toggle')?.[0]?.[0]).toMatchObject({ id: '4' })
    // The clicked box still reads false because the ticked prop goes on answering true for id 5
    // alone: the tree reports the tap and leaves the state to its parent.
    expect(wrapper.findAll('.van-checkbox').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
    await wrapper.findAll('.category-tree__toggle')[0].trigger('click')
    expect(labels()).toEqual(['办文', '办会'])
  })
})

describe('a long level', () => {
  it('draws a screenful at once and every row a few frames later, also after a new list', async () => {
    // The fake clock must be in place before the mount, or the frames requested there would run on
    // real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    try {
      const level = (count: number, prefix: string): TreeItem[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}`, children: [] }))
      const wrapper = mount(CategoryTree, { props: { items: level(250, 'a'), ticked: () => false } })
      const rows = () => wrapper.findAll('[role="treeitem"]').length
      expect(rows()).toBe(20)
      // Twelve steps of 16 ms have to bring in the 230 rows still to come, about 19 a step. The
      // async advance also lets Vue redraw between timers.
      for (let frame = 0; frame < 12; frame++) await vi.advanceTimersByTimeAsync(16)
      expect(rows()).toBe(250)
      expect(wrapper.findAll('.van-checkbox__label').at(-1)?.text()).toBe('a249')
      // The count must fall back to 20 here: a limit left over from the first list would draw all
      // 130 rows at once.
      await wrapper.setProps({ items: level(130, 'b') })
      expect(rows()).toBe(20)
      for (let frame = 0; frame < 12; frame++) await vi.advanceTimersByTimeAsync(16)
      expect(wrapper.findAll('.van-checkbox__label').map((label) => label.text())).toEqual(level(130, 'b').map((item) => item.name))
    } finally {
      // Runs even when an expectation throws, so the fake clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })
})
