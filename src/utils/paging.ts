/**
 * The two paging conventions every growing list follows.
 *
 * Counted paging knows the service's total and stops when the rows held reach
 * it; probe paging asks for the next page until one comes back empty.
 * Both ignore a reply that belongs to a superseded request (one started
 * before the latest `reset`), so out-of-order answers never show, and both
 * ignore an arrival at the end while a page is still loading. After a failed
 * call (no reply) or a refused page the next arrival at the end asks for the
 * same page again, so no page of rows is ever passed over.
 * Every row of a reply goes through the pager's `read`, which gives the list
 * its row type (`recordRow` for records of optional fields). A row whose id
 * is already held is not appended again: rows shift between pages when others
 * post meanwhile. `reset()` always starts again from page 1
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
 *   read: recordRow,
 *   fetch: (p) => getCourse({ ...p, KCMC: keyword.value }),
 * })
 * onLoad(() => reset())
 * onReachBottom(() => reachEnd())
 *
 * const topics = useProbePaging<Topic>({
 *   withTotal: true,
 *   read: readTopic,
 *   fetch: (p) => getDiscussList({ ...filters, ...p }, kcid),
 * })
 * // topics.footer.value: 'loadmore' | 'loading' | 'nomore'
 * // <PageState :load="topics.status" :empty="!topics.list.value.length">rows</PageState>
 * ```
 */
import { reactive, ref, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'
import { isRecord } from './read'
import { useLoadStatus, type LoadStatus, type LoadTracker } from './useLoad'

/** Asks the service for one page. Its rows arrive as wire values, read by the pager's `read`. */
export type PageFetch<P> = (p: P) => Promise<Completion<ResponseEnvelope<unknown>>>

/** Reads one row of a reply (the page number it came with is given); null drops it. */
export type RowReader<Row> = (raw: unknown, pageNo: number) => Row | null

/**
 * The reader of lists whose rows are records of optional fields: a record is
 * taken as the row, anything else (null, a number, a list) is dropped.
 */
export function recordRow<Row extends object>(raw: unknown): Row | null {
  return isRecord(raw) ? (raw as Row) : null
}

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
  /** Every row of a reply goes through it: it is what gives the list its row type. */
  read: RowReader<Row>
  /** The id rows are de-duplicated by (default: their `ID`). */
  idOf?: (row: Row) => string
}

function readRows<Row>(result: unknown, pageNo: number, read: RowReader<Row>): Row[] {
  const out: Row[] = []
  for (const r of Array.isArray(result) ? result : []) {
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

/**
 * What a page request came to, for the pager to act on: the envelope of a
 * granted page, `'refused'` (already toasted), or null when there is nothing
 * to do (a superseded reply, a failed call, a reply that is no envelope).
 */
type PageAnswer = ResponseEnvelope<unknown> | 'refused' | null

/**
 * The step both pagers take for every page: one request at a time, replies
 * to a superseded request dropped, the first page's outcome kept for the
 * screen's panel, a failed call or a refusal (toasted) remembered so that
 * the next page asked is the same one again.
 */
function pageRequests(loading: Ref<boolean>) {
  const tracker = useLoadStatus()
  let generation = 0
  let retry = false
  return {
    tracker,
    async ask(pageNo: number, call: () => Promise<Completion<ResponseEnvelope<unknown>>>): Promise<PageAnswer> {
      const gen = ++generation
      loading.value = true
      const ended1 = firstPage(tracker, pageNo)
      const r = await settle(call)
      if (gen !== generation) return null
      loading.value = false
      ended1(r)
      retry = !r.ok
      if (!r.ok) return null
      const env = r.value
      if (!env || typeof env !== 'object') return null
      if (env.code !== 200) {
        retry = true
        toast(env.message)
        return 'refused'
      }
      return env
    },
    /** The page to ask at the end of the list: `current` again after a failed or refused one, else the next. */
    next(current: number): number {
      return retry ? current : current + 1
    },
    /** Starting again: no page is owed a retry. */
    restart(): void {
      retry = false
    },
    /** The pager's `status`, whose `retry` is the pager's own `reset`. */
    status(reset: () => Promise<void>): PagerStatus {
      return { state: tracker.state, error: tracker.error, offline: tracker.offline, retry: reset }
    },
  }
}

export interface CountedPagingOptions<Row> extends RowOptions<Row> {
  pageSize: number
  fetch: PageFetch<{ pageNo: number; pageSize: number }>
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
  const requests = pageRequests(loading)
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
    const pageNo = paging.pageIndex
    // A failed call or a refused page changes nothing: the next end asks for it again.
    const env = await requests.ask(pageNo, () => opts.fetch({ pageNo, pageSize: paging.pageSize }))
    if (!env || env === 'refused') return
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
    requests.restart()
    ended = false
    if (opts.clearOnReset) {
      list.value = []
      paging.totalCount = 0
      requests.tracker.reset()
    }
    return load()
  }

  return {
    list,
    paging,
    loading,
    status: requests.status(reset),
    hasMore,
    reset,
    reloadFrom(pageIndex: number) {
      const page = Number.isFinite(pageIndex) && pageIndex >= 1 ? Math.floor(pageIndex) : 1
      paging.pageIndex = page
      requests.restart()
      ended = false
      list.value = list.value.slice(0, (page - 1) * paging.pageSize)
      return load()
    },
    async reachEnd() {
      if (loading.value || !hasMore()) return
      paging.pageIndex = requests.next(paging.pageIndex)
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
  fetch: PageFetch<{ pageNo: number; pageSize: number; total?: number }>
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
  const requests = pageRequests(loading)

  async function load(): Promise<void> {
    const asked = params.pageNo
    footer.value = 'loading'
    // A failed call changes nothing: pageNo keeps its raised value and the
    // footer its loading state. A refused page keeps pageNo too and returns
    // the footer to load-more. Either way the next arrival at the end asks
    // for that same page again.
    const env = await requests.ask(asked, () => opts.fetch({ ...params }))
    if (!env) return
    if (env === 'refused') {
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
    requests.restart()
    list.value = []
    requests.tracker.reset()
    return load()
  }

  return {
    list,
    params,
    footer,
    loading,
    status: requests.status(reset),
    reset,
    async reachEnd() {
      if (loading.value) return
      params.pageNo = requests.next(params.pageNo)
      return load()
    },
  }
}
