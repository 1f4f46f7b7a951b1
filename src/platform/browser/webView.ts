import { isClientErrorMessage } from '@/api/clientErrors'
import type { WebViewChannel } from '../types'

/**
 * The channel of an iframe showing the app's own pages. Any window can post to the app, so a
 * message counts only when it comes from that iframe's window and from the app's own origin: a
 * page of another origin loaded into the frame, another window or tab, and the app's own window
 * are all dropped. The pages' error reports go to `onClientError`, not to the screen.
 */
export class FrameChannel implements WebViewChannel {
  constructor(
    private readonly host: Window,
    private readonly onClientError: (report: unknown) => void = () => undefined,
  ) {}

  connect(frame: unknown, onMessage: (data: unknown) => void): () => void {
    const listener = (event: MessageEvent) => {
      const own = isFrame(frame) ? frame.contentWindow : null
      if (own === null || event.source !== own) return
      if (event.origin !== this.host.location.origin) return
      if (isClientErrorMessage(event.data)) return this.onClientError(event.data.report)
      onMessage(event.data)
    }
    this.host.addEventListener('message', listener)
    return () => this.host.removeEventListener('message', listener)
  }
}

function isFrame(value: unknown): value is HTMLIFrameElement {
  return typeof value === 'object' && value !== null && 'contentWindow' in value
}
