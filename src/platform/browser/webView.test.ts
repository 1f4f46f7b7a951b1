// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { FrameChannel } from './webView'

const frames: HTMLIFrameElement[] = []
afterEach(() => {
  // splice(0) hands over all frames and empties the list in one step, so the next test starts with
  // none.
  for (const frame of frames.splice(0)) frame.remove()
})

function frame(): HTMLIFrameElement {
  const element = document.createElement('iframe')
  // An iframe has a contentWindow only once it is attached to a document, and the tests need that
  // window as the message source.
  document.body.append(element)
  frames.push(element)
  return element
}

/**
 * Builds the event by hand because a real postMessage would not let a test choose source and
 * origin. dispatchEvent runs the listeners before it returns, so the tests can assert right after
 * posting.
 */
function post(data: unknown, source: Window | null, origin = window.location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }))
}

describe('the web view channel', () => {
  it("passes on what the frame's own page posts from the app's origin, until disconnected", () => {
    const own = frame()
    const received: unknown[] = []
    const disconnect = new FrameChannel(window).connect(own, (data) => received.push(data))
    post({ action: 'ajax', n: 1 }, own.contentWindow)
    disconnect()
    // Sent after disconnecting: only n: 1 may appear in the list below.
    post({ action: 'ajax', n: 2 }, own.contentWindow)
    expect(received).toEqual([{ action: 'ajax', n: 1 }])
  })

  // Each row breaks the match of source or origin. The source is a function because the test's own
  // frame does not exist until the test runs. The origin 'null' is the string browsers report for
  // a sandboxed page with an opaque origin.
  it.each([
    ['another window', () => frame().contentWindow, window.location.origin],
    ['another origin in the own frame', (own: HTMLIFrameElement) => own.contentWindow, 'https://evil.example'],
    ['a sandboxed page in the own frame', (own: HTMLIFrameElement) => own.contentWindow, 'null'],
    ["the app's own window", () => window, window.location.origin],
    ['no window at all', () => null, window.location.origin],
  ])('ignores a message from %s', (_case, source: (own: HTMLIFrameElement) => Window | null, origin) => {
    const own = frame()
    const received: unknown[] = []
    new FrameChannel(window).connect(own, (data) => received.push(data))
    post({ action: 'ajax', options: { url: '/appLogin', storeKey: 'orvanto.token' } }, source(own), origin)
    expect(received).toEqual([])
  })

  it("hands the page's error reports to the reporter, not to the screen", () => {
    const own = frame()
    const received: unknown[] = []
    const reported: unknown[] = []
    // The second constructor argument receives the error reports, while the connect callback
    // receives the other messages.
    new FrameChannel(window, (report) => reported.push(report)).connect(own, (data) => received.push(data))
    const report = { message: 'TypeError: x', route: '/hybrid/html/app_team_evaluation.html' }
    post({ action: 'clientError', report }, own.contentWindow)
    // From anywhere else it is nobody's report.
    post({ action: 'clientError', report }, frame().contentWindow)
    // Two identical reports were posted, but only the one from the connected frame arrives, and it
    // comes unwrapped, without its `action`.
    expect(reported).toEqual([report])
    expect(received).toEqual([])
  })

  it('hears nothing while the view has no frame to hand over', () => {
    const received: unknown[] = []
    // Connecting null must not throw, nor may it let messages from other frames through.
    new FrameChannel(window).connect(null, (data) => received.push(data))
    post({ action: 'ajax' }, frame().contentWindow)
    expect(received).toEqual([])
  })
})
