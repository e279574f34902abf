// Enrolment: the state of a run by its dates, a learner's enrolment status in
// it, and the one guard of every call that only an enrolled learner may make.
import type { Db } from './db/engine'
import { statements } from './db/statements'
import { fail, type Answer } from './protocol'
import { parseRecord as parse, fieldText as text } from './records'
import type { CourseRow, EnrolmentRow } from './db/rows'

type DB = Db

export const MSG_NO_RUN = '课程不存在或已下线'
/** What a learner who has not joined the run is told, by every call that needs an enrolment. */
export const MSG_NOT_ENROLLED = '您尚未加入本课程的学习'

const sql = statements({
  runById: 'SELECT id, course_id, start_at, end_at, data FROM courses WHERE id = ?',
  enrolmentOf: 'SELECT status FROM enrolments WHERE user_id = ? AND run_id = ?',
  runWithEnrolment: `SELECT c.id, c.course_id, c.start_at, c.end_at, c.data, e.status AS enrolment
    FROM courses c LEFT JOIN enrolments e ON e.run_id = c.id AND e.user_id = ? WHERE c.id = ?`,
  admitEnrolment: 'UPDATE enrolments SET status = 1 WHERE user_id = ? AND run_id = ?',
})

/** The columns of a run (a row of `courses`) the enrolment rules read. */
export type RunRow = Pick<CourseRow, 'id' | 'course_id' | 'start_at' | 'end_at' | 'data'>

export async function findRun(db: DB, id: string): Promise<RunRow | undefined> {
  if (!id) return undefined
  return await sql(db).runById.get<RunRow>(id)
}

/** "0" not started, "1" running, "2" ended — by the dates when the run has them. */
export function runState(run: Pick<RunRow, 'start_at' | 'end_at' | 'data'>, now = Date.now()): string {
  if (run.start_at == null && run.end_at == null) return text(parse(run.data).KKZT) || '1'
  if (run.start_at != null && now < run.start_at) return '0'
  if (run.start_at != null && run.end_at != null && run.start_at < now && now < run.end_at) return '1'
  if (run.start_at != null && run.end_at == null && run.start_at < now) return '1'
  return '2'
}

export function needsApproval(run: RunRow): boolean {
  return text(parse(run.data).XKSH) === '1'
}

/**
 * Enrolment status as the app reads it ("0" none, "1" enrolled, "2" waiting),
 * from the stored status (undefined: no enrolment). An application that only
 * waited for the run to start becomes an enrolment once the run is running.
 */
async function statusOf(db: DB, userId: string, run: RunRow, stored: number | null | undefined): Promise<string> {
  if (stored == null) return '0'
  if (stored === 2 && !needsApproval(run) && runState(run) !== '0') {
    await sql(db).admitEnrolment.run(userId, run.id)
    return '1'
  }
  return String(stored)
}

/** Enrolment status of a learner in a run (see `statusOf`). */
export async function learningStatus(db: DB, userId: string, run: RunRow): Promise<string> {
  const e = await sql(db).enrolmentOf.get<Pick<EnrolmentRow, 'status'>>(userId, run.id)
  return statusOf(db, userId, run, e?.status)
}

export type Guarded = { run: RunRow } | { refused: Answer }

/**
 * The run of a call that only a learner enrolled in it may make, or the answer
 * refusing the call: an unknown run is not found; a learner who is not
 * enrolled gets `notEnrolled` (by default the refusal every such call shares).
 * The run and the learner's enrolment are read together.
 */
export async function enrolledRun(db: DB, userId: string, runId: string, notEnrolled: Answer = fail(403, MSG_NOT_ENROLLED)): Promise<Guarded> {
  if (!runId) return { refused: fail(404, MSG_NO_RUN) }
  const row = await sql(db).runWithEnrolment.get<(RunRow & { enrolment: number | null })>(userId, runId)
  if (!row) return { refused: fail(404, MSG_NO_RUN) }
  const { enrolment, ...run } = row
  if (await statusOf(db, userId, run, enrolment) !== '1') return { refused: notEnrolled }
  return { run }
}
