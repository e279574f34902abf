// What the catalogue reads from the run's row (latest run of a course, its
// learners) stays true whatever writes the enrolments and runs, and a grown
// catalogue answers the same page and total as a count of its rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { CATALOGUE_ORDER, coursePageSql, queryCourses, SORTS } from '../routes/discovery'
import { growDatabase } from '../../scripts/seed-scale'
import type { CourseRow } from './rows'

/**
 * One database serves all the tests below, and what one test writes stays for the next.
 */
let svc: TestService
beforeAll(async () => { svc = await startTestService() })
afterAll(async () => { await svc?.close() })

/** A whole number of a record as the kept columns read it: a number cut towards zero, a text's leading digits, else 0. */
const wholeNumber = (v: unknown) => typeof v === 'number' ? Math.trunc(v) : Number(/^\s*([-+]?\d{1,18})/.exec(typeof v === 'string' ? v : '')?.[1] ?? 0)

/** The facts as counted from scratch, beside the kept ones, for every run whose kept facts differ. */
interface Facts { id: string; latest: number; learners: number; data: string; counted_latest: number; counted_enrolled: number }
/**
 * Recounts both facts for each run and returns the runs that disagree, so [] means the kept
 * columns match. The latest run of a course has the greatest start_at, null read as 0, and among
 * equals the greatest id. Learners are the record's XSS plus the enrolments of status 1: an XSS of
 * 12 with 3 such enrolments makes 15. The record and the bare enrolment count are dropped, so a
 * failure shows the kept and counted values side by side.
 */
const drift = () => svc.store.all<Facts>(`SELECT c.id, c.latest, c.learners, c.data,
    CASE WHEN c.id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = c.course_id
      ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1) THEN 1 ELSE 0 END AS counted_latest,
    (SELECT COUNT(*) FROM enrolments e WHERE e.run_id = c.id AND e.status = 1) AS counted_enrolled
  FROM courses c`).then((rows) => rows
    .map(({ data, counted_enrolled: enrolled, ...r }) => ({ ...r, counted_learners: wholeNumber(JSON.parse(data).XSS) + enrolled }))
    .filter((r) => r.latest !== r.counted_latest || r.learners !== r.counted_learners))

describe('the facts kept in a run row', () => {
  it('match a recount on the seeded data', async () => {
    expect(await drift()).toEqual([])
  })

  // The cases form one sequence and cannot be reordered or run singly, as later ones change rows
  // that earlier ones wrote. U0003's application is approved and then moved from R0005 to R0006,
  // so the counts of both runs have to change. The last case removes R0001 while R0001-N remains,
  // so the course still needs a latest run.
  it.each([
    ['an enrolment', 'INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 1, 1)', ['U0002', 'R0005']],
    ['an enrolment replaced by itself', `INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 1, 2)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, ['U0002', 'R0005']],
    ['an application (not counted)', `INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 0, 3)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, ['U0003', 'R0005']],
    ['an enrolment written again as an application', `INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 0, 4)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, ['U0002', 'R0005']],
    ['an application approved', "UPDATE enrolments SET status = 1 WHERE user_id = ? AND run_id = ?", ['U0003', 'R0005']],
    ['an enrolment moved to another run', 'UPDATE enrolments SET run_id = ? WHERE user_id = ? AND run_id = ?', ['R0006', 'U0003', 'R0005']],
    ['a withdrawal', 'DELETE FROM enrolments WHERE user_id = ? AND run_id = ?', ['U0002', 'R0005']],
    ['a newer run of a course', `INSERT INTO courses (id, course_id, school_id, kind, sort, start_at, end_at, data)
      SELECT 'R0001-N', course_id, school_id, kind, sort, start_at + 1, end_at, data FROM courses WHERE id = ?`, ['R0001']],
    ['the newer run moved back', 'UPDATE courses SET start_at = 0 WHERE id = ?', ['R0001-N']],
    ['the latest run written whole again', `INSERT INTO courses (id, course_id, school_id, kind, sort, start_at, end_at, data)
      SELECT id, course_id, school_id, kind, sort, start_at, end_at, data FROM courses WHERE id = ?
      ON CONFLICT (id) DO UPDATE SET course_id = excluded.course_id, school_id = excluded.school_id, kind = excluded.kind, sort = excluded.sort, start_at = excluded.start_at, end_at = excluded.end_at, data = excluded.data`, ['R0002']],
    ['a learner count rewritten in the record', 'UPDATE courses SET data = json_patch(data, ?) WHERE id = ?', ['{"XSS":7}', 'R0001']],
    ['a run removed', 'DELETE FROM courses WHERE id = ?', ['R0001']],
  ])('after %s', async (_what, text, params) => {
    // A statement that matched no row would leave the facts in agreement and pass without testing
    // anything.
    expect((await svc.store.run(text, ...params)).changes).toBe(1)
    expect(await drift()).toEqual([])
  })

  it('count two enrolments of one run made at once', async () => {
    // On PostgreSQL the two transactions have separate connections and can overlap; on SQLite they
    // take turns. A count read first and written back could lose an enrolment: both read n and
    // write n + 1 where n + 2 is due.
    await Promise.all(['U0004', 'U0005'].map((u) => svc.store.transaction(async (tx) => {
      await tx.run('INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 1, 1)', u, 'R0007')
    })))
    expect(await drift()).toEqual([])
  })
})

describe('the catalogue grown twenty times', () => {
  beforeAll(async () => { await growDatabase(svc.store, 20) }, 60_000)

  it('answers each sort\'s page and total as the rows counted and sorted from scratch', async () => {
    const naive = await svc.store.all<Pick<CourseRow, 'id' | 'sort' | 'learners' | 'fbsj'>>(`SELECT id, sort, learners, fbsj FROM courses WHERE kind = 'undergraduate' AND latest = 1`)
    expect(naive.length).toBeGreaterThan(1000)
    // Page 3 of 30 rows is slice(60, 90), since (3 - 1) * 30 = 60. `dir` turns only the first key:
    // courses with equal learners still come by ascending sort, then ascending id. The copy keeps
    // `naive` unsorted for the next key.
    const by = (key: 'sort' | 'learners' | 'fbsj', dir: number) => [...naive].sort((a, b) =>
      dir * (a[key] - b[key]) || a.sort - b.sort || (a.id < b.id ? -1 : 1)).slice(60, 90).map((r) => r.id)
    for (const [orderBy, expected] of [['', by('sort', 1)], ['XKSL', by('learners', -1)], ['FBSJ', by('fbsj', -1)]] as const) {
      const page = await queryCourses(svc.store.reader, { JXCC: '1', orderBy, pageNo: '3', pageSize: '30' })
      expect([orderBy, page.total, page.rows.map((r) => r.ID)]).toEqual([orderBy, naive.length, expected])
    }
    // The total must be right even when the page is empty, so it cannot depend on a returned row
    // carrying it.
    const past = await queryCourses(svc.store.reader, { JXCC: '1', pageNo: '999', pageSize: '30' })
    expect([past.total, past.rows]).toEqual([naive.length, []])
    // The kept facts hold for the grown rows too, and a database is grown once.
    expect(await drift()).toEqual([])
    await expect(growDatabase(svc.store, 2)).rejects.toThrow('grown already')
  })

  it('reads the page from an index in its order, with no pass over the table (SQLite)', async () => {
    if (svc.store.engine !== 'sqlite') return
    for (const sort of [CATALOGUE_ORDER, ...Object.values(SORTS)]) {
      const plan = svc.store.sqlite!.prepare(`EXPLAIN QUERY PLAN ${coursePageSql('c.latest = 1 AND c.kind = @kind', sort)}`)
        .all({ kind: 'undergraduate', limit: 30, offset: 0 }) as Array<{ detail: string }>
      const steps = plan.map((p) => p.detail)
      // Exactly two steps may touch the courses alias c, both searches by kind in a courses_list_
      // index; a SCAN of the table would fail here. The first may be answered from the index
      // alone, while the second also reads the table rows.
      expect(steps.filter((d) => /\bc\b/.test(d))).toEqual([expect.stringMatching(/^SEARCH c USING (COVERING )?INDEX courses_list_\w+ \(kind=\?\)$/), expect.stringMatching(/^SEARCH c USING INDEX courses_list_\w+ \(kind=\?\)$/)])
      // SQLite reports these steps when an index gives only the leading part of the ORDER BY and
      // the remaining terms are sorted separately.
      expect(steps.join('; ')).not.toMatch(/TEMP B-TREE FOR (LAST|RIGHT)/)
    }
  })
})
