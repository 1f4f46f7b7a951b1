import { isBridgeKey } from '@/api/bridge'
import type { KeyValueStore } from '@/platform/types'

/**
 * Texts that the host screen and its web view both reach; it carries the bridge replies. It
 * reaches only the bridge's own keys, never the rest of the device store it shares.
 */
export class SharedStorage {
  constructor(private readonly store: KeyValueStore) {}

  getItem(key: string): string | null {
    return isBridgeKey(key) ? this.store.getItem(key) : null
  }

  /** False, and nothing written, for a key that is not a bridge key. */
  setItem(key: string, value: string): boolean {
    if (!isBridgeKey(key)) return false
    this.store.setItem(key, value)
    return true
  }

  removeItem(key: string): void {
    if (isBridgeKey(key)) this.store.removeItem(key)
  }
}
