// The app's service worker. It precaches the app as one version: at install
// the shell and the pages a learner opens every day (with the manifest and
// the icons), the rest of the app when a page says it is idle (never on
// Save-Data: such a phone caches the other pages as they are opened). It
// serves the app from that cache so that a start needs no network for the
// app itself, and leaves service calls, media and the demo pages to the
// network: personal replies are never stored here.
//
// A new build installs in the background and takes control at once; pages
// still running the previous build keep finding their chunks, because the
// previous version's cache is kept until the version after it arrives, and
// are told, so that they can offer a reload. The next start opens the new build.
declare const __PRECACHE__: string[]
declare const __PRECACHE_LATER__: string[]
declare const __VERSION__: string

interface ExtendableEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { request: Request; respondWith(r: Promise<Response> | Response): void }
interface WorkerMessageEvent extends ExtendableEvent { data: unknown }
interface WorkerScope {
  location: Location
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (e: WorkerMessageEvent) => void): void
}

const sw = self as unknown as WorkerScope
const PREFIX = 'vn-app-'
const CACHE = PREFIX + __VERSION__
const SHELL = 'index.html'
/** Paths (under the scope) that always go to the network. */
const NETWORK_ONLY = /^(api|res|dev)\//
/** Every file of this version. */
const ALL = new Set([...__PRECACHE__, ...__PRECACHE_LATER__])
/** The page's message that asks for the rest of the app. */
const CACHE_THE_REST = 'vn-precache-rest'

const scope = (): string => sw.registration.scope
const inScope = (url: URL): string | null => (url.href.startsWith(scope()) ? url.href.slice(scope().length).split(/[?#]/)[0] : null)

/** Puts one file of this version into its cache (once). */
async function keep(cache: Cache, path: string): Promise<void> {
  const url = new URL(path, scope()).href
  if (await cache.match(url)) return
  const hashed = path.startsWith('assets/')
  // a hashed asset of an earlier version is the same file: copy it
  const earlier = hashed ? await caches.match(url) : undefined
  if (earlier) return cache.put(url, earlier)
  // hashed files never change: the browser's own copy (the page has just
  // loaded most of them) serves without the network; the others are revalidated
  const res = await fetch(url, { cache: hashed ? 'default' : 'no-cache', credentials: 'omit' })
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  await cache.put(url, res)
}

sw.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE)
    try {
      await Promise.all(__PRECACHE__.map((path) => keep(cache, path)))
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

let rest: Promise<unknown> | null = null

sw.addEventListener('message', (event) => {
  if (event.data !== CACHE_THE_REST) return
  // one file at a time, in the background; a file that fails is fetched when it is opened
  rest ??= (async () => {
    const cache = await caches.open(CACHE)
    for (const path of __PRECACHE_LATER__) await keep(cache, path).catch(() => {})
  })()
  event.waitUntil(rest)
})

async function cached(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE)
  const hit = (await cache.match(request)) ?? (await caches.match(request))
  if (hit) return hit
  const res = await fetch(request)
  // a file of this version opened before the rest was cached: kept from now on
  if (res.status === 200 && ALL.has(path)) await cache.put(request, res.clone()).catch(() => {})
  return res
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
  event.respondWith(cached(request, path))
})
