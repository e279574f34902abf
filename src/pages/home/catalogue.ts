// Sort orders, filter groups and the course list request of the
// undergraduate and vocational catalogues.
import { record, records, text } from '@/utils/read'

export type SortValue = 'FBSJ' | 'LLSL' | 'XKSL'

export const SORT_ORDERS: ReadonlyArray<{ value: SortValue; label: string }> = [
  { value: 'FBSJ', label: '最新上线' },
  { value: 'LLSL', label: '浏览最多' },
  { value: 'XKSL', label: '选课最多' },
]

export type FilterField = 'YJFL' | 'KCJB' | 'KCSX' | 'SSXX' | 'KCZT' | 'ZYGW'
export type DictList = 'ZYLB' | 'KCJB' | 'KCSX' | 'SSXX' | 'KCZT' | 'ZYGW'
export type FilterForm = Record<FilterField, string>

export const FILTER_GROUPS: ReadonlyArray<{ title: string; field: FilterField; list: DictList; expandable: boolean }> = [
  { title: '专业类别', field: 'YJFL', list: 'ZYLB', expandable: true },
  { title: '课程级别', field: 'KCJB', list: 'KCJB', expandable: false },
  { title: '课程类型', field: 'KCSX', list: 'KCSX', expandable: true },
  { title: '所属学校', field: 'SSXX', list: 'SSXX', expandable: true },
  { title: '课程状态', field: 'KCZT', list: 'KCZT', expandable: false },
  { title: '职业岗位', field: 'ZYGW', list: 'ZYGW', expandable: true },
]

export function emptyFilters(): FilterForm {
  return { YJFL: '', KCJB: '', KCSX: '', SSXX: '', KCZT: '', ZYGW: '' }
}

export interface DictOption { name: string; value: string }
export type OptionLists = Record<DictList, DictOption[]>

/**
 * Option lists of the drawer: "全部" first, then the dictionary's entries.
 * Without a dictionary (refused or malformed) every group has no tags.
 */
export function buildOptionLists(dict: unknown): OptionLists {
  const out = { ZYLB: [], KCJB: [], KCSX: [], SSXX: [], KCZT: [], ZYGW: [] } as OptionLists
  if (!dict || typeof dict !== 'object') return out
  const lists = record(dict)
  for (const key of Object.keys(out) as DictList[]) {
    const seen = new Set<string>([''])
    const list: DictOption[] = [{ name: '全部', value: '' }]
    for (const e of records(lists[key])) {
      const value = text(e.value)
      if (seen.has(value)) continue
      seen.add(value)
      list.push({ name: text(e.name), value })
    }
    out[key] = list
  }
  return out
}

/** The course list request, in the order the platform expects its fields. */
export function courseQuery(
  jxcc: number,
  orderBy: SortValue,
  page: { pageNo: number; pageSize: number },
  filters: FilterForm,
): Record<string, unknown> {
  return {
    ZT: 1,
    JXCC: jxcc,
    orderBy,
    pageSize: page.pageSize,
    pageNo: page.pageNo,
    YJFL: filters.YJFL,
    KCJB: filters.KCJB,
    KCSX: filters.KCSX,
    SSXX: filters.SSXX,
    KCZT: filters.KCZT,
    ZYGW: filters.ZYGW,
  }
}
