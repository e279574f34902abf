/*
 * Drives the background loading of run completions against a mocked learning service and an
 * in-memory glance store. The first runCompletion call for a learner and run returns 'loading' and
 * queues the work; flushPromises lets the queue move on, and a later call reads what was settled.
 * The current learner comes from `who`, so a case can switch learners halfway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const getCourseChapter = vi.fn()
const getChapterProgress = vi.fn()
// vi.mock is hoisted above the constants, so the wrappers look the mock functions up only when a
// call is made.
vi.mock('@/service/learning', () => ({
  getCourseChapter: (p: unknown) => getCourseChapter(p),
  getChapterProgress: (p: unknown) => getChapterProgress(p),
}))
let who = 'U1'
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => who }))

import { forgetCompletions, PARALLEL_RUNS, runCompletion, studiedRun } from './useRunCompletion'
import { memoryGlanceStore, useGlanceStoreForTests } from './glanceStore'

const ok = (result: unknown) => ({ ok: true, value: { code: 200, message: '', result } })
/**
 * One section with items A and B. With B at 100 and A at 20 the first case expects 50 percent.
 */
const tree = [{ ZLJH: [{ KJJH: [{ ID: 'A', LX: '1', ZT: '1' }, { ID: 'B', LX: '1', ZT: '1' }] }] }]

beforeEach(() => {
  // The state map lives as long as the module, so without this and a new store a case would find
  // answers of the one before.
  forgetCompletions()
  useGlanceStoreForTests(memoryGlanceStore())
  who = 'U1'
  getCourseChapter.mockReset().mockResolvedValue(ok(tree))
  getChapterProgress.mockReset().mockResolvedValue(ok([{ KJID: 'B', JD: 100 }, { KJID: 'A', JD: 20 }]))
})

describe('completion of the study cards', () => {
  it('loads a few runs at a time, keeps each answer and asks again only after the run was studied', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The gate holds every chapter call open, so three runs occupy the slots while R4 and R5 wait.
    getCourseChapter.mockImplementation(async () => (await gate, ok(tree)))
    const ids = ['R1', 'R2', 'R3', 'R4', 'R5']
    ids.forEach((id) => runCompletion(id))
    await flushPromises()
    expect(getCourseChapter).toHaveBeenCalledTimes(PARALLEL_RUNS)
    release()
    await flushPromises()
    expect(getCourseChapter).toHaveBeenCalledTimes(5)
    expect(runCompletion('R1')).toMatchObject({ state: 'done', value: { percent: 50, last: { ID: 'B' } } })

    // another screen creation: the phone's copy answers
    forgetCompletions()
    runCompletion('R1')
    await flushPromises()
    expect(getCourseChapter).toHaveBeenCalledTimes(5)
    expect(runCompletion('R1').state).toBe('done')

    // Must be awaited: the kept copy is dropped asynchronously, and the next load would otherwise
    // answer from it without a sixth call.
    await studiedRun('U1', 'R1')
    getChapterProgress.mockResolvedValue(ok([{ KJID: 'A', JD: 100 }, { KJID: 'B', JD: 100 }]))
    runCompletion('R1')
    await flushPromises()
    expect(getCourseChapter).toHaveBeenCalledTimes(6)
    expect(runCompletion('R1')).toMatchObject({ state: 'done', value: { percent: 100, last: { ID: 'A' } } })
  })

  it('keeps learners apart', async () => {
    runCompletion('R1')
    await flushPromises()
    who = 'U2'
    getChapterProgress.mockResolvedValue(ok([]))
    // States are keyed by learner and run, so U1's finished R1 does not answer for U2.
    expect(runCompletion('R1').state).toBe('loading')
    await flushPromises()
    expect(runCompletion('R1')).toMatchObject({ state: 'done', value: { percent: 0, last: null } })
  })

  it.each([
    ['a failed call', { ok: false, error: { message: '', reason: 'transport' } }, { state: 'error', offline: false, refused: false }],
    ['a refusal', { ok: true, value: { code: 500, message: '您尚未加入本课程的学习', result: null } }, { state: 'error', refused: true, message: '您尚未加入本课程的学习' }],
  ])('tells %s apart', async (_n, reply, want) => {
    // The chapter tree still succeeds; one bad reply of the two is enough for an error.
    getChapterProgress.mockResolvedValue(reply)
    runCompletion('R9')
    await flushPromises()
    expect(runCompletion('R9')).toMatchObject(want)
  })
})
