// Examination endpoints against a live reference service with the demo seed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startWithLearners, testClient, type TestService } from '../testing'
import { closeLapsed } from './examination'
import { markAnswers } from '../examination-rules'

/**
 * Filled in once by `beforeAll` and shared by the tests below, so they all work on one database:
 * rows a test adds to run R0002 are still there for the tests after it.
 */
let svc: TestService
let token: string
let other: string
beforeAll(async () => {
  ;({ svc, tokens: [token, other] } = await startWithLearners('U0001', 'U0002'))
  // The calls made as U0002 need this enrolment, because the examination routes answer 403 for a
  // course the learner has not joined. The upsert gives the same row whether or not the seed
  // already enrols U0002 in R0002.
  await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES ('U0002', 'R0002', 1, NULL, 0)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`)
})
// The optional call matters when the start-up in `beforeAll` fails: `svc` is then still undefined,
// and the clean-up must not hide the first error behind a second one.
afterAll(() => svc?.close())

/**
 * The service and the token are passed as functions because this line runs while the file loads,
 * before `beforeAll` has assigned either. A token given as the fourth argument of `call` replaces
 * the default one, which is how the tests act as U0002.
 */
const call = testClient(() => svc, { token: () => token, decrypt: true })

/** The fields of the replies these tests look into. */
interface Listed { ID: string; MC?: string; ZJMC: string; TJKSSJ: number; TJJZSJ: number; YZDCS: number }
/**
 * `DAJH` is the key of a question and `DAJX` its analysis. Both are optional here because whether
 * a reply may carry them is what several tests check.
 */
interface Question { ID: string; DAYXX?: { DAJH?: unknown[] }; DAJX?: string }
interface AttemptSummary { XSSJID: string; ZT: string; FS: number; TJSJ: number }
/**
 * Shared by the start call and the `result/info` call. `YHDAJH` holds the learner's answers and
 * `DAJHSJ` the time each was given, both by question id; `ZDJH` lists the learner's attempts at
 * the same examination.
 */
interface Paper {
  XSSJID: string
  ZT: string
  KSKSSJ: number
  SJJH: { LX: string; WTJH?: Question[] }[]
  YHDAJH: Record<string, unknown[]>
  DAJHSJ: Record<string, number>
  ZDJH: AttemptSummary[]
  KSXX: { FJCKDA?: string }
  DFJL?: Record<string, number>
}
/** Columns of an attempt row the tests read. */
interface Attempt { status: string; score: number | null; submitted_at: number | null; started_at: number; answers: string }
interface ExamInfo { FS: number; ZDJH: AttemptSummary[]; KSXX: { FJCKDA?: string } }

/**
 * Seeded examinations are looked up by title within R0002, so the tests depend on the titles of
 * the demo seed and not on its ids.
 */
const examId = async (name: string) =>
  (await svc.store.get("SELECT id FROM examinations WHERE run_id = 'R0002' AND json_extract(data, '$.MC') = ?", name) as { id: string }).id

describe('lists', () => {
  it('answers the chapters with withdrawn ones marked 4', async () => {
    const r = await call<{ ZJMC: string; ZT: string }[]>('GET', '/api/student/course/chapter/simple/list?KCID=R0002')
    expect(r.code).toBe(200)
    expect(r.result.map((c) => [c.ZJMC, c.ZT])).toContainEqual(['拓展阅读（已下线）', '4'])
    // Together with the line above this proves that the withdrawn chapter is the only one marked
    // 4, so the mark is not simply put on every chapter.
    expect(r.result.filter((c) => c.ZT === '4')).toHaveLength(1)
  })

  // Each row gives a query, the total expected from the seed and a test that every listed item
  // must pass. The totals hold only while R0002 has its seeded examinations: later blocks insert
  // more of kind TEST into the same run, so these cases have to run before them.
  it.each([
    ['LX=TASK', 14, (e: Listed) => e.MC !== undefined],
    ['LX=TEST&ZT=2', 3, (e: Listed) => e.TJKSSJ < Date.now() && Date.now() < e.TJJZSJ],
    ['LX=EXAM&ZT=1', 1, (e: Listed) => e.MC === '期末考试'],
    ['LX=EXAM&ZT=3', 1, (e: Listed) => e.MC === '期中考试'],
    ['LX=TASK&ZID=R0002-Z2', 7, (e: Listed) => e.ZJMC === '基本概念'],
  ])('filters %s', async (q, total, each) => {
    const r = await call<Listed[]>('GET', `/api/student/course/examination/list?KCID=R0002&pageNo=1&pageSize=10&total=0&${q}`)
    expect(r.code).toBe(200)
    expect(Number(r.page?.totalCount)).toBe(total)
    // The total counts the whole filtered list while the result holds one page of ten: the 14
    // tasks give a total of 14 and 10 items, the 3 open tests give 3 and 3.
    expect(r.result.length).toBe(Math.min(10, total))
    expect(r.result.every(each)).toBe(true)
  })

  it('pages on and refuses a course the learner has not joined', async () => {
    const p2 = await call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TASK&pageNo=2&pageSize=10')
    // The 14 tasks leave four for page 2. Page 3 lies beyond the end and is answered with an empty
    // list, not an error.
    expect(p2.result).toHaveLength(4)
    const p3 = await call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TASK&pageNo=3&pageSize=10')
    expect(p3.result).toEqual([])
    const no = await call('GET', '/api/student/course/examination/list?KCID=R0003&LX=TASK')
    expect(no).toMatchObject({ code: 403, message: '您尚未加入本课程的学习' })
  })
  it('counts only the learner own attempts that are not voided', async () => {
    const id = await examId('期中考试')
    // Reads the used-tries count of the mid-term examination from the list. Without an argument it
    // asks as U0001, through the client's default token.
    const used = async (as?: string) =>
      (await call<Listed[]>('GET', '/api/student/course/examination/list?KCID=R0002&LX=EXAM&pageNo=1&pageSize=10', undefined, as)).result.find((e) => e.ID === id)?.YZDCS
    expect(await used()).toBe(1) // one voided, one completed
    await svc.store.run("INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at) VALUES ('XLIST1', ?, 'U0002', '3', 0)", id)
    // U0002 now has one attempt of its own and U0001 still has one that counts. A count over both
    // learners would give 2 to each.
    expect([await used(), await used(other)]).toEqual([1, 1])
  })
})

describe('attempts', () => {
  it('gives the information record with the learner attempts and the best completed score', async () => {
    const r = await call<ExamInfo>('GET', `/api/student/course/examination/info?KCID=R0002&LX=EXAM&ID=${await examId('期中考试')}`)
    expect(r.code).toBe(200)
    // The attempt list keeps the voided attempt (4) beside the completed one (1), although the
    // list's count of used tries leaves it out. The best score must therefore equal that of the
    // second entry.
    expect(r.result.ZDJH.map((a) => a.ZT)).toEqual(['4', '1'])
    expect(r.result.FS).toBe(r.result.ZDJH[1].FS)
    expect(r.result.KSXX).toMatchObject({ MC: '期中考试', ZDSC: 60, KTJCS: 2, ZYLX: 1 })
    // The id exists but belongs to an examination of another kind, so the kind in the query takes
    // part in the lookup and a mismatch is answered like an unknown id.
    const wrongKind = await call('GET', `/api/student/course/examination/info?KCID=R0002&LX=TASK&ID=${await examId('期中考试')}`)
    expect(wrongKind).toMatchObject({ code: 404, message: '考核不存在' })
  })

  it('starts, saves, resumes and hands in a question paper, then refuses further changes', async () => {
    const id = await examId('第二章作业')
    const s = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(s.code).toBe(200)
    expect(s.encryption).toBe(true)
    const paper = s.result
    expect(paper).toMatchObject({ ID: id, ZT: '2', YHDAJH: {} })
    expect(paper.SJJH.map((x) => x.LX)).toEqual(['0', '1', '4', '3', '2', '3'])
    // Starting again while the attempt is open resumes it: the same attempt id comes back, and no
    // second try is spent.
    const again = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(again.result.XSSJID).toBe(paper.XSSJID)

    const q = (n: number) => `${id}-Q${n}`
    // The answers mix numbers and strings on purpose, and `nope` is no question of this paper. The
    // load further down expects the known answers back with their types unchanged and `nope`
    // dropped.
    const DAJH = { [q(1)]: [1], [q(4)]: ['3', '0', '2'], [q(6)]: [1], [q(8)]: ['立即', 'x'], nope: ['1'] }
    // `SFJJ` 0 only saves and leaves the attempt open; 1 hands it in.
    const save = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH, SFJJ: 0 })
    expect(save.code).toBe(200)
    // U0002 is enrolled in the run, so the 404 comes from the ownership of the attempt and not
    // from the enrolment check, which would answer 403.
    const foreign = await call('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${paper.XSSJID}&ID=KSJL-${id}&LX=TASK`, undefined, other)
    expect(foreign).toMatchObject({ code: 404, message: '作答记录不存在' })
    // Another run the learner studies does not hold this attempt either.
    const elsewhere = (await call<{ ID: string }[]>('GET', '/api/student/my/course/self/list')).result.find((r) => r.ID !== 'R0002')?.ID
    expect((await call('GET', `/api/student/course/examination/result/info?KCID=${elsewhere}&XSSJID=${paper.XSSJID}&LX=TASK`)).code).toBe(404)
    const back = await call<Paper>('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${paper.XSSJID}&ID=KSJL-${id}&LX=TASK`)
    expect(back.result.YHDAJH).toEqual({ [q(1)]: [1], [q(4)]: ['3', '0', '2'], [q(6)]: [1], [q(8)]: ['立即', 'x'] })

    // An answer has to be a list, so the bare string is refused. The refusal must also leave the
    // attempt open with its saved answers, or the proper hand-in that follows would fail.
    const bad = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: { [q(1)]: 'A' }, SFJJ: 1 })
    expect(bad.code).toBe(400)
    const done = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: back.result.YHDAJH, SFJJ: 1 })
    expect(done.code).toBe(200)
    const row = await svc.store.get('SELECT status, score FROM exam_attempts WHERE id = ?', paper.XSSJID)
    expect(row).toEqual({ status: '3', score: null }) // short answers wait for the teacher
    const late = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: paper.XSSJID, DAJH: {}, SFJJ: 0 })
    expect(late).toMatchObject({ code: 400, message: '试卷已提交，不能再作答' })
  })

  it('hands in an attachment paper with its text and refuses a start outside the window or beyond the tries', async () => {
    const id = await examId('班级作业：学习计划')
    const s = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(s.code).toBe(200)
    const done = await call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: id, XSSJID: s.result.XSSJID, NR: '我的计划', FJ: '', SFJJ: 1 })
    expect(done.code).toBe(200)
    const back = await call<Paper>('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${s.result.XSSJID}&ID=KSJL-${id}&LX=TASK`)
    expect(back.result).toMatchObject({ ZT: '3', NR: '我的计划' })
    // The attempt handed in above has used up the allowed tries although its status is still 3, so
    // an attempt waiting for its mark counts as a try.
    const more = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TASK' })
    expect(more.message).toBe('作答次数已用完')
    const early = await call('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: await examId('期末考试'), LX: 'EXAM' })
    expect(early.message).toBe('不在作答时间内')
  })

  it('hands in a lapsed attempt before starting a new one', async () => {
    const id = await examId('概念辨析小测')
    const s = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' })
    expect(s.code).toBe(200)
    // The start call first closes the learner's lapsed attempt, which then shows as completed (1),
    // and only then opens the new one (2).
    expect(s.result.ZDJH.map((a) => a.ZT)).toEqual(['1', '2'])
  })
})

// ---- what an examinee could try ------------------------------------------------

describe('an examinee cannot hand in late, read the key or lose answers', () => {
  const MIN = 60_000
  // Four questions of 5 points each, 20 in all. Some keys are numbers and some strings, while
  // `RIGHT` answers with numbers only, so a full score also shows that 2 matches '2'. Only q1 and
  // q4 carry an analysis, which the `KEY` list below relies on.
  const PAPER = [
    { LX: '0', FS: '5', WTJH: [{ ID: 'q1', TM: 'a', DAYXX: { XXJH: ['x', 'y'], DAJH: [1] }, DAJX: '解析' }, { ID: 'q2', TM: 'b', DAYXX: { XXJH: ['x', 'y', 'z'], DAJH: ['2'] } }] },
    { LX: '4', FS: '5', WTJH: [{ ID: 'q3', TM: 'c', DAYXX: { DAJH: ['1'] } }, { ID: 'q4', TM: 'd', DAYXX: { DAJH: ['2'] }, DAJX: '解析' }] },
  ]
  const RIGHT = { q1: [1], q2: [2], q3: [1], q4: [2] }
  let n = 0

  /** A fresh examination of run R0002 with the given settings; returns its id. */
  async function exam(settings: Record<string, unknown>, paper: unknown[] = PAPER): Promise<string> {
    // The counter gives each examination of this block its own id and title, so tests do not meet
    // each other's attempts.
    n += 1
    const id = `ATK${n}`
    const now = Date.now()
    // By default the examination allows one try of 10 minutes in a window from an hour ago to an
    // hour ahead. `settings` is spread last and so overrides any of these; a `ZDSC` of 0 means no
    // time limit.
    const data = { MC: `试卷${n}`, ZYLX: 1, KTJCS: 1, ZDSC: 10, TJKSSJ: now - 60 * MIN, TJJZSJ: now + 60 * MIN, ...settings }
    await svc.store.run("INSERT INTO examinations (id, run_id, kind, data, paper) VALUES (?, 'R0002', 'TEST', ?, ?)", id, JSON.stringify(data), JSON.stringify(paper))
    return id
  }
  // Writes the attempt straight into the table, past the start call and its checks, so it can
  // begin in the past or have any status. The id is built from the arguments: two calls with the
  // same examination, user, status and age would produce the same id.
  async function attempt(examId: string, startedAgo: number, answers: Record<string, unknown> = {}, user = 'U0001', status = '2'): Promise<string> {
    const id = `XA${examId}-${user}-${status}-${startedAgo}`
    await svc.store.run('INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at, answers) VALUES (?, ?, ?, ?, ?, ?)', id, examId, user, status, Date.now() - startedAgo, JSON.stringify(answers))
    return id
  }
  const row = async (id: string) => (await svc.store.get<Attempt>('SELECT status, score, submitted_at, started_at, answers FROM exam_attempts WHERE id = ?', id))!
  const submit = (examId: string, xssjid: string, body: Record<string, unknown>, as = token) =>
    call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: examId, XSSJID: xssjid, ...body }, as)
  const load = (examId: string, xssjid: string) =>
    call<Paper>('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${xssjid}&ID=KSJL-${examId}&LX=TEST`)

  // The first case is 44 minutes past its limit. The second has no limit, but its window closed 5
  // minutes ago, so the window's end is a deadline too. The third arrives 20 seconds after the
  // limit, inside the grace of one minute, and is accepted.
  it.each([
    ['54 minutes into a 10-minute quiz', { ZDSC: 10 }, 54 * MIN, 'late'],
    ['after the window closed, untimed', { ZDSC: 0, TJJZSJ: Date.now() - 5 * MIN }, 30 * MIN, 'late'],
    ['within the network grace after the limit', { ZDSC: 10 }, 10 * MIN + 20_000, 'in time'],
  ])('a hand-in with the right key %s', async (_what, settings, startedAgo, verdict) => {
    const id = await exam(settings)
    const xs = await attempt(id, startedAgo, { q1: [1] })
    const r = await submit(id, xs, { DAJH: RIGHT, SFJJ: 1 })
    const after = await row(xs)
    if (verdict === 'late') {
      // A late hand-in is refused, yet it still closes the attempt: the answers it brought are
      // ignored and those stored before are marked.
      expect(r).toMatchObject({ code: 400, message: '作答时间已到，已按时限内保存的作答交卷' })
      // Marked from what was saved in time: one right answer of four.
      expect(after).toMatchObject({ status: '1', score: 5 })
      // The hand-in time recorded is the deadline and not the arrival of the call, here about 44
      // or 5 minutes ago.
      expect(after.submitted_at!).toBeLessThan(Date.now() - 60_000)
      expect(JSON.parse(after.answers)).toEqual({ q1: [1] })
      // The second try gets the other message because the attempt is now closed, so the refusal
      // for lateness is given once.
      const again = await submit(id, xs, { DAJH: RIGHT, SFJJ: 1 })
      expect(again).toMatchObject({ code: 400, message: '试卷已提交，不能再作答' })
    } else {
      // Delivered in the grace, but given after the deadline: only the answer saved in time counts.
      expect(r.code).toBe(200)
      // The request carries no answer times, so its answers count as given on arrival, after the
      // deadline. The earlier save of q1 brings 5 points where the full key would have brought 20.
      expect(after).toMatchObject({ status: '1', score: 5 })
    }
  })

  /** Every piece of answer material a reply carries. */
  function material(result: Partial<Paper> | ExamInfo): string[] {
    // An empty result means that the reply gives nothing away. The entries follow the order of the
    // paper, so tests can compare the whole list.
    const found: string[] = []
    if (result.KSXX?.FJCKDA !== undefined) found.push('FJCKDA')
    for (const s of ('SJJH' in result ? result.SJJH ?? [] : [])) {
      for (const q of s.WTJH ?? []) {
        // A missing key list is reported as well, so an empty result also proves that each
        // question kept `DAJH` as an empty list for the page to read.
        if (!Array.isArray(q.DAYXX?.DAJH)) found.push(`${q.ID} without a key list`)
        else if (q.DAYXX!.DAJH!.length) found.push(`${q.ID} key`)
        if (q.DAJX !== undefined) found.push(`${q.ID} analysis`)
      }
    }
    // An empty score map gives nothing away and is not reported.
    if ('DFJL' in result && result.DFJL && Object.keys(result.DFJL).length) found.push('scores')
    return found
  }

  it('a question paper carries its key only in a review that may show it', async () => {
    const id = await exam({ ZDSC: 0, KTJCS: 2 })
    const s = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' })
    expect(s.code).toBe(200)
    expect(material(s.result)).toEqual([])
    expect(material((await load(id, s.result.XSSJID)).result)).toEqual([])
    // Awaiting marking, then marked.
    await svc.store.run("UPDATE exam_attempts SET status = '3' WHERE id = ?", s.result.XSSJID)
    expect(material((await load(id, s.result.XSSJID)).result)).toEqual([])
    await submit(id, s.result.XSSJID, { DAJH: {}, SFJJ: 1 }) // refused: handed in already
    // Sets the marked state directly, with a score for one question, so that the next load has a
    // score map to send besides the key.
    await svc.store.run("UPDATE exam_attempts SET status = '1', scores = '{\"q1\":0}' WHERE id = ?", s.result.XSSJID)
    const KEY = ['q1 key', 'q1 analysis', 'q2 key', 'q3 key', 'q4 key', 'q4 analysis', 'scores']
    expect(material((await load(id, s.result.XSSJID)).result)).toEqual(KEY)
    // While a second attempt is open, the first attempt's review carries no key.
    const second = await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' })
    expect(material(second.result)).toEqual([])
    // The first attempt is marked, but its key would answer the second attempt, which has the same
    // questions. The key is held back until that one is handed in, and the check after the hand-in
    // finds it again.
    expect(material((await load(id, s.result.XSSJID)).result)).toEqual([])
    await submit(id, second.result.XSSJID, { DAJH: {}, SFJJ: 1 })
    expect(material((await load(id, s.result.XSSJID)).result)).toEqual(KEY)

    // A paper that shows no answers, and one whose rule waits for every try.
    const hidden = await exam({ ZDSC: 0, SFXSDA: '0' })
    // The attempt is completed and no try is left, so the setting `SFXSDA` '0' alone withholds the
    // key.
    expect(material((await load(hidden, await attempt(hidden, MIN, {}, 'U0001', '1'))).result)).toEqual([])
    // With `DAGBPZ` '2' and two tries allowed, one completed attempt is not enough. The second
    // one, inserted below, releases the key in the first attempt as well.
    const waits = await exam({ ZDSC: 0, KTJCS: 2, DAGBPZ: '2' })
    const first = await attempt(waits, 2 * MIN, {}, 'U0001', '1')
    expect(material((await load(waits, first)).result)).toEqual([])
    await attempt(waits, MIN, {}, 'U0001', '1')
    expect(material((await load(waits, first)).result)).toContain('q1 key')
  })

  it('an attachment paper sends its reference answer only once its own rule publishes it', async () => {
    // An attachment paper has no questions, hence the empty list; its only answer material is the
    // reference answer `FJCKDA`. The same rule '2' applies, so it has to stay out of the
    // information, start and load replies until both tries are handed in.
    const id = await exam({ ZYLX: 2, ZDSC: 0, KTJCS: 2, FJCKDA: '参考答案', DAGBPZ: '2' }, [])
    const info = () => call<ExamInfo>('GET', `/api/student/course/examination/info?KCID=R0002&LX=TEST&ID=${id}`, undefined, other)
    const start = () => call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' }, other)
    const loadAs = (xs: string) => call<Paper>('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${xs}&ID=KSJL-${id}&LX=TEST`, undefined, other)
    expect(material((await info()).result)).toEqual([])
    const a = (await start()).result
    expect(material(a)).toEqual([])
    await submit(id, a.XSSJID, { NR: '一', SFJJ: 1 }, other)
    expect(material((await loadAs(a.XSSJID)).result)).toEqual([])
    const b = (await start()).result
    // Every try used, but one still open: not yet.
    expect(material(b)).toEqual([])
    expect(material((await info()).result)).toEqual([])
    await submit(id, b.XSSJID, { NR: '二', SFJJ: 1 }, other)
    // Handing in the second try is enough: no mark is set in between, whereas the question paper
    // above kept its key back while it waited for marking.
    expect((await loadAs(b.XSSJID)).result.KSXX.FJCKDA).toBe('参考答案')
    expect((await info()).result.KSXX.FJCKDA).toBe('参考答案')
  })

  it('an attempt left to lapse is marked from what was saved when any call touches the learner', async () => {
    const id = await exam({ ZDSC: 10 })
    // Fifteen minutes into a 10-minute quiz is past both the limit and the minute of grace. The
    // attempt below, 20 seconds over, is still within the grace and must stay open.
    const lapsed = await attempt(id, 15 * MIN, { q1: [1], q3: [1] }, 'U0002')
    const inGrace = await attempt(await exam({ ZDSC: 10 }), 10 * MIN + 20_000, {}, 'U0002')
    // The call asks for a list and names neither attempt; closing lapsed attempts is a side effect
    // of the learner's calls.
    await call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TEST&pageNo=1&pageSize=10', undefined, other)
    expect(await row(lapsed)).toMatchObject({ status: '1', score: 10 })
    // The hand-in time is the start plus the limit, without the grace and regardless of when the
    // closing call came.
    expect((await row(lapsed)).submitted_at).toBe((await row(lapsed)).started_at + 10 * MIN)
    expect((await row(inGrace)).status).toBe('2')
    // With no call at all: the sweep that runs when the service starts.
    const untouched = await attempt(await exam({ ZDSC: 10 }), 30 * MIN, { q2: [2] }, 'U0003')
    // Called with only a transaction and the time, `closeLapsed` covers all learners, among them
    // U0003, who has made no call. The one saved answer, q2, gives 5 points.
    await svc.store.transaction((tx) => closeLapsed(tx, Date.now()))
    expect(await row(untouched)).toMatchObject({ status: '1', score: 5 })
  })

  it('loading a lapsed attempt answers it as handed in and marked, and closes the learner other lapsed attempts', async () => {
    const id = await exam({ ZDSC: 10, KTJCS: 3 })
    const done = await attempt(id, 40 * MIN, {}, 'U0001', '1')
    const xs = await attempt(id, 15 * MIN, { q1: [1] })
    const elsewhere = await attempt(await exam({ ZDSC: 10 }), 20 * MIN, { q2: [2] })
    // The load closes lapsed attempts before it reads the paper, so the reply already shows the
    // mark: one right answer, 5 points.
    const paper = (await load(id, xs)).result
    expect(paper).toMatchObject({ XSSJID: xs, ZT: '1', FS: 5, YHDAJH: { q1: [1] } })
    // Attempts are listed from the oldest start, so the one begun 40 minutes ago comes before the
    // one begun 15 minutes ago.
    expect(paper.ZDJH.map((a) => [a.XSSJID, a.ZT])).toEqual([[done, '1'], [xs, '1']])
    expect(paper.ZDJH[1].TJSJ).toBe(paper.KSKSSJ + 10 * MIN)
    expect(await row(elsewhere)).toMatchObject({ status: '1', score: 5 })
  })

  it('numbers new attempts after the seed\'s and never hands a number out twice', async () => {
    const id = await exam({ ZDSC: 0, KTJCS: 5 })
    // The SQL pattern can also match ids that are not purely numeric after the prefix; the regular
    // expression keeps those out, since they would turn the maximum below into NaN.
    const seeded = (await svc.store.all<{ id: string }>("SELECT id FROM exam_attempts WHERE id LIKE 'XS%'"))
      .map((r) => r.id).filter((x) => /^XS\d+$/.test(x)).map((x) => Number(x.slice(2)))
    const start = async () => (await call<Paper>('POST', '/api/student/course/examination/result/start?KCID=R0002', { ID: id, LX: 'TEST' })).result.XSSJID
    const first = await start()
    expect(first).toMatch(/^XS\d{6}$/)
    expect(Number(first.slice(2))).toBeGreaterThan(Math.max(...seeded))
    // Deleting the newest attempt would make a number taken from the highest remaining id come up
    // again. It also leaves no open attempt to resume, so the next start has to draw a new number.
    await svc.store.run('DELETE FROM exam_attempts WHERE id = ?', first)
    const second = await start()
    expect(Number(second.slice(2))).toBeGreaterThan(Number(first.slice(2)))
  })

  it('two pages saving the same attempt keep both answers, the later answer of a question winning', async () => {
    const id = await exam({ ZDSC: 0 })
    const xs = await attempt(id, MIN)
    const t = Date.now()
    // Page A answers q1, page B (loaded before A saved) answers q2.
    expect((await submit(id, xs, { DAJH: { q1: [0] }, DAJHSJ: { q1: t - 5000 }, SFJJ: 0 })).code).toBe(200)
    expect((await submit(id, xs, { DAJH: { q2: [2] }, DAJHSJ: { q2: t - 4000 }, SFJJ: 0 })).code).toBe(200)
    expect((await load(id, xs)).result.YHDAJH).toEqual({ q1: [0], q2: [2] })
    // B changes q1 later; A's next save still carries its older q1.
    await submit(id, xs, { DAJH: { q1: [1], q2: [2] }, DAJHSJ: { q1: t - 3000, q2: t - 4000 }, SFJJ: 0 })
    // Page A's q1 is dated t - 5000, older than the stored t - 3000, so it is ignored, while its
    // q3 from the same request is accepted. The merge goes question by question.
    await submit(id, xs, { DAJH: { q1: [0], q3: [1] }, DAJHSJ: { q1: t - 5000, q3: t - 2000 }, SFJJ: 0 })
    const back = (await load(id, xs)).result
    expect(back.YHDAJH).toEqual({ q1: [1], q2: [2], q3: [1] })
    expect(back.DAJHSJ).toMatchObject({ q1: t - 3000, q3: t - 2000 })
    // A client that sends no times replaces only the questions it sends; the hand-in marks the merged map.
    await submit(id, xs, { DAJH: { q4: [2] }, SFJJ: 1 })
    // The hand-in sent q4 alone, but the mark covers the merged map of four right answers: 4 × 5 =
    // 20.
    expect(await row(xs)).toMatchObject({ status: '1', score: 20 })
  })
})

// ---- pages in the field: their own clocks, the deadline, the end of the grace --------

describe('answers from pages with their own clocks, after the deadline and at the end of the grace', () => {
  const MIN = 60_000
  const PAPER = [
    { LX: '0', FS: '5', WTJH: [{ ID: 'q1', DAYXX: { DAJH: [1] } }, { ID: 'q2', DAYXX: { DAJH: ['2'] } }] },
    { LX: '4', FS: '5', WTJH: [{ ID: 'q3', DAYXX: { DAJH: ['1'] } }, { ID: 'q4', DAYXX: { DAJH: ['2'] } }] },
  ]
  const RIGHT = { q1: [1], q2: [2], q3: [1], q4: [2] }
  // Shared by examinations and attempts, so every id made in this block is different.
  let n = 0

  async function quiz(limit = 10): Promise<string> {
    const id = `FLD${++n}`
    const now = Date.now()
    // The many tries keep the try limit out of the way, as the last test puts 150 attempts on a
    // single quiz.
    const data = { MC: `现场试卷${n}`, ZYLX: 1, KTJCS: 1000, ZDSC: limit, TJKSSJ: now - 60 * MIN, TJJZSJ: now + 60 * MIN }
    await svc.store.run("INSERT INTO examinations (id, run_id, kind, data, paper) VALUES (?, 'R0002', 'TEST', ?, ?)", id, JSON.stringify(data), JSON.stringify(PAPER))
    return id
  }
  // Takes the start as a point in time, unlike `attempt` above, which takes an age, so that tests
  // can place the deadline to the millisecond.
  async function attemptOf(exam: string, startedAt: number, user = 'U0001'): Promise<string> {
    const id = `XF${exam}-${++n}`
    await svc.store.run("INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at) VALUES (?, ?, ?, '2', ?)", id, exam, user, startedAt)
    return id
  }
  const stored = async (id: string) => {
    const r = (await svc.store.get<Attempt & { answer_times: string }>('SELECT status, score, answers, answer_times FROM exam_attempts WHERE id = ?', id))!
    return { status: r.status, score: r.score, answers: JSON.parse(r.answers), times: JSON.parse(r.answer_times) }
  }
  const submit = (exam: string, xs: string, body: Record<string, unknown>, as = token) =>
    call('POST', '/api/student/course/examination/result/submit?KCID=R0002', { ZDID: exam, XSSJID: xs, ...body }, as)

  /**
   * A page of an attempt whose clock is `skew` ms off the service's. It notes
   * when each answer was given and saves either its whole map (as pages did)
   * or only what changed since its last confirmed save; `lose` drops the
   * next reply, as a cut line does.
   */
  function sheet(exam: string, xs: string, skew: number, sends: 'all' | 'changes') {
    const answers: Record<string, unknown[]> = {}
    const times: Record<string, number> = {}
    // Holds, for each question, the answer time that the last confirmed save carried. A question
    // whose time differs from it still has to be sent.
    const confirmed: Record<string, number> = {}
    let lose = false
    return {
      answer(q: string, list: unknown[]) { answers[q] = list; times[q] = Date.now() + skew },
      loseNextReply() { lose = true },
      async save() {
        // After a lost reply the times were not recorded as confirmed, so a page sending only
        // changes sends the same answers again with its next save.
        const ids = Object.keys(answers).filter((q) => sends === 'all' || confirmed[q] !== times[q])
        const r = await submit(exam, xs, { DAJH: Object.fromEntries(ids.map((q) => [q, answers[q]])), DAJHSJ: Object.fromEntries(ids.map((q) => [q, times[q]])), SFJJ: 0 })
        // The save succeeds on the service even when the reply is then treated as lost; only the
        // page stays unaware of it.
        expect(r).toMatchObject({ code: 200, message: '保存成功' })
        if (!lose) for (const q of ids) confirmed[q] = times[q]
        lose = false
      },
    }
  }

  describe('two pages of one attempt', () => {
    afterAll(() => { vi.useRealTimers() })
    it.each([
      ['B 400 ms fast, the answers 300 ms apart, whole maps', 400, 300, 'all', false],
      ['B 2 s fast, A 1.5 s later, whole maps', 2000, 1500, 'all', false],
      ['B 400 ms fast, changes only, B never heard its first save confirmed', 400, 300, 'changes', true],
    ] as const)('keep the later answer of a question: %s', async (_what, skew, gap, sends, lost) => {
      // No time limit, so moving the clock cannot make the attempt lapse.
      const exam = await quiz(0)
      const t0 = Date.now()
      // Only `Date` is faked. Real timers keep running, since the requests to the service may need
      // them.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        vi.setSystemTime(t0)
        const xs = await attemptOf(exam, t0 - MIN)
        const a = sheet(exam, xs, 0, sends)
        const b = sheet(exam, xs, skew, sends)
        b.answer('q1', [0])
        if (lost) b.loseNextReply()
        await b.save()
        vi.setSystemTime(t0 + gap)
        // This is the later answer although its stamp can be the smaller one: in the first case B
        // stamped q1 with t0 + 400 while A, 300 ms later, stamps t0 + 300. Comparing the page
        // times alone would keep B's answer.
        a.answer('q1', [1])
        await a.save()
        vi.setSystemTime(t0 + gap + 3000)
        b.answer('q2', [2])
        // B sends its old q1 along with the new q2, either because it sends whole maps or because
        // its first save was never confirmed. The repeated q1 must not displace A's answer.
        await b.save()
        const s = await stored(xs)
        expect(s.answers).toEqual({ q1: [1], q2: [2] })
        // The stored times follow the service's clock: q2 is kept with the moment of the save and
        // without B's skew.
        expect(s.times).toEqual({ q1: t0 + gap, q2: t0 + gap + 3000 })
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it.each([
    ['answered 30 s after the deadline, times on the page', 30_000, 'given', 1, 0],
    ['answered 59 s after the deadline, no times', 59_000, 'none', 1, 0],
    ['saved 30 s after the deadline and handed in after', 30_000, 'given', 0, 0],
    ['given before the deadline, delivered 30 s after it', 30_000, 'before', 1, 20],
  ] as const)('an empty attempt %s scores what was given in time', async (_what, after, times, final, score) => {
    const exam = await quiz(10)
    const now = Date.now()
    // Places the deadline `after` ms in the past: with 30 000 the attempt began 10 minutes 30
    // seconds ago. All cases stay under the minute of grace, the 59-second one by a single second.
    const xs = await attemptOf(exam, now - 10 * MIN - after)
    const deadline = now - after
    // The case 'before' stamps each answer 5 seconds ahead of the deadline, 'given' stamps it with
    // the present, and 'none' leaves the times out. Only the first earns the 20 points; the others
    // are accepted with 200 and score 0.
    const sent = times === 'none' ? {} : { DAJHSJ: Object.fromEntries(Object.keys(RIGHT).map((q) => [q, times === 'before' ? deadline - 5000 : now])) }
    const r = await submit(exam, xs, { DAJH: RIGHT, ...sent, SFJJ: final })
    expect(r.code).toBe(200)
    if (!final) expect((await submit(exam, xs, { DAJH: RIGHT, ...sent, SFJJ: 1 })).code).toBe(200)
    expect(await stored(xs)).toMatchObject({ status: '1', score })
  })

  it('a save confirmed in the last moments of the grace is in the mark, 150 tries', async () => {
    const exam = await quiz(10)
    const list = () => call('GET', '/api/student/course/examination/list?KCID=R0002&LX=TEST&pageNo=1&pageSize=10', undefined, other)
    const info = () => call('GET', `/api/student/course/examination/info?KCID=R0002&LX=TEST&ID=${exam}`, undefined, other)
    const load = (xs: string) => call('GET', `/api/student/course/examination/result/info?KCID=R0002&XSSJID=${xs}&ID=KSJL-${exam}&LX=TEST`, undefined, other)
    // Runs `f` after a delay and passes its result or failure on. A delay that has already gone by
    // becomes 0.
    const later = <T>(ms: number, f: () => Promise<T>) => new Promise<T>((done, failed) => setTimeout(() => f().then(done, failed), Math.max(0, ms)))
    let seed = 21
    // A generator with a fixed seed, returning fractions from 0 up to but not including 1, so each
    // run plans the same delays even though the real timing varies.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    let confirmed = 0
    const lost: string[] = []
    for (let i = 0; i < 150; i++) {
      // The grace of this attempt ends `end` ms from now; the save comes just before or after, among list, information and paper calls.
      const end = 30 + Math.floor(random() * 30)
      const now = Date.now()
      // The start is chosen so that the 10 minutes and the 60 seconds of grace run out `end` ms
      // from now, with `end` between 30 and 59.
      const xs = await attemptOf(exam, now + end - 10 * MIN - 60_000, 'U0002')
      const deadline = now + end - 60_000
      // The save is planned between 15 ms before and 9 ms after the end of the grace, so some
      // saves should be confirmed and others refused.
      const at = end - 15 + Math.floor(random() * 25)
      // The save runs among five reading calls, from 8 ms before it to several ms after it, and
      // any of them may close the lapsed attempt first. The answers are dated before the deadline,
      // so only the moment of arrival decides whether they count.
      const [saved] = await Promise.all([
        later(at, () => submit(exam, xs, { DAJH: { q1: [1], q3: [1] }, DAJHSJ: { q1: deadline - 2000, q3: deadline - 1000 }, SFJJ: 0 }, other)),
        ...[at - 8, at - 3, at, at + 2, at + 6].map((ms, k) => later(ms + Math.floor(random() * 4), [list, info, () => load(xs)][k % 3])),
      ])
      // Waits until 5 ms after the grace has ended and makes one more call, so that an attempt
      // still open is closed and marked before its row is read.
      await later(end - (Date.now() - now) + 5, list)
      const s = await stored(xs)
      // Only a confirmed save has to be in the mark; a refused one may be missing, as the learner
      // was told so.
      if (saved.code === 200) {
        expect(saved.message).toBe('保存成功')
        confirmed += 1
        if (JSON.stringify(s.answers) !== '{"q1":[1],"q3":[1]}') lost.push(`${xs}: ${JSON.stringify(s.answers)}`)
      }
      // Whatever came first, the stored answers and the stored mark agree.
      expect([s.status, s.score]).toEqual(['1', markAnswers(PAPER, s.answers).total])
    }
    console.info(`saves in the last moments of the grace: 150 tries, ${confirmed} confirmed, ${lost.length} left out of the mark`)
    expect(lost).toEqual([])
    // If no save were confirmed, `lost` would be empty without anything having been tested.
    expect(confirmed).toBeGreaterThan(0)
  }, 120_000)
})
