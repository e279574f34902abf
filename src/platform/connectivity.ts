// Whether the phone has a network, and a signal raised whenever the service
// answered a call: the two moments at which work kept back for the network
// (the progress queue) can be sent.

type Listener = (online: boolean) => void

/** true while the browser says it has no network at all. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** Calls `cb` with the new state at every change; returns the unsubscribe. */
export function onConnectivityChange(cb: Listener): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = (): void => cb(true)
  const down = (): void => cb(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

const reached = new Set<() => void>()

/** Raised by the request channel when a reply came back from the service. */
export function noteServiceReached(): void {
  for (const cb of [...reached]) cb()
}

export function onServiceReached(cb: () => void): () => void {
  reached.add(cb)
  return () => reached.delete(cb)
}
