// Examinations: the run's chapter list for filtering, the examination list,
// the examination information with the learner's attempts, starting, loading,
// saving and handing in an attempt (question and attachment papers), and the
// hand-in of attempts left to lapse. The rules themselves are in
// server/examination-rules.ts.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okEncrypted, okPage, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text, bodyRecord, type WireRecord } from '../records'
import type { ChapterRow, ExamAttemptRow, ExaminationRow, IdSequenceRow } from '../db/rows'
import { prepared, statements } from '../db/statements'
import { enrolledRun } from '../enrolment'
import {
  MAX_TEXT, answersShown, attemptDeadline, chapterState, cleanAnswerMap, handInMark, isAttachmentPaper, lapsed,
  learnerSettings, mergeAnswers, paperOf, readReceipts, settingsOf, withoutAnswers, type AnswerMap,
} from '../examination-rules'

// The seed marks its attempts as the service does.
export { markAnswers } from '../examination-rules'

type DB = Db

const KINDS = new Set(['TASK', 'TEST', 'EXAM'])

const MSG = {
  noExam: '考核不存在',
  noAttempt: '作答记录不存在',
  handedIn: '试卷已提交，不能再作答',
  notOpen: '不在作答时间内',
  noTries: '作答次数已用完',
  timeUp: '作答时间已到',
  lateHandIn: '作答时间已到，已按时限内保存的作答交卷',
  badAnswer: '答案格式有误',
  tooLong: '作答内容不能超过10000个字符',
}

/** The columns of an examination `e` beside an attempt's, each named `exam_` and the column. */
const EXAM_COLUMNS = `e.run_id AS exam_run_id, e.kind AS exam_kind, e.chapter_id AS exam_chapter_id,
  e.start_at AS exam_start_at, e.end_at AS exam_end_at, e.data AS exam_data, e.paper AS exam_paper`

const sql = statements({
  examOfRun: 'SELECT * FROM examinations WHERE id = ? AND run_id = ?',
  attemptsOfExam: 'SELECT * FROM exam_attempts WHERE user_id = ? AND exam_id = ? ORDER BY started_at, id',
  attemptsInProgressOf: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.status = '2' AND a.user_id = ?`,
  attemptsInProgress: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.status = '2'`,
  attemptWithExam: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id WHERE a.id = ?`,
  handIn: 'UPDATE exam_attempts SET status = ?, submitted_at = ?, score = ?, answers = ?, scores = ?, text = ? WHERE id = ?',
  itemStatesOfRun: `SELECT c.id AS chapter_id, json_extract(i.data, '$.ZT') AS zt FROM course_items i
    JOIN chapters s ON s.id = i.section_id JOIN chapters c ON c.id = s.parent_id WHERE c.run_id = ? AND c.parent_id IS NULL`,
  chaptersOfRun: 'SELECT id, data FROM chapters WHERE run_id = ? AND parent_id IS NULL ORDER BY sort, id',
  attemptSequence: "SELECT last_value FROM id_sequences WHERE name = 'exam_attempts'",
  numberedAttemptIds: "SELECT id FROM exam_attempts WHERE substr(id, 1, 2) = 'XS'",
  startAttemptSequence: "INSERT INTO id_sequences (name, last_value) VALUES ('exam_attempts', ?) ON CONFLICT (name) DO NOTHING",
  nextAttemptNumber: "UPDATE id_sequences SET last_value = last_value + 1 WHERE name = 'exam_attempts' RETURNING last_value",
  addAttempt: 'INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at) VALUES (?, ?, ?, ?, ?)',
  attemptById: 'SELECT * FROM exam_attempts WHERE id = ?',
  ownAttemptInRun: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.id = ? AND a.user_id = ? AND e.run_id = ?`,
  // Every attempt of the learner at the examination of the attempt named, in this run, each with its examination.
  attemptsToLoad: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.user_id = @user AND e.run_id = @run
      AND a.exam_id = (SELECT o.exam_id FROM exam_attempts o WHERE o.id = @attempt AND o.user_id = @user)
    ORDER BY a.started_at, a.id`,
  saveAnswers: 'UPDATE exam_attempts SET answers = ?, answer_times = ?, answer_receipts = ?, text = ? WHERE id = ?',
  setAnswerTimes: 'UPDATE exam_attempts SET answer_times = ?, answer_receipts = ? WHERE id = ?',
})

/** The examination list's count and page, narrowed by `cond` (comparisons with named parameters). */
const examCountSql = (cond: string) => `SELECT COUNT(*) AS n FROM examinations e WHERE ${cond}`
const examPageSql = (cond: string) => `SELECT e.*, json_extract(c.data, '$.ZJMC') AS zjmc,
  (SELECT COUNT(*) FROM exam_attempts a WHERE a.exam_id = e.id AND a.user_id = @user AND a.status <> '4') AS used
  FROM examinations e LEFT JOIN chapters c ON c.id = e.chapter_id WHERE ${cond} ORDER BY e.sort, e.id LIMIT @limit OFFSET @offset`

/** An examination as the attempts read it (its sort only orders the lists). */
type ExamRow = Omit<ExaminationRow, 'sort'>
/** An attempt row with its examination's `EXAM_COLUMNS`. */
type AttemptInRunRow = AttemptRow & {
  exam_run_id: string; exam_kind: string; exam_chapter_id: string | null; exam_start_at: number | null; exam_end_at: number | null
  exam_data: string; exam_paper: string
}
type AttemptRow = ExamAttemptRow

async function examOf(db: DB, runId: string, id: string): Promise<ExamRow | undefined> {
  if (!id) return undefined
  return await sql(db).examOfRun.get<ExamRow>(id, runId)
}

/** The information record's own identifier for an examination. */
const recordId = (examId: string) => 'KSJL-' + examId
const examIdOf = (id: string) => (id.startsWith('KSJL-') ? id.slice(5) : id)

async function attemptsOf(db: DB, userId: string, examId: string): Promise<AttemptRow[]> {
  return await sql(db).attemptsOfExam.all<AttemptRow>(userId, examId)
}

function attemptRecord(a: AttemptRow): WireRecord {
  const out: WireRecord = { XSSJID: a.id, ZT: a.status, KSSJ: a.started_at }
  if (a.submitted_at != null) out.TJSJ = a.submitted_at
  if (a.score != null) out.FS = a.score
  return out
}

/** An attempt row read with its examination, as the two rows. */
function withExam(row: AttemptInRunRow): { e: ExamRow; a: AttemptRow } {
  const {
    exam_run_id: run_id, exam_kind: kind, exam_chapter_id: chapter_id, exam_start_at: start_at, exam_end_at: end_at,
    exam_data: data, exam_paper: paper, ...a
  } = row
  return { e: { id: a.exam_id, run_id, kind, chapter_id, start_at, end_at, data, paper }, a }
}

/** The deadline of an attempt in progress; null for none, or when it is no longer in progress. */
const deadlineOf = (e: ExamRow, a: AttemptRow): number | null => (a.status === '2' ? attemptDeadline(settingsOf(e), a.started_at) : null)

function filesOf(a: AttemptRow): unknown[] {
  try {
    const v = JSON.parse(a.files)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The paper record of an attempt, as start and load answer it; `attempts`: the learner's at this examination, when read already. */
async function paperRecord(db: DB, e: ExamRow, a: AttemptRow, attempts?: AttemptRow[]): Promise<WireRecord> {
  const now = Date.now()
  attempts ??= await attemptsOf(db, a.user_id, e.id)
  const full = settingsOf(e)
  const settings = learnerSettings(full, attempts, now)
  const shown = answersShown(full, a, attempts, now)
  const out: WireRecord = {
    ID: e.id,
    XSSJID: a.id,
    ZT: a.status,
    KSKSSJ: a.started_at,
    KSXX: settings,
    SJJH: shown ? paperOf(e) : withoutAnswers(paperOf(e)),
    YHDAJH: parse(a.answers),
    DAJHSJ: parse(a.answer_times),
    DFJL: a.status === '1' && shown ? parse(a.scores) : {},
    ZDJH: attempts.map(attemptRecord),
    NR: a.text,
    FJJH: filesOf(a),
  }
  if (settings.SFXSDA !== undefined) out.SFXSDA = settings.SFXSDA
  if (a.score != null) out.FS = a.score
  return out
}

/** Hands an attempt in, marked when it can be. */
async function handIn(db: DB, e: ExamRow, a: AttemptRow, answers: AnswerMap, nr: string, at: number): Promise<void> {
  const m = handInMark(settingsOf(e), paperOf(e), answers)
  await sql(db).handIn.run(m.status, at, m.score, JSON.stringify(answers), JSON.stringify(m.scores), nr, a.id)
}

/**
 * Takes the locks of these attempts, in one order for every caller, so that
 * two transactions never each hold an attempt the other waits for. Every
 * change of an attempt in progress (a save, a hand-in, the lapse sweep) holds
 * its lock; a transaction takes all the attempt locks it needs at once.
 */
async function lockAttempts(db: DB, ids: string[]): Promise<void> {
  for (const id of [...new Set(ids)].sort()) await db.lock('exam attempt|' + id)
}

/**
 * Hands in, from what was saved, every attempt in progress whose deadline
 * (and the network grace after it) has passed at `now`: all of one learner's,
 * or every learner's when no learner is given. Each is read again under its
 * lock, so that a save confirmed before is in the mark and none is taken
 * after it. `alsoLock`: an attempt the caller goes on to change, locked in
 * the same turn. `db` is a transaction: the locks last until it ends.
 */
export async function closeLapsed(db: DB, now: number, userId?: string, alsoLock?: string): Promise<void> {
  const rows = userId
    ? await sql(db).attemptsInProgressOf.all<AttemptInRunRow>(userId)
    : await sql(db).attemptsInProgress.all<AttemptInRunRow>()
  const due = rows.filter((row) => {
    const { e, a } = withExam(row)
    return lapsed(deadlineOf(e, a), now)
  }).map((row) => row.id)
  await lockAttempts(db, alsoLock ? [...due, alsoLock] : due)
  for (const id of due) {
    const row = await sql(db).attemptWithExam.get<AttemptInRunRow>(id)
    if (!row) continue
    const { e, a } = withExam(row)
    const deadline = deadlineOf(e, a)
    if (deadline !== null && lapsed(deadline, now)) await handIn(db, e, a, parse(a.answers), a.text, deadline)
  }
}

/** Databases whose lapsed attempts have been closed since the service started. */
const swept = new WeakSet<object>()

/**
 * Closes lapsed attempts before an examination call: everyone's on the first
 * call since the service started, then the caller's.
 */
async function sweep(db: DB, userId: string, now: number, alsoLock?: string): Promise<void> {
  if (swept.has(db.origin)) return await closeLapsed(db, now, userId, alsoLock)
  swept.add(db.origin)
  await closeLapsed(db, now, undefined, alsoLock)
}

/**
 * The next attempt id (XS000001, …), from the id sequence. The sequence
 * starts after the numbered ids already stored (the seed's), and a number is
 * never handed out twice.
 */
async function nextAttemptId(db: DB): Promise<string> {
  if (!await sql(db).attemptSequence.get()) {
    let max = 0
    for (const r of await sql(db).numberedAttemptIds.all<Pick<ExamAttemptRow, 'id'>>()) {
      const n = /^XS\d+$/.test(r.id) ? Number(r.id.slice(2)) : 0
      if (Number.isSafeInteger(n) && n > max) max = n
    }
    await sql(db).startAttemptSequence.run(max)
  }
  const { last_value } = (await sql(db).nextAttemptNumber.get<Pick<IdSequenceRow, 'last_value'>>())!
  return 'XS' + String(last_value).padStart(6, '0')
}

export default function (r: Routes) {
  r.get('/api/student/course/chapter/simple/list', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user.id, runId)
    if ('refused' in access) return access.refused
    const rows = await sql(ctx.db).chaptersOfRun.all<Pick<ChapterRow, 'id' | 'data'>>(runId)
    const states = new Map<string, string[]>()
    for (const i of await sql(ctx.db).itemStatesOfRun.all<{ chapter_id: string; zt: unknown }>(runId)) {
      const list = states.get(i.chapter_id) ?? []
      list.push(String(i.zt))
      states.set(i.chapter_id, list)
    }
    return ok(rows.map((c) => {
      const d = parse(c.data)
      return { ZJID: c.id, ZJMC: d.ZJMC ?? '', ZT: chapterState(d.ZT, states.get(c.id)) }
    }))
  })

  r.get('/api/student/course/examination/list', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user.id, runId)
    if ('refused' in access) return access.refused
    const kind = text(ctx.query.LX)
    if (kind && !KINDS.has(kind)) return fail(400, '考核类型有误')
    const now = Date.now()
    await sweep(ctx.db, ctx.user.id, now)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const where = ['e.run_id = @run']
    const args: WireRecord = { run: runId, now }
    if (kind) {
      where.push('e.kind = @kind')
      args.kind = kind
    }
    const zid = text(ctx.query.ZID)
    if (zid) {
      where.push('e.chapter_id = @zid')
      args.zid = zid
    }
    const zt = text(ctx.query.ZT)
    if (zt === '1') where.push('e.start_at IS NOT NULL AND @now < e.start_at')
    else if (zt === '2') where.push('(e.start_at IS NULL OR e.start_at <= @now) AND (e.end_at IS NULL OR @now <= e.end_at)')
    else if (zt === '3') where.push('e.end_at IS NOT NULL AND e.end_at < @now')
    else if (zt) return fail(400, '状态有误')
    const cond = where.join(' AND ')
    const total = (await prepared(ctx.db, examCountSql(cond)).get<{ n: number }>(args))!.n
    const rows = await prepared(ctx.db, examPageSql(cond))
      .all<ExamRow & { zjmc: string | null; used: number }>({ ...args, user: ctx.user.id, limit: pageSize, offset })
    return okPage(rows.map((e) => {
      const s = settingsOf(e)
      const out: WireRecord = { ID: e.id, MC: s.MC, LX: e.kind, ZYLX: s.ZYLX, ZDSC: s.ZDSC, KTJCS: s.KTJCS, YZDCS: Number(e.used) }
      if (e.zjmc) out.ZJMC = e.zjmc
      if (s.TJKSSJ != null) out.TJKSSJ = s.TJKSSJ
      if (s.TJJZSJ != null) out.TJJZSJ = s.TJJZSJ
      return out
    }), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/student/course/examination/info', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user.id, runId)
    if ('refused' in access) return access.refused
    const e = await examOf(ctx.db, runId, examIdOf(text(ctx.query.ID)))
    if (!e || (text(ctx.query.LX) && text(ctx.query.LX) !== e.kind)) return fail(404, MSG.noExam)
    const now = Date.now()
    await sweep(ctx.db, ctx.user.id, now)
    const attempts = await attemptsOf(ctx.db, ctx.user.id, e.id)
    const settings = learnerSettings(settingsOf(e), attempts, now)
    const marked = attempts.filter((a) => a.status === '1' && a.score != null).map((a) => a.score as number)
    const out: WireRecord = { ID: recordId(e.id), ZDSC: settings.ZDSC, KSXX: settings, ZDJH: attempts.map(attemptRecord) }
    if (marked.length) out.FS = Math.max(...marked)
    return ok(out)
  })

  r.post('/api/student/course/examination/result/start', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const body = bodyRecord(ctx.body)
    const e = await examOf(ctx.db, runId, examIdOf(text(body.ID)))
    if (!e || (text(body.LX) && text(body.LX) !== e.kind)) return fail(404, MSG.noExam)
    const settings = settingsOf(e)
    const now = Date.now()
    // Two starts of one paper (two pages, two instances) take turns: the second takes up the first's attempt.
    await ctx.db.lock(`exam start|${user}|${e.id}`)
    await sweep(ctx.db, user, now)
    const attempts = await attemptsOf(ctx.db, user, e.id)
    // An attempt still in progress is taken up again rather than a second one started.
    const running = attempts.find((a) => a.status === '2')
    if (running) return okEncrypted(await paperRecord(ctx.db, e, running))
    const start = Number(settings.TJKSSJ)
    const end = Number(settings.TJJZSJ)
    if (!(Number.isFinite(start) && Number.isFinite(end) && start < now && now < end)) return fail(400, MSG.notOpen)
    const used = attempts.filter((a) => a.status !== '4').length
    if (used >= (Number(settings.KTJCS) || 0)) return fail(400, MSG.noTries)
    const id = await nextAttemptId(ctx.db)
    await sql(ctx.db).addAttempt.run(id, e.id, user, '2', now)
    const a = (await sql(ctx.db).attemptById.get<AttemptRow>(id))!
    return okEncrypted(await paperRecord(ctx.db, e, a))
  })

  /** A learner's attempt in the run, read together with its examination. */
  const attemptFor = async (db: DB, user: string, runId: string, xssjid: string): Promise<{ e: ExamRow; a: AttemptRow } | null> => {
    if (!xssjid) return null
    const row = await sql(db).ownAttemptInRun.get<AttemptInRunRow>(xssjid, user, runId)
    return row ? withExam(row) : null
  }

  r.get('/api/student/course/examination/result/info', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const xssjid = text(ctx.query.XSSJID)
    // The learner's lapsed attempts are handed in before they are read (the first call closes everyone's).
    await sweep(ctx.db, user, Date.now())
    if (!xssjid) return fail(404, MSG.noAttempt)
    const rows = await sql(ctx.db).attemptsToLoad.all<AttemptInRunRow>({ user, run: runId, attempt: xssjid })
    const own = rows.find((r) => r.id === xssjid)
    const found = own && withExam(own)
    const id = examIdOf(text(ctx.query.ID))
    if (!found || (id && id !== found.e.id) || (text(ctx.query.LX) && text(ctx.query.LX) !== found.e.kind)) return fail(404, MSG.noAttempt)
    return okEncrypted(await paperRecord(ctx.db, found.e, found.a, rows.map((r) => withExam(r).a)))
  })

  r.post('/api/student/course/examination/result/submit', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const body = bodyRecord(ctx.body)
    const final = text(body.SFJJ) === '1'
    const now = Date.now()
    let found = await attemptFor(ctx.db, user, runId, text(body.XSSJID))
    const zdid = text(body.ZDID)
    if (!found || (zdid && zdid !== found.e.id)) return fail(404, MSG.noAttempt)
    const lapsedBefore = found.a.status === '2'
    // Saves of one attempt take turns with each other and with the lapse
    // sweep, so that each merges into what the one before stored.
    await sweep(ctx.db, user, now, found.a.id)
    found = (await attemptFor(ctx.db, user, runId, found.a.id))!
    const { e, a } = found
    // Too late: the attempt has just been handed in from what was saved in time.
    if (lapsedBefore && a.status !== '2') return fail(400, final ? MSG.lateHandIn : MSG.timeUp)
    if (a.status !== '2') return fail(400, MSG.handedIn)
    const settings = settingsOf(e)
    let held = { answers: parse(a.answers), times: parse(a.answer_times), receipts: readReceipts(a.answer_receipts) }
    let nr = a.text
    if (isAttachmentPaper(settings)) {
      if (body.NR !== undefined && typeof body.NR !== 'string') return fail(400, MSG.badAnswer)
      nr = typeof body.NR === 'string' ? body.NR : ''
      if ([...nr].length > MAX_TEXT) return fail(400, MSG.tooLong)
    } else {
      const clean = cleanAnswerMap(body.DAJH, paperOf(e))
      if (!clean) return fail(400, MSG.badAnswer)
      held = mergeAnswers(held, clean, body.DAJHSJ, { now, startedAt: a.started_at, deadline: attemptDeadline(settings, a.started_at) })
    }
    const times = JSON.stringify(held.times)
    const receipts = JSON.stringify(held.receipts)
    if (!final) {
      await sql(ctx.db).saveAnswers.run(JSON.stringify(held.answers), times, receipts, nr, a.id)
      return ok(null, { message: '保存成功' })
    }
    await sql(ctx.db).setAnswerTimes.run(times, receipts, a.id)
    await handIn(ctx.db, e, a, held.answers, nr, now)
    return ok(null, { message: '提交成功' })
  })
}
