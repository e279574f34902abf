/*
 * Exercises parseUrl and Navigator. The stack tests install a null history, so no history sync is
 * queued and the effects stay in the stack and its page contexts. The history tests hand the
 * Navigator a FakeHistory: a stack change queues one microtask that writes entries or calls go(),
 * go() answers through a timer, and the answer reaches the Navigator's listener as popstate would.
 * They therefore run on fake timers and await settle() to let that round trip finish.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { Navigator, parseUrl, type HistoryAdapter, type HistoryState, type RouteEntry } from './navigator'

// A small route table of its own; the first entry is the entry page.
const page = async () => ({ default: {} })
/**
 * The order counts: install() takes the first path as the fallback for an empty or unknown
 * address.
 */
const ROUTES: RouteEntry[] = [
  { path: 'pages/startup-page/index', title: '启动页', isQuit: true, component: page },
  ...['pages/main-index/index', 'pages/main-login/index', 'pages/home/index', 'pages/mine/examine', 'pages/mine/personInfo',
    'pages/mine/setting', 'course-pages/introduce/index', 'course-pages/main-course/index', 'course-pages/chapter/index',
  ].map((path) => ({ path, title: path, component: page })),
]

/** A browser history in miniature: entries, a position, popstate after go(). */
class FakeHistory implements HistoryAdapter {
  entries: { state: unknown; url: string }[]
  index: number
  private listeners: ((s: unknown) => void)[] = []
  /**
   * The `before` entries carry a well-formed state under the key 'old'. With before = 2 they get
   * idx 0 and 1, and the start entry sits at index 2.
   */
  constructor(startUrl = '', state: unknown = null, before = 0) {
    this.entries = Array.from({ length: before }, (_, i) => ({ state: { vnKey: 'old', idx: i }, url: '/old' }))
    this.entries.push({ state, url: startUrl })
    this.index = this.entries.length - 1
  }
  get state() { return this.entries[this.index].state }
  get hash() { return this.entries[this.index].url }
  push(state: HistoryState, url: string) {
    // As in a browser, a push drops the forward entries: at index 1 of three, entry 2 goes and the
    // new one takes its place. Neither push nor replace calls the listeners.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replace(state: HistoryState, url: string) { this.entries[this.index] = { state, url } }
  go(delta: number) {
    const to = this.index + delta
    if (to < 0 || to >= this.entries.length) return
    // The move comes later, so code and microtasks that follow go() still see the old position.
    // The Navigator's awaitingPop flag covers that gap.
    setTimeout(() => this.travel(to), 0)
  }
  listen(fn: (s: unknown) => void) {
    this.listeners.push(fn)
    return () => { this.listeners = this.listeners.filter((f) => f !== fn) }
  }
  /** The user presses the browser's back (or forward) button. */
  travel(to: number) {
    // The index moves first because listeners read the state and address of the new entry and may
    // call go() from there.
    this.index = to
    for (const l of this.listeners) l(this.state)
  }
  /** The user types an address into the address bar. */
  typeAddress(url: string) {
    this.entries.splice(this.index + 1)
    // The null state makes onPop treat the entry as typed by hand; a state with a foreign key
    // would restart the stack instead.
    this.entries.push({ state: null, url })
    this.index++
    for (const l of this.listeners) l(null)
  }
  urls() { return this.entries.map((e) => e.url) }
}

/**
 * The async variant also flushes microtasks, which the chain needs: queued sync, go(), timer,
 * onPop, sync again. The zero-delay answer arrives before the Navigator's 600 ms timeout, and
 * onPop then clears that timeout.
 */
const settle = async () => { await vi.runAllTimersAsync() }
const paths = (nav: Navigator) => nav.stack.map((e) => e.path)

describe('parseUrl', () => {
  it.each([
    ['/pages/home/index', 'pages/home/index', {}],
    ['#/course-pages/introduce/index?ID=12', 'course-pages/introduce/index', { ID: '12' }],
    ['pages/mine/examine?a=1&b=x%20y&a=2', 'pages/mine/examine', { a: '2', b: 'x y' }],
    ['/p/q?data=%7B%22K%22%3A%22a%3Db%22%7D', 'p/q', { data: '{"K":"a=b"}' }],
    // malformed escapes stay as they are instead of throwing
    ['/p/q?data=%E0%A4%A&x=100%', 'p/q', { data: '%E0%A4%A', x: '100%' }],
    ['/p/q?flag&=v&__proto__=1', 'p/q', { flag: '' }],
    ['', '', {}],
  ])('%s', (url, path, query) => {
    // Pairs are split at '&' and at the first '=' before decoding, so %3D inside a value survives
    // as '='. A repeated key keeps its last value, and a pair with an empty key is dropped.
    const r = parseUrl(url)
    expect(r.path).toBe(path)
    expect(r.query).toEqual(query)
    // toEqual does not compare prototypes, so this is checked separately.
    expect(Object.getPrototypeOf(r.query)).toBe(Object.prototype)
  })

  it('decodes a value only once', () => {
    // '&' encoded twice is '%2526'; one decoding gives '%26', a second would give '&'.
    expect(parseUrl('/a/b?x=' + encodeURIComponent(encodeURIComponent('&'))).query.x).toBe('%26')
  })
})

describe('Navigator stack', () => {
  let nav: Navigator
  beforeEach(() => {
    nav = new Navigator()
    nav.install(null, ROUTES)
  })

  it('starts with the entry page', () => {
    expect(paths(nav)).toEqual(['pages/startup-page/index'])
    expect(nav.stack[0].route.isQuit).toBe(true)
  })

  it('starts a page\'s first calls at the tap that opens it, before its code; a failing preload opens the page all the same', () => {
    const preload = vi.fn()
    // map and the spread make copies, so the shared ROUTES table keeps its entries without
    // preload.
    const routes = ROUTES.map((r) => (r.path === 'course-pages/introduce/index' ? { ...r, preload } : r))
    routes.push({ path: 'pages/broken', title: 'x', component: page, preload: () => { throw new Error('no') } })
    const n = new Navigator()
    n.install(null, routes)
    n.open('/course-pages/introduce/index?ID=R1')
    expect(preload).toHaveBeenCalledWith({ ID: 'R1' })
    n.replace('/course-pages/introduce/index?ID=R2')
    n.restart('/course-pages/introduce/index?ID=R3')
    expect(preload.mock.calls.map((c) => c[0].ID)).toEqual(['R1', 'R2', 'R3'])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // create() catches the preload error and logs it, so the page is still pushed.
    expect(n.open('/pages/broken')).toBe(true)
    expect(n.top?.path).toBe('pages/broken')
  })

  it('open, replace, restart and back change the stack as named', () => {
    nav.open('/pages/main-index/index')
    nav.open('/course-pages/introduce/index?ID=1')
    nav.replace('/course-pages/main-course/index?KCID=1')
    expect(paths(nav)).toEqual(['pages/startup-page/index', 'pages/main-index/index', 'course-pages/main-course/index'])
    expect(nav.top!.query).toEqual({ KCID: '1' })
    expect(nav.back()).toBe(1)
    expect(paths(nav)).toEqual(['pages/startup-page/index', 'pages/main-index/index'])
    nav.restart('/pages/main-login/index')
    expect(paths(nav)).toEqual(['pages/main-login/index'])
  })

  it('lets the same path stand twice, as separate pages', () => {
    nav.open('/pages/main-login/index')
    nav.open('/pages/main-login/index?from=2')
    expect(paths(nav)).toEqual(['pages/startup-page/index', 'pages/main-login/index', 'pages/main-login/index'])
    expect(nav.stack[1].id).not.toBe(nav.stack[2].id)
    expect(nav.stack[1].ctx).not.toBe(nav.stack[2].ctx)
  })

  it.each([
    [1, 3], [2, 2], [3, 1], [10, 1], [0, 4], [-1, 4], [NaN, 4],
  ])('back(%s) on four pages leaves %s', (n, left) => {
    // Three opens on the entry page make four pages. back() clamps its count to 0..3, so 10 closes
    // three, while 0, -1 and NaN close none.
    nav.open('/pages/main-index/index')
    nav.open('/pages/mine/setting')
    nav.open('/pages/mine/personInfo')
    nav.back(n)
    expect(nav.stack.length).toBe(left)
    expect(nav.stack[0].path).toBe('pages/startup-page/index')
  })

  it('refuses unknown paths and keeps the stack', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The route is looked up before any page is closed, so a refused replace or restart leaves the
    // old pages open.
    expect(nav.open('/no/such/page')).toBe(false)
    expect(nav.replace('/no/such/page')).toBe(false)
    expect(nav.restart('/no/such/page')).toBe(false)
    expect(paths(nav)).toEqual(['pages/startup-page/index'])
    warn.mockRestore()
  })

  it('fires page life-cycle events in order', () => {
    const log: string[] = []
    // The default is evaluated at the call, so watch() has to run while the page it names is on
    // top.
    const watch = (name: string, e = nav.top!) => {
      e.ctx.add('load', (q) => { log.push(`${name}:load:${JSON.stringify(q)}`) })
      e.ctx.add('show', () => { log.push(`${name}:show`) })
      e.ctx.add('hide', () => { log.push(`${name}:hide`) })
      e.ctx.add('unload', () => { log.push(`${name}:unload`) })
      // Mounting comes last because it emits load and show at once; handlers added later would
      // miss them.
      e.ctx.mount()
    }
    watch('A')
    nav.open('/pages/mine/setting?x=1')
    watch('B')
    nav.back()
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    nav.restart('/pages/main-index/index')
    // A closed page gets unload without a hide before it: B on back(), A on restart(). A's hide
    // comes before B's load because open() hides the old top before B mounts.
    expect(log).toEqual([
      'A:load:{}', 'A:show', 'A:hide', 'B:load:{"x":"1"}', 'B:show', 'B:unload', 'A:show', 'A:hide', 'A:show', 'A:unload',
    ])
  })

  it('a page covered before it mounted shows only once it is on top again', () => {
    nav.open('/pages/mine/setting')
    const covered = nav.top!
    const show = vi.fn()
    covered.ctx.add('show', show)
    nav.open('/pages/mine/personInfo')
    // Before mounting, setVisible() merely records the wish. The second open set it to false, so
    // mount() runs load without show.
    covered.ctx.mount()
    expect(show).not.toHaveBeenCalled()
    nav.back()
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('a throwing or rejecting load handler marks the page as failed; others still run', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ctx = nav.top!.ctx
    const second = vi.fn()
    ctx.add('load', () => { JSON.parse('%7Bbad') })
    ctx.add('load', second)
    ctx.mount()
    expect(second).toHaveBeenCalled()
    expect(ctx.error.value).toBeInstanceOf(SyntaxError)

    // A context keeps its first load error, so the rejecting handler needs a page of its own.
    nav.open('/pages/mine/setting')
    const c2 = nav.top!.ctx
    c2.add('load', async () => { throw new Error('late') })
    c2.mount()
    // The rejection is reported in a microtask; this await lets it run.
    await Promise.resolve()
    expect((c2.error.value as Error).message).toBe('late')
    err.mockRestore()
  })
})

describe('Navigator and the browser history', () => {
  beforeEach(() => { vi.useFakeTimers() })

  it('keeps one history entry per page with the top page in the address', async () => {
    const h = new FakeHistory('')
    const nav = new Navigator()
    nav.install(h, ROUTES)
    nav.open('/pages/main-index/index')
    nav.open('/course-pages/introduce/index?ID=12')
    // Both opens share one queued sync, whose loop pushes the two missing entries in stack order.
    await settle()
    expect(h.urls()).toEqual(['/pages/startup-page/index', '/pages/main-index/index', '/course-pages/introduce/index?ID=12'])
    expect(h.index).toBe(2)

    nav.back()
    await settle()
    expect(h.index).toBe(1)
    expect(h.hash).toBe('/pages/main-index/index')

    nav.replace('/pages/mine/setting')
    await settle()
    expect(h.hash).toBe('/pages/mine/setting')
    expect(h.index).toBe(1)
  })

  it('restart rewinds the history to the first entry', async () => {
    const h = new FakeHistory('')
    const nav = new Navigator()
    nav.install(h, ROUTES)
    nav.open('/pages/mine/setting')
    nav.open('/pages/mine/personInfo')
    await settle()
    // One page is left, so the wanted index is 0. The browser is at 2, hence go(-2), and the
    // answer triggers a replace of entry 0.
    nav.restart('/pages/main-index/index')
    await settle()
    expect(h.index).toBe(0)
    expect(h.hash).toBe('/pages/main-index/index')
    expect(paths(nav)).toEqual(['pages/main-index/index'])
    // an open right after a back waits for the rewind and then pushes
    nav.open('/pages/mine/setting')
    nav.open('/pages/mine/personInfo')
    await settle()
    const go = vi.spyOn(h, 'go')
    const push = vi.spyOn(h, 'push')
    // Back at index 0 after the rewind, the sync finds three pages on the stack and pushes both
    // new ones. The opens made meanwhile return early from sync(), so go() is called once.
    nav.back(2)
    await Promise.resolve()
    nav.open('/pages/mine/setting')
    await Promise.resolve()
    nav.open('/pages/mine/examine')
    await Promise.resolve()
    expect(push).not.toHaveBeenCalled() // nothing is written while the rewind is under way
    await settle()
    expect(go.mock.calls).toEqual([[-2]])
    expect(h.urls().slice(0, h.index + 1)).toEqual(['/pages/main-index/index', '/pages/mine/setting', '/pages/mine/examine'])
  })

  it('browser back closes the top page; forward is undone', async () => {
    const h = new FakeHistory('')
    const nav = new Navigator()
    nav.install(h, ROUTES)
    nav.open('/pages/main-index/index')
    nav.open('/pages/mine/setting')
    nav.open('/pages/mine/personInfo')
    await settle()
    const unload = vi.fn()
    // close() emits unload just for a loaded page, so the page must be mounted first.
    nav.top!.ctx.mount()
    nav.top!.ctx.add('unload', unload)
    // Entry 1 stands for a depth of two pages, so onPop closes the upper two of four.
    h.travel(1) // back twice at once
    await settle()
    expect(paths(nav)).toEqual(['pages/startup-page/index', 'pages/main-index/index'])
    expect(unload).toHaveBeenCalledTimes(1)
    // Depth 3 exceeds the two pages left, so nothing is closed or reopened; sync() sees index 2
    // where 1 is wanted and calls go(-1).
    h.travel(2) // forward into a page that was closed
    await settle()
    expect(h.index).toBe(1)
    expect(paths(nav)).toEqual(['pages/startup-page/index', 'pages/main-index/index'])
  })

  it.each([
    ['', 'pages/startup-page/index', {}],
    ['/course-pages/introduce/index?ID=12', 'course-pages/introduce/index', { ID: '12' }],
    ['/no/such/page?x=1', 'pages/startup-page/index', {}],
    ['%%%/?', 'pages/startup-page/index', {}],
    ['/course-pages/chapter/index?data=%7B%22bad', 'course-pages/chapter/index', { data: '{"bad' }],
  ])('an address %j starts the stack with %s', (hash, path, query) => {
    const h = new FakeHistory(hash)
    const nav = new Navigator()
    nav.install(h, ROUTES)
    expect(paths(nav)).toEqual([path])
    expect(nav.top!.query).toEqual(query)
    // install() writes the address at once, so no settle() is needed; an unknown address is
    // overwritten with the entry page's.
    expect(h.hash).toBe(nav.top!.url)
  })

  it('a reload in the middle of the history keeps the earlier entries out of the stack', async () => {
    // The stored idx 2 becomes the base of the new stack, so one more page belongs at index 3 and
    // going back to the bottom page stops at 2.
    const h = new FakeHistory('/pages/mine/setting', { vnKey: 'old', idx: 2 }, 2)
    const nav = new Navigator()
    nav.install(h, ROUTES)
    nav.open('/pages/mine/personInfo')
    await settle()
    expect(h.index).toBe(3)
    nav.back()
    await settle()
    expect(h.index).toBe(2)
    // back once more reaches an entry from before the reload: the stack restarts with its page
    h.entries[1].url = '/pages/main-index/index'
    // Entry 1 still has the key 'old', so onPop cannot map it to an open page. It takes idx 1 as
    // the new base and builds the stack from that entry's address.
    h.travel(1)
    await settle()
    expect(paths(nav)).toEqual(['pages/main-index/index'])
  })

  it('an address typed by hand opens that page on top', async () => {
    const h = new FakeHistory('/pages/main-index/index')
    const nav = new Navigator()
    nav.install(h, ROUTES)
    // The browser has already added the entry, so onPop counts the index up and sync() just
    // replaces its null state with an own one. That lets the later back() rewind by one.
    h.typeAddress('/pages/mine/setting?x=1')
    await settle()
    expect(paths(nav)).toEqual(['pages/main-index/index', 'pages/mine/setting'])
    nav.back()
    await settle()
    expect(h.index).toBe(0)
    // an unknown address is undone
    h.typeAddress('/no/such/page')
    // The index was counted up to 1 but no page was added, so sync() wants index 0 and calls
    // go(-1).
    await settle()
    expect(paths(nav)).toEqual(['pages/main-index/index'])
    expect(h.index).toBe(0)
    expect(h.hash).toBe('/pages/main-index/index')
  })
})
