/*
 * Mounts the download cache page over an in-memory store and checks what it renders and which
 * platform calls it makes. The mocked downloads module works on the shared store object: listing,
 * deleting and pausing use store.rows, and change callbacks collect in store.listeners. Changing
 * the rows calls no listener, so a test that edits them by hand must also run the callbacks. The
 * rows, the listeners and the stored sign-in are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test-support/mountPage'
import type { CacheEntry } from './downloadCache'

const MB = 1024 * 1024
/**
 * Hoisted because vi.mock factories run before this module's own constants are set. MB can stay a
 * plain constant: it is read when storageFigures is called, not when the factory runs.
 */
const store = vi.hoisted(() => ({
  rows: [] as CacheEntry[],
  listeners: new Set<() => void>(),
}))
vi.mock('@/platform/downloads', () => ({
  listDownloads: vi.fn(async (user: string) => store.rows.filter((e) => e.userId === user)),
  deleteDownloads: vi.fn(async (keys: string[]) => {
    store.rows = store.rows.filter((e) => !keys.includes(e.key))
  }),
  storageFigures: vi.fn(async () => ({ used: store.rows.reduce((s, e) => s + e.received, 0), free: 800 * MB })),
  // Hands back the unsubscribe function, as a caller that registers a callback needs a way to drop
  // it again.
  onDownloadsChanged: (cb: () => void) => {
    store.listeners.add(cb)
    return () => store.listeners.delete(cb)
  },
  resumeDownloads: vi.fn(),
  pauseDownload: vi.fn(async (key: string) => {
    // Only the state changes; received stays as it was, so a row paused at 1 of 4 MB still stands
    // at 25%.
    store.rows = store.rows.map((e) => (e.key === key ? { ...e, state: 'paused' as const } : e))
  }),
  resumeDownload: vi.fn(),
  followOwner: vi.fn(),
  setDownloadPreparer: vi.fn(),
}))
// The same id as in USERINFO and in the rows made by entry(), so the user filter in listDownloads
// lets those rows through.
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => 'U1' }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn(), back: vi.fn() }))
// confirm resolves to true, so the delete dialog counts as accepted at once.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(async () => true) }))

import Page from './downloadCache.vue'
import { deleteDownloads, pauseDownload } from '@/platform/downloads'
import { open } from '@/platform/navigator'
import { confirm } from '@/platform/feedback'

/**
 * Builds a finished 2 MB video row of U1. The key doubles as courseware id and name, which is why
 * labels and deleted keys read alike below. Overrides are spread last and win over the defaults.
 */
function entry(key: string, over: Partial<CacheEntry> = {}): CacheEntry {
  return {
    key, userId: 'U1', courseId: 'R1', courseName: '高等数学', schoolName: '澜江大学', teacherName: '王建国',
    chapterId: 'Z1', chapterName: '第一章 函数', chapterOrder: 1, coursewareId: key, coursewareName: key, coursewareOrder: 1,
    kind: 'video', bytes: 2 * MB, received: 2 * MB, state: 'done', savedAt: 1, error: '', prepared: true, lesson: { data: JSON.stringify({ KCID: 'R1', KJID: key }) },
    ...over,
  }
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('SQLP', JSON.stringify('tok'))
  localStorage.setItem('USERINFO', JSON.stringify({ ID: 'U1' }))
  // Drops callbacks that a page from an earlier test may have left, so the loop over the listeners
  // reaches only the page under test.
  store.listeners.clear()
  // Three rows for U1, two in chapter Z1 and one in Z2 under way with 1 of 4 MB, plus a row of U2
  // that must not show up.
  store.rows = [
    entry('导学视频'),
    entry('讲义', { kind: 'document', coursewareOrder: 2, bytes: MB, received: MB }),
    entry('精讲', { chapterId: 'Z2', chapterName: '第二章 极限', chapterOrder: 2, state: 'downloading', bytes: 4 * MB, received: MB }),
    entry('别人的', { userId: 'U2' }),
  ]
  // mockClear forgets the recorded calls but keeps the implementation, which deleteDownloads needs
  // to change store.rows.
  vi.mocked(open).mockClear()
  vi.mocked(deleteDownloads).mockClear()
})

const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')

describe('the download cache page', () => {
  it('shows each course with its chapters, tags, sizes, progress and the totals; a finished one opens its lesson', async () => {
    const { w } = await mountPage(Page)
    const course = w.get('[data-testid=download-course]')
    expect(text(course)).toContain('高等数学')
    expect(text(course)).toContain('澜江大学 | 主讲：王建国')
    expect(w.findAll('[data-testid=download-chapter] h3').map((h) => h.text())).toEqual(['第一章 函数', '第二章 极限'])
    const rows = w.findAll('[data-testid=download-entry]')
    // find takes the first labelled element of each row: for the finished rows that label carries
    // kind, name and size, for the unfinished one it names the progress.
    expect(rows.map((r) => r.find('[aria-label]').attributes('aria-label'))).toEqual([
      '视频 导学视频 2.0MB', '文档 讲义 1.0MB', '精讲 下载进度',
    ])
    expect(text(rows[2])).toBe('视频精讲下载中 25%1.0MB/4.0MB')
    expect(w.get('[role=progressbar]').attributes('aria-valuenow')).toBe('25')
    // Received bytes of U1 alone: 2 + 1 + 1 MB. The used figure of the mock would be 6 MB, as it
    // also counts the row of U2.
    expect(w.get('[data-testid=download-total]').text()).toBe('4.0MB')
    expect(w.get('[data-testid=download-free]').text()).toBe('800.0MB')
    expect(text(w)).not.toContain('别人的')

    // get returns the first match, the button of 导学视频; the address carries that row's lesson data,
    // URL-encoded.
    await w.get('[data-testid=download-entry] button').trigger('click')
    expect(open).toHaveBeenCalledWith('/course-pages/chapter/index?data=' + encodeURIComponent(JSON.stringify({ KCID: 'R1', KJID: '导学视频' })))
    // an entry still downloading does not open: it has its pause and cancel controls instead
    const pending = w.findAll('[data-testid=download-entry]')[2]
    expect(pending.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['暂停下载「精讲」，已下载25%', '取消下载「精讲」'])
  })

  it('pauses a download under way from its own control', async () => {
    const { w } = await mountPage(Page)
    // Matched by prefix because the label goes on with the percentage.
    await w.get('[aria-label^="暂停下载「精讲」"]').trigger('click')
    await flushPromises()
    expect(pauseDownload).toHaveBeenCalledWith('精讲')
    expect(text(w.findAll('[data-testid=download-entry]')[2])).toContain('已暂停 25%')
    expect(w.find('[aria-label^="继续下载「精讲」"]').exists()).toBe(true)
  })

  it('follows the store: a download that goes on shows its new progress', async () => {
    const { w } = await mountPage(Page)
    store.rows = store.rows.map((e) => (e.key === '精讲' ? { ...e, received: 3 * MB } : e))
    // Assigning store.rows notifies nobody, so the callbacks are run by hand. 3 of 4 MB then gives
    // 75.
    for (const cb of store.listeners) cb()
    await flushPromises()
    expect(w.get('[role=progressbar]').attributes('aria-valuenow')).toBe('75')
  })

  it('selects an entry, a chapter or the course in 管理 and deletes them after the dialog', async () => {
    const { w } = await mountPage(Page)
    await w.get('.dl-page__manage').trigger('click')
    // A function rather than a stored list, so that the boxes are looked up again after every
    // click and deletion.
    const boxes = () => w.findAll('[role=checkbox]')
    const named = (label: string) => boxes().find((b) => (b.attributes('aria-label') ?? b.text()).includes(label))!
    expect(boxes().map((b) => b.attributes('aria-label') ?? text(b))).toEqual([
      '整门课程：高等数学', '整章：第一章 函数', '视频 导学视频 2.0MB', '文档 讲义 1.0MB', '整章：第二章 极限', '视频 精讲 1.0MB/4.0MB 下载中 25%', '全选',
    ])
    // One of two rows in the chapter and one of three in the course are now chosen, so both
    // parents report mixed.
    await named('讲义').trigger('click')
    expect(named('整章：第一章').attributes('aria-checked')).toBe('mixed')
    expect(named('整门课程').attributes('aria-checked')).toBe('mixed')
    expect(named('讲义').attributes('aria-checked')).toBe('true')
    expect(w.get('[role=status]').text()).toBe('已选 1 项，1.0MB')

    // Clicking a mixed chapter fills it up instead of clearing it: 导学视频 joins 讲义, which makes the
    // 2 items in the dialog and the two keys deleted.
    await named('整章：第一章').trigger('click')
    expect(named('整章：第一章').attributes('aria-checked')).toBe('true')
    await w.get('.dl-page__delete').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '删除下载', content: expect.stringContaining('2项') }))
    expect(deleteDownloads).toHaveBeenCalledWith(['导学视频', '讲义'])
    // Only 精讲 in the second chapter is left, and the total counts its 1 MB received, not its full
    // 4 MB.
    expect(w.findAll('[data-testid=download-chapter]').length).toBe(1)
    expect(w.get('[data-testid=download-total]').text()).toBe('1.0MB')

    // the last one gone: the empty state, and no 管理 any more
    await named('整门课程').trigger('click')
    await w.get('.dl-page__delete').trigger('click')
    await flushPromises()
    expect(text(w)).toContain('暂无下载内容')
    expect(w.find('.dl-page__manage').exists()).toBe(false)
  })

  it('asks a guest to sign in and lists nothing', async () => {
    // Removing this one key is enough to make a guest, although USERINFO and the rows of U1 are
    // still there.
    localStorage.removeItem('SQLP')
    const { w } = await mountPage(Page)
    expect(text(w)).toContain('立即登录')
    expect(w.find('[data-testid=download-course]').exists()).toBe(false)
  })
})
