// Personal centre: the learner's own course list and course scores,
// certificates, favourite materials, the help tree and its articles,
// feedback, the platform texts and the account log-off.
import type { Db } from '../db/engine'
import type { Routes } from '../protocol'
import { fail, ok, okPage, pageArgs } from '../protocol'
import { parseRecord as parse, fieldText as text, bodyRecord, type WireRecord } from '../records'
import type {
  CertificateApplicationRow, CourseRow, CourseScoreRow, FavouriteRow, HelpArticleRow, HelpSectionRow, FeedbackRow, PlatformTextRow,
} from '../db/rows'
import { eraseAccount } from '../accounts'
import { overallScore } from './course-road'
import { statements } from '../db/statements'
import { enrolledRun, runState, type RunRow } from '../enrolment'

/**
 * In enrolledRuns the ordinal counts the runs of the same course that start no later than this
 * one: with starts 100, 200 and 300, the run starting at 200 gets 2. A run without a start counts
 * as 0 and so comes first. The LEFT JOIN in certificatesOf keeps applications that have no details
 * yet. The paged queries end their ordering with an id, so rows with equal sort or time keep a
 * fixed order from page to page.
 */
const sql = statements({
  runsOfCourse: 'SELECT id FROM courses WHERE course_id = ? ORDER BY COALESCE(start_at, 0), id',
  certificatesOf: `SELECT a.run_id, a.status, a.created_at, c.course_id, c.data AS course, d.data AS detail
    FROM certificate_applications a
    JOIN courses c ON c.id = a.run_id
    LEFT JOIN certificate_details d ON d.user_id = a.user_id AND d.run_id = a.run_id
    WHERE a.user_id = ?
    ORDER BY a.created_at DESC, a.run_id`,
  favouriteCount: 'SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?',
  favouritePage: 'SELECT data FROM favourites WHERE user_id = ? ORDER BY sort, material_id LIMIT ? OFFSET ?',
  helpSectionsFor: 'SELECT id, data FROM help_sections WHERE audience = ? ORDER BY sort, id',
  helpArticlesOf: 'SELECT data FROM help_articles WHERE section_id = ? ORDER BY sort, id',
  helpArticle: 'SELECT data FROM help_articles WHERE id = ?',
  platformText: 'SELECT html FROM platform_texts WHERE entry = ?',
  addFeedback: 'INSERT INTO feedback (user_id, created_at, data) VALUES (?, ?, ?) RETURNING id',
  setFeedbackData: 'UPDATE feedback SET data = ? WHERE id = ?',
  feedbackCount: 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?',
  feedbackPageNewestFirst: 'SELECT data FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  feedbackPageOldestFirst: 'SELECT data FROM feedback WHERE user_id = ? ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?',
  scoreOfLearner: 'SELECT data FROM course_scores WHERE user_id = ? AND run_id = ?',
  enrolledRuns: `SELECT c.id, c.course_id, c.start_at, c.end_at, c.data,
    (SELECT COUNT(*) FROM courses o WHERE o.course_id = c.course_id AND COALESCE(o.start_at, 0) <= COALESCE(c.start_at, 0)) AS ordinal
    FROM enrolments e JOIN courses c ON c.id = e.run_id
    WHERE e.user_id = ? AND e.status = 1 ORDER BY e.joined_at DESC, c.id`,
})

type DB = Db

/** A certificate application with its run and the details the platform keeps of it. */
interface CertificateListRow extends Pick<CertificateApplicationRow, 'run_id' | 'status' | 'created_at'>, Pick<CourseRow, 'course_id'> {
  /**
   * JSON text of the run, parsed in certificateList.
   */
  course: string
  /**
   * Null when the LEFT JOIN finds no details for the application.
   */
  detail: string | null
}

/** Audiences of the help centre: "2" students, "1" teachers. */
const AUDIENCES = new Set(['1', '2'])
const ENTRIES = new Set(['GYWM', 'FWXY', 'YSZC'])
const FEEDBACK_TYPES = new Set(['1', '2', '3'])
export const FEEDBACK_MAX_CHARS = 2000
/**
 * Digits only, at most 20, so a number with spaces, a plus sign or hyphens is refused.
 */
const PHONE = /^\d{1,20}$/
const MAX_PICTURES = 9

/** The application date as the platform writes it: YYYY-MM-DD in China time. */
export function applicationDate(ms: unknown): string {
  const n = Number(ms)
  // Text that is no number, zero and negative values give an empty string instead of a date around
  // 1970.
  if (!Number.isFinite(n) || n <= 0) return ''
  // The time is moved forward eight hours and then read as UTC, which makes the result independent
  // of the server's time zone. 16:30 UTC on 31 January becomes 00:30 on 1 February, so the date is
  // 1 February.
  return new Date(n + 8 * 3600_000).toISOString().slice(0, 10)
}

/** Position (from 1) of a run among the runs of its course, oldest first. */
async function runOrdinal(db: DB, runId: string, courseId: string): Promise<number> {
  const runs = await sql(db).runsOfCourse.all<Pick<CourseRow, 'id'>>(courseId)
  const at = runs.findIndex((r) => r.id === runId)
  // findIndex counts from 0 and gives -1 for a run that is not in the list, so 0 here means not
  // found.
  return at + 1
}

export async function certificateList(db: DB, userId: string): Promise<WireRecord[]> {
  const rows = await sql(db).certificatesOf.all<CertificateListRow>(userId)
  // Promise.all keeps the order of the rows, so the list stays newest first although the ordinals
  // and scores are looked up concurrently. In each entry the certificate picture is given out only
  // for status 1; under any other status DZZSYLT is empty even if a picture is stored.
  return (await Promise.all(rows.map(async (row) => {
    const course = parse(row.course)
    const detail = parse(row.detail)
    return {
      KCID: row.run_id,
      SSKCMC: course.KCMC ?? course.MC ?? '',
      QS: await runOrdinal(db, row.run_id, row.course_id),
      XXMC: course.XXMC ?? '',
      KCFZRMC: course.FZR ?? course.ZJJS ?? '',
      ZCJ: await overallScore(db, userId, row.run_id),
      SQRQ: applicationDate(row.created_at),
      ZSBH: detail.ZSBH ?? '',
      SHZT: Number(row.status),
      BZ: detail.BZ ?? '',
      DZZSYLT: Number(row.status) === 1 ? detail.DZZSYLT ?? '' : '',
    }
  })))
}

/** The picture addresses of a feedback: service media paths or http(s) addresses. */
function pictureList(v: unknown): string[] | null {
  // An empty list means no pictures were sent, while null means the value is refused. The caller
  // can test for null with a plain negation because an empty array is truthy.
  if (v === undefined || v === null || v === '') return []
  if (typeof v !== 'string') return null
  // Empty pieces are dropped before counting, so a trailing comma does no harm.
  const list = v.split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > MAX_PICTURES) return null
  // One bad entry refuses the whole list. Two dots need their own check because the pattern allows
  // dots, and /res/../x would match it.
  return list.every((u) => /^\/res\/[\w./-]+$/.test(u) && !u.includes('..')) ? list : null
}

export default function (r: Routes): void {
  // ---- the learner's courses and scores ----------------------------------------
  r.get('/api/student/my/course/self/list', async (ctx) => {
    const rows = await sql(ctx.db).enrolledRuns.all<RunRow & { ordinal: number }>(ctx.user.id)
    // The state goes out twice, as runState gives it in KKZT and as a number in ZT.
    return ok(rows.map((run) => {
      const d = parse(run.data)
      const state = runState(run)
      return {
        ID: run.id, KCID: run.id, MC: d.MC ?? '', XXMC: d.XXMC, ZJJS: d.ZJJS, FMT: d.FMT,
        KKQS: Number(run.ordinal), KKZT: state, ZT: Number(state),
      }
    }))
  })

  r.get('/api/student/course/myCourse/score', async (ctx) => {
    const runId = text(ctx.query.KCID)
    const access = await enrolledRun(ctx.db, ctx.user.id, runId)
    if ('refused' in access) return access.refused
    const row = await sql(ctx.db).scoreOfLearner.get<Pick<CourseScoreRow, 'data'>>(ctx.user.id, runId)
    // A learner who has joined the run but has no stored score gets a zero score with an empty
    // list, not an error.
    return ok(row ? parse(row.data) : { CJ: 0, CJJH: [], JGFSX: 60 })
  })

  // ---- certificates -----------------------------------------------------------
  r.get('/api/student/my/certificate/list', async (ctx) => ok(await certificateList(ctx.db, ctx.user.id)))

  // ---- favourites -------------------------------------------------------------
  r.get('/api/user/favorite/list', async (ctx) => {
    const p = pageArgs(ctx.query)
    const userId = ctx.user.id
    // COUNT returns a row even when nothing matches, which is why the non-null assertion holds.
    const total = (await sql(ctx.db).favouriteCount.get<{ n: number }>(userId))!.n
    const rows = await sql(ctx.db).favouritePage
      .all<Pick<FavouriteRow, 'data'>>(userId, p.pageSize, p.offset)
    return okPage(rows.map((x) => parse(x.data)), { ...p, totalCount: total })
  })

  // ---- help centre ------------------------------------------------------------
  r.get('/api/pub/help/tree', async (ctx) => {
    const audience = text(ctx.query.YYFW)
    if (!AUDIENCES.has(audience)) return fail(400, '适用范围参数有误')
    const sections = await sql(ctx.db).helpSectionsFor.all<Pick<HelpSectionRow, 'id' | 'data'>>(audience)
    const articles = sql(ctx.db).helpArticlesOf
    return ok((await Promise.all(sections.map(async (s) => {
      const d = parse(s.data)
      const out: WireRecord = { ID: s.id, MC: d.MC ?? '' }
      // A section stored without articles travels without ZJ at all.
      if (d.HAS_ZJ !== false) {
        // Only an explicit false in HAS_ZJ leaves the key out; a section without that flag gets
        // ZJ, as an empty array if it has no articles.
        out.ZJ = (await articles.all<Pick<HelpArticleRow, 'data'>>(s.id)).map((a) => {
          const ad = parse(a.data)
          return { ID: ad.ID, MC: ad.MC ?? '' }
        })
      }
      return out
    }))))
  })

  r.get('/api/pub/help/detail', async (ctx) => {
    const id = text(ctx.query.WZID)
    // An empty id skips the query and ends in the same 404 as an unknown one.
    const row = id ? (await sql(ctx.db).helpArticle.get<Pick<HelpArticleRow, 'data'>>(id)) : undefined
    if (!row) return fail(404, '文章不存在或已删除')
    const d = parse(row.data)
    return ok({ ID: d.ID, MC: d.MC ?? '', NR: d.NR ?? '' })
  })

  // ---- platform texts ---------------------------------------------------------
  r.get('/api/pub/platform/introduce', async (ctx) => {
    const entry = text(ctx.query.SX)
    if (!ENTRIES.has(entry)) return fail(400, '内容类型参数有误')
    const row = await sql(ctx.db).platformText.get<Pick<PlatformTextRow, 'html'>>(entry)
    // A known entry with no stored text answers an empty string; only unknown entries are refused.
    return ok(row ? String(row.html ?? '') : '')
  })

  // ---- feedback ---------------------------------------------------------------
  r.post('/api/pub/feedback/add', async (ctx) => {
    const b = bodyRecord(ctx.body)
    // A value that is not a string counts as empty and is refused by the next check.
    const wtms = typeof b.WTMS === 'string' ? b.WTMS.trim() : ''
    if (!wtms) return fail(400, '请输入反馈内容')
    // Array.from counts code points, so an emoji outside the basic plane counts as one character
    // where length would count two.
    if (Array.from(wtms).length > FEEDBACK_MAX_CHARS) return fail(400, `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`)
    // Missing, null and empty all mean that no type was given, which is allowed; only a value that
    // is present has to be in the set. SJ below works the same way.
    const lb = b.LB === undefined || b.LB === null || b.LB === '' ? '' : text(b.LB)
    if (lb && !FEEDBACK_TYPES.has(lb)) return fail(400, '意见类型有误')
    const sj = b.SJ === undefined || b.SJ === null || b.SJ === '' ? '' : text(b.SJ)
    if (sj && !PHONE.test(sj)) return fail(400, '联系方式格式有误')
    const pictures = pictureList(b.FJ)
    if (!pictures) return fail(400, '附件格式有误')
    const lydk = text(b.LYDK)
    // The same moment goes into the created_at column and into CJSJ, so the order of the list
    // agrees with the time it shows.
    const now = Date.now()
    // LYDK is never refused: 4 stays 4 and everything else is stored as 3.
    const data: WireRecord = { CJSJ: now, LB: lb, SJ: sj, WTMS: wtms, FJ: pictures.join(','), LYDK: lydk === '4' ? 4 : 3 }
    const { id } = (await sql(ctx.db).addFeedback.get<Pick<FeedbackRow, 'id'>>(ctx.user.id, now, JSON.stringify(data)))!
    // The id exists only after the insert, so the record is written a second time with its ID
    // inside. The list returns the stored data alone and would otherwise lack it.
    await sql(ctx.db).setFeedbackData.run(JSON.stringify({ ID: String(id), ...data }), id)
    return ok({ ID: String(id) }, { message: '提交成功' })
  }, { auth: 'required' })

  r.get('/api/pub/feedback/myself', async (ctx) => {
    const p = pageArgs(ctx.query)
    const order = text(ctx.query.orderBy)
    // Only this exact value turns the order round; a missing or unknown orderBy gives newest
    // first.
    const asc = order === 'CJSJ:asc'
    const userId = ctx.user.id
    const total = (await sql(ctx.db).feedbackCount.get<{ n: number }>(userId))!.n
    // The request merely picks one of two fixed statements, so its text never becomes part of the
    // SQL.
    const rows = await sql(ctx.db)[asc ? 'feedbackPageOldestFirst' : 'feedbackPageNewestFirst'].all<Pick<FeedbackRow, 'data'>>(userId, p.pageSize, p.offset)
    return okPage(rows.map((x) => parse(x.data)), { ...p, totalCount: total })
  }, { auth: 'required' })

  // ---- account log-off ----------------------------------------------------------
  r.post('/api/auth/user/logoff', async (ctx) => {
    // The account comes from the session and not from the request, so learners can only erase
    // their own.
    await eraseAccount(ctx.db, ctx.user.id)
    return ok(null, { message: '账号已注销' })
  }, { auth: 'required' })
}
