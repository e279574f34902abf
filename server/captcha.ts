// Block-puzzle captcha: answers kept in the `captchas` table, pictures drawn
// by captcha-picture.ts on a worker thread (captcha-pool.ts). The app drags a
// 50 px piece over a 310 × 155 picture and sends its left offset, AES-ECB/PKCS#7
// encrypted under the captcha's `secretKey`; a passed check yields a proof
// (token---point, encrypted the same way) that a code request may spend once.
// Pictures are issued to each client address at a limited rate, counted in the
// database so that every instance of the service sees the same count.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto'
import type { Db } from './db/engine'
import { issueCounter, waitText } from './attempts'
import { addressGroup } from './client-address'
import { drawPuzzle, type Puzzle } from './captcha-picture'
import { PicturePool } from './captcha-pool'
import { statements } from './db/statements'
import type { CaptchaRow } from './db/rows'
import { bodyRecord } from './records'

const sql = statements({
  deleteLapsedCaptchas: 'DELETE FROM captchas WHERE expires_at < ?',
  deleteLapsedIssuance: 'DELETE FROM captcha_issuance WHERE window_start <= ?',
  addCaptcha: 'INSERT INTO captchas (token, client_uid, secret_key, answer_x, state, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  captchaByToken: 'SELECT * FROM captchas WHERE token = ?',
  spendCaptcha: 'UPDATE captchas SET state = 2 WHERE token = ? AND state = 0',
  passCaptcha: 'UPDATE captchas SET state = 1, proof_hash = ?, expires_at = ? WHERE token = ?',
  spendCaptchaProof: 'UPDATE captchas SET state = 2 WHERE proof_hash = ? AND state = 1 AND expires_at > ?',
})

export { drawPuzzle, inPiece, PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_SIZE, type Puzzle } from './captcha-picture'

type DB = Db

/** How far, in picture pixels, the dropped piece may lie from the gap. */
export const TOLERANCE = 5
export const CAPTCHA_LIFETIME_MS = 2 * 60_000
export const PROOF_LIFETIME_MS = 3 * 60_000
/** Pictures one client address may fetch per window. */
export const ISSUE_LIMIT = 30
export const ISSUE_WINDOW_MS = 60_000

export const CODE_TOO_OFTEN = '6202'
export const CODE_BUSY = '6203'
const MSG_BUSY = '验证码服务繁忙，请稍后再试'

export type CaptchaReply = {
  repCode: string
  repMsg: string | null
  repData: Record<string, unknown> | null
  success: boolean
  message?: string
}

function reply(repCode: string, repMsg: string | null, repData: Record<string, unknown> | null): CaptchaReply {
  return { repCode, repMsg, repData, success: repCode === '0000', ...(repCode === '0000' ? {} : { message: repMsg ?? '' }) }
}

// ---------------------------------------------------------------------------
// AES-ECB/PKCS#7 under the UTF-8 bytes of the key, Base64 text

function ecbName(key: Buffer): string {
  if (key.length === 16) return 'aes-128-ecb'
  if (key.length === 24) return 'aes-192-ecb'
  if (key.length === 32) return 'aes-256-ecb'
  throw new Error('bad key length')
}

export function ecbEncrypt(text: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8')
  const c = createCipheriv(ecbName(key), key, null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

export function ecbDecrypt(b64: string, keyText: string): string | null {
  try {
    const key = Buffer.from(keyText, 'utf8')
    const d = createDecipheriv(ecbName(key), key, null)
    return Buffer.concat([d.update(Buffer.from(String(b64), 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

// ---------------------------------------------------------------------------
// Records

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function secretKey(): string {
  const b = randomBytes(16)
  return Array.from(b, (v) => KEY_CHARS[v % KEY_CHARS.length]).join('')
}

function hash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

async function sweep(db: DB, now: number): Promise<void> {
  await sql(db).deleteLapsedCaptchas.run(now - 10 * 60_000)
}

const isBlockPuzzle = (b: Record<string, unknown>) => b.captchaType === 'blockPuzzle'
const unsupported = () => reply('6201', '验证码类型不支持', null)

/** Pictures issued to each client, in the window its first picture opened. */
const issuance = issueCounter('captcha_issuance', 'client')

/** The client issuance is counted under: an IPv6 client by its /64 network. */
export const issuanceClient = addressGroup

/**
 * Counts one picture for the client; 0 when it may have it, otherwise the
 * milliseconds until it may. A client's window opens with its first picture.
 */
export async function reserveIssuance(db: DB, client: string, now: number): Promise<number> {
  const wait = await issuance.reserve(db, client, { limit: ISSUE_LIMIT, windowMs: ISSUE_WINDOW_MS }, now)
  if (wait === 0) await sql(db).deleteLapsedIssuance.run(now - ISSUE_WINDOW_MS)
  return wait
}

/** Issues a captcha for a picture already drawn (drawn here when none is given). */
export async function getCaptcha(db: DB, body: unknown, now = Date.now(), puzzle: Puzzle = drawPuzzle()): Promise<CaptchaReply> {
  const b = bodyRecord(body)
  if (!isBlockPuzzle(b)) return unsupported()
  await sweep(db, now)
  const token = randomUUID().replace(/-/g, '')
  const key = secretKey()
  await sql(db).addCaptcha.run(token, typeof b.clientUid === 'string' ? b.clientUid.slice(0, 80) : null, key, puzzle.x, now, now + CAPTCHA_LIFETIME_MS)
  return reply('0000', null, {
    originalImageBase64: puzzle.original,
    jigsawImageBase64: puzzle.jigsaw,
    secretKey: key,
    token,
  })
}

const pictures = new PicturePool()

/**
 * Clients this process has seen refused, per database, with the end of their
 * window. A burst from one address is then answered without a database
 * statement; the count itself stays in the database (shared by every
 * instance), and a window never ends sooner than the database said.
 */
const refusals = new WeakMap<object, Map<string, number>>()
const MAX_REFUSED_KEPT = 10_000

function refusedOf(db: DB): Map<string, number> {
  let m = refusals.get(db.origin)
  if (!m) refusals.set(db.origin, (m = new Map()))
  return m
}

function refusalWait(db: DB, client: string, now: number): number {
  const refusedUntil = refusedOf(db)
  const until = refusedUntil.get(client)
  if (until === undefined) return 0
  if (until > now) return until - now
  refusedUntil.delete(client)
  return 0
}

function rememberRefusal(db: DB, client: string, until: number): void {
  const refusedUntil = refusedOf(db)
  if (refusedUntil.size >= MAX_REFUSED_KEPT) refusedUntil.clear()
  refusedUntil.set(client, until)
}

/**
 * Answers the fetch of a client address: within its rate, a picture from the
 * pool (waiting for the worker when the pool has run dry) and its captcha.
 */
export async function fetchCaptcha(db: DB, body: unknown, address: string): Promise<CaptchaReply> {
  if (!isBlockPuzzle(bodyRecord(body))) return unsupported()
  const client = issuanceClient(address)
  const now = Date.now()
  let wait = refusalWait(db, client, now)
  if (wait === 0) {
    wait = await reserveIssuance(db, client, now)
    if (wait > 0) rememberRefusal(db, client, now + wait)
  }
  if (wait > 0) return reply(CODE_TOO_OFTEN, `验证码获取过于频繁，请${waitText(wait)}后再试`, null)
  const puzzle = await pictures.take()
  if (!puzzle) return reply(CODE_BUSY, MSG_BUSY, null)
  return db.transaction((tx) => getCaptcha(tx, body, Date.now(), puzzle))
}

/** Answers the check. Every token is checked once: a refused one is spent. */
export async function checkCaptcha(db: DB, body: unknown, now = Date.now()): Promise<CaptchaReply> {
  const b = bodyRecord(body)
  const token = typeof b.token === 'string' ? b.token : ''
  const row = token ? await sql(db).captchaByToken.get<CaptchaRow>(token) : undefined
  if (!row || row.state !== 0 || row.expires_at <= now) return reply('6110', '验证码已失效，请重新获取', null)
  // Checked once, whichever of two simultaneous checks comes first.
  if ((await sql(db).spendCaptcha.run(token)).changes !== 1) return reply('6110', '验证码已失效，请重新获取', null)
  const point = typeof b.pointJson === 'string' ? ecbDecrypt(b.pointJson, row.secret_key) : null
  let x = NaN
  try {
    const p = point ? JSON.parse(point) : null
    if (p && typeof p === 'object' && typeof p.x === 'number') x = p.x
  } catch { /* not a point record */ }
  if (!point || !Number.isFinite(x) || Math.abs(x - row.answer_x) > TOLERANCE) return reply('6111', '验证失败', null)
  const proof = ecbEncrypt(`${token}---${point}`, row.secret_key)
  await sql(db).passCaptcha
    .run(hash(proof), now + PROOF_LIFETIME_MS, token)
  return reply('0000', null, { token, captchaType: 'blockPuzzle', result: true })
}

/** Spends a captcha proof (the `YZM` of a code request); true only once per passed check. */
export async function consumeCaptchaProof(db: DB, proof: unknown, now = Date.now()): Promise<boolean> {
  if (typeof proof !== 'string' || !proof) return false
  const r = await sql(db).spendCaptchaProof.run(hash(proof), now)
  return r.changes === 1
}
