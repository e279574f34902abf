// Limits on guessing: passwords (login and every password check of a signed-in
// account) and identity records. Failures are counted in the database, so
// every service instance on it shares the counts; successes are never counted.
//
// A subject (an account, an account from one client address, a client
// address, an identity record) may fail a few times freely; each further
// failure pauses it for twice as long as the one before, up to a cap. While a
// subject is paused every attempt is refused unchecked, and a refused attempt
// adds nothing. Password counts last a day, longer than the longest pause, so
// a patient guesser's pauses keep growing instead of starting over.
//
// The pause of an account as a whole (guesses from anywhere) binds only
// sign-ins from where the account never signed in: a device that holds the
// account's device mark, or an address it signed in from before, is paused
// by its own failures alone, so guesses from elsewhere never lock the owner
// out. Client addresses are counted by addressGroup (an IPv6 /64 as one).
import type { Db } from './db/engine'
import { prepared, statements } from './db/statements'
import { addressGroup } from './client-address'
import type { AttemptLimitRow, IssueCountRow } from './db/rows'

const sql = statements({
  countFailure: `INSERT INTO attempt_limits (limit_key, failures, last_failure, blocked_until) VALUES (?, 1, ?, 0)
    ON CONFLICT (limit_key) DO UPDATE SET
    failures = CASE WHEN attempt_limits.last_failure < ? THEN 1 ELSE attempt_limits.failures + 1 END,
    last_failure = excluded.last_failure`,
  failuresOf: 'SELECT failures FROM attempt_limits WHERE limit_key = ?',
  blockUntil: 'UPDATE attempt_limits SET blocked_until = ? WHERE limit_key = ?',
  deleteLimit: 'DELETE FROM attempt_limits WHERE limit_key = ?',
  deleteLimitAndTails: 'DELETE FROM attempt_limits WHERE limit_key = ? OR substr(limit_key, 1, ?) = ?',
})

/** The pauses of `n` guards (one placeholder per guard key). */
const pausesSql = (n: number) => `SELECT blocked_until FROM attempt_limits WHERE limit_key IN (${Array(n).fill('?').join(', ')})`

type DB = Db

export interface LimitRule {
  /** Failures allowed before the first pause. */
  free: number
  /** The first pause; each further failure doubles it. */
  baseMs: number
  /** The longest pause. */
  capMs: number
  /** A failure this long after the previous one starts the count afresh. */
  quietMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** One account guessed from one client address: the learner's own device is another subject. */
export const ACCOUNT_FROM_ADDRESS: LimitRule = { free: 8, baseMs: 1000, capMs: 6 * HOUR, quietMs: DAY }
/**
 * One account guessed from anywhere. Its pause binds only sign-ins from
 * unknown places (a new phone, a new address), never the owner's known device.
 */
export const ACCOUNT_ANYWHERE: LimitRule = { free: 20, baseMs: 1000, capMs: HOUR, quietMs: DAY }
/** One client address guessing any accounts. */
export const ADDRESS: LimitRule = { free: 30, baseMs: 1000, capMs: 6 * HOUR, quietMs: DAY }
/** A device that holds the account's device mark: paused by its own failures only. */
export const KNOWN_DEVICE: LimitRule = { free: 8, baseMs: 1000, capMs: HOUR, quietMs: DAY }
/** Identity authentication by one account or one address. */
export const IDENTITY_TRIER: LimitRule = { free: 5, baseMs: 1000, capMs: 15 * MINUTE, quietMs: 60 * MINUTE }
/** One identity record tried by anyone: brief pauses, so its owner can always authenticate soon. */
export const IDENTITY_RECORD: LimitRule = { free: 5, baseMs: 1000, capMs: MINUTE, quietMs: 60 * MINUTE }

export interface Guard {
  key: string
  rule: LimitRule
  /** Whether a success wipes this subject's count (never for a client address). */
  clears: boolean
  /** Whether this subject's pause stops the attempt (otherwise it is only counted). Default true. */
  binding?: boolean
}

/**
 * Where a password attempt comes from, as far as the account knows it: a
 * device holding its mark (`device`: the mark's id), an address it signed in
 * from before, or anywhere else.
 */
export type Standing = { kind: 'device'; device: string } | { kind: 'known' } | { kind: 'unknown' }

/**
 * The guards of a password check. `subject`: the user id, or the login name
 * when no account has it; `address`: the connection's address.
 */
export function passwordGuards(subject: string, address: string, standing: Standing = { kind: 'unknown' }): Guard[] {
  const client = addressGroup(address)
  if (standing.kind === 'device') return [{ key: `pw|dev|${subject}|${standing.device}`, rule: KNOWN_DEVICE, clears: true }]
  return [
    { key: `pw|acct|${subject}|${client}`, rule: ACCOUNT_FROM_ADDRESS, clears: true },
    // Its count outlives a sign-in from a known place, so that the owner's sign-ins never hand a guesser fresh free tries.
    { key: `pw|acct|${subject}`, rule: ACCOUNT_ANYWHERE, clears: standing.kind === 'unknown', binding: standing.kind === 'unknown' },
    { key: `pw|addr|${client}`, rule: ADDRESS, clears: false },
  ]
}

/** The guards of an identity authentication by `userId` against the record named by `record`. */
export function identityGuards(userId: string, record: string, address: string): Guard[] {
  return [
    { key: `id|acct|${userId}`, rule: IDENTITY_TRIER, clears: true },
    { key: `id|addr|${addressGroup(address)}`, rule: IDENTITY_TRIER, clears: false },
    { key: `id|rec|${record}`, rule: IDENTITY_RECORD, clears: true },
  ]
}

/** The pause after `failures` failures under a rule (0 while they are free). */
export function pauseAfter(rule: LimitRule, failures: number): number {
  const over = failures - rule.free
  if (over <= 0) return 0
  return Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(over - 1, 40))
}

/** Milliseconds until every guard lets an attempt through (0: now). */
export async function pauseLeft(db: DB, guards: Guard[], now = Date.now()): Promise<number> {
  const binding = guards.filter((g) => g.binding !== false)
  if (!binding.length) return 0
  const rows = await prepared(db, pausesSql(binding.length)).all<Pick<AttemptLimitRow, 'blocked_until'>>(...binding.map((g) => g.key))
  return Math.max(0, ...rows.map((r) => Number(r.blocked_until) - now))
}

/** Counts one failure against every guard and starts its pause when its free failures are used up. */
export async function noteFailure(db: DB, guards: Guard[], now = Date.now()): Promise<void> {
  const count = sql(db).countFailure
  const read = sql(db).failuresOf
  const block = sql(db).blockUntil
  for (const g of guards) {
    await count.run(g.key, now, now - g.rule.quietMs)
    const { failures } = (await read.get<Pick<AttemptLimitRow, 'failures'>>(g.key))!
    const pause = pauseAfter(g.rule, Number(failures))
    if (pause > 0) await block.run(now + pause, g.key)
  }
}

/** A success: the account's own counts start afresh. */
export async function noteSuccess(db: DB, guards: Guard[]): Promise<void> {
  const del = sql(db).deleteLimit
  for (const g of guards) if (g.clears) await del.run(g.key)
}

export type Verdict = { passed: true } | { passed: false; waitMs: number }

/**
 * Runs `check` unless a guard is paused. A failed check is counted; a passed
 * one clears the account's counts. `waitMs` > 0: refused unchecked.
 */
export async function guardedCheck(db: DB, guards: Guard[], check: () => boolean | Promise<boolean>, now = Date.now()): Promise<Verdict> {
  // Checks of one subject take turns, also across instances: each sees the failures counted before it.
  for (const key of guards.map((g) => g.key).sort()) await db.lock('attempts|' + key)
  const wait = await pauseLeft(db, guards, now)
  if (wait > 0) return { passed: false, waitMs: wait }
  if (await check()) {
    await noteSuccess(db, guards)
    return { passed: true }
  }
  await noteFailure(db, guards, now)
  return { passed: false, waitMs: 0 }
}

/** "30秒" or "15分钟": how long to wait, rounded up, for the refusal text. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s <= 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

export const tooManyPasswordsText = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`
export const tooManyIdentityText = (ms: number) => `认证信息核对失败次数过多，请${waitText(ms)}后再试`

/** Envelope code of an attempt refused while its subject is paused. */
export const CODE_TOO_MANY = 429

/** The password limits kept about an account (its log-off, a recovery by SMS). */
export async function forgetPasswordLimits(db: DB, userId: string): Promise<void> {
  const del = sql(db).deleteLimitAndTails
  for (const key of [`pw|acct|${userId}`, `pw|dev|${userId}`]) await del.run(key, key.length + 1, key + '|')
}

/** The attempts limits kept about an account, for its log-off. */
export async function forgetAccountLimits(db: DB, userId: string): Promise<void> {
  await forgetPasswordLimits(db, userId)
  const key = `id|acct|${userId}`
  await sql(db).deleteLimitAndTails.run(key, key.length + 1, key + '|')
}

// ---------------------------------------------------------------------------
// Issue counts: how many of something anonymous (login nonces, SMS and
// e-mail codes) a bucket had in its window.

export interface IssueRule { limit: number; windowMs: number }

export interface IssueCounter {
  /**
   * Counts one issue in the bucket; 0 when it may have it, otherwise the
   * milliseconds until it may. The window opens with the bucket's first issue;
   * one statement, so that instances sharing the database never count past it.
   */
  reserve(db: DB, bucket: string, rule: IssueRule, now: number): Promise<number>
  /** Milliseconds until the bucket may have another issue, counting nothing (0: now). */
  wait(db: DB, bucket: string, rule: IssueRule, now: number): Promise<number>
}

/** The issue counts kept in `table` (columns `key`, window_start, issued). */
export function issueCounter(table: string, key: string): IssueCounter {
  const counts = statements({
    countIssue: `INSERT INTO ${table} (${key}, window_start, issued) VALUES (@bucket, @now, 1)
      ON CONFLICT (${key}) DO UPDATE SET
      window_start = CASE WHEN ${table}.window_start <= @lapsed THEN @now ELSE ${table}.window_start END,
      issued = CASE WHEN ${table}.window_start <= @lapsed THEN 1 ELSE ${table}.issued + 1 END
      WHERE ${table}.window_start <= @lapsed OR ${table}.issued < @limit`,
    issueOf: `SELECT window_start, issued FROM ${table} WHERE ${key} = ?`,
  })
  return {
    async reserve(db, bucket, rule, now) {
      const lapsed = now - rule.windowMs
      const r = await counts(db).countIssue.run({ bucket, now, lapsed, limit: rule.limit })
      if (r.changes === 1) return 0
      const row = await counts(db).issueOf.get<Pick<IssueCountRow, 'window_start'>>(bucket)
      return Math.max(1, Number(row?.window_start ?? now) + rule.windowMs - now)
    },
    async wait(db, bucket, rule, now) {
      const row = await counts(db).issueOf.get<Pick<IssueCountRow, 'window_start' | 'issued'>>(bucket)
      if (!row || Number(row.window_start) <= now - rule.windowMs || Number(row.issued) < rule.limit) return 0
      return Math.max(1, Number(row.window_start) + rule.windowMs - now)
    },
  }
}

const issueCounts = issueCounter('issue_counts', 'bucket')

/** Counts one issue in the bucket (see IssueCounter.reserve). */
export const reserveIssue = (db: DB, bucket: string, rule: IssueRule, now = Date.now()): Promise<number> =>
  issueCounts.reserve(db, bucket, rule, now)

/** Milliseconds until the bucket may have another issue, counting nothing (0: now). */
export const issueWait = (db: DB, bucket: string, rule: IssueRule, now = Date.now()): Promise<number> =>
  issueCounts.wait(db, bucket, rule, now)
