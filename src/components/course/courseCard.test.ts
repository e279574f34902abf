/*
 * Checks the pure helpers behind the course cards: which record field feeds which card input for
 * each list, how odd records are tolerated, and how status and badge are chosen. The helpers share
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { courseIdOf, courseStatus, levelBadge, toCardProps, type CourseSource } from './courseCard'

// One record carrying every field name any list uses, each with a distinct value,
// so a wrong mapping shows up as the wrong value.
const record = {
  ID: 'run-id', KCID: 'school-kcid', MC: 'MC-title', KCMC: 'KCMC-title', FMT: '/res/c.png',
  ZJJS: 'ZJJS-name', FZR: 'FZR-name', XXMC: 'School', KCSJ: 111, KKSJ: 222, JKSJ: 333,
  XSS: 44, XKXSS: 55, KCJB: '1', DQZS: 3, ZJZS: 16,
}

describe('course card mapping per source list', () => {
  // Columns are source, title, lecturer, start, count and id. The school row, for instance, must
  // read FZR and KCID where the others read ZJJS and ID.
  const table: Array<[CourseSource, string, string, number, number, string]> = [
    ['column', 'KCMC-title', 'ZJJS-name', 222, 44, 'run-id'],
    ['public', 'MC-title', 'ZJJS-name', 111, 44, 'run-id'],
    ['school', 'KCMC-title', 'FZR-name', 111, 44, 'school-kcid'],
    ['study', 'MC-title', 'ZJJS-name', 111, 55, 'run-id'],
  ]
  it.each(table)('%s list', (source, title, name, kksj, lll, id) => {
    expect(toCardProps(record, source)).toEqual({
      cover: '/res/c.png', title, name, unit: 'School', kksj, jksj: 333, lll, level: '1', DQZS: 3, ZJZS: 16,
    })
    expect(courseIdOf(record, source)).toBe(id)
  })

  it('tolerates records of the wrong shape', () => {
    expect(toCardProps(null, 'public').title).toBeUndefined()
    // Text fields are converted, 12 to '12', while a count that is neither number nor text becomes
    // undefined.
    expect(toCardProps({ MC: 12 as unknown as string, XSS: { x: 1 } as unknown as number }, 'public')).toMatchObject({ title: '12', lll: undefined })
    expect(courseIdOf(undefined, 'column')).toBe('')
    expect(courseIdOf({ ID: 7 as unknown as string }, 'public')).toBe('7')
  })
})

describe('course status', () => {
  // Passed in as the current time, so exact instants can be tested.
  const now = 1_000_000
  // Comparisons are strict: at the start instant now is neither before nor after start, so the
  // result falls through to 2. As text '999999' sorts after '1000001'; as numbers they enclose
  // 1,000,000, giving 1.
  it.each([
    ['future start', now + 1, now + 10, 0],
    ['running', now - 10, now + 10, 1],
    ['ended', now - 20, now - 10, 2],
    ['exact start instant', now, now + 10, 2],
    ['exact end instant', now - 10, now, 2],
    ['numeric text compared as numbers', String(now - 10), String(now + 10), 1],
    ['text that sorts wrongly as text', '999999', '1000001', 1],
    ['start only, passed', now - 10, '', 2],
    ['no dates at all', '', undefined, 3],
    ['garbage dates', 'abc', null, 3],
  ])('%s', (_label, start, end, expected) => {
    expect(courseStatus(start, end, now)).toBe(expected)
  })
})

describe('level badge', () => {
  it.each([
    ['1', '国家级'], ['2', '市级'], [1, null], ['3', null], ['', null], [undefined, null],
  ])('%s', (level, text) => {
    expect(levelBadge(level)?.text ?? null).toBe(text)
  })
})
