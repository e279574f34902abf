// Account life cycle on the service side: new user ids, and the log-off that
// erases what an account owns.
import type Database from 'better-sqlite3'
import { parseRecord } from './records'
import { forgetAccountLimits } from './attempts'

type DB = Database.Database
type Row = Record<string, any>

/** The author name forum posts keep once their author's account is gone. */
export const GONE_AUTHOR = '已注销用户'

/**
 * The next user id (U0001, U0002, ...). The sequence survives deletion, so a
 * logged-off account's id never comes back; it also steps over ids the seed
 * wrote itself.
 */
export function nextUserId(db: DB): string {
  let max = 0
  for (const r of db.prepare("SELECT id FROM users WHERE id LIKE 'U%'").all() as { id: string }[]) {
    const n = /^U\d+$/.test(r.id) ? Number(r.id.slice(1)) : 0
    if (Number.isSafeInteger(n) && n > max) max = n
  }
  db.prepare("INSERT INTO id_sequences (name, last_value) VALUES ('users', ?) ON CONFLICT (name) DO NOTHING").run(max)
  db.prepare(
    "UPDATE id_sequences SET last_value = (CASE WHEN last_value < ? THEN ? ELSE last_value END) + 1 WHERE name = 'users'",
  ).run(max, max)
  const { last_value } = db.prepare("SELECT last_value FROM id_sequences WHERE name = 'users'").get() as { last_value: number }
  return 'U' + String(last_value).padStart(4, '0')
}

/** Tables whose rows belong to one account through their `user_id` column and go with it. */
export const OWN_ROWS = [
  'sessions', 'credentials', 'enrolments', 'class_members', 'lesson_progress', 'course_notes', 'course_results',
  'course_scores', 'exam_attempts', 'evaluations', 'certificate_applications', 'certificate_details', 'favourites',
  'feedback', 'email_codes', 'forum_topic_likes', 'forum_post_likes',
] as const

function rewrite(db: DB, table: 'forum_topics' | 'forum_posts', id: string, data: string, change: (d: Row) => void): void {
  const d = parseRecord(data)
  change(d)
  db.prepare(`UPDATE ${table} SET data = ? WHERE id = ?`).run(JSON.stringify(d), id)
}

function anonymise(d: Row): void {
  d.YHID = ''
  d.YHXM = GONE_AUTHOR
  if ('YHTX' in d) d.YHTX = ''
}

function deletePosts(db: DB, ids: string[]): void {
  for (const id of ids) {
    db.prepare('DELETE FROM forum_post_likes WHERE post_id = ?').run(id)
    db.prepare('DELETE FROM forum_posts WHERE id = ?').run(id)
  }
}

/**
 * The account's forum writing: what nobody else answered goes; a topic or
 * reply that others answered keeps its place under a neutral author, so their
 * answers stay readable. Answers to the account lose its id.
 */
function eraseForum(db: DB, userId: string): void {
  const topics = db.prepare('SELECT id, data FROM forum_topics WHERE author_id = ?').all(userId) as Row[]
  for (const t of topics) {
    const others = db.prepare('SELECT 1 FROM forum_posts WHERE topic_id = ? AND (author_id IS NULL OR author_id <> ?) LIMIT 1').get(t.id, userId)
    if (others) {
      db.prepare('UPDATE forum_topics SET author_id = NULL WHERE id = ?').run(t.id)
      rewrite(db, 'forum_topics', t.id, t.data, anonymise)
    } else {
      deletePosts(db, (db.prepare('SELECT id FROM forum_posts WHERE topic_id = ?').all(t.id) as Row[]).map((p) => p.id))
      db.prepare('DELETE FROM forum_topic_likes WHERE topic_id = ?').run(t.id)
      db.prepare('DELETE FROM forum_topics WHERE id = ?').run(t.id)
    }
  }
  // Answers to answers first: a reply whose answers all go has no others left.
  const own = db.prepare('SELECT id, level, data FROM forum_posts WHERE author_id = ? ORDER BY level DESC').all(userId) as Row[]
  for (const p of own) {
    const answered = Number(p.level) === 1 &&
      db.prepare('SELECT 1 FROM forum_posts WHERE parent_id = ? AND level = 2 AND (author_id IS NULL OR author_id <> ?) LIMIT 1').get(p.id, userId)
    if (answered) {
      db.prepare('UPDATE forum_posts SET author_id = NULL WHERE id = ?').run(p.id)
      rewrite(db, 'forum_posts', p.id, p.data, anonymise)
    } else {
      deletePosts(db, [p.id])
    }
  }
  const answers = db.prepare('SELECT id, data FROM forum_posts WHERE data LIKE ?').all(`%${userId}%`) as Row[]
  for (const p of answers) {
    if (parseRecord(p.data).BHFDYHID === userId) rewrite(db, 'forum_posts', p.id, p.data, (d) => { d.BHFDYHID = '' })
  }
}

/**
 * Log-off: everything the account owns goes, in one transaction. Identity
 * records are the school's: they are released, not deleted, so the person can
 * authenticate again with a new account.
 */
export function eraseAccount(db: DB, userId: string): void {
  db.transaction(() => {
    const u = db.prepare('SELECT mobile, email, profile FROM users WHERE id = ?').get(userId) as Row | undefined
    eraseForum(db, userId)
    for (const table of OWN_ROWS) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    db.prepare('UPDATE identity_records SET user_id = NULL WHERE user_id = ?').run(userId)
    const addresses = new Set<string>()
    if (u) {
      const p = parseRecord(u.profile)
      for (const a of [u.mobile, u.email, p.SJ, p.DZYX]) if (typeof a === 'string' && a) addresses.add(a)
    }
    for (const a of addresses) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(a)
      db.prepare('DELETE FROM email_codes WHERE address = ?').run(a.toLowerCase())
      db.prepare('DELETE FROM outbox WHERE address = ?').run(a)
    }
    forgetAccountLimits(db, userId)
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}
