/*
 * Runs useReviewedPaper alone and then through the attachment review page, with the examination
 * service and the feedback module mocked. Replies are queued on one shared getTestDetail mock, and
 * loading turns each into a state, data and an error text. The page case follows a failed load
 * through its reload button to the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * The mock factory reads this variable as soon as it runs, ahead of ordinary top-level constants,
 * so the variable has to be hoisted with it.
 */
const getTestDetail = vi.hoisted(() => vi.fn())
vi.mock('@/service/examination', () => ({ getTestDetail, getTestInit: vi.fn(), submitTest: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'
import { REVIEW_FAILED, useReviewedPaper } from './paperAttempt'
import AttachmentReview from './viewQuestionFj.vue'
import { toast } from '@/platform/feedback'

describe('the paper a review page shows', () => {
  // A result that is no record still ends as done, with null data; a refusal or failed call leaves
  // data undefined. Only the refusal toasts.
  it.each([
    ['a granted paper', { ok: true, value: { code: 200, message: '', result: { ZT: '1' } } }, 'done', { ZT: '1' }, '', null],
    ['a refusal, toasted', { ok: true, value: { code: 500, message: '试卷不存在', result: null } }, 'error', undefined, '试卷不存在', '试卷不存在'],
    ['a failed call', { ok: false, error: { message: 'net' } }, 'error', undefined, REVIEW_FAILED, null],
    ['a reply that is no record', { ok: true, value: { code: 200, message: '', result: [1] } }, 'done', null, '', null],
  ])('%s', async (_n, reply, state, data, error, toasted) => {
    vi.mocked(toast).mockClear()
    getTestDetail.mockResolvedValueOnce(reply)
    const review = useReviewedPaper(ref({ id: 'K1', ID: 'E1', LX: '1', XSSJID: 'A1', action: 'detail' }))
    await review.load()
    // The paper's id travels as the second argument, and action is not sent.
    expect(getTestDetail).toHaveBeenLastCalledWith({ XSSJID: 'A1', ID: 'E1', LX: '1' }, 'K1')
    expect([review.state.value, review.data.value, review.error.value]).toEqual([state, data, error])
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[toasted]] : [])
  })
})

describe('the attachment review page', () => {
  it('a failed load is the failed panel with 重新加载, which shows the answer once it comes', async () => {
    // The opening load uses up the failure, so the button's load gets the second reply.
    getTestDetail
      .mockResolvedValueOnce({ ok: false, error: { message: 'net' } })
      .mockResolvedValueOnce({ ok: true, value: { code: 200, message: '', result: { NR: '我的作答', KSXX: { MC: '期中作业' } } } })
    const { w } = await mountPage(AttachmentReview, { info: JSON.stringify({ id: 'K1', ID: 'E1', LX: '1', XSSJID: 'A1' }) })
    expect(w.text()).toContain(REVIEW_FAILED)
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="answer-text"]').text()).toBe('我的作答')
    expect(w.text()).toContain('期中作业（附件作业）')
  })
})
