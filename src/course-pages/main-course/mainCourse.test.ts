/*
 * Mounts the course main page over mocked services and checks what it shows while replies are
 * pending, refused, failed or taken from calls started earlier. Fake timers run in each test, so
 * delayed tab changes happen only when the clock is advanced by hand. Events from outside reach
 * the page through the bus, the window and the mounted page's context. The detail and index
 * replies are restored before each test, and one-off replies are queued before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { flushPromises, mount } from '@vue/test-utils'

const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
const getCourseDetail = vi.fn()
const getCourseIndex = vi.fn()
const postCertificateApplication = vi.fn()
vi.mock('@/service/enrol', () => ({ getCourseDetail: (p: unknown) => getCourseDetail(p) }))
vi.mock('@/service/tools', () => ({
  getCourseIndex: (p: unknown) => getCourseIndex(p),
  postCertificateApplication: (p: unknown) => postCertificateApplication(p),
}))
// The page opens on its chapter tab, which calls these at once; empty lists let it load without
// content. They are created inside the factory, so a test that counts them imports the mocked
// module.
vi.mock('@/service/learning', () => ({
  getCourseChapter: vi.fn(async () => ok([])),
  getChapterProgress: vi.fn(async () => ok([])),
  getObligatory: vi.fn(async () => ok([])),
  chapterList: vi.fn(async () => ok([])),
}))
/**
 * A total of 11 with 10 to a page leaves a second page to ask for, which the end-of-page test
 * depends on.
 */
const getTestList = vi.fn(async (..._args: unknown[]) => ({ ok: true, value: { code: 200, message: '', result: [{ ID: 'CS1', MC: '第一次作业' }], page: { pageIndex: 1, pageSize: 10, totalCount: 11 } } }))
vi.mock('@/service/examination', () => ({ getTestList: (...a: unknown[]) => getTestList(...a) }))
vi.mock('@/service/forum', () => ({ getDiscussList: vi.fn(async () => ({ ok: true, value: { code: 200, message: '', result: [], page: { pageIndex: 1, pageSize: 10, totalCount: 0 } } })) }))
vi.mock('@/service/home', () => ({ getAnnouncement: vi.fn(async () => ({ ok: true, value: { code: 200, message: '', result: [], page: { pageIndex: 1, pageSize: 20, totalCount: 0 } } })) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn(), pageScrollTo: vi.fn(async () => {}) }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
/**
 * Nothing is kept by default, so a failed detail call ends in the error message unless a test
 * supplies a kept run.
 */
const keptCourse = vi.fn(async (_: string): Promise<unknown> => null)
vi.mock('./keptCourse', () => ({ keptCourse: (id: string) => keptCourse(id) }))

import Page from './index.vue'
import Chapter from '@/components/chapter/Chapter.vue'
import Announcement from './components/Announcement.vue'
import { bus } from '@/platform/bus'
import { pageScrollTo } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * R1 is at index 1 of KCQJH, which the page shows as 第二次开课.
 */
const DETAIL = { ID: 'R1', MC: '线性代数', KCQJH: [{ ID: 'R0' }, { ID: 'R1' }], KKZT: '1', FMT: '' }

beforeEach(() => {
  vi.useFakeTimers()
  getCourseDetail.mockReset().mockResolvedValue(ok(DETAIL))
  getCourseIndex.mockReset().mockResolvedValue(ok({ BJZT: '1', SFSQZS: '0', KCTGZT: '1' }))
  postCertificateApplication.mockReset().mockResolvedValue({ ok: true, value: { code: 200, message: '申请已提交', result: null } })
  vi.mocked(toast).mockClear()
  vi.mocked(pageScrollTo).mockClear()
  // The bus is shared by the tests in this file, so listening for setCurrentTab must not carry
  // over from one test to the next.
  bus.off('setCurrentTab')
})
afterEach(() => vi.useRealTimers())

const openPage = (query: Record<string, string>) => mountPage(Page, query)

/**
 * Gives the index of the selected tab, counted from 0, or -1 while none is selected.
 */
const selected = (w: ReturnType<typeof mount>) => w.findAll('[role=tab]').findIndex((t) => t.attributes('aria-selected') === 'true')

describe('course main page', () => {
  it('shows its title bar and a skeleton before the detail arrives, then the header and the chapter tab', async () => {
    let answer!: (v: unknown) => void
    getCourseDetail.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const { w } = await openPage({ KCID: 'R1', XXZT: '2' })
    expect(w.find('.page-skeleton').exists()).toBe(true)
    expect(w.find('[aria-label="返回"]').exists()).toBe(true)
    expect(w.text()).not.toContain('线性代数')
    answer(ok(DETAIL))
    await flushPromises()
    expect(w.text()).toContain('线性代数')
    expect(w.text()).toContain('第二次开课')
    expect(selected(w)).toBe(1)
    const chapter = w.findComponent(Chapter)
    // BJZT comes from the index reply and XXZT from the query, so this also shows that both
    // reached the tab.
    expect(chapter.props()).toMatchObject({ KCID: 'R1', XXZT: '2', BJZT: '1' })
  })

  it('takes the calls started at the tap that opened it, its chapter tab\'s included, and asks nothing twice', async () => {
    const learning = await import('@/service/learning')
    const { startMainCourseCalls } = await import('./firstCalls')
    // The setup before each test does not reset these two, so calls made by pages opened earlier
    // would be counted here.
    vi.mocked(learning.getCourseChapter).mockClear()
    vi.mocked(learning.getChapterProgress).mockClear()
    startMainCourseCalls({ KCID: 'R1', XXZT: '1' })
    // The service modules load lazily; this lets them resolve so that the calls go out before the
    // page opens.
    await flushPromises()
    expect(getCourseDetail).toHaveBeenCalledTimes(1)
    expect(getCourseIndex).toHaveBeenCalledTimes(1)
    expect(learning.getCourseChapter).toHaveBeenCalledTimes(1)
    const { w } = await openPage({ KCID: 'R1', XXZT: '1' })
    expect(w.text()).toContain('线性代数')
    // The counts stay at one after opening, so the page and its chapter tab took the early
    // replies. The early calls are keyed by the run's id, and XXZT plays no part in the match.
    expect([getCourseDetail, getCourseIndex, learning.getCourseChapter, learning.getChapterProgress].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1, 1])
  })

  it.each([
    // query, detail reply (none: never asked), message left on the page
    [{}, null, '课程参数有误'],
    [{ KCID: 'nope', XXZT: '1' }, { ok: true, value: { code: 404, message: '课程不存在或已下线', result: null } }, '课程不存在或已下线'],
    [{ KCID: 'R1' }, { ok: false, error: { message: '网络异常' } }, '课程信息加载失败，请稍后重试'],
    [{ KCID: 'R1' }, ok('text'), '课程信息加载失败，请稍后重试'],
  ])('bad input %j shows a title bar and a message instead of the course', async (query, reply, message) => {
    if (reply) getCourseDetail.mockResolvedValueOnce(reply)
    const { w } = await openPage(query as Record<string, string>)
    expect(getCourseDetail).toHaveBeenCalledTimes(reply ? 1 : 0)
    expect(w.text()).toContain('课程主界面')
    expect(w.text()).toContain(message)
    expect(w.find('[role=tab]').exists()).toBe(false)
  })

  it('without an answer, shows the run as its downloads keep it with its chapters, and loads it when the network returns', async () => {
    // The property must be configurable, or setting it back to true further down would throw.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    // Only the first detail and index calls fail. The reload after reconnecting falls back to the
    // normal replies from the setup.
    getCourseDetail.mockResolvedValueOnce({ ok: false, error: { message: '当前网络不可用，请联网后重试', reason: 'transport' } })
    getCourseIndex.mockResolvedValueOnce({ ok: false, error: { message: '当前网络不可用，请联网后重试', reason: 'transport' } })
    keptCourse.mockResolvedValueOnce({ ID: 'R1', MC: '线性代数', XXMC: '江城大学', ZJJS: '王老师' })
    try {
      const { w } = await openPage({ KCID: 'R1', XXZT: '1' })
      expect(keptCourse).toHaveBeenCalledWith('R1')
      expect(w.find('[data-testid=kept-course]').text()).toContain('线性代数')
      expect(w.text()).toContain('网络已断开，可学习已下载的课件')
      expect(w.text()).not.toContain('课程信息加载失败')
      expect(w.findComponent(Chapter).props()).toMatchObject({ KCID: 'R1', XXZT: '1' })

      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
      // Changing navigator.onLine fires no event, so the return of the network has to be announced
      // by hand.
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(w.find('[data-testid=kept-course]').exists()).toBe(false)
      // The kept record has no KCQJH, so the ordinal can only come from the detail loaded after
      // reconnecting.
      expect(w.text()).toContain('第二次开课')
      expect(selected(w)).toBe(1)
    } finally {
      // Restored even when an assertion fails, so that later tests do not run offline.
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    }
  })

  it('passes no view-only flag when the query has none', async () => {
    const { w } = await openPage({ KCID: 'R1' })
    // The default is the number 1, whereas a value taken from the query is a string.
    expect(w.findComponent(Chapter).props('XXZT')).toBe(1)
  })

  it('changes the tab at the tap; a page scrolled down goes back to its top at the same time', async () => {
    const { w, page } = await openPage({ KCID: 'R1' })
    await w.findAll('[role=tab]')[3].trigger('click')
    expect(selected(w)).toBe(3)
    // At the top of the page a tab change needs no scrolling; only the reported offset of 400
    // below makes the next tap scroll back.
    expect(pageScrollTo).not.toHaveBeenCalled()

    page.ctx.emit('pageScroll', { scrollTop: 400 })
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(selected(w)).toBe(2)
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 })
  })

  it('takes setCurrentTab once per showing, recreating the tab after 200 ms (0 included)', async () => {
    const { w, page } = await openPage({ KCID: 'R1' })
    bus.emit('setCurrentTab', { activeTab: 0 })
    await vi.advanceTimersByTimeAsync(0)
    // No tab is selected between the event and the 200 ms mark. The old tab is dropped first, so
    // the chosen one is built anew.
    expect(selected(w)).toBe(-1)
    await vi.advanceTimersByTimeAsync(200)
    expect(selected(w)).toBe(0)
    expect(w.findComponent(Announcement).exists()).toBe(true)

    bus.emit('setCurrentTab', { activeTab: 3 }) // no longer listening
    // 300 ms is past the 200 ms delay, so a listener that was still attached would have changed
    // the tab by now.
    await vi.advanceTimersByTimeAsync(300)
    expect(selected(w)).toBe(0)

    // Hiding and showing the page makes it listen again. It also reloads the detail, which brings
    // the count to two: one for the opening and one for this showing.
    page.ctx.setVisible(false)
    page.ctx.setVisible(true)
    await flushPromises()
    expect(getCourseDetail).toHaveBeenCalledTimes(2)
    bus.emit('setCurrentTab', { activeTab: 3 })
    await vi.advanceTimersByTimeAsync(200)
    expect(selected(w)).toBe(3)
  })

  it('hands the end of the page to the examination and discussion tabs only', async () => {
    // Not reset by the setup, so its earlier calls are cleared before the page numbers are
    // compared.
    getTestList.mockClear()
    const { w, page } = await openPage({ KCID: 'R1' })
    // Reported before the examination tab is opened, so it must not move that tab's list on: its
    // first request is still page 1.
    page.ctx.emit('reachBottom')
    await w.findAll('[role=tab]')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    // the examination list loaded its first page; the announcements' end of page was not handed to it
    expect(getTestList.mock.calls.map((c) => (c[0] as { pageNo: number }).pageNo)).toEqual([1])
    page.ctx.emit('reachBottom')
    await flushPromises()
    expect(getTestList.mock.calls.map((c) => (c[0] as { pageNo: number }).pageNo)).toEqual([1, 2])
  })

  it('applies for the certificate once and then reads the applied state', async () => {
    const { w } = await openPage({ KCID: 'R1' })
    await w.findAll('[role=tab]')[4].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    // Changed only after the page has loaded with SFSQZS '0', so the first tap still posts. A
    // later read of the index gives '1', and the second tap then only shows the notice.
    getCourseIndex.mockResolvedValue(ok({ BJZT: '1', SFSQZS: '1', KCTGZT: '1' }))
    // Looked up again for each tap, because the entries may be rendered anew after the
    // application.
    const entry = () => w.findAll('.more__entry').find((e) => e.text() === '证书申请')!
    expect(w.findAll('.more__entry').map((e) => e.text())).toEqual(['学前必读', '课程笔记', '共享资料', '课程评分', '证书申请', '课程成绩'])
    await entry().trigger('click')
    await flushPromises()
    expect(postCertificateApplication).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith('申请已提交')
    await entry().trigger('click')
    await flushPromises()
    expect(postCertificateApplication).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith('您本门课程成绩及格，已发起证书的申请，请在【我的证书】里面查看进度！')
  })
})
