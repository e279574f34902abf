// The demo platform tells one story: every fact a learner can meet on two
// screens reads the same on both, and grading a course touches only the
// grader's own review. Everything is read through the service's own signed
// replies, as the app reads it.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Envelope } from '../testing'
import { createSession } from '../sessions'

type Service = Awaited<ReturnType<typeof startTestService>>

/** The fields of the replies these tests look into. */
interface Review { ID: string; XM: string; KCID: string; FS: number; NR: string }
/**
 * One shape serves several lists: some rows carry the run in KCID and the learner count in XKXSS,
 * others use ID and XSS, so all four are optional and readers must pick whichever is there.
 */
interface Card { ID?: string; KCID?: string; MC: string; XSS?: number; XKXSS?: number; KCSJ: unknown; JKSJ: unknown; ZJZS: number; DQZS: number; ZJJS: string; XXMC: string }
interface RunDetail { ZKID: string; MC: string; XXID: string; XKXSS: number; KKZT: string; JSTD: { JSID: string; MC: string }[] }
interface School { ID: string; XXMC: string; KCS: number }
/**
 * JH nests the same type, so a listing is a tree of any depth and has to be flattened before each
 * entry can be checked.
 */
interface SharedFile { MC: string; CJR: string; SFML: string; JH?: SharedFile[] }
interface Reading { JGFSX: unknown; YXFSX: unknown; CJJH: { LB: string; ZB: unknown }[] }
interface Score { CJ: unknown; JGFSX: unknown; CJJH: { LB: string; ZB: unknown; DF: unknown }[]; ZSXX?: { DZJGZSZDF: unknown; DZYXZSZDF: unknown } | null }
interface CourseIndex { KCTGZT: string; ZCJ: unknown; SFSQZS: string }
interface Certificate { KCID: string; ZCJ: unknown }
/**
 * Both are set once and shared by all tests below. The tests write to the same store, so reviews
 * and enrolments made by one are still there for the next.
 */
let svc: Service
let learner: string

beforeAll(async () => {
  svc = await startTestService()
  learner = await createSession(svc.store, 'U0001')
})
// The optional call matters when start-up itself fails: svc is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => { await svc?.close() })

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

/**
 * Signs and sends one request as the app does. It returns the envelope without checking the code,
 * so callers that need success must assert it themselves.
 */
async function call<T = unknown>(method: string, url: string, as: string | null = learner, body?: unknown): Promise<Envelope<T>> {
  const ts = String(Date.now())
  const s = svc.settings
  // Public paths are signed over the path without its query, the public salt and the time; other
  // paths over the session token, the token salt and the time. A non-public call without a session
  // hashes an empty string. The same ts must go into both the header and the hash.
  const input = url.startsWith('/api/pub/') ? url.split('?')[0] + s.PUBLIC_SIGN_SALT + ts : as ? as + s.TOKEN_SIGN_SALT + ts : ''
  const headers: Record<string, string> = { ts, sg: md5(input) }
  // The token is sent on public paths too when one is given, though it plays no part in their
  // signature. Joining a run relies on this, as its public address has to know which learner
  // applies.
  if (as) headers.SQLP = as
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(svc.url + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return res.json() as Promise<Envelope<T>>
}

/**
 * Asserts success before unwrapping the result, with the address as the failure message, so a test
 * looping over many runs shows which request broke.
 */
const get = async <T,>(url: string, as: string | null = learner): Promise<T> => {
  const r = await call<T>('GET', url, as)
  expect(r.code, url).toBe(200)
  return r.result
}

/** Every row of a counted list, page by page. */
async function all<T>(url: string, as: string | null = learner): Promise<T[]> {
  const rows: T[] = []
  for (let pageNo = 1; ; pageNo++) {
    const r = await call<T[]>('GET', `${url}${url.includes('?') ? '&' : '?'}pageNo=${pageNo}&pageSize=100`, as)
    expect(r.code, url).toBe(200)
    rows.push(...r.result)
    // Stops at the announced total or at an empty page. With 230 rows the pages bring 100, 100 and
    // 30. If no total is sent, the comparison is with NaN and always false, so the empty page is
    // what ends the loop.
    if (!r.result.length || rows.length >= Number(r.page?.totalCount)) return rows
  }
}

const detail = (run: string) => get<RunDetail>('/api/pub/course/detail?id=' + run, null)
/**
 * Looks up the run's ZKID first, because reviews are listed by that key and not by run. The list
 * can therefore hold reviews of sibling runs too, which is why callers also look at each row's
 * KCID.
 */
const reviews = async (run: string) => all<Review>('/api/pub/course/score/list?KCID=' + (await detail(run)).ZKID, null)
const grade = (run: string, FS: number, PFNR: string, as = learner) =>
  call('POST', '/api/student/course/score/create?KCID=' + run, as, { FS, KCID: run, PFLX: '1', PFNR })

describe('grading a course', () => {
  // The grader's own name, as the service signs a review with it.
  const mine = (rows: Review[], name: string, run: string) => rows.filter((e) => e.XM === name && e.KCID === run)
  // Sorted ids make the comparison independent of list order, which may shift once a review is
  // rewritten.
  const others = (rows: Review[], name: string) => rows.filter((e) => e.XM !== name).map((e) => e.ID).sort()

  it.each([
    ['R0005', 'without a review of their own yet'],
    ['R0002', 'who reviewed the run before'],
  ])('leaves every other learner\'s review of %s in place, for a learner %s', async (run) => {
    const name = '晓舟' // student01's nickname
    const before = await reviews(run)
    const theirs = others(before, name)
    // Guards against an empty pass: with no other reviews present, the check that they survive
    // would prove nothing.
    expect(theirs.length).toBeGreaterThan(5)

    // The grades go in one after another, so the last must win. Ending on 0 also shows that a
    // falsy score is stored and does not leave the earlier 5 standing.
    for (const [fs, text] of [[1, '第一次'], [5, '第二次'], [0, '第三次']] as const) expect((await grade(run, fs, text)).code).toBe(200)

    const after = await reviews(run)
    expect(others(after, name)).toEqual(theirs)
    expect(mine(after, name, run).map((e) => [e.FS, e.NR])).toEqual([[0, '第三次']])
    // Allows exactly one review by the grader across the whole course, so this has to run before
    // the next test, which gives the same learner a second one through R0103.
    expect(after).toHaveLength(theirs.length + 1)
  })

  it('keeps the learner\'s review of another run of the same course', async () => {
    // student01 also studied R0103, the earlier run of R0002's course.
    await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES ('U0001', 'R0103', 1, 0)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`)
    expect((await grade('R0103', 3, '往期的评价')).code).toBe(200)
    // Counted after R0103 is graded, while the learner already has a review of R0002. The next
    // grade must replace that one, so the total stays equal.
    const count = (await reviews('R0002')).length
    expect((await grade('R0002', 4, '本期的评价')).code).toBe(200)
    const after = await reviews('R0002')
    expect(after).toHaveLength(count)
    expect(after.filter((e) => e.XM === '晓舟').map((e) => [e.KCID, e.NR]).sort()).toEqual([['R0002', '本期的评价'], ['R0103', '往期的评价']])
  })

  it('signs every seeded review with a learner of its own', async () => {
    // Groups by course, learner and run, so n above 1 means the same learner reviewed the same run
    // twice. Rows with a null learner or run form groups of their own and are caught by the last
    // check.
    const rows = await svc.store.all('SELECT course_key, user_id, json_extract(data, \'$.KCID\') AS run, COUNT(*) AS n FROM evaluations GROUP BY 1, 2, 3') as { user_id: string | null; run: string | null; n: number }[]
    expect(rows.length).toBeGreaterThan(50)
    expect(rows.filter((r) => r.n > 1)).toEqual([])
    expect(rows.filter((r) => !r.user_id || !r.run)).toEqual([])
  })
})

describe('a run reads the same on every screen', () => {
  it('shows one number of learners in the catalogue, the home columns, search, the school, the teacher, the detail and the study list', async () => {
    // Collects the count from six screens in a fixed order. A run absent from a screen yields
    // undefined instead of being skipped, so it shows up as a second value in the set below.
    const counts = async (run: string) => {
      const d = await detail(run)
      // KCID is tried first, since a row that has one names its run there; ID is the fallback for
      // rows without it.
      const byId = (rows: Card[]) => rows.find((x) => (x.KCID ?? x.ID) === run)
      const found = byId(await all<Card>('/api/pub/course/list?ZT=1&MC=' + encodeURIComponent(d.MC), null))
      const school = byId(await all<Card>('/api/pub/school/space/course/list?XXID=' + d.XXID, null))
      const teacher = byId(await all<Card>('/api/pub/course/list?JSID=' + d.JSTD[0].JSID, null))
      const home = (await get<{ LMJH?: Card[] }[]>('/api/pub/home/columns', null)).flatMap((c) => c.LMJH ?? []).find((x) => x.ID === run)
      // Read as the default learner, so the run must be among that learner's own studies for this
      // count to be found.
      const study = byId(await all<Card>('/api/student/my/course/list?JXCC=1&orderBy=FBSJ'))
      return [d.XKXSS, found?.XSS, school?.XSS, teacher?.XSS, home?.XSS, study?.XKXSS]
    }
    const before = await counts('R0002')
    expect(new Set(before).size).toBe(1)
    expect(before[0]).toBeGreaterThan(1000)

    // Another learner joins: every screen counts her.
    const other = await createSession(svc.store, 'U0004')
    expect((await call<{ ZT: string }>('POST', '/api/pub/learn/apply?KCID=R0002', other, { KCID: 'R0002' })).result.ZT).toBe('1')
    // The expected list is built from the earlier one, so a screen that kept an old figure fails:
    // six times 1200 must become six times 1201. This needs U0004 not to be enrolled beforehand.
    expect(await counts('R0002')).toEqual(before.map((n) => Number(n) + 1))
  })

  it('lasts the weeks it announces, and is in the week its dates say', async () => {
    const WEEK = 7 * 86_400_000
    const rows = await all<Card>('/api/pub/course/list', null)
    expect(rows.length).toBeGreaterThan(100)
    // Runs without a start or end date carry an empty string, which Number would turn into 0, so
    // they are left out before any arithmetic.
    const wrong = rows.filter((c) => c.KCSJ !== '' && c.JKSJ !== '').filter((c) => {
      const [start, end] = [Number(c.KCSJ), Number(c.JKSJ)]
      // Week 0 means not started, and the first day is already week 1. Ten days into an 8-week
      // run, floor(10 / 7) + 1 gives 2; long after the end, the cap holds it at 8.
      const week = Date.now() < start ? 0 : Math.min(c.ZJZS, Math.floor((Date.now() - start) / WEEK) + 1)
      return end - start !== c.ZJZS * WEEK || c.DQZS !== week
    })
    expect(wrong.map((c) => c.MC)).toEqual([])
  })

  it('lists on a teacher\'s page only the courses that teacher leads, at the teacher\'s school', async () => {
    const teachers = await svc.store.all<{ id: string }>('SELECT id FROM teachers ORDER BY id')
    let courses = 0
    for (const { id } of teachers) {
      const t = await get<{ YHXM: string; XXMC: string }>('/api/pub/teacher/detail?ID=' + id, null)
      const rows = await all<Card>('/api/pub/course/list?JSID=' + id, null)
      courses += rows.length
      expect(rows.filter((c) => c.ZJJS !== t.YHXM || c.XXMC !== t.XXMC).map((c) => c.MC), t.YHXM).toEqual([])
    }
    // Summing the lists of all teachers must give the catalogue total, so a run listed under two
    // teachers or under none shifts the sum. One row per page is enough, as only the total is
    // read.
    expect(courses).toBe(Number((await call('GET', '/api/pub/course/list?pageNo=1&pageSize=1', null)).page?.totalCount))
  })

  it('counts a school\'s courses as its course list holds them, and lists only its own teachers', async () => {
    for (const school of await all<School>('/api/pub/school/list', null)) {
      const courses = await all<Card>('/api/pub/school/space/course/list?XXID=' + school.ID, null)
      expect(courses.length, school.XXMC).toBe(school.KCS)
      expect(courses.filter((c) => c.XXMC !== school.XXMC)).toEqual([])
      for (const t of await all<{ YHID: string }>('/api/pub/school/space/teacher/list?XXID=' + school.ID, null)) {
        expect((await get<{ XXMC: string }>('/api/pub/teacher/detail?ID=' + t.YHID, null)).XXMC).toBe(school.XXMC)
      }
    }
  })

  it('has the classes, announcements and shared files of a run given by its own teachers', async () => {
    for (const [run, classes] of [['R0002', ['B0001']], ['R0007', ['B0002', 'B0003']]] as const) {
      const team = (await detail(run)).JSTD.map((t) => t.MC)
      for (const id of classes) expect(team).toContain((await get<{ FZJSXM: string }>(`/api/student/course/classes/info?KCID=${run}&ID=${id}`)).FZJSXM)
      for (const n of await all<{ CJZ: string }>(`/api/pub/moocNews/page?ZT=1&KCID=${run}`, null)) expect(team).toContain(n.CJZ)
    }
    const team = (await detail('R0002')).JSTD.map((t) => t.MC)
    const papers = await all<{ ID: string; MC: string }>('/api/student/course/examination/list?KCID=R0002')
    expect(papers.length).toBeGreaterThan(5)
    for (const p of papers) expect(team, p.MC).toContain((await get<{ KSXX: { JSMC: string } }>(`/api/student/course/examination/info?KCID=R0002&ID=${p.ID}`)).KSXX.JSMC)
    const files = await get<SharedFile[]>('/api/student/course/res/list?KCID=R0002&MC=&SX=MC_DX')
    // Walks the tree depth first, putting each folder before its entries. Anything without an
    // array in JH counts as a leaf.
    const flat = (list: SharedFile[]): SharedFile[] => list.flatMap((x) => [x, ...flat(Array.isArray(x.JH) ? x.JH : [])])
    expect(flat(files).filter((x) => !team.includes(x.CJR)).map((x) => x.MC)).toEqual([])
  })
})

describe('a learner\'s scores and certificates', () => {
  const marks = (reading: Reading) => ({ pass: Number(reading.JGFSX), excellent: Number(reading.YXFSX) })

  it('agree between the required reading, the course score page, the course index and the certificate list', async () => {
    const certificates = new Map((await get<Certificate[]>('/api/student/my/certificate/list')).map((c) => [c.KCID, c]))
    const runs = (await get<{ ID: string }[]>('/api/student/my/course/self/list')).map((c) => c.ID)
    let scored = 0
    for (const run of runs) {
      const [reading, score, index] = await Promise.all([
        get<Reading>('/api/student/strategy/info?KCID=' + run),
        get<Score>('/api/student/course/myCourse/score?KCID=' + run),
        get<CourseIndex>('/api/student/course/index?KCID=' + run),
      ])
      const { pass, excellent } = marks(reading)
      // The score page's categories and weights are those of the required reading.
      if (score.CJJH.length) {
        // Counts the runs that really had categories to compare; the minimum after the loop keeps
        // the test from passing on empty score pages.
        scored += 1
        expect(score.CJJH.map((i) => [i.LB, Number(i.ZB)]), run).toEqual(reading.CJJH.map((c) => [c.LB, Number(c.ZB)]))
        // Ungraded categories have an empty DF and are dropped. If none is graded, the sum check
        // is skipped instead of comparing 0 with the course score.
        const points = score.CJJH.filter((i) => i.DF !== '').map((i) => Number(i.DF))
        if (points.length) expect(points.reduce((a, b) => a + b, 0), run).toBe(Number(score.CJ))
      }
      expect(Number(score.JGFSX), run).toBe(pass)
      if (score.ZSXX) expect([score.ZSXX.DZJGZSZDF, score.ZSXX.DZYXZSZDF].map(Number), run).toEqual([pass, excellent])

      // A confirmed result names the level the score page and the required reading give that score.
      const cj = Number(score.CJ)
      if (index.KCTGZT !== '') {
        expect(index.ZCJ, run).toBe(score.CJ)
        // The higher mark is tested first, as a score above it also passes the lower one. With
        // marks of 60 and 85, a score of 90 gives '2', 70 gives '1' and 50 gives '0'.
        expect(index.KCTGZT, run).toBe(cj >= excellent ? '2' : cj >= pass ? '1' : '0')
      }
      const cert = certificates.get(run)
      if (cert) expect(cert.ZCJ, run).toBe(score.CJ)
      // Ties the index flag to the certificate list in both directions: '1' exactly when the run
      // has a certificate there, '2' otherwise.
      expect(index.SFSQZS, run).toBe(cert ? '1' : '2')
    }
    expect(scored).toBeGreaterThanOrEqual(5)
    // The loop only visits the learner's own runs, so a certificate for any other run would go
    // unnoticed without this.
    expect([...certificates.keys()].filter((run) => !runs.includes(run))).toEqual([])
  })

  it('offers "点击前往申请" only where the service takes the application', async () => {
    const runs = (await get<{ ID: string }[]>('/api/student/my/course/self/list')).map((c) => c.ID)
    let offered = 0
    for (const run of runs) {
      const [score, index] = await Promise.all([get<Score>('/api/student/course/myCourse/score?KCID=' + run), get<CourseIndex>('/api/student/course/index?KCID=' + run)])
      const cj = Number(score.CJ)
      // The score page's rule for showing the link.
      const offers = index.SFSQZS === '2' && !!score.ZSXX && cj !== 0 && cj >= Number(score.ZSXX.DZJGZSZDF)
      if (!offers) continue
      offered += 1
      const r = await call('POST', '/api/student/certificate/apply?KCID=' + run)
      // The run sits on both sides so that a refusal names it, together with the code and message
      // the service gave.
      expect([run, r.code, r.message]).toEqual([run, 200, expect.any(String)])
    }
    expect(offered).toBeGreaterThan(0)
  })

  it('has confirmed results and certificates only for runs that have ended', async () => {
    const ended = async (run: string) => (await detail(run)).KKZT
    for (const c of await get<Certificate[]>('/api/student/my/certificate/list')) expect([c.KCID, await ended(c.KCID)]).toEqual([c.KCID, '2'])
    for (const run of (await get<{ ID: string }[]>('/api/student/my/course/self/list')).map((c) => c.ID)) {
      if ((await get<CourseIndex>('/api/student/course/index?KCID=' + run)).KCTGZT !== '') expect([run, await ended(run)]).toEqual([run, '2'])
    }
  })
})

describe('shared data', () => {
  it('has a folder inside a folder, which carries its own entries', async () => {
    const files = await get<SharedFile[]>('/api/student/course/res/list?KCID=R0002&MC=&SX=MC_DX')
    // Looks only at entries one level down whose SFML is '1', so a folder at the top level does
    // not satisfy the test.
    const inner = files.flatMap((f) => (f.JH ?? []).filter((x) => x.SFML === '1'))
    expect(inner.length).toBeGreaterThan(0)
    expect(inner[0].JH?.length).toBeGreaterThan(0)
  })
})
