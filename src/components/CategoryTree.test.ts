// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryTree, { type TreeItem } from './CategoryTree.vue'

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
    await wrapper.findAll('.van-checkbox')[1].trigger('click')
    expect(wrapper.emitted('toggle')?.[0]?.[0]).toMatchObject({ id: '4' })
    expect(wrapper.findAll('.van-checkbox').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
    await wrapper.findAll('.category-tree__toggle')[0].trigger('click')
    expect(labels()).toEqual(['办文', '办会'])
  })
})
