// Registers the app's service worker (dist/sw.js, written by the build) once
// the app has started and the network is quiet, and looks for a new build
// at each start and whenever the app returns to the foreground.
// A new build installs in the background; the next start opens it.

function whenIdle(fn: () => void, delay: number): void {
  const later = () => setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 5000 })
    else fn()
  }, delay)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Registers the service worker after `delay` ms of a loaded, idle page (production builds only). */
export function registerServiceWorker(delay = 3000): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  whenIdle(() => {
    navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).then((reg) => {
      const check = () => { void reg.update().catch(() => {}) }
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
    }, () => { /* not available (e.g. not a secure origin): the app works without it */ })
  }, delay)
}
