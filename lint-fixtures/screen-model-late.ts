// lint as: src/pages/sample/sample.ts
import { Screen } from '@/app/screen'

export default class SampleScreen extends Screen {
  async onLoad(query: Record<string, string>): Promise<unknown> {
    const { showToast } = await import('vant') // expect: layers/late-imports
    const vue = await import('vue') // expect: layers/late-imports
    const style = await import('vant/es/toast/style') // expect: layers/late-imports
    const charts = await import(`echarts`) // expect: layers/late-imports
    const purify = await import('dompurify') // expect: layers/late-imports
    const device = await import('@/platform/browser/device') // expect: layers/late-imports
    const view = await import('./sample.vue') // expect: layers/late-imports
    const frame = await import('@/hybrid/html/common') // expect: layers/late-imports
    const other = await import('@/pages/index/index') // expect: layers/late-imports
    const named = await import(query.module) // expect: layers/late-imports
    const ok = await import('../../../server/http') // expect: layers/import-paths
    const shared = await import('@/models/recordForm')
    return [showToast, vue, style, charts, purify, device, view, frame, other, named, ok, shared]
  }

  report(): unknown {
    const request = new XMLHttpRequest() // expect: no-restricted-globals
    alert('x') // expect: no-restricted-globals
    void indexedDB.open('drafts') // expect: no-restricted-globals
    requestIdleCallback(() => undefined) // expect: no-restricted-globals
    cancelIdleCallback(0) // expect: no-restricted-globals
    void confirm('确定?') // expect: no-restricted-globals
    void prompt('理由') // expect: no-restricted-globals
    void new WebSocket('ws://127.0.0.1') // expect: no-restricted-globals
    void new EventSource('/events') // expect: no-restricted-globals
    void caches.keys() // expect: no-restricted-globals
    void matchMedia('(max-width: 400px)') // expect: no-restricted-globals
    setImmediate(() => undefined) // expect: no-restricted-globals
    void top // expect: no-restricted-globals
    postMessage('x', '*') // expect: no-restricted-globals
    void new BroadcastChannel('app') // expect: no-restricted-globals
    void open('/x') // expect: no-restricted-globals
    // The context's own roles of the same names stay free.
    void this.platform.modal.confirm({ title: '确定?' })
    return request
  }
}
