// Examinations: the run's chapter list for filtering, the examination list,
// the examination information with the learner's attempts, starting, loading,
// saving and handing in an attempt (question and attachment papers), the
// course score breakdown and the learner's own course list.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okEncrypted, okPage, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text } from '../records'
import { prepared, statements } from '../db/statements'
import { enrolledRun, runState, type RunRow } from '../enrolment'

type DB = Db
type Row = Record<string, any>

const KINDS = new Set(['TASK', 'TEST', 'EXAM'])
/**
 * A save or hand-in may still arrive this long after an attempt's deadline
 * (phone clock drift, slow networks); later ones are refused and the attempt
 * is marked from what was saved in time.
 */
export const NETWORK_GRACE_MS = 60_000
const MAX_TEXT = 10_000
const MAX_ITEMS = 50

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
  handIn: 'UPDATE exam_attempts SET status = ?, submitted_at = ?, score = ?, answers = ?, scores = ?, text = ? WHERE id = ?',
  itemStatesOfRun: `SELECT c.id AS chapter_id, json_extract(i.data, '$.ZT') AS zt FROM course_items i
    JOIN chapters s ON s.id = i.section_id JOIN chapters c ON c.id = s.parent_id WHERE c.run_id = ? AND c.parent_id IS NULL`,
  chaptersOfRun: 'SELECT id, data FROM chapters WHERE run_id = ? AND parent_id IS NULL ORDER BY sort, id',
  attemptCount: 'SELECT COUNT(*) AS n FROM exam_attempts',
  attemptIdTaken: 'SELECT 1 FROM exam_attempts WHERE id = ?',
  addAttempt: 'INSERT INTO exam_attempts (id, exam_id, user_id, status, started_at) VALUES (?, ?, ?, ?, ?)',
  attemptById: 'SELECT * FROM exam_attempts WHERE id = ?',
  ownAttemptInRun: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.id = ? AND a.user_id = ? AND e.run_id = ?`,
  // What loading an attempt reads, each attempt with its examination: the learner's attempts in progress
  // (for the lapse sweep) and every attempt of hers at the examination of the attempt named, in this run.
  attemptsToLoad: `SELECT a.*, ${EXAM_COLUMNS} FROM exam_attempts a JOIN examinations e ON e.id = a.exam_id
    WHERE a.user_id = @user AND (a.status = '2'
      OR (e.run_id = @run AND a.exam_id = (SELECT o.exam_id FROM exam_attempts o WHERE o.id = @attempt AND o.user_id = @user)))
    ORDER BY a.started_at, a.id`,
  saveAnswers: 'UPDATE exam_attempts SET answers = ?, answer_times = ?, text = ? WHERE id = ?',
  setAnswerTimes: 'UPDATE exam_attempts SET answer_times = ? WHERE id = ?',
  scoreOfLearner: 'SELECT data FROM course_scores WHERE user_id = ? AND run_id = ?',
  enrolledRuns: `SELECT c.id, c.course_id, c.start_at, c.end_at, c.data,
    (SELECT COUNT(*) FROM courses o WHERE o.course_id = c.course_id AND COALESCE(o.start_at, 0) <= COALESCE(c.start_at, 0)) AS ordinal
    FROM enrolments e JOIN courses c ON c.id = e.run_id
    WHERE e.user_id = ? AND e.status = 1 ORDER BY e.joined_at DESC, c.id`,
})

/** The examination list's count and page, narrowed by `cond` (comparisons with named parameters). */
const examCountSql = (cond: string) => `SELECT COUNT(*) AS n FROM examinations e WHERE ${cond}`
const examPageSql = (cond: string) => `SELECT e.*, json_extract(c.data, '$.ZJMC') AS zjmc,
  (SELECT COUNT(*) FROM exam_attempts a WHERE a.exam_id = e.id AND a.user_id = @user AND a.status <> '4') AS used
  FROM examinations e LEFT JOIN chapters c ON c.id = e.chapter_id WHERE ${cond} ORDER BY e.sort, e.id LIMIT @limit OFFSET @offset`

interface ExamRow { id: string; run_id: string; kind: string; chapter_id: string | null; start_at: number | null; end_at: number | null; data: string; paper: string }
/** An attempt row with its examination's `EXAM_COLUMNS`. */
type AttemptInRunRow = AttemptRow & {
  exam_run_id: string; exam_kind: string; exam_chapter_id: string | null; exam_start_at: number | null; exam_end_at: number | null
  exam_data: string; exam_paper: string
}
interface AttemptRow {
  id: string; exam_id: string; user_id: string; status: string; started_at: number; submitted_at: number | null
  score: number | null; answers: string; scores: string; text: string; files: string; answer_times: string
}

async function examOf(db: DB, runId: string, id: string): Promise<ExamRow | undefined> {
  if (!id) return undefined
  return await sql(db).examOfRun.get(id, runId) as ExamRow | undefined
}

/** The information record's own identifier for an examination. */
const recordId = (examId: string) => 'KSJL-' + examId
const examIdOf = (id: string) => (id.startsWith('KSJL-') ? id.slice(5) : id)

async function attemptsOf(db: DB, userId: string, examId: string): Promise<AttemptRow[]> {
  return await sql(db).attemptsOfExam.all(userId, examId) as AttemptRow[]
}

function attemptRecord(a: AttemptRow): Row {
  const out: Row = { XSSJID: a.id, ZT: a.status, KSSJ: a.started_at }
  if (a.submitted_at != null) out.TJSJ = a.submitted_at
  if (a.score != null) out.FS = a.score
  return out
}

function settingsOf(e: ExamRow): Row {
  const d = parse(e.data)
  return { ...d, ID: e.id, LX: e.kind }
}

function limitMs(settings: Row): number {
  const m = Number(settings.ZDSC)
  return Number.isFinite(m) && m > 0 ? m * 60_000 : 0
}

type Paper = Row[]
function paperOf(e: ExamRow): Paper {
  try {
    const v = JSON.parse(e.paper)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function questionsOf(paper: Paper): Row[] {
  return paper.flatMap((s) => (Array.isArray(s?.WTJH) ? s.WTJH.map((q: Row) => ({ ...q, LX: s.LX, FS: q.FS ?? s.FS })) : []))
}

/**
 * Marks an answer map: choice and true-or-false questions are right or
 * wrong, gap filling scores per blank; short answers wait for the teacher
 * (`open`). Answers are compared as trimmed texts, so 2 and "2" agree.
 */
export function markAnswers(paper: Paper, answers: Record<string, unknown>): { scores: Record<string, number>; total: number; open: boolean } {
  const scores: Record<string, number> = {}
  let total = 0
  let open = false
  for (const q of questionsOf(paper)) {
    const fs = Number(q.FS) || 0
    const raw = answers[q.ID]
    const given = Array.isArray(raw) ? raw.map((v) => String(v).trim()) : []
    const right: string[] = Array.isArray(q.DAYXX?.DAJH) ? q.DAYXX.DAJH.map((v: unknown) => String(v).trim()) : []
    let s = 0
    if (q.LX === '0' || q.LX === '4') s = given.length && right.length && given[0] === right[0] ? fs : 0
    else if (q.LX === '1') s = right.length && given.length === right.length && [...given].sort().join(',') === [...right].sort().join(',') ? fs : 0
    else if (q.LX === '2') {
      const hits = right.filter((t, i) => given[i] === t).length
      s = right.length ? Math.round((fs * hits * 10) / right.length) / 10 : 0
    } else {
      open = true
      continue
    }
    scores[q.ID] = s
    total += s
  }
  return { scores, total: Math.round(total * 10) / 10, open }
}

/** The deadline of an attempt: its time limit and the paper's window deadline, whichever comes first; null for none. */
export function attemptDeadline(settings: Row, startedAt: number): number | null {
  const limit = limitMs(settings)
  const end = Number(settings.TJJZSJ)
  const ends = [limit ? startedAt + limit : NaN, settings.TJJZSJ != null && Number.isFinite(end) ? end : NaN].filter(Number.isFinite)
  return ends.length ? Math.min(...ends) : null
}

/** Whether the paper's own rule for publishing its reference answers holds for these attempts. */
export function referenceRuleHolds(settings: Row, attempts: Array<{ status: string }>, now: number): boolean {
  const rule = text(settings.DAGBPZ)
  if (!rule) return true
  const end = Number(settings.TJJZSJ)
  const counted = attempts.filter((a) => a.status !== '4').length
  if (rule === '1') return settings.TJJZSJ != null && Number.isFinite(end) && now > end
  if (rule === '2') return Number(settings.KTJCS) === counted
  if (rule === '3') {
    const days = Number(settings.DAGBPZTS)
    return settings.TJJZSJ != null && settings.DAGBPZTS != null && Number.isFinite(end) && Number.isFinite(days) && now > end + days * 86_400_000
  }
  return false
}

/**
 * The settings as the learner may see them: the reference answer of an
 * attachment paper only once the paper's rule publishes it and no attempt
 * is in progress.
 */
function learnerSettings(settings: Row, attempts: AttemptRow[], now: number): Row {
  const out = { ...settings }
  const published = text(settings.DAGBPZ) !== '' && !attempts.some((a) => a.status === '2') && referenceRuleHolds(settings, attempts, now)
  if (!published) delete out.FJCKDA
  return out
}

/**
 * Whether an attempt's paper may carry its correct answers and analyses:
 * never while any attempt of the paper is in progress, only when the paper
 * shows answers for this attempt (its show-answers setting, else a completed
 * attempt), and, when the paper has a publishing rule, once that rule holds.
 */
export function answersShown(settings: Row, a: { status: string }, attempts: Array<{ status: string }>, now: number): boolean {
  if (attempts.some((x) => x.status === '2') || a.status === '2') return false
  const sfxsda = settings.SFXSDA
  const shown = sfxsda !== undefined && sfxsda !== null && sfxsda !== '' ? String(sfxsda) === '1' : a.status === '1'
  return shown && (text(settings.DAGBPZ) === '' || referenceRuleHolds(settings, attempts, now))
}

/** The sections with every correct-answer list emptied and every analysis removed. */
function withoutAnswers(paper: Paper): Paper {
  return paper.map((s) => ({
    ...s,
    WTJH: Array.isArray(s?.WTJH)
      ? s.WTJH.map((q: Row) => {
        const { DAJX: _analysis, ...rest } = q
        return { ...rest, DAYXX: { ...(q.DAYXX && typeof q.DAYXX === 'object' ? q.DAYXX : {}), DAJH: [] } }
      })
      : s?.WTJH,
  }))
}

/** An attempt row read with its examination, as the two rows. */
function withExam(row: AttemptInRunRow): { e: ExamRow; a: AttemptRow } {
  const {
    exam_run_id: run_id, exam_kind: kind, exam_chapter_id: chapter_id, exam_start_at: start_at, exam_end_at: end_at,
    exam_data: data, exam_paper: paper, ...a
  } = row
  return { e: { id: a.exam_id, run_id, kind, chapter_id, start_at, end_at, data, paper }, a }
}

/** The paper record of an attempt, as start and load answer it; `attempts`: the learner's at this examination, when read already. */
async function paperRecord(db: DB, e: ExamRow, a: AttemptRow, attempts?: AttemptRow[]): Promise<Row> {
  const now = Date.now()
  attempts ??= await attemptsOf(db, a.user_id, e.id)
  const full = settingsOf(e)
  const settings = learnerSettings(full, attempts, now)
  const shown = answersShown(full, a, attempts, now)
  const out: Row = {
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
    FJJH: (() => {
      try {
        const v = JSON.parse(a.files)
        return Array.isArray(v) ? v : []
      } catch {
        return []
      }
    })(),
  }
  if (settings.SFXSDA !== undefined) out.SFXSDA = settings.SFXSDA
  if (a.score != null) out.FS = a.score
  return out
}

/** An answer map as sent, kept to the paper's questions; null when it is not one. */
export function cleanAnswerMap(v: unknown, paper: Paper): Record<string, Array<string | number>> | null {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) return null
  const ids = new Set(questionsOf(paper).map((q) => String(q.ID)))
  const out: Record<string, Array<string | number>> = {}
  for (const [k, list] of Object.entries(v as Record<string, unknown>)) {
    if (!ids.has(k)) continue
    if (!Array.isArray(list) || list.length > MAX_ITEMS) return null
    for (const x of list) {
      if (typeof x === 'string' ? [...x].length > MAX_TEXT : !(typeof x === 'number' && Number.isFinite(x))) return null
    }
    out[k] = list as Array<string | number>
  }
  return out
}

/**
 * Merges a sent answer map into the saved one, question by question: a sent
 * answer replaces the saved one unless the saved one was given later. `sentTimes`
 * holds when each sent answer was given (service clock); an answer without a
 * time, or with one in the future, counts as given now. Questions the sender
 * does not know keep their saved answers.
 */
export function mergeAnswers(
  saved: Row, savedTimes: Row, sent: Record<string, unknown>, sentTimes: unknown, now: number,
): { answers: Row; times: Row } {
  const answers: Row = { ...saved }
  const times: Row = { ...savedTimes }
  const given = sentTimes && typeof sentTimes === 'object' && !Array.isArray(sentTimes) ? (sentTimes as Row) : {}
  for (const [id, list] of Object.entries(sent)) {
    const t = Number(given[id])
    const at = Number.isFinite(t) && t > 0 ? Math.min(t, now) : now
    const before = Number(times[id])
    if (id in answers && Number.isFinite(before) && before > at) continue
    answers[id] = list
    times[id] = at
  }
  return { answers, times }
}

/**
 * Hands in, from what was saved, every attempt in progress whose deadline
 * (and the network grace after it) has passed: all of one learner's, or
 * every learner's when no learner is given.
 */
export async function closeLapsed(db: DB, now: number, userId?: string): Promise<void> {
  const rows = (userId
    ? await sql(db).attemptsInProgressOf.all(userId)
    : await sql(db).attemptsInProgress.all()) as AttemptInRunRow[]
  await handInLapsed(db, rows, now)
}

/**
 * Hands in, from what was saved, each attempt of `rows` in progress whose
 * deadline and grace have passed; answers the rows as they are then stored.
 */
async function handInLapsed(db: DB, rows: AttemptInRunRow[], now: number): Promise<AttemptInRunRow[]> {
  const out: AttemptInRunRow[] = []
  for (const row of rows) {
    const { e, a } = withExam(row)
    const deadline = a.status === '2' ? attemptDeadline(settingsOf(e), a.started_at) : null
    if (deadline === null || now <= deadline + NETWORK_GRACE_MS) out.push(row)
    else out.push({ ...row, ...await handIn(db, e, a, parse(a.answers), a.text, deadline) })
  }
  return out
}

/** Databases whose lapsed attempts have been closed since the service started. */
const swept = new WeakSet<object>()

/** Closes everyone's lapsed attempts on the first examination call; answers whether that was done before. */
async function sweptEveryone(db: DB): Promise<boolean> {
  if (swept.has(db.origin)) return true
  swept.add(db.origin)
  await closeLapsed(db, Date.now())
  return false
}

/** Closes lapsed attempts before an examination call: everyone's on the first call, then the caller's. */
async function sweep(db: DB, userId: string): Promise<void> {
  if (await sweptEveryone(db)) await closeLapsed(db, Date.now(), userId)
}

/** Hands an attempt in, marked when it can be; answers the columns it stored. */
async function handIn(db: DB, e: ExamRow, a: AttemptRow, answers: Row, nr: string, at: number): Promise<Pick<AttemptRow, 'status' | 'submitted_at' | 'score' | 'answers' | 'scores' | 'text'>> {
  const question = Number(settingsOf(e).ZYLX) !== 2
  let status = '3'
  let score: number | null = null
  let scores: Row = {}
  if (question) {
    const m = markAnswers(paperOf(e), answers)
    scores = m.scores
    if (!m.open) {
      status = '1'
      score = m.total
    }
  }
  const stored = { status, submitted_at: at, score, answers: JSON.stringify(answers), scores: JSON.stringify(scores), text: nr }
  await sql(db).handIn.run(stored.status, stored.submitted_at, stored.score, stored.answers, stored.scores, stored.text, a.id)
  return stored
}

/** A chapter's state: the one recorded, else "4" when every item of its sections is, else "1". */
function chapterState(recorded: unknown, itemStates: string[] | undefined): string {
  if (text(recorded)) return text(recorded)
  return itemStates?.length && itemStates.every((zt) => zt === '4') ? '4' : '1'
}

export default function (r: Routes) {
  r.get('/api/student/course/chapter/simple/list', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user!.id, runId)
    if ('refused' in access) return access.refused
    const rows = await sql(ctx.db).chaptersOfRun.all(runId) as Row[]
    const states = new Map<string, string[]>()
    for (const i of await sql(ctx.db).itemStatesOfRun.all(runId) as Row[]) {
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
    const access = await enrolledRun(ctx.db, ctx.user!.id, runId)
    if ('refused' in access) return access.refused
    const kind = text(ctx.query.LX)
    if (kind && !KINDS.has(kind)) return fail(400, '考核类型有误')
    await sweep(ctx.db, ctx.user!.id)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const now = Date.now()
    const where = ['e.run_id = @run']
    const args: Row = { run: runId, now }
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
    const total = (await prepared(ctx.db, examCountSql(cond)).get(args) as Row).n as number
    const rows = await prepared(ctx.db, examPageSql(cond))
      .all({ ...args, user: ctx.user!.id, limit: pageSize, offset }) as Array<ExamRow & { zjmc: string | null; used: number }>
    return okPage(rows.map((e) => {
      const s = settingsOf(e)
      const out: Row = { ID: e.id, MC: s.MC, LX: e.kind, ZYLX: s.ZYLX, ZDSC: s.ZDSC, KTJCS: s.KTJCS, YZDCS: Number(e.used) }
      if (e.zjmc) out.ZJMC = e.zjmc
      if (s.TJKSSJ != null) out.TJKSSJ = s.TJKSSJ
      if (s.TJJZSJ != null) out.TJJZSJ = s.TJJZSJ
      return out
    }), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/student/course/examination/info', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user!.id, runId)
    if ('refused' in access) return access.refused
    const e = await examOf(ctx.db, runId, examIdOf(text(ctx.query.ID)))
    if (!e || (text(ctx.query.LX) && text(ctx.query.LX) !== e.kind)) return fail(404, MSG.noExam)
    await sweep(ctx.db, ctx.user!.id)
    const attempts = await attemptsOf(ctx.db, ctx.user!.id, e.id)
    const settings = learnerSettings(settingsOf(e), attempts, Date.now())
    const marked = attempts.filter((a) => a.status === '1' && a.score != null).map((a) => a.score as number)
    const out: Row = { ID: recordId(e.id), ZDSC: settings.ZDSC, KSXX: settings, ZDJH: attempts.map(attemptRecord) }
    if (marked.length) out.FS = Math.max(...marked)
    return ok(out)
  })

  r.post('/api/student/course/examination/result/start', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user!.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const body = ctx.body && typeof ctx.body === 'object' ? ctx.body : {}
    const e = await examOf(ctx.db, runId, examIdOf(text(body.ID)))
    if (!e || (text(body.LX) && text(body.LX) !== e.kind)) return fail(404, MSG.noExam)
    const settings = settingsOf(e)
    const now = Date.now()
    // Two starts of one paper (two pages, two instances) take turns: the second takes up the first's attempt.
    await ctx.db.lock(`exam start|${user}|${e.id}`)
    await sweep(ctx.db, user)
    const attempts = await attemptsOf(ctx.db, user, e.id)
    // An attempt still in progress is taken up again rather than a second one started.
    const running = attempts.find((a) => a.status === '2')
    if (running) return okEncrypted(await paperRecord(ctx.db, e, running))
    const start = Number(settings.TJKSSJ)
    const end = Number(settings.TJJZSJ)
    if (!(Number.isFinite(start) && Number.isFinite(end) && start < now && now < end)) return fail(400, MSG.notOpen)
    const used = attempts.filter((a) => a.status !== '4').length
    if (used >= (Number(settings.KTJCS) || 0)) return fail(400, MSG.noTries)
    await ctx.db.lock('exam attempt ids')
    const count = (await sql(ctx.db).attemptCount.get() as Row).n as number
    let id = ''
    for (let n = count + 1; ; n++) {
      id = 'XS' + String(n).padStart(6, '0')
      if (!await sql(ctx.db).attemptIdTaken.get(id)) break
    }
    await sql(ctx.db).addAttempt.run(id, e.id, user, '2', now)
    const a = await sql(ctx.db).attemptById.get(id) as AttemptRow
    return okEncrypted(await paperRecord(ctx.db, e, a))
  })

  /** A learner's attempt in the run, read together with its examination. */
  const attemptFor = async (db: DB, user: string, runId: string, xssjid: string): Promise<{ e: ExamRow; a: AttemptRow } | null> => {
    if (!xssjid) return null
    const row = await sql(db).ownAttemptInRun.get(xssjid, user, runId) as AttemptInRunRow | undefined
    return row ? withExam(row) : null
  }

  r.get('/api/student/course/examination/result/info', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user!.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const xssjid = text(ctx.query.XSSJID)
    if (!xssjid) {
      await sweep(ctx.db, user)
      return fail(404, MSG.noAttempt)
    }
    // The learner's lapsed attempts are handed in as they are read (the first call closes everyone's before).
    await sweptEveryone(ctx.db)
    const read = await sql(ctx.db).attemptsToLoad.all({ user, run: runId, attempt: xssjid }) as AttemptInRunRow[]
    const rows = await handInLapsed(ctx.db, read, Date.now())
    const own = rows.find((r) => r.id === xssjid && r.exam_run_id === runId)
    const found = own && withExam(own)
    const id = examIdOf(text(ctx.query.ID))
    if (!found || (id && id !== found.e.id) || (text(ctx.query.LX) && text(ctx.query.LX) !== found.e.kind)) return fail(404, MSG.noAttempt)
    const attempts = rows.filter((r) => r.exam_id === found.e.id).map((r) => withExam(r).a)
    return okEncrypted(await paperRecord(ctx.db, found.e, found.a, attempts))
  })

  r.post('/api/student/course/examination/result/submit', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const user = ctx.user!.id
    const access = await enrolledRun(ctx.db, user, runId)
    if ('refused' in access) return access.refused
    const body = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {}
    const final = text(body.SFJJ) === '1'
    const now = Date.now()
    let found = await attemptFor(ctx.db, user, runId, text(body.XSSJID))
    const zdid = text(body.ZDID)
    if (!found || (zdid && zdid !== found.e.id)) return fail(404, MSG.noAttempt)
    const lapsedBefore = found.a.status === '2'
    // Saves of one attempt take turns, so that each merges into what the one before stored.
    await ctx.db.lock('exam attempt|' + found.a.id)
    await sweep(ctx.db, user)
    found = (await attemptFor(ctx.db, user, runId, found.a.id))!
    const { e, a } = found
    // Too late: the attempt has just been handed in from what was saved in time.
    if (lapsedBefore && a.status !== '2') return fail(400, final ? MSG.lateHandIn : MSG.timeUp)
    if (a.status !== '2') return fail(400, MSG.handedIn)
    const settings = settingsOf(e)
    const attachment = Number(settings.ZYLX) === 2
    let answers: Row = parse(a.answers)
    let times: Row = parse(a.answer_times)
    let nr = a.text
    if (attachment) {
      if (body.NR !== undefined && typeof body.NR !== 'string') return fail(400, MSG.badAnswer)
      nr = typeof body.NR === 'string' ? body.NR : ''
      if ([...nr].length > MAX_TEXT) return fail(400, MSG.tooLong)
    } else {
      const clean = cleanAnswerMap(body.DAJH, paperOf(e))
      if (!clean) return fail(400, MSG.badAnswer)
      ;({ answers, times } = mergeAnswers(answers, times, clean, body.DAJHSJ, now))
    }
    if (!final) {
      await sql(ctx.db).saveAnswers
        .run(JSON.stringify(answers), JSON.stringify(times), nr, a.id)
      return ok(null, { message: '保存成功' })
    }
    await sql(ctx.db).setAnswerTimes.run(JSON.stringify(times), a.id)
    await handIn(ctx.db, e, a, answers, nr, now)
    return ok(null, { message: '提交成功' })
  })

  // ---- scores and the learner's courses ------------------------------------

  r.get('/api/student/course/myCourse/score', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user!.id, runId)
    if ('refused' in access) return access.refused
    const row = await sql(ctx.db).scoreOfLearner.get(ctx.user!.id, runId) as Row | undefined
    return ok(row ? parse(row.data) : { CJ: 0, CJJH: [], JGFSX: 60 })
  })

  try {
    r.get('/api/student/my/course/self/list', async (ctx) => {
      const rows = await sql(ctx.db).enrolledRuns.all(ctx.user!.id) as Array<RunRow & { ordinal: number }>
      return ok(rows.map((run) => {
        const d = parse(run.data)
        const state = runState(run)
        return {
          ID: run.id, KCID: run.id, MC: d.MC ?? '', XXMC: d.XXMC, ZJJS: d.ZJJS, FMT: d.FMT,
          KKQS: Number(run.ordinal), KKZT: state, ZT: Number(state),
        }
      }))
    })
  } catch {
    // Another route module already answers the learner's course list.
  }
}
