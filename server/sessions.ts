// Access tokens (`SQLP`). A token is 32 random bytes written as hex; only its
// SHA-256 is stored, so the sessions table never holds a usable token.
import { randomBytes } from 'node:crypto'
import type { Db } from './db/engine'
import { sha256Hex } from './crypto'
import type { UserRow } from './protocol'
import { statements } from './db/statements'

const sql = statements({
  addSession: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  userOfLiveSession: `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  deleteSessionsOfUser: 'DELETE FROM sessions WHERE user_id = ?',
  deleteLapsedSessions: 'DELETE FROM sessions WHERE expires_at <= ?',
})

/** How long a sign-in lasts. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export function tokenHash(token: string): string {
  return sha256Hex(token)
}

/** Signs a user in: the new token. */
export async function createSession(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await sql(db).addSession.run(tokenHash(token), userId, now, now + SESSION_LIFETIME_MS)
  return token
}

/** The signed-in user of a token, or null for an unknown, malformed or lapsed one. */
export async function userForToken(db: Db, token: unknown, now = Date.now()): Promise<UserRow | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = await sql(db).userOfLiveSession
    .get(tokenHash(token), now) as UserRow | undefined
  return row ?? null
}

export async function endSession(db: Db, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token) return
  await sql(db).deleteSession.run(tokenHash(token))
}

/** Ends every session of a user (password change, account log-off). */
export async function endUserSessions(db: Db, userId: string): Promise<void> {
  await sql(db).deleteSessionsOfUser.run(userId)
}

export async function pruneSessions(db: Db, now = Date.now()): Promise<void> {
  await sql(db).deleteLapsedSessions.run(now)
}
