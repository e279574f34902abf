// Access tokens (`SQLP`). A token is 32 random bytes written as hex; only its
// SHA-256 is stored, so the sessions table never holds a usable token.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from './db/engine'
import { sha256Hex } from './crypto'
import type { UserRow } from './db/rows'
import { statements } from './db/statements'
import { equalText } from './passwords'

const sql = statements({
  addSession: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  userOfLiveSession: `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?`,
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  deleteSessionsOfUser: 'DELETE FROM sessions WHERE user_id = ?',
  deleteLapsedSessions: 'DELETE FROM sessions WHERE expires_at <= ?',
  noteSignIn: `INSERT INTO known_sign_ins (user_id, client, last_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id, client) DO UPDATE SET last_at = excluded.last_at`,
  knownSignIn: 'SELECT 1 FROM known_sign_ins WHERE user_id = ? AND client = ? AND last_at > ?',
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
    .get<UserRow>(tokenHash(token), now)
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

// ---------------------------------------------------------------------------
// Where an account signed in before: the device marks its sign-ins hand out
// and the addresses they came from. Neither grants anything by itself; they
// only spare the owner the pauses that guesses from elsewhere cause.

const DAY = 24 * 3600_000
/** How long a device mark is honoured after the sign-in that gave it. */
export const DEVICE_MARK_LIFETIME_MS = 365 * DAY
/** How long an address counts as known after its last sign-in. */
export const KNOWN_ADDRESS_LIFETIME_MS = 180 * DAY

function markMac(db: Db, userId: string, id: string, issued: string): string {
  const key = createHmac('sha256', db.credentialKey).update('device marks', 'utf8').digest()
  return createHmac('sha256', key).update(`${userId}|${id}|${issued}`, 'utf8').digest('base64url').slice(0, 32)
}

/** A new device mark for the account: "<id>.<issued, base 36>.<MAC>", bound to the account. */
export function issueDeviceMark(db: Db, userId: string, now = Date.now()): string {
  const id = randomBytes(16).toString('base64url')
  const issued = now.toString(36)
  return `${id}.${issued}.${markMac(db, userId, id, issued)}`
}

const MARK_SHAPE = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{32})$/

/** The device id of a mark this service gave the account and still honours, or null. */
export function deviceOfMark(db: Db, userId: string, mark: unknown, now = Date.now()): string | null {
  if (typeof mark !== 'string') return null
  const m = MARK_SHAPE.exec(mark)
  if (!m) return null
  const [, id, issued, mac] = m
  const at = parseInt(issued, 36)
  if (!Number.isSafeInteger(at) || at > now + DAY || now - at > DEVICE_MARK_LIFETIME_MS) return null
  return equalText(mac, markMac(db, userId, id, issued)) ? id : null
}

/** Records a successful sign-in of the account from the client (an address group). */
export async function noteSignIn(db: Db, userId: string, client: string, now = Date.now()): Promise<void> {
  await sql(db).noteSignIn.run(userId, client, now)
}

/** Whether the account signed in from the client within the last months. */
export async function knownClient(db: Db, userId: string, client: string, now = Date.now()): Promise<boolean> {
  return !!await sql(db).knownSignIn.get(userId, client, now - KNOWN_ADDRESS_LIFETIME_MS)
}
