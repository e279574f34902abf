/*
 * Mounts the card with its services mocked and checks which run it offers and where its button
 * leads. The mocks answer per run, the memory store plays the phone's own study record, and the
 * tests vary one or the other. Both must be set before the mount, after which the pending answers
 * are flushed and the text is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is hoisted above these constants, so its factories wrap them in arrow functions that
 * read them only when a call comes in.
 */
const getCourseChapter = vi.fn()
const getChapterProgress = vi.fn()
const getCourseIndex = vi.fn()
vi.mock('@/service/learning', () => ({
  getCourseChapter: (p: { KCID: string }) => getCourseChapter(p),
  getChapterProgress: (p: { KCID: string }) => getChapterProgress(p),
}))
vi.mock('@/service/tools', () => ({ getCourseIndex: (p: unknown) => getCourseIndex(p) }))
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => 'U1' }))
vi.mock('@/platform/navigator', () => ({ open: vi.fn() }))

import ContinueCard from './ContinueCard.vue'
import { open } from '@/platform/navigator'
import { memoryGlanceStore, useGlanceStoreForTests } from './glanceStore'
import { forgetCompletions } from './useRunCompletion'

const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
const treeOf = (run: string) => [{ ZJID: 'C', ZLJH: [{ ZJID: 'S', KJJH: [1, 2].map((n) => ({ ID: run + '-K' + n, MC: run + '课件' + n, LX: '1', ZT: '1', ZYID: 'Z' + n })) }] }]
const runs = [{ ID: 'R1', MC: '未加入的课' }, { ID: 'R2', MC: '没学过的课' }, { ID: 'R3', MC: '学过的课' }, { ID: 'R4', MC: '本机学过的课' }]

enableAutoUnmount(afterEach)

beforeEach(() => {
  forgetCompletions()
  vi.mocked(open).mockClear()
  getCourseIndex.mockReset().mockResolvedValue(ok({ BJZT: '1' }))
  getCourseChapter.mockReset().mockImplementation(async ({ KCID }) => (KCID === 'R1' ? { ok: true, value: { code: 403, message: '您尚未加入本课程的学习' } } : ok(treeOf(KCID))))
  // K2 stands first at 30 per cent and K1 second at 100, so the courseware offered shows that
  // record order decides, not the progress value.
  getChapterProgress.mockReset().mockImplementation(async ({ KCID }) => ok(KCID === 'R2' ? [] : [{ KJID: KCID + '-K2', JD: 30 }, { KJID: KCID + '-K1', JD: 100 }]))
})

/**
 * Each pair is a run and the time of its study on the phone, always of K1; the largest time marks
 * the run studied last.
 */
async function shown(phone: Array<[string, number]>) {
  const store = memoryGlanceStore()
  for (const [KCID, at] of phone) await store.addStudy('U1', '2027-01-04', KCID, KCID + '-K1', 60, at)
  useGlanceStoreForTests(store)
  const w = mount(ContinueCard, { props: { runs } })
  await flushPromises()
  await flushPromises()
  return w
}

describe('继续学习', () => {
  it('without a record on the phone: the first run of the list with progress, past one not joined; its first progress record', async () => {
    const w = await shown([])
    expect(w.text()).toContain('学过的课')
    expect(w.text()).toContain('上次学到：R3课件2')
    await w.find('button').trigger('click')
    const data = JSON.parse(decodeURIComponent(vi.mocked(open).mock.calls[0][0].split('data=')[1]))
    // ZID and JID are the chapter's and section's ZJID, because the items of this tree carry
    // neither.
    expect(data).toMatchObject({ KCID: 'R3', KJID: 'R3-K2', ZYID: 'Z2', ZID: 'C', JID: 'S', BJZT: '1', XXZT: 1 })
  })

  it('prefers the run this phone studied last', async () => {
    // R3 comes first in the list, but R4 has the later time, 2 against 1. The phone recorded K1,
    // yet K2 is expected: the phone picks the run, the progress records pick the courseware.
    const w = await shown([['R3', 1], ['R4', 2]])
    expect(w.text()).toContain('本机学过的课')
    expect(w.text()).toContain('上次学到：R4课件2')
  })

  it('says so when nothing has been studied', async () => {
    getChapterProgress.mockImplementation(async () => ok([]))
    const w = await shown([])
    expect(w.text()).toContain('还没有学习记录')
    expect(w.find('button').exists()).toBe(false)
  })
})
