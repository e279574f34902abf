// Resource libraries, schools and teachers, activities and announcements.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okPage, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text, likePattern, type WireRecord } from '../records'
import type { ActivityRow, ActivityTypeRow, AnnouncementRow, LibraryRow, SchoolRow, TeacherRow } from '../db/rows'
import { RUN_COLUMNS, withLiveFacts, type CountedRun } from './course-road'
import { prepared, statements } from '../db/statements'

/**
 * Queries with a fixed text are kept here; those with optional filters are put together in the
 * handlers. The paged ones end their sort with id, because rows of equal sort could otherwise
 * change places between requests and be repeated or skipped.
 */
const sql = statements({
  teacherOfAccount: "SELECT id, school_id, data FROM teachers WHERE json_extract(data, '$.YHID') = ? LIMIT 1",
  teacherById: 'SELECT id, school_id, data FROM teachers WHERE id = ?',
  schoolById: 'SELECT id, data FROM schools WHERE id = ?',
  librariesOfSchool: 'SELECT data FROM libraries WHERE school_id = @id ORDER BY sort, id LIMIT @limit OFFSET @offset',
  teachersOfSchool: 'SELECT id, data FROM teachers WHERE school_id = @id ORDER BY sort, id LIMIT @limit OFFSET @offset',
  schoolData: 'SELECT data FROM schools WHERE id = ?',
  activityTypes: 'SELECT data FROM activity_types ORDER BY sort, value',
  announcementById: 'SELECT id, data FROM announcements WHERE id = ?',
})

type Rec = WireRecord

/** The names and picture a teacher's record goes by. */
interface TeacherRecord { XM: string; YHXM: string; MC: string; TX: string; YHTX: string }

/** A page whose total travels as decimal text, as the platform sends it for some lists. */
function okPageTextTotal(rows: unknown[], p: { pageNo: number; pageSize: number; totalCount: number }) {
  // The page object is built here so that a total of 42 goes out as "42", while the page number
  // and size stay numbers.
  return okPage(rows, p, { page: { pageIndex: p.pageNo, pageSize: p.pageSize, totalCount: String(p.totalCount) } })
}

/**
 * The SQL must name its column n. A COUNT(*) without GROUP BY returns one row even when nothing
 * matches, which is what the non-null assertion rests on.
 */
async function count(db: Db, sql: string, params: Rec): Promise<number> {
  return (await prepared(db, sql).get<{ n: number }>(params))!.n
}

// ---- records ----

export function schoolSummary(id: string, d: Rec): Rec {
  // The ?? operator replaces only null and undefined, so a stored 0 or empty string is sent as it
  // is and does not fall through to the next field.
  return {
    ID: id,
    XXMC: d.XXMC ?? d.MC ?? '',
    XXBZ: d.XXBZ ?? '',
    KCS: d.KCS ?? 0,
    XSS: d.XSS ?? 0,
  }
}

/**
 * An empty string counts as a name: { XM: '', MC: 'A' } gives '', not 'A'. Only a missing or null
 * field moves on to the next one.
 */
function teacherName(d: Partial<TeacherRecord>): string {
  return d.XM ?? d.YHXM ?? d.MC ?? ''
}

function teacherAvatar(d: Partial<TeacherRecord>): string {
  return d.TX ?? d.YHTX ?? ''
}

/**
 * When the record has no YHID the row id takes its place, and findTeacher accepts either, so the
 * YHID sent here can be passed back to the teacher detail. An empty tag is left out rather than
 * sent blank.
 */
export function teacherSummary(id: string, d: Partial<TeacherRecord> & Rec): Rec {
  const out: Rec = { YHID: d.YHID ?? id, TX: teacherAvatar(d), XM: teacherName(d), ZC: d.ZC ?? '' }
  if (d.tag) out.tag = d.tag
  return out
}

/** Teachers are looked up by their user id (YHID) or, failing that, by their row id. */
async function findTeacher(db: Db, id: string): Promise<Pick<TeacherRow, 'id' | 'school_id' | 'data'> | undefined> {
  // The second query runs only when the first finds nothing, so if an id is one teacher's YHID and
  // another's row id, the YHID match wins.
  return await sql(db).teacherOfAccount.get<Pick<TeacherRow, 'id' | 'school_id' | 'data'>>(id) ??
    await sql(db).teacherById.get<Pick<TeacherRow, 'id' | 'school_id' | 'data'>>(id)
}

// The latest run of each course: school lists show every course once.
const LATEST_RUN_SQL = `c.id = (SELECT c2.id FROM courses c2 WHERE c2.course_id = c.course_id
  ORDER BY COALESCE(c2.start_at, 0) DESC, c2.id DESC LIMIT 1)`

/**
 * The run id stands in for missing ids: for run R0001 without ID and KCID, both are sent as R0001.
 * With an ID but no KCID, KCID takes the ID.
 */
function schoolCourse(d: Rec, runId: string): Rec {
  return {
    ID: d.ID ?? runId,
    KCID: d.KCID ?? d.ID ?? runId,
    KCMC: d.KCMC ?? d.MC ?? '',
    FMT: d.FMT ?? '',
    FZR: d.FZR ?? d.ZJJS ?? '',
    XXMC: d.XXMC ?? '',
    KCSJ: d.KCSJ ?? '',
    JKSJ: d.JKSJ ?? '',
    XSS: d.XSS ?? 0,
    KCJB: d.KCJB ?? '',
    DQZS: d.DQZS ?? 0,
    ZJZS: d.ZJZS ?? 0,
  }
}

/**
 * The ID has no fallback, because the library queries select only data; the stored record must
 * carry its own.
 */
function librarySummary(d: Rec): Rec {
  return { ID: d.ID, MC: d.MC ?? '', FMT: d.FMT ?? '', SYXXMC: d.SYXXMC ?? '', JB: d.JB ?? '' }
}

/** An announcement as the lists and the detail send it. */
function announcement(d: Rec): Rec {
  // FJ is forced to an array so that readers can use its length without a check. The default of 1
  // for ZT has to agree with the '1' that the list filter assumes for records without it.
  return {
    ID: d.ID,
    BT: d.BT ?? '',
    CJZ: d.CJZ ?? '',
    FBSJ: d.FBSJ ?? '',
    XXXX: d.XXXX ?? '',
    FJ: Array.isArray(d.FJ) ? d.FJ : [],
    ZT: d.ZT ?? 1,
  }
}

export default function placesRoutes(r: Routes): void {
  // ---- resource libraries ----
  // Not under /api/pub/, so signed with the token rule, but browsable without
  // signing in: the home tab shows it to everyone.
  r.get(
    '/api/lib/list',
    async (ctx) => {
      const { pageNo, pageSize, offset } = pageArgs(ctx.query)
      const where: string[] = []
      const params: Rec = {}
      const jb = text(ctx.query.JB)
      // An absent or empty filter adds no condition. Only fixed text enters the SQL; the value
      // itself is bound by name.
      if (jb) {
        where.push('level = @jb')
        params.jb = jb
      }
      // MC takes precedence when both keywords are sent.
      const kw = text(ctx.query.MC) || text(ctx.query.GJZ)
      if (kw) {
        // ESCAPE and likePattern belong together: the pattern marks % and _ in the keyword with a
        // backslash, and without the clause the database would not read them as literal
        // characters.
        where.push("ascii_lower(json_extract(data, '$.MC')) LIKE ascii_lower(@kw) ESCAPE '\\'")
        params.kw = likePattern(kw)
      }
      const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
      // The count and the page share one condition and the same filter values, so the total
      // describes the list being paged. limit and offset are added only for the query that names
      // them.
      const total = await count(ctx.db, `SELECT COUNT(*) AS n FROM libraries ${cond}`, params)
      const rows = await prepared(ctx.db, `SELECT data FROM libraries ${cond} ORDER BY sort, id LIMIT @limit OFFSET @offset`)
        .all<Pick<LibraryRow, 'data'>>({ ...params, limit: pageSize, offset })
      return okPage(rows.map((row) => librarySummary(parse(row.data))), { pageNo, pageSize, totalCount: total })
    },
    { auth: 'optional' },
  )

  // ---- schools ----
  r.get('/api/pub/school/list', async (ctx) => {
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const params: Rec = {}
    let cond = ''
    const kw = text(ctx.query.GJZ)
    if (kw) {
      // The COALESCE follows the order of names in schoolSummary, XXMC and then MC, so the search
      // looks at the name that the list shows.
      cond = "WHERE ascii_lower(COALESCE(json_extract(data, '$.XXMC'), json_extract(data, '$.MC'), '')) LIKE ascii_lower(@kw) ESCAPE '\\'"
      params.kw = likePattern(kw)
    }
    const total = await count(ctx.db, `SELECT COUNT(*) AS n FROM schools ${cond}`, params)
    const rows = await prepared(ctx.db, `SELECT id, data FROM schools ${cond} ORDER BY sort, id LIMIT @limit OFFSET @offset`)
      .all<Pick<SchoolRow, 'id' | 'data'>>({ ...params, limit: pageSize, offset })
    // The school list reports its total as decimal text, as the platform does.
    return okPageTextTotal(rows.map((row) => schoolSummary(row.id, parse(row.data))), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/school/space/info', async (ctx) => {
    const id = text(ctx.query.XXID)
    if (!id) return fail(400, '缺少学校标识')
    const row = await sql(ctx.db).schoolById.get<Pick<SchoolRow, 'id' | 'data'>>(id)
    if (!row) return fail(404, '学校不存在')
    const d = parse(row.data)
    // TP falls back to XXBZ, the field that the school list sends.
    return ok({ ID: row.id, XXMC: d.XXMC ?? d.MC ?? '', JJ: d.JJ ?? '', TP: d.TP ?? d.XXBZ ?? '', BJTP: d.BJTP ?? '' })
  })

  r.get('/api/pub/school/space/course/list', async (ctx) => {
    const id = text(ctx.query.XXID)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    // The lists of a school answer a missing id with an empty page, while its detail refuses it
    // with 400.
    if (!id) return okPage([], { pageNo, pageSize, totalCount: 0 })
    // LATEST_RUN_SQL refers to the alias c, so both queries must call the table that. Of two runs
    // starting at 100 and 200 only the second is kept; a run without a start counts as 0, and
    // equal starts go to the higher id.
    const cond = `c.school_id = @id AND ${LATEST_RUN_SQL}`
    const total = await count(ctx.db, `SELECT COUNT(*) AS n FROM courses c WHERE ${cond}`, { id })
    // RUN_COLUMNS and withLiveFacts go together: the columns produce the CountedRun rows that
    // withLiveFacts turns into the record read by schoolCourse.
    const rows = await prepared(ctx.db, `SELECT ${RUN_COLUMNS} FROM courses c WHERE ${cond} ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`)
      .all<CountedRun>({ id, limit: pageSize, offset })
    return okPage(rows.map((row) => schoolCourse(withLiveFacts(row), row.id)), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/school/space/lib/list', async (ctx) => {
    const id = text(ctx.query.XXID)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    if (!id) return okPage([], { pageNo, pageSize, totalCount: 0 })
    // The condition repeats the one in librariesOfSchool; change both together, or the total will
    // no longer match the pages.
    const total = await count(ctx.db, 'SELECT COUNT(*) AS n FROM libraries WHERE school_id = @id', { id })
    const rows = await sql(ctx.db).librariesOfSchool
      .all<Pick<LibraryRow, 'data'>>({ id, limit: pageSize, offset })
    return okPage(rows.map((row) => librarySummary(parse(row.data))), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/school/space/teacher/list', async (ctx) => {
    const id = text(ctx.query.XXID)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    if (!id) return okPage([], { pageNo, pageSize, totalCount: 0 })
    const total = await count(ctx.db, 'SELECT COUNT(*) AS n FROM teachers WHERE school_id = @id', { id })
    const rows = await sql(ctx.db).teachersOfSchool
      .all<Pick<TeacherRow, 'id' | 'data'>>({ id, limit: pageSize, offset })
    // The row id is selected along with the data because teacherSummary needs it for records
    // without a YHID.
    return okPage(rows.map((row) => teacherSummary(row.id, parse(row.data))), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/teacher/detail', async (ctx) => {
    const id = text(ctx.query.ID)
    if (!id) return fail(400, '缺少教师标识')
    const row = await findTeacher(ctx.db, id)
    if (!row) return fail(404, '教师不存在')
    const d = parse(row.data)
    let school = d.XXMC ?? ''
    // The teacher's own XXMC wins. The school is read only when that is missing or empty, and a
    // school_id without a matching row ends in an empty name, not an error.
    if (!school && row.school_id) {
      const s = await sql(ctx.db).schoolData.get<Pick<SchoolRow, 'data'>>(row.school_id)
      const sd = s ? parse(s.data) : {}
      school = sd.XXMC ?? sd.MC ?? ''
    }
    return ok({ YHID: d.YHID ?? row.id, TX: teacherAvatar(d), YHXM: teacherName(d), ZC: d.ZC ?? '', XXMC: school, JJ: d.JJ ?? '' })
  })

  // ---- activities ----
  r.get('/api/pub/activity/type/list', async (ctx) => {
    const rows = await sql(ctx.db).activityTypes.all<Pick<ActivityTypeRow, 'data'>>()
    // Each type is sent exactly as stored, so a field added to the stored data reaches the client
    // without a change here.
    return ok(rows.map((row) => parse(row.data)))
  })

  r.get('/api/pub/activity/page/list', async (ctx) => {
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const type = text(ctx.query.HDLX)
    const params: Rec = {}
    let cond = ''
    // A missing type and "all" both list everything. An unknown type matches no row and gives an
    // empty page with a total of "0".
    if (type && type !== 'all') {
      cond = 'WHERE type = @type'
      params.type = type
    }
    const total = await count(ctx.db, `SELECT COUNT(*) AS n FROM activities ${cond}`, params)
    const rows = await prepared(ctx.db, `SELECT data FROM activities ${cond} ORDER BY sort, id LIMIT @limit OFFSET @offset`)
      .all<Pick<ActivityRow, 'data'>>({ ...params, limit: pageSize, offset })
    // The activity list sends its total as decimal text.
    return okPageTextTotal(rows.map((row) => parse(row.data)), { pageNo, pageSize, totalCount: total })
  })

  // ---- announcements ----
  r.get('/api/pub/moocNews/page', async (ctx) => {
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const where: string[] = []
    const params: Rec = {}
    const run = text(ctx.query.KCID)
    if (run) {
      where.push('run_id = @run')
      params.run = run
    } else {
      // Platform announcements need a condition of their own, since comparing run_id with NULL by
      // = is not true for any row. One branch or the other is taken, so the WHERE below has at
      // least one condition.
      where.push('run_id IS NULL')
    }
    const zt = text(ctx.query.ZT)
    if (zt) {
      // ZT may be stored as a number or as text; the cast turns 1 and "1" into the same '1'. A
      // record without ZT counts as '1', so it passes a filter for 1.
      where.push("COALESCE(CAST(json_extract(data, '$.ZT') AS TEXT), '1') = @zt")
      params.zt = zt
    }
    const kw = text(ctx.query.BT)
    if (kw) {
      where.push("ascii_lower(json_extract(data, '$.BT')) LIKE ascii_lower(@kw) ESCAPE '\\'")
      params.kw = likePattern(kw)
    }
    const cond = 'WHERE ' + where.join(' AND ')
    const total = await count(ctx.db, `SELECT COUNT(*) AS n FROM announcements ${cond}`, params)
    // Within one sort value the newest come first. A row without a time counts as 0 and goes
    // behind those with one, and id settles ties.
    const rows = await prepared(ctx.db, `SELECT id, data FROM announcements ${cond} ORDER BY sort, COALESCE(published_at, 0) DESC, id LIMIT @limit OFFSET @offset`)
      .all<Pick<AnnouncementRow, 'id' | 'data'>>({ ...params, limit: pageSize, offset })
    // The row id is spread in first, so an ID inside the stored record overrides it and the row id
    // serves records that have none.
    return okPage(rows.map((row) => announcement({ ID: row.id, ...parse(row.data) })), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/pub/moocNews/detail', async (ctx) => {
    const id = text(ctx.query.ID)
    if (!id) return fail(400, '缺少公告标识')
    // The run is not part of the condition, so course and platform announcements are both found by
    // id.
    const row = await sql(ctx.db).announcementById.get<Pick<AnnouncementRow, 'id' | 'data'>>(id)
    if (!row) return fail(404, '公告不存在')
    return ok(announcement({ ID: row.id, ...parse(row.data) }))
  })
}
