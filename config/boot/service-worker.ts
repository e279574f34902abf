// The app's service worker. It precaches the app (the page, every chunk and
// style sheet, the manifest and the icons) as one version, serves the app
// from that cache so that a start needs no network for the app itself, and
// leaves service calls, media and the demo pages to the network: personal
// replies are never stored here.
//
// A new build installs in the background and takes control at once; pages
// still running the previous build keep finding their chunks, because the
// previous version's cache is kept until the version after it arrives. The
// next start opens the new build.
declare const __PRECACHE__: string[]
declare const __VERSION__: string

interface ExtendableEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { request: Request; respondWith(r: Promise<Response> | Response): void }
interface WorkerScope {
  location: Location
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
}

const sw = self as unknown as WorkerScope
const PREFIX = 'vn-app-'
const CACHE = PREFIX + __VERSION__
const SHELL = 'index.html'
/** Paths (under the scope) that always go to the network. */
const NETWORK_ONLY = /^(api|res|dev)\//

const scope = (): string => sw.registration.scope
const inScope = (url: URL): string | null => (url.href.startsWith(scope()) ? url.href.slice(scope().length).split(/[?#]/)[0] : null)

sw.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE)
    try {
      await Promise.all(__PRECACHE__.map(async (path) => {
        const url = new URL(path, scope()).href
        if (await cache.match(url)) return
        // a hashed asset of an earlier version is the same file: copy it
        const earlier = path.startsWith('assets/') ? await caches.match(url) : undefined
        if (earlier) return cache.put(url, earlier)
        const res = await fetch(url, { cache: 'no-cache', credentials: 'omit' })
        if (!res.ok) throw new Error(`${path}: ${res.status}`)
        await cache.put(url, res)
      }))
    } catch (e) {
      // all or nothing: a half-filled version is never used
      await caches.delete(CACHE)
      throw e
    }
    await sw.skipWaiting()
  })())
})

sw.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    // Keep this version and the one before it (pages still running it).
    const ours = (await caches.keys()).filter((k) => k.startsWith(PREFIX))
    const keep = new Set([CACHE, ...ours.filter((k) => k !== CACHE).slice(-1)])
    await Promise.all(ours.filter((k) => !keep.has(k)).map((k) => caches.delete(k)))
    await sw.clients.claim()
  })())
})

async function shell(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(new URL(SHELL, scope()).href)
  return hit ?? fetch(request)
}

async function cached(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  return (await cache.match(request)) ?? (await caches.match(request)) ?? fetch(request)
}

sw.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const path = inScope(url)
  if (path === null || NETWORK_ONLY.test(path)) return
  if (request.mode === 'navigate') {
    // any page address of the single-page app is the app page
    if (path === '' || path === SHELL || !/\.[a-z0-9]+$/i.test(path)) event.respondWith(shell(request))
    return
  }
  if (request.headers.has('range')) return
  event.respondWith(cached(request))
})
