// Personal centre endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { createSession } from '../sessions'
import { applicationDate } from './mine'

let svc: TestService
let token: string
// One service and one learner, U0001, are shared by the whole file, so rows written by one test
// stay visible to the later ones and the order of the tests matters.
beforeAll(async () => { ({ svc, tokens: [token] } = await startWithLearners('U0001')) })
// The optional chaining covers a failed start-up: svc is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => svc?.close())

/**
 * Both are passed as functions because svc and token only get their values in beforeAll, after
 * this line has run.
 */
const call = testClient(() => svc, { token: () => token })

type Rec = Record<string, unknown>
/**
 * ZJ is optional because a section stored without articles is sent without the key.
 */
interface HelpSection { MC: string; ZJ?: { ID: string }[] }

describe('the learner\'s courses', () => {
  it('numbers each of the learner runs among the runs of its course, oldest first', async () => {
    // The list must hold at least two runs, otherwise the loop below could pass while checking
    // almost nothing.
    const runs = (await call<{ ID: string; KKQS: number }[]>('GET', '/api/student/my/course/self/list')).result
    expect(runs.length).toBeGreaterThan(1)
    for (const run of runs) {
      const all = (await call<{ KCQJH: { ID: string }[] }>('GET', '/api/pub/course/detail?id=' + run.ID)).result.KCQJH.map((r) => r.ID)
      // The expected number is the run's place in the course detail plus one, so the third run
      // listed must have KKQS 3. The ID is on both sides only so that a failure names the run.
      expect([run.ID, run.KKQS]).toEqual([run.ID, all.indexOf(run.ID) + 1])
    }
  })
})

describe('certificates', () => {
  it('lists every application of the learner with its course, term, result and review state', async () => {
    const r = await call<{ KCID: string; SQRQ: string; DZZSYLT: string }[]>('GET', '/api/student/my/certificate/list')
    expect(r.code).toBe(200)
    const byRun = Object.fromEntries(r.result.map((c) => [c.KCID, c]))
    // The keys are sorted because the endpoint orders by application time, which this test does
    // not pin down.
    expect(Object.keys(byRun).sort()).toEqual(['R0006', 'R0010', 'R0012', 'R0102'])
    expect(byRun.R0010).toMatchObject({ SHZT: 1, ZCJ: 81, ZSBH: 'VN-2026-001', DZZSYLT: '/res/mine/certificate-1.svg' })
    // R0006 is the second run of its course (R0107 came first).
    expect(byRun.R0006).toMatchObject({ SHZT: 0, QS: 2, SSKCMC: '法理学', XXMC: '东山医科大学', KCFZRMC: '赵明轩', ZCJ: 76, DZZSYLT: '' })
    expect(byRun.R0006.SQRQ).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(byRun.R0102).toMatchObject({ SHZT: 2, QS: 1, DZZSYLT: '', BZ: '课程成绩未达到证书发放要求' })
    // The picture is fetched directly, without the client, to prove that the address in the
    // certificate leads to a file the service really delivers.
    const pic = await fetch(svc.url + byRun.R0010.DZZSYLT)
    expect(pic.status).toBe(200)
  })

  // A null token makes the call as a guest; leaving the argument out uses U0001's token, and a
  // session passed in acts as that learner.
  it('refuses a guest and shows another learner none', async () => {
    expect((await call('GET', '/api/student/my/certificate/list', undefined, null)).code).toBe(401)
    const other = await createSession(svc.store, 'U0002')
    expect((await call('GET', '/api/student/my/certificate/list', undefined, other)).result).toEqual([])
  })

  // The first two rows lie on either side of midnight in China: 16:30 UTC is 00:30 on the next
  // day, while 15:59 UTC is still 23:59 on the same day. Text and zero both give an empty date.
  it.each([
    [Date.UTC(2026, 0, 31, 16, 30), '2026-02-01'],
    [Date.UTC(2026, 0, 31, 15, 59), '2026-01-31'],
    ['x', ''],
    [0, ''],
  ])('writes the application date %s as %s', (ms, out) => {
    expect(applicationDate(ms)).toBe(out)
  })
})

describe('favourites', () => {
  it('pages the learner\'s favourites until an empty page', async () => {
    const p1 = await call<Rec[]>('GET', '/api/user/favorite/list?pageNo=1&pageSize=10')
    const p2 = await call<Rec[]>('GET', '/api/user/favorite/list?pageNo=2&pageSize=10')
    const p3 = await call<Rec[]>('GET', '/api/user/favorite/list?pageNo=3&pageSize=10')
    // The learner has 12 favourites, so pages of 10 hold 10, 2 and 0 entries.
    expect([p1.result.length, p2.result.length, p3.result.length]).toEqual([10, 2, 0])
    expect(p1.result[0]).toEqual(expect.objectContaining({ MC: expect.any(String), FMT: expect.stringMatching(/^\/res\//), ZZXM: expect.any(String) }))
    expect(p1.result[3]).toMatchObject({ ZYLXMC: '', LLL: '' })
    const ids = [...p1.result, ...p2.result].map((x) => x.ID)
    // Twelve distinct IDs show that the two pages neither overlap nor skip an entry.
    expect(new Set(ids).size).toBe(12)
    // U0003 has exactly 10 favourites, the edge case where a full page is followed directly by an
    // empty one.
    const u3 = await createSession(svc.store, 'U0003')
    expect((await call('GET', '/api/user/favorite/list?pageNo=1&pageSize=10', undefined, u3)).result).toHaveLength(10)
    expect((await call('GET', '/api/user/favorite/list?pageNo=2&pageSize=10', undefined, u3)).result).toHaveLength(0)
  })
})

describe('help centre and platform texts', () => {
  it('answers the tree per audience; a section without articles has no ZJ', async () => {
    const students = await call<HelpSection[]>('GET', '/api/pub/help/tree?YYFW=2', undefined, null)
    const teachers = await call<HelpSection[]>('GET', '/api/pub/help/tree?YYFW=1', undefined, null)
    expect(students.result.map((s) => s.MC)).toEqual(['账号与登录', '课程学习', '证书与成绩', '其他问题'])
    expect(teachers.result.map((s) => s.MC)).toEqual(['课程建设', '教学管理'])
    // An empty array would fail here too: the key itself has to be absent.
    expect(students.result[3]).not.toHaveProperty('ZJ')
    const first = students.result[0].ZJ![0]
    const art = await call<{ NR: string }>('GET', '/api/pub/help/detail?WZID=' + first.ID, undefined, null)
    expect(art.result.NR).toContain('注册')
    // An unknown audience, an empty one and a missing parameter are all refused alike.
    for (const q of ['YYFW=3', 'YYFW=', '']) expect((await call('GET', '/api/pub/help/tree?' + q, undefined, null)).code).toBe(400)
    expect((await call('GET', '/api/pub/help/detail?WZID=nope', undefined, null)).code).toBe(404)
  })

  it.each([['GYWM', '关于我们'], ['FWXY', '用户服务协议'], ['YSZC', '隐私政策']])('answers the text %s', async (sx, heading) => {
    const r = await call('GET', '/api/pub/platform/introduce?SX=' + sx, undefined, null)
    expect(r.code).toBe(200)
    expect(r.result).toContain(heading)
  })

  it('refuses an unknown text entry', async () => {
    expect((await call('GET', '/api/pub/platform/introduce?SX=XX', undefined, null)).code).toBe(400)
  })
})

describe('feedback', () => {
  it('stores a feedback and lists it first, newest first', async () => {
    // U0003 starts without feedback, which the empty list below relies on. No earlier test may add
    // any for this learner.
    const u = await createSession(svc.store, 'U0003')
    const empty = await call('GET', '/api/pub/feedback/myself?pageNo=1&pageSize=10&orderBy=CJSJ:desc', undefined, u)
    expect(empty.result).toEqual([])
    const a = await call('POST', '/api/pub/feedback/add', { LB: '3', WTMS: '第一条', FJ: '', LYDK: 3 }, u)
    expect(a.code).toBe(200)
    // The pause gives the two entries different creation times, so the order checked below comes
    // from the time and not from the id that breaks ties.
    await new Promise((r) => setTimeout(r, 5))
    await call('POST', '/api/pub/feedback/add', { WTMS: '第二条', SJ: '13700137000', FJ: '', LYDK: 4 }, u)
    const list = await call<{ WTMS: string }[]>('GET', '/api/pub/feedback/myself?pageNo=1&pageSize=10&orderBy=CJSJ:desc', undefined, u)
    expect(list.result.map((f) => f.WTMS)).toEqual(['第二条', '第一条'])
    // Fields left out of the request come back as empty strings, not as missing keys.
    expect(list.result[0]).toMatchObject({ LB: '', SJ: '13700137000', LYDK: 4, FJ: '' })
    expect(list.result[1]).toMatchObject({ LB: '3', SJ: '', LYDK: 3 })
    expect(list.result[1]).not.toHaveProperty('HFSJ')
  })

  // Each row breaks one rule: blank or missing text, 2001 characters against a limit of 2000, a
  // type outside 1 to 3, a contact that is not digits, and attachments that are no /res/ path or
  // climb out of it with two dots.
  it.each([
    [{ WTMS: '  ' }, '请输入反馈内容'],
    [{}, '请输入反馈内容'],
    [{ WTMS: 'x'.repeat(2001) }, '反馈内容不能超过2000个字'],
    [{ WTMS: 'ok', LB: '9' }, '意见类型有误'],
    [{ WTMS: 'ok', SJ: 'abc' }, '联系方式格式有误'],
    [{ WTMS: 'ok', FJ: 'javascript:alert(1)' }, '附件格式有误'],
    [{ WTMS: 'ok', FJ: '/res/../deploy.env' }, '附件格式有误'],
  ])('refuses %j', async (body, message) => {
    const r = await call('POST', '/api/pub/feedback/add', body)
    expect(r).toMatchObject({ code: 400, message })
  })

  it('needs a signed-in user', async () => {
    expect((await call('POST', '/api/pub/feedback/add', { WTMS: 'x' }, null)).code).toBe(401)
    expect((await call('GET', '/api/pub/feedback/myself', undefined, null)).code).toBe(401)
  })
})

describe('account log-off', () => {
  // This test stays last because it deletes U0002, for whom the certificate test opens a session.
  it('removes the account and every session of it; a guest is refused', async () => {
    expect((await call('POST', '/api/auth/user/logoff', undefined, null)).code).toBe(401)
    // Two sessions are opened, one to log off with and one to show that the other ends as well.
    const a = await createSession(svc.store, 'U0002')
    const b = await createSession(svc.store, 'U0002')
    const r = await call('POST', '/api/auth/user/logoff', undefined, a)
    expect(r.code).toBe(200)
    // The store is read directly, since no endpoint would show whether the rows are gone.
    expect(await svc.store.get("SELECT 1 FROM users WHERE id = 'U0002'")).toBeUndefined()
    expect(await svc.store.get("SELECT 1 FROM credentials WHERE user_id = 'U0002'")).toBeUndefined()
    expect((await call('GET', '/api/student/my/certificate/list', undefined, b)).code).toBe(401)
    // Other learners keep their data.
    expect((await call<unknown[]>('GET', '/api/student/my/certificate/list')).result.length).toBe(4)
  })
})
