/*
 * Checks the screen-free rules with fixed inputs: completion of a run, deadlines within the
 * window, and sums of study time. The completion tests share one small tree that holds the awkward
 * items, and the study time tests share one set of rows. Moments are built from local date parts,
 * because the rules format and group by local day.
 */
import { describe, expect, it } from 'vitest'
import {
  completionOf, coursewaresOf, dailySeries, deadlineText, dueSoon, durationText, lastStudiedRun, lessonAddress, perCourse,
  type DueExam,
} from './glanceRules'

const item = (ID: string, LX = '1', ZT = '1') => ({ ID, MC: '课件' + ID, LX, ZT, ZYID: 'Z' + ID, ZID: 'C1', JID: 'S1' })
/**
 * Q is of another kind, GONE is withdrawn, D has a numeric LX and no ZT, ZID or JID, and S3 has no
 * item list. Four coursewares remain: A, B, C and D.
 */
const tree = [
  { ZJID: 'C1', ZLJH: [{ ZJID: 'S1', KJJH: [item('A'), item('Q', '2'), item('B'), item('GONE', '1', '4')] }] },
  { ZJID: 'C2', ZLJH: [{ ZJID: 'S2', KJJH: [item('C', '1', '2'), { ID: 'D', LX: 1, MC: 'd' }] }, { ZJID: 'S3' }] },
]

describe('completion of a run', () => {
  it('counts the coursewares that are not withdrawn, each once, and takes section and chapter from the tree', () => {
    expect(coursewaresOf(tree).map((w) => w.ID)).toEqual(['A', 'B', 'C', 'D'])
    expect(coursewaresOf(tree)[3]).toMatchObject({ ZID: 'C2', JID: 'S2' })
    expect(coursewaresOf('junk')).toEqual([])
  })

  // After the name come the progress records, then the expected done, percent and ID of `last`. In
  // the second row B and C count, 2 of 4 = 50, while A is `last` because its record comes first,
  // complete or not.
  it.each([
    ['none studied', [], 0, 0, null],
    ['99 is not complete, 100 and "100" are', [{ KJID: 'A', JD: 99 }, { KJID: 'B', JD: '100' }, { KJID: 'C', JD: 100 }], 2, 50, 'A'],
    ['records of items outside the tree or of withdrawn ones are ignored', [{ KJID: 'X', JD: 100 }, { KJID: 'GONE', JD: 100 }, { KJID: 'D', JD: 40 }], 0, 0, 'D'],
    ['all complete is 100', ['A', 'B', 'C', 'D'].map((KJID) => ({ KJID, JD: 100 })), 4, 100, 'A'],
    ['rounded down: 1 of 3 is 33', [{ KJID: 'A', JD: 100 }], 1, 33, 'A'],
  ])('%s', (_n, progress, done, percent, last) => {
    // Only the 33 row needs a total of three, floor(100 / 3); the others use the shared tree of
    // four.
    const t = percent === 33 ? [{ ZLJH: [{ KJJH: [item('A'), item('B'), item('C')] }] }] : tree
    const c = completionOf(t, progress)
    expect([c.done, c.percent, c.last?.ID ?? null]).toEqual([done, percent, last])
  })

  it('has no share for a run without coursewares', () => {
    // With a total of 0 the percent is set to 0 instead of divided, and A's record matches no
    // courseware.
    expect(completionOf([], [{ KJID: 'A', JD: 100 }])).toEqual({ done: 0, total: 0, percent: 0, last: null })
  })

  it('opens the lesson page with the identifiers it reads', () => {
    const url = lessonAddress('R1', coursewaresOf(tree)[0], '1', 1)
    const data = JSON.parse(decodeURIComponent(url.split('data=')[1]))
    expect(url.startsWith('/course-pages/chapter/index?data=')).toBe(true)
    expect(data).toEqual({ KCID: 'R1', ZYID: 'ZA', KJID: 'A', ZID: 'C1', JID: 'S1', BJZT: '1', XXZT: 1 })
  })
})

describe('examinations due soon', () => {
  const now = new Date(2027, 0, 4, 12, 0).getTime()
  const H = 3600_000
  const e = (ID: string, due: number, kind = 'TASK'): DueExam => ({ KCID: 'R1', course: '课', kind, ID, MC: ID, due })

  it('keeps exactly the deadlines after now and up to 7 days ahead, soonest first, each once', () => {
    // 168 h is the last moment of the window and stays, one millisecond more drops out, and a
    // deadline equal to now is already past. The second 1h has the same run, kind and ID, so it is
    // dropped.
    const got = dueSoon([e('past', now - 1), e('now', now), e('6d', now + 144 * H), e('1h', now + H), e('7d', now + 168 * H), e('7d+1', now + 168 * H + 1), e('1h', now + H)], now)
    expect(got.map((x) => x.ID)).toEqual(['1h', '6d', '7d'])
  })

  it('writes the deadline as MM-DD HH:mm in local time', () => {
    expect(deadlineText(new Date(2027, 0, 9, 8, 5).getTime())).toBe('截止 01-09 08:05')
  })
})

describe('study time sums', () => {
  const now = new Date(2027, 0, 4, 9, 0).getTime()
  const rows = [
    { day: '2027-01-04', KCID: 'R1', seconds: 125, at: 3 },
    { day: '2027-01-04', KCID: 'R2', seconds: 60, at: 5 },
    { day: '2027-01-01', KCID: 'R1', seconds: 600, at: 1 },
    { day: '2026-12-20', KCID: 'R3', seconds: 900, at: 0 },
  ]

  it('gives one bar per day for the range, oldest first, today last', () => {
    const week = dailySeries(rows, 7, now)
    expect(week).toHaveLength(7)
    // Today is one of the seven days, so the range starts 6 days before 01-04.
    expect(week[0].day).toBe('2026-12-29')
    expect(week.at(-1)).toEqual({ day: '2027-01-04', label: '01-04', seconds: 185 })
    expect(week.find((d) => d.day === '2027-01-01')!.seconds).toBe(600)
    // Thirty days reach back to 2026-12-06 and take in R3's row: 125 + 60 + 600 + 900 = 1685.
    expect(dailySeries(rows, 30, now).reduce((s, d) => s + d.seconds, 0)).toBe(1685)
  })

  it('sums per course within the range, most first', () => {
    expect(perCourse(rows, 7, now)).toEqual([{ KCID: 'R1', seconds: 725 }, { KCID: 'R2', seconds: 60 }])
    expect(perCourse(rows, 30, now).map((c) => c.KCID)).toEqual(['R3', 'R1', 'R2'])
    // R2 has the fewest seconds but the latest `at`, 5.
    expect(lastStudiedRun(rows)).toBe('R2')
    expect(lastStudiedRun([])).toBe('')
  })

  // Minutes are cut off, not rounded: 3599 s stays at 59, and a full hour leaves out the minutes.
  it.each([[0, '0 分钟'], [30, '不足 1 分钟'], [60, '1 分钟'], [3599, '59 分钟'], [3600, '1 小时'], [3720, '1 小时 2 分钟']])('%s s reads %s', (s, t) => {
    expect(durationText(s)).toBe(t)
  })
})
