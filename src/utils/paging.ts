/**
 * The two paging conventions every growing list follows.
 *
 * Counted paging knows the service's total and stops when the rows held reach
 * it; probe paging asks for the next page until one comes back empty.
 * Both ignore a reply that belongs to a superseded request (one started
 * before the latest `reset`), so out-of-order answers never show, and both
 * ignore an arrival at the end while a page is still loading. The rows in
 * `list` are deeply reactive, so a row may be edited in place (a like, a
 * favourite) and the list re-renders.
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
 * ```
 */
import { reactive, ref, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

export type PageFetch<Row, P> = (p: P) => Promise<Completion<ResponseEnvelope<Row[] | null | undefined>>>

export const MSG_NO_MORE = '暂无更多数据'

function toCount(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function rowsOf<Row>(result: unknown): Row[] {
  return Array.isArray(result) ? (result as Row[]) : []
}

async function settle<T>(p: () => Promise<T>): Promise<T | { ok: false; error: { message: string } }> {
  try {
    return await p()
  } catch (e) {
    return { ok: false, error: { message: String((e as Error)?.message ?? e) } }
  }
}

export interface CountedPagingOptions<Row> {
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
  /** Back to page 1 and load it. */
  reset(): Promise<void>
  /** End of list reached: load the next page while fewer rows are held than the total. */
  reachEnd(): Promise<void>
  /** Whether rows remain on the service. */
  hasMore(): boolean
}

export function useCountedPaging<Row>(opts: CountedPagingOptions<Row>): CountedPaging<Row> {
  const list = ref<Row[]>([]) as Ref<Row[]>
  const paging = reactive({ pageIndex: 1, pageSize: opts.pageSize, totalCount: 0 })
  const loading = ref(false)
  let generation = 0
  let retry = false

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
    const r = await settle(() => opts.fetch({ pageNo, pageSize: paging.pageSize }))
    if (gen !== generation) return
    loading.value = false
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
    const rows = rowsOf<Row>(env.result)
    if (pageNo === 1) {
      list.value = rows
      takePage(env.page)
    } else {
      list.value = list.value.concat(rows)
      if (opts.pageEveryTime) takePage(env.page)
    }
  }

  const hasMore = () => list.value.length < paging.totalCount

  return {
    list,
    paging,
    loading,
    hasMore,
    reset() {
      paging.pageIndex = 1
      retry = false
      if (opts.clearOnReset) {
        list.value = []
        paging.totalCount = 0
      }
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

export interface ProbePagingOptions<Row> {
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
  let generation = 0
  let retry = false

  async function load(): Promise<void> {
    const gen = ++generation
    const asked = params.pageNo
    loading.value = true
    footer.value = 'loading'
    const r = await settle(() => opts.fetch({ ...params }))
    if (gen !== generation) return
    loading.value = false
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
    const rows = rowsOf<Row>(env.result)
    if (rows.length) {
      list.value = list.value.concat(rows)
      if (opts.withTotal) params.total = toCount(env.page?.totalCount)
      footer.value = 'loadmore'
    } else {
      if (asked !== 1 && !opts.silentEmpty) toast(MSG_NO_MORE)
      params.pageNo = Math.max(0, params.pageNo - 1)
      footer.value = 'nomore'
    }
  }

  return {
    list,
    params,
    footer,
    loading,
    reset() {
      Object.assign(params, initial())
      retry = false
      list.value = []
      return load()
    },
    async reachEnd() {
      if (loading.value) return
      if (!retry) params.pageNo += 1
      return load()
    },
  }
}
