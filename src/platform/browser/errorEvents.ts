/** Hands every error and unhandled rejection of a window's scripts to `report`; gives the unsubscribe. */
export function listenForErrors(target: Window, report: (error: unknown, source: 'window' | 'rejection') => void): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, 'window')
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, 'rejection')
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
