/*
 * Mounts the examination list with its services, toast and navigation replaced, and checks the
 * requests, messages and addresses that come out. The fakes write into arrays shared by the whole
 * file, so they are emptied before each test. Answers are queued in `replies` before mounting,
 * because the first request goes out on mount, and flushPromises then lets the reply reach the
 * view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const calls: Array<{ q: Record<string, unknown>; kcid: unknown }> = []
let replies: unknown[] = []
const toasts: string[] = []
const opened: string[] = []

vi.mock('@/service/examination', () => ({
  getTestList: vi.fn(async (q: Record<string, unknown>, kcid: unknown) => {
    // Records a copy of the query, so later changes to the same object cannot alter what a test
    // reads back.
    calls.push({ q: { ...q }, kcid })
    // Answers are used up in order; once the queue is empty, a request gets a successful result
    // without rows.
    return replies.shift() ?? { ok: true, value: { code: 200, message: '', result: [] } }
  }),
}))
vi.mock('@/service/learning', () => ({
  chapterList: vi.fn(async () => ({ ok: true, value: { code: 200, message: '', result: [{ ZJID: 'z1', ZJMC: 'A', ZT: '1' }] } })),
}))
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t) }))
vi.mock('@/platform/navigator', () => ({ open: (u: string) => opened.push(u) }))

import ExamineList from './ExamineList.vue'

/**
 * The total is sent as the string '14', while the second request is later expected to carry the
 * number 14.
 */
const page = (rows: unknown[], total = 14) => ({ ok: true, value: { code: 200, message: '', result: rows, page: { pageIndex: 1, pageSize: 10, totalCount: String(total) } } })
const empty = () => ({ ok: true, value: { code: 200, message: '', result: [] } })

beforeEach(() => {
  calls.length = 0
  toasts.length = 0
  opened.length = 0
  replies = []
})

describe('examination list component', () => {
  it('shows the empty state without a toast and asks for page 1 again after an empty first page', async () => {
    replies = [empty()]
    const w = mount(ExamineList, { props: { KCID: 'R1' } })
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    expect(toasts).toEqual([])
    ;(w.vm as unknown as { handleOnReachBottom(): void }).handleOnReachBottom()
    await flushPromises()
    // An empty first page does not advance the page number, so reaching the bottom asks for 1
    // again, not 2.
    expect(calls.map((c) => c.q.pageNo)).toEqual([1, 1])
    expect(calls[0]).toEqual({ q: { LX: 'TASK', pageNo: 1, pageSize: 10, total: 0 }, kcid: 'R1' })
  })

  it('appends pages, says when there are no more, steps back after a refusal and restarts on a kind change', async () => {
    // One reply per request: page 1, page 2, an empty page 3, then a refusal when page 3 is asked
    // for again.
    replies = [page([{ ID: 'a', MC: 'A', TJKSSJ: 1 }]), page([{ ID: 'b', MC: 'B', ZYLX: 2 }]), empty(), { ok: true, value: { code: 500, message: '服务忙', result: null } }]
    const w = mount(ExamineList, { props: { KCID: 'R1', XXZT: 2 } })
    await flushPromises()
    const reach = async () => { (w.vm as unknown as { handleOnReachBottom(): void }).handleOnReachBottom(); await flushPromises() }
    await reach()
    expect(w.findAll('[data-testid="exam-card"]')).toHaveLength(2)
    expect(w.text()).toContain('  A')
    expect(w.text()).toContain('附件作业')
    await reach()
    expect(toasts).toEqual(['暂无更多数据'])
    await reach()
    expect(toasts).toEqual(['暂无更多数据', '服务忙'])
    expect(calls.map((c) => c.q.pageNo)).toEqual([1, 2, 3, 3])
    expect(calls[1].q.total).toBe(14)
    expect(w.findAll('[data-testid="exam-card"]')).toHaveLength(2)

    await w.findAll('[role="radio"]')[2].trigger('click')
    await flushPromises()
    // The fifth request finds the queue empty and gets no rows. Page and total start over at 1 and
    // 0, and the old cards must be gone.
    expect(calls[4].q).toEqual({ LX: 'EXAM', pageNo: 1, pageSize: 10, total: 0 })
    expect(w.text()).not.toContain('试卷作业')
  })

  it('opens the entry page with the course, entry, kind and view-only flag', async () => {
    replies = [page([{ ID: 'E 1', MC: 'A' }])]
    const w = mount(ExamineList, { props: { KCID: 'R1', XXZT: 2 } })
    await flushPromises()
    await w.find('[data-testid="exam-card"]').trigger('click')
    expect(opened).toHaveLength(1)
    // The space in 'E 1' shows that the JSON is encoded for the address and survives decoding.
    const info = JSON.parse(decodeURIComponent(opened[0].split('?info=')[1]))
    expect(info).toEqual({ KCID: 'R1', ID: 'E 1', LX: 'TASK', XXZT: 2 })
  })
})
