/*
 * Runs the two keyword result lists, courses and schools, through one shared suite, since they
 * differ only in service call, parameter name and texts. Service calls stay open in `calls` until
 * a test resolves them by index, which lets a test choose the order of the answers and look at the
 * page while one is still on its way. After resolving a call, a test must flush promises before it
 * reads the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Requests in the order they were made; `resolve` answers that one request.
 */
const calls: Array<{ op: string; params: Record<string, unknown>; resolve: (v: unknown) => void }> = []
/**
 * Being a function declaration, this is already usable when the hoisted mock factories run. It
 * touches `calls` only once a component makes a request, by which time the array exists.
 */
function pending(op: string) {
  return (params: Record<string, unknown>) =>
    new Promise((resolve) => {
      calls.push({ op, params, resolve })
    })
}
vi.mock('@/service/home', () => ({ getCourse: pending('getCourse'), getSchool: pending('getSchool') }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Course from './Course.vue'
import CollegesUniversities from './CollegesUniversities.vue'
import { open } from '@/platform/navigator'

/**
 * `totalCount` may be a number or text, because the lists have to cope with both.
 */
function page(rows: Array<Record<string, unknown>>, totalCount: number | string) {
  return { ok: true, value: { code: 200, message: '', result: rows, page: { pageIndex: 1, pageSize: 20, totalCount } } }
}

beforeEach(() => {
  // Emptied in place, since `pending` keeps pushing to this same array.
  calls.length = 0
  vi.mocked(open).mockClear()
})

// `kw` is the request parameter that carries the keyword, and `title` the row field shown on a
// card.
describe.each([
  { name: 'keyword course list', comp: Course, op: 'getCourse', kw: 'MC', line: (n: number) => `搜索到${n}门课程`, title: 'MC', testid: 'course-card' },
  { name: 'keyword school list', comp: CollegesUniversities, op: 'getSchool', kw: 'GJZ', line: (n: number) => `搜索到${n}所院校`, title: 'XXMC', testid: 'school-card' },
])('$name', ({ comp, op, kw, line, title, testid }) => {
  it('shows the answer for the current keyword when answers arrive out of order', async () => {
    const w = mount(comp, { props: { gjc: '数' } })
    await w.setProps({ gjc: '数据' })
    // Both requests are out before either is answered, so index 0 is the older keyword and index 1
    // the current one.
    expect(calls.map((c) => [c.op, c.params[kw], c.params.pageNo])).toEqual([[op, '数', 1], [op, '数据', 1]])
    // the newer keyword answers first, the older one afterwards
    calls[1].resolve(page([{ ID: 'B1', [title]: '数据结构' }], 1))
    await flushPromises()
    // This late answer differs in both rows and total: if it were let in, the line would read 2
    // instead of 1 and two cards would show.
    calls[0].resolve(page([{ ID: 'A1', [title]: '数学' }, { ID: 'A2', [title]: '数论' }], '2'))
    await flushPromises()
    expect(w.text()).toContain(line(1))
    expect(w.text()).toContain('数据结构')
    expect(w.text()).not.toContain('数学')
    expect(w.findAll(`[data-testid="${testid}"]`)).toHaveLength(1)
  })

  it('empties itself without asking the service when the keyword is cleared', async () => {
    const w = mount(comp, { props: { gjc: '数' } })
    // One row with a total of "25" shows that the line counts the service's total, not the rows
    // loaded.
    calls[0].resolve(page([{ ID: 'A1', [title]: '数学' }], '25'))
    await flushPromises()
    expect(w.text()).toContain(line(25))
    await w.setProps({ gjc: '' })
    await flushPromises()
    // Still the single request made on mounting.
    expect(calls).toHaveLength(1)
    expect(w.text()).toContain(line(0))
    expect(w.find(`[data-testid="${testid}"]`).exists()).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })

  it('a search on its way says loading and a failed one says so, never "暂无数据"; 重新加载 searches again', async () => {
    const w = mount(comp, { props: { gjc: '数' } })
    await flushPromises()
    // The flush cannot finish the search, because nothing has resolved the request yet.
    expect(w.text()).toContain('加载中')
    calls[0].resolve({ ok: false, error: { message: '网络连接失败' } })
    await flushPromises()
    expect(w.text()).toContain('加载失败，请稍后重试')
    expect(w.text()).not.toContain('暂无数据')
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    // Loading again repeats the same keyword from page 1; the failed attempt does not advance the
    // page.
    expect(calls.map((c) => [c.params[kw], c.params.pageNo])).toEqual([['数', 1], ['数', 1]])
    calls[1].resolve(page([{ ID: 'A1', [title]: '数学' }], 1))
    await flushPromises()
    expect(w.findAll(`[data-testid="${testid}"]`)).toHaveLength(1)
  })

  it('asks for the next page at the end of the list only while rows remain', async () => {
    const w = mount(comp, { props: { gjc: '课' } })
    // A full page of 20 against a total of "21" leaves exactly one row to fetch.
    const rows = Array.from({ length: 20 }, (_, i) => ({ ID: 'R' + i, [title]: '课' + i }))
    calls[0].resolve(page(rows, '21'))
    await flushPromises()
    // The two components have different class prefixes, so the scroll area is found upwards from a
    // card by the ending of its class attribute.
    const scroller = w.find(`[data-testid="${testid}"]`).element.closest('[class$="__scroll"]') as HTMLElement
    // jsdom does no layout, so the sizes are set by hand: 480 + 500 = 980, which is 20 pixels
    // short of the end at 1000.
    const scrollToEnd = async () => {
      Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
      Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
      scroller.scrollTop = 480
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
      // Going back to the top makes the next call a fresh arrival at the end. Otherwise a handler
      // that fires once per arrival would stay silent and the last check would prove nothing.
      scroller.scrollTop = 0
      scroller.dispatchEvent(new Event('scroll'))
    }
    await scrollToEnd()
    expect(calls.map((c) => c.params.pageNo)).toEqual([1, 2])
    expect(calls[1].params[kw]).toBe('课')
    // This reply has no page block. With 20 + 1 = 21 rows held and the total of 21 from page 1,
    // reaching the end again must ask nothing.
    calls[1].resolve({ ok: true, value: { code: 200, message: '', result: [{ ID: 'R20', [title]: '课20' }] } })
    await flushPromises()
    await scrollToEnd()
    expect(calls).toHaveLength(2)
  })
})

it('keyword course rows open the course introduction with the record ID', async () => {
  const w = mount(Course, { props: { gjc: '线性' } })
  // The course list also sends a fixed ZT of 1 with the keyword.
  expect(calls[0].params).toMatchObject({ MC: '线性', ZT: 1, pageNo: 1, pageSize: 20 })
  calls[0].resolve(page([{ ID: 'R0003', KCID: 'X', MC: '线性代数' }], 1))
  await flushPromises()
  await w.find('[data-testid="course-card"]').trigger('click')
  // The row carries both ID and KCID; the link must use ID.
  expect(open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R0003')
})
