// Change notices: every change of a download is told to the listeners of
// this tab and, through a broadcast channel, to those of the app's other tabs.

const listeners = new Set<() => void>()
let channel: BroadcastChannel | null | undefined

function ensureChannel(): void {
  if (channel !== undefined) return
  channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('vn-downloads')
  if (channel) channel.onmessage = () => tell(false)
}

function tell(broadcast: boolean): void {
  for (const cb of [...listeners]) {
    try {
      cb()
    } catch {
      /* a listener's fault is its own */
    }
  }
  if (broadcast) channel?.postMessage('changed')
}

/** Tells every listener, here and in the other tabs, that downloads changed. */
export const changed = (): void => tell(true)

/** Calls cb after every change of any download (also those of other tabs); returns the unsubscribe. */
export function onDownloadsChanged(cb: () => void): () => void {
  ensureChannel()
  listeners.add(cb)
  return () => {
    listeners.delete(cb)
  }
}
