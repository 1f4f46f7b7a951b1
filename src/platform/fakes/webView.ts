import type { WebViewChannel } from '../types'

/** A web view whose page the test speaks for: what `post` sends is what passed the channel's check. */
export class FakeWebView implements WebViewChannel {
  private listeners = new Map<unknown, (data: unknown) => void>()

  connect(frame: unknown, onMessage: (data: unknown) => void): () => void {
    this.listeners.set(frame, onMessage)
    return () => {
      if (this.listeners.get(frame) === onMessage) this.listeners.delete(frame)
    }
  }

  get connected(): number {
    return this.listeners.size
  }

  /** A message of the page in `frame` (any connected frame when none is named). */
  post(data: unknown, frame?: unknown): void {
    const listener = frame === undefined ? [...this.listeners.values()][0] : this.listeners.get(frame)
    if (!listener) throw new Error('No web view is connected')
    listener(data)
  }
}
