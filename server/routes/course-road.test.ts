// Course road endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { createSession } from '../sessions'

/**
 * One service and one session of U0001 serve all tests here, so what a test writes stays for the
 * later ones; several tests build on enrolments and memberships made further up.
 */
let svc: TestService
let token: string
beforeAll(async () => { ({ svc, tokens: [token] } = await startWithLearners('U0001')) })
// The optional chaining matters when `beforeAll` fails: `svc` is then still undefined, and a
// second error here would clutter the first.
afterAll(() => svc?.close())

/**
 * Both values are handed over as functions because neither is set yet when this line runs; they
 * are read at call time. A fourth argument to `call` overrides the session: null sends none,
 * another token acts as that learner.
 */
const call = testClient(() => svc, { token: () => token })

const DAY = 86_400_000

/** The fields of the replies these tests look into. */
interface RunDetail { ID: string; KCQJH: { ID: string }[]; KKZT: string; JSTD: unknown; ZKID: string; [field: string]: unknown }
/**
 * The codes in `ZT` depend on the route. For a run, '0' is not joined and '2' is waiting; for a
 * class, '0' is waiting and '2' is no application yet.
 */
interface Status { ZT: string }
interface CourseIndex { BJZT: string; SFSQZS: string; KCTGZT: string }
interface Chapter { ZLJH: { KJJH: { LX: string }[] }[] }

/** A run of the seed with the given state that U0001 has not joined. */
async function freeRun(state: 'running' | 'future' | 'ended', approval = false): Promise<string> {
  const now = Date.now()
  // The comparisons are strict, and a NULL bound makes them fail, so a run without the dates its
  // state needs is not picked.
  const cond = state === 'running' ? 'start_at < @now AND @now < end_at' : state === 'future' ? '@now < start_at' : 'end_at < @now'
  // A record without `XKSH` counts as '0', no approval. Enrolments of any status rule a run out,
  // and they are read on each call, so a run joined by an earlier case is not offered again.
  const row = await svc.store.get<{ id: string }>(`SELECT id FROM courses WHERE ${cond} AND COALESCE(json_extract(data, '$.XKSH'), '0') = @a
     AND id NOT IN (SELECT run_id FROM enrolments WHERE user_id = 'U0001') ORDER BY id LIMIT 1`, { now, a: approval ? '1' : '0' })
  // Throwing here names the lacking state; an undefined id would surface later as a puzzling 404.
  if (!row) throw new Error('no such run in the seed: ' + state)
  return row.id
}

describe('run detail and enrolment', () => {
  it('answers a run with all runs of its course, oldest first, and its live state', async () => {
    const r = await call<RunDetail>('GET', '/api/pub/course/detail?id=R0002', undefined, null)
    expect(r.code).toBe(200)
    expect(r.result.ID).toBe('R0002')
    // The order comes from `start_at`, not from the id: sorted by id, R0002 would stand before
    // R0103.
    expect(r.result.KCQJH.map((x) => x.ID)).toEqual(['R0103', 'R0002'])
    expect(r.result.KKZT).toBe('1')
    expect(Array.isArray(r.result.JSTD)).toBe(true)
    const past = await call('GET', '/api/pub/course/detail?id=R0103', undefined, null)
    expect(past.result).toMatchObject({ KKZT: '2', JKCK: '1' })
    const none = await call('GET', '/api/pub/course/detail?id=nope', undefined, null)
    expect(none).toMatchObject({ code: 404, message: '课程不存在或已下线' })
  })

  // Status '2' has two causes, a run that needs approval and a run that has not started; only a
  // running run without approval gives '1'. `as const` keeps the states as the literals `freeRun`
  // accepts.
  it.each([
    ['running', false, '1'],
    ['running', true, '2'],
    ['future', false, '2'],
  ] as const)('joining a %s run (approval %s) gives status %s', async (state, approval, zt) => {
    const run = await freeRun(state, approval)
    expect((await call<Status>('GET', '/api/pub/learn/status?KCID=' + run)).result.ZT).toBe('0')
    const r = await call<Status>('POST', '/api/pub/learn/apply?KCID=' + run, { KCID: run })
    expect(r.code).toBe(200)
    expect(r.result.ZT).toBe(zt)
    // The apply route builds its reply from the status it computed, so only this second read shows
    // that the enrolment was stored.
    expect((await call<Status>('GET', '/api/pub/learn/status?KCID=' + run)).result.ZT).toBe(zt)
  })

  it('refuses to join an ended run, and asks for a sign-in without a session', async () => {
    // The run must be one U0001 has not joined: the route looks at an existing enrolment before
    // the run's state and would answer a joined learner with 200.
    const ended = await freeRun('ended')
    const r = await call('POST', '/api/pub/learn/apply?KCID=' + ended, { KCID: ended })
    expect(r).toMatchObject({ code: 400, message: '本次开课已结束，无法加入学习' })
    expect((await call<Status>('GET', '/api/pub/learn/status?KCID=' + ended)).result.ZT).toBe('0')
    const anon = await call('POST', '/api/pub/learn/apply?KCID=R0003', { KCID: 'R0003' }, null)
    expect(anon.code).toBe(401)
    // U0001 is enrolled in R0002, yet the answer is '0', because without a user the route does not
    // look at enrolments.
    expect((await call<Status>('GET', '/api/pub/learn/status?KCID=R0002', undefined, null)).result.ZT).toBe('0')
  })

  it('pages the evaluations of a course by its course key', async () => {
    // In the evaluation list `KCID` carries the course key, not a run id, so the key is first
    // taken from the run's detail.
    const key = (await call<RunDetail>('GET', '/api/pub/course/detail?id=R0002')).result.ZKID
    const p1 = await call<{ XM: string; CJSJ: number }[]>('GET', `/api/pub/course/score/list?KCID=${key}&pageNo=1&pageSize=30`)
    const p2 = await call('GET', `/api/pub/course/score/list?KCID=${key}&pageNo=2&pageSize=30`)
    expect(p1.result).toHaveLength(30)
    // The 45 evaluations split into 30 on the first page and 15 on the second, while the total
    // stays 45 whatever the page.
    expect(p2.result).toHaveLength(15)
    expect(Number(p1.page?.totalCount)).toBe(45)
    expect(p1.result[0]).toHaveProperty('XM')
    expect(p1.result[0].CJSJ).toBeGreaterThanOrEqual(p1.result[1].CJSJ)
  })
})

describe('content tree', () => {
  it('is only for enrolled learners', async () => {
    const r = await call('GET', '/api/student/course/chapter/full/list?KCID=' + await freeRun('ended'))
    expect(r).toMatchObject({ code: 403, message: '您尚未加入本课程的学习' })
  })

  it('answers chapters, sections and items, progress newest first and required sections', async () => {
    const tree = await call<Chapter[]>('GET', '/api/student/course/chapter/full/list?KCID=R0002')
    expect(tree.code).toBe(200)
    const first = tree.result[0]
    expect(first).toMatchObject({ ZJMC: '课程导学', ZJID: 'R0002-Z1' })
    expect(first.ZLJH[0].KJJH[0]).toMatchObject({ ID: 'R0002-Z1-J1-K1', LX: '1', ZT: '1', ZID: 'R0002-Z1', JID: 'R0002-Z1-J1' })
    const kinds = new Set(tree.result.flatMap((c) => c.ZLJH.flatMap((s) => s.KJJH.map((i) => i.LX))))
    expect([...kinds].sort()).toEqual(['1', '2', '3', '5', '6'])
    const progress = await call<{ KJID: string; JD: number }[]>('GET', '/api/student/course/lesson/progress?KCID=R0002')
    expect(progress.result[0]).toEqual({ KJID: 'R0002-Z1-J1-K2', JD: 60 })
    // The default sort compares numbers as text, which puts 100 before 20. Both sides are sorted
    // the same way, so only the set of values counts here.
    expect(progress.result.map((p) => p.JD).sort()).toEqual([100, 20, 60, 88, 89].sort())
    const req = await call('GET', '/api/student/strategy/required/lesson/list?KCID=R0002')
    expect(req.result).toContain('R0002-Z1-J1')
  })
})

describe('course index and certificate', () => {
  it('tells the class status and result, and applies once', async () => {
    const idx = await call('GET', '/api/student/course/index?KCID=R0002')
    expect(idx.result).toMatchObject({ BJZT: '1', SFSQZS: '2', KCTGZT: '' })
    // R0002 has no result row for this learner: the index shows that as an empty `KCTGZT`, and the
    // certificate route refuses for the same reason.
    expect(await call('POST', '/api/student/certificate/apply?KCID=R0002')).toMatchObject({ code: 400, message: '您本门课程最终成绩未确定，请等待教师确认成绩！' })

    const before = await call('GET', '/api/student/course/index?KCID=R0005')
    // `BJZT` is '0' both without a class and with an application still waiting. A `KCTGZT` other
    // than '0' is what lets the application below through.
    expect(before.result).toMatchObject({ KCTGZT: '2', SFSQZS: '2', BJZT: '0' })
    const r = await call('POST', '/api/student/certificate/apply?KCID=R0005')
    expect(r.code).toBe(200)
    expect(r.message).toBeTruthy()
    expect((await call<CourseIndex>('GET', '/api/student/course/index?KCID=R0005')).result.SFSQZS).toBe('1')
  })
})

describe('classes', () => {
  it('joins a class without approval at once and counts the member', async () => {
    const st = await call<Status>('GET', '/api/student/course/classes/join/status?KCID=R0007&ID=B0003')
    expect(st.result.ZT).toBe('2')
    const before = (await call<{ BJMC: string; BJRS: number }>('GET', '/api/student/course/classes/info?KCID=R0007&ID=B0003')).result
    expect(before).toMatchObject({ BJMC: '线上学习班', JRXYSH: 0 })
    const r = await call('POST', '/api/student/course/classes/join/apply?KCID=R0007', { KCID: 'R0007', BJID: 'B0003', SQYY: '' })
    expect(r.code).toBe(200)
    const after = (await call<{ BJMC: string; BJRS: number }>('GET', '/api/student/course/classes/info?KCID=R0007&ID=B0003')).result
    // The member count is taken from the joined memberships on each request, so comparing with the
    // earlier reading keeps the test free of the seed's numbers.
    expect(after.BJRS).toBe(before.BJRS + 1)
    expect((await call<Status>('GET', '/api/student/course/classes/join/status?KCID=R0007&ID=B0003')).result.ZT).toBe('1')
    expect((await call<CourseIndex>('GET', '/api/student/course/index?KCID=R0007')).result.BJZT).toBe('1')
    const again = await call('POST', '/api/student/course/classes/join/apply?KCID=R0007', { KCID: 'R0007', BJID: 'B0003', SQYY: '' })
    // Membership of this very class is checked before membership of another class in the run,
    // which decides the message.
    expect(again).toMatchObject({ code: 400, message: '您已是该班级的成员' })
  })

  it('keeps an application to a class with approval waiting', async () => {
    // A second learner is needed: U0001 joined B0003 in this run in the test above and would be
    // refused as a member of another class.
    const other = await createSession(svc.store, 'U0003')
    await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES ('U0003', 'R0007', 1, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, Date.now() - DAY)
    // The length is checked before anything is written, so this refusal leaves no application
    // behind to block the next one.
    const long = await call('POST', '/api/student/course/classes/join/apply?KCID=R0007', { KCID: 'R0007', BJID: 'B0002', SQYY: 'x'.repeat(1001) }, other)
    expect(long).toMatchObject({ code: 400, message: '备注不能超过1000个字符' })
    // The limit counts characters: 1000 of them, emoji included, are taken.
    const r = await call('POST', '/api/student/course/classes/join/apply?KCID=R0007', { KCID: 'R0007', BJID: 'B0002', SQYY: '想加入' + '😀'.repeat(997) }, other)
    // The remark is 3 + 997 = 1000 code points but 3 + 2 × 997 = 1997 UTF-16 units, so a check on
    // the string's `length` would refuse it.
    expect(r.code).toBe(200)
    expect((await call<Status>('GET', '/api/student/course/classes/join/status?KCID=R0007&ID=B0002', undefined, other)).result.ZT).toBe('0')
  })

  it('reports a learner outside the run as -1 and refuses a class of another run', async () => {
    const ended = await freeRun('ended')
    await svc.store.run(`INSERT INTO classes (id, run_id, data) VALUES ('BX', ?, '{}') ON CONFLICT (id) DO UPDATE SET run_id = excluded.run_id, data = excluded.data`, ended)
    // The enrolment check comes before the class lookup and answers with `ZT` -1 instead of a
    // refusal.
    expect((await call<Status>('GET', `/api/student/course/classes/join/status?KCID=${ended}&ID=BX`)).result.ZT).toBe('-1')
    // U0001 is enrolled in R0002, so access passes; B0003 belongs to R0007, and the lookup by
    // class and run together finds nothing.
    const wrong = await call('POST', '/api/student/course/classes/join/apply?KCID=R0002', { KCID: 'R0002', BJID: 'B0003', SQYY: '' })
    expect(wrong).toMatchObject({ code: 404, message: '班级不存在' })
  })
})

describe('study list', () => {
  it('lists enrolled runs newest first and leaves one', async () => {
    const p1 = await call<RunDetail[]>('GET', '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageSize=20&pageNo=1')
    expect(p1.code).toBe(200)
    const ids = p1.result.map((r) => r.ID)
    expect(ids).toContain('R0002')
    // This equality holds only while the whole list fits on one page of 20.
    expect(Number(p1.page?.totalCount)).toBe(ids.length)
    expect(p1.result[0]).toHaveProperty('XKXSS')
    const gone = await call('DELETE', '/api/student/my/course/delete?KCID=R0009')
    expect(gone.code).toBe(200)
    const after = await call<RunDetail[]>('GET', '/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageSize=20&pageNo=1')
    expect(after.result.map((r) => r.ID)).not.toContain('R0009')
    expect(await call('DELETE', '/api/student/my/course/delete?KCID=R0009')).toMatchObject({ code: 404, message: '您尚未加入本课程的学习' })
    expect((await call('GET', '/api/student/my/course/list?pageNo=1', undefined, null)).code).toBe(401)
  })

  it('answers each run as its detail does, counts past the last page, and is empty for a learner without runs', async () => {
    const list = (pageNo: number, pageSize: number, t?: string) =>
      call<RunDetail[]>('GET', `/api/student/my/course/list?JXCC=1&orderBy=FBSJ&pageSize=${pageSize}&pageNo=${pageNo}`, undefined, t)
    const all = await list(1, 50)
    expect(all.result.length).toBeGreaterThan(2)
    for (const rec of all.result) {
      const detail = (await call<RunDetail>('GET', '/api/pub/course/detail?id=' + rec.ID)).result
      // The run id and field name sit in both arrays so that a failure tells which field of which
      // run differs.
      for (const [k, v] of Object.entries(rec)) expect([rec.ID, k, detail[k]]).toEqual([rec.ID, k, v])
    }
    // A run waiting for its start is listed too, with its learners.
    const waiting = await freeRun('future')
    // Status 2 is listed like status 1, and the current time as `joined_at` puts this run at the
    // head of the list.
    await svc.store.run('INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 2, ?)', 'U0001', waiting, Date.now())
    const now = await list(1, 2)
    expect(now.result.map((r) => r.ID)).toEqual([waiting, all.result[0].ID])
    expect(Number(now.page?.totalCount)).toBe(all.result.length + 1)
    // A page past the end has no row to carry the total, so the route counts the list separately.
    const past = await list(99, 2)
    expect([past.result, Number(past.page?.totalCount)]).toEqual([[], all.result.length + 1])
    const nobody = await createSession(svc.store, 'U0004')
    // Clearing the enrolments makes the list empty whatever the seed holds; on the first page an
    // empty result means a total of 0 without a further count.
    await svc.store.run("DELETE FROM enrolments WHERE user_id = 'U0004'")
    const none = await list(1, 20, nobody)
    expect([none.code, none.result, Number(none.page?.totalCount)]).toEqual([200, [], 0])
  })
})
