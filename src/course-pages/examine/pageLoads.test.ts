/*
 * Checks what pages show when their first request is granted, refused or fails. The service and
 * the feedback module are replaced by mocks, and each test queues its replies before the load that
 * uses them. The first group calls the review loader directly; the other two mount whole pages,
 * let the first load fail and press 重新加载 to take the second reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * `vi.mock` calls are moved above the imports, so their factories would run before an ordinary
 * constant was set; `vi.hoisted` creates these mocks early enough.
 */
const getTestDetail = vi.hoisted(() => vi.fn())
const getTestDetailBase = vi.hoisted(() => vi.fn())
vi.mock('@/service/examination', () => ({ getTestDetail, getTestDetailBase, getTestInit: vi.fn(), submitTest: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'
import { REVIEW_FAILED, useReviewedPaper } from './paperAttempt'
import AttachmentReview from './viewQuestionFj.vue'
import Entry from './index.vue'
import { toast } from '@/platform/feedback'

describe('the paper a review page shows', () => {
  // The columns after the reply are state, data, error and toast. Data stays undefined when
  // nothing was granted, but is null when a granted reply holds no record, as with the array [1].
  // Only a refusal is toasted.
  it.each([
    ['a granted paper', { ok: true, value: { code: 200, message: '', result: { ZT: '1' } } }, 'done', { ZT: '1' }, '', null],
    ['a refusal, toasted', { ok: true, value: { code: 500, message: '试卷不存在', result: null } }, 'error', undefined, '试卷不存在', '试卷不存在'],
    ['a failed call', { ok: false, error: { message: 'net' } }, 'error', undefined, REVIEW_FAILED, null],
    ['a reply that is no record', { ok: true, value: { code: 200, message: '', result: [1] } }, 'done', null, '', null],
  ])('%s', async (_n, reply, state, data, error, toasted) => {
    // The toast mock is shared by the rows, so calls left from an earlier one would spoil the
    // exact comparison at the end.
    vi.mocked(toast).mockClear()
    getTestDetail.mockResolvedValueOnce(reply)
    const review = useReviewedPaper(ref({ id: 'K1', ID: 'E1', LX: '1', XSSJID: 'A1', action: 'detail' }))
    await review.load()
    expect(getTestDetail).toHaveBeenLastCalledWith({ XSSJID: 'A1', ID: 'E1', LX: '1' }, 'K1')
    expect([review.state.value, review.data.value, review.error.value]).toEqual([state, data, error])
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[toasted]] : [])
  })
})

describe('the attachment review page', () => {
  it('a failed load is the failed panel with 重新加载, which shows the answer once it comes', async () => {
    // The first reply answers the load on mounting, the second the one started by the button.
    getTestDetail
      .mockResolvedValueOnce({ ok: false, error: { message: 'net' } })
      .mockResolvedValueOnce({ ok: true, value: { code: 200, message: '', result: { NR: '我的作答', KSXX: { MC: '期中作业' } } } })
    const { w } = await mountPage(AttachmentReview, { info: JSON.stringify({ id: 'K1', ID: 'E1', LX: '1', XSSJID: 'A1' }) })
    expect(w.text()).toContain(REVIEW_FAILED)
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    // The click does not wait for the load it starts, so the promises must settle before the page
    // is read.
    await flushPromises()
    expect(w.find('[data-testid="answer-text"]').text()).toBe('我的作答')
    expect(w.text()).toContain('期中作业（附件作业）')
  })
})

describe('the examination entry page', () => {
  it('a failed first load is the failed panel, never a start button; loading again shows the examination', async () => {
    const hour = 3_600_000
    // The window reaches an hour either side of the real present, so the second reply describes an
    // open examination with both tries left.
    getTestDetailBase
      .mockResolvedValueOnce({ ok: false, error: { message: 'net' } })
      .mockResolvedValueOnce({ ok: true, value: { code: 200, message: '', result: {
        KSXX: { MC: '期末考试', TJKSSJ: Date.now() - hour, TJJZSJ: Date.now() + hour, KTJCS: 2, ZDSC: 60 }, ZDJH: [],
      } } })
    const { w } = await mountPage(Entry, { info: JSON.stringify({ KCID: 'K1', ID: 'E1', LX: 'EXAM', XXZT: 1 }) })
    expect(getTestDetailBase).toHaveBeenLastCalledWith({ ID: 'E1', LX: 'EXAM', KCID: 'K1' })
    expect(w.text()).toContain('考试信息加载失败，请稍后重试')
    // Without data the page must not pass for an open examination.
    expect(w.text()).not.toContain('开始作答')
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('期末考试')
    expect(w.findAll('.entry__button').map((b) => b.text())).toEqual(['开始作答'])
  })
})
