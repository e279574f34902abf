/*
 * Renders the chapter tree from marked data and a set of download entries, and checks what each
 * chapter and row says about downloading. The host owns the downloads: the component derives a
 * chapter's state from the maps it is given and reports a tap as an event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChapterTree from './ChapterTree.vue'
import { markTree } from './chapterRules'
import type { DownloadEntry } from './offlineStudy'

const PAST = Date.now() - 86_400_000
/**
 * The LX '2' items are tests and do not count as something to download, so the second chapter,
 * which holds nothing else, offers no download.
 */
const TREE = [
  { ZJID: 'c1', ZJMC: '导学', ZLJH: [{ ZJID: 's1', ZJMC: '概述', KJJH: [
    { ID: 'k1', MC: '导学视频', LX: '1', ZT: '1', FBSJ: PAST },
    { ID: 'k2', MC: '班级资料', LX: '1', ZT: '2', FBSJ: PAST },
    { ID: 't1', MC: '测验', LX: '2', ZT: '1', FBSJ: PAST },
  ] }] },
  { ZJID: 'c2', ZJMC: '进阶', ZLJH: [{ ZJID: 's2', ZJMC: '专题', KJJH: [{ ID: 't2', MC: '专题测验', LX: '2', ZT: '1', FBSJ: PAST }] }] },
]

const entry = (id: string, state: DownloadEntry['state'], error = ''): DownloadEntry => ({
  key: id, userId: 'u', courseId: 'K', courseName: '', schoolName: '', teacherName: '', chapterId: 'c1', chapterName: '',
  chapterOrder: 1, coursewareId: id, coursewareName: id, coursewareOrder: 1, kind: 'video', bytes: 10, received: 0,
  state, savedAt: 0, error, prepared: true, lesson: {},
})

/**
 * bjzt goes through markTree, which decides what is locked; the entries are keyed by courseware
 * id, the same ids that preparing lists.
 */
function tree(downloads: DownloadEntry[], bjzt = '1', preparing: string[] = []) {
  return mount(ChapterTree, {
    props: {
      tree: markTree(TREE, bjzt, 'k1'), progress: new Map(), required: [],
      downloads: new Map(downloads.map((d) => [d.coursewareId, d])), preparing: new Set(preparing),
    },
  })
}
/**
 * Sums each chapter up in one word: 'button' when it can be downloaded, else its status text, or
 * '' when it shows neither.
 */
const chapterState = (w: ReturnType<typeof tree>) =>
  w.findAll('[data-testid=chapter]').map((c) => {
    if (c.find('.tree__chapter-download').exists()) return 'button'
    const done = c.find('.tree__chapter-done')
    return done.exists() ? done.text() : ''
  })

describe('下载本章 of each chapter', () => {
  // The button stays as long as one open courseware is neither saved nor on its way, and a failed
  // one counts as such. With bjzt '0' k2 is locked and left out, so k1 alone completes the
  // chapter.
  it.each([
    ['nothing downloaded', [], '1', [], 'button'],
    ['one on the phone, one not', [entry('k1', 'done')], '1', [], 'button'],
    ['one failed', [entry('k1', 'done'), entry('k2', 'failed')], '1', [], 'button'],
    ['all on their way', [entry('k1', 'done'), entry('k2', 'waiting')], '1', [], '本章下载中'],
    ['one being prepared', [entry('k1', 'done')], '1', ['k2'], '本章下载中'],
    ['every open courseware on the phone (the class one locked)', [entry('k1', 'done')], '0', [], '本章已下载'],
    ['all on the phone', [entry('k1', 'done'), entry('k2', 'done')], '1', [], '本章已下载'],
  ])('%s', (_n, list, bjzt, preparing, first) => {
    // a chapter without coursewares has none
    expect(chapterState(tree(list, bjzt, preparing))).toEqual([first, ''])
  })

  it('names its chapter and asks the host for the chapter', async () => {
    const w = tree([])
    const button = w.find('.tree__chapter-download')
    expect(button.text()).toBe('下载本章')
    // Every chapter's button has the same text; the description ties it to its own heading.
    expect(w.find(`#${button.attributes('aria-describedby')}`).text()).toBe('第1章 导学')
    await button.trigger('click')
    expect((w.emitted('downloadChapter')?.[0]?.[0] as { ZJID: string }).ZJID).toBe('c1')
  })

  it('says why a courseware\'s download failed under its row', () => {
    const w = tree([entry('k1', 'failed', '手机存储空间不足，请清理后重试'), entry('k2', 'failed')])
    // Both downloads failed, but k2 gives no reason, so one line is expected, not two.
    expect(w.findAll('.tree__reason').map((r) => r.text())).toEqual(['下载失败：手机存储空间不足，请清理后重试'])
  })
})
