import { describe, expect, it, vi } from 'vitest'

const getTestDetail = vi.hoisted(() => vi.fn())
vi.mock('@/service/examination', () => ({ getTestDetail, getTestInit: vi.fn(), submitTest: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }))

import { reviewedPaper } from './paperAttempt'
import { toast } from '@/platform/feedback'

describe('the paper a review page shows', () => {
  it.each([
    ['a granted paper', { ok: true, value: { code: 200, message: '', result: { ZT: '1' } } }, { ZT: '1' }, null],
    ['a refusal, toasted', { ok: true, value: { code: 500, message: '试卷不存在', result: null } }, null, '试卷不存在'],
    ['a failed call', { ok: false, error: { message: 'net' } }, null, null],
    ['a reply that is no record', { ok: true, value: { code: 200, message: '', result: [1] } }, null, null],
  ])('%s', async (_n, reply, want, toasted) => {
    vi.mocked(toast).mockClear()
    getTestDetail.mockResolvedValueOnce(reply)
    expect(await reviewedPaper({ id: 'K1', ID: 'E1', LX: '1', XSSJID: 'A1', action: 'detail' })).toEqual(want)
    expect(getTestDetail).toHaveBeenLastCalledWith({ XSSJID: 'A1', ID: 'E1', LX: '1' }, 'K1')
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [[toasted]] : [])
  })
})
