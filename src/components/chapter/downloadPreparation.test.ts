/*
 * Exercises download preparation against mocked services, with an in-memory array standing in for
 * the download store. Each test sets the service answers, runs the single-courseware or chapter
 * entry point, then inspects what reached that array. A simulated cut must leave an unprepared
 * entry, while a refusal must add nothing. The mocks are shared by the tests, so they are rebuilt
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
const cut = () => ({ ok: false, error: { message: '网络异常', reason: 'transport' } })
/**
 * Hoisted because vi.mock factories run ahead of ordinary module constants; a plain const would
 * not be initialised when they need it.
 */
const svc = vi.hoisted(() => ({
  detail: vi.fn(), tree: vi.fn(), courseware: vi.fn(), required: vi.fn(), start: vi.fn(), added: [] as unknown[],
}))
vi.mock('@/service/enrol', () => ({ getCourseDetail: () => svc.detail() }))
vi.mock('@/service/learning', () => ({
  getCourseChapter: () => svc.tree(),
  getCourseware: (p: { ZYID: string }) => svc.courseware(p.ZYID),
  getObligatory: () => svc.required(),
  putLessonLearning: (p: { KJID: string }) => svc.start(p.KJID),
  getFileTranscoding: vi.fn(),
}))
vi.mock('@/service/direct', () => ({ fetchDocument: vi.fn() }))
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => 'U1', pendingProgress: async () => [] }))
// Only readToken is replaced. The real failureReason stays, so the 'transport' reason built by
// cut() is classified by the real code.
vi.mock('@/utils/getdata', async (importOriginal) => ({ ...(await importOriginal<object>()), readToken: () => 'token' }))
vi.mock('@/utils/mediaUrl', () => ({ mediaUrl: (ref: unknown) => 'http://m' + String(ref) }))
vi.mock('@/platform/downloads', () => ({
  followOwner: vi.fn(),
  setDownloadPreparer: vi.fn(),
  addDownload: async (d: unknown) => void svc.added.push(d),
  fileSizes: async (urls: string[]) => urls.map((u) => (u.endsWith('.mp4') ? 1000 : 100)),
  DownloadRefused: class extends Error {},
}))

import { MSG_UNSUPPORTED, planChapter, prepareQueued, startChapter, startDownload } from './downloadPreparation'
import * as store from '@/platform/downloads'

const TREE = [{ ZJID: 'Z1', ZJMC: '绪论', ZLJH: [{ ZJID: 'S1', KJJH: [{ ID: 'A', LX: '1', MC: '导学' }, { ID: 'B', LX: '1', MC: '讲义图' }] }] }]
const VIDEO = { ZYZYMC: 'mp4', MC: '导学', TPLJ: '/res/p.jpg', SPXXJH: [{ transcodeFileUrl: '/res/v_sd.mp4' }] }
const PICTURE = { ZYZYMC: 'png', MC: '讲义图', TPLJ: '/res/i.png' }
const ids = (KJID: string, ZYID: string) => ({ KCID: 'K', ZYID, KJID, ZID: 'Z1', JID: 'S1', BJZT: '1', XXZT: 1 })

beforeEach(() => {
  svc.added = []
  svc.detail.mockReset().mockResolvedValue(ok({ MC: '数据结构', XXMC: '示范大学', ZJJS: '王老师' }))
  svc.tree.mockReset().mockResolvedValue(ok(TREE))
  // Resource ids other than RA and RB answer a zip, which slotOf maps to 'none'; that is how the
  // RC cases reach the unsupported message.
  svc.courseware.mockReset().mockImplementation(async (z: string) => ok(z === 'RA' ? VIDEO : z === 'RB' ? PICTURE : { ZYZYMC: 'zip' }))
  svc.required.mockReset().mockResolvedValue(ok(['S1']))
  svc.start.mockReset().mockResolvedValue(ok({ YBSC: 0, ZSC: 20, BC: 5 }))
})

describe('preparing a download', () => {
  it('keeps a courseware waiting, unprepared, when the network is cut while it is prepared', async () => {
    svc.tree.mockResolvedValue(cut())
    expect(await startDownload(ids('A', 'RA'), {}, { name: '导学', tree: TREE })).toBe('')
    // The names come from the hint's tree, since the service's tree answer was the one cut. The
    // item is first in the first chapter, hence chapterOrder 1.
    expect(svc.added).toEqual([expect.objectContaining({
      prepared: false, files: [], coursewareId: 'A', coursewareName: '导学', chapterName: '绪论', chapterOrder: 1, userId: 'U1',
    })])
    // its turn comes with the network back: the store is given the files and the records
    svc.tree.mockResolvedValue(ok(TREE))
    const got = await prepareQueued(store, (svc.added[0] as never), {})
    expect(got.files.map((f) => f.ref)).toEqual(['/res/p.jpg', '/res/v_sd.mp4'])
    expect(got.records).toMatchObject({ resource: VIDEO, lessonStart: { YBSC: 0 }, required: ['S1'] })
    expect(got.labels).toMatchObject({ courseName: '数据结构', kind: 'video' })
  })

  it('refuses what cannot be downloaded, now and when queued', async () => {
    expect(await startDownload(ids('C', 'RC'))).toBe(MSG_UNSUPPORTED)
    expect(svc.added).toEqual([])
    // A queued entry needs only its lesson query here, because prepareQueued parses the
    // identifiers back out of that JSON.
    await expect(prepareQueued(store, { lesson: { data: JSON.stringify(ids('C', 'RC')) } } as never, {})).rejects.toThrow(MSG_UNSUPPORTED)
  })

  it('names a chapter\'s size before anything starts on the service, then adds it all', async () => {
    const plan = await planChapter([{ ids: ids('A', 'RA'), hint: {} }, { ids: ids('B', 'RB'), hint: {} }])
    if (typeof plan === 'string') throw new Error(plan)
    // The video counts 1000 plus 100 for its poster, and the picture 100, giving 1200 bytes with
    // no unknown size.
    expect([plan.items.length, plan.bytes, plan.unknown]).toEqual([2, 1200, 0])
    expect(svc.start).not.toHaveBeenCalled()
    // One call serves both coursewares because planChapter passes the same course-wide promise to
    // each preparation.
    expect(svc.tree).toHaveBeenCalledTimes(1)
    // the second lesson start is cut: that one waits for the network
    svc.start.mockResolvedValueOnce(ok({ YBSC: 3 })).mockResolvedValueOnce(cut())
    expect(await startChapter(plan)).toBe('')
    // Prepared downloads are added without a prepared field, so a missing value reads as true;
    // only the cut one carries false.
    expect(svc.added.map((d) => (d as { coursewareId: string; prepared?: boolean }).prepared ?? true)).toEqual([true, false])
    // The waiting entry still has its kind and resource, since startChapter passes on the record
    // fetched while planning.
    expect(svc.added[1]).toMatchObject({ coursewareId: 'B', kind: 'picture', records: { resource: PICTURE } })
  })
})
