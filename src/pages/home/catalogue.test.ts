/*
 * Checks the drawer's option lists and the course request, both pure functions.
 */
import { describe, expect, it } from 'vitest'
import { buildOptionLists, courseQuery, emptyFilters } from './catalogue'

describe('buildOptionLists', () => {
  it('puts "全部" first and keeps the dictionary order', () => {
    // The numeric 2 must come out as '2', and 'bad', which is no list, leaves the group with '全部'
    // alone.
    const lists = buildOptionLists({ KCJB: [{ name: '国家级', value: '1' }, { name: '市级', value: 2 }], ZYLB: 'bad' })
    expect(lists.KCJB).toEqual([{ name: '全部', value: '' }, { name: '国家级', value: '1' }, { name: '市级', value: '2' }])
    expect(lists.ZYLB).toEqual([{ name: '全部', value: '' }])
  })
  it('gives no tags at all without a dictionary', () => {
    expect(Object.values(buildOptionLists(undefined)).every((l) => l.length === 0)).toBe(true)
  })
})

describe('courseQuery', () => {
  it('sends every filter field, empty text meaning no restriction, in the expected order', () => {
    const q = courseQuery(2, 'LLSL', { pageNo: 3, pageSize: 50 }, { ...emptyFilters(), KCJB: '1' })
    // Compared as entries because toEqual on plain objects ignores key order, which matters here.
    expect(Object.entries(q)).toEqual([
      ['ZT', 1], ['JXCC', 2], ['orderBy', 'LLSL'], ['pageSize', 50], ['pageNo', 3],
      ['YJFL', ''], ['KCJB', '1'], ['KCSX', ''], ['SSXX', ''], ['KCZT', ''], ['ZYGW', ''],
    ])
  })
})
