/*
 * Runs the chapter tree in its two hosts, the course main page and the lesson page, against a
 * mocked learning service. Each mount asks for the tree, the progress and the required sections;
 * the tests vary one reply at a time and look at which rows appear, which open and what is said
 * otherwise. Taps end either in a mocked open or toast, or, on the lesson page, in an emitted
 * event. The failure and empty cases run for both hosts from one table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Replies have two levels: the outer ok tells that the call got through, the inner code whether
 * the service agreed. A refused reply therefore still has ok true.
 */
const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
const refused = (message: string) => ({ ok: true, value: { code: 500, message, result: null } })
const getCourseChapter = vi.fn()
const getChapterProgress = vi.fn()
const getObligatory = vi.fn()
// The wrappers look the mocks up at call time, since this factory is hoisted above their
// declarations.
vi.mock('@/service/learning', () => ({
  getCourseChapter: (p: unknown) => getCourseChapter(p),
  getChapterProgress: (p: unknown) => getChapterProgress(p),
  getObligatory: (p: unknown) => getObligatory(p),
}))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

import Chapter from './Chapter.vue'
import MainChapter from './MainChapter.vue'
import { open } from '@/platform/navigator'
import { toast } from '@/platform/feedback'

/**
 * One day back (86,400,000 ms), so each FBSJ in the tree lies in the past.
 */
const PAST = Date.now() - 86_400_000
/**
 * k1 and k2 differ in ZT: '1' opens for everybody here, '2' only for a class member. k3 sits alone
 * in the second chapter, so its name shows whether that chapter is expanded.
 */
const TREE = [
  { ZJID: 'c1', ZJMC: '导学', ZLJH: [{ ZJID: 's1', ZJMC: '概述', KJJH: [
    { ID: 'k1', MC: '导学视频', LX: '1', ZT: '1', FBSJ: PAST, ZYID: 'z1', ZID: 'c1', JID: 's1' },
    { ID: 'k2', MC: '班级资料', LX: '1', ZT: '2', FBSJ: PAST, ZYID: 'z2', ZID: 'c1', JID: 's1' },
  ] }] },
  { ZJID: 'c2', ZJMC: '进阶', ZLJH: [{ ZJID: 's2', ZJMC: '专题', KJJH: [{ ID: 'k3', MC: '专题测验', LX: '2', ZT: '1', FBSJ: PAST, CSID: 'E1' }] }] },
]

beforeEach(() => {
  getCourseChapter.mockReset().mockResolvedValue(ok(TREE))
  // k2 comes first here although it is second in the tree, so the last-studied bar can be told
  // apart from plain tree order.
  getChapterProgress.mockReset().mockResolvedValue(ok([{ KJID: 'k2', JD: 50 }, { KJID: 'k1', JD: 95 }]))
  getObligatory.mockReset().mockResolvedValue(ok(['s1']))
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
})

/**
 * Collapsed chapters draw no rows, so with the first chapter open index 0 is k1 and index 1 is k2.
 */
const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-testid=chapter-item]')

describe('chapter tree of the course main page', () => {
  it('opens the last studied section, marks progress and required sections', async () => {
    const w = mount(Chapter, { props: { KCID: 'R1', BJZT: '0' } })
    await flushPromises()
    expect(w.find('[data-testid=last-studied]').text()).toBe('上次学习到班级资料')
    expect(w.text()).toContain('1.1 概述(必修)')
    // In tree order: k1 at 95 counts as full, k2 at 50 as half.
    expect(rows(w).map((r) => r.find('[data-progress]').attributes('data-progress'))).toEqual(['full', 'half'])
    expect(w.text()).not.toContain('专题测验') // second chapter starts collapsed
  })

  it('refuses a class-only item to a learner outside the class and opens an open one', async () => {
    // BJZT '0' is the learner outside the class, which locks k2.
    const w = mount(Chapter, { props: { KCID: 'R1', BJZT: '0', XXZT: '2' } })
    await flushPromises()
    await rows(w)[1].trigger('click')
    expect(toast).toHaveBeenCalledWith('暂无查看权限')
    expect(open).not.toHaveBeenCalled()
    await w.find('[data-testid=last-studied]').trigger('click') // same item, same check
    expect(open).not.toHaveBeenCalled()
    await rows(w)[0].trigger('click')
    const url = vi.mocked(open).mock.calls[0][0] as string
    expect(url.startsWith('/course-pages/chapter/index?data=')).toBe(true)
    // The lesson page gets its whole context as URL-encoded JSON in data, so the test decodes it
    // the same way and compares fields, not text.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toMatchObject({ KCID: 'R1', KJID: 'k1', ZYID: 'z1', BJZT: '0', XXZT: '2' })
  })

  it('does not show the tree when progress is refused, and shows no bar without progress', async () => {
    // Only the progress is refused while the tree arrives intact. The page must then show neither
    // the tree nor the empty text, since either would pass a failure off as a result.
    getChapterProgress.mockResolvedValueOnce(refused('进度读取失败'))
    const w = mount(Chapter, { props: { KCID: 'R1' } })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('进度读取失败')
    expect(rows(w)).toHaveLength(0)
    expect(w.text()).not.toContain('导学')
    expect(w.text()).not.toContain('暂无数据')
    expect(w.text()).toContain('重新加载')

    getChapterProgress.mockResolvedValueOnce(ok([]))
    const w2 = mount(Chapter, { props: { KCID: 'R2' } })
    await flushPromises()
    expect(w2.find('[data-testid=last-studied]').exists()).toBe(false)
    // Without progress there is no last-studied section, and so nothing to expand.
    expect(rows(w2)).toHaveLength(0) // every chapter collapsed
  })

  it('asks for the tree, the progress and the required sections at once, and opens class-only items when the class status arrives', async () => {
    // The "!" is needed because TypeScript cannot see that the promise executor assigns the
    // resolver as soon as the promise is built.
    let progressReply!: (v: unknown) => void
    getChapterProgress.mockReturnValueOnce(new Promise((r) => (progressReply = r)))
    const w = mount(Chapter, { props: { KCID: 'R1' } })
    // Read straight after mounting with the progress still pending, so a tree call that waited for
    // it would count 0 here.
    expect([getCourseChapter, getChapterProgress, getObligatory].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    progressReply(ok([{ KJID: 'k2', JD: 50 }]))
    await flushPromises()
    // the class status is not known yet: the class-only item stays shut
    await rows(w)[1].trigger('click')
    expect(toast).toHaveBeenLastCalledWith('暂无查看权限')
    // The class status arrives as a prop after the tree is drawn; the row refused a moment ago has
    // to open without a new mount.
    await w.setProps({ BJZT: '1' })
    await rows(w)[1].trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid=last-studied]').text()).toBe('上次学习到班级资料')
  })

  it('closes the last-studied bar for good', async () => {
    const w = mount(Chapter, { props: { KCID: 'R1' } })
    await flushPromises()
    await w.find('.chapter__last-close').trigger('click')
    expect(w.find('[data-testid=last-studied]').exists()).toBe(false)
  })
})

/**
 * The call never got through: no value at all, only an error.
 */
const cut = { ok: false, error: { message: '网络请求失败' } }

describe.each([
  ['course main page', () => mount(Chapter, { props: { KCID: 'R1' } }), '.chapter'],
  ['lesson page', () => mount(MainChapter, { props: { JCXX: JSON.stringify({ KCID: 'R1', KJID: 'k1' }) } }), '.main-chapter__box'],
])('chapter tree of the %s: failed and empty', (_page, mountTree, box) => {
  it.each([
    ['the tree call fails on its way', () => getCourseChapter.mockResolvedValueOnce(cut)],
    ['the service refuses the tree', () => getCourseChapter.mockResolvedValueOnce(refused('章节读取失败'))],
  ])('%s: a failure with 重新加载, which shows the tree', async (_case, fail) => {
    // Has to come before mounting, which already sends the calls. The failure is used up by the
    // first one, so the retry gets the full tree from beforeEach.
    fail()
    const w = mountTree()
    await flushPromises()
    expect(w.find(box).text()).not.toContain('暂无数据')
    await w.find(box + ' .retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('导学')
  })

  it('an empty tree shows as empty', async () => {
    getCourseChapter.mockResolvedValueOnce(ok([]))
    const w = mountTree()
    await flushPromises()
    expect(w.find(box).text()).toContain('暂无数据')
    expect(w.find(box).text()).not.toContain('重新加载')
  })
})

describe('chapter tab of the lesson page', () => {
  // BJZT '1' makes this learner a class member, so k2 can be tapped; KJID makes k1 the current
  // item at the start.
  const jcxx = JSON.stringify({ KCID: 'R1', KJID: 'k1', ZYID: 'z1', BJZT: '1' })

  it('highlights the current courseware, moves it on a tap and tells the lesson page', async () => {
    const w = mount(MainChapter, { props: { JCXX: jcxx } })
    await flushPromises()
    expect(rows(w)[0].classes()).toContain('is-current')
    await rows(w)[1].trigger('click') // class member: open
    expect(w.emitted('changeChapter')![0][0]).toMatchObject({ ID: 'k2' })
    expect(rows(w)[1].classes()).toContain('is-current')
    await rows(w)[1].trigger('click')
    // Tapping the item that is already current tells the host again.
    expect(w.emitted('changeChapter')).toHaveLength(2)
  })

  it('shows "提 问" only outside view-only mode and survives a malformed record', async () => {
    const w = mount(MainChapter, { props: { JCXX: jcxx, XXZT: 2 } })
    await flushPromises()
    expect(w.text()).toContain('记笔记')
    expect(w.text()).not.toContain('提 问')
    await w.find('.main-chapter__btn').trigger('click')
    expect(w.emitted('footerButton')![0]).toEqual([2])

    const bad = mount(MainChapter, { props: { JCXX: '{oops' } })
    await flushPromises()
    expect(bad.text()).toContain('提 问')
    // The single call belongs to the first mount above: the unreadable record yields no KCID to
    // ask with.
    expect(getCourseChapter).toHaveBeenCalledTimes(1) // no run known: no tree call
  })
})
