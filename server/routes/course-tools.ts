// Course tools of a learner: notes per courseware with their counts, the
// grade scheme of a run, the run's shared files and course grading.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okPage, pageArgs } from '../protocol'
import { fieldText as text, parseRecord as parse, bodyRecord, type WireRecord } from '../records'
import type {
  CourseItemRow, CourseNoteRow, CourseRow, GradeSchemeRow, SharedResourceRow, StudyStrategyRow,
} from '../db/rows'
import { prepared, statements } from '../db/statements'
import { enrolledRun, MSG_NO_RUN } from '../enrolment'

type DB = Db

export const MAX_NOTE = 2000
export const MAX_GRADE_TEXT = 5000

/**
 * In noteCounts the three groupings share the column names of the first SELECT, so JID holds a
 * chapter, section or item id depending on the row. setNoteData and deleteNote match on the note
 * id alone, so callers must first find the note through ownNote, which also checks the learner and
 * the run.
 */
const sql = statements({
  sharedResourcesOfRun: 'SELECT * FROM shared_resources WHERE run_id = ? ORDER BY is_folder DESC, sort, id',
  runById: 'SELECT id, course_id, data FROM courses WHERE id = ?',
  ownNote: 'SELECT id, data FROM course_notes WHERE id = ? AND user_id = ? AND run_id = ?',
  strategyOfRun: 'SELECT data FROM study_strategies WHERE run_id = ?',
  coursewareItem: "SELECT data FROM course_items WHERE id = ? AND run_id = ? AND kind = '1'",
  addNote: 'INSERT INTO course_notes (user_id, run_id, chapter_id, section_id, item_id, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  setNoteData: 'UPDATE course_notes SET data = ? WHERE id = ?',
  deleteNote: 'DELETE FROM course_notes WHERE id = ?',
  noteCounts: `SELECT chapter_id AS "JID", COUNT(*) AS "SL" FROM course_notes WHERE user_id = @u AND run_id = @r GROUP BY chapter_id
    UNION ALL SELECT section_id, COUNT(*) FROM course_notes WHERE user_id = @u AND run_id = @r GROUP BY section_id
    UNION ALL SELECT item_id, COUNT(*) FROM course_notes WHERE user_id = @u AND run_id = @r GROUP BY item_id`,
  gradeSchemeOfRun: 'SELECT data FROM grade_schemes WHERE run_id = ?',
  deleteOwnEvaluation: "DELETE FROM evaluations WHERE course_key = ? AND user_id = ? AND json_extract(data, '$.KCID') = ?",
  addEvaluation: 'INSERT INTO evaluations (course_key, user_id, created_at, data) VALUES (?, ?, ?, ?)',
})

/** The note list's count and page, narrowed by `cond` (column comparisons with placeholders). */
const noteCountSql = (cond: string) => `SELECT COUNT(*) AS n FROM course_notes WHERE ${cond}`
/**
 * The id settles the order of notes created in the same millisecond, so that a note does not move
 * between pages. The page size and offset must be the last two arguments. Since cond becomes part
 * of the SQL text, it may hold only fixed column names and placeholders.
 */
const notePageSql = (cond: string) => `SELECT * FROM course_notes WHERE ${cond} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`

type RunOfTools = Pick<CourseRow, 'id' | 'course_id' | 'data'>

async function runRow(db: DB, runId: string): Promise<RunOfTools | undefined> {
  // An empty id gives undefined without a query, and callers answer that just like an unknown run.
  return runId ? (await sql(db).runById.get<RunOfTools>(runId)) : undefined
}

function noteRecord(n: CourseNoteRow): WireRecord {
  // The text lives in the JSON data while the ids and the time come from columns. A note whose
  // data has no NR is listed with an empty text.
  return { ID: String(n.id), NR: String(parse(n.data).NR ?? ''), CJSJ: n.created_at, KCID: n.run_id, ZID: n.chapter_id, JID: n.section_id, KJID: n.item_id }
}

/** The note text of a body: text with something in it, within the limit; or the refusal. */
function noteText(v: unknown): { nr: string } | { error: string } {
  // Trimming is only for the test: a text of spaces is refused, but an accepted text keeps its
  // outer spaces.
  if (typeof v !== 'string' || !v.trim()) return { error: '请输入笔记内容！' }
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair uses up
  // one character of the limit instead of two.
  if ([...v].length > MAX_NOTE) return { error: `笔记不能超过${MAX_NOTE}个字` }
  return { nr: v }
}

async function ownNote(db: DB, userId: string, runId: string, id: string): Promise<Pick<CourseNoteRow, 'id' | 'data'> | undefined> {
  // At most 12 digits keeps the number well inside the range that Number holds exactly. Any other
  // id is treated as a note that was not found, without reaching the database.
  if (!/^\d{1,12}$/.test(id)) return undefined
  return await sql(db).ownNote.get<Pick<CourseNoteRow, 'id' | 'data'>>(Number(id), userId, runId)
}

/** Default grade scheme made from the run's study strategy shares. */
async function schemeFromStrategy(db: DB, runId: string): Promise<WireRecord> {
  const s = parse((await sql(db).strategyOfRun.get<Pick<StudyStrategyRow, 'data'>>(runId))?.data)
  // Only shares above zero become entries, and a missing or non-numeric share fails that
  // comparison too. Shares of 40, 0, 30 and 30 give three entries, without 讨论参与. The values are
  // passed on as they are, not scaled to add up to 100.
  const parts: [string, unknown][] = [['视频学习', s.SPZB], ['讨论参与', s.CYZB], ['作业', s.ZYZB], ['考试', s.KSZB]]
  return {
    JGFSX: 60, YXFSX: 90,
    CJJH: parts.filter(([, v]) => Number(v) > 0).map(([LB, v]) => ({ LB, ZB: Number(v) })),
    FJSM: '',
  }
}

/** The key under which a run's course lists its evaluations (the detail's ZKID). */
export function evaluationKey(run: Pick<CourseRow, 'course_id' | 'data'>): string {
  // Runs with the same ZKID, or the same course when they have none, share one key. Code that
  // means a single run must therefore also compare the run id.
  return text(parse(run.data).ZKID) || run.course_id
}

/** The name an evaluation is signed with: the learner's nickname, full name or account. */
export function reviewerName(profile: unknown, account: string): string {
  const p = parse(profile)
  // The fallback uses || so that an empty nickname or full name is skipped as well as a missing
  // one.
  return String(p.NC || p.YHXM || account)
}

/** An evaluation as it is stored and listed. */
export function evaluationRecord(XM: string, FS: number, NR: string, CJSJ: number, KCID: string): WireRecord {
  // deleteOwnEvaluation looks for KCID inside this stored JSON. Renaming the field here alone
  // would leave earlier evaluations in place beside the new one.
  return { XM, FS, NR, CJSJ, KCID }
}

function resourceRecord(row: SharedResourceRow): WireRecord {
  const d = parse(row.data)
  // The column values are written after the spread, so they win over any ID or SFML inside the
  // JSON data.
  return { ...d, ID: row.id, SFML: row.is_folder ? '1' : '0' }
}

export default function (r: Routes): void {
  // ---- notes -----------------------------------------------------------------------

  r.get('/api/student/course/note/list', async (ctx) => {
    const user = ctx.user
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const runId = text(ctx.query.KCID)
    if (!runId) return fail(400, '缺少课程')
    // Every identifier that is given narrows the list.
    const where = ['user_id = ?', 'run_id = ?']
    // Values are pushed in the same order as their conditions, because the placeholders are filled
    // by position. The learner and run come first and apply to each list, whatever else is given.
    const args: unknown[] = [user.id, runId]
    for (const [field, column] of [['ZID', 'chapter_id'], ['JID', 'section_id'], ['KJID', 'item_id']] as const) {
      const v = text(ctx.query[field])
      // Only the value comes from the request; the column name is from the fixed list above. With
      // just KJID given, the condition becomes user_id = ? AND run_id = ? AND item_id = ?.
      if (v) { where.push(`${column} = ?`); args.push(v) }
    }
    const cond = where.join(' AND ')
    // COUNT returns a row even when nothing matches, which is why the result can be asserted as
    // present. The count and the page use the same condition and arguments, so the total fits the
    // list.
    const total = (await prepared(ctx.db, noteCountSql(cond)).get<{ n: number }>(...args))!.n
    const rows = await prepared(ctx.db, notePageSql(cond))
      .all<CourseNoteRow>(...args, pageSize, offset)
    return okPage(rows.map(noteRecord), { pageNo, pageSize, totalCount: total })
  })

  r.post('/api/student/course/note/add', async (ctx) => {
    const user = ctx.user
    const b = bodyRecord(ctx.body)
    const runId = text(ctx.query.KCID) || text(b.KCID)
    // Enrolment is checked before the courseware, so a learner outside the run gets that refusal
    // whether or not the item exists.
    const access = await enrolledRun(ctx.db, user.id, runId)
    if ('refused' in access) return access.refused
    // The item must belong to this run and be of kind '1'; other kinds of course item count as not
    // found.
    const item = await sql(ctx.db).coursewareItem.get<Pick<CourseItemRow, 'data'>>(text(b.KJID), runId)
    if (!item) return fail(404, '课件不存在')
    const t = noteText(b.NR)
    if ('error' in t) return fail(400, t.error)
    // Chapter and section come from the courseware itself, so the counts stay right.
    const it = parse(item.data)
    await sql(ctx.db).addNote
      .run(user.id, runId, text(it.ZID), text(it.JID), text(it.ID), Date.now(), JSON.stringify({ NR: t.nr }))
    return ok(null, { message: '添加成功' })
  })

  r.put('/api/student/course/note/update', async (ctx) => {
    const user = ctx.user
    const b = bodyRecord(ctx.body)
    const runId = text(ctx.query.KCID) || text(b.KCID)
    // This lookup is what ties the note to the learner and the run, since the update below goes by
    // note id alone.
    const note = await ownNote(ctx.db, user.id, runId, text(b.ID))
    if (!note) return fail(404, '笔记不存在')
    const t = noteText(b.NR)
    if ('error' in t) return fail(400, t.error)
    // The old data is spread first so that its other fields survive the edit. The creation time
    // stays as it was, so an edited note keeps its place in the list.
    await sql(ctx.db).setNoteData.run(JSON.stringify({ ...parse(note.data), NR: t.nr }), note.id)
    return ok(null, { message: '修改成功' })
  })

  r.delete('/api/student/course/note/delete', async (ctx) => {
    const user = ctx.user
    const note = await ownNote(ctx.db, user.id, text(ctx.query.KCID), text(ctx.query.ID))
    if (!note) return fail(404, '笔记不存在')
    await sql(ctx.db).deleteNote.run(note.id)
    return ok(null, { message: '删除成功' })
  })

  r.get('/api/student/course/note/sta', async (ctx) => {
    const user = ctx.user
    const runId = text(ctx.query.KCID)
    if (!runId) return fail(400, '缺少课程')
    const counts = await sql(ctx.db).noteCounts.all<{ JID: string | null; SL: number }>({ u: user.id, r: runId })
    // Notes stored without a chapter, section or item id form a group with no id, which is dropped
    // here.
    return ok(counts.filter((c) => c.JID).map((c) => ({ JID: String(c.JID), SL: c.SL })))
  })

  // ---- grade scheme, shared files, grading --------------------------------------------

  r.get('/api/student/strategy/info', async (ctx) => {
    const run = await runRow(ctx.db, text(ctx.query.KCID))
    if (!run) return fail(404, MSG_NO_RUN)
    const row = await sql(ctx.db).gradeSchemeOfRun.get<Pick<GradeSchemeRow, 'data'>>(run.id)
    // A stored scheme is answered whole; the strategy is read only when the run has no scheme row,
    // and the two are not merged.
    return ok(row ? parse(row.data) : await schemeFromStrategy(ctx.db, run.id))
  })

  r.get('/api/student/course/res/list', async (ctx) => {
    const run = await runRow(ctx.db, text(ctx.query.KCID))
    if (!run) return fail(404, MSG_NO_RUN)
    const word = text(ctx.query.MC).toLowerCase().slice(0, 100)
    const rows = await sql(ctx.db).sharedResourcesOfRun.all<SharedResourceRow>(run.id)
    // An empty word matches every entry. Names are compared in code, not with LIKE, so percent
    // signs and underscores are ordinary characters.
    const named = (x: SharedResourceRow) => !word || String(parse(x.data).MC ?? '').toLowerCase().includes(word)
    // Filtering keeps the order of the query, so each level lists folders first, then goes by sort
    // and id.
    const inside = (folder: SharedResourceRow) => rows.filter((x) => x.parent_id === folder.id)
    // A folder carries what it holds, folders inside it included.
    const record = (x: SharedResourceRow, seen: Set<string> = new Set()): WireRecord => {
      // A folder already in seen is returned without JH, so the recursion opens no folder twice
      // and must end.
      if (!x.is_folder || seen.has(x.id)) return resourceRecord(x)
      seen.add(x.id)
      return { ...resourceRecord(x), JH: inside(x).map((y) => record(y, seen)) }
    }
    const out: WireRecord[] = []
    for (const top of rows.filter((x) => !x.parent_id)) {
      if (!top.is_folder) {
        if (named(top)) out.push(resourceRecord(top))
        continue
      }
      // A folder whose name matches keeps everything inside; otherwise only the matching entries.
      const kept = named(top) ? inside(top) : inside(top).filter(named)
      // The name test covers the folder and its direct entries, and a subfolder that is kept
      // brings its whole content through record. With no word each folder counts as named, so an
      // empty one is still listed with an empty JH.
      if (named(top) || kept.length) out.push({ ...resourceRecord(top), JH: kept.map((x) => record(x, new Set([top.id]))) })
    }
    return ok(out)
  })

  r.post('/api/student/course/score/create', async (ctx) => {
    const user = ctx.user
    const b = bodyRecord(ctx.body)
    const access = await enrolledRun(ctx.db, user.id, text(ctx.query.KCID) || text(b.KCID))
    if ('refused' in access) return access.refused
    const { run } = access
    // An empty grade counts as 0 stars, which is allowed. A fraction such as 2.5 or a word that
    // turns into NaN fails the integer check below.
    const fs = Number(text(b.FS) || '0')
    if (!Number.isInteger(fs) || fs < 0 || fs > 5) return fail(400, '评分须为0到5星')
    const content = typeof b.PFNR === 'string' ? b.PFNR : ''
    if (!content.trim()) return fail(400, '请分享课程带给您的收获和启发吧')
    if ([...content].length > MAX_GRADE_TEXT) return fail(400, `评价内容不能超过${MAX_GRADE_TEXT}个字`)
    const key = evaluationKey(run)
    // One reading of the clock serves both the created_at column and the CJSJ in the record, so
    // the two agree.
    const now = Date.now()
    // One evaluation per learner and run: a new one replaces only the
    // learner's own earlier evaluation of this run.
    await sql(ctx.db).deleteOwnEvaluation.run(key, user.id, run.id)
    await sql(ctx.db).addEvaluation
      .run(key, user.id, now, JSON.stringify(evaluationRecord(reviewerName(user.profile, user.account), fs, content, now, run.id)))
    return ok(null, { message: '评价成功' })
  })
}
