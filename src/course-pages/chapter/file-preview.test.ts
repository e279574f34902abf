// The document preview's load of a converted document: fetched, then turned into page pictures.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

/**
 * Failures come in two layers: ok false means the call itself did not get through, while a refusal
 * by the service arrives as ok true with a code other than 200 inside value.
 */
type Reply = { ok: true; value: unknown } | { ok: false; error: { message: string } }
const cut: Reply = { ok: false, error: { message: '网络请求失败' } }
const ok = (result: unknown): Reply => ({ ok: true, value: { code: 200, message: '操作成功', result } })
const svc = {
  fetch: vi.fn(async (): Promise<Reply> => ({ ok: true, value: { DZ: '/d.pdf', NR: 'pdf' } })),
  convert: vi.fn(async (): Promise<Reply> => ok(['/p1.png', '/p2.png'])),
}
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))
// The arrow reads svc only when it is called. vi.mock is hoisted above the const, so handing over
// svc.fetch itself could touch svc before it is set.
vi.mock('@/service/direct', () => ({ fetchDocument: () => svc.fetch() }))
vi.mock('@/service/learning', () => ({
  getFileTranscoding: () => svc.convert(),
  putLessonProgress: vi.fn(async () => ok(null)),
  finishLessonProgress: vi.fn(async () => ok(null)),
}))
vi.mock('@/components/chapter/offlineStudy', () => ({
  downloadedFiles: async () => null,
  downloadedRecords: async () => null,
  playable: (ref: string) => ref,
}))
vi.mock('@/components/glance/studyClock', () => ({ useStudyClock: () => {} }))

const { default: Preview } = await import('./file-preview.vue')
const JCXX = JSON.stringify({ KCID: 'R1', KJID: 'K1', DZ: '/d.pdf', LX: 'pdf', YBSC: 0, ZSC: 60, BC: 0 })

describe('document preview: loading the pages', () => {
  beforeEach(() => {
    // mockClear empties only the call record, so fetch keeps its default reply; mockReset also
    // drops replies queued for convert, which is why its two-page default is set again.
    svc.fetch.mockClear()
    svc.convert.mockReset().mockResolvedValue(ok(['/p1.png', '/p2.png']))
  })

  it.each([
    ['the document cannot be fetched', () => svc.fetch.mockResolvedValueOnce(cut), '文件加载失败，请稍后重试'],
    ['the conversion call fails', () => svc.convert.mockResolvedValueOnce(cut), '文件加载失败，请稍后重试'],
    ['the service refuses the conversion', () => svc.convert.mockResolvedValueOnce({ ok: true, value: { code: 500, message: '文件解析失败' } }), '文件解析失败'],
  ])('%s: a failure with 重新加载, which shows the pages', async (_case, fail, said) => {
    // The one-time failure has to be queued before mounting, because the first load uses it up;
    // the retry then gets the default replies and shows both pages.
    fail()
    const { w } = await mountPage(Preview, { JCXX })
    expect(w.find('.page-state').attributes('data-state')).toBe('failed')
    expect(w.text()).toContain(said)
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.findAll('img.file-preview__page')).toHaveLength(2)
    w.unmount()
  })

  // An empty list under code 200 is a successful answer, so the page offers no retry for it.
  it('a document with no page shows as empty, not as failed', async () => {
    svc.convert.mockResolvedValueOnce(ok([]))
    const { w } = await mountPage(Preview, { JCXX })
    expect(w.find('.page-state').attributes('data-state')).toBe('empty')
    expect(w.text()).toContain('文档暂无可显示的页面')
    expect(w.text()).not.toContain('重新加载')
    w.unmount()
  })
})
