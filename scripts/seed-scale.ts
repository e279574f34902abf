// Grows a seeded database to the size of a real platform: every course run
// (with its teachers), learner, enrolment, forum topic and reply is copied
// `times - 1` more times, copy k of a row named after the original with "-k"
// (run R0001 → R0001-7 of course C0001-7, learner U0001 → U0001-7 enrolled in
// the copies of the original's runs). Copies of learners have no password and
// no mobile number; the demo accounts keep theirs. A database is grown once.
//
//   npm run seed:scale -- --times 100 [--db <file> | --url postgres://…]
//
// Without --db or --url it grows the service's database (DATABASE_URL, else
// DB_FILE, else data/varnelle.db), building and seeding it first when missing.
// On PostgreSQL CREDENTIAL_KEY must be the key of the service.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT } from '../config/deploy'
import { openDatabase } from '../server/db/db'
import type { Db } from '../server/db/engine'
import type { CourseRow, CourseTeacherRow, EnrolmentRow, ForumPostRow, ForumTopicRow, UserRow } from '../server/db/rows'

/** Rows per INSERT: a few hundred keep PostgreSQL's round trips few and every statement small. */
const BATCH = 250

const suffix = (id: unknown, k: number) => (id == null || id === '' ? id : `${id}-${k}`)

function patched(text: string, fields: Record<string, unknown>): string {
  const record = JSON.parse(text) as Record<string, unknown>
  for (const [key, value] of Object.entries(fields)) if (key in record) record[key] = value
  return JSON.stringify(record)
}

async function insertAll(db: Db, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH)
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`, ...batch.flat())
  }
}

async function copyTable<R>(db: Db, table: string, columns: string[], times: number, copy: (row: R, k: number) => unknown[]): Promise<number> {
  const originals = await db.all<R>(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY 1`)
  const rows: unknown[][] = []
  for (let k = 1; k < times; k++) for (const row of originals) rows.push(copy(row, k))
  await insertAll(db, table, columns, rows)
  return rows.length
}

export interface Grown { [table: string]: number }

/** Copies the seeded rows so that each table holds `times` as many; refuses a database grown before. */
export async function growDatabase(db: Db, times: number): Promise<Grown> {
  if (!Number.isInteger(times) || times < 2 || times > 1000) throw new Error('--times must be a whole number from 2 to 1000')
  if (await db.get("SELECT 1 FROM courses WHERE id LIKE '%-1'")) throw new Error('this database has been grown already')
  return db.transaction(async (tx) => {
    const grown: Grown = {}
    grown.courses = await copyTable(tx, 'courses', ['id', 'course_id', 'school_id', 'kind', 'sort', 'start_at', 'end_at', 'data'], times, (r: CourseRow, k) => {
      const record = JSON.parse(r.data) as Record<string, unknown>
      const runs = Array.isArray(record.KCQJH) ? record.KCQJH.map((x: Record<string, unknown>) => ({ ...x, ID: suffix(x.ID, k) })) : record.KCQJH
      return [suffix(r.id, k), suffix(r.course_id, k), r.school_id, r.kind, r.sort + k * 1000, r.start_at, r.end_at,
        patched(r.data, { ID: suffix(r.id, k), KCID: suffix(r.id, k), KCBH: suffix(r.course_id, k), KCQJH: runs, MC: `${record.MC}（${k}）`, KCMC: `${record.KCMC}（${k}）` })]
    })
    grown.course_teachers = await copyTable(tx, 'course_teachers', ['run_id', 'teacher_id', 'sort'], times, (r: CourseTeacherRow, k) => [suffix(r.run_id, k), r.teacher_id, r.sort])
    grown.users = await copyTable(tx, 'users', ['id', 'account', 'mobile', 'email', 'name', 'profile', 'created_at'], times, (r: UserRow, k) => [
      suffix(r.id, k), `${r.account}_${k}`, null, null, r.name,
      patched(r.profile, { ID: suffix(r.id, k), YHID: suffix(r.id, k), YHM: `${r.account}_${k}`, SJ: '', DZYX: '' }), r.created_at,
    ])
    grown.enrolments = await copyTable(tx, 'enrolments', ['user_id', 'run_id', 'status', 'class_id', 'joined_at'], times, (r: EnrolmentRow, k) => [
      suffix(r.user_id, k), suffix(r.run_id, k), r.status, null, r.joined_at,
    ])
    grown.forum_topics = await copyTable(tx, 'forum_topics', ['id', 'run_id', 'kind', 'section_id', 'author_id', 'pinned', 'created_at', 'data'], times, (r: ForumTopicRow, k) => [
      suffix(r.id, k), suffix(r.run_id, k), r.kind, r.section_id, r.author_id, r.pinned, r.created_at, patched(r.data, { ID: suffix(r.id, k) }),
    ])
    grown.forum_posts = await copyTable(tx, 'forum_posts', ['id', 'topic_id', 'parent_id', 'level', 'author_id', 'created_at', 'data'], times, (r: ForumPostRow, k) => [
      suffix(r.id, k), suffix(r.topic_id, k), suffix(r.parent_id, k), r.level, r.author_id, r.created_at, patched(r.data, { ID: suffix(r.id, k) }),
    ])
    return grown
  })
}

/** Statistics for the planner after a bulk load (PostgreSQL plans from them; SQLite's ANALYZE does the same). */
export async function analyse(db: Db): Promise<void> {
  await db.exec(db.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')
}

function arg(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}

async function main(): Promise<void> {
  const times = Number(arg('--times') ?? '100')
  const target = arg('--url') ?? arg('--db') ?? process.env.DATABASE_URL ?? process.env.DB_FILE ?? join(ROOT, 'data', 'varnelle.db')
  const store = await openDatabase(target)
  try {
    const t0 = performance.now()
    const grown = await growDatabase(store, times)
    await analyse(store)
    console.log(`${store.label} grown ${times}× in ${((performance.now() - t0) / 1000).toFixed(1)} s:`)
    for (const [table, n] of Object.entries(grown)) {
      const all = (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
      console.log(`  ${table.padEnd(16)} +${n} → ${all}`)
    }
  } finally {
    await store.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error('seed:scale failed:', (e instanceof Error ? e.message : String(e)).split('\n')[0])
    process.exit(1)
  })
}
