// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import TabPager from './TabPager.vue'

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// The pages need a width to swipe; happy-dom lays nothing out.
const WIDTH = 390
let restore: () => void = () => {}
beforeAll(() => {
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => WIDTH })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 600 })
  restore = () => {
    if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width)
    if (height) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height)
  }
})
afterAll(() => restore())

/** A screen as the notices use the pager: the tab tap asks for a page, the page shown moves the highlight. */
function hostWith(titles: string[]) {
  return defineComponent({
    setup() {
      const target = ref(0)
      const thisindex = ref(0)
      return () =>
        h(
          TabPager,
          {
            titles,
            active: target.value,
            index: thisindex.value,
            duration: 0,
            onTap: (position: number) => (thisindex.value = position),
            onChange: (position: number) => (target.value = position),
          },
          { page: ({ position }: { position: number }) => h('p', { class: 'page-text' }, `page ${position}`) },
        )
    },
  })
}
const Host = hostWith(['未完成', '已完成'])

const frames = async () => {
  // Vant moves the pages two animation frames after a request; a tap asks for it in the task
  // after the frame that shows the tapped title.
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
  await nextTick()
}

function touch(type: string, x: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }] })
  return event
}

async function swipeLeft(wrapper: ReturnType<typeof mount>) {
  const track = wrapper.find('.van-swipe__track').element
  track.dispatchEvent(touch('touchstart', 300))
  track.dispatchEvent(touch('touchmove', 250))
  track.dispatchEvent(touch('touchmove', 60))
  track.dispatchEvent(touch('touchend', 60))
  await frames()
}

const highlighted = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="tab"]').filter((tab) => tab.attributes('aria-selected') === 'true').map((tab) => tab.text())
const shownPage = (wrapper: ReturnType<typeof mount>) => {
  const track = wrapper.find('.van-swipe__track').element as HTMLElement
  const offset = Number(/translateX\((-?\d+(?:\.\d+)?)px\)/.exec(track.style.transform)?.[1] ?? 0)
  // `|| 0`: the first page is 0, not -0.
  return Math.round(-offset / WIDTH) || 0
}

describe('tab pager', () => {
  it('draws the titles and one page per title, the first highlighted', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['未完成', '已完成'])
    expect(wrapper.findAll('.page-text').map((page) => page.text())).toEqual(['page 0', 'page 1'])
    expect(highlighted(wrapper)).toEqual(['未完成'])
    wrapper.unmount()
  })

  it('a swipe emits change and moves the highlight; a swipe from the last page wraps to the first', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    await swipeLeft(wrapper)
    expect(wrapper.findComponent(TabPager).emitted('change')).toEqual([[1]])
    expect(highlighted(wrapper)).toEqual(['已完成'])
    await swipeLeft(wrapper)
    expect(wrapper.findComponent(TabPager).emitted('change')).toEqual([[1], [0]])
    expect(highlighted(wrapper)).toEqual(['未完成'])
    wrapper.unmount()
  })

  it('a tap on a title emits tap and shows that page', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await frames()
    const pager = wrapper.findComponent(TabPager)
    expect(pager.emitted('tap')).toEqual([[1]])
    expect(pager.emitted('change')).toEqual([[1]])
    expect(highlighted(wrapper)).toEqual(['已完成'])
    expect(shownPage(wrapper)).toBe(1)
    wrapper.unmount()
  })

  it('after a swipe, a tap on the title of the page asked for last still brings that page back', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    // The page asked for is still 0; the swipe alone moved to page 1.
    await swipeLeft(wrapper)
    expect(highlighted(wrapper)).toEqual(['已完成'])
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await frames()
    expect(highlighted(wrapper)).toEqual(['未完成'])
    expect(Math.abs(shownPage(wrapper) % 2)).toBe(0)
    wrapper.unmount()
  })

  it('a tap selects its tab in its own task; the swipe follows and reports nothing new', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // No frame yet: the swipe has not moved, the title already shows the tap.
    expect(highlighted(wrapper)).toEqual(['已完成'])
    expect(shownPage(wrapper)).toBe(0)
    await frames()
    expect(shownPage(wrapper)).toBe(1)
    expect(wrapper.findComponent(TabPager).emitted('change')).toEqual([[1]])
    wrapper.unmount()
  })

  // Whatever comes between a tap and the swipe's move, the pager ends on one page, highlighted and
  // shown, and the screen hears of no page but the ones chosen.
  const between: { name: string; act: (wrapper: ReturnType<typeof mount>) => Promise<void>; page: number; changes: number[][] }[] = [
    {
      name: 'a second tap',
      act: async (wrapper) => void (await wrapper.findAll('[role="tab"]')[0].trigger('click')),
      page: 0,
      changes: [[2], [0]],
    },
    {
      name: 'a touch swipe to another page',
      act: async (wrapper) => {
        const track = wrapper.find('.van-swipe__track').element
        for (const [type, x] of [['touchstart', 300], ['touchmove', 250], ['touchmove', 60], ['touchend', 60]] as const) track.dispatchEvent(touch(type, x))
        await nextTick()
      },
      page: 2,
      changes: [[2]],
    },
    {
      name: 'the screen hidden and shown again (a row opened, then back)',
      act: async (wrapper) => {
        const element = wrapper.element as HTMLElement
        element.style.display = 'none'
        await frames()
        element.style.display = ''
      },
      page: 2,
      changes: [[2]],
    },
  ]
  it.each(between)('a tap, then $name before the swipe moves: highlight and page agree', async ({ act, page, changes }) => {
    const titles = ['未完成', '已完成', '已退回']
    const ThreeTabs = hostWith(titles)
    const wrapper = mount(ThreeTabs, { attachTo: document.body })
    await frames()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await act(wrapper)
    await frames()
    expect(highlighted(wrapper)).toEqual([titles[page]])
    expect(((shownPage(wrapper) % 3) + 3) % 3).toBe(page)
    expect(wrapper.findComponent(TabPager).emitted('change')).toEqual(changes)
    // And a swipe on from there still moves both, round from the last page to the first.
    await swipeLeft(wrapper)
    expect(highlighted(wrapper)).toEqual([titles[(page + 1) % 3]])
    expect(((shownPage(wrapper) % 3) + 3) % 3).toBe((page + 1) % 3)
    wrapper.unmount()
  })

  it('a page brought into view by scrolling leaves the clip in place; one that takes the focus is swiped to', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await frames()
    const clip = wrapper.find('.van-swipe').element as HTMLElement
    // A row of the other page scrolled to (as a click on it from outside does): nothing else moves.
    clip.scrollLeft = WIDTH
    clip.dispatchEvent(new Event('scroll'))
    await frames()
    expect(clip.scrollLeft).toBe(0)
    expect(highlighted(wrapper)).toEqual(['未完成'])
    expect(shownPage(wrapper)).toBe(0)
    // The keyboard's focus moved into the other page.
    ;(wrapper.findAll('.tab-pager__page')[1].element as HTMLElement).focus()
    clip.scrollLeft = WIDTH
    clip.dispatchEvent(new Event('scroll'))
    await frames()
    expect(clip.scrollLeft).toBe(0)
    expect(highlighted(wrapper)).toEqual(['已完成'])
    expect(shownPage(wrapper)).toBe(1)
    wrapper.unmount()
  })

  it('opens on the page asked for', async () => {
    const wrapper = mount(TabPager, { props: { titles: ['a', 'b', 'c'], active: 2, index: 2, duration: 0 }, attachTo: document.body })
    await frames()
    expect(shownPage(wrapper)).toBe(2)
    expect(highlighted(wrapper)).toEqual(['c'])
    wrapper.unmount()
  })

  it("a touch on the pages redraws neither page's content; the content's own state still does", async () => {
    // A plain count: a ref read and written while drawing would redraw itself.
    let drawn = 0
    const label = ref('a')
    // A page's rows as a screen hands them over: new props (an inline handler) on every call.
    const Page = (props: { position: number; onPick: () => void }) => {
      drawn++
      return h('p', { class: 'page-text', onClick: props.onPick }, `${label.value} ${props.position}`)
    }
    const wrapper = mount(TabPager, {
      props: { titles: ['未完成', '已完成'], active: 0, index: 0, duration: 0 },
      slots: { page: ({ position }: { position: number }) => h(Page, { position, onPick: () => undefined }) },
      attachTo: document.body,
    })
    await frames()
    const before = drawn
    const track = wrapper.find('.van-swipe__track').element
    track.dispatchEvent(touch('touchstart', 200))
    track.dispatchEvent(touch('touchmove', 195))
    track.dispatchEvent(touch('touchend', 195))
    await frames()
    expect(drawn).toBe(before)
    label.value = 'b'
    await frames()
    expect(wrapper.findAll('.page-text').map((page) => page.text())).toEqual(['b 0', 'b 1'])
    wrapper.unmount()
  })
})
