/*
 * Runs loadDueExams against a mocked study list and mocked examination lists, with a fixed time
 * and a memory store. `serve` sets up answers for all runs, and the second test then replaces some
 * of them to play a lost network or a failing run. Its first load matters, since it fills the
 * cache that the offline load reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const getMyCourse = vi.fn()
const getTestList = vi.fn()
vi.mock('@/service/enrol', () => ({ getMyCourse: (p: unknown) => getMyCourse(p) }))
vi.mock('@/service/examination', () => ({ getTestList: (p: unknown, k: unknown) => getTestList(p, k) }))
vi.mock('@/utils/progressOutbox', () => ({ currentLearner: () => 'U1' }))

import { loadDueExams } from './dueExams'
import { memoryGlanceStore, useGlanceStoreForTests } from './glanceStore'

const NOW = 1_800_000_000_000
const H = 3600_000
const ok = (result: unknown, totalCount?: number) => ({ ok: true, value: { code: 200, message: '', result, page: totalCount === undefined ? undefined : { totalCount } } })
const down = { ok: false, error: { message: '网络不可用', reason: 'transport' } }

// R1: 25 homeworks over two pages, the 23rd due in an hour; R2 not joined; R3: one quiz due tomorrow
function serve() {
  getMyCourse.mockImplementation(async () => ok([{ ID: 'R1', MC: '课一' }, { ID: 'R2', MC: '课二' }, { ID: 'R3', MC: '课三' }], 3))
  getTestList.mockImplementation(async (p: { LX: string; pageNo: number; pageSize: number }, kcid: string) => {
    if (kcid === 'R2') return { ok: true, value: { code: 403, message: '您尚未加入本课程的学习' } }
    // This deadline is digit text while those of R1 are numbers, so both forms of time stamp are
    // covered.
    if (kcid === 'R3') return ok(p.LX === 'TEST' && p.pageNo === 1 ? [{ ID: 'Q', MC: '测一', TJJZSJ: String(NOW + 24 * H) }] : [], 1)
    if (p.LX !== 'TASK') return ok([], 0)
    const all = Array.from({ length: 25 }, (_, i) => ({ ID: 'T' + i, MC: '作业' + i, TJJZSJ: i === 22 ? NOW + H : NOW + 30 * 24 * H }))
    // With pages of 20, T22 is only on page 2: 20 of 25 seen asks for another page, 25 of 25
    // stops.
    return ok(all.slice((p.pageNo - 1) * p.pageSize, p.pageNo * p.pageSize), 25)
  })
}

beforeEach(() => {
  useGlanceStoreForTests(memoryGlanceStore())
  getMyCourse.mockReset()
  getTestList.mockReset()
  serve()
})

describe('examinations due soon', () => {
  it('reads every page of every kind of every joined run, and leaves the run not joined out', async () => {
    const r = await loadDueExams(NOW)
    expect(r).toMatchObject({ failed: 0, offline: false })
    expect(r.entries.map((e) => [e.KCID, e.kind, e.ID, e.course])).toEqual([['R1', 'TASK', 'T22', '课一'], ['R3', 'TEST', 'Q', '课三']])
  })

  it('offline, shows the last complete answer; a run that fails on its way is counted', async () => {
    await loadDueExams(NOW)
    getMyCourse.mockResolvedValue(down)
    // Two hours on, T22 (due at NOW + 1 h) has passed; the kept entries are filtered again by the
    // new time, which leaves only Q.
    const off = await loadDueExams(NOW + 2 * H)
    expect(off.offline).toBe(true)
    expect(off.entries.map((e) => e.ID)).toEqual(['Q'])

    serve()
    // R1 and R2 answer with empty lists, so the one failure is counted but does not lead to the
    // offline answer, which needs every run to fail on transport.
    getTestList.mockImplementation(async (p: unknown, kcid: string) => (kcid === 'R3' ? down : ok([], 0)))
    expect(await loadDueExams(NOW)).toMatchObject({ failed: 1, offline: false, entries: [] })
  })
})
