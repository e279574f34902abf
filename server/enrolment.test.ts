// The enrolment guard over HTTP: every call that needs an enrolment refuses a
// learner outside the run in the same words, and lets an enrolled one through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, testClient, type TestService } from './testing'
import { createSession } from './sessions'
import { MSG_NO_RUN, MSG_NOT_ENROLLED } from './enrolment'

const RUN = 'R0002'
const CLASS = 'B0001'
let svc: TestService
let enrolled: string
let outsider: string

// One service and its database serve all the tests here, so rows written by one test are seen by
// the next. Every enrolment of U0004 goes, not just the one in RUN, so the last test can insert a
// waiting row for whichever run it picks.
beforeAll(async () => {
  svc = await startTestService()
  enrolled = await createSession(svc.store, 'U0001')
  outsider = await createSession(svc.store, 'U0004')
  await svc.store.run('DELETE FROM enrolments WHERE user_id = ?', 'U0004')
})
// When the start itself fails, `svc` is still undefined; the `?.` keeps this hook from adding a
// second error to the real one.
afterAll(async () => { await svc?.close() })

type Call = [method: string, path: string, body?: Record<string, unknown>]

/**
 * Also the text the guard test swaps for an unknown run, so a guarded path has to contain it
 * exactly as written here.
 */
const K = `KCID=${RUN}`
/** Every call that only a learner enrolled in the run may make. */
const GUARDED: Call[] = [
  ['GET', `/api/student/course/chapter/full/list?${K}`],
  ['GET', `/api/student/course/lesson/progress?${K}`],
  ['GET', `/api/student/course/index?${K}`],
  ['POST', `/api/student/certificate/apply?${K}`],
  ['POST', `/api/student/course/classes/join/apply?${K}`, { KCID: RUN, BJID: 'none', SQYY: '' }],
  ['GET', `/api/student/course/chapter/resources/info?${K}&ZYID=none`],
  ['PUT', `/api/student/course/lesson/start?${K}&KJID=none`],
  ['PUT', `/api/student/course/lesson/record?${K}&KJID=none&DQJD=1`],
  ['PUT', `/api/student/course/lesson/finish?${K}&KJID=none`],
  ['POST', `/api/student/course/note/add?${K}`, { KCID: RUN, KJID: 'none', NR: '' }],
  ['POST', `/api/student/course/score/create?${K}`, { KCID: RUN, FS: 5, PFLX: '1', PFNR: '' }],
  ['GET', `/api/student/course/chapter/simple/list?${K}`],
  ['GET', `/api/student/course/examination/list?${K}&LX=TASK&pageNo=1&pageSize=10&total=0`],
  ['GET', `/api/student/course/examination/info?${K}&ID=none&LX=TASK`],
  ['POST', `/api/student/course/examination/result/start?${K}`, { ID: 'none', LX: 'TASK' }],
  ['GET', `/api/student/course/examination/result/info?${K}&XSSJID=none`],
  ['POST', `/api/student/course/examination/result/submit?${K}`, { XSSJID: 'none', SFJJ: 0 }],
  ['GET', `/api/student/course/myCourse/score?${K}`],
  ['GET', `/api/student/forum/page?${K}&LY=1,2,3&pageNo=1&pageSize=10&total=0`],
  ['GET', `/api/student/forum/list?${K}&LY=1,2,3&GJZ=x`],
  ['GET', `/api/student/forum/detail?ID=none&${K}`],
  ['GET', `/api/student/forum/post/page?${K}&TLID=none&DJ=1&pageNo=1&pageSize=10&total=0`],
  ['GET', `/api/student/forum/post/list?${K}&TLID=none&DJ=2`],
  ['POST', `/api/student/forum/favor?${K}`, { targetId: 'none' }],
  ['POST', `/api/student/forum/post/favor?${K}`, { targetId: 'none' }],
  ['POST', `/api/student/forum/post/create?${K}`, { TLID: 'none', DJ: '1', NR: '' }],
  ['POST', `/api/student/forum/create/freedom?${K}`, { BT: '', NR: '' }],
  ['POST', `/api/student/forum/create/taq?${K}`, { NR: '' }],
]
/**
 * Kept out of GUARDED because it answers an outsider with code 200 and a status, not with the
 * refusal.
 */
const JOIN_STATUS = `/api/student/course/classes/join/status?${K}&ID=${CLASS}`

/**
 * Takes a function because `svc` has no value until beforeAll has run.
 */
const call = testClient(() => svc)
const send = (token: string, [method, path, body]: Call) => call(method, path, body, token)

describe('the enrolment guard', () => {
  // The two %s of the title take method and path; the rest parameter gathers the spread row, with
  // its optional body, back into one Call.
  it.each(GUARDED)('%s %s refuses a learner outside the run and lets an enrolled one through', async (...c) => {
    const call = c as Call
    // The ids are 'none' and many texts are empty, so this also holds the guard to answering
    // before such values are looked up or checked.
    expect(await send(outsider, call)).toMatchObject({ code: 403, message: MSG_NOT_ENROLLED, result: null })
    const mine = await send(enrolled, call)
    // An enrolled learner may still get an error for the made-up ids. Only the guard's own pair of
    // code and message is ruled out.
    expect([mine.code, mine.message]).not.toEqual([403, MSG_NOT_ENROLLED])
    // an unknown run is not found, whoever asks
    const elsewhere = await send(outsider, [call[0], call[1].replace(K, 'KCID=nope'), call[2] && { ...call[2], KCID: 'nope' }])
    // The run was swapped in the query and, where there is one, in the body. `enrolledRun` tells
    // the cases apart by its LEFT JOIN: no row means no such run (404), a row with a null
    // enrolment means a learner outside it (403).
    expect(elsewhere).toMatchObject({ code: 404, message: MSG_NO_RUN })
  })

  it('answers the class join status of a learner outside the run with "-1"', async () => {
    expect(await send(outsider, ['GET', JOIN_STATUS])).toMatchObject({ code: 200, result: { ZT: '-1' } })
    expect((await send(enrolled, ['GET', JOIN_STATUS])).result).toMatchObject({ ZT: '1' })
  })

  it('tells a learner leaving a run they are not in the same words', async () => {
    // The words are shared but the code is 404, not the guard's 403.
    expect(await send(outsider, ['DELETE', `/api/student/my/course/delete?${K}`])).toMatchObject({ code: 404, message: MSG_NOT_ENROLLED })
  })

  it('admits, at any guarded call, an application that only waited for the run to start', async () => {
    // Picks a run that `statusOf` will admit to: started, not yet ended, and with XKSH "0" or
    // absent. With XKSH "1" the application would stay at 2 and the call would be refused.
    const running = (await svc.store.get(`SELECT id FROM courses WHERE start_at < @now AND @now < end_at AND COALESCE(json_extract(data, '$.XKSH'), '0') = '0' ORDER BY id LIMIT 1`, { now: Date.now() }) as { id: string }).id
    // Status 2 is a waiting application. The row stays behind as an enrolment, so a test added
    // after this one can't count on U0004 having none.
    await svc.store.run('INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES (?, ?, 2, ?)', 'U0004', running, Date.now())
    const r = await send(outsider, ['GET', `/api/student/forum/page?KCID=${running}&pageNo=1&pageSize=10&total=0`])
    expect(r.code).toBe(200)
    // The admission is written by the guarded read itself, so the stored row is checked as well as
    // the reply.
    expect(await svc.store.get('SELECT status FROM enrolments WHERE user_id = ? AND run_id = ?', 'U0004', running)).toEqual({ status: 1 })
  })
})
