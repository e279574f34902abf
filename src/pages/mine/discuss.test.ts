/*
 * Mounts the discussions page with its services, navigation and toasts mocked, then judges it by
 * the requests it makes and the text it shows. A test sets the course reply first, because the
 * page asks for courses as it opens, and then drives the page through its context and the bus.
 * Call counts matter as much as arguments here, so the mocks are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test-support/mountPage'
import { flushPromises } from '@vue/test-utils'

const getAllCourse = vi.fn()
const getDiscussList = vi.fn()
// vi.mock is hoisted above the constants, so the factory passes a wrapper that reads getAllCourse
// only when called; naming it directly could fail while the module loads.
vi.mock('@/service/learning', () => ({ getAllCourse: (p: unknown) => getAllCourse(p) }))
vi.mock('@/service/forum', () => ({ getDiscussList: (p: unknown, k: unknown) => getDiscussList(p, k) }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Page from './discuss.vue'
import { bus } from '@/platform/bus'
import { toast } from '@/platform/feedback'

const env = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result, page: { totalCount: 1 } } })

beforeEach(() => {
  getAllCourse.mockReset()
  // The reset also drops the default answer, so it is set again here. The course list gets none:
  // each case supplies its own.
  getDiscussList.mockReset().mockResolvedValue(env([{ ID: 'T1', LY: '1', BT: 'x' }]))
  vi.mocked(toast).mockClear()
  bus.off('regetInfo')
})

const openPage = () => mountPage(Page)

describe('my discussions', () => {
  it('chooses the first course, labels it, lists its topics without the new-topic button and reloads on regetInfo', async () => {
    getAllCourse.mockResolvedValue(env([{ ID: 'R7', MC: '数据结构', KKQS: 3, ZT: 1 }, { ID: 'R8', MC: '法理学', KKQS: 1, ZT: 0 }]))
    const { w, page } = await openPage()
    expect(w.find('[data-testid=course-picker]').text()).toBe('数据结构 第3期 进行中')
    expect(getDiscussList).toHaveBeenCalledWith({ LY: '1,2,3', pageNo: 1, pageSize: 10, total: 0 }, 'R7')
    expect(w.find('[data-testid=discuss-create]').exists()).toBe(false)

    page.ctx.emit('reachBottom')
    await flushPromises()
    expect(getDiscussList.mock.calls.at(-1)![0].pageNo).toBe(2)

    // a topic page on top closes: the list starts again; listening resumes at the next showing
    page.ctx.setVisible(false)
    bus.emit('regetInfo')
    await flushPromises()
    expect(getDiscussList.mock.calls.at(-1)![0].pageNo).toBe(1)
    const n = getDiscussList.mock.calls.length
    // The first event used up the listener, so a second one while the page is still hidden must
    // not load anything.
    bus.emit('regetInfo')
    await flushPromises()
    expect(getDiscussList.mock.calls.length).toBe(n)
    page.ctx.setVisible(true)
    bus.emit('regetInfo')
    await flushPromises()
    // Exactly one more call covers two rules: showing the page listens again, and showing it does
    // not load by itself.
    expect(getDiscussList.mock.calls.length).toBe(n + 1)
  })

  it.each([
    // the course list's reply, what the page says, the toast
    [{ ok: true, value: { code: 500, message: '', msg: '服务繁忙', result: null } }, '服务繁忙重新加载', '服务繁忙'],
    [{ ok: false, error: { message: '网络连接失败，请检查网络后重试' } }, '加载失败，请稍后重试重新加载', null],
    [env([]), '暂无数据', null],
  ])('chooses nothing when the courses cannot be listed (%#)', async (answer, shown, message) => {
    // The rows are a reply with an error code, a failed request and an empty list. Only the first
    // expects a toast.
    getAllCourse.mockResolvedValue(answer)
    const { w } = await openPage()
    expect(getDiscussList).not.toHaveBeenCalled()
    expect(w.text()).toContain(shown)
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })
})
