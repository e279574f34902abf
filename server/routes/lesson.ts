// Lessons: the courseware resource record, the learning-progress protocol
// (lesson start, position records, finish) and the document conversion.
// Progress lives in lesson_progress (percent 0–100, position in seconds); it
// never moves backwards and never goes beyond the courseware's length.
import type { Db } from '../db/engine'
import type { Answer, Routes, SignedInCtx } from '../protocol'
import { fail, ok } from '../protocol'
import { statements } from '../db/statements'
import { enrolledRun } from '../enrolment'
import { bodyRecord, fieldText as text, parseRecord as parse } from '../records'
import type { CourseItemRow, DocumentPageRow, LessonProgressRow, LessonQuestionRow, LessonResourceRow } from '../db/rows'

type DB = Db

const sql = statements({
  resourceById: 'SELECT id, kind, length, report_every, data FROM lesson_resources WHERE id = ?',
  coursewareItem: "SELECT data FROM course_items WHERE id = ? AND run_id = ? AND kind = '1'",
  progressOfItem: 'SELECT percent, position FROM lesson_progress WHERE user_id = ? AND item_id = ?',
  saveProgress: `INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, item_id) DO UPDATE SET run_id = excluded.run_id, percent = excluded.percent,
    position = excluded.position, updated_at = excluded.updated_at`,
  resourceInRun: "SELECT 1 FROM course_items WHERE run_id = ? AND kind = '1' AND json_extract(data, '$.ZYID') = ?",
  questionsOfResource: 'SELECT data FROM lesson_questions WHERE resource_id = ? ORDER BY sort',
  documentPages: 'SELECT picture FROM document_pages WHERE document = ? ORDER BY page',
})

type Resource = LessonResourceRow
type Progress = Pick<LessonProgressRow, 'percent' | 'position'>

const MSG_NO_COURSEWARE = '课件不存在或已下线'
/** The conversion call carries the whole document body. */
const DOCUMENT_BODY_LIMIT = 12 * 1024 * 1024

async function resource(db: DB, id: string): Promise<Resource | undefined> {
  if (!id) return undefined
  return await sql(db).resourceById.get<Resource>(id)
}

/** The courseware item of the run and its resource. */
async function courseware(db: DB, runId: string, itemId: string): Promise<{ res: Resource } | null> {
  if (!itemId) return null
  const item = await sql(db).coursewareItem.get<Pick<CourseItemRow, 'data'>>(itemId, runId)
  if (!item) return null
  const res = await resource(db, text(parse(item.data).ZYID))
  return res ? { res } : null
}

/**
 * What every progress call starts with: the run must be one the learner has
 * joined and the courseware one of its items; then the courseware's records
 * of this learner take turns, so that progress never moves backwards.
 */
async function progressTurn(ctx: SignedInCtx): Promise<{ runId: string; itemId: string; res: Resource } | { refused: Answer }> {
  const runId = text(ctx.query.KCID)
  const itemId = text(ctx.query.KJID)
  const access = await enrolledRun(ctx.db, ctx.user.id, runId)
  if ('refused' in access) return access
  const cw = await courseware(ctx.db, runId, itemId)
  if (!cw) return { refused: fail(404, MSG_NO_COURSEWARE) }
  await ctx.db.lock(`progress|${ctx.user.id}|${itemId}`)
  return { runId, itemId, res: cw.res }
}

async function progressOf(db: DB, userId: string, itemId: string): Promise<Progress | undefined> {
  return await sql(db).progressOfItem.get<Progress>(userId, itemId)
}

async function saveProgress(db: DB, userId: string, runId: string, itemId: string, p: Progress): Promise<void> {
  await sql(db).saveProgress.run(userId, runId, itemId, p.percent, p.position, Date.now())
}

/**
 * Where study resumes: -1 once complete, else the position credited so far
 * (a stored position beyond the length is read through the percentage).
 */
export function resumePosition(p: Progress | undefined, length: number): number {
  if (!p) return 0
  if (p.percent >= 100) return -1
  const pos = Math.max(0, Math.floor(Number(p.position) || 0))
  if (length > 0 && pos > length) return Math.floor((length * Math.max(0, p.percent)) / 100)
  return pos
}

/**
 * The progress after a position record: never backwards, never beyond the
 * length; a record alone never completes the courseware (the finish call does).
 */
export function recordedProgress(old: Progress | undefined, position: number, length: number): Progress {
  const before = old ?? { percent: 0, position: 0 }
  if (before.percent >= 100) return { percent: 100, position: Math.max(before.position, Math.min(position, length)) }
  // what was credited before, read as the lesson start reads it
  const credited = resumePosition(before, length)
  const pos = Math.max(credited, length > 0 ? Math.min(position, length) : position)
  const pct = length > 0 ? Math.min(99, Math.floor((pos / length) * 100)) : before.percent
  return { percent: Math.max(before.percent, pct), position: pos }
}

/** A position in seconds as sent in DQJD (whole or with a fraction); null for anything else. */
export function parsePosition(v: unknown): number | null {
  const t = text(v)
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(t)) return null
  return Math.floor(Number(t))
}

/** The path of a document address (absolute or relative), for the page lookup. */
function documentPath(address: string): string {
  try {
    return decodeURIComponent(new URL(address, 'http://doc.invalid').pathname)
  } catch {
    return ''
  }
}

export default function (r: Routes) {
  r.get('/api/student/course/chapter/resources/info', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user.id, runId)
    if ('refused' in access) return access.refused
    const zyid = text(ctx.query.ZYID)
    const inRun = zyid
      ? await sql(ctx.db).resourceInRun.get(runId, zyid)
      : undefined
    const res = inRun ? await resource(ctx.db, zyid) : undefined
    if (!res) return fail(404, MSG_NO_COURSEWARE)
    return ok(parse(res.data))
  })

  r.put('/api/student/course/lesson/start', async (ctx) => {
    const turn = await progressTurn(ctx)
    if ('refused' in turn) return turn.refused
    const { runId, itemId, res } = turn
    const user = ctx.user.id
    const old = await progressOf(ctx.db, user, itemId)
    // The start makes the courseware the most recently studied one.
    await saveProgress(ctx.db, user, runId, itemId, old ?? { percent: 0, position: 0 })
    const questions = res.kind === 'mp4'
      ? (await sql(ctx.db).questionsOfResource.all<Pick<LessonQuestionRow, 'data'>>(res.id)).map((q) => parse(q.data))
      : []
    return ok({
      KCID: runId,
      KJID: itemId,
      YBSC: resumePosition(old, res.length),
      ZSC: res.length,
      BC: res.report_every,
      WTJH: questions,
    })
  })

  r.put('/api/student/course/lesson/record', async (ctx) => {
    const turn = await progressTurn(ctx)
    if ('refused' in turn) return turn.refused
    const { runId, itemId, res } = turn
    const position = parsePosition(ctx.query.DQJD)
    if (position === null) return fail(400, '学习进度无效')
    const next = recordedProgress(await progressOf(ctx.db, ctx.user.id, itemId), position, res.length)
    await saveProgress(ctx.db, ctx.user.id, runId, itemId, next)
    return ok({ YBSC: next.percent >= 100 ? -1 : next.position, JD: next.percent })
  })

  r.put('/api/student/course/lesson/finish', async (ctx) => {
    const turn = await progressTurn(ctx)
    if ('refused' in turn) return turn.refused
    const { runId, itemId, res } = turn
    const old = await progressOf(ctx.db, ctx.user.id, itemId)
    await saveProgress(ctx.db, ctx.user.id, runId, itemId, { percent: 100, position: Math.max(old?.position ?? 0, res.length) })
    return ok({ JD: 100 })
  })

  r.post('/api/preview/convert', async (ctx) => {
    const body = bodyRecord(ctx.body)
    const address = text(body.DZ)
    if (!address) return fail(400, '缺少文档地址')
    const path = documentPath(address)
    const pages = path
      ? (await sql(ctx.db).documentPages.all<Pick<DocumentPageRow, 'picture'>>(path))
      : []
    if (!pages.length) return fail(404, '文档无法解析')
    return ok(pages.map((p) => String(p.picture)))
  }, { bodyLimit: DOCUMENT_BODY_LIMIT })
}
