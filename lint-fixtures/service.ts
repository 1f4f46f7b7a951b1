// lint as: src/services/sample.ts
import { showToast } from 'vant' // expect: no-restricted-imports
import type { Timers } from '@/platform/types'

export class SampleService {
  #calls = 0 // expect: no-restricted-syntax
  constructor(private readonly timers: Timers) {}

  later(): number {
    setTimeout(() => showToast('x'), 10) // expect: no-restricted-globals
    this.timers.setTimeout(() => undefined, 10)
    return this.#calls // expect: no-restricted-syntax
  }
}
