/*
 * Checks the view-free lesson rules by feeding them records as they come from the wire and
 * comparing exact results. The two timers run on a fake clock: one counts plain page time, the
 * other credits earlier reading and writes records on the way to its finish. The record tests
 * follow a preview record from the lesson page's writer to the preview's reader, and the remaining
 * tables probe the limits of the audio and swipe arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  audioStart, barPercent, clampZoom, clock, CompletionTimer, swipeTurn, dragPosition, parseLessonData, previewRecord, readPreviewRecord, ReadingTimer, slotOf, treeItemUrl,
} from './lessonRules'

// The fake clock also drives Date.now, which the reading tests use for their time stamps. The
// default ticker looks up setInterval at each call, so it picks up the fake one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('completion timer', () => {
  // With ZSC 10 the finish needs 10 <= count - 5, so 14 s is too early and 15 s is enough. Only
  // the sign of YBSC matters here: '3' shortens nothing, and -1 starts no timer.
  it.each([
    // lesson start record, seconds waited, finishes
    [{ YBSC: 0, ZSC: 10 }, 14, 0],
    [{ YBSC: 0, ZSC: 10 }, 15, 1],
    [{ YBSC: '3', ZSC: '10' }, 60, 1],
    [{ YBSC: -1, ZSC: 10 }, 60, 0],
    [{ YBSC: 0 }, 60, 0],
    [null, 60, 0],
  ])('%j after %s s sends %s finish', (rec: Record<string, unknown> | null, seconds, want) => {
    const finish = vi.fn()
    const t = new CompletionTimer(finish)
    t.start(rec)
    vi.advanceTimersByTime(seconds * 1000)
    expect(finish).toHaveBeenCalledTimes(want)
    // Only the first row is still running at this point: the others have either finished or never
    // started.
    expect(t.running).toBe(want === 0 && !!rec && Number(rec.YBSC) >= 0 && rec.ZSC !== undefined)
    t.stop()
  })

  it('restarts from 0 and stops the previous timer', () => {
    const finish = vi.fn()
    const t = new CompletionTimer(finish)
    t.start({ YBSC: 0, ZSC: 10 })
    vi.advanceTimersByTime(12000)
    // Had the 12 s been kept, the finish would come 3 s after this restart; had the old interval
    // survived, both would raise the same count and finish early.
    t.start({ YBSC: 0, ZSC: 10 })
    vi.advanceTimersByTime(14000)
    expect(finish).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(finish).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60000)
    expect(finish).toHaveBeenCalledTimes(1)
  })
})

describe('reading timer', () => {
  function run(rec: Record<string, unknown>, seconds: number) {
    const calls: string[] = []
    const at = (what: string) => calls.push(`${Math.round(Date.now() / 1000) - start}s:${what}`)
    const start = Math.round(Date.now() / 1000)
    // The count must rise synchronously here: the default tick waits for a promise, which cannot
    // run inside advanceTimersByTime, so the count would stay at 0.
    const t = new ReadingTimer({ record: (p) => at('record ' + p), finish: () => at('finish'), tick: (fn) => fn() })
    const started = t.start(rec)
    vi.advanceTimersByTime(seconds * 1000)
    return { calls, started, t }
  }

  it('records at 1 s, 31 s and 61 s and finishes when the credited time reaches ZSC', () => {
    // Each tick checks before it counts, so second n sees a count of n - 1: count 30 is recorded
    // at 31 s, and count 65 finishes at 66 s.
    const { calls, t } = run({ YBSC: 0, ZSC: 65, BC: 30 }, 120)
    expect(calls).toEqual(['1s:record 0', '31s:record 30', '61s:record 60', '66s:finish'])
    expect(t.running).toBe(false)
  })

  it('carries the credited seconds', () => {
    expect(run({ YBSC: 50, ZSC: 60, BC: 30 }, 30).calls).toEqual(['1s:record 50', '11s:finish'])
  })

  it.each([
    [{ YBSC: -1, ZSC: 60, BC: 30 }],
    [{ YBSC: 0, ZSC: 0, BC: 30 }],
    [{ YBSC: 0, ZSC: 60, BC: 0 }],
    [{ YBSC: 'x', ZSC: 60, BC: 30 }],
  ])('%j starts no timer and sends nothing', (rec) => {
    const { calls, started } = run(rec, 120)
    expect(started).toBe(false)
    expect(calls).toEqual([])
  })

  // At 40 s the count is 40. A reply of YBSC 10 lies behind that and changes only the length. YBSC
  // 50 lies ahead, so the base becomes 50 - 40 = 10 and 65 is reached at count 55, seen at 56 s. A
  // negative YBSC stops the timer.
  it.each([
    // the late reply, at 40 s of reading; what follows
    [{ YBSC: 10, ZSC: 65 }, ['61s:record 60', '66s:finish']],
    // the service has her further than this reading: that counts
    [{ YBSC: 50, ZSC: 65 }, ['56s:finish']],
    [{ YBSC: -1, ZSC: 65 }, []],
  ])('opened before the start answer: reads and records at once, then takes the late %j', (reply, after) => {
    const calls: string[] = []
    const start = Math.round(Date.now() / 1000)
    const at = (what: string) => calls.push(`${Math.round(Date.now() / 1000) - start}s:${what}`)
    const t = new ReadingTimer({ record: (p) => at('record ' + p), finish: () => at('finish'), tick: (fn) => fn() })
    expect(t.start({ YBSC: 0, ZSC: 0, BC: 30 }, true)).toBe(true)
    vi.advanceTimersByTime(40_000)
    expect(calls).toEqual(['1s:record 0', '31s:record 30'])
    t.adopt(reply)
    vi.advanceTimersByTime(60_000)
    expect(calls.slice(2)).toEqual(after)
  })

  it('a reading finished before the late start answer is not counted again from the answer', () => {
    // A downloaded document read to its end offline: the stand-in knew its length.
    const { calls, t } = run({ YBSC: 0, ZSC: 5, BC: 30 }, 10)
    expect(calls).toEqual(['1s:record 0', '6s:finish'])
    // The answer still has her at the start, since the progress waits in the queue.
    expect(t.start({ YBSC: 0, ZSC: 5, BC: 30 })).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(calls).toEqual(['1s:record 0', '6s:finish'])
  })
})

describe('page records', () => {
  it('reads the data record, also a malformed one', () => {
    const rec = { KCID: 'R1', ZYID: 'Z1', KJID: 'K1', ZID: 'C1', JID: 'S1', BJZT: 1, XXZT: 2 }
    expect(parseLessonData(JSON.stringify(rec))).toEqual({ KCID: 'R1', ZYID: 'Z1', KJID: 'K1', ZID: 'C1', JID: 'S1', BJZT: '1', XXZT: '2' })
    expect(parseLessonData(encodeURIComponent(JSON.stringify(rec))).KJID).toBe('K1')
    // Covers a broken percent escape, cut-off JSON, and valid JSON that is not a record; XXZT
    // still falls back to '1'.
    for (const bad of ['', '%E0%A4%A', '{', '[1]', 'null', undefined]) {
      expect(parseLessonData(bad)).toMatchObject({ KCID: '', KJID: '', XXZT: '1' })
    }
  })

  // Matching is case-sensitive, hence 'none' for 'MP4'.
  it.each([
    ['mp4', 'video'], ['mp3', 'audio'], ['jpg', 'picture'], ['png', 'picture'], ['gif', 'picture'],
    ['pdf', 'document'], ['xlsx', 'document'], ['txt', 'document'], ['pptx', 'document'], ['MP4', 'none'], ['exe', 'none'], [undefined, 'none'],
  ])('type %s fills the %s slot', (type, slot) => {
    expect(slotOf(type)).toBe(slot)
  })

  it('builds the preview record with 0 for missing numbers', () => {
    expect(previewRecord({ KCID: 'R', KJID: 'K' }, { YLLJ: '/d.pdf', ZYZYMC: 'pdf' }, { YBSC: 12, ZSC: '65' })).toEqual({
      KCID: 'R', KJID: 'K', DZ: '/d.pdf', YBSC: 12, ZSC: 65, BC: 0, LX: 'pdf',
    })
  })

  it('the preview reads back the record the lesson page wrote, encoded once more too; a malformed one is empty', () => {
    // The writer keeps the type as 'PDF' and the reader lowers it, while the path in DZ keeps its
    // case.
    const written = JSON.stringify(previewRecord({ KCID: 'R', KJID: 'K' }, { YLLJ: '/d.PDF', ZYZYMC: 'PDF' }, { YBSC: '7', BC: 2 }))
    const want = { KCID: 'R', KJID: 'K', DZ: '/d.PDF', LX: 'pdf', YBSC: 7, ZSC: 0, BC: 2 }
    expect(readPreviewRecord(written)).toEqual(want)
    expect(readPreviewRecord(encodeURIComponent(written))).toEqual(want)
    for (const bad of ['', '%E0%A4%A', '{', '[1]', '"x"', undefined]) {
      expect(readPreviewRecord(bad)).toEqual({ KCID: '', KJID: '', DZ: '', LX: '', YBSC: 0, ZSC: 0, BC: 0 })
    }
  })

  it('opens examinations and discussions of the tree', () => {
    const q = { KCID: 'R 1', XXZT: '2' }
    // Splitting at '=' is enough, because encodeURIComponent escapes any '=' within the record.
    const info = (url: string | null) => JSON.parse(decodeURIComponent(url!.split('=')[1]))
    expect(info(treeItemUrl({ LX: '5', CSID: 'CS1' }, q))).toEqual({ KCID: 'R 1', ID: 'CS1', LX: 'TASK', XXZT: '2' })
    expect(treeItemUrl({ LX: '6', CSID: 'C' }, q)).toMatch(/^\/course-pages\/examine\/index\?info=/)
    expect(info(treeItemUrl({ LX: '3', TLID: 'T9' }, q))).toEqual({ KCID: 'R 1', ID: 'T9', XXZT: '2' })
    expect(treeItemUrl({ LX: '1' }, q)).toBeNull()
  })

})

describe('audio arithmetic', () => {
  it.each([
    [0, '00:00'], [59.9, '00:59'], [130, '02:10'], [4500, '75:00'], [NaN, '00:00'], [undefined, '00:00'],
  ])('%s s reads %s', (s, want) => {
    expect(clock(s)).toBe(want)
  })

  // First row: 50 px of 200 is a quarter of 100 s, so 30 + 25 = 55. The next two overshoot to -270
  // and 430 and are clamped; without a duration the start position stays.
  it.each([
    // start position, start x, x, width, duration → position
    [30, 100, 150, 200, 100, 55],
    [30, 100, -500, 200, 100, 0],
    [30, 100, 900, 200, 100, 100],
    [30, 100, 150, 200, 0, 30],
  ])('drag from %s s (%s→%s px of %s, duration %s) lands at %s', (p, sx, x, w, d, want) => {
    expect(dragPosition(p, sx, x, w, d)).toBe(want)
  })

  it('fills the bar in whole per cent and starts negative positions at 0', () => {
    expect([barPercent(1, 3), barPercent(5, 0), barPercent(200, 100)]).toEqual([33, 0, 100])
    expect([audioStart(-1), audioStart(30), audioStart(undefined), audioStart('12')]).toEqual([0, 30, 0, 12])
  })
})

describe('picture viewer gestures', () => {
  // Exactly 10 px is no turn; 11 px is. Screen y grows downwards, so an upward swipe has a
  // negative difference and turns to the next picture.
  it.each([
    // start y, end y, zoom, may turn → turn
    [300, 250, 1, true, 1],
    [300, 289, 1, true, 1],
    [300, 290, 1, true, 0],
    [300, 311, 1, true, -1],
    [300, 200, 1.5, true, 0],
    [300, 200, 1, false, 0],
  ])('swipe %s→%s at zoom %s (may turn %s) turns %s', (a, b, z, may, want) => {
    expect(swipeTurn(a, b, z, may)).toBe(want)
  })

  it('keeps the zoom between 1 and 5', () => {
    expect([0.2, 3, 9, NaN].map(clampZoom)).toEqual([1, 3, 5, 1])
  })
})
