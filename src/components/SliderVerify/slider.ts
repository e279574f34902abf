// Block-puzzle captcha client: identifiers, the point record and the
// encrypted fields the captcha service expects.
import { aesEcbEncryptBase64 } from '@/utils/crypto'
import type { CaptchaReply } from '@/service/account'

/** Picture size and piece width, in CSS pixels (the service draws at this size). */
export const PICTURE_WIDTH = 310
export const PICTURE_HEIGHT = 155
export const PIECE_WIDTH = 50
/** Furthest the knob (and the piece) can travel. */
export const MAX_OFFSET = PICTURE_WIDTH - PIECE_WIDTH

export type { CaptchaReply }

export interface Puzzle {
  originalImageBase64: string
  jigsawImageBase64: string
  secretKey: string
  token: string
}

const HEX = '0123456789abcdef'

function randomNibbles(n: number): number[] {
  const b = new Uint8Array(n)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (v) => v & 15)
}

/** "slider-" + a random version-4 UUID text. */
export function makeClientUid(nibbles: number[] = randomNibbles(36)): string {
  const c = nibbles.slice(0, 36).map((d) => HEX[d & 15])
  c[14] = '4'
  c[19] = HEX[(nibbles[19] & 0x3) | 0x8]
  c[8] = c[13] = c[18] = c[23] = '-'
  return 'slider-' + c.join('')
}

/** The point record: {"x":<offset>,"y":5}, fields in this order, no spaces. */
export function pointRecord(x: number): string {
  return JSON.stringify({ x, y: 5 })
}

/** AES-ECB/PKCS#7 under the UTF-8 bytes of the key, as Base64 text. */
export function aesEncrypt(text: string, key: string): string {
  return aesEcbEncryptBase64(text, key)
}

export function fetchBody(clientUid: string, now = Date.now()) {
  return { captchaType: 'blockPuzzle', ts: now, clientUid }
}

export function checkBody(token: string, x: number, secretKey?: string) {
  const point = pointRecord(x)
  return { captchaType: 'blockPuzzle', token, pointJson: secretKey ? aesEncrypt(point, secretKey) : point }
}

/** The proof handed to the host: check token, "---", the plain point record; encrypted when there is a key. */
export function captchaProof(checkToken: string, x: number, secretKey?: string): { captcha: string } {
  const text = `${checkToken}---${pointRecord(x)}`
  return { captcha: secretKey ? aesEncrypt(text, secretKey) : text }
}

/** The puzzle of a fetch reply, or null when the reply is not a usable one. */
export function readPuzzle(reply: CaptchaReply | null | undefined): Puzzle | null {
  if (!reply || reply.repCode !== '0000' || !reply.repData) return null
  const d = reply.repData
  if (typeof d.originalImageBase64 !== 'string' || typeof d.jigsawImageBase64 !== 'string') return null
  return {
    originalImageBase64: d.originalImageBase64,
    jigsawImageBase64: d.jigsawImageBase64,
    secretKey: typeof d.secretKey === 'string' ? d.secretKey : '',
    token: typeof d.token === 'string' ? d.token : '',
  }
}

export function clampOffset(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.min(MAX_OFFSET, Math.max(0, x))
}
