import type { KeyValueStore } from '@/platform/types'

/** Texts that the host screen and its web view both reach; it carries the bridge replies. */
export class SharedStorage {
  constructor(private readonly store: KeyValueStore) {}

  getItem(key: string): string | null {
    return this.store.getItem(key)
  }

  setItem(key: string, value: string): void {
    this.store.setItem(key, value)
  }

  removeItem(key: string): void {
    this.store.removeItem(key)
  }
}
