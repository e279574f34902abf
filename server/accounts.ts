// Account life cycle on the service side: new user ids, and the log-off that
// erases what an account owns.
import type { Db } from './db/engine'
import { parseRecord, type WireRecord } from './records'
import type { ForumPostRow, ForumTopicRow, IdSequenceRow, UserRow } from './db/rows'
import { forgetAccountLimits } from './attempts'
import { prepared, statements } from './db/statements'
import { KNOWN_ADDRESS_LIFETIME_MS } from './sessions'

const sql = statements({
  userIds: "SELECT id FROM users WHERE substr(id, 1, 1) = 'U'",
  startUserSequence: "INSERT INTO id_sequences (name, last_value) VALUES ('users', ?) ON CONFLICT (name) DO NOTHING",
  advanceUserSequence: "UPDATE id_sequences SET last_value = (CASE WHEN last_value < ? THEN ? ELSE last_value END) + 1 WHERE name = 'users'",
  lastUserNumber: "SELECT last_value FROM id_sequences WHERE name = 'users'",
  deleteReplyLikes: 'DELETE FROM forum_post_likes WHERE post_id = ?',
  deleteReply: 'DELETE FROM forum_posts WHERE id = ?',
  topicsOfAuthor: 'SELECT id, data FROM forum_topics WHERE author_id = ?',
  othersReplyInTopic: 'SELECT 1 FROM forum_posts WHERE topic_id = ? AND (author_id IS NULL OR author_id <> ?) LIMIT 1',
  forgetTopicAuthor: 'UPDATE forum_topics SET author_id = NULL WHERE id = ?',
  repliesOfTopic: 'SELECT id FROM forum_posts WHERE topic_id = ?',
  deleteTopicLikes: 'DELETE FROM forum_topic_likes WHERE topic_id = ?',
  deleteTopic: 'DELETE FROM forum_topics WHERE id = ?',
  repliesOfAuthor: 'SELECT id, level, data FROM forum_posts WHERE author_id = ? ORDER BY level DESC',
  othersAnswerReply: 'SELECT 1 FROM forum_posts WHERE parent_id = ? AND level = 2 AND (author_id IS NULL OR author_id <> ?) LIMIT 1',
  forgetReplyAuthor: 'UPDATE forum_posts SET author_id = NULL WHERE id = ?',
  repliesMentioning: "SELECT id, data FROM forum_posts WHERE json_extract(data, '$.BHFDYHID') = ?",
  contactsOfUser: 'SELECT mobile, email, profile FROM users WHERE id = ?',
  releaseIdentity: 'UPDATE identity_records SET user_id = NULL WHERE user_id = ?',
  deleteSmsCodes: 'DELETE FROM sms_codes WHERE mobile = ?',
  deleteEmailCodes: 'DELETE FROM email_codes WHERE address = ?',
  deleteMessagesTo: 'DELETE FROM outbox WHERE address = ?',
  deleteSendCounts: 'DELETE FROM issue_counts WHERE bucket = ? OR bucket = ?',
  deleteUser: 'DELETE FROM users WHERE id = ?',
  forgetOldSignIns: 'DELETE FROM known_sign_ins WHERE last_at < ?',
})

type DB = Db

/** The author name forum posts keep once their author's account is gone. */
export const GONE_AUTHOR = '已注销用户'

/**
 * A name as others see it (nickname, forum author): without format
 * characters (zero-width, direction overrides and isolates, BOM, soft
 * hyphen...), lone surrogates and control characters, which could make one
 * name look like another or reorder the text around it.
 */
export function cleanName(text: string): string {
  return String(text).replace(/[\p{Cf}\p{Cc}\p{Cs}]/gu, '')
}

/**
 * The next user id (U0001, U0002, ...). The sequence survives deletion, so a
 * logged-off account's id never comes back; it also steps over ids the seed
 * wrote itself.
 */
export async function nextUserId(db: DB): Promise<string> {
  let max = 0
  for (const r of await sql(db).userIds.all<Pick<UserRow, 'id'>>()) {
    const n = /^U\d+$/.test(r.id) ? Number(r.id.slice(1)) : 0
    if (Number.isSafeInteger(n) && n > max) max = n
  }
  await sql(db).startUserSequence.run(max)
  await sql(db).advanceUserSequence.run(max, max)
  const { last_value } = (await sql(db).lastUserNumber.get<Pick<IdSequenceRow, 'last_value'>>())!
  return 'U' + String(last_value).padStart(4, '0')
}

/** Tables whose rows belong to one account through their `user_id` column and go with it. */
export const OWN_ROWS = [
  'sessions', 'known_sign_ins', 'credentials', 'enrolments', 'class_members', 'lesson_progress', 'course_notes', 'course_results',
  'course_scores', 'exam_attempts', 'evaluations', 'certificate_applications', 'certificate_details', 'favourites',
  'feedback', 'email_codes', 'forum_topic_likes', 'forum_post_likes',
] as const

async function rewrite(db: DB, table: 'forum_topics' | 'forum_posts', id: string, data: string, change: (d: WireRecord) => void): Promise<void> {
  const d = parseRecord(data)
  change(d)
  await prepared(db, `UPDATE ${table} SET data = ? WHERE id = ?`).run(JSON.stringify(d), id)
}

function anonymise(d: WireRecord): void {
  d.YHID = ''
  d.YHXM = GONE_AUTHOR
  if ('YHTX' in d) d.YHTX = ''
}

async function deletePosts(db: DB, ids: string[]): Promise<void> {
  for (const id of ids) {
    await sql(db).deleteReplyLikes.run(id)
    await sql(db).deleteReply.run(id)
  }
}

/**
 * The account's forum writing: what nobody else answered goes; a topic or
 * reply that others answered keeps its place under a neutral author, so their
 * answers stay readable. Answers to the account lose its id.
 */
async function eraseForum(db: DB, userId: string): Promise<void> {
  const topics = await sql(db).topicsOfAuthor.all<Pick<ForumTopicRow, 'id' | 'data'>>(userId)
  for (const t of topics) {
    const others = await sql(db).othersReplyInTopic.get(t.id, userId)
    if (others) {
      await sql(db).forgetTopicAuthor.run(t.id)
      await rewrite(db, 'forum_topics', t.id, t.data, anonymise)
    } else {
      await deletePosts(db, (await sql(db).repliesOfTopic.all<Pick<ForumPostRow, 'id'>>(t.id)).map((p) => p.id))
      await sql(db).deleteTopicLikes.run(t.id)
      await sql(db).deleteTopic.run(t.id)
    }
  }
  // Answers to answers first: a reply whose answers all go has no others left.
  const own = await sql(db).repliesOfAuthor.all<Pick<ForumPostRow, 'id' | 'level' | 'data'>>(userId)
  for (const p of own) {
    const answered = Number(p.level) === 1 &&
      await sql(db).othersAnswerReply.get(p.id, userId)
    if (answered) {
      await sql(db).forgetReplyAuthor.run(p.id)
      await rewrite(db, 'forum_posts', p.id, p.data, anonymise)
    } else {
      await deletePosts(db, [p.id])
    }
  }
  const answers = await sql(db).repliesMentioning.all<Pick<ForumPostRow, 'id' | 'data'>>(userId)
  for (const p of answers) {
    if (parseRecord(p.data).BHFDYHID === userId) await rewrite(db, 'forum_posts', p.id, p.data, (d) => { d.BHFDYHID = '' })
  }
}

/**
 * Log-off: everything the account owns goes, in one transaction. Identity
 * records are the school's: they are released, not deleted, so the person can
 * authenticate again with a new account.
 */
export async function eraseAccount(db: DB, userId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const u = await sql(tx).contactsOfUser.get<Pick<UserRow, 'mobile' | 'email' | 'profile'>>(userId)
    await eraseForum(tx, userId)
    for (const table of OWN_ROWS) await prepared(tx, `DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    await sql(tx).releaseIdentity.run(userId)
    const addresses = new Set<string>()
    if (u) {
      const p = parseRecord(u.profile)
      for (const a of [u.mobile, u.email, p.SJ, p.DZYX]) if (typeof a === 'string' && a) addresses.add(a)
    }
    for (const a of addresses) {
      await sql(tx).deleteSmsCodes.run(a)
      await sql(tx).deleteEmailCodes.run(a.toLowerCase())
      await sql(tx).deleteMessagesTo.run(a)
      // The daily counts of codes sent to the number or address (see routes/auth.ts).
      await sql(tx).deleteSendCounts.run('send|to|' + a, 'send|to|mail:' + a.toLowerCase())
    }
    await forgetAccountLimits(tx, userId)
    await sql(tx).deleteUser.run(userId)
  })
}

// ---------------------------------------------------------------------------
// The background sweep: rows that only ever matter for a while (nonces,
// guessing counts, issue counts, codes, outbox messages, lapsed sessions and
// captchas) are deleted once they can no longer matter, a batch at a time, so
// that no call pays for them and no sweep holds the writer for long.

const HOUR = 3600_000
const DAY = 24 * HOUR
const SWEEP_BATCH = 500

/** Table, its key column, and the condition (one time parameter) of a lapsed row. */
const LAPSED: [string, string, string, (now: number) => number][] = [
  ['login_nonces', 'nonce', 'expires_at < ?', (now) => now],
  // A guessing count quiet for a day has started afresh, and its pause (at most hours) is over.
  ['attempt_limits', 'limit_key', 'last_failure < ?', (now) => now - DAY],
  ['issue_counts', 'bucket', 'window_start < ?', (now) => now - DAY],
  ['captchas', 'token', 'expires_at < ?', (now) => now - 10 * 60_000],
  ['sms_codes', 'id', 'expires_at < ?', (now) => now - HOUR],
  ['email_codes', 'id', 'expires_at < ?', (now) => now - HOUR],
  ['outbox', 'id', 'created_at < ?', (now) => now - DAY],
  ['sessions', 'token_hash', 'expires_at <= ?', (now) => now],
]

/** Deletes every lapsed row; the number deleted. */
export async function sweepLapsedRows(db: DB, now = Date.now()): Promise<number> {
  let total = 0
  for (const [table, key, where, at] of LAPSED) {
    const batch = prepared(db, `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE ${where} LIMIT ${SWEEP_BATCH})`)
    for (;;) {
      const { changes } = await batch.run(at(now))
      total += changes
      if (changes < SWEEP_BATCH) break
    }
  }
  total += (await sql(db).forgetOldSignIns.run(now - KNOWN_ADDRESS_LIFETIME_MS)).changes
  return total
}
