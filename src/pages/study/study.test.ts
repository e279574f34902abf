/*
 * Mounts the study page against mocked service, navigation and toast modules and checks what it
 * shows and which calls it makes. The hook before the tests sets up an online learner with a
 * stored token the service accepts, and a test overrides just the part it is about. Replies have
 * to be set before `mount`, since the page asks for them while mounting; `flushPromises` then lets
 * the sign-in check and the list load settle before the text or the cards are read. `serve` plays
 * the paged course service, and `scrollToEnd` makes the page ask for more.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above these constants, so the factories wrap them in arrow functions that
 * read them at call time; handing over the mocks directly would touch them before they are
 * initialised.
 */
const getUserValidStatus = vi.fn()
const getMyCourse = vi.fn()
const deleteMyCourse = vi.fn()
vi.mock('@/service/account', () => ({ getUserValidStatus: () => getUserValidStatus() }))
vi.mock('@/service/enrol', () => ({ getMyCourse: (p: unknown) => getMyCourse(p), deleteMyCourse: (p: unknown) => deleteMyCourse(p) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), currentPages: () => [] }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
// the cards' completion loads behind the list; it never answers here
vi.mock('@/service/learning', () => ({ getCourseChapter: () => new Promise(() => {}), getChapterProgress: () => new Promise(() => {}) }))

import Study from './index.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * Numbers run on from `from`: `runs(21, 5)` gives R21 to R25, so a card's ID tells its place in
 * the whole list.
 */
const runs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: 'R' + (from + i), MC: '课程' + (from + i), ZJJS: '王老师' }))
const pageOf = (rows: unknown[], total: number) => ({ ok: true, value: { code: 200, message: '', result: rows, page: { pageIndex: 1, pageSize: 20, totalCount: total } } })

/**
 * Cuts pages out of a list of `total` runs. With 45, page 3 starts after 40 and holds min(20, 5) =
 * 5 runs, R41 to R45; page 4 would come to -15, which `Math.max` turns into an empty page.
 */
function serve(total: number) {
  getMyCourse.mockImplementation(async (p: { pageNo: number; pageSize: number }) => {
    const from = (p.pageNo - 1) * p.pageSize
    return pageOf(runs(from + 1, Math.max(0, Math.min(p.pageSize, total - from))), total)
  })
}

/**
 * The test DOM does no layout, so the sizes are set by hand: with both heights at 1000 nothing is
 * left below the visible part, and the scroll event reads as having reached the end.
 */
function scrollToEnd(w: ReturnType<typeof mount>) {
  const el = w.find('[data-testid=study-list]').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 1000, configurable: true })
  el.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  localStorage.setItem('SQLP', JSON.stringify('token-1'))
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
  // `mockReset` also drops replies queued with the `Once` variants, so one left unused by a test
  // cannot answer in the next.
  getUserValidStatus.mockReset().mockResolvedValue({ ok: true, value: { code: 200, message: '', result: null } })
  getMyCourse.mockReset()
  deleteMyCourse.mockReset()
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})

const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-testid=course-card]')

const NOT_SIGNED_IN = '您还没有登录哦'
const failedCall = { ok: false, error: { message: '网络连接失败，请检查网络后重试' } }

describe('study list', () => {
  // Signed out only when no token is stored or the service refused it; a check
  // that fails on the network is a failed load with a retry.
  it.each([
    ['no stored token', NOT_SIGNED_IN, null, undefined],
    ['a refused token', NOT_SIGNED_IN, 'token-1', { ok: true, value: { code: 401, message: '登录已失效，请重新登录', result: null } }],
    ['a check without an answer', '加载失败，请稍后重试', 'token-1', failedCall],
    ['a failing service', '服务器繁忙，请稍后再试', 'token-1', { ok: true, value: { code: 500, message: '服务器繁忙，请稍后再试', result: null } }],
  ])('%s: shows %s', async (_, shown, token, probe) => {
    if (token === null) localStorage.removeItem('SQLP')
    // The row without a token keeps the default accepting reply, so its signed-out text can come
    // from the missing token alone.
    if (probe) getUserValidStatus.mockResolvedValue(probe)
    const w = mount(Study)
    await flushPromises()
    expect(w.text()).toContain(shown)
    expect(getMyCourse).not.toHaveBeenCalled()
    if (shown === NOT_SIGNED_IN) expect(w.text()).toContain('立即登录')
    else expect(w.text()).not.toContain(NOT_SIGNED_IN)
  })

  it('offline, says the network is down, and loads the list once it returns', async () => {
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    // Fails the first check only; the one made after the `online` event falls back to the
    // accepting default and lets the list load.
    getUserValidStatus.mockResolvedValueOnce(failedCall)
    serve(3)
    const w = mount(Study)
    await flushPromises()
    expect(w.text()).toContain('网络已断开')
    expect(w.text()).not.toContain(NOT_SIGNED_IN)
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(cards(w)).toHaveLength(3)
  })

  it('a failed first page is a failed load with a retry, not an empty list', async () => {
    getMyCourse.mockResolvedValueOnce(failedCall)
    const w = mount(Study)
    await flushPromises()
    expect(w.text()).toContain('加载失败，请稍后重试')
    expect(w.text()).not.toContain('暂无数据')
    // Queued after the failure has been shown, so it is the retry that consumes it; a successful
    // empty page is what may say there is no data.
    getMyCourse.mockResolvedValueOnce(pageOf([], 0))
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
  })

  it('loads 45 runs as 20, 20 and 5, and asks no further', async () => {
    serve(45)
    const w = mount(Study)
    await flushPromises()
    expect(getMyCourse).toHaveBeenLastCalledWith({ JXCC: 1, orderBy: 'FBSJ', pageSize: 20, pageNo: 1 })
    // Two scrolls fetch pages 2 and 3; the other two must add no call, because 45 of 45 runs are
    // already there.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(w)
      await flushPromises()
    }
    expect(getMyCourse.mock.calls.map((c) => c[0].pageNo)).toEqual([1, 2, 3])
    expect(cards(w)).toHaveLength(45)
    await cards(w)[44].trigger('click')
    expect(open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R45')
  })

  it('leaves a run after the confirmation and reloads from page 1', async () => {
    serve(25)
    const w = mount(Study)
    await flushPromises()
    scrollToEnd(w)
    await flushPromises()
    expect(cards(w)).toHaveLength(25)

    // Index 21 is R22, a run of the second page, so leaving it also shows that the reload goes
    // back to page 1 rather than repeating the page it was on.
    await w.findAll('.study__leave')[21].trigger('click')
    expect(w.text()).toContain('您正在退出【课程22】课程的学习，退出后无法继续学习，是否继续？')
    // The call itself completes (`ok: true`) and the refusal sits in the code, so the message is
    // toasted and the dialog stays open for another try.
    deleteMyCourse.mockResolvedValueOnce({ ok: true, value: { code: 500, message: '退出失败', result: null } })
    const confirmBtn = w.find('.custom-modal .btn.ok')
    expect(confirmBtn.text()).toBe('确 定')
    await confirmBtn.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('退出失败')
    expect(w.text()).toContain('您正在退出【课程22】')

    // The service now counts one run fewer. It still numbers from R1, so R22 is served again and
    // the test goes by the number of cards, not by a missing ID.
    serve(24)
    deleteMyCourse.mockResolvedValueOnce({ ok: true, value: { code: 200, message: '已退出', result: null } })
    // the dialog merges taps within a second
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked, so promises and timers keep running; 1500 ms puts the second tap
    // beyond the one-second merge.
    vi.setSystemTime(Date.now() + 1500)
    await confirmBtn.trigger('click')
    vi.useRealTimers()
    await flushPromises()
    expect(deleteMyCourse).toHaveBeenLastCalledWith({ KCID: 'R22' })
    expect(toast).toHaveBeenLastCalledWith('已退出')
    expect(getMyCourse.mock.calls.at(-1)![0].pageNo).toBe(1)
    expect(w.text()).not.toContain('您正在退出')
    // 20 cards, not 24 or 25: the reload replaced the list with its first page instead of adding
    // to the old rows.
    expect(cards(w)).toHaveLength(20)
  })
})
