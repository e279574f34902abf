// Block-puzzle captcha: pictures drawn here with pngjs, answers kept in the
// `captchas` table. The app drags a 50 px piece over a 310 × 155 picture and
// sends its left offset, AES-ECB/PKCS#7 encrypted under the captcha's
// `secretKey`; a passed check yields a proof (token---point, encrypted the same
// way) that a code request may spend once.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, randomUUID } from 'node:crypto'
import { PNG } from 'pngjs'
import type Database from 'better-sqlite3'

type DB = Database.Database

export const PICTURE_WIDTH = 310
export const PICTURE_HEIGHT = 155
export const PIECE_SIZE = 50
/** How far, in picture pixels, the dropped piece may lie from the gap. */
export const TOLERANCE = 5
export const CAPTCHA_LIFETIME_MS = 2 * 60_000
export const PROOF_LIFETIME_MS = 3 * 60_000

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
// Pictures

/** True for the pixels of the piece shape inside its 50 × 50 box (a square with two round tabs). */
export function inPiece(px: number, py: number): boolean {
  const inSquare = px >= 0 && px < 44 && py >= 6 && py < 50
  const tabTop = (px - 22) ** 2 + (py - 6) ** 2 <= 36
  const tabRight = (px - 44) ** 2 + (py - 28) ** 2 <= 36
  return inSquare || tabTop || tabRight
}

function onEdge(px: number, py: number): boolean {
  if (!inPiece(px, py)) return false
  return !inPiece(px - 1, py) || !inPiece(px + 1, py) || !inPiece(px, py - 1) || !inPiece(px, py + 1)
}

type RGB = [number, number, number]

function paintBackground(png: PNG): void {
  const w = png.width, h = png.height
  const hue = randomInt(0, 360)
  const col = (hDeg: number, s: number, l: number): RGB => {
    const k = (n: number) => (n + hDeg / 30) % 12
    const a = s * Math.min(l, 1 - l)
    const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
    return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
  }
  const sky0 = col(hue, 0.55, 0.78), sky1 = col(hue + 20, 0.5, 0.6)
  const hills: { base: number; amp: number; freq: number; phase: number; c: RGB }[] = []
  for (let i = 0; i < 3; i++) {
    hills.push({
      base: h * (0.45 + i * 0.17), amp: 8 + randomInt(0, 14), freq: 0.015 + Math.random() * 0.03,
      phase: Math.random() * 6.28, c: col(hue + 120 + i * 25, 0.45, 0.5 - i * 0.1),
    })
  }
  const discs = Array.from({ length: 7 }, () => ({
    x: randomInt(0, w), y: randomInt(0, Math.round(h * 0.6)), r: 6 + randomInt(0, 18), c: col(hue + randomInt(0, 360), 0.6, 0.7),
  }))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = y / h
      let c: RGB = [0, 1, 2].map((i) => Math.round(sky0[i] * (1 - t) + sky1[i] * t)) as RGB
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 <= d.r * d.r) c = d.c
      for (const hl of hills) if (y > hl.base + Math.sin(x * hl.freq + hl.phase) * hl.amp) c = hl.c
      const n = ((x * 7 + y * 13) % 5) - 2 // a little texture
      const o = (y * w + x) * 4
      png.data[o] = Math.max(0, Math.min(255, c[0] + n))
      png.data[o + 1] = Math.max(0, Math.min(255, c[1] + n))
      png.data[o + 2] = Math.max(0, Math.min(255, c[2] + n))
      png.data[o + 3] = 255
    }
  }
}

export interface Puzzle {
  original: string
  jigsaw: string
  x: number
  y: number
}

/** Draws a new puzzle: the background with a gap at (x, y) and the matching piece (50 px wide, full height). */
export function drawPuzzle(x = randomInt(70, PICTURE_WIDTH - PIECE_SIZE - 9), y = randomInt(8, PICTURE_HEIGHT - PIECE_SIZE - 8)): Puzzle {
  const bg = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT })
  paintBackground(bg)
  const piece = new PNG({ width: PIECE_SIZE, height: PICTURE_HEIGHT })
  piece.data.fill(0)
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!inPiece(px, py)) continue
      const so = ((y + py) * PICTURE_WIDTH + (x + px)) * 4
      const to = ((y + py) * PIECE_SIZE + px) * 4
      const edge = onEdge(px, py)
      for (let i = 0; i < 3; i++) piece.data[to + i] = edge ? 255 : bg.data[so + i]
      piece.data[to + 3] = edge ? 230 : 255
      // the gap: darkened, with a light rim
      for (let i = 0; i < 3; i++) bg.data[so + i] = edge ? 235 : Math.round(bg.data[so + i] * 0.35)
    }
  }
  return {
    original: PNG.sync.write(bg).toString('base64'),
    jigsaw: PNG.sync.write(piece).toString('base64'),
    x, y,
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

function sweep(db: DB, now: number): void {
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - 10 * 60_000)
}

/** Answers the fetch: a new puzzle and its one-time token. */
export function getCaptcha(db: DB, body: unknown, now = Date.now()): CaptchaReply {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  if (b.captchaType !== 'blockPuzzle') return reply('6201', '验证码类型不支持', null)
  sweep(db, now)
  const puzzle = drawPuzzle()
  const token = randomUUID().replace(/-/g, '')
  const key = secretKey()
  db.prepare(
    'INSERT INTO captchas (token, client_uid, secret_key, answer_x, state, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  ).run(token, typeof b.clientUid === 'string' ? b.clientUid.slice(0, 80) : null, key, puzzle.x, now, now + CAPTCHA_LIFETIME_MS)
  return reply('0000', null, {
    originalImageBase64: puzzle.original,
    jigsawImageBase64: puzzle.jigsaw,
    secretKey: key,
    token,
  })
}

/** Answers the check. Every token is checked once: a refused one is spent. */
export function checkCaptcha(db: DB, body: unknown, now = Date.now()): CaptchaReply {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const token = typeof b.token === 'string' ? b.token : ''
  const row = token
    ? (db.prepare('SELECT * FROM captchas WHERE token = ?').get(token) as
        | { token: string; secret_key: string; answer_x: number; state: number; expires_at: number }
        | undefined)
    : undefined
  if (!row || row.state !== 0 || row.expires_at <= now) return reply('6110', '验证码已失效，请重新获取', null)
  db.prepare('UPDATE captchas SET state = 2 WHERE token = ?').run(token)
  const point = typeof b.pointJson === 'string' ? ecbDecrypt(b.pointJson, row.secret_key) : null
  let x = NaN
  try {
    const p = point ? JSON.parse(point) : null
    if (p && typeof p === 'object' && typeof p.x === 'number') x = p.x
  } catch { /* not a point record */ }
  if (!point || !Number.isFinite(x) || Math.abs(x - row.answer_x) > TOLERANCE) return reply('6111', '验证失败', null)
  const proof = ecbEncrypt(`${token}---${point}`, row.secret_key)
  db.prepare('UPDATE captchas SET state = 1, proof_hash = ?, expires_at = ? WHERE token = ?')
    .run(hash(proof), now + PROOF_LIFETIME_MS, token)
  return reply('0000', null, { token, captchaType: 'blockPuzzle', result: true })
}

/** Spends a captcha proof (the `YZM` of a code request); true only once per passed check. */
export function consumeCaptchaProof(db: DB, proof: unknown, now = Date.now()): boolean {
  if (typeof proof !== 'string' || !proof) return false
  const r = db.prepare('UPDATE captchas SET state = 2 WHERE proof_hash = ? AND state = 1 AND expires_at > ?').run(hash(proof), now)
  return r.changes === 1
}
