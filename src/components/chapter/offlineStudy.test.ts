/*
 * Exercises the functions that turn a course tree, resource records and queued progress calls into
 * what a download stores and shows, then the buttons of the download control. The functions get
 * plain literals and nothing is mocked, so a failure points at the derivation itself. The control
 * is mounted with one entry at a time, and its emitted action is compared with the entry's state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DownloadControl from './DownloadControl.vue'
import { chapterCoursewares, chapterQuestion, filesOf, idsOfQuery, lessonQuery, offlineLessonStart, placeInTree, type DownloadEntry } from './offlineStudy'

/**
 * Only items with LX '1' count as coursewares here. T (LX '2') and D (LX '3') are there to be
 * skipped by the numbering.
 */
const tree = [
  { ZJID: 'Z1', ZJMC: '绪论', ZLJH: [{ ZJID: 'S1', KJJH: [{ ID: 'A', LX: '1', MC: '导学' }, { ID: 'T', LX: '2', MC: '测验' }] }] },
  {
    ZJID: 'Z2', ZJMC: '线性表',
    ZLJH: [
      { ZJID: 'S2', KJJH: [{ ID: 'B', LX: '1', MC: '顺序表' }] },
      { ZJID: 'S3', KJJH: [{ ID: 'D', LX: '3', MC: '讨论' }, { ID: 'C', LX: '1', MC: '链表' }] },
    ],
  },
]

describe('offline study records', () => {
  it('places a courseware by chapter and by its order among the chapter\'s coursewares', () => {
    // C is the third item of Z2 but the second courseware: B counts 1, D is skipped, C counts 2.
    // The count runs on across sections S2 and S3.
    expect(placeInTree(tree, 'C')).toEqual({ chapterId: 'Z2', chapterName: '线性表', chapterOrder: 2, coursewareName: '链表', coursewareOrder: 2 })
    expect(placeInTree(tree, 'A')?.coursewareOrder).toBe(1)
    expect(placeInTree(tree, 'nope')).toBeNull()
    expect(placeInTree('junk', 'A')).toBeNull()
  })

  // Each row gives a name, the kind, the resource, its page pictures and the expected files in
  // order. A poster is listed only beside a playable transcode, so the third video row expects
  // nothing although it has TPLJ.
  it.each([
    ['video: the poster and the definition the player picks', 'video', { ZYZYMC: 'mp4', TPLJ: '/res/p.jpg', SPXXJH: [{ transcodeFileUrl: '/res/v_hd.mp4' }, { transcodeFileUrl: '/res/v_sd.mp4' }] }, [], ['/res/p.jpg', '/res/v_sd.mp4']],
    ['video without a standard definition plays its first transcode', 'video', { ZYZYMC: 'mp4', SPXXJH: [{ transcodeFileUrl: '/res/v_hd.mp4' }] }, [], ['/res/v_hd.mp4']],
    ['video without transcodes has nothing to download', 'video', { ZYZYMC: 'mp4', TPLJ: '/res/p.jpg' }, [], []],
    ['audio', 'audio', { ZYZYMC: 'mp3', YLLJ: '/res/a.mp3' }, [], ['/res/a.mp3']],
    ['picture', 'picture', { ZYZYMC: 'png', TPLJ: '/res/i.png' }, [], ['/res/i.png']],
    ['converted document: its page pictures', 'document', { ZYZYMC: 'pdf', YLLJ: '/res/d.pdf' }, ['/res/d-1.png', '/res/d-2.png'], ['/res/d-1.png', '/res/d-2.png']],
    ['text file: the file itself', 'document', { ZYZYMC: 'txt', YLLJ: '/res/n.txt' }, [], ['/res/n.txt']],
  ] as const)('files of %s', (_n, kind, resource, pages, files) => {
    expect(filesOf(kind, resource, [...pages])).toEqual(files)
  })

  it('moves the kept lesson start on by the progress still queued for that courseware', () => {
    const kept = { YBSC: 30, ZSC: 600, BC: 30, WTJH: [] }
    const rec = (kj: string, p: number) => ({ url: `/api/student/course/lesson/record?KCID=K&KJID=${kj}&DQJD=${p}` })
    // From 30, the record at 90 gives max(30, 90) = 90, and the later 60 cannot pull it back. The
    // 400 belongs to B and is skipped.
    expect(offlineLessonStart(kept, [rec('A', 90), rec('A', 60), rec('B', 400)], 'K', 'A')).toEqual({ ...kept, YBSC: 90 })
    // A queued finish outranks any position: YBSC becomes -1, meaning complete.
    expect(offlineLessonStart(kept, [rec('A', 90), { url: '/api/student/course/lesson/finish?KCID=K&KJID=A' }], 'K', 'A').YBSC).toBe(-1)
    // Once complete, a queued position must not reopen the lesson, since records count only while
    // YBSC is at least 0.
    expect(offlineLessonStart({ ...kept, YBSC: -1 }, [rec('A', 90)], 'K', 'A').YBSC).toBe(-1)
    expect(offlineLessonStart(kept, [{ url: '/api/student/course/lesson/record?KCID=OTHER&KJID=A&DQJD=500' }], 'K', 'A').YBSC).toBe(30)
  })
})

describe('a chapter downloaded at once', () => {
  it('takes the chapter\'s shown coursewares with their identifiers, locks kept', () => {
    // Three ways to be left out: T by its LX, X by its section's ABSENCE, W by its own. C carries
    // LX as a number and must still be taken.
    const chapter = {
      ZJID: 'Z2',
      ZLJH: [
        { ZJID: 'S2', KJJH: [{ ID: 'B', LX: '1', MC: '顺序表', ZYID: 'R-B', ZID: 'Z2', JID: 'S2' }, { ID: 'T', LX: '2', MC: '测验' }] },
        { ZJID: 'S3', ABSENCE: true, KJJH: [{ ID: 'X', LX: '1', MC: '撤回的' }] },
        { ZJID: 'S4', KJJH: [{ ID: 'W', LX: '1', ABSENCE: true }, { ID: 'C', LX: 1, MC: '链表', LOCK: true }] },
      ],
    }
    const got = chapterCoursewares(chapter, { KCID: 'K', BJZT: '1', XXZT: 1 })
    expect(got.map((c) => [c.ids.KJID, c.name, c.locked])).toEqual([['B', '顺序表', false], ['C', '链表', true]])
    // BJZT and XXZT come from the run, not the tree. One is a string and one a number, and the
    // round trip through the query below must keep those types.
    expect(got[0].ids).toEqual({ KCID: 'K', ZYID: 'R-B', KJID: 'B', ZID: 'Z2', JID: 'S2', BJZT: '1', XXZT: 1 })
    // what a download keeps of them opens the lesson page again
    expect(idsOfQuery(lessonQuery(got[0].ids))).toEqual(got[0].ids)
    expect(chapterCoursewares(null, { KCID: 'K', XXZT: 1 })).toEqual([])
  })

  // 132163 / 1024 is about 129.07, shown as 129.1KB. When no size is known, the total is dropped
  // instead of reading as zero.
  it.each([
    [{ n: 3, bytes: 132163, unknown: 0 }, '将下载本章3个课件，共129.1KB，确定下载吗？'],
    [{ n: 3, bytes: 2 * 1024 * 1024, unknown: 1 }, '将下载本章3个课件，共2.0MB（另有1个课件的大小暂不可知），确定下载吗？'],
    [{ n: 2, bytes: 0, unknown: 2 }, '将下载本章2个课件（大小暂不可知），确定下载吗？'],
  ])('asks before it starts, naming the size: %o', ({ n, bytes, unknown }, text) => {
    expect(chapterQuestion({ items: Array.from({ length: n }, () => ({ ids: {} as never, hint: {}, got: null })), bytes, unknown })).toBe(text)
  })

  it.each([['{"KCID":"K"}'], ['not json'], ['[1]']])('reads no identifiers from a broken lesson query %s', (data) => {
    expect(idsOfQuery({ data })).toBeNull()
  })
})

describe('download control', () => {
  // The defaults give 50 of 200 bytes, which is the 25% in the button names below.
  const entry = (over: Partial<DownloadEntry>): DownloadEntry => ({
    key: 'k', userId: 'u', courseId: 'K', courseName: '', schoolName: '', teacherName: '', chapterId: '', chapterName: '',
    chapterOrder: 1, coursewareId: 'A', coursewareName: '导学', coursewareOrder: 1, kind: 'video', bytes: 200, received: 50,
    state: 'downloading', savedAt: 0, error: '', prepared: true, lesson: {}, ...over,
  })

  // A failed download is retried with 'resume', not 'start', because its entry still exists. A
  // finished one has no buttons, so its null action selects the check of the picture's label.
  it.each([
    ['not downloaded', null, ['下载「导学」'], 'start'],
    ['downloading', entry({}), ['暂停下载「导学」，已下载25%', '取消下载「导学」'], 'pause'],
    ['paused', entry({ state: 'paused' }), ['继续下载「导学」，已下载25%', '取消下载「导学」'], 'resume'],
    ['failed', entry({ state: 'failed' }), ['重新下载「导学」', '删除「导学」的下载'], 'resume'],
    ['failed for a reason', entry({ state: 'failed', error: '手机存储空间不足，请清理后重试' }), ['重新下载「导学」（手机存储空间不足，请清理后重试）', '删除「导学」的下载'], 'resume'],
    ['done', entry({ state: 'done', received: 200, savedAt: 1 }), [], null],
  ] as const)('%s: named buttons, and the first does its action', async (_n, e, names, action) => {
    const w = mount(DownloadControl, { props: { entry: e, name: '导学' } })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(names)
    if (action) {
      await buttons[0].trigger('click')
      expect(w.emitted('act')?.[0]).toEqual([action])
    } else {
      expect(w.find('[role="img"]').attributes('aria-label')).toBe('「导学」已下载')
    }
  })
})
