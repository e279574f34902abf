// Two service processes on one database, as deployed behind a load balancer
// (instances.test.ts has the shared sign-in, limits and rates of two
// instances in one process): they start together on an empty database, and
// what a learner studies and answers through one is what the other holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDeploySettings } from '../config/deploy'
import { ENGINE, freshDatabase, type FreshDatabase } from './test-fixtures/engine-database'
import { startServiceProcess, type ServiceProcess } from './test-fixtures/service-process'
import { SignedClient, unseal, type Envelope } from './test-fixtures/signed-client'

const settings = loadDeploySettings()
const RUN = 'R0002'
let db: FreshDatabase
let A: ServiceProcess, B: ServiceProcess
let a: SignedClient, b: SignedClient

beforeAll(async () => {
  db = await freshDatabase()
  // Both start at once on the empty database: one builds and seeds it under the database's
  // lock, the other waits for it and finds it built.
  const start = () => startServiceProcess(db.env)
  ;[A, B] = await Promise.all([start(), start()])
  a = new SignedClient(A.url, settings)
  b = new SignedClient(B.url, settings)
}, 90_000)

afterAll(async () => {
  await Promise.all([A?.stop(), B?.stop()])
  await db?.drop()
})

/** An encrypted result, opened: the attempt papers these tests read, or any other record. */
interface Paper { XSSJID: string; SJJH: { WTJH: { ID: string }[] }[]; YHDAJH: Record<string, unknown> }
const plain = (r: Envelope) => unseal<Partial<Paper> & Record<string, unknown>>(String(r.result), settings.RESULT_KEY, settings.RESULT_IV)

describe(`two instances on one database (${ENGINE})`, () => {
  it('both answer from the one seed', async () => {
    const list = '/api/pub/course/list?JXCC=1&pageNo=1&pageSize=5'
    const [ra, rb] = [await a.envelope('GET', list), await b.envelope('GET', list)]
    expect(ra.code).toBe(200)
    expect(rb.page).toEqual(ra.page)
    expect(rb.result).toEqual(ra.result)
  })

  it('a learner signed in on A studies and saves answers on B; A holds it all; signed out on A, B refuses her', async () => {
    const token = await a.token('student01', 'Study@2026')
    expect(plain(await b.envelope('GET', '/api/user/profile/info', undefined, { token }))).toMatchObject({ ID: 'U0001' })

    // Study on B: the lesson start of a courseware not begun yet, and a position record.
    const tree = await b.envelope('GET', `/api/student/course/chapter/full/list?KCID=${RUN}`, undefined, { token })
    let q = ''
    let video = ''
    for (const [, id] of JSON.stringify(tree.result).matchAll(/"ID":"([^"]+)","MC":"[^"]*","LX":"1"/g)) {
      q = `KCID=${RUN}&KJID=${encodeURIComponent(id)}`
      const started = await b.envelope<{ YBSC: number; ZSC: number }>('PUT', `/api/student/course/lesson/start?${q}`, undefined, { token })
      if (started.code === 200 && started.result.YBSC === 0 && started.result.ZSC > 8) { video = id; break }
    }
    expect(video).not.toBe('')
    expect((await b.envelope('PUT', `/api/student/course/lesson/record?${q}&DQJD=7`, undefined, { token })).result).toMatchObject({ YBSC: 7 })
    const progress = await a.envelope('GET', `/api/student/course/lesson/progress?KCID=${RUN}`, undefined, { token })
    expect(progress.result).toContainEqual({ KJID: video, JD: expect.any(Number) })
    expect((await a.envelope<{ YBSC: number }>('PUT', `/api/student/course/lesson/start?${q}`, undefined, { token })).result.YBSC).toBe(7)

    // An examination started on A, saved on B, read back on A.
    const start = await a.envelope('POST', `/api/student/course/examination/result/start?KCID=${RUN}`, { ID: 'CSX0011', LX: 'TASK' }, { token })
    const paper = plain(start) as Paper
    const qid = paper.SJJH[0].WTJH[0].ID
    const save = await b.envelope('POST', `/api/student/course/examination/result/submit?KCID=${RUN}`, { ZDID: 'CSX0011', XSSJID: paper.XSSJID, DAJH: { [qid]: [2] }, SFJJ: 0 }, { token })
    expect(save).toMatchObject({ code: 200, message: '保存成功' })
    const back = await a.envelope('GET', `/api/student/course/examination/result/info?KCID=${RUN}&XSSJID=${paper.XSSJID}&ID=KSJL-CSX0011&LX=TASK`, undefined, { token })
    expect(plain(back).YHDAJH).toEqual({ [qid]: [2] })

    expect((await a.envelope('POST', '/api/auth/user/login/logout', undefined, { token })).code).toBe(200)
    const refused = await b.envelope('GET', '/api/user/profile/info', undefined, { token })
    expect([401, 4001]).toContain(refused.code)
    expect((await b.envelope('GET', '/api/user/profile/valid', undefined, { token })).code).toBe(401)
  })
})
