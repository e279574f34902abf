// Enrolment: the state of a run by its dates, a learner's enrolment status in
// it, and the one guard of every call that only an enrolled learner may make.
import type { Db } from './db/engine'
import { statements } from './db/statements'
import { fail, type Answer } from './protocol'
import { parseRecord as parse, fieldText as text } from './records'

type DB = Db

export const MSG_NO_RUN = '课程不存在或已下线'
/** What a learner who has not joined the run is told, by every call that needs an enrolment. */
export const MSG_NOT_ENROLLED = '您尚未加入本课程的学习'

const sql = statements({
  runById: 'SELECT id, course_id, start_at, end_at, data FROM courses WHERE id = ?',
  enrolmentOf: 'SELECT status, class_id, joined_at FROM enrolments WHERE user_id = ? AND run_id = ?',
  admitEnrolment: 'UPDATE enrolments SET status = 1 WHERE user_id = ? AND run_id = ?',
})

export interface RunRow { id: string; course_id: string; start_at: number | null; end_at: number | null; data: string }

export async function findRun(db: DB, id: string): Promise<RunRow | undefined> {
  if (!id) return undefined
  return await sql(db).runById.get(id) as RunRow | undefined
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

interface Enrolment { status: number; class_id: string | null; joined_at: number }

/**
 * Enrolment status as the app reads it ("0" none, "1" enrolled, "2" waiting).
 * An application that only waited for the run to start becomes an enrolment
 * once the run is running.
 */
export async function learningStatus(db: DB, userId: string, run: RunRow): Promise<string> {
  const e = await sql(db).enrolmentOf.get(userId, run.id) as Enrolment | undefined
  if (!e) return '0'
  if (e.status === 2 && !needsApproval(run) && runState(run) !== '0') {
    await sql(db).admitEnrolment.run(userId, run.id)
    return '1'
  }
  return String(e.status)
}

export type Guarded = { run: RunRow } | { refused: Answer }

/**
 * The run of a call that only a learner enrolled in it may make, or the answer
 * refusing the call: an unknown run is not found; a learner who is not
 * enrolled gets `notEnrolled` (by default the refusal every such call shares).
 */
export async function enrolledRun(db: DB, userId: string, runId: string, notEnrolled: Answer = fail(403, MSG_NOT_ENROLLED)): Promise<Guarded> {
  const run = await findRun(db, runId)
  if (!run) return { refused: fail(404, MSG_NO_RUN) }
  if (await learningStatus(db, userId, run) !== '1') return { refused: notEnrolled }
  return { run }
}
