/*
 * Checks the examination list rules, the certificate line of a course score and the reading of a
 * paper's answers with plain literal records. Nothing is mocked and no state is shared between
 * cases, so they can run in any order. Many inputs give the same field once as a number and once
 * as text, because both forms must lead to the same result.
 */
import { describe, expect, it } from 'vitest'
import { chapterOptions, listQuery, viewOnlyFlag, windowLine } from './listRules'
import { certificateLine } from './scoreRules'
import { answerKeyOf, answerMapOf } from './examValues'

const H = 3_600_000
/**
 * Built from local date parts (month index 2 is March), so the value follows the machine's time
 * zone.
 */
const T9 = new Date(2026, 2, 2, 9, 0).getTime()

describe('examination list', () => {
  it('numbers the chapters after dropping withdrawn ones', () => {
    // ZT 4 drops a chapter as number or text; numbering follows the filter, so C, third in the
    // input, becomes 第2章.
    expect(chapterOptions([{ ZJID: 'a', ZJMC: 'A', ZT: 1 }, { ZJID: 'b', ZJMC: 'B', ZT: '4' }, { ZJID: 'c', ZJMC: 'C', ZT: '1' }, { ZJID: 'd', ZJMC: 'D', ZT: 4 }]))
      .toEqual([{ text: '全部章节', value: '' }, { text: '第1章 A', value: 'a' }, { text: '第2章 C', value: 'c' }])
    expect(chapterOptions([])).toEqual([])
    expect(chapterOptions(null)).toEqual([])
  })

  it('sends the chapter and status only when chosen, and shows a window only with both ends', () => {
    // `toEqual` ignores undefined keys, so this would also pass if ZID were present but undefined.
    expect(listQuery('TEST', { pageNo: 2, pageSize: 10, total: 14 }, '', '')).toEqual({ LX: 'TEST', pageNo: 2, pageSize: 10, total: 14 })
    expect(listQuery('TASK', { pageNo: 1, pageSize: 10, total: 0 }, 'Z1', '3')).toMatchObject({ ZID: 'Z1', ZT: '3' })
    expect(windowLine({ TJKSSJ: T9 })).toBe('')
    expect(viewOnlyFlag('1', { KKZT: 2, JKCK: '1' })).toBe(2)
    expect(viewOnlyFlag(1, { KKZT: '2', JKCK: 0 })).toBe(1)
    expect(viewOnlyFlag('1', null)).toBe(1)
    expect(windowLine({ TJKSSJ: String(T9), TJJZSJ: T9 + H })).toBe('2026-03-02 09:00 至 2026-03-02 10:00')
  })
})

describe('course score', () => {
  // With bounds 60 and 90, 85 gives 及格 and 95 gives 优秀.
  const score = (CJ: unknown) => ({ CJ, ZSXX: { DZJGZSZDF: 60, DZYXZSZDF: 90 }, JGFSX: 60 })
  it.each([
    [score(85), '2', { kind: 'apply', level: '及格' }],
    [score(95), '2', { kind: 'apply', level: '优秀' }],
    [score(50), '2', { kind: 'short' }],
    [score(0), '2', null],
    [score('85'), '1', { kind: 'applied', level: '及格' }],
    [score(50), '1', { kind: 'applied', level: '-' }],
    [score(95), undefined, { kind: 'applied', level: '优秀' }],
    [{ CJ: 85 }, '2', null],
  ])('certificate line of %j with %s', (s, sfsqzs, line) => expect(certificateLine(s, sfsqzs)).toEqual(line))
})

describe('answers of a paper', () => {
  // Identity matters: an answer written through the returned map must land in the paper itself.
  it('makes the answer map on first use, in the paper, and keeps one already there', () => {
    const paper: { YHDAJH?: unknown } = { YHDAJH: 'odd' }
    const map = answerMapOf(paper)
    map.Q1 = [0]
    expect(paper.YHDAJH).toEqual({ Q1: [0] })
    expect(answerMapOf(paper)).toBe(map)
    expect(answerMapOf(null)).toEqual({})
  })

  it.each([
    [{ DAYXX: { DAJH: [1, 2] } }, [1, 2]],
    [{ DAYXX: { DAJH: 'A' } }, null],
    [{ DAYXX: [[1]] }, null],
    [{}, null],
    [undefined, null],
  ])('the correct answers of %j: %j', (q, want) => {
    expect(answerKeyOf(q)).toEqual(want)
  })
})
