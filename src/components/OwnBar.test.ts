// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_FRAME } from '@/app/shell/frame'
import OwnBar from './OwnBar.vue'

/**
 * Stands in for the page's frame by providing the key the bar injects. Each mount gets a new back
 * spy, so calls counted in one mount never mix with another's. The cast is there because
 * TypeScript does not accept an InjectionKey as a computed property name.
 */
function mountIn(route: string, options: { props?: Record<string, unknown>; slots?: Record<string, string> } = {}) {
  const frame = { route, back: vi.fn() }
  const wrapper = mount(OwnBar, { ...options, global: { provide: { [PAGE_FRAME as symbol]: frame } } })
  return { wrapper, frame }
}

describe('own title bar', () => {
  it.each([
    ['pages/taskReport/peaceType', '选择类型'],
    ['pages/taskReport/seepeacetime', '查看日记实'],
    ['pages/taskReport/rankList', '季度考核'],
    // A route with a system bar has no title of its own to show.
    ['pages/taskReport/peacetime', ''],
  ])('shows the registry title of %s', (route, title) => {
    const { wrapper } = mountIn(route)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
  })

  it('goes back through the screen\'s action when it gives one, else through the frame', async () => {
    const onBack = vi.fn()
    // Both mounts use the same route, so the onBack handler is the only difference between them.
    const own = mountIn('pages/taskReport/taskview', { props: { onBack } })
    await own.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // The screen's action replaces the frame's: if both ran, one tap would go back twice.
    expect(own.frame.back).not.toHaveBeenCalled()

    const plain = mountIn('pages/taskReport/taskview')
    await plain.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(plain.frame.back).toHaveBeenCalledTimes(1)
  })

  it('draws no back arrow when asked, and the screen\'s right-hand content', () => {
    const { wrapper } = mountIn('pages/taskReport/seepeacetime', { props: { back: false }, slots: { right: '<span class="mine">删除</span>' } })
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    // Searching inside the right-hand area proves where the slot lands, not merely that it was
    // drawn somewhere.
    expect(wrapper.find('.van-nav-bar__right .mine').text()).toBe('删除')
  })
})
