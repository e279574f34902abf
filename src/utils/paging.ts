/**
 * The two paging conventions every growing list follows.
 *
 * Counted paging knows the service's total and stops when the rows held reach
 * it; probe paging asks for the next page until one comes back empty.
 * Both ignore a reply that belongs to a superseded request (one started
 * before the latest `reset`), so out-of-order answers never show, and both
 * ignore an arrival at the end while a page is still loading. After a failed
 * call (no reply) the next arrival at the end asks for the same page again.
 * A row whose id is already held is not appended again: rows shift between
 * pages when others post meanwhile. `reset()` always starts again from page 1
 * (pull-to-refresh, a new filter). The rows in
 * `list` are deeply reactive, so a row may be edited in place (a like, a
 * favourite) and the list re-renders. `status` tells how page 1 went, as
 * `useLoad` does for a record, so that a screen hands it to `PageState` and
 * shows a failed first page as failed, not as an empty list.
 *
 * @example
 * ```ts
 * const { list, paging, reset, reachEnd } = useCountedPaging<Course>({
 *   pageSize: 20,
 *   fetch: (p) => getCourse({ ...p, KCMC: keyword.value }),
 * })
 * onLoad(() => reset())
 * onReachBottom(() => reachEnd())
 *
 * const topics = useProbePaging<Topic>({
 *   withTotal: true,
 *   fetch: (p) => getDiscussList({ ...filters, ...p }, kcid),
 * })
 * // topics.footer.value: 'loadmore' | 'loading' | 'nomore'
 * // <PageState :load="topics.status" :empty="!topics.list.value.length">rows</PageState>
 * ```
 */
import { reactive, ref, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import { useLoadStatus, type LoadStatus, type LoadTracker } from './useLoad'
import type { Completion, ResponseEnvelope } from '@/service/types'

/**
 * Asks the service for one page. Its rows arrive as wire values: the pager
 * reads them with `read` (or takes them as they are).
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type PageFetch<Row, P> = (p: P) => Promise<Completion<ResponseEnvelope<unknown>>>

/** The id a row is known by: its `ID` field when it is a record. */
export function rowId(row: unknown): string {
  if (!row || typeof row !== 'object') return ''
  const id = (row as { ID?: unknown }).ID
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** `held` followed by the rows of `more` whose id is not held yet (rows without an id always go in). */
export function appendNew<Row>(held: Row[], more: Row[], idOf: (row: Row) => string = rowId): Row[] {
  const seen = new Set(held.map(idOf).filter(Boolean))
  const out = held.slice()
  for (const row of more) {
    const id = idOf(row)
    if (id && seen.has(id)) continue
    if (id) seen.add(id)
    out.push(row)
  }
  return out
}

interface RowOptions<Row> {
  /** Reads one row of the reply (the page number it came with is given); null drops it. */
  read?: (raw: unknown, pageNo: number) => Row | null
  /** The id rows are de-duplicated by (default: their `ID`). */
  idOf?: (row: Row) => string
}

function readRows<Row>(result: unknown, pageNo: number, read?: RowOptions<Row>['read']): Row[] {
  const raw = Array.isArray(result) ? result : []
  if (!read) return raw as Row[]
  const out: Row[] = []
  for (const r of raw) {
    const row = read(r, pageNo)
    if (row !== null) out.push(row)
  }
  return out
}

export const MSG_NO_MORE = '暂无更多数据'

function toCount(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

async function settle<T>(p: () => Promise<T>): Promise<T | { ok: false; error: { message: string } }> {
  try {
    return await p()
  } catch (e) {
    return { ok: false, error: { message: String((e as Error)?.message ?? e) } }
  }
}

/** A pager's first page as the screen's panel reads it. */
export interface PagerStatus extends LoadStatus {
  retry(): Promise<void>
}

/**
 * The first page's part in the load status: page 1 starts it, and its reply
 * ends it (a failed page 1 is the screen's failed state unless rows are shown).
 */
function firstPage(status: LoadTracker, pageNo: number): (r: Completion<unknown>) => void {
  if (pageNo !== 1) return () => {}
  const shown = status.begin()
  return (r) => {
    if (r.ok && (r.value as { code?: unknown } | null)?.code === 200) status.succeed()
    else status.fail(r, shown)
  }
}

export interface CountedPagingOptions<Row> extends RowOptions<Row> {
  pageSize: number
  fetch: PageFetch<Row, { pageNo: number; pageSize: number }>
  /** Take the reply's paging record after every page, not only page 1. */
  pageEveryTime?: boolean
  /** Empty the list at once on reset (otherwise page 1's reply replaces it). */
  clearOnReset?: boolean
}

export interface CountedPaging<Row> {
  list: Ref<Row[]>
  paging: { pageIndex: number; pageSize: number; totalCount: number }
  loading: Ref<boolean>
  /** How the first page went (loading, failed, done), for the screen's panel; `retry` loads it again. */
  status: PagerStatus
  /** Back to page 1 and load it. */
  reset(): Promise<void>
  /** Keep the rows of the pages before `pageIndex` and load that page again (after a row of it was deleted). */
  reloadFrom(pageIndex: number): Promise<void>
  /** End of list reached: load the next page while fewer rows are held than the total. */
  reachEnd(): Promise<void>
  /** Whether rows remain on the service. */
  hasMore(): boolean
}

export function useCountedPaging<Row>(opts: CountedPagingOptions<Row>): CountedPaging<Row> {
  const list = ref<Row[]>([]) as Ref<Row[]>
  const paging = reactive({ pageIndex: 1, pageSize: opts.pageSize, totalCount: 0 })
  const loading = ref(false)
  const tracker = useLoadStatus()
  let generation = 0
  let retry = false
  /** A later page came back short: the service has no more rows, whatever its total says. */
  let ended = false

  function takePage(page: ResponseEnvelope['page']) {
    if (!page || typeof page !== 'object') {
      paging.totalCount = list.value.length
      return
    }
    const size = Number(page.pageSize)
    if (Number.isFinite(size) && size > 0) paging.pageSize = size
    paging.totalCount = toCount(page.totalCount)
  }

  async function load(): Promise<void> {
    const gen = ++generation
    const pageNo = paging.pageIndex
    loading.value = true
    const ended1 = firstPage(tracker, pageNo)
    const r = await settle(() => opts.fetch({ pageNo, pageSize: paging.pageSize }))
    if (gen !== generation) return
    loading.value = false
    ended1(r)
    // A failed call changes nothing in the list; the next arrival at the end
    // asks for the same page again, so no page is skipped.
    retry = !r.ok
    if (!r.ok) return
    const env = r.value
    if (!env || typeof env !== 'object') return
    if (env.code !== 200) {
      toast(env.message)
      return
    }
    const rows = readRows(env.result, pageNo, opts.read)
    if (pageNo === 1) {
      list.value = appendNew([], rows, opts.idOf)
      takePage(env.page)
    } else {
      list.value = appendNew(list.value, rows, opts.idOf)
      if (opts.pageEveryTime) takePage(env.page)
      ended = rows.length < paging.pageSize
    }
  }

  const hasMore = () => !ended && list.value.length < paging.totalCount

  function reset(): Promise<void> {
    paging.pageIndex = 1
    retry = false
    ended = false
    if (opts.clearOnReset) {
      list.value = []
      paging.totalCount = 0
      tracker.reset()
    }
    return load()
  }

  return {
    list,
    paging,
    loading,
    status: { state: tracker.state, error: tracker.error, offline: tracker.offline, retry: reset },
    hasMore,
    reset,
    reloadFrom(pageIndex: number) {
      const page = Number.isFinite(pageIndex) && pageIndex >= 1 ? Math.floor(pageIndex) : 1
      paging.pageIndex = page
      retry = false
      ended = false
      list.value = list.value.slice(0, (page - 1) * paging.pageSize)
      return load()
    },
    async reachEnd() {
      if (loading.value || !hasMore()) return
      if (!retry) paging.pageIndex += 1
      return load()
    },
  }
}

export type Footer = 'loadmore' | 'loading' | 'nomore'

export interface ProbePagingOptions<Row> extends RowOptions<Row> {
  pageSize?: number
  /** Keep `total` in the parameters (and send it), taken from `page.totalCount`. */
  withTotal?: boolean
  /** No "暂无更多数据" toast when a later page comes back empty. */
  silentEmpty?: boolean
  fetch: PageFetch<Row, { pageNo: number; pageSize: number; total?: number }>
}

export interface ProbePaging<Row> {
  list: Ref<Row[]>
  params: { pageNo: number; pageSize: number; total?: number }
  footer: Ref<Footer>
  loading: Ref<boolean>
  /** How the first page went, for the screen's panel; `retry` loads it again. */
  status: PagerStatus
  reset(): Promise<void>
  reachEnd(): Promise<void>
}

export function useProbePaging<Row>(opts: ProbePagingOptions<Row>): ProbePaging<Row> {
  const pageSize = opts.pageSize ?? 10
  const initial = () => (opts.withTotal ? { pageNo: 1, pageSize, total: 0 } : { pageNo: 1, pageSize })
  const params = reactive<{ pageNo: number; pageSize: number; total?: number }>(initial())
  const list = ref<Row[]>([]) as Ref<Row[]>
  const footer = ref<Footer>('loadmore')
  const loading = ref(false)
  const tracker = useLoadStatus()
  let generation = 0
  let retry = false

  async function load(): Promise<void> {
    const gen = ++generation
    const asked = params.pageNo
    loading.value = true
    footer.value = 'loading'
    const ended1 = firstPage(tracker, asked)
    const r = await settle(() => opts.fetch({ ...params }))
    if (gen !== generation) return
    loading.value = false
    ended1(r)
    // A failed call changes nothing: pageNo keeps its raised value and the
    // footer its loading state. The next arrival at the end asks for that
    // same page again, so no page is skipped.
    retry = !r.ok
    if (!r.ok) return
    const env = r.value
    if (!env || typeof env !== 'object') return
    if (env.code !== 200) {
      toast(env.message)
      params.pageNo = Math.max(0, params.pageNo - 1)
      footer.value = 'loadmore'
      return
    }
    const rows = readRows(env.result, asked, opts.read)
    if (rows.length) {
      list.value = appendNew(list.value, rows, opts.idOf)
      if (opts.withTotal) params.total = toCount(env.page?.totalCount)
      footer.value = 'loadmore'
    } else {
      if (asked !== 1 && !opts.silentEmpty) toast(MSG_NO_MORE)
      params.pageNo = Math.max(0, params.pageNo - 1)
      footer.value = 'nomore'
    }
  }

  function reset(): Promise<void> {
    Object.assign(params, initial())
    retry = false
    list.value = []
    tracker.reset()
    return load()
  }

  return {
    list,
    params,
    footer,
    loading,
    status: { state: tracker.state, error: tracker.error, offline: tracker.offline, retry: reset },
    reset,
    async reachEnd() {
      if (loading.value) return
      if (!retry) params.pageNo += 1
      return load()
    },
  }
}
