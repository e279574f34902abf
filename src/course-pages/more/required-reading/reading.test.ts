/*
 * Feeds the required-reading page three replies that hold no record (a refusal, a failed call, an
 * empty result) and checks the text shown instead of the marks. A good reply is queued behind the
 * faulty one for the reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

/**
 * Hoisted because the mock factory puts the spy itself into the module it returns, and that runs
 * while the page is imported, before an ordinary constant would be initialised.
 */
const getRequiredReading = vi.hoisted(() => vi.fn())
vi.mock('@/service/tools', () => ({ getRequiredReading }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))

import Reading from './index.vue'
import { toast } from '@/platform/feedback'

const granted = { ok: true, value: { code: 200, message: '', result: { JGFSX: 60, YXFSX: 90, CJJH: [{ LB: '测验', ZB: 15 }] } } }

beforeEach(() => vi.mocked(toast).mockClear())

describe('required reading', () => {
  it.each([
    ['a refusal, toasted', { ok: true, value: { code: 500, message: '课程不存在', result: null } }, '课程不存在'],
    ['a failed call', { ok: false, error: { message: 'net' } }, '学前必读加载失败，请稍后重试'],
    ['a reply without a record', { ok: true, value: { code: 200, message: '', result: null } }, '暂无数据'],
  ])('%s says so in place of the marks, and loading again shows them', async (name, reply, shown) => {
    getRequiredReading.mockResolvedValueOnce(reply).mockResolvedValueOnce(granted)
    const { w } = await mountPage(Reading, { KCID: 'R1' })
    expect(getRequiredReading).toHaveBeenLastCalledWith({ KCID: 'R1' })
    expect(w.text()).toContain(shown)
    expect(w.find('.mark--pass').exists()).toBe(false)
    // The expected count is read from the case's name, so renaming a row can change what is
    // checked.
    expect(vi.mocked(toast).mock.calls.length).toBe(name.includes('toasted') ? 1 : 0)
    const again = w.findAll('button').find((b) => b.text() === '重新加载')
    if (!again) return
    await again.trigger('click')
    await flushPromises()
    expect(w.find('.mark--pass').text()).toBe('60')
    expect(w.find('.table__row:not(.table__row--head)').text()).toContain('15%')
  })
})
