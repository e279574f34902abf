// Course road: run detail and enrolment, outline and evaluations, the content
// tree with progress and required sections, the course index with the
// certificate application, classes, and the learner's study list.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okPage, okPageText, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text, bodyRecord, type WireRecord } from '../records'
import type {
  ChapterRow, ClassMemberRow, ClassRow, CourseItemRow, CourseResultRow, CourseRow, CourseScoreRow, EvaluationRow, LessonProgressRow,
  RequiredSectionRow,
} from '../db/rows'
import { statements } from '../db/statements'
import { callClass } from '../db/call-class'
import { fillRows, recordShape } from '../db/record-shape.mjs'
import {
  enrolledRun, findRun, learningStatus, MSG_NO_RUN, MSG_NOT_ENROLLED, needsApproval, runState, type RunRow,
} from '../enrolment'

type DB = Db
/** A section of the content tree with its items, and a chapter with its sections. */
type TreeSection = WireRecord & { ZJID: string; KJJH: WireRecord[] }
type TreeChapter = WireRecord & { ZJID: string; ZLJH: TreeSection[] }

const WEEK = 7 * 86_400_000

/**
 * Gives 0 before the start or without a start date, otherwise the week counted from 1 and held at
 * the length of the run. Ten days in, floor(10 / 7) + 1 = 2; two hundred days into a run of 16
 * weeks the sum is 29 and the answer 16.
 */
function currentWeek(run: RunRow, weeks: number, now = Date.now()): number {
  if (run.start_at == null || now < run.start_at) return 0
  return Math.max(1, Math.min(weeks || 1, Math.floor((now - run.start_at) / WEEK) + 1))
}

/**
 * The number of learners of the run `c`, as every screen shows it: the
 * learners the platform counted before (`XSS` of the record) and the accounts
 * enrolled here, kept in the run's row as enrolments change. Select it beside
 * a run row as `learners`.
 */
export const LEARNERS_SQL = 'c.learners'

/** The columns of a run `c` with its learners, as a `CountedRun`. */
export const RUN_COLUMNS = `c.id, c.course_id, c.start_at, c.end_at, c.data, ${LEARNERS_SQL} AS learners`

const sql = statements({
  learnersOfRun: `SELECT ${LEARNERS_SQL} AS n FROM courses c WHERE c.id = ?`,
  runsOfCourse: 'SELECT id FROM courses WHERE course_id = ? ORDER BY COALESCE(start_at, 0), id',
  scoreOfLearner: 'SELECT data FROM course_scores WHERE user_id = ? AND run_id = ?',
  classMembershipInRun: `SELECT m.class_id, m.status FROM class_members m JOIN classes c ON c.id = m.class_id
    WHERE m.user_id = ? AND c.run_id = ? ORDER BY m.status DESC LIMIT 1`,
  chaptersOfRun: 'SELECT id, parent_id, data FROM chapters WHERE run_id = ? ORDER BY sort, id',
  itemsOfRun: 'SELECT section_id, data FROM course_items WHERE run_id = ? ORDER BY sort, id',
  evaluationCount: 'SELECT COUNT(*) AS n FROM evaluations WHERE course_key = ?',
  evaluationPage: 'SELECT id, data FROM evaluations WHERE course_key = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  putEnrolment: `INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES (?, ?, ?, NULL, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`,
  studyListCount: 'SELECT COUNT(*) AS n FROM enrolments e JOIN courses c ON c.id = e.run_id WHERE e.user_id = ? AND e.status IN (1, 2)',
  // Each row carries the count of the whole list, so a page that has rows needs no count of its own.
  studyListPage: `SELECT ${RUN_COLUMNS}, COUNT(*) OVER () AS total FROM enrolments s JOIN courses c ON c.id = s.run_id
    WHERE s.user_id = ? AND s.status IN (1, 2) ORDER BY s.joined_at DESC, c.id LIMIT ? OFFSET ?`,
  deleteEnrolment: 'DELETE FROM enrolments WHERE user_id = ? AND run_id = ? AND status IN (1, 2)',
  deleteClassMemberships: 'DELETE FROM class_members WHERE user_id = ? AND class_id IN (SELECT id FROM classes WHERE run_id = ?)',
  progressOfRun: 'SELECT item_id, percent FROM lesson_progress WHERE user_id = ? AND run_id = ? ORDER BY updated_at DESC',
  requiredSections: 'SELECT section_id FROM required_sections WHERE run_id = ? ORDER BY section_id',
  courseResult: 'SELECT kctgzt, data FROM course_results WHERE user_id = ? AND run_id = ?',
  certificateApplied: 'SELECT 1 FROM certificate_applications WHERE user_id = ? AND run_id = ?',
  courseResultState: 'SELECT kctgzt FROM course_results WHERE user_id = ? AND run_id = ?',
  addCertificateApplication: 'INSERT INTO certificate_applications (user_id, run_id, status, created_at) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING',
  classOfRun: 'SELECT id FROM classes WHERE id = ? AND run_id = ?',
  classMember: 'SELECT status FROM class_members WHERE class_id = ? AND user_id = ?',
  classRecord: 'SELECT id, run_id, data FROM classes WHERE id = ? AND run_id = ?',
  classMemberCount: 'SELECT COUNT(*) AS n FROM class_members WHERE class_id = ? AND status = 1',
  classSettings: 'SELECT id, data FROM classes WHERE id = ? AND run_id = ?',
  putClassMember: `INSERT INTO class_members (class_id, user_id, status, remark, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (class_id, user_id) DO UPDATE SET status = excluded.status, remark = excluded.remark, created_at = excluded.created_at`,
  setEnrolmentClass: 'UPDATE enrolments SET class_id = ? WHERE user_id = ? AND run_id = ?',
})

async function learnerCount(db: DB, runId: string): Promise<number> {
  return (await sql(db).learnersOfRun.get<{ n: number }>(runId))!.n
}

/**
 * The facts of a run that move with time and enrolments: its state, its
 * current week and its learners (under both names the lists and the detail use).
 * Every record of a run takes them from here.
 */
export function liveFacts(run: RunRow, learners: number, now = Date.now(), record: WireRecord = parse(run.data)): WireRecord {
  const weeks = Number(record.ZJZS) || 16
  return { KKZT: runState(run, now), DQZS: currentWeek(run, weeks, now), ZJZS: weeks, XSS: learners, XKXSS: learners }
}

/** The fields of a stored record that `liveFacts` (and `runState`) read. */
export const LIVE_INPUTS: readonly string[] = ['ZJZS', 'KKZT']
/** The fields `liveFacts` lays over a stored record. */
export const LIVE_FIELDS: readonly string[] = Object.keys(liveFacts({ id: '', course_id: '', start_at: 0, end_at: 0, data: '{}' }, 0, 0, {}))

/** A run row selected with `RUN_COLUMNS`: the row and its learners. */
export type CountedRun = RunRow & { learners: number }

/** The stored record of a run with its live facts laid over it. */
export function withLiveFacts(run: CountedRun): WireRecord {
  // The record is read once: a list page does this for every row.
  const record = parse(run.data)
  return { ...record, ...liveFacts(run, run.learners, Date.now(), record) }
}

/** The run's detail record with its live facts and run list. */
async function detailRecord(db: DB, run: RunRow): Promise<WireRecord> {
  const d = parse(run.data)
  const runs = await sql(db).runsOfCourse.all<Pick<CourseRow, 'id'>>(run.course_id)
  return {
    ...d,
    ID: run.id,
    ...liveFacts(run, await learnerCount(db, run.id)),
    KCQJH: runs.map((r) => ({ ID: r.id })),
    JSTD: Array.isArray(d.JSTD) ? d.JSTD : [],
  }
}

/**
 * A learner's overall score in a run: the total of their score breakdown, the
 * one the course score page shows; '' when there is none.
 */
export async function overallScore(db: DB, userId: string, runId: string): Promise<number | string> {
  const row = await sql(db).scoreOfLearner.get<Pick<CourseScoreRow, 'data'>>(userId, runId)
  const cj = parse<{ CJ: number | string | null }>(row?.data).CJ
  return cj === undefined || cj === null ? '' : cj
}

async function classMembership(db: DB, userId: string, runId: string): Promise<Pick<ClassMemberRow, 'class_id' | 'status'> | undefined> {
  return await sql(db).classMembershipInRun.get<Pick<ClassMemberRow, 'class_id' | 'status'>>(userId, runId)
}

async function contentTree(db: DB, runId: string): Promise<TreeChapter[]> {
  const nodes = await sql(db).chaptersOfRun.all<Pick<ChapterRow, 'id' | 'parent_id' | 'data'>>(runId)
  const items = await sql(db).itemsOfRun.all<Pick<CourseItemRow, 'section_id' | 'data'>>(runId)
  const bySection = new Map<string, WireRecord[]>()
  for (const it of items) {
    const list = bySection.get(it.section_id) ?? []
    list.push(parse(it.data))
    bySection.set(it.section_id, list)
  }
  const chapters = nodes.filter((n) => n.parent_id == null)
  return chapters.map((c) => ({
    ...parse(c.data),
    ZJID: c.id,
    ZLJH: nodes.filter((n) => n.parent_id === c.id).map((s) => ({ ...parse(s.data), ZJID: s.id, KJJH: bySection.get(s.id) ?? [] })),
  }))
}

const SUMMARY_FIELDS = ['ID', 'KCID', 'MC', 'FMT', 'ZJJS', 'XXMC', 'KCSJ', 'JKSJ', 'XKXSS', 'KCJB', 'DQZS', 'ZJZS', 'KKZT'] as const
/** A study list row as text: the stored record's fields written out where it is read, the run's id and live facts filled in. */
const STUDY_ROW_SHAPE = recordShape('data', SUMMARY_FIELDS, [...LIVE_FIELDS, 'ID'], LIVE_INPUTS)

const MAX_REMARK = 1000

export default function (r: Routes) {
  // ---- run detail, outline, evaluations, enrolment ------------------------

  r.get('/api/pub/course/detail', async (ctx) => {
    const run = await findRun(ctx.db, text(ctx.query.id) || text(ctx.query.ID))
    if (!run) return fail(404, MSG_NO_RUN)
    return ok(await detailRecord(ctx.db, run))
  }, { auth: 'optional' })

  r.get('/api/pub/course/chapter/list', async (ctx) => {
    const run = await findRun(ctx.db, text(ctx.query.KCXH))
    if (!run) return fail(404, MSG_NO_RUN)
    return ok((await contentTree(ctx.db, run.id)).map((c) => ({
      ZJID: c.ZJID, ZJMC: c.ZJMC, ZLJH: c.ZLJH.map((s) => ({ ZJID: s.ZJID, ZJMC: s.ZJMC })),
    })))
  })

  r.get('/api/pub/course/score/list', async (ctx) => {
    const key = text(ctx.query.KCID)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const total = (await sql(ctx.db).evaluationCount.get<{ n: number }>(key))!.n
    const rows = (await sql(ctx.db).evaluationPage
      .all<Pick<EvaluationRow, 'id' | 'data'>>(key, pageSize, offset)).map((e) => ({ ID: String(e.id), ...parse(e.data) }))
    return okPage(rows, { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/learn/status', async (ctx) => {
    const run = await findRun(ctx.db, text(ctx.query.KCID))
    if (!run) return fail(404, MSG_NO_RUN)
    return ok({ KCID: run.id, ZT: ctx.user ? await learningStatus(ctx.db, ctx.user.id, run) : '0' })
  }, { auth: 'optional' })

  r.post('/api/pub/learn/apply', async (ctx) => {
    const user = ctx.user
    const run = await findRun(ctx.db, text(ctx.query.KCID) || text(bodyRecord(ctx.body).KCID))
    if (!run) return fail(404, MSG_NO_RUN)
    const current = await learningStatus(ctx.db, user.id, run)
    if (current === '1' || current === '2') return ok({ KCID: run.id, ZT: current }, { message: '您已加入本课程' })
    const state = runState(run)
    if (state === '2') return fail(400, '本次开课已结束，无法加入学习')
    const status = needsApproval(run) || state === '0' ? 2 : 1
    await sql(ctx.db).putEnrolment
      .run(user.id, run.id, status, Date.now())
    const message = status === 1 ? '加入学习成功' : state === '0' ? '申请成功，课程开课后即可学习' : '申请成功，请等待审核'
    return ok({ KCID: run.id, ZT: String(status) }, { message })
  }, { auth: 'required' })

  // ---- study list -----------------------------------------------------------

  r.get('/api/student/my/course/list', async (ctx) => {
    const user = ctx.user
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    // Read beside the other calls, never holding their connection, giving way to them while they are served.
    const db = ctx.db
    const { rows, total } = await callClass(db.origin, 'long reads', () => db.transactionsAbout(5)).run(async () => {
      const rows = await sql(db.reader).studyListPage.allShaped<CountedRun & { total: number }>(STUDY_ROW_SHAPE, user.id, pageSize, offset)
      // An empty page past the first says nothing of the list's length: count it.
      const total = rows.rows.length ? Number(rows.rows[0].total)
        : offset ? (await sql(db.reader).studyListCount.get<{ n: number }>(user.id))!.n : 0
      return { rows, total }
    })
    const now = Date.now()
    const records = fillRows(rows.pieces, STUDY_ROW_SHAPE.holes,
      rows.rows.map((run) => ({ ...liveFacts(run, run.learners, now, parse(run.data)), ID: run.id })))
    return okPageText(records, { pageNo, pageSize, totalCount: total })
  }, { transaction: false })

  r.delete('/api/student/my/course/delete', async (ctx) => {
    const user = ctx.user
    const runId = text(ctx.query.KCID)
    const gone = await sql(ctx.db).deleteEnrolment.run(user.id, runId)
    if (!gone.changes) return fail(404, MSG_NOT_ENROLLED)
    await sql(ctx.db).deleteClassMemberships.run(user.id, runId)
    return ok(null, { message: '已退出该课程的学习' })
  })

  // ---- content tree, progress, required sections ---------------------------

  r.get('/api/student/course/chapter/full/list', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    return ok(await contentTree(ctx.db, access.run.id))
  })

  r.get('/api/student/course/lesson/progress', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const rows = await sql(ctx.db).progressOfRun.all<Pick<LessonProgressRow, 'item_id' | 'percent'>>(ctx.user.id, access.run.id)
    return ok(rows.map((p) => ({ KJID: p.item_id, JD: p.percent })))
  })

  r.get('/api/student/strategy/required/lesson/list', async (ctx) => {
    const run = await findRun(ctx.db, text(ctx.query.KCID))
    if (!run) return fail(404, MSG_NO_RUN)
    const rows = await sql(ctx.db).requiredSections.all<Pick<RequiredSectionRow, 'section_id'>>(run.id)
    return ok(rows.map((s) => s.section_id))
  })

  // ---- course index and certificate ----------------------------------------

  r.get('/api/student/course/index', async (ctx) => {
    const user = ctx.user
    const access = await enrolledRun(ctx.db, user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const member = await classMembership(ctx.db, user.id, access.run.id)
    const result = await sql(ctx.db).courseResult.get<Pick<CourseResultRow, 'kctgzt' | 'data'>>(user.id, access.run.id)
    const applied = await sql(ctx.db).certificateApplied.get(user.id, access.run.id)
    return ok({
      // A confirmed result carries the learner's overall score.
      ...(result ? { ...parse(result.data), ZCJ: await overallScore(ctx.db, user.id, access.run.id) } : {}),
      KCID: access.run.id,
      BJID: member?.class_id ?? '',
      BJZT: member ? String(member.status) : '0',
      SFSQZS: applied ? '1' : '2', // "2": no application yet
      KCTGZT: result ? String(result.kctgzt) : '',
    })
  })

  r.post('/api/student/certificate/apply', async (ctx) => {
    const user = ctx.user
    const access = await enrolledRun(ctx.db, user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const result = await sql(ctx.db).courseResultState.get<Pick<CourseResultRow, 'kctgzt'>>(user.id, access.run.id)
    if (!result) return fail(400, '您本门课程最终成绩未确定，请等待教师确认成绩！')
    if (String(result.kctgzt) === '0') return fail(400, '您本门课程未满足要求，无法申请证书！')
    const done = await sql(ctx.db).addCertificateApplication
      .run(user.id, access.run.id, Date.now())
    if (!done.changes) return ok(null, { message: '您已申请过本门课程的证书，请在【我的证书】里面查看进度！' })
    return ok(null, { message: '证书申请已提交，请在【我的证书】里面查看进度！' })
  })

  // ---- classes --------------------------------------------------------------

  r.get('/api/student/course/classes/join/status', async (ctx) => {
    const user = ctx.user
    // A learner outside the run is answered "-1": the scanner then opens the course introduction.
    const access = await enrolledRun(ctx.db, user.id, text(ctx.query.KCID), ok({ ZT: '-1' }))
    if ('refused' in access) return access.refused
    const cls = await sql(ctx.db).classOfRun.get(text(ctx.query.ID), access.run.id)
    if (!cls) return fail(404, '班级不存在')
    const m = await sql(ctx.db).classMember.get<Pick<ClassMemberRow, 'status'>>(text(ctx.query.ID), user.id)
    return ok({ ZT: m ? String(m.status) : '2' })
  })

  r.get('/api/student/course/classes/info', async (ctx) => {
    const row = await sql(ctx.db).classRecord.get<Pick<ClassRow, 'id' | 'run_id' | 'data'>>(text(ctx.query.ID), text(ctx.query.KCID))
    if (!row) return fail(404, '班级不存在')
    const members = (await sql(ctx.db).classMemberCount.get<{ n: number }>(row.id))!.n
    const d = parse(row.data)
    return ok({ ...d, ID: row.id, KCID: row.run_id, BJRS: members, JRXYSH: Number(d.JRXYSH) === 1 ? 1 : 0 })
  })

  r.post('/api/student/course/classes/join/apply', async (ctx) => {
    const user = ctx.user
    const body = bodyRecord(ctx.body)
    const access = await enrolledRun(ctx.db, user.id, text(ctx.query.KCID) || text(body.KCID))
    if ('refused' in access) return access.refused
    const { run } = access
    const row = await sql(ctx.db).classSettings.get<Pick<ClassRow, 'id' | 'data'>>(text(body.BJID), run.id)
    if (!row) return fail(404, '班级不存在')
    const remark = typeof body.SQYY === 'string' ? body.SQYY : ''
    if ([...remark].length > MAX_REMARK) return fail(400, '备注不能超过1000个字符')
    // Applications of one learner in one run take turns: she joins one class once.
    await ctx.db.lock(`class|${user.id}|${run.id}`)
    const m = await sql(ctx.db).classMember.get<Pick<ClassMemberRow, 'status'>>(row.id, user.id)
    if (m?.status === 1) return fail(400, '您已是该班级的成员')
    if (m?.status === 0) return fail(400, '您已提交过申请，请等待审核')
    const other = await classMembership(ctx.db, user.id, run.id)
    if (other?.status === 1) return fail(400, '您已加入本课程的其他班级')
    const approval = Number(parse(row.data).JRXYSH) === 1
    await sql(ctx.db).putClassMember
      .run(row.id, user.id, approval ? 0 : 1, remark, Date.now())
    if (!approval) await sql(ctx.db).setEnrolmentClass.run(row.id, user.id, run.id)
    return ok(null, { message: approval ? '申请已提交，等待审核' : '加入班级成功' })
  })
}
