// Credentials and one-time verification codes of the reference service.
//
// The login proof needs the SHA-256 of the password on the service side, so
// that digest is what we keep. It never rests in the clear: each row holds it
// sealed with AES-256-GCM under the credential key (bound to the user id), and
// nothing else derived from the password is stored.
//
// The credential key comes from the CREDENTIAL_KEY environment setting. Without
// it the service makes a random key once and keeps it in a file of its own
// beside the SQLite database file (never inside the database); on PostgreSQL,
// where several instances share the database, the setting is required.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/engine'
import { statements } from './db/statements'
import type { CredentialRow, SmsCodeRow } from './db/rows'

const sql = statements({
  saveCredential: `INSERT INTO credentials (user_id, sealed, updated_at) VALUES (?, ?, ?)
    ON CONFLICT(user_id) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at`,
  credentialOf: 'SELECT sealed FROM credentials WHERE user_id = ?',
  lastSmsCodeAt: 'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?',
  spendSmsCodesOf: 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?',
  addSmsCode: 'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)',
  liveSmsCode: 'SELECT id, code_hash, tries FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
  spendSmsCode: 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0',
  countSmsCodeTry: 'UPDATE sms_codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
})

type DB = Db

// ---------------------------------------------------------------------------
// Password rule

/** The rule text shown to the user and answered by the service when a password breaks it. */
export const PASSWORD_RULE_TEXT =
  '密码长度8-20位；须同时包含大写字母、小写字母、数字、特殊字符中的任意三种；密码不能包含邮箱；密码不能存在4位及以上连续数字或字母，如abcd、1234、qwer、147258等'

/** Runs that count as "consecutive": alphabet, digits, keyboard rows and keypad columns/rows. */
const RUNS = [
  'abcdefghijklmnopqrstuvwxyz',
  '01234567890',
  'qwertyuiop', 'asdfghjkl', 'zxcvbnm',
  '147258369', '789456123', '159357',
]

function characterClasses(pw: string): number {
  let upper = false, lower = false, digit = false, other = false
  for (const ch of pw) {
    if (ch >= 'A' && ch <= 'Z') upper = true
    else if (ch >= 'a' && ch <= 'z') lower = true
    else if (ch >= '0' && ch <= '9') digit = true
    else other = true
  }
  return Number(upper) + Number(lower) + Number(digit) + Number(other)
}

/** True when the text holds four or more characters in a row of one of the runs, forwards or backwards. */
export function hasConsecutiveRun(pw: string, length = 4): boolean {
  const s = pw.toLowerCase()
  for (let i = 0; i + length <= s.length; i++) {
    const part = s.slice(i, i + length)
    const back = [...part].reverse().join('')
    for (const run of RUNS) if (run.includes(part) || run.includes(back)) return true
  }
  return false
}

/** Length and character classes only: the part of the rule the app tests too. */
export function passesBasicRule(pw: string): boolean {
  const n = [...pw].length
  return n >= 8 && n <= 20 && characterClasses(pw) >= 3
}

/**
 * Answered for a password with white space at either end: the login page hashes
 * the trimmed password, so such a password could never sign in.
 */
export const PASSWORD_EDGE_SPACE_TEXT = '密码首尾不能包含空格'

/** The whole rule as the service enforces it. `email` is the account's address, if any. */
export function passwordRuleError(pw: string, email?: string | null): string | null {
  if (typeof pw !== 'string' || !passesBasicRule(pw)) return PASSWORD_RULE_TEXT
  if (pw.trim() !== pw) return PASSWORD_EDGE_SPACE_TEXT
  const mail = (email ?? '').trim().toLowerCase()
  if (mail && pw.toLowerCase().includes(mail)) return PASSWORD_RULE_TEXT
  if (hasConsecutiveRun(pw)) return PASSWORD_RULE_TEXT
  return null
}

// ---------------------------------------------------------------------------
// Sealed password digests

export function sha256HexUpper(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase()
}

/** The 32-byte key that seals the stored digests of this database (kept outside it, see db/engine.ts). */
export function credentialKey(db: DB): Buffer {
  return db.credentialKey
}

export function sealDigest(key: Buffer, userId: string, digestHex: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  c.setAAD(Buffer.from(userId, 'utf8'))
  const body = Buffer.concat([c.update(digestHex, 'utf8'), c.final()])
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

export function openDigest(key: Buffer, userId: string, sealed: string): string | null {
  const [v, iv, tag, body] = String(sealed).split(':')
  if (v !== 'v1' || !iv || !tag || !body) return null
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
    d.setAAD(Buffer.from(userId, 'utf8'))
    d.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Stores (or replaces) the credential of a user from the password as typed. */
export async function setPassword(db: DB, userId: string, password: string): Promise<void> {
  const sealed = sealDigest(credentialKey(db), userId, sha256HexUpper(password))
  await sql(db).saveCredential.run(userId, sealed, Date.now())
}

/** The SHA-256 (64 upper-case hex digits) of the user's password, or null without a usable credential. */
export async function passwordDigest(db: DB, userId: string): Promise<string | null> {
  const row = await sql(db).credentialOf.get<Pick<CredentialRow, 'sealed'>>(userId)
  return row ? openDigest(credentialKey(db), userId, row.sealed) : null
}

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8'), y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Checks a password as typed against the stored credential. */
export async function verifyPassword(db: DB, userId: string, password: string): Promise<boolean> {
  const digest = await passwordDigest(db, userId)
  return digest !== null && equalText(digest, sha256HexUpper(password))
}

/** The proof the login page sends: SHA-256(NONCE + SHA-256(password) + CNONCE), upper-case hex. */
export function loginProof(nonce: string, passwordDigestHex: string, cnonce: string): string {
  return sha256HexUpper(nonce + passwordDigestHex + cnonce)
}

// ---------------------------------------------------------------------------
// SMS verification codes

/** What a code was requested for: LX 0 registration, 1 change of mobile number, 2 password recovery. */
export type CodePurpose = 0 | 1 | 2

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000
const CODE_MAX_TRIES = 5

/**
 * What is kept of a one-time code: an HMAC-SHA-256 under a key derived from
 * the credential key, so a copy of the database cannot be searched for the
 * six digits without the service's own key.
 */
export function codeDigest(db: DB, text: string): string {
  const key = createHmac('sha256', credentialKey(db)).update('one-time verification codes', 'utf8').digest()
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

function codeHash(db: DB, mobile: string, purpose: CodePurpose, code: string): string {
  return codeDigest(db, `sms|${purpose}|${mobile}|${code}`)
}

/** Milliseconds until the number may get another code (0 when it may now). */
export async function resendWait(db: DB, mobile: string, now = Date.now()): Promise<number> {
  const row = (await sql(db).lastSmsCodeAt.get<{ t: number | null }>(mobile))!
  return row.t == null ? 0 : Math.max(0, row.t + CODE_RESEND_MS - now)
}

/** Makes a new six-digit code for the number; earlier codes of the same purpose stop counting. */
export async function issueSmsCode(db: DB, mobile: string, purpose: CodePurpose, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction(async (tx) => {
    await sql(tx).spendSmsCodesOf.run(mobile, purpose)
    await sql(tx).addSmsCode
      .run(mobile, purpose, codeHash(tx, mobile, purpose, code), now, now + CODE_LIFETIME_MS)
  })
  return code
}

/**
 * Uses up the code when it matches the latest live code of the number and purpose.
 * A wrong guess counts against that code; after a few it is void.
 */
export async function consumeSmsCode(db: DB, mobile: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<boolean> {
  const row = await sql(db).liveSmsCode.get<Pick<SmsCodeRow, 'id' | 'code_hash' | 'tries'>>(mobile, purpose, now)
  if (!row) return false
  if (typeof code === 'string' && equalText(row.code_hash, codeHash(db, mobile, purpose, code.trim()))) {
    // Spent once, whichever of two simultaneous uses comes first.
    return (await sql(db).spendSmsCode.run(row.id)).changes === 1
  }
  await sql(db).countSmsCodeTry
    .run(CODE_MAX_TRIES, row.id)
  return false
}
