/*
 * Pins the rules for a course run with tables of raw inputs and expected results: status, place in
 * the run list, bottom bar and date texts. The status cases pass one fixed clock as the last
 * argument, so their results don't depend on when the suite runs. Numbers and digit text both
 * appear as inputs because the rules must treat them alike.
 */
import { describe, expect, it } from 'vitest'
import { actionBar, dateRange, ordinalText, runOrdinal, runStatus, statusLabel } from './courseRun'

const NOW = 1_750_000_000_000
const H = 3_600_000

describe('run status', () => {
  // Without dates the recorded state comes back as a number, but a single date already makes the
  // dates decide: a lone end one hour ahead gives 2 although the recorded state is 1.
  it.each([
    // KCSJ, JKSJ, KKZT, status
    [undefined, undefined, '1', 1],
    ['', null, '2', 2],
    ['', '', '0', 0],
    [NOW + H, NOW + 9 * H, '1', 0],
    [String(NOW - H), String(NOW + H), '0', 1],
    [NOW - 9 * H, NOW - H, '1', 2],
    [NOW, NOW + H, '1', 2], // the exact start instant is not "running"
    [undefined, NOW + H, '1', 2], // only an end time
    [NOW - H, undefined, '1', 2],
  ])('start %s end %s state %s → %s', (kcsj, jksj, kkzt, status) => {
    expect(runStatus(kcsj, jksj, kkzt, NOW)).toBe(status)
  })

  it('labels the states and nothing else', () => {
    expect([0, 1, 2, -1].map(statusLabel)).toEqual(['未开始', '正在进行', '已结束', ''])
  })
})

describe('run ordinal', () => {
  it.each([
    ['R2', [{ ID: 'R1' }, { ID: 'R2' }], '第二次开课'],
    ['R1', [{ ID: 'R1' }], '第一次开课'],
    ['R9', [{ ID: 'R1' }, { ID: 'R2' }], '第零次开课'],
    ['R1', undefined, '第零次开课'],
    ['R11', Array.from({ length: 11 }, (_, i) => ({ ID: 'R' + (i + 1) })), '第十一次开课'],
  ])('%s in %j → %s', (id, list, text) => {
    // An ID that isn't in the list, or a missing list, gives index -1 and so ordinal 0, hence
    // "第零次".
    expect(ordinalText(runOrdinal({ ID: id, KCQJH: list as never }))).toBe(text)
  })
})

describe('action bar', () => {
  it.each([
    // KKZT, status, JKCK, text or null
    ['0', '0', '0', '加入学习'],
    ['1', '3', '0', '加入学习'],
    ['2', '0', '1', null],
    ['1', '2', '0', '已申请，待审核'],
    ['0', '2', '0', '已申请，待开课'],
    ['2', '2', '1', null],
    ['1', '1', '0', '进入学习'],
    ['0', '1', '1', '课程待开课'],
    ['2', '1', '1', '查看课程'],
    ['2', '1', '0', null],
    [2, 1, 1, '查看课程'], // compared as text
    [undefined, '0', undefined, '加入学习'],
  ])('KKZT %s status %s JKCK %s → %s', (kkzt, status, jkck, text) => {
    // A null bar yields undefined through `?.`; `?? null` turns it back into the null the table
    // holds.
    expect(actionBar(kkzt, status, jkck)?.text ?? null).toBe(text)
  })

  it('greys out the waiting bars only', () => {
    expect(actionBar('1', '2', '0')!.grey).toBe(true)
    expect(actionBar('1', '1', '0')).toMatchObject({ kind: 'enter', grey: false })
    expect(actionBar('2', '1', '1')).toMatchObject({ kind: 'view', grey: false })
  })
})

describe('date range', () => {
  it('shows both dates or "待 定"', () => {
    // Months count from 0, so 2 and 5 are March and June, in local time.
    const start = new Date(2026, 2, 2, 8).getTime()
    const end = new Date(2026, 5, 20, 8).getTime()
    expect(dateRange(start, String(end))).toBe('2026-03-02至2026-06-20')
    expect(dateRange('', null)).toBe('待 定至待 定')
  })
})
