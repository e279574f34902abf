/*
 * Mounts the discussion list with the forum service, the navigator and the toast replaced by
 * mocks, then drives it through clicks, prop changes and its exposed methods. Each test queues
 * service answers, triggers a load, waits for the promises to settle and checks the queries sent
 * and the cards shown. An answer must be queued before the action that asks for it. The paging
 * tests follow the page number across failed, refused and empty answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const getDiscussList = vi.fn()
// `vi.mock` is hoisted above the imports, so the factory can run before `getDiscussList` has a
// value. The inner arrow reads it only when the service is called; passing the mock directly would
// fail at load.
vi.mock('@/service/forum', () => ({ getDiscussList: (p: unknown, k: unknown) => getDiscussList(p, k) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Discuss from './Discuss.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * Builds a successful answer. The total travels as text and defaults to the number of rows, so a
 * test that wants further pages passes a larger one.
 */
const page = (rows: unknown[], total = rows.length, code = 200, message = '') => ({
  ok: true, value: { code, message, result: rows, page: { pageIndex: 1, pageSize: 10, totalCount: String(total) } },
})
/**
 * ID and title both come from the index, so using an index again stands for the same topic
 * arriving twice.
 */
const topic = (i: number, extra: Record<string, unknown> = {}) => ({ ID: 'T' + i, LY: '3', BT: '话题' + i, YHXM: '小雨', CJSJ: 0, PLSL: 1, ZDSL: 2, ...extra })

beforeEach(() => {
  // A reset also drops answers left in the queue, which would otherwise be served to the next
  // test. The other two mocks only need their calls forgotten.
  getDiscussList.mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
})

async function mountList(props: Record<string, unknown>) {
  const w = mount(Discuss, { props })
  // The first page is requested on mounting; without this wait the cards would be checked before
  // its answer is applied.
  await flushPromises()
  return w
}
const lastQuery = () => getDiscussList.mock.calls.at(-1)![0]

describe('discussion list', () => {
  it('a topic posted between two pages shows no repeated card; a failed page is asked again', async () => {
    getDiscussList.mockResolvedValueOnce(page(Array.from({ length: 10 }, (_, i) => topic(i)), 20))
    const w = await mountList({ KCID: 'R1' })
    // T9 slid onto page 2 when someone posted; then page 2 fails once.
    getDiscussList.mockResolvedValueOnce({ ok: false, error: { message: '网络连接失败' } })
    w.vm.handleOnReachBottom()
    await flushPromises()
    // Ten cards are shown and T9 comes again with two new topics, so 10 + 3 - 1 = 12 cards must
    // remain.
    getDiscussList.mockResolvedValueOnce(page([topic(9), topic(10), topic(11)], 21))
    w.vm.handleOnReachBottom()
    await flushPromises()
    // The failed page 2 is asked again; moving on to page 3 would leave its topics out of the
    // list.
    expect(getDiscussList.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 2])
    const ids = w.findAll('[data-testid=topic-card]').map((c) => c.text())
    expect(ids).toHaveLength(12)
    expect(new Set(ids).size).toBe(12)
  })

  it('asks nothing without a course and pages with all kinds ticked, learning the end from an empty page', async () => {
    // This stays the default answer for the whole test; the queued ones below are used first.
    getDiscussList.mockResolvedValue(page([]))
    const idle = await mountList({ KCID: '' })
    idle.vm.handleOnReachBottom()
    await flushPromises()
    expect(getDiscussList).not.toHaveBeenCalled()

    getDiscussList.mockResolvedValueOnce(page(Array.from({ length: 10 }, (_, i) => topic(i)), 11))
    const w = await mountList({ KCID: 'R1' })
    // The first query carries total 0 because no answer has arrived yet. The next one must carry
    // 11, turned from text into a number.
    expect(getDiscussList).toHaveBeenLastCalledWith({ LY: '1,2,3', pageNo: 1, pageSize: 10, total: 0 }, 'R1')
    expect(w.findAll('[data-testid=topic-card]')).toHaveLength(10)

    getDiscussList.mockResolvedValueOnce(page([topic(10)], 11))
    w.vm.handleOnReachBottom()
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNo: 2, total: 11 })
    expect(w.findAll('[data-testid=topic-card]')).toHaveLength(11)

    // All 11 topics are already shown, yet page 3 is still asked: the empty page marks the end,
    // not the total. Reaching the bottom again must not move the page past 3.
    getDiscussList.mockResolvedValueOnce(page([]))
    w.vm.handleOnReachBottom()
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNo: 3 })
    expect(toast).toHaveBeenCalledWith('暂无更多数据')
    getDiscussList.mockResolvedValueOnce(page([]))
    w.vm.handleOnReachBottom()
    await flushPromises()
    expect(lastQuery()).toMatchObject({ pageNo: 3 })
  })

  it('shows the empty state without a toast on an empty first page', async () => {
    getDiscussList.mockResolvedValue(page([]))
    const w = await mountList({ KCID: 'R1' })
    expect(w.text()).toContain('暂无数据')
    // An empty first page shows its own notice, so the "no more data" toast belongs to later pages
    // only.
    expect(toast).not.toHaveBeenCalled()
  })

  it('restarts from page 1 with the ticked kinds, an empty LY when none is ticked', async () => {
    getDiscussList.mockResolvedValue(page([topic(1)]))
    const w = await mountList({ KCID: 'R1' })
    // All kinds start ticked, so each click removes one: '1,2,3', then '2,3', '2' and finally ''.
    for (const v of ['1', '3', '2']) await w.find(`[data-testid=kind-${v}]`).trigger('click')
    await flushPromises()
    expect(getDiscussList.mock.calls.map((c) => c[0].LY)).toEqual(['1,2,3', '2,3', '2', ''])
    expect(getDiscussList.mock.calls.every((c) => c[0].pageNo === 1)).toBe(true)
    await w.find('[data-testid=kind-3]').trigger('click')
    await flushPromises()
    expect(lastQuery().LY).toBe('3')
  })

  it('steps the page back and keeps the list when a page is refused', async () => {
    getDiscussList.mockResolvedValueOnce(page([topic(1)], 5))
    const w = await mountList({ KCID: 'R1' })
    // The call itself succeeds and the refusal sits in the code, a different path from the network
    // failure above. With an empty message the toast must show `msg`.
    getDiscussList.mockResolvedValueOnce({ ok: true, value: { code: 500, message: '', msg: '服务繁忙', result: null } })
    w.vm.handleOnReachBottom()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(w.findAll('[data-testid=topic-card]')).toHaveLength(1)
    getDiscussList.mockResolvedValueOnce(page([topic(2)], 5))
    w.vm.handleOnReachBottom()
    await flushPromises()
    // Page 2 again shows that the refused page was not counted.
    expect(lastQuery().pageNo).toBe(2)
  })

  // XXZT 2 hides only the create button, as number or text. `onlyDy` hides filter, search and
  // create together and fixes LY to '1'.
  it.each([
    [{ KCID: 'R1' }, { filter: true, create: true, ly: '1,2,3' }],
    [{ KCID: 'R1', XXZT: 2 }, { filter: true, create: false, ly: '1,2,3' }],
    [{ KCID: 'R1', XXZT: '2' }, { filter: true, create: false, ly: '1,2,3' }],
    [{ KCID: 'R1', showCreate: false }, { filter: true, create: false, ly: '1,2,3' }],
    [{ KCID: 'R1', onlyDy: true, jid: 'J1' }, { filter: false, create: false, ly: '1' }],
  ])('with %j shows %j', async (props, want) => {
    getDiscussList.mockResolvedValue(page([]))
    const w = await mountList(props)
    expect(w.find('[data-testid=kind-1]').exists()).toBe(want.filter)
    expect(w.find('[data-testid=discuss-search]').exists()).toBe(want.filter)
    expect(w.find('[data-testid=discuss-create]').exists()).toBe(want.create)
    expect(lastQuery().LY).toBe(want.ly)
    if ('jid' in props) expect(lastQuery().DYXJID).toBe('J1')
    else expect(lastQuery()).not.toHaveProperty('DYXJID')
  })

  it('labels and marks topics and opens the topic, the search and the new-topic page', async () => {
    // Covers the fallbacks in one list: an empty title, an unlisted kind, a missing kind and an
    // empty author, which shows as '-'.
    getDiscussList.mockResolvedValue(page([
      topic(1, { BT: '', LY: '1', SFZD: '1', SFYDZ: '1' }),
      topic(2, { LY: '4' }),
      topic(3, { LY: undefined, YHXM: '' }),
    ]))
    const w = await mountList({ KCID: 'R 1' })
    const cards = w.findAll('[data-testid=topic-card]')
    expect(cards[0].text()).toContain('置顶')
    expect(cards[0].text()).toContain('答疑')
    expect(cards[0].text()).toContain('学生提问')
    expect(cards[0].find('[data-testid=topic-like]').classes()).toContain('is-on')
    expect(cards[1].text()).toContain('自由')
    expect(cards[1].text()).not.toContain('置顶')
    expect(cards[2].text()).toContain('自由')
    expect(cards[2].text()).toContain('[ - ]')
    await cards[1].trigger('click')
    // The course ID contains a space, so these addresses are right only if each parameter is
    // encoded.
    expect(open).toHaveBeenLastCalledWith('/course-pages/discuss/discuss-detail?info=' + encodeURIComponent('{"KCID":"R 1","ID":"T2"}'))
    await w.find('[data-testid=discuss-search]').trigger('click')
    expect(open).toHaveBeenLastCalledWith('/course-pages/discuss/search?KCID=R%201')
    await w.find('[data-testid=discuss-create]').trigger('click')
    expect(open).toHaveBeenLastCalledWith('/course-pages/discuss/discuss-submit?KCID=R%201')
  })

  it('resets and reloads when the course changes, and on handleRegetInfo', async () => {
    getDiscussList.mockResolvedValue(page([topic(1)]))
    const w = await mountList({ KCID: 'R1', showCreate: false })
    await w.setProps({ KCID: 'R2' })
    await flushPromises()
    // The answer for R1 reported a total of 1; total 0 and page 1 here show that the paging state
    // was reset before asking for R2.
    expect(getDiscussList).toHaveBeenLastCalledWith({ LY: '1,2,3', pageNo: 1, pageSize: 10, total: 0 }, 'R2')
    expect(w.findAll('[data-testid=topic-card]')).toHaveLength(1)
    w.vm.handleRegetInfo()
    await flushPromises()
    // One call each for mounting, the course change and `handleRegetInfo`.
    expect(getDiscussList).toHaveBeenCalledTimes(3)
    expect(w.findAll('[data-testid=topic-card]')).toHaveLength(1)
  })
})
