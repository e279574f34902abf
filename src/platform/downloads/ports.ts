// What the downloads run on: the two stores, the network and its state. The
// browser's by default; tests hand in their own.
import { openBytes, openMeta, type ByteStore, type MetaStore } from './stores'

export interface DownloadPorts {
  meta: MetaStore
  bytes: ByteStore
  fetch: (url: string, init: RequestInit) => Promise<Response>
  online: () => boolean
  /** Calls fn once the network may be back (the `online` event, or a while later). */
  whenOnline: (fn: () => void) => void
}

const RETRY_MS = 15000

function browserPorts(meta: MetaStore, bytes: ByteStore): DownloadPorts {
  return {
    meta,
    bytes,
    fetch: (url, init) => fetch(url, init),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    whenOnline: (fn) => {
      let done = false
      const once = (): void => {
        if (done) return
        done = true
        window.removeEventListener('online', once)
        clearTimeout(timer)
        fn()
      }
      const timer = setTimeout(once, RETRY_MS)
      window.addEventListener('online', once)
    },
  }
}

let portsPromise: Promise<DownloadPorts> | null = null

export const ports = (): Promise<DownloadPorts> =>
  (portsPromise ??= Promise.all([openMeta(), openBytes()]).then(([m, b]) => browserPorts(m, b)))

/** Sets the ports (null: the browser's again, opened at the next use). */
export function usePorts(p: DownloadPorts | null): void {
  portsPromise = p ? Promise.resolve(p) : null
}
