/*
 * Opens the school page with mocked services and checks that the school's details show, or that a
 * failed load names its reason and can be repeated. Only the detail reply varies between tests;
 * the course and teacher lists always answer with an empty page, so they cannot influence the
 * result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

const getSchoolDetail = vi.fn()
/**
 * The factory below puts this function straight into its object while imports are being resolved,
 * so it has to be hoisted with it. `getSchoolDetail` is wrapped in an arrow function instead and
 * can stay an ordinary constant.
 */
const emptyPage = vi.hoisted(() => () => Promise.resolve({ ok: true, value: { code: 200, message: '', result: [], page: { pageIndex: 1, pageSize: 20, totalCount: 0 } } }))
vi.mock('@/service/home', () => ({
  getSchoolDetail: (p: unknown) => getSchoolDetail(p),
  getSchoolCourse: emptyPage,
  getSchoolTeacher: emptyPage,
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import School from './index.vue'
import { toast } from '@/platform/feedback'

const openPage = async (query: Record<string, string>) => (await mountPage(School, query)).w

beforeEach(() => {
  getSchoolDetail.mockReset()
  vi.mocked(toast).mockClear()
})

describe('school page', () => {
  it('shows the school it was opened for', async () => {
    getSchoolDetail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { XXMC: '华东理工大学', JJ: '创建于1952年' } } })
    const w = await openPage({ YXID: 'S01' })
    // The query key YXID becomes XXID in the request.
    expect(getSchoolDetail).toHaveBeenCalledWith({ XXID: 'S01' })
    expect(w.text()).toContain('华东理工大学')
    expect(w.text()).toContain('学校课程')
  })

  // The service's own message is preferred; an empty one, or a call that failed outright, falls
  // back to the general text.
  it.each([
    ['a refused record', { ok: true, value: { code: 404, message: '学校不存在', result: null } }, '学校不存在'],
    ['a refusal without a message', { ok: true, value: { code: 500, message: '', result: null } }, '学校信息加载失败，请稍后重试'],
    ['a failed call', { ok: false, error: { message: '网络异常' } }, '学校信息加载失败，请稍后重试'],
  ])('%s says what failed, and loading again shows the school', async (_n, reply, text) => {
    getSchoolDetail.mockResolvedValue(reply)
    const w = await openPage({ YXID: 'S01' })
    expect(w.find('.page-state').text()).toContain(text)
    // The tabs must stay hidden while there is no school to show.
    expect(w.text()).not.toContain('学校课程')
    // Set before the click, so that only the repeated request succeeds.
    getSchoolDetail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { XXMC: '恢复的学校' } } })
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('恢复的学校')
    expect(w.find('.page-state').exists()).toBe(false)
  })
})
