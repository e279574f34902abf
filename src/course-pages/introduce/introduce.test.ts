/*
 * Mounts the course introduction over mocked services and follows it from its detail and status
 * replies to the action bar, the tabs and the run drawer. The setup before each test restores a
 * run that opens tomorrow and a learner who has not joined, and a test overrides only the replies
 * it is about. One-off replies must be queued before the page opens, because opening it sends the
 * first requests. The drawer is also mounted alone to check its numbering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { flushPromises, mount } from '@vue/test-utils'

const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
const getCourseDetail = vi.fn()
const getLearingStatus = vi.fn()
const postJoinLearing = vi.fn()
const getCourseEvaluation = vi.fn()
const fetchText = vi.fn()
// The arrow functions look the mocks up only when called. The factory is hoisted above these
// constants, so naming them directly could read them before they are initialised.
vi.mock('@/service/enrol', () => ({
  getCourseDetail: (p: unknown) => getCourseDetail(p),
  getLearingStatus: (p: unknown) => getLearingStatus(p),
  postJoinLearing: (p: unknown) => postJoinLearing(p),
  getCourseEvaluation: (p: unknown) => getCourseEvaluation(p),
  getIntroduceChapter: vi.fn(async () => ok([{ ZJMC: '绪论', ZLJH: [{ ZJMC: '课程概述' }] }])),
}))
vi.mock('@/service/direct', () => ({ fetchText: (u: unknown) => fetchText(u) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import Page from './index.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

const NOW = Date.now()
/**
 * Builds a run that starts one day after NOW and ends 90 days after it. Its place in KCQJH gives
 * the ordinal on the page: R2 is at index 1, so it reads 第二次开课.
 */
const run = (id: string, extra: Record<string, unknown> = {}) => ({
  ID: id, MC: '概率论', KKZT: '0', KCSJ: NOW + 86_400_000, JKSJ: NOW + 90 * 86_400_000, JKCK: '0', ZKID: 'C9',
  KCQJH: [{ ID: 'R1' }, { ID: 'R2' }], CKJJ: '', JSTD: [], DQZS: 0, ZJZS: 16, ...extra,
})

beforeEach(() => {
  // The detail echoes the identifier asked for, so the run named by the reply matches the query
  // and one status call is enough. A test that needs a mismatch supplies its own reply.
  getCourseDetail.mockReset().mockImplementation(async (p: { id: string }) => ok(run(p.id)))
  getLearingStatus.mockReset().mockResolvedValue(ok({ ZT: '0' }))
  postJoinLearing.mockReset().mockResolvedValue(ok({ ZT: '2' }))
  getCourseEvaluation.mockReset().mockResolvedValue({ ok: true, value: { code: 200, message: '', result: [], page: { pageIndex: 1, pageSize: 30, totalCount: 0 } } })
  // The script element is there for the rendering test, which expects the paragraph to survive and
  // the script to be gone.
  fetchText.mockReset().mockResolvedValue({ ok: true, value: '<p>简介正文</p><script>alert(1)</script>' })
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})

const openPage = async (query: Record<string, string>) => (await mountPage(Page, query)).w

const bar = (w: ReturnType<typeof mount>) => w.find('[data-testid=action-bar]')

describe('course introduction', () => {
  it('joins a run that has not started and then shows the waiting bar', async () => {
    const w = await openPage({ ID: 'R2' })
    expect(w.text()).toContain('未开始')
    expect(w.text()).toContain('第二次开课')
    expect(bar(w).text()).toBe('加入学习')
    await bar(w).trigger('click')
    await flushPromises()
    expect(postJoinLearing).toHaveBeenCalledWith({ KCID: 'R2' })
    expect(bar(w).text()).toBe('已申请，待开课')
    // After joining, the status is '2' and the bar only informs, so a second tap must leave the
    // count of join calls at one.
    await bar(w).trigger('click')
    expect(postJoinLearing).toHaveBeenCalledTimes(1)
  })

  it('keeps status 0 when the status call is refused, and opens the main page for an enrolled learner', async () => {
    // Queued for one call only: the first page gets the refusal, and the page opened later in this
    // test gets the status set below.
    getLearingStatus.mockResolvedValueOnce({ ok: true, value: { code: 500, message: '状态读取失败', result: null } })
    const w = await openPage({ ID: 'R2' })
    expect(toast).toHaveBeenCalledWith('状态读取失败')
    expect(bar(w).text()).toBe('加入学习')

    // This run started 9e9 ms and ended 1e9 ms before NOW. With an enrolled status, the bar offers
    // viewing instead of joining and the address carries XXZT=2.
    getCourseDetail.mockImplementation(async (p: { id: string }) => ok(run(p.id, { KKZT: '2', KCSJ: NOW - 9e9, JKSJ: NOW - 1e9, JKCK: '1' })))
    getLearingStatus.mockResolvedValue(ok({ ZT: '1' }))
    const ended = await openPage({ ID: 'R1' })
    expect(bar(ended).text()).toBe('查看课程')
    await bar(ended).trigger('click')
    expect(open).toHaveBeenCalledWith('/course-pages/main-course/index?KCID=R1&XXZT=2')
  })

  it('shows only the title bar when the detail is refused', async () => {
    getCourseDetail.mockResolvedValueOnce({ ok: true, value: { code: 404, message: '课程不存在', result: null } })
    const w = await openPage({ ID: 'nope' })
    expect(toast).toHaveBeenCalledWith('课程不存在')
    expect(w.text()).toContain('课程简介')
    expect(w.find('[data-testid=action-bar]').exists()).toBe(false)
    expect(w.text()).not.toContain('课程章节')
  })

  // A refusal leaves the service's own message on the page, while a failed call or a result that
  // is no record gives the general one. Without a usable ID the detail is never requested, which
  // the call count checks.
  it.each([
    // query, detail reply (none: never asked), message left on the page
    [{}, null, '课程参数有误'],
    [{ ID: '' }, null, '课程参数有误'],
    [{ ID: 'nope' }, { ok: true, value: { code: 404, message: '课程不存在或已下线', result: null } }, '课程不存在或已下线'],
    [{ ID: 'R2' }, { ok: false, error: { message: '网络异常' } }, '课程信息加载失败，请稍后重试'],
    [{ ID: 'R2' }, ok(['not', 'a', 'record']), '课程信息加载失败，请稍后重试'],
  ])('bad input %j keeps the title bar and a message', async (query, reply, message) => {
    if (reply) getCourseDetail.mockResolvedValueOnce(reply)
    const w = await openPage(query as Record<string, string>)
    expect(getCourseDetail).toHaveBeenCalledTimes(reply ? 1 : 0)
    expect(w.text()).toContain('课程简介')
    expect(w.text()).toContain(message)
    expect(w.find('[role=tab]').exists()).toBe(false)
    expect(bar(w).exists()).toBe(false)
  })

  it('renders the introduction sanitised and reloads evaluations at each selection', async () => {
    // CKJJ holds an address here, so the introduction's text comes from fetchText and not from the
    // detail itself.
    getCourseDetail.mockImplementation(async (p: { id: string }) => ok(run(p.id, { CKJJ: 'https://media.example/intro.html' })))
    const w = await openPage({ ID: 'R2' })
    expect(fetchText).toHaveBeenCalledWith('https://media.example/intro.html')
    expect(w.html()).toContain('简介正文')
    expect(w.html()).not.toContain('<script')
    // Queried anew at each use, so a click lands on the tab elements currently rendered.
    const tabs = () => w.findAll('[role=tab]')
    await tabs()[3].trigger('click')
    await flushPromises()
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(w.text()).toContain('第1章 绪论')
    expect(w.text()).toContain('1.1 课程概述')
    await tabs()[3].trigger('click')
    await flushPromises()
    // Leaving the tab and coming back asks for page 1 again. KCID is the detail's ZKID, C9, not
    // the run R2 that the page was opened with.
    expect(getCourseEvaluation.mock.calls.map((c) => c[0])).toEqual([
      { KCID: 'C9', pageNo: 1, pageSize: 30 }, { KCID: 'C9', pageNo: 1, pageSize: 30 },
    ])
  })

  it('lists the teaching team and opens a teacher by JSID', async () => {
    // The space in 'T 1' shows that the identifier is encoded in the address, where it becomes
    // T%201.
    getCourseDetail.mockImplementation(async (p: { id: string }) => ok(run(p.id, {
      JSTD: [{ JSID: 'T 1', MC: '王老师', ZC: '教授', YHTX: '' }, { JSID: 'T2', MC: '李老师', ZC: '讲师' }],
    })))
    const w = await openPage({ ID: 'R2' })
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(w.find('.team__count').text()).toBe('2位授课教师')
    await w.findAll('.team__row')[0].trigger('click')
    expect(open).toHaveBeenCalledWith('/other-pages/teacher/detail?JSID=T%201')

    // A null team must show the empty text and not break the tab.
    getCourseDetail.mockImplementation(async (p: { id: string }) => ok(run(p.id, { JSTD: null })))
    const none = await openPage({ ID: 'R2' })
    await none.findAll('[role=tab]')[2].trigger('click')
    expect(none.text()).toContain('暂无数据')
  })

  it.each([
    // run asked for, run the detail names, status calls
    ['R2', 'R2', [{ KCID: 'R2' }]],
    ['R2', 'R1', [{ KCID: 'R2' }, { KCID: 'R1' }]],
  ])('asks for the status of %s with its detail, before the detail answers (detail names %s)', async (asked, named, calls) => {
    // Holding the detail's reply back proves the order: a status call seen before answer runs
    // cannot have waited for the detail.
    let answer!: (v: unknown) => void
    getCourseDetail.mockReturnValueOnce(new Promise((r) => (answer = r)))
    // Only the run named by the detail counts as joined. In the second row R2 gives '0' and R1
    // gives '1', so the bar reads 进入学习 only if the status of R1 replaced the earlier one.
    getLearingStatus.mockImplementation(async (p: { KCID: string }) => ok({ ZT: p.KCID === named ? '1' : '0' }))
    const w = (await mountPage(Page, { ID: asked })).w
    expect(getLearingStatus.mock.calls.map((c) => c[0])).toEqual([{ KCID: asked }])
    answer(ok(run(named, { KKZT: '1', KCSJ: NOW - 86_400_000 })))
    await flushPromises()
    expect(getLearingStatus.mock.calls.map((c) => c[0])).toEqual(calls)
    expect(bar(w).text()).toBe('进入学习')
  })

  it('reloads the page for the run chosen in the run drawer', async () => {
    const w = await openPage({ ID: 'R2' })
    await w.find('[data-testid=run-ordinal]').trigger('click')
    await flushPromises()
    const items = w.findAll('.runs__item')
    // The current run's row also carries its status, which text() joins straight onto the ordinal.
    expect(items.map((i) => i.text())).toEqual(['第一次开课', '第二次开课未开始'])
    await items[0].trigger('click')
    await w.find('.runs__confirm').trigger('click')
    await flushPromises()
    // Confirming R1 requests both the detail and the status again for that run.
    expect(getCourseDetail).toHaveBeenLastCalledWith({ id: 'R1' })
    expect(getLearingStatus).toHaveBeenLastCalledWith({ KCID: 'R1' })
    expect(w.text()).toContain('第一次开课')
  })
})

describe('run drawer', () => {
  it('numbers the runs by their place in the whole list, leaving out entries without an identifier', async () => {
    const { default: RunDrawer } = await import('./components/RunDrawer.vue')
    // The middle entry has no ID and gets no row, but it still counts: R3 is at index 2 and stays
    // 第三次开课. Numbering after the filter would call it the second.
    const w = mount(RunDrawer, { props: { show: true, runs: [{ ID: 'R1' }, {}, { ID: 'R3' }], current: 'R3', statusText: '进行中' } })
    expect(w.findAll('.runs__item').map((i) => i.text())).toEqual(['第一次开课', '第三次开课进行中'])
    await w.findAll('.runs__item')[0].trigger('click')
    await w.find('.runs__confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([['R1']])
  })
})
