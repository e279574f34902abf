// Registers the app's service worker (dist/sw.js, written by the build) once
// the app has started and the network is quiet, and looks for a new build
// at each start and whenever the app returns to the foreground. The worker
// caches the shell and the daily pages at once; the page asks it for the
// rest of the app once it is idle, unless the phone saves data.
// A new build installs in the background and takes over the worker; a page
// still running the build before it is told (onNewVersionReady), so that it
// can offer a reload, and otherwise opens the new build at its next start.

function whenIdle(fn: () => void, delay: number): void {
  const later = () => setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 5000 })
    else fn()
  }, delay)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

type Listener = () => void
const listeners = new Set<Listener>()
let ready = false

/** Calls `fn` (at once if it already happened) when a new build has taken over from the one this page runs. */
export function onNewVersionReady(fn: Listener): () => void {
  if (ready) fn()
  listeners.add(fn)
  return () => { listeners.delete(fn) }
}

/** Starts the app afresh on the new build, at the page it shows. */
export function reloadApp(): void {
  window.location.reload()
}

/**
 * Follows the worker's changes of hands: the first worker taking over a page
 * that had none is not a new build; any later one is.
 */
export interface WorkerContainer {
  readonly controller: unknown
  addEventListener(type: 'controllerchange', fn: () => void): void
}

export function watchNewVersion(container: WorkerContainer): void {
  let had = !!container.controller
  container.addEventListener('controllerchange', () => {
    if (!had) {
      had = true
      return
    }
    if (ready) return
    ready = true
    for (const fn of [...listeners]) fn()
  })
}

/** The worker's message that asks for the rest of the app (config/boot/service-worker.ts). */
export const CACHE_THE_REST = 'vn-precache-rest'
/** How long the page stays quiet before the rest of the app is cached. */
const REST_DELAY = 2000

/** The phone asks to save data (the rest of the app then comes page by page, as opened). */
export function savesData(): boolean {
  return (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true
}

/** Once the page is idle, asks the worker in charge to cache the rest of the app (not on Save-Data). */
function askForTheRest(): void {
  whenIdle(() => {
    if (!savesData()) navigator.serviceWorker.controller?.postMessage(CACHE_THE_REST)
  }, REST_DELAY)
}

/** Registers the service worker after `delay` ms of a loaded, idle page (production builds only). */
export function registerServiceWorker(delay = 3000): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  watchNewVersion(navigator.serviceWorker)
  // the worker that takes charge (the first one, or a new build's) caches the rest of its version
  if (navigator.serviceWorker.controller) askForTheRest()
  navigator.serviceWorker.addEventListener('controllerchange', askForTheRest)
  whenIdle(() => {
    navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).then((reg) => {
      const check = () => { void reg.update().catch(() => {}) }
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
    }, () => { /* not available (e.g. not a secure origin): the app works without it */ })
  }, delay)
}
