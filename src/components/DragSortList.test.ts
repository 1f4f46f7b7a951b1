// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import DragSortList from './DragSortList.vue'

interface Row {
  id: number
  rank: number
  grade: number
}

/** A screen as the ranking uses the list: a reactive model whose rows it reorders and renumbers. */
function screen(count: number) {
  const model = reactive({ rows: Array.from({ length: count }, (_, n): Row => ({ id: n + 1, rank: n + 1, grade: 2 })) })
  const tapped: Row[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(
        DragSortList<Row>,
        { rows: model.rows, rowKey: 'id', onTap: (row: Row) => tapped.push(row) },
        { row: ({ row, index }: { row: Row; index: number }) => h('span', { class: 'cell' }, `${row.id}:${row.rank}:${row.grade}@${index}`) },
      ),
  })
  return { model, tapped, wrapper: mount(Host) }
}

const cells = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.cell').map((cell) => cell.text())

describe('DragSortList', () => {
  it('after a reorder every row shows its new place and fields, also rows that did not move', async () => {
    const { model, wrapper } = screen(6)
    // As after a drop of the fifth row on the second place: moved, renumbered, one row regraded in place.
    const moved = [model.rows[0], model.rows[4], model.rows[1], model.rows[2], model.rows[3], model.rows[5]]
    moved.forEach((row, n) => (row.rank = n + 1))
    model.rows[5].grade = 4
    model.rows = moved
    await nextTick()
    expect(cells(wrapper)).toEqual(['1:1:2@0', '5:2:2@1', '2:3:2@2', '3:4:2@3', '4:5:2@4', '6:6:4@5'])
    // A field changed on a row that stays in place redraws it too.
    model.rows[0].grade = 1
    await nextTick()
    expect(cells(wrapper)[0]).toBe('1:1:1@0')
  })

  it('a tap after a reorder hands over the row now at that place', async () => {
    const { model, tapped, wrapper } = screen(4)
    model.rows = [model.rows[3], model.rows[0], model.rows[1], model.rows[2]]
    await nextTick()
    const taps = wrapper.findAll('.drag-sort-list__tap')
    await taps[0].trigger('click')
    await taps[3].trigger('keydown', { key: 'Enter' })
    expect(tapped.map((row) => row.id)).toEqual([4, 3])
  })
})
