// lint as: src/pages/sample/sample.ts
import { Screen } from '@/app/screen'

export default class SampleScreen extends Screen {
  #count = 0 // expect: no-restricted-syntax
  private kept = 0

  onLoad(): void {
    this.kept = this.#count // expect: no-restricted-syntax
    window.scrollTo(0, 0) // expect: no-restricted-globals
    document.title = 'x' // expect: no-restricted-globals
    void fetch('/appLogin') // expect: no-restricted-globals
    localStorage.setItem('a', 'b') // expect: no-restricted-globals
    setTimeout(() => undefined, 10) // expect: no-restricted-globals
    setInterval(() => undefined, 10) // expect: no-restricted-globals
    requestAnimationFrame(() => undefined) // expect: no-restricted-globals
    void globalThis.crypto // expect: no-restricted-globals
    void self.origin // expect: no-restricted-globals
    this.timers.setTimeout(() => undefined, 10)
  }
}
