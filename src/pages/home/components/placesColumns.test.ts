/*
 * Mounts the activity and library columns against a mocked home service and checks paging, type
 * filtering, card navigation and failure display. Each mocked operation logs its parameters in
 * `calls` and takes its answer from `replies`. A test therefore sets `replies` before mounting,
 * acts on the column, and then compares the cards and the logged requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

type Reply = { ok: true; value: Record<string, unknown> } | { ok: false; error: { message: string } }
/**
 * Looked up at the moment of a call, so a test can swap a reply while the column is mounted. An
 * operation without an entry here throws when called.
 */
const replies: Record<string, (params: Record<string, unknown>) => Reply> = {}
const calls: Array<{ op: string; params: Record<string, unknown> }> = []
/**
 * A call without an argument is logged with `{}`. The answer is an already resolved promise, so
 * `flushPromises` is enough to deliver it.
 */
function op(name: string) {
  return (params: Record<string, unknown> = {}) => {
    calls.push({ op: name, params })
    return Promise.resolve(replies[name](params))
  }
}
// Vitest runs this factory while the columns are imported, before the constants above are
// initialised. It works because `op` is a hoisted function declaration and touches `calls` and
// `replies` only when a returned function is called.
vi.mock('@/service/home', () => ({
  getActivity: op('getActivity'),
  getActivityType: op('getActivityType'),
  getLibrary: op('getLibrary'),
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Activity from './Activity.vue'
import ResourceLibrary from './ResourceLibrary.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * Without `totalCount` the reply has no `page` at all; a caller that needs a code but no total
 * passes undefined in second place.
 */
const env = (result: unknown, totalCount?: number | string, code = 200, message = '') => ({
  ok: true as const,
  value: { code, message, result, ...(totalCount === undefined ? {} : { page: { pageIndex: 1, pageSize: 10, totalCount } }) },
})

/**
 * A test DOM does no layout, so the heights are set by hand: 1400 + 600 = 2000 is exactly the end.
 * The return to 0 makes the next call a new arrival at the end.
 */
async function scrollToEnd(el: Element) {
  const box = el as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(box, 'clientHeight', { value: 600, configurable: true })
  box.scrollTop = 1400
  box.dispatchEvent(new Event('scroll'))
  await flushPromises()
  box.scrollTop = 0
  box.dispatchEvent(new Event('scroll'))
}

// `calls` is emptied in place because `op` holds on to that array. `replies` is not cleared, so
// entries last until a test or hook overwrites them.
beforeEach(() => {
  calls.length = 0
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})

describe('activity column', () => {
  // The type and page are part of each name, so a card's text tells which request produced it.
  const rows = (type: string, page: number) =>
    Array.from({ length: 10 }, (_, i) => ({ ID: `${type}-${page}-${i}`, HDMC: `${type} 第${page}页 ${i}`, HDKSSJ: 1, HDJSSJ: 2, XQXS: 1, LJDZ: '<p>x</p>' }))

  beforeEach(() => {
    replies.getActivityType = () => env([{ MC: '讲座', VAL: '1' }, { MC: '竞赛', VAL: '2' }])
    // A request without HDLX gets rows named "all". The total is text, as in the library test.
    replies.getActivity = (p) => env(rows(String(p.HDLX ?? 'all'), Number(p.pageNo)), '35')
  })

  it('selecting a type after paging through "全部" shows page 1 of that type only', async () => {
    const w = mount(Activity)
    await flushPromises()
    expect(w.findAll('.activity-chip').map((c) => c.text())).toEqual(['全部', '讲座', '竞赛'])
    expect(calls.find((c) => c.op === 'getActivity')!.params).toEqual({ pageNo: 1, pageSize: 10 })
    const scroller = w.find('.activity-column__scroll').element
    await scrollToEnd(scroller)
    await scrollToEnd(scroller)
    // Three pages of 10 are loaded and 30 is still below 35, so the type changes while more pages
    // remain.
    expect(w.findAll('[data-testid="activity-card"]')).toHaveLength(30)

    ;(scroller as HTMLElement).scrollTop = 900
    await w.findAll('.activity-chip')[2].trigger('click')
    await flushPromises()
    // the type's first page shows from its top
    expect(w.find('.activity-column__scroll').element.scrollTop).toBe(0)
    const last = calls.filter((c) => c.op === 'getActivity').at(-1)!
    // Chip 2 is 竞赛, whose VAL is '2'; pageNo is back at 1 although three pages were loaded before.
    expect(last.params).toEqual({ pageNo: 1, pageSize: 10, HDLX: '2' })
    const names = w.findAll('[data-testid="activity-card"]').map((c) => c.text())
    expect(names).toHaveLength(10)
    expect(names.every((n) => n.includes('2 第1页'))).toBe(true)
    expect(w.find('.activity-chip--active').text()).toBe('竞赛')

    // back to "全部": no type restriction is sent
    await w.findAll('.activity-chip')[0].trigger('click')
    await flushPromises()
    // `toEqual` ignores properties that are undefined, but an empty HDLX would fail here.
    expect(calls.filter((c) => c.op === 'getActivity').at(-1)!.params).toEqual({ pageNo: 1, pageSize: 10 })
  })

  it('a card opens the detail page with XQXS and LJDZ in JCXX', async () => {
    replies.getActivity = () => env([{ ID: 'A1', HDMC: '讲座', XQXS: 2, LJDZ: 'https://x.example/a' }], 1)
    const w = mount(Activity)
    await flushPromises()
    await w.find('[data-testid="activity-card"]').trigger('click')
    // The address is compared as text, so the key order matters, and XQXS keeps the number type of
    // the record.
    expect(open).toHaveBeenCalledWith('/other-pages/activity/index?JCXX=' + encodeURIComponent('{"XQXS":2,"LJDZ":"https://x.example/a"}'))
  })

  it('refused types show the message, no chips, and the list stays unrestricted', async () => {
    replies.getActivityType = () => env(null, undefined, 500, '类型加载失败')
    const w = mount(Activity)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('类型加载失败')
    expect(w.find('.activity-chip').exists()).toBe(false)
    expect(w.findAll('[data-testid="activity-card"]')).toHaveLength(10)
  })
})

describe('resource library column', () => {
  it('pages while fewer rows than the total (given as text) and opens the library page', async () => {
    const lib = (n: number) => ({ ID: 'L' + n, MC: '资源库' + n, FMT: '', SYXXMC: '学校', JB: '3' })
    // Page 1 gives 10 rows of '12', so a second page is requested. Page 2 brings no total, and
    // with 12 rows loaded the next scroll must not request a third.
    replies.getLibrary = (p) => (Number(p.pageNo) === 1 ? env(Array.from({ length: 10 }, (_, i) => lib(i)), '12') : env([lib(10), lib(11)]))
    // Ten cards appear instead of one: the rows come from `getLibrary`, not from the collection
    // passed in.
    const w = mount(ResourceLibrary, { props: { LMJH: [{ ID: 'ignored' }] } })
    await flushPromises()
    expect(w.findAll('[data-testid="library-card"]')).toHaveLength(10)
    const scroller = w.find('.library-column__scroll').element
    await scrollToEnd(scroller)
    expect(w.findAll('[data-testid="library-card"]')).toHaveLength(12)
    await scrollToEnd(scroller)
    expect(calls.map((c) => c.params.pageNo)).toEqual([1, 2])
    await w.findAll('[data-testid="library-card"]')[11].trigger('click')
    expect(open).toHaveBeenCalledWith('/resource-pages/resource-library/index?ZYID=L11')
  })

  it('shows loading while nothing has arrived, a refusal with a retry, and an empty list as empty', async () => {
    replies.getLibrary = () => env(null, undefined, 500, '服务繁忙')
    const w = mount(ResourceLibrary)
    // Checked before the first flush, while the reply has not yet been delivered.
    expect(w.text()).toContain('加载中…')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(w.text()).toContain('服务繁忙')
    expect(w.text()).not.toContain('暂无数据')
    // The retry repeats the request, so the new reply has to be in place before the click.
    replies.getLibrary = () => env([], 0)
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
  })
})
