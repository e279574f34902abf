/*
 * Checks the teacher page: its profile, its windowed course list, paging by scroll, and the
 * messages of a failed load. jsdom measures nothing, so the setup fakes row and viewport heights,
 * and fake timers control when the page measures its rows. Tests therefore follow a fixed order:
 * program replies, open the page, advance 100 ms, flush, then scroll and flush again before
 * reading the rendered titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const getCourse = vi.fn()
const getTeacherDetail = vi.fn()
vi.mock('@/service/home', () => ({ getCourse: (p: unknown) => getCourse(p), getTeacherDetail: (p: unknown) => getTeacherDetail(p) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Detail from './detail.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * The viewport holds 4.5 rows, which rounds up to 5; this makes the rounding part of what is
 * tested.
 */
const ROW = 100
const VIEWPORT = 450
/**
 * Numbering runs on across pages: `courses(10, 10)` gives R10 to R19, so a title tells the row's
 * place in the whole list.
 */
const courses = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: 'R' + (from + i), MC: '课程' + (from + i) }))
const pageOf = (rows: unknown[], totalCount: number | string) => ({ ok: true, value: { code: 200, message: '', result: rows, page: { pageIndex: 1, pageSize: 10, totalCount } } })

let rectSpy: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Must come before the page is mounted, or its measuring timer would be a real one that
  // `advanceTimersByTime` cannot move.
  vi.useFakeTimers()
  getCourse.mockReset()
  getTeacherDetail.mockReset()
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
  // Every rendered row measures ROW high; the viewport is VIEWPORT high.
  rectSpy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.classList.contains('scroll-child-item') ? ROW : 0
    return { height: h, width: 390, top: 0, left: 0, right: 390, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
  // jsdom's own `clientHeight` sits on `Element.prototype` and gives 0. This property shadows it,
  // and being configurable it can be deleted after the test.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) { return this.classList.contains('virtual-scroll') ? VIEWPORT : 0 },
  })
})
afterEach(() => {
  vi.useRealTimers()
  rectSpy.mockRestore()
  // Deleting the shadowing property brings the inherited getter back; the spy and the timers are
  // undone above for the same reason, so no other test sees fake sizes.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight
})

const openPage = async (query: Record<string, string>) => (await mountPage(Detail, query)).w

/**
 * Sets the scroll height on the element itself, as jsdom computes none, and sends the event by
 * hand. The caller has to flush before reading the result.
 */
function scrollTo(w: ReturnType<typeof mount>, top: number, scrollHeight: number) {
  const el = w.find('.virtual-scroll').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

/**
 * Returns only the cards now in the DOM, which is the window and not all loaded rows.
 */
const titles = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="course-card"]').map((c) => c.find('.course-row__name').text())

describe('teacher page', () => {
  it('loads profile and courses together, renders only the window and pages by the window end', async () => {
    getTeacherDetail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { YHXM: '王建国', ZC: '教授', XXMC: '华东理工大学', JJ: '长期从事教学' } } })
    // Any page is answered with ten rows and the total comes as text, so the page must convert it
    // before comparing.
    getCourse.mockImplementation((p: { pageNo: number }) => Promise.resolve(pageOf(courses((p.pageNo - 1) * 10, 10), '25')))
    const w = await openPage({ JSID: 'T001' })
    expect(getTeacherDetail).toHaveBeenCalledWith({ ID: 'T001' })
    expect(getCourse).toHaveBeenCalledWith({ pageSize: 10, pageNo: 1, JSID: 'T001' })
    expect(w.text()).toContain('王建国')
    expect(w.text()).toContain('教授课程')

    // before the measurement the initial window (0..50) shows all ten rows
    expect(titles(w)).toHaveLength(10)
    // Lets the delayed row measurement run; from here on the window is computed from the real row
    // height.
    vi.advanceTimersByTime(100)
    await flushPromises()
    // viewport 450 / row 100 → 5 rows + 1 spare
    expect(titles(w)).toEqual(courses(0, 6).map((c) => c.MC))

    scrollTo(w, 250, 1000)
    await flushPromises()
    // 250 / 100 puts the first row at index 2, and 5 + 1 rows from there are courses 2 to 7.
    expect(titles(w)).toEqual(courses(2, 6).map((c) => c.MC))
    const layer = w.find('.virtual-scroll__rows').element as HTMLElement
    // The layer is moved by the rows left out above it, 2 × 100 = 200 pixels, so the rendered rows
    // sit where they would in the full list.
    expect(layer.style.transform).toBe('translateY(200px)')

    // the bottom: window end 11 < 25 → page 2
    scrollTo(w, 560, 1000)
    await flushPromises()
    expect(getCourse).toHaveBeenLastCalledWith({ pageSize: 10, pageNo: 2, JSID: 'T001' })

    // over-scrolling above the top leaves the window as it is
    scrollTo(w, -40, 2000)
    await flushPromises()
    // Index 5 comes from the earlier position, 560 / 100 rounded down; neither the arrival of page
    // 2 nor the negative offset moves it.
    expect(titles(w)[0]).toBe('课程5')

    await w.findAll('[data-testid="course-card"]')[0].trigger('click')
    expect(open).toHaveBeenCalledWith('/course-pages/introduce/index?ID=R5')
  })

  it('fetches the last course when the total is one more than a page, although the window end passes it', async () => {
    getTeacherDetail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { YHXM: '王建国' } } })
    // Page 1 has ten rows and page 2 only the eleventh.
    getCourse.mockImplementation((p: { pageNo: number }) => Promise.resolve(pageOf(courses((p.pageNo - 1) * 10, p.pageNo === 1 ? 10 : 1), 11)))
    const w = await openPage({ JSID: 'T001' })
    vi.advanceTimersByTime(100)
    await flushPromises()
    // the bottom of ten rows: window 5..11, whose end equals the total
    scrollTo(w, 550, 1000)
    await flushPromises()
    // Only 10 of 11 rows are held. A rule comparing just the window end, 11, with the total would
    // stop here and never load the last course.
    expect(getCourse).toHaveBeenLastCalledWith({ pageSize: 10, pageNo: 2, JSID: 'T001' })
    vi.advanceTimersByTime(100)
    await flushPromises()
    // 650 + 450 = 1100 is the exact bottom of eleven rows, and the window from index 6 takes in
    // the last one, index 10.
    scrollTo(w, 650, 1100)
    await flushPromises()
    expect(titles(w)).toContain('课程10')
    // All 11 rows are held now, so the bottom asks for no third page.
    expect(getCourse).toHaveBeenCalledTimes(2)
  })

  it('with fewer courses than one page, reaching the bottom loads nothing more', async () => {
    getTeacherDetail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { YHXM: '李晓梅' } } })
    getCourse.mockResolvedValue(pageOf(courses(0, 3), 3))
    const w = await openPage({ JSID: 'T002' })
    vi.advanceTimersByTime(100)
    await flushPromises()
    // Content no taller than the viewport is at its bottom already at offset 0, and 3 of 3 rows
    // are loaded.
    scrollTo(w, 0, VIEWPORT)
    await flushPromises()
    expect(getCourse).toHaveBeenCalledTimes(1)
    expect(titles(w)).toHaveLength(3)
  })

  it('a refused profile shows neither profile nor courses, although the courses are loaded', async () => {
    getTeacherDetail.mockResolvedValue({ ok: true, value: { code: 404, message: '教师不存在', result: null } })
    getCourse.mockResolvedValue(pageOf(courses(0, 3), 3))
    const w = await openPage({ JSID: 'nobody' })
    expect(toast).toHaveBeenCalledWith('教师不存在')
    // The courses are requested without waiting for the profile, so a refusal does not prevent
    // that call; it only keeps the result from showing.
    expect(getCourse).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('教授课程')
    expect(w.find('[data-testid="course-card"]').exists()).toBe(false)
  })

  it.each([
    ['a refused profile', { ok: true, value: { code: 404, message: '教师不存在', result: null } }, '教师不存在'],
    ['a refusal without a message', { ok: true, value: { code: 500, message: '', result: null } }, '教师信息加载失败，请稍后重试'],
    ['a failed call', { ok: false, error: { message: '网络异常' } }, '教师信息加载失败，请稍后重试'],
  ])('%s says what failed and offers to load again', async (_name, reply, text) => {
    getTeacherDetail.mockResolvedValue(reply)
    // An empty course list leaves the profile reply as the only cause of the error state.
    getCourse.mockResolvedValue(pageOf([], 0))
    const w = await openPage({ JSID: 'T001' })
    expect(w.find('.page-state').text()).toContain(text)
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    // One request from opening the page and one from the button.
    expect(getTeacherDetail).toHaveBeenCalledTimes(2)
  })
})
