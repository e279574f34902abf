// Page life-cycle hooks. Every page on the stack owns a PageContext; the page
// frame provides it to the page component and to every component inside the
// page, so a hook called in any of their setups attaches to the enclosing page.
// A hook registered by a component is removed again when that component unmounts.
import { getCurrentInstance, inject, onUnmounted, shallowRef, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>
export interface PageScrollEvent { scrollTop: number }

type HandlerMap = {
  load: (query: PageQuery) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  reachBottom: () => unknown
  pageScroll: (e: PageScrollEvent) => unknown
}
type Kind = keyof HandlerMap

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export class PageContext {
  private readonly handlers: { [K in Kind]: Set<HandlerMap[K]> } = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set(), pageScroll: new Set(),
  }
  /** Set when the page failed while loading; the frame then shows its fallback. */
  readonly error = shallowRef<unknown>(null)
  loaded = false
  shown = false
  closed = false
  private wantVisible = false
  private mounted = false

  constructor(readonly query: PageQuery = {}) {}

  add<K extends Kind>(kind: K, fn: HandlerMap[K]): () => void {
    this.handlers[kind].add(fn)
    return () => { this.handlers[kind].delete(fn) }
  }

  /** Calls the handlers of one kind; a failing handler never stops the others. */
  emit<K extends Kind>(kind: K, ...args: Parameters<HandlerMap[K]>): void {
    for (const fn of [...this.handlers[kind]]) {
      try {
        const r = (fn as (...a: unknown[]) => unknown)(...args)
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          ;(r as Promise<unknown>).then(undefined, (e) => this.report(kind, e))
        }
      } catch (e) {
        this.report(kind, e)
      }
    }
  }

  private report(kind: Kind, e: unknown): void {
    if (kind === 'load') this.fail(e)
    else console.error(`[page] ${kind} handler failed`, e)
  }

  /** Marks the page as failed while loading. */
  fail(e: unknown): void {
    console.error('[page] loading failed', e)
    if (!this.error.value) this.error.value = e ?? new Error('page failed')
  }

  /**
   * Forgets a failed load so the page can be made again: its error, its load
   * state and the handlers the failed page left behind (a setup that threw
   * never unmounts, so its hooks are not removed by themselves).
   */
  reset(): void {
    if (this.closed) return
    this.error.value = null
    this.loaded = false
    this.shown = false
    this.mounted = false
    for (const set of Object.values(this.handlers)) set.clear()
  }

  /** The page component has mounted: load it, then show it if it is on top. */
  mount(): void {
    if (this.mounted || this.closed) return
    this.mounted = true
    this.emit('load', { ...this.query })
    this.loaded = true
    this.syncVisibility()
  }

  /** Called by the navigator when the page becomes (or stops being) the visible top page. */
  setVisible(visible: boolean): void {
    this.wantVisible = visible
    this.syncVisibility()
  }

  private syncVisibility(): void {
    if (!this.loaded || this.closed) return
    if (this.wantVisible && !this.shown) {
      this.shown = true
      this.emit('show')
    } else if (!this.wantVisible && this.shown) {
      this.shown = false
      this.emit('hide')
    }
  }

  /** The page leaves the stack. */
  close(): void {
    if (this.closed) return
    if (this.loaded) this.emit('unload')
    this.closed = true
    this.shown = false
    for (const set of Object.values(this.handlers)) set.clear()
  }
}

function register<K extends Kind>(kind: K, fn: HandlerMap[K]): void {
  const ctx = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!ctx) return
  const off = ctx.add(kind, fn)
  onUnmounted(off)
}

/** The page's query parameters, decoded once. Runs once, after the page mounted. */
export function onLoad(fn: (query: PageQuery) => unknown): void { register('load', fn) }
/** The page comes into view (after load, and each time it is uncovered or the app returns). */
export function onShow(fn: () => unknown): void { register('show', fn) }
/** The page is covered by another page or the app goes to the background. */
export function onHide(fn: () => unknown): void { register('hide', fn) }
/** The page leaves the stack. */
export function onUnload(fn: () => unknown): void { register('unload', fn) }
/** The page's scroll container came within 50 px of its end. */
export function onReachBottom(fn: () => unknown): void { register('reachBottom', fn) }
export function onPageScroll(fn: (e: PageScrollEvent) => unknown): void { register('pageScroll', fn) }


/**
 * A stand-alone page context for component tests:
 * `mount(Page, { global: { provide: page.provide } })`, then `page.ctx.mount()`
 * and `page.ctx.setVisible(true)` run load and show.
 */
export function createTestPage(query: PageQuery = {}): { ctx: PageContext; provide: Record<symbol, PageContext> } {
  const ctx = new PageContext(query)
  return { ctx, provide: { [PAGE_KEY as symbol]: ctx } }
}
