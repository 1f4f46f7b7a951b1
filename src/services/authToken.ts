import type { KeyValueStore } from '@/platform/types'

const STORE_KEY = 'orvanto.token'

/** The login token; kept in the device store so that a login outlives a restart of the app. */
export class AuthToken {
  private value: string

  constructor(
    private readonly store: KeyValueStore,
    private readonly headerName: string,
  ) {
    this.value = store.getItem(STORE_KEY) ?? ''
  }

  /** The name of the reply header that carries the token, and of the request header that sends it. */
  getName(): string {
    return this.headerName
  }

  getValue(): string {
    return this.value
  }

  setValue(value: string | undefined | null): void {
    this.value = value ?? ''
    if (this.value) this.store.setItem(STORE_KEY, this.value)
    else this.store.removeItem(STORE_KEY)
  }
}
