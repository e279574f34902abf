// Whether the phone has a network, and a signal raised whenever the service
// answered a call: the two moments at which work kept back for the network
// (the progress queue) can be sent.
//
// The browser's own flag is not enough: a page started from the service
// worker while the network is gone may read `navigator.onLine` as true, and a
// line that drops everything looks online too. So a call that could not reach
// the service at all marks the network as down, until the next reply or the
// browser's `online` event.

type Listener = (online: boolean) => void

const listeners = new Set<Listener>()
let unreachable = false

/** true while the browser says it has no network at all. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** true while the browser says it has no network, or the last call found no way to the service. */
export function isNetworkDown(): boolean {
  return isOffline() || unreachable
}

function setUnreachable(value: boolean): void {
  if (unreachable === value) return
  const before = isNetworkDown()
  unreachable = value
  if (isNetworkDown() !== before) for (const cb of [...listeners]) cb(!isNetworkDown())
}

/** How often a network taken for down is tried again, when no call of the app's own does it first. */
export const PROBE_INTERVAL = 3000

let probe: (() => Promise<boolean>) | null = null
let probeTimer: ReturnType<typeof setTimeout> | undefined

function scheduleProbe(): void {
  if (probeTimer !== undefined || !probe || typeof window === 'undefined') return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    if (!unreachable || !probe) return
    void probe().catch(() => false).then((reached) => {
      if (reached) noteServiceReached()
      else scheduleProbe()
    })
  }, PROBE_INTERVAL)
}

/**
 * Raised by the request channel when a call got no answer at all (not a
 * time-out, not an HTTP error). `check` asks the service once more (true:
 * it answered anything); it is tried every few seconds until the service is
 * reached again, since the browser may never say that its network is back.
 */
export function noteServiceUnreachable(check?: () => Promise<boolean>): void {
  if (check) probe = check
  setUnreachable(true)
  scheduleProbe()
}

/** Calls `cb` with the new state at every change; returns the unsubscribe. */
export function onConnectivityChange(cb: Listener): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = (): void => {
    unreachable = false
    cb(true)
  }
  const down = (): void => cb(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  listeners.add(cb)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
    listeners.delete(cb)
  }
}

const reached = new Set<() => void>()

/** Raised by the request channel when a reply came back from the service. */
export function noteServiceReached(): void {
  setUnreachable(false)
  for (const cb of [...reached]) cb()
}

export function onServiceReached(cb: () => void): () => void {
  reached.add(cb)
  return () => reached.delete(cb)
}
