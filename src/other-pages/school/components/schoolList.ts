// A tab of the school page: the school's rows twenty to a page, loaded again
// whenever the school changes. The school page scrolls as one, so its end asks
// for the next page; so does the end of the tab's own scroll area.
import { watch } from 'vue'
import { onReachBottom } from '@/platform/page'
import type { Call } from '@/service/types'
import { recordRow, useCountedPaging } from '@/utils/paging'
import { scrollEndHandler } from '@/utils/scrollEnd'

export function useSchoolList<Row extends object>(
  schoolId: () => string | undefined,
  fetch: (p: { XXID: string; pageSize: number; pageNo: number }) => Call<unknown>,
) {
  let id = ''
  const { list, reset, reachEnd } = useCountedPaging<Row>({
    pageSize: 20,
    read: recordRow,
    fetch: (p) => fetch({ XXID: id, pageSize: p.pageSize, pageNo: p.pageNo }),
  })
  watch(schoolId, (next) => {
    if (!next) return
    id = next
    void reset()
  }, { immediate: true })
  onReachBottom(() => reachEnd())
  return { list, onScroll: scrollEndHandler(() => reachEnd()) }
}
