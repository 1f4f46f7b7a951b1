// @vitest-environment happy-dom
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { expect, it, vi } from 'vitest'
import { reportVueErrors } from './errorReporting'

it("reports what a screen's render or handler throws, and still logs it", async () => {
  const reported: unknown[] = []
  const broken = ref(false)
  const Screen = defineComponent({
    setup: () => () => {
      if (broken.value) throw new TypeError('render failed')
      // The handler returns a rejected promise instead of throwing; Vue watches the promise a
      // handler returns and passes its rejection to the same error handler.
      return h('button', { onClick: () => Promise.reject(new Error('handler failed')) }, '提交')
    },
  })
  const app = createApp(Screen)
  reportVueErrors(app, (error) => reported.push(error))
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const host = document.createElement('div')
  app.mount(host)
  host.querySelector('button')!.click()
  // The rejection is handled in a microtask, and a timer runs only after those are done.
  await new Promise((done) => setTimeout(done, 0))
  // The first render read this ref, so changing it queues another render, which throws before
  // `nextTick` resolves.
  broken.value = true
  await nextTick()
  expect(reported.map((error) => (error as Error).message)).toEqual(['handler failed', 'render failed'])
  expect(log).toHaveBeenCalledTimes(2)
  log.mockRestore()
  app.unmount()
})
