// Home columns, banners, the public course catalogue and its dictionary.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { ok, okPageText, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text, likePattern } from '../records'
import { LIVE_FIELDS, LIVE_INPUTS, liveFacts, RUN_COLUMNS, withLiveFacts, type CountedRun } from './course-road'
import { fillRows, recordShape } from '../db/record-shape.mjs'
import { prepared, statements } from '../db/statements'
import { callClass } from '../db/call-class'
import type { BannerRow, CourseDictRow, HomeColumnRow } from '../db/rows'

const sql = statements({
  countedRunById: `SELECT ${RUN_COLUMNS} FROM courses c WHERE c.id = ?`,
  homeColumns: 'SELECT data, run_ids FROM home_columns ORDER BY sort, id',
  bannersAt: 'SELECT data FROM banners WHERE wz = ? ORDER BY sort, id',
  banners: 'SELECT data FROM banners ORDER BY sort, id',
  dictionaryOf: 'SELECT grp, name, value FROM course_dict WHERE jylx = ? ORDER BY grp, sort',
})

/**
 * The catalogue's page narrowed by `cond` (comparisons with named parameters)
 * in one of the SORTS, with the count of the whole catalogue so narrowed: one
 * statement, which answers one row without a run when the page is empty. The
 * latest runs are read from an index in each sort's order, so a page costs
 * its rows and the count its index entries.
 */
export const coursePageSql = (cond: string, sort: Sort) => {
  const then = sort.key === 'c.sort' ? '' : ', c.sort ASC'
  return `WITH n AS (SELECT COUNT(*) AS total FROM courses c WHERE ${cond})
  SELECT n.total, p.* FROM n LEFT JOIN (
    SELECT ${RUN_COLUMNS}, ${sort.key} AS sort_key, c.sort AS sort_pos FROM courses c WHERE ${cond}
    ORDER BY ${sort.key} ${sort.dir}${then}, c.id ASC LIMIT @limit OFFSET @offset
  ) p ON 1 = 1
  ORDER BY p.sort_key ${sort.dir}, p.sort_pos ASC, p.id ASC`
}

export interface Sort { key: string; dir: 'ASC' | 'DESC' }

export const SORTS: Record<string, Sort> = {
  FBSJ: { key: 'c.fbsj', dir: 'DESC' },
  LLSL: { key: 'c.llsl', dir: 'DESC' },
  XKSL: { key: 'c.learners', dir: 'DESC' },
}
export const CATALOGUE_ORDER: Sort = { key: 'c.sort', dir: 'ASC' }

/** Fields of a run that every course list sends (the course summary record). */
const SUMMARY_FIELDS = [
  'ID', 'KCID', 'MC', 'FMT', 'ZJJS', 'XXID', 'XXMC', 'KCSJ', 'JKSJ', 'XSS', 'LLSL', 'KCJB', 'DQZS', 'ZJZS', 'KKZT',
] as const

const DICT_GROUPS = ['ZYLB', 'KCJB', 'KCSX', 'SSXX', 'KCZT', 'ZYGW'] as const

/** Dictionary-valued filters stored in the run record under the same name. */
const RECORD_FILTERS = ['YJFL', 'KCJB', 'KCSX', 'ZYGW'] as const

/**
 * The summary record as list text: the stored record's fields written out
 * where the page is read, the live facts filled in at the call.
 */
const SUMMARY_SHAPE = recordShape('data', SUMMARY_FIELDS, LIVE_FIELDS, LIVE_INPUTS, 'id')

function pick(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of SUMMARY_FIELDS) if (k in record) out[k] = record[k]
  return out
}

// The run status by its dates (as the course cards compute it), falling back
// to the recorded state (0, 1 or 2) for runs without dates.
const STATUS_SQL = `CASE
  WHEN c.start_at IS NULL AND c.end_at IS NULL THEN CASE CAST(json_extract(c.data, '$.KKZT') AS TEXT) WHEN '0' THEN 0 WHEN '1' THEN 1 WHEN '2' THEN 2 END
  WHEN @now < c.start_at THEN 0
  WHEN c.start_at < @now AND @now < c.end_at THEN 1
  ELSE 2 END`

// A course can have several runs; the catalogue shows each course once, by
// its most recent run (kept in `latest` as runs are written).
const LATEST_RUN_SQL = 'c.latest = 1'

export interface CourseQuery {
  rows: Record<string, unknown>[]
  total: number
}

/** The catalogue page a query asks for. */
export async function queryCourses(db: Db, query: Record<string, string>, now = Date.now()): Promise<CourseQuery> {
  const { text: statement, page } = coursePage(query, now)
  const found = await prepared(db, statement).all<CountedRun & { total: number }>(page)
  const rows = found.filter((r) => r.id != null)
  return { rows: rows.map((r) => pick(withLiveFacts(r))), total: Number(found[0]?.total ?? 0) }
}

/** The catalogue page as `queryCourses` answers it, its rows as one JSON text. */
export async function courseListText(db: Db, query: Record<string, string>, now = Date.now()): Promise<{ rows: string; total: number }> {
  const { text: statement, page } = coursePage(query, now)
  const found = await prepared(db, statement).allShaped<CountedRun & { total: number }>(SUMMARY_SHAPE, page)
  const listed = found.rows.filter((r) => r.id != null)
  const rows = fillRows(found.pieces, SUMMARY_SHAPE.holes, listed.map((r) => liveFacts(r, r.learners, now, parse(r.data))))
  return { rows, total: Number(found.rows[0]?.total ?? 0) }
}

/** The statement of the catalogue page a query asks for, and its parameters. */
function coursePage(query: Record<string, string>, now: number): { text: string; page: Record<string, unknown> } {
  const where: string[] = [LATEST_RUN_SQL]
  const params: Record<string, unknown> = { now }

  const zt = text(query.ZT)
  if (zt) {
    where.push("CAST(json_extract(c.data, '$.ZT') AS TEXT) = @zt")
    params.zt = zt
  }
  const jxcc = text(query.JXCC)
  if (jxcc) {
    where.push('c.kind = @kind')
    params.kind = jxcc === '1' ? 'undergraduate' : jxcc === '2' ? 'vocational' : '-'
  }
  for (const f of RECORD_FILTERS) {
    const v = text(query[f])
    if (!v) continue
    where.push(`CAST(json_extract(c.data, '$.${f}') AS TEXT) = @${f}`)
    params[f] = v
  }
  const school = text(query.SSXX) || text(query.XXID)
  if (school) {
    where.push('c.school_id = @school')
    params.school = school
  }
  const state = text(query.KCZT)
  if (state) {
    where.push(`(${STATUS_SQL}) = @state`)
    // Only 0, 1 and 2 are states; anything else matches no run.
    params.state = ['0', '1', '2'].includes(state) ? Number(state) : -1
  }
  const keyword = text(query.MC)
  if (keyword) {
    where.push("ascii_lower(json_extract(c.data, '$.MC')) LIKE ascii_lower(@kw) ESCAPE '\\'")
    params.kw = likePattern(keyword)
  }
  const teacher = text(query.JSID)
  if (teacher) {
    // A teacher's courses are the ones they lead (the lecturer every card names).
    where.push('EXISTS (SELECT 1 FROM course_teachers ct WHERE ct.run_id = c.id AND ct.teacher_id = @teacher AND ct.sort = 0)')
    params.teacher = teacher
  }

  const { pageSize, offset } = pageArgs(query)
  // Only the listed sort keys: a name such as "constructor" is no sort.
  const sortKey = text(query.orderBy)
  const order = Object.hasOwn(SORTS, sortKey) ? SORTS[sortKey] : CATALOGUE_ORDER
  const cond = where.join(' AND ')
  return { text: coursePageSql(cond, order), page: { ...params, limit: pageSize, offset } }
}

/** A home column's course collection, in the field names of column collections. */
async function columnCourses(db: Db, runIds: unknown): Promise<Record<string, unknown>[]> {
  if (!Array.isArray(runIds)) return []
  const get = sql(db).countedRunById
  const out: Record<string, unknown>[] = []
  for (const id of runIds) {
    const row = await get.get<CountedRun>(String(id))
    if (!row) continue
    const d = withLiveFacts(row)
    out.push({
      ID: d.ID, KCMC: d.MC, FMT: d.FMT, ZJJS: d.ZJJS, XXMC: d.XXMC, KKSJ: d.KCSJ, JKSJ: d.JKSJ,
      XSS: d.XSS, KCJB: d.KCJB, DQZS: d.DQZS, ZJZS: d.ZJZS,
    })
  }
  return out
}

export default function discoveryRoutes(r: Routes): void {
  r.get('/api/pub/home/columns', async (ctx) => {
    const rows = await sql(ctx.db).homeColumns.all<Pick<HomeColumnRow, 'data' | 'run_ids'>>()
    return ok((await Promise.all(rows.map(async (row) => {
      const record = parse(row.data)
      const runs = parse(`{"v":${row.run_ids || '[]'}}`).v
      // Columns that load their own data carry no collection at all.
      if (Array.isArray(runs) && runs.length) record.LMJH = await columnCourses(ctx.db, runs)
      return record
    }))))
  })

  r.get('/api/pub/banners/list', async (ctx) => {
    const wz = text(ctx.query.WZ)
    const rows = wz
      ? await sql(ctx.db).bannersAt.all<Pick<BannerRow, 'data'>>(wz)
      : await sql(ctx.db).banners.all<Pick<BannerRow, 'data'>>()
    return ok(rows.map((row) => parse(row.data)))
  })

  r.get('/api/pub/course/list', async (ctx) => {
    const { pageNo, pageSize } = pageArgs(ctx.query)
    // A catalogue page is read beside the other calls, never holding their
    // connection, and gives way to them while they are served.
    const db = ctx.db
    const { rows, total } = await callClass(db.origin, 'long reads', () => db.transactionsAbout(5)).run(() => courseListText(db.reader, ctx.query))
    // The vocational catalogue reports its total as decimal text, as the
    // platform does for some lists; clients read it through a number.
    const extra = text(ctx.query.JXCC) === '2' ? { page: { pageIndex: pageNo, pageSize, totalCount: String(total) } } : undefined
    return okPageText(rows, { pageNo, pageSize, totalCount: total }, extra)
  }, { transaction: false })

  r.get('/api/pub/course/queryDict', async (ctx) => {
    const jylx = text(ctx.query.JYLX) || '1'
    const rows = await sql(ctx.db).dictionaryOf
      .all<Pick<CourseDictRow, 'grp' | 'name' | 'value'>>(jylx)
    const result: Record<string, Array<{ name: string; value: string }>> = {}
    for (const g of DICT_GROUPS) result[g] = []
    for (const row of rows) result[row.grp]?.push({ name: row.name, value: row.value })
    return ok(result)
  })
}
