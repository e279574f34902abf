// The page stack: open, replace, restart and back(n), kept in step with the
// browser address (#/path?query) and its back button.
//
// The stack is the source of truth. After every change the browser history is
// brought in line with it: one history entry per page, the address showing the
// top page. A browser back (popstate to an earlier entry) closes as many pages.
//
// The route table is the app's: it is handed over by install() at start-up,
// its first entry being the entry page.
import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext, type PageQuery } from './page'

/** One page of the route table. */
export interface RouteEntry {
  /** Path without the leading slash, e.g. 'pages/home/index'. */
  path: string
  /** Window title of the page (each page draws its own title bar). */
  title: string
  /** The system back key on this page leaves the app. */
  isQuit?: true
  /** Fixed portrait orientation repeated by the page itself. */
  orientation?: 'portrait'
  component: () => Promise<{ default: Component }>
  /** Starts the page's first calls at the tap that opens it, while its code is still on its way. */
  preload?: (query: PageQuery) => void
}

export interface PageEntry {
  readonly id: number
  /** Route path without the leading slash. */
  readonly path: string
  /** "/path?query" as it shows in the address. */
  readonly url: string
  readonly query: PageQuery
  readonly route: RouteEntry
  readonly ctx: PageContext
  /** The page's scroll container, set by its frame. */
  scrollEl: HTMLElement | null
}

/** What currentPages() reports for each page, bottom first. */
export interface PageInfo { route: string; path: string; url: string; options: PageQuery; query: PageQuery }

export interface ParsedUrl { path: string; query: PageQuery; url: string }

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Splits "/path?a=1&b=2" (or "#/path?…") into its path and its once-decoded query. */
export function parseUrl(raw: string): ParsedUrl {
  let s = String(raw ?? '').trim().replace(/^#/, '')
  const qAt = s.indexOf('?')
  const pathPart = qAt >= 0 ? s.slice(0, qAt) : s
  const qs = qAt >= 0 ? s.slice(qAt + 1) : ''
  const path = decodeOnce(pathPart).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = decodeOnce(eq >= 0 ? pair.slice(0, eq) : pair)
    if (!k || k === '__proto__') continue
    query[k] = decodeOnce(eq >= 0 ? pair.slice(eq + 1) : '')
  }
  s = '/' + path + (qs ? '?' + qs : '')
  return { path, query, url: s }
}

// ---- browser history ------------------------------------------------------

export interface HistoryState { vnKey: string; idx: number }

export interface HistoryAdapter {
  readonly state: unknown
  /** The address fragment without '#'. */
  readonly hash: string
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** Subscribes to user navigation in the history (popstate). */
  listen(fn: (state: unknown) => void): () => void
}

export function browserHistory(): HistoryAdapter {
  return {
    get state() { return window.history.state },
    get hash() { return window.location.hash.replace(/^#/, '') },
    push(state, url) { window.history.pushState(state, '', '#' + url) },
    replace(state, url) { window.history.replaceState(state, '', '#' + url) },
    go(delta) { window.history.go(delta) },
    listen(fn) {
      const h = (e: PopStateEvent) => fn(e.state)
      window.addEventListener('popstate', h)
      return () => window.removeEventListener('popstate', h)
    },
  }
}

function isOwnState(s: unknown): s is HistoryState {
  return !!s && typeof s === 'object' && typeof (s as HistoryState).vnKey === 'string' &&
    Number.isInteger((s as HistoryState).idx)
}

// ---- the navigator --------------------------------------------------------

export class Navigator {
  /** Pages bottom first; the last one is visible. */
  readonly stack: PageEntry[] = shallowReactive([])
  private nextId = 1
  private history: HistoryAdapter | null = null
  private readonly key = Math.random().toString(36).slice(2)
  /** History index of the bottom page. */
  private base = 0
  /** History index the browser is at, as far as we know. */
  private hIdx = 0
  private awaitingPop = false
  private awaitTimer: ReturnType<typeof setTimeout> | null = null
  private syncQueued = false
  private appVisible = true
  private unlisten: (() => void) | null = null
  private byPath = new Map<string, RouteEntry>()
  private entryPath = ''

  /**
   * Takes the route table (its first entry is the entry page), starts the stack
   * from the address (unknown or empty → the entry page) and follows the browser history.
   */
  install(history: HistoryAdapter | null, routes: readonly RouteEntry[]): void {
    this.byPath = new Map(routes.map((r) => [r.path, r]))
    this.entryPath = routes[0].path
    this.history = history
    const start = history ? parseUrl(history.hash) : parseUrl('')
    const state = history?.state
    this.base = isOwnState(state) ? Math.max(0, state.idx) : 0
    this.hIdx = this.base
    this.resetTo(this.findRoute(start.path) ? start : parseUrl('/' + this.entryPath))
    if (history) {
      history.replace({ vnKey: this.key, idx: this.hIdx }, this.top!.url)
      this.unlisten = history.listen((s) => this.onPop(s))
    }
  }

  uninstall(): void {
    this.unlisten?.()
    this.unlisten = null
    if (this.awaitTimer) clearTimeout(this.awaitTimer)
    this.history = null
  }

  /** The page's frame hands over its scroll container (null when it goes). */
  setScroller(entry: PageEntry, el: HTMLElement | null): void {
    entry.scrollEl = el
  }

  /** The route of a path (leading slash optional), or undefined. */
  findRoute(path: string): RouteEntry | undefined {
    return this.byPath.get(path.replace(/^\/+/, ''))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  private create(target: ParsedUrl): PageEntry {
    const route = this.findRoute(target.path)!
    try {
      route.preload?.({ ...target.query })
    } catch (e) {
      console.error('[navigator] preload failed', e)
    }
    return markRaw({
      id: this.nextId++, path: route.path, url: target.url, query: target.query, route,
      ctx: new PageContext(target.query), scrollEl: null,
    }) as PageEntry
  }

  private resolve(url: string): ParsedUrl | null {
    const t = parseUrl(url)
    if (!this.findRoute(t.path)) {
      console.warn('[navigator] no such page:', t.path)
      return null
    }
    return t
  }

  private showTop(): void {
    const n = this.stack.length
    this.stack.forEach((e, i) => e.ctx.setVisible(i === n - 1 && this.appVisible))
  }

  private resetTo(target: ParsedUrl): void {
    for (const e of [...this.stack].reverse()) e.ctx.close()
    this.stack.splice(0, this.stack.length, this.create(target))
    this.showTop()
  }

  /** Pushes a page; back returns to the caller. */
  open(url: string): boolean {
    const t = this.resolve(url)
    if (!t) return false
    this.top?.ctx.setVisible(false)
    this.stack.push(this.create(t))
    this.showTop()
    this.queueSync()
    return true
  }

  /** Closes the top page and opens the target in its place. */
  replace(url: string): boolean {
    const t = this.resolve(url)
    if (!t) return false
    const old = this.stack.pop()
    old?.ctx.close()
    this.stack.push(this.create(t))
    this.showTop()
    this.queueSync()
    return true
  }

  /** Closes every page and opens the target as the only one. */
  restart(url: string): boolean {
    const t = this.resolve(url)
    if (!t) return false
    this.resetTo(t)
    this.queueSync()
    return true
  }

  /** Closes the top n pages; the bottom page always stays. Returns the number closed. */
  back(n = 1): number {
    const count = Math.min(Math.max(0, Math.floor(Number(n) || 0)), this.stack.length - 1)
    if (count <= 0) return 0
    for (let i = 0; i < count; i++) this.stack.pop()!.ctx.close()
    this.showTop()
    this.queueSync()
    return count
  }

  currentPages(): PageInfo[] {
    return this.stack.map((e) => ({ route: e.path, path: e.path, url: e.url, options: { ...e.query }, query: { ...e.query } }))
  }

  /** The app went to the background (false) or came back (true). */
  setAppVisible(visible: boolean): void {
    if (this.appVisible === visible) return
    this.appVisible = visible
    this.showTop()
  }

  // ---- history reconciliation ----

  private queueSync(): void {
    if (!this.history || this.syncQueued) return
    this.syncQueued = true
    queueMicrotask(() => {
      this.syncQueued = false
      this.sync()
    })
  }

  private sync(): void {
    const h = this.history
    if (!h || this.awaitingPop) return
    const want = this.base + this.stack.length - 1
    if (this.hIdx > want) {
      this.awaitingPop = true
      this.awaitTimer = setTimeout(() => this.popTimedOut(), 600)
      h.go(want - this.hIdx)
      return
    }
    while (this.hIdx < want) {
      this.hIdx++
      h.push({ vnKey: this.key, idx: this.hIdx }, this.stack[this.hIdx - this.base].url)
    }
    h.replace({ vnKey: this.key, idx: this.hIdx }, this.top!.url)
  }

  /** The browser did not answer our go(): take its position as it is. */
  private popTimedOut(): void {
    this.awaitTimer = null
    if (!this.awaitingPop || !this.history) return
    this.awaitingPop = false
    const s = this.history.state
    if (isOwnState(s) && s.vnKey === this.key) this.hIdx = s.idx
    const want = this.base + this.stack.length - 1
    if (this.hIdx > want) this.base = this.hIdx - (this.stack.length - 1)
    this.sync()
  }

  private onPop(state: unknown): void {
    if (this.awaitingPop) {
      // the answer to our own go()
      this.awaitingPop = false
      if (this.awaitTimer) clearTimeout(this.awaitTimer)
      this.awaitTimer = null
      if (isOwnState(state) && state.vnKey === this.key) this.hIdx = state.idx
      else this.hIdx = this.base + this.stack.length - 1
      this.sync()
      return
    }
    const h = this.history!
    if (isOwnState(state) && state.vnKey === this.key) {
      const depth = state.idx - this.base + 1
      this.hIdx = state.idx
      if (depth >= 1 && depth < this.stack.length) {
        // browser back: close the pages above
        for (let i = this.stack.length; i > depth; i--) this.stack.pop()!.ctx.close()
        this.showTop()
      }
      this.sync()
      return
    }
    // An address typed by hand (no state) opens that page; an entry left from
    // an earlier load of the app starts the stack afresh with its page.
    // An unknown address typed by hand is undone.
    const t = parseUrl(h.hash)
    const known = this.findRoute(t.path) ? t : null
    if (isOwnState(state)) {
      this.base = this.hIdx = Math.max(0, state.idx)
      this.resetTo(known ?? parseUrl('/' + this.entryPath))
    } else {
      this.hIdx++
      if (known) {
        this.top?.ctx.setVisible(false)
        this.stack.push(this.create(known))
        this.showTop()
      }
    }
    this.sync()
  }
}

/** The app's one navigator. */
export const pageStack = new Navigator()

export const open = (url: string): boolean => pageStack.open(url)
export const replace = (url: string): boolean => pageStack.replace(url)
export const restart = (url: string): boolean => pageStack.restart(url)
export const back = (n = 1): number => pageStack.back(n)
export const currentPages = (): PageInfo[] => pageStack.currentPages()

/** Scrolls the top page to scrollTop over duration ms (300 by default; 0 jumps). */
export function pageScrollTo(opts: { scrollTop?: number; duration?: number }): Promise<void> {
  const el = pageStack.top?.scrollEl
  if (!el) return Promise.resolve()
  const target = Math.max(0, Number(opts?.scrollTop) || 0)
  const duration = Math.max(0, Number(opts?.duration ?? 300) || 0)
  const from = el.scrollTop
  if (!duration || typeof requestAnimationFrame !== 'function' || from === target) {
    el.scrollTop = target
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const t0 = performance.now()
    const step = (now: number) => {
      const k = Math.min(1, (now - t0) / duration)
      const ease = k < 0.5 ? 2 * k * k : 1 - Math.pow(-2 * k + 2, 2) / 2
      el.scrollTop = from + (target - from) * ease
      if (k < 1) requestAnimationFrame(step)
      else resolve()
    }
    requestAnimationFrame(step)
  })
}
