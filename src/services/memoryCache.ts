/** Choices handed from one screen to another; memory only, empty at start. */
export class MemoryCache {
  private readonly entries = new Map<string, unknown>()

  get<T = unknown>(key: string): T | undefined {
    return this.entries.get(key) as T | undefined
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, value)
  }

  delete(key: string): void {
    this.entries.delete(key)
  }
}
