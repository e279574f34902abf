/*
 * Checks the note overview page at its two loads: the course list, and the chapter tree of the
 * course named in the query. For both, an empty reply and a failed call must show different texts,
 * and the failure alone offers 重新加载. Tests set the replies on the shared spies first, then open
 * the page and read its text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPage } from '@/platform/page'

type Reply = { ok: true; value: { code: number; message: string; result: unknown } } | { ok: false; error: { message: string } }
const ok = (result: unknown): Reply => ({ ok: true, value: { code: 200, message: '操作成功', result } })
const cut: Reply = { ok: false, error: { message: '网络请求失败' } }
const tree = [{ ZJID: 'Z1', ZJMC: '绪论', ZLJH: [{ ZJID: 'J1', ZJMC: '概述', KJJH: [{ ID: 'K1', MC: '视频一', LX: '1', ZID: 'Z1', JID: 'J1' }] }] }]

const svc = { courses: vi.fn(async (): Promise<Reply> => ok([])), tree: vi.fn(async (): Promise<Reply> => ok([])) }
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/service/learning', () => ({
  getAllCourse: () => svc.courses(),
  getAllCourseware: () => svc.tree(),
  getNotesNum: async () => ok([]),
}))

const { default: Index } = await import('./index.vue')

async function open(query: Record<string, string> = {}) {
  const page = createTestPage(query)
  const w = mount(Index, { global: { provide: page.provide }, attachTo: document.body })
  page.ctx.mount()
  page.ctx.setVisible(true)
  await flushPromises()
  return w
}

const course = { ID: 'R1', MC: '数据结构', XXMC: '示范大学', ZJJS: '王老师' }

describe('note overview: loading the courses and the open course\'s tree', () => {
  // A reset also drops one-time replies that a test queued but did not use, which a mere clearing
  // of the calls would keep; the empty default has to be set again after it.
  beforeEach(() => {
    svc.courses.mockReset().mockResolvedValue(ok([]))
    svc.tree.mockReset().mockResolvedValue(ok([]))
  })

  it.each([
    ['no course', ok([]), '暂无课程', false],
    ['the call failed', cut, '加载失败，请稍后重试', true],
  ])('courses: %s', async (_case, reply, shown, retry) => {
    // Set as the standing reply, so the outcome does not depend on how often the page asks for the
    // courses.
    svc.courses.mockResolvedValue(reply)
    const w = await open()
    expect(w.text()).toContain(shown)
    expect(w.text().includes('重新加载')).toBe(retry)
    w.unmount()
  })

  it('a failed course list offers 重新加载, which shows the courses', async () => {
    svc.courses.mockResolvedValueOnce(cut).mockResolvedValue(ok([course]))
    const w = await open()
    expect(w.text()).not.toContain('暂无课程')
    await w.find('.page-state .retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('数据结构')
    w.unmount()
  })

  it.each([
    ['empty tree', ok([]), '暂无数据', false],
    ['failed tree', cut, '加载失败，请稍后重试', true],
  ])('the open course: %s', async (_case, reply, shown, retry) => {
    svc.courses.mockResolvedValue(ok([course]))
    // The reply under test is served once and the filled tree after it, so the retry in the failed
    // case has something to show.
    svc.tree.mockResolvedValueOnce(reply).mockResolvedValue(ok(tree))
    const w = await open({ KCID: 'R1' })
    const t = w.find('.tree')
    expect(t.text()).toContain(shown)
    expect(t.text().includes('重新加载')).toBe(retry)
    if (retry) {
      await t.find('.retry').trigger('click')
      await flushPromises()
      // Looked up again because the earlier wrapper stays bound to the element it found, which a
      // new rendering may have replaced.
      expect(w.find('.tree').text()).toContain('视频一')
    }
    w.unmount()
  })
})
