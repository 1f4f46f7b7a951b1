import { LARGE_TEXT_KEY } from '@/api/textMode'
import type { KeyValueStore, TextSizeDisplay } from '@/platform/types'

/**
 * The large-text mode, kept on the device. `start` shows the kept mode; the app calls it before
 * its first screen is drawn, so no screen ever shows in the other size first.
 */
export class TextMode {
  large = false

  constructor(
    private readonly store: KeyValueStore,
    private readonly display: TextSizeDisplay,
  ) {}

  start(): void {
    this.large = this.store.getItem(LARGE_TEXT_KEY) === '1'
    this.display.show(this.large)
  }

  setLarge(large: boolean): void {
    this.large = large
    if (large) this.store.setItem(LARGE_TEXT_KEY, '1')
    else this.store.removeItem(LARGE_TEXT_KEY)
    this.display.show(large)
  }
}
