// Examination endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { cleanAnswerMap, markAnswers } from './examination'

let svc: TestService
let token: string
let other: string
beforeAll(async () => {
  ;({ svc, tokens: [token, other] } = await startWithLearners('U0001', 'U0002'))
  svc.db.prepare("INSERT OR REPLACE INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES ('U0002', 'R0002', 1, NULL, 0)").run()
})
afterAll(() => svc?.close())

const call = testClient(() => svc, { token: () => token, decrypt: true })

const examId = (name: string) =>
  (svc.db.prepare("SELECT id FROM examinations WHERE run_id = 'R0002' AND json_extract(data, '$.MC') = ?").get(name) as { id: string }).id

describe('lists', () => {
  it('answers the chapters with withdrawn ones marked 4', async () => {
    const r = await call('GET', '/api/student/course/chapter/simple/list?KCID=R0002')
    expect(r.code).toBe(200)
    expect(r.result.map((c: any) => [c.ZJMC, c.ZT])).toContainEqual(['拓展阅读（已下线）', '4'])
    expect(r.result.filter((c: any) => c.ZT === '4')).toHaveLength(1)
  })

  it.each([
    ['LX=TASK', 14, (e: any) => e.MC !== undefined],
    ['LX=TEST&ZT=2', 3, (e: any) => e.TJKSSJ < Date.now() && Date.now() < e.TJJZSJ],
    ['LX=EXAM&ZT=1', 1, (e: any) => e.MC === '期末考试'],
    ['LX=EXAM&ZT=3', 1, (e: any) => e.MC === '期中考试'],
    ['LX=TASK&ZID=R0002-Z2', 7, (e: any) => e.ZJMC === '基本概念'],
  ])('filters %s', async (q, total, each) => {
    const r = await call('GET', `/api/student/course/examination/list?KCID=R0002&pageNo=1&pageSize=10&total=0&${q}`)
    expect(r.code).toBe(200)
    expect(Number(r.page.totalCount)).toBe(total)
    expect(r.result.length).toBe(Math.min(10, total))
    expect(r.result.every(each)).toBe(true)
  })

  it('pages on and refuses a course the learner has not joined', async () => {
    const p2 = await call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TASK&pageNo=2&pageSize=10')
    expect(p2.result).toHaveLength(4)
    const p3 = await call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TASK&pageNo=3&pageSize=10')
    expect(p3.result).toEqual([])
    const no = await call('GET', '/api/student/course/examination/list?KCID=R0003&LX=TASK')
    expect(no.code).not.toBe(200)
  })
})

describe('attempts', () => {
  it('gives the information record with the learner attempts and the best completed score', async () => {
    const r = await call('GET', `/api/student/course/examination/info?KCID=R0002&LX=EXAM&ID=${examId('期中考试')}`)
    expect(r.code).toBe(200)
    expect(r.result.ZDJH.map((a: any) => a.ZT)).toEqual(['4', '1'])
    expect(r.result.FS).toBe(r.result.ZDJH[1].FS)
    expect(r.result.KSXX).toMatchObject({ MC: '期中考试', ZDSC: 60, KTJCS: 2, ZYLX: 1 })
    const wrongKind = await call('GET', `/api/student/course/examination/info?KCID=R0002&LX=TASK&ID=${examId('期中考试')}`)
    expect(wrongKind.code).not.toBe(200)
  })

  it('starts, saves, resumes and hands in a question paper, then refuses further changes', async () => {
    const id = examId('第二章作业')
    const s = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(s.code).toBe(200)
    expect(s.encryption).toBe(true)
    const paper = s.result
    expect(paper).toMatchObject({ ID: id, ZT: '2', YHDAJH: {} })
    expect(paper.SJJH.map((x: any) => x.LX)).toEqual(['0', '1', '4', '3', '2', '3'])
    const again = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(again.result.XSSJID).toBe(paper.XSSJID)

    const q = (n: number) => `${id}-Q${n}`
    const DAJH = { [q(1)]: [1], [q(4)]: ['3', '0', '2'], [q(6)]: [1], [q(8)]: ['立即', 'x'], nope: ['1'] }
    const save = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH, SFJJ: 0 })
    expect(save.code).toBe(200)
    const foreign = await call('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${paper.XSSJID}&ID=KSJL-${id}&LX=TASK`, undefined, other)
    expect(foreign.code).not.toBe(200)
    const back = await call('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${paper.XSSJID}&ID=KSJL-${id}&LX=TASK`)
    expect(back.result.YHDAJH).toEqual({ [q(1)]: [1], [q(4)]: ['3', '0', '2'], [q(6)]: [1], [q(8)]: ['立即', 'x'] })

    const bad = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: { [q(1)]: 'A' }, SFJJ: 1 })
    expect(bad.code).toBe(400)
    const done = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: back.result.YHDAJH, SFJJ: 1 })
    expect(done.code).toBe(200)
    const row = svc.db.prepare('SELECT status, score FROM exam_attempts WHERE id = ?').get(paper.XSSJID) as any
    expect(row).toEqual({ status: '3', score: null }) // short answers wait for the teacher
    const late = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: {}, SFJJ: 0 })
    expect(late).toMatchObject({ code: 400, message: '试卷已提交，不能再作答' })
  })

  it('hands in an attachment paper with its text and refuses a start outside the window or beyond the tries', async () => {
    const id = examId('班级作业：学习计划')
    const s = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(s.code).toBe(200)
    const done = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: s.result.XSSJID, NR: '我的计划', FJ: '', SFJJ: 1 })
    expect(done.code).toBe(200)
    const back = await call('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${s.result.XSSJID}&ID=KSJL-${id}&LX=TASK`)
    expect(back.result).toMatchObject({ ZT: '3', NR: '我的计划' })
    const more = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(more.message).toBe('作答次数已用完')
    const early = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: examId('期末考试'), LX: 'EXAM' })
    expect(early.message).toBe('不在作答时间内')
  })

  it('hands in a lapsed attempt before starting a new one', async () => {
    const id = examId('概念辨析小测')
    const s = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' })
    expect(s.code).toBe(200)
    expect(s.result.ZDJH.map((a: any) => a.ZT)).toEqual(['1', '2'])
  })
})

describe('marking', () => {
  const paper = [
    { LX: '0', FS: '2', WTJH: [{ ID: 's', DAYXX: { DAJH: ['2'] } }] },
    { LX: '1', WTJH: [{ ID: 'm', FS: '3', DAYXX: { DAJH: ['0', '2'] } }] },
    { LX: '4', FS: '1', WTJH: [{ ID: 't', DAYXX: { DAJH: ['1'] } }] },
    { LX: '2', FS: '4', WTJH: [{ ID: 'g', DAYXX: { DAJH: ['a', 'b'] } }] },
  ]
  it.each([
    [{ s: [2], m: ['2', '0'], t: [1], g: ['a', 'b'] }, 10],
    [{ s: ['2'], m: ['0'], t: [2], g: ['a', ''] }, 4],
    [{ s: [1], m: ['0', '2', '1'], g: [' b ', 'b'] }, 2],
    [{}, 0],
  ])('scores %j as %d', (answers, total) => {
    expect(markAnswers(paper, answers).total).toBe(total)
  })

  it.each([
    [{ s: [1], x: [1] }, { s: [1] }],
    [null, {}],
    [{ s: 'A' }, null],
    [{ s: [{}] }, null],
    [[1], null],
  ])('cleans the answer map %j', (sent, kept) => {
    expect(cleanAnswerMap(sent, paper)).toEqual(kept)
  })
})
