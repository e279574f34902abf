// Hashes and ciphers of the wire protocol, on Node's own crypto.
import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from 'node:crypto'

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex')
}

/** AES-256-CBC with PKCS#7 padding; key and IV are used as their UTF-8 bytes. Answers Base64. */
export function aesCbcEncryptBase64(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/** The inverse of `aesCbcEncryptBase64`; null when the text does not decrypt. */
export function aesCbcDecryptBase64(b64: unknown, key: string, iv: string): string | null {
  if (typeof b64 !== 'string' || !b64) return null
  try {
    const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
