// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/testing/testApp'
import ReviewLeaderChargeScreen from './reviewLeaderCharge'
import ReviewLeaderCharge from './reviewLeaderCharge.vue'

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const ROUTE = 'pages/taskReport/reviewLeaderCharge'
const LIST = '/appLeaderExamine/getPendingFormulateList'
const entry = (id: number) => ({ id, name: `任务${id}`, endTime: '2026-06-30 23:59:59', goalClaim: '' })
const LISTS: Record<string, unknown[]> = { '1': [entry(12), entry(7)], '2': [entry(40), entry(41)] }

// The pages need a width to swipe; happy-dom lays nothing out.
let restore: () => void = () => {}
beforeAll(() => {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 390 })
  restore = () => {
    if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width)
  }
})
afterAll(() => restore())

// Frames come only when the test says: happy-dom's come on a timer, and on a busy machine a few
// of them could pass while the test waits for a reply, taking down the page it is about to look at.
let queued: FrameRequestCallback[] = []
beforeAll(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback))
})
afterAll(() => vi.unstubAllGlobals())

const frames = async () => {
  // Enough frames for the swipe to set out and the page left to be taken down.
  for (let i = 0; i < 8; i++) {
    const due = queued
    queued = []
    for (const callback of due) callback(performance.now())
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
  await nextTick()
}

describe('the review list on screen', () => {
  it('a tab change: the old page keeps its rows for the frame, they take no ticks, and the new list is the one ticked', async () => {
    const app = createTestApp({ screens: { [ROUTE]: ReviewLeaderChargeScreen }, user: { id: 2 } })
    app.server.on('POST', LIST, (request) => ({ body: { code: 1, data: structuredClone(LISTS[request.query.type]) } }))
    const model = await app.open<ReviewLeaderChargeScreen>(`/${ROUTE}`)
    const wrapper = mount(ReviewLeaderCharge, { props: { model }, attachTo: document.body })
    await frames()
    const rowsOf = (page: number) => wrapper.findAll('.tab-pager__page')[page].findAll('[role="checkbox"]').map((box) => box.attributes('aria-label'))
    expect(rowsOf(0)).toEqual(['选择 任务12', '选择 任务7'])

    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // The new tab's reply comes before the frame that shows the tap.
    await app.settle()
    expect(model.data.map((item) => item.id)).toEqual([40, 41])
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    expect(rowsOf(0)).toEqual(['选择 任务12', '选择 任务7'])
    // A tick on the page sliding away would file a task of the other tab under this one.
    await wrapper.findAll('.tab-pager__page')[0].find('[role="checkbox"]').trigger('click')
    expect(model.checkList).toEqual([])

    await frames()
    expect(rowsOf(0)).toEqual([])
    expect(rowsOf(1)).toEqual(['选择 任务40', '选择 任务41'])
    await wrapper.findAll('.tab-pager__page')[1].find('[role="checkbox"]').trigger('click')
    expect(model.checkList).toEqual([40])
    expect(wrapper.findAll('.tab-pager__page')[1].find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    wrapper.unmount()
  })
})
