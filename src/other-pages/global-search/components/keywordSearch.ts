// Keyword-driven counted paging for the global search result lists. Every
// change of the keyword starts again from page 1 at once; an empty keyword
// empties the list without asking the service. Replies to an earlier keyword
// are superseded by the reset and never show.
import { computed, watch, type Ref } from 'vue'
import { recordRow, useCountedPaging, type PageFetch } from '@/utils/paging'
import type { ResponseEnvelope } from '@/service/types'

export function useKeywordPaging<Row extends object>(
  keyword: () => string | undefined,
  fetch: (p: { keyword: string; pageNo: number; pageSize: number }) => ReturnType<PageFetch<unknown>>,
  pageSize = 20,
) {
  let current = ''
  const paged = useCountedPaging<Row>({
    pageSize,
    clearOnReset: true,
    read: recordRow,
    fetch: (p) => {
      if (!current) {
        // Nothing to search: an empty first page, answered locally.
        const empty: ResponseEnvelope<Row[]> = { code: 200, message: '', result: [], page: { pageIndex: 1, pageSize, totalCount: 0 } }
        return Promise.resolve({ ok: true as const, value: empty })
      }
      return fetch({ keyword: current, pageNo: p.pageNo, pageSize: p.pageSize })
    },
  })
  watch(
    keyword,
    (k) => {
      current = typeof k === 'string' ? k.trim() : ''
      paged.reset()
    },
    { immediate: true },
  )
  const total: Ref<number> = computed(() => Number(paged.paging.totalCount) || 0)
  return { ...paged, total }
}
