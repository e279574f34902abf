/*
 * Mounts the announcement page with its service, download, toast and navigator modules mocked, and
 * checks what it renders and which calls it makes. A test first programs the reply of `detail`,
 * then opens the page through `openPage`, because the page asks for its record while mounting. The
 * spies are shared by the whole file and reset before each test, so a reply lasts only for the
 * test that sets it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'

/**
 * `vi.mock` is hoisted above these constants, so the factories wrap the spies in arrow functions
 * that look them up only when the page calls. Handing a spy over directly would read it before it
 * is initialised.
 */
const detail = vi.fn()
const fetchRichText = vi.fn()
const fileDown = vi.fn()
vi.mock('@/service/home', () => ({ getAnnouncementDetail: (p: unknown) => detail(p) }))
vi.mock('@/service/direct', () => ({ fetchRichText: (f: unknown) => fetchRichText(f) }))
vi.mock('@/utils/fileDown', () => ({ fileDown: (...a: unknown[]) => fileDown(...a) }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ back: vi.fn(), open: vi.fn() }))

import Detail from './detail.vue'
import { toast } from '@/platform/feedback'
import { mediaUrl } from '@/utils/mediaUrl'

const openPage = async (query: Record<string, string>) => (await mountPage(Detail, query)).w

/**
 * Month index 2 is March. The time is built from local parts, so the expected "2026-03-05 09:07"
 * holds in whatever time zone the tests run.
 */
const FBSJ = new Date(2026, 2, 5, 9, 7).getTime()

// `mockReset` drops programmed replies as well as recorded calls; for `toast` only the calls
// matter.
beforeEach(() => {
  detail.mockReset()
  fetchRichText.mockReset()
  fileDown.mockReset()
  vi.mocked(toast).mockClear()
})

describe('announcement detail', () => {
  it('renders inline HTML without fetching and shows no attachment heading without attachments', async () => {
    detail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { BT: '寒假放假通知', FBSJ, CJZ: '教务处', FJ: [], XXXX: '<p>假期安排</p><script>x()</script>' } } })
    const w = await openPage({ GGID: 'N005' })
    // its own title as the heading, above the publication data
    expect(w.find('h2').text()).toBe('寒假放假通知')
    // A missing label would give index -1 and fail the comparison, so this also requires the
    // publication line to exist.
    expect(w.text().indexOf('寒假放假通知')).toBeLessThan(w.text().indexOf('发布时间：'))
    // The page's query key is GGID, but the service receives the same value as ID.
    expect(detail).toHaveBeenCalledWith({ ID: 'N005' })
    expect(fetchRichText).not.toHaveBeenCalled()
    expect(w.text()).toContain('发布时间：2026-03-05 09:07')
    expect(w.text()).toContain('发布人：教务处')
    expect(w.text()).toContain('假期安排')
    // The body is shown as HTML, yet its script element must not reach the DOM.
    expect(w.html()).not.toContain('<script')
    expect(w.text()).not.toContain('公告附件：')
  })

  it('fetches a "/res/" body and downloads attachments from the media origin', async () => {
    // Unlike the first test, FBSJ is text here and must format to the same minute. The second
    // attachment has no FJDZ.
    detail.mockResolvedValue({
      ok: true,
      value: { code: 200, message: '', result: { FBSJ: String(FBSJ), CJZ: '平台', XXXX: '/res/places/news-1.html', FJ: [{ FJMC: '选课指南.pdf', FJDZ: '/res/places/guide.pdf' }, { FJMC: '空' }] } },
    })
    fetchRichText.mockResolvedValue('<h3>选课通知</h3>')
    const w = await openPage({ GGID: 'N001' })
    expect(fetchRichText).toHaveBeenCalledWith('/res/places/news-1.html')
    expect(w.text()).toContain('选课通知')
    expect(w.text()).toContain('发布时间：2026-03-05 09:07')
    expect(w.text()).toContain('公告附件：')
    const rows = w.findAll('[data-testid="attachment"]')
    // Two records went in; the one without an address gets no row.
    expect(rows).toHaveLength(1)
    await rows[0].find('button').trigger('click')
    // The expected address is built with the same `mediaUrl` helper, so the test does not depend
    // on the configured origin.
    expect(fileDown).toHaveBeenCalledWith(mediaUrl('/res/places/guide.pdf'), '选课指南.pdf')
  })

  // A refusal arrives as `ok: true` with a code other than 200 and its message is toasted. With
  // `ok: false` the page itself must raise no toast, which the null stands for.
  it.each([
    ['a refused record', { ok: true, value: { code: 404, message: '公告不存在', result: null } }, '公告不存在'],
    ['a failed call', { ok: false, error: { message: '网络异常' } }, null],
  ])('shows only the title bar after %s', async (_n, reply, message) => {
    detail.mockResolvedValue(reply)
    const w = await openPage({ GGID: 'X' })
    expect(w.text()).toContain('公告详情')
    expect(w.text()).not.toContain('发布时间')
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('without GGID asks nothing', async () => {
    await openPage({})
    expect(detail).not.toHaveBeenCalled()
  })

  it.each([
    ['without GGID', {}, null, '缺少公告标识'],
    ['after a refused record', { GGID: 'X' }, { ok: true, value: { code: 404, message: '公告不存在', result: null } }, '公告不存在'],
    ['after a refusal without a message', { GGID: 'X' }, { ok: true, value: { code: 500, message: '', result: null } }, '公告加载失败，请稍后重试'],
    ['after a failed call', { GGID: 'X' }, { ok: false, error: { message: '网络异常' } }, '公告加载失败，请稍后重试'],
  ])('%s the page says why, instead of a blank page', async (_n, query, reply, text) => {
    // The case without GGID has no reply to program, since no request is made.
    if (reply) detail.mockResolvedValue(reply)
    const w = await openPage(query)
    expect(w.text()).toContain(text)
    // a failed load offers to load again; a missing identifier does not
    const retry = w.findAll('button').find((b) => b.text() === '重新加载')
    // Every case with a GGID is a failed load, so the presence of the key decides whether the
    // button is expected.
    expect(!!retry).toBe('GGID' in query)
    if (!retry) return
    // Replaces the failing reply before the click, so the second request succeeds.
    detail.mockResolvedValue({ ok: true, value: { code: 200, message: '', result: { BT: '恢复了', FBSJ, XXXX: '<p>正文</p>' } } })
    await retry.trigger('click')
    // `trigger` waits only for the next render; the reply and the render after it need this flush.
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
    expect(w.text()).toContain('恢复了')
  })
})

