/*
 * Checks that the copies of two attempts are kept and dropped independently, and that
 * restoreAnswers merges a copy into the paper by answer time, changing the paper in place and
 * returning how many answers it took.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PaperRecord } from '@/service/examination'
import { dropDraft, readDraft, restoreAnswers, writeDraft } from './attemptDraft'

describe('the local copy of an attempt', () => {
  afterEach(() => localStorage.clear())

  it('is kept per attempt until dropped', () => {
    writeDraft('XS1', { DAJH: { a: [1] }, DAJHSJ: { a: 5 } })
    writeDraft('XS2', { NR: '草稿' })
    expect(readDraft('XS1')).toMatchObject({ DAJH: { a: [1] } })
    dropDraft('XS1')
    expect(readDraft('XS1')).toBeNull()
    expect(readDraft('XS2')?.NR).toBe('草稿')
  })

  // Columns: saved answers, saved times, local answers, local times, expected map, count taken. In
  // the last row the missing service time becomes NaN, so a finite local time wins.
  it.each([
    ['a later local answer wins', { a: ['x'] }, { a: 10 }, { a: ['y'] }, { a: 20 }, { a: ['y'] }, 1],
    ['a later service answer stays', { a: ['x'] }, { a: 30 }, { a: ['y'] }, { a: 20 }, { a: ['x'] }, 0],
    ['an answer the service lacks is taken', {}, {}, { b: [2] }, { b: 1 }, { b: [2] }, 1],
    ['a service answer without a time loses to a timed local one', { a: [0] }, {}, { a: [1] }, { a: 1 }, { a: [1] }, 1],
  ])('%s', (_n, saved, savedTimes, local, localTimes, expected, taken) => {
    const paper: PaperRecord = { YHDAJH: saved, DAJHSJ: savedTimes }
    expect(restoreAnswers(paper, { DAJH: local, DAJHSJ: localTimes, at: 0 })).toBe(taken)
    expect(paper.YHDAJH).toEqual(expected)
  })
})
