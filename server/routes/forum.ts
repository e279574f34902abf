// Course forum: the topic list and search, a topic with its two levels of
// replies, likes of topics and replies (each call toggles), new free topics
// and questions to the teachers asked from a lesson.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/engine'
import type { Routes, SignedInHandler } from '../protocol'
import type { ForumPostRow, ForumTopicRow, UserRow } from '../db/rows'
import { fail, ok, okPage, pageArgs } from '../protocol'
import { fieldText as text, likePattern, parseRecord as parse, bodyRecord, type WireRecord } from '../records'
import { prepared, statements } from '../db/statements'
import { enrolledRun } from '../enrolment'
import { cleanName } from '../accounts'

type DB = Db

/**
 * kindFilter accepts these values and falls back to all of them. Of the three, the handlers below
 * create topics only of kinds '3' and '1'.
 */
export const KINDS = ['1', '2', '3'] as const
export const MAX_TITLE = 100
export const MAX_CONTENT = 500
export const MAX_REPLY = 1000
/**
 * Entries past the ninth are dropped silently by pictures(); the reply itself is still accepted.
 */
const MAX_PICTURES = 9
/**
 * Search has no paging and reports no total, so a longer result is simply cut after the pinned and
 * newest topics.
 */
const MAX_SEARCH_ROWS = 200

const MSG = {
  noTopic: '讨论不存在',
  noReply: '回复不存在',
  noTarget: '请指定点赞对象',
  title: '请输入讨论标题',
  content: '请输入讨论内容',
  question: '请输入提问内容',
  reply: '请输入回复内容',
  titleLong: `讨论标题不能超过${MAX_TITLE}字`,
  contentLong: `讨论内容不能超过${MAX_CONTENT}字`,
  replyLong: `回复内容不能超过${MAX_REPLY}字`,
  badLevel: '回复层级有误',
  badSection: '提问所属的小节不存在',
  liked: '点赞成功',
  unliked: '已取消点赞',
  created: '发布成功',
  replied: '回复成功',
  asked: '提问成功',
} as const

/**
 * A level 1 reply has its topic's own id as parent_id, and a level 2 reply has the id of a level 1
 * reply. The statements that list replies therefore need topic, parent and level together. Those
 * that look up a topic or section take the run id too, so an id from another run finds no row.
 */
const sql = statements({
  topicsWithoutSearchText: 'SELECT id, data FROM forum_topics WHERE run_id = ? AND search_text IS NULL',
  setSearchText: 'UPDATE forum_topics SET search_text = ? WHERE id = ?',
  topicOfRun: 'SELECT id, run_id, kind, pinned, created_at, data FROM forum_topics WHERE id = ? AND run_id = ?',
  replyCountOfTopic: 'SELECT COUNT(*) AS n FROM forum_posts WHERE topic_id = ?',
  likeCountOfTopic: 'SELECT COUNT(*) AS n FROM forum_topic_likes WHERE topic_id = ?',
  likesTopic: 'SELECT 1 FROM forum_topic_likes WHERE topic_id = ? AND user_id = ?',
  answerCountOfReply: 'SELECT COUNT(*) AS n FROM forum_posts WHERE parent_id = ? AND level = 2',
  likeCountOfReply: 'SELECT COUNT(*) AS n FROM forum_post_likes WHERE post_id = ?',
  likesReply: 'SELECT 1 FROM forum_post_likes WHERE post_id = ? AND user_id = ?',
  replyOfTopic: 'SELECT id, topic_id, parent_id, level, created_at, data FROM forum_posts WHERE id = ? AND topic_id = ?',
  replyOfRun: `SELECT p.id, p.topic_id, p.parent_id, p.level, p.created_at, p.data FROM forum_posts p
    JOIN forum_topics t ON t.id = p.topic_id WHERE p.id = ? AND t.run_id = ?`,
  addTopic: 'INSERT INTO forum_topics (id, run_id, kind, section_id, author_id, pinned, created_at, data, search_text) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)',
  replyCount: 'SELECT COUNT(*) AS n FROM forum_posts WHERE topic_id = ? AND parent_id = ? AND level = ?',
  repliesOldestFirst: 'SELECT id, topic_id, parent_id, level, created_at, data FROM forum_posts WHERE topic_id = ? AND parent_id = ? AND level = ? ORDER BY created_at, id',
  addReply: 'INSERT INTO forum_posts (id, topic_id, parent_id, level, author_id, created_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
  sectionOfRun: 'SELECT 1 FROM chapters WHERE id = ? AND run_id = ? AND parent_id IS NOT NULL',
  replyPageNewestFirst: `SELECT id, topic_id, parent_id, level, created_at, data FROM forum_posts WHERE topic_id = ? AND parent_id = ? AND level = ?
    ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
  replyPageOldestFirst: `SELECT id, topic_id, parent_id, level, created_at, data FROM forum_posts WHERE topic_id = ? AND parent_id = ? AND level = ?
    ORDER BY created_at ASC, id LIMIT ? OFFSET ?`,
  unlikeTopic: 'DELETE FROM forum_topic_likes WHERE topic_id = ? AND user_id = ?',
  likeTopic: 'INSERT INTO forum_topic_likes (topic_id, user_id) VALUES (?, ?)',
  unlikePost: 'DELETE FROM forum_post_likes WHERE post_id = ? AND user_id = ?',
  likePost: 'INSERT INTO forum_post_likes (post_id, user_id) VALUES (?, ?)',
})

/** Topic lists narrowed by `where` (column comparisons with placeholders, one per ticked kind). */
const TOPIC_COLUMNS = 'id, run_id, kind, pinned, created_at, data'
/**
 * The condition is spliced into the SQL text, so it may hold only fixed column names and
 * placeholders; values travel separately as arguments.
 */
const topicCountSql = (where: string) => `SELECT COUNT(*) AS n FROM forum_topics WHERE ${where}`
/**
 * The closing id settles ties between topics created in the same millisecond. Without it their
 * order could differ between two pages, and a topic could show twice or not at all.
 */
const topicPageSql = (where: string) =>
  `SELECT ${TOPIC_COLUMNS} FROM forum_topics WHERE ${where} ORDER BY pinned DESC, created_at DESC, id LIMIT ? OFFSET ?`
const topicSearchSql = (where: string) =>
  `SELECT ${TOPIC_COLUMNS} FROM forum_topics WHERE ${where} ORDER BY pinned DESC, created_at DESC, id LIMIT ?`

/** Characters of a text, counted as the learner sees them (not UTF-16 units). */
const length = (s: string) => Array.from(s).length

/** Plain text as HTML: escaped, line breaks kept, so the rich-text view shows it as typed. */
export function plainToHtml(s: string): string {
  // The ampersand has to go first. If it went after the angle brackets, '<' would become '&lt;'
  // and then '&amp;lt;', and the reader would see the escape instead of the character.
  const esc = s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  // A Windows line end matches as one unit, so 'a\r\nb' gives one <br> rather than two.
  return '<p>' + esc.replace(/\r\n?|\n/g, '<br>') + '</p>'
}

/**
 * Names missing from this table stay in the text as they were written, because decodeEntity falls
 * back to the whole match.
 */
const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ensp: ' ', emsp: ' ', thinsp: ' ',
  ldquo: '\u201C', rdquo: '\u201D', lsquo: '\u2018', rsquo: '\u2019', hellip: '\u2026', mdash: '\u2014',
  ndash: '\u2013', middot: '\u00B7', times: '\u00D7', divide: '\u00F7', copy: '\u00A9', reg: '\u00AE',
}

/**
 * Callback of the replace in htmlToText: `whole` is the full reference, `name` the part between
 * '&' and ';'. For '&#65;' the name is '#65' and the result 'A'.
 */
function decodeEntity(whole: string, name: string): string {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
  // The pattern lets through up to seven decimal digits, more than Unicode has, and
  // String.fromCodePoint throws above 0x10ffff. Zero and the surrogate halves 0xd800 to 0xdfff
  // form no character of their own either, so such references stay as written.
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole
}

/** Tags whose start or end parts the text of a page into lines. */
const BLOCK = /^(p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|section|article|hr|dd|dt)$/i

/**
 * The text a rich-text body shows: tags, comments, scripts and styles gone,
 * block elements and line breaks as new lines, character references decoded,
 * runs of white space as one.
 */
export function htmlToText(html: string): string {
  // The order of steps matters. Comments and scripts go before tags, since their contents would
  // otherwise remain as text. References are decoded after the tags are gone, so '&lt;b&gt;'
  // survives as a visible '<b>'. For example '<p>a &amp; b</p><p>c<br>d</p>' ends as the three
  // lines 'a & b', 'c' and 'd'.
  return html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<\/?([a-z][a-z0-9]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi, (_t, name: string) => (BLOCK.test(name) ? '\n' : ''))
    .replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]{2,8});/gi, decodeEntity)
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n[\s]*/g, '\n')
    .trim()
}

/** What forum search reads of a topic record: its title and its content as text. */
export function topicSearchText(d: WireRecord): string {
  // The title is taken as it is, being plain text, while the content is HTML. With neither present
  // the result is a single newline and not null, so fillSearchText does not pick the topic up
  // again and again.
  return [typeof d.BT === 'string' ? d.BT : '', typeof d.NR === 'string' ? htmlToText(d.NR) : ''].join('\n')
}

/** Gives the topics of a run that have no search copy yet (written by the seed, or rewritten) theirs. */
async function fillSearchText(db: DB, runId: string): Promise<void> {
  // NULL in search_text is the mark for a missing copy. Code that changes a topic's title or
  // content must set it back to NULL or write a new copy, or search keeps matching the old words.
  const missing = await sql(db).topicsWithoutSearchText.all<Pick<ForumTopicRow, 'id' | 'data'>>(runId)
  if (!missing.length) return
  const set = sql(db).setSearchText
  for (const t of missing) await set.run(topicSearchText(parse(t.data)), t.id)
}

/** A body field as text exactly as sent (not trimmed); anything but a string reads as ''. */
function asTyped(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Ticked kinds of the `LY` query: absent → every kind; present but empty → none. */
export function kindFilter(raw: string | undefined): string[] {
  if (raw === undefined) return [...KINDS]
  // '1, 3,3,9' gives ['1', '3']: blanks, repeats and unknown kinds fall away. An empty string
  // splits into one empty part, which is no kind, so the list comes out empty.
  return [...new Set(raw.split(',').map((s) => s.trim()).filter((s) => (KINDS as readonly string[]).includes(s)))]
}

/** Picture paths a reply may carry: relative media paths only. */
function pictures(v: unknown): string[] {
  // Runs both when a reply is stored and when it is read, so older stored lists pass the same
  // test. 'media/a.png' stays; '/a.png', '../a.png' and anything with a colon are dropped.
  // Filtering comes before the cut, so bad entries do not use up places.
  if (!Array.isArray(v)) return []
  return v
    .filter((p): p is string => typeof p === 'string' && /^[\w\-./]{1,200}$/.test(p) && !p.includes('..') && !p.startsWith('/'))
    .slice(0, MAX_PICTURES)
}

/**
 * The first non-empty source wins, with the account as the last resort. The result is copied into
 * each new topic and reply, so a later change of name does not reach records already written.
 */
function displayName(user: UserRow): string {
  const p = parse(user.profile)
  return cleanName(text(user.name) || text(p.YHXM) || text(p.NC) || user.account)
}

function avatarOf(user: UserRow): string {
  const p = parse(user.profile)
  return text(p.TX) || text(p.YHTX)
}

type TopicRow = Pick<ForumTopicRow, 'id' | 'run_id' | 'kind' | 'pinned' | 'created_at' | 'data'>

/**
 * An id from another run gives undefined, just like an unknown one, so callers answer 404 for
 * both.
 */
async function findTopic(db: DB, runId: string, id: string): Promise<TopicRow | undefined> {
  if (!id) return undefined
  return await sql(db).topicOfRun.get<TopicRow>(id, runId)
}

/** A topic as the app reads it; the list leaves out the content and author id. */
async function topicRecord(db: DB, t: TopicRow, userId: string, full: boolean): Promise<WireRecord> {
  const d = parse(t.data)
  // Counts the replies of both levels. COUNT(*) yields a row even when nothing matches, hence the
  // `!`.
  const replies = (await sql(db).replyCountOfTopic.get<{ n: number }>(t.id))!.n
  const likes = (await sql(db).likeCountOfTopic.get<{ n: number }>(t.id))!.n
  const mine = await sql(db).likesTopic.get(t.id, userId)
  // The stored record is spread first so that the columns and fresh counts replace its old copies.
  // A topic stored with SFZD '0' and pinned afterwards in its column goes out with '1'. Likes are
  // sent as ZDSL here but as DZSL in postRecord.
  const rec: WireRecord = {
    ...d,
    ID: t.id,
    LY: t.kind,
    BT: typeof d.BT === 'string' ? d.BT : '',
    CJSJ: t.created_at,
    SFZD: t.pinned ? '1' : '0',
    PLSL: replies,
    ZDSL: likes,
    SFYDZ: mine ? '1' : '0',
  }
  // Both list routes pass false and the detail route passes true. In the full form a missing
  // content becomes '', so the reader can count on a string.
  if (!full) {
    delete rec.NR
    delete rec.YHID
  } else if (typeof rec.NR !== 'string') rec.NR = ''
  return rec
}

type PostRow = Pick<ForumPostRow, 'id' | 'topic_id' | 'parent_id' | 'level' | 'created_at' | 'data'>

async function postRecord(db: DB, p: PostRow, userId: string): Promise<WireRecord> {
  const d = parse(p.data)
  // Answers exist only under level 1 replies; for a level 2 reply the record below sends 0
  // whatever this count says.
  const replies = (await sql(db).answerCountOfReply.get<{ n: number }>(p.id))!.n
  const likes = (await sql(db).likeCountOfReply.get<{ n: number }>(p.id))!.n
  const mine = await sql(db).likesReply.get(p.id, userId)
  // As in topicRecord, the later fields override what the stored JSON holds, including the picture
  // list, which is filtered again.
  return {
    ...d,
    ID: p.id,
    TLID: p.topic_id,
    FJID: p.parent_id,
    DJ: p.level,
    CJSJ: p.created_at,
    TPLB: pictures(d.TPLB),
    PLSL: level(p) === 1 ? replies : 0,
    DZSL: likes,
    SFYDZ: mine ? '1' : '0',
  }
}
/**
 * Number() keeps the strict comparisons with 1 valid even if the column arrives as text.
 */
const level = (p: PostRow) => Number(p.level)

/**
 * Confined to one topic, so an answer cannot be attached to a reply under a different topic. Likes
 * go through findRunPost instead, because their request names only the reply.
 */
async function findPost(db: DB, topicId: string, id: string): Promise<PostRow | undefined> {
  if (!id) return undefined
  return await sql(db).replyOfTopic.get<PostRow>(id, topicId)
}

/** A post of any topic of the run. */
async function findRunPost(db: DB, runId: string, id: string): Promise<PostRow | undefined> {
  if (!id) return undefined
  return await sql(db).replyOfRun.get<PostRow>(id, runId)
}

/**
 * The position in each pair counts: toggle unpacks the deleting statement first and the inserting
 * one second.
 */
const LIKES = { topic: ['unlikeTopic', 'likeTopic'], post: ['unlikePost', 'likePost'] } as const

/** Toggles a like of a topic or a reply; true when the learner likes it afterwards. */
async function toggle(db: DB, of: keyof typeof LIKES, id: string, userId: string): Promise<boolean> {
  const [unlike, like] = LIKES[of]
  // The lock must come before the delete. Otherwise two simultaneous calls by one learner could
  // both delete nothing and then both insert a like.
  await db.lock(`like|${of}|${id}|${userId}`)
  // The delete doubles as the test: a removed row means the like existed and is now gone, so no
  // separate read is needed.
  if ((await sql(db)[unlike].run(id, userId)).changes > 0) return false
  await sql(db)[like].run(id, userId)
  return true
}

/**
 * Two letters and 16 hexadecimal digits, 18 characters in all. One of those digits is the fixed
 * version mark of the UUID, which leaves 60 random bits.
 */
function newId(prefix: string): string {
  return prefix + randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()
}

/**
 * Id, kind, author and time go into both the columns and the JSON, from the same values, so the
 * two agree. `fields` is spread last and would override the common ones if it repeated a name. The
 * search copy is written at once, so fillSearchText has nothing to do for these topics.
 */
async function insertTopic(db: DB, runId: string, kind: string, user: UserRow, fields: WireRecord, sectionId: string | null): Promise<string> {
  const id = newId('TP')
  const now = Date.now()
  const data = { ID: id, LY: kind, YHID: user.id, YHXM: displayName(user), CJSJ: now, SFZD: '0', ...fields }
  await sql(db).addTopic.run(id, runId, kind, sectionId, user.id, now, JSON.stringify(data), topicSearchText(data))
  return id
}

/**
 * Each handler first resolves KCID through enrolledRun and returns its refusal unchanged. After
 * that, queries use access.run.id, which confines topics, replies and sections to the run the
 * learner is enrolled in.
 */
export default function (r: Routes) {
  r.get('/api/student/forum/page', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const kinds = kindFilter(ctx.query.LY)
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    // Without this return the condition below would read 'kind IN ()' and there would be nothing
    // to select.
    if (!kinds.length) return okPage([], { pageNo, pageSize, totalCount: 0 })
    const section = text(ctx.query.DYXJID)
    // With two kinds and a section this reads 'run_id = ? AND kind IN (?,?) AND section_id = ?'.
    // The arguments on the next line must keep exactly that order.
    const where = `run_id = ? AND kind IN (${kinds.map(() => '?').join(',')})` + (section ? ' AND section_id = ?' : '')
    const args: unknown[] = [access.run.id, ...kinds, ...(section ? [section] : [])]
    // Count and page share the condition and arguments, so the total belongs to the same filter as
    // the rows.
    const total = (await prepared(ctx.db, topicCountSql(where)).get<{ n: number }>(...args))!.n
    const rows = await prepared(ctx.db, topicPageSql(where))
      .all<TopicRow>(...args, pageSize, offset)
    return okPage((await Promise.all(rows.map((t) => topicRecord(ctx.db, t, ctx.user.id, false)))), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/student/forum/list', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const kinds = kindFilter(ctx.query.LY)
    if (!kinds.length) return ok([])
    // The keyword's white space is read as the copies' is: one blank per run.
    const keyword = text(ctx.query.GJZ).replace(/\s+/g, ' ')
    let where = `run_id = ? AND kind IN (${kinds.map(() => '?').join(',')})`
    const args: unknown[] = [access.run.id, ...kinds]
    // Without a keyword the route lists the topics of the chosen kinds, up to the row limit.
    if (keyword) {
      // Must finish before the query runs: a NULL search_text matches no LIKE, so such a topic
      // could be found by its author's name only.
      await fillSearchText(ctx.db, access.run.id)
      // The outer brackets are needed because OR binds more weakly than AND; without them a
      // matching author name would bring in topics of other runs and kinds.
      where += " AND (ascii_lower(search_text) LIKE ascii_lower(?) ESCAPE '\\' OR ascii_lower(json_extract(data, '$.YHXM')) LIKE ascii_lower(?) ESCAPE '\\')"
      const like = likePattern(keyword)
      // Pushed twice, once for the text and once for the author's name.
      args.push(like, like)
    }
    const rows = await prepared(ctx.db, topicSearchSql(where))
      .all<TopicRow>(...args, MAX_SEARCH_ROWS)
    return ok((await Promise.all(rows.map((t) => topicRecord(ctx.db, t, ctx.user.id, false)))))
  })

  r.get('/api/student/forum/detail', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const t = await findTopic(ctx.db, access.run.id, text(ctx.query.ID))
    if (!t) return fail(404, MSG.noTopic)
    return ok(await topicRecord(ctx.db, t, ctx.user.id, true))
  })

  r.get('/api/student/forum/post/page', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const t = await findTopic(ctx.db, access.run.id, text(ctx.query.TLID))
    if (!t) return fail(404, MSG.noTopic)
    // Anything but '2' means level 1 here, whereas the list route below takes anything but '1' as
    // level 2.
    const dj = text(ctx.query.DJ) === '2' ? 2 : 1
    // Falls back to the topic's id, which is the parent of its level 1 replies.
    const parent = text(ctx.query.FJID) || t.id
    // Only this exact order, in any letter case, gives oldest first; every other value gives
    // newest first. The parameter merely picks one of two fixed statements and does not enter the
    // SQL.
    const asc = /^createTime:asc$/i.test(text(ctx.query.orderBy))
    const { pageNo, pageSize, offset } = pageArgs(ctx.query)
    const total = (await sql(ctx.db).replyCount.get<{ n: number }>(t.id, parent, dj))!.n
    const rows = await sql(ctx.db)[asc ? 'replyPageOldestFirst' : 'replyPageNewestFirst']
      .all<PostRow>(t.id, parent, dj, pageSize, offset)
    return okPage((await Promise.all(rows.map((p) => postRecord(ctx.db, p, ctx.user.id)))), { pageNo, pageSize, totalCount: total })
  })

  r.get('/api/student/forum/post/list', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const t = await findTopic(ctx.db, access.run.id, text(ctx.query.TLID))
    if (!t) return fail(404, MSG.noTopic)
    // Level 2 is the default, and such replies have a reply as parent, so a caller who wants
    // answers has to send FJID. All matching rows are returned, without paging.
    const dj = text(ctx.query.DJ) === '1' ? 1 : 2
    const parent = text(ctx.query.FJID) || t.id
    // Answers to a reply read as a conversation: oldest first.
    const rows = await sql(ctx.db).repliesOldestFirst
      .all<PostRow>(t.id, parent, dj)
    return ok((await Promise.all(rows.map((p) => postRecord(ctx.db, p, ctx.user.id)))))
  })

  /** A like of a topic or of a reply of the run: each call toggles it. */
  const favor = (kind: 'topic' | 'post', find: (db: DB, runId: string, id: string) => Promise<{ id: string } | undefined>, missing: string): SignedInHandler =>
    async (ctx) => {
      const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
      if ('refused' in access) return access.refused
      const id = text(bodyRecord(ctx.body).targetId)
      if (!id) return fail(400, MSG.noTarget)
      // The target is looked up before toggling, so no like is stored for an unknown id or one
      // from another run.
      const target = await find(ctx.db, access.run.id, id)
      if (!target) return fail(404, missing)
      const liked = await toggle(ctx.db, kind, target.id, ctx.user.id)
      return ok(null, { message: liked ? MSG.liked : MSG.unliked })
    }

  r.post('/api/student/forum/favor', favor('topic', findTopic, MSG.noTopic))
  r.post('/api/student/forum/post/favor', favor('post', findRunPost, MSG.noReply))

  r.post('/api/student/forum/post/create', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const b = bodyRecord(ctx.body)
    const t = await findTopic(ctx.db, access.run.id, text(b.TLID))
    if (!t) return fail(404, MSG.noTopic)
    const nr = asTyped(b.NR)
    // Trimming serves only this test. The text is stored as typed, and its outer blanks count
    // towards the limit.
    if (!nr.trim()) return fail(400, MSG.reply)
    if (length(nr) > MAX_REPLY) return fail(400, MSG.replyLong)
    const dj = text(b.DJ)
    let parent: string
    let answered: string
    if (dj === '1') {
      // A level 1 reply may leave FJID out or name the topic itself; any other parent contradicts
      // the level.
      if (text(b.FJID) && text(b.FJID) !== t.id) return fail(400, MSG.badLevel)
      parent = t.id
      answered = text(parse(t.data).YHID)
    } else if (dj === '2') {
      const p = await findPost(ctx.db, t.id, text(b.FJID))
      // Only a level 1 reply can be answered, which keeps the tree at two levels. Naming a level 2
      // reply gives the same 404 as an unknown id.
      if (!p || level(p) !== 1) return fail(404, MSG.noReply)
      parent = p.id
      answered = text(parse(p.data).YHID)
    } else return fail(400, MSG.badLevel)
    const user = ctx.user
    const id = newId('HF')
    const now = Date.now()
    // The title is copied into the reply, so the reply keeps the wording of the moment it was
    // written.
    const topicTitle = typeof parse(t.data).BT === 'string' ? parse(t.data).BT : ''
    // NR is kept as plain typed text here, while topics store theirs through plainToHtml. BHFDYHID
    // holds the author of whatever was answered: the topic for level 1, the reply for level 2.
    const data = {
      ID: id, YHID: user.id, YHXM: displayName(user), YHTX: avatarOf(user), HFRSF: '1', BT: topicTitle, NR: nr,
      TPLB: pictures(b.TPLB), CJSJ: now, BHFDYHID: answered,
    }
    await sql(ctx.db).addReply
      .run(id, t.id, parent, Number(dj), user.id, now, JSON.stringify(data))
    return ok({ ID: id }, { message: MSG.replied })
  })

  r.post('/api/student/forum/create/freedom', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const b = bodyRecord(ctx.body)
    // Title and content are kept as typed; a title of spaces counts as given.
    const bt = asTyped(b.BT)
    const nr = asTyped(b.NR)
    if (!bt) return fail(400, MSG.title)
    if (!nr) return fail(400, MSG.content)
    if (length(bt) > MAX_TITLE) return fail(400, MSG.titleLong)
    // Measured on the typed text before conversion, so a '<' counts as one character and not as
    // the four of its escape.
    if (length(nr) > MAX_CONTENT) return fail(400, MSG.contentLong)
    const id = await insertTopic(ctx.db, access.run.id, '3', ctx.user, { BT: bt, NR: plainToHtml(nr) }, null)
    return ok({ ID: id }, { message: MSG.created })
  })

  r.post('/api/student/forum/create/taq', async (ctx) => {
    const access = await enrolledRun(ctx.db, ctx.user.id, text(ctx.query.KCID))
    if ('refused' in access) return access.refused
    const b = bodyRecord(ctx.body)
    const nr = asTyped(b.NR)
    // Unlike a free topic, a question of blanks alone is refused, while its title may be empty.
    if (!nr.trim()) return fail(400, MSG.question)
    if (length(nr) > MAX_CONTENT) return fail(400, MSG.contentLong)
    const bt = asTyped(b.BT)
    if (length(bt) > MAX_TITLE) return fail(400, MSG.titleLong)
    const section = text(b.DYXJ)
    if (section) {
      // The statement asks for a chapter row of this run that has a parent, so a top-level chapter
      // is refused as well.
      const known = await sql(ctx.db).sectionOfRun.get(section, access.run.id)
      if (!known) return fail(400, MSG.badSection)
    }
    // With no section the column gets null while DYXJ in the record stays ''. The page route
    // filters on the column, so such a question does not appear under any section.
    const id = await insertTopic(ctx.db, access.run.id, '1', ctx.user, {
      BT: bt, NR: plainToHtml(nr), ZID: text(b.ZID), DYXJ: section, KJID: text(b.KJID),
    }, section || null)
    return ok({ ID: id }, { message: MSG.asked })
  })
}
