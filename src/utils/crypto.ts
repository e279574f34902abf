// Hashes, AES and the text/byte conversions the app needs, on the audited
// pure-JS @noble libraries (they also work over plain http, where WebCrypto
// is missing). Keys and IVs given as text are used as their UTF-8 bytes.
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { cbc, ecb } from '@noble/ciphers/aes.js'

export type KeyInput = string | Uint8Array

const encoder = new TextEncoder()

export const utf8 = {
  /** Text to its UTF-8 bytes. */
  encode(text: string): Uint8Array {
    return encoder.encode(text)
  },
  /** UTF-8 bytes to text; invalid sequences throw instead of turning into U+FFFD. */
  decode(bytes: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  },
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX: Record<string, number> = {}
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]] = i
// URL-safe letters decode too.
B64_INDEX['-'] = 62
B64_INDEX['_'] = 63

export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '=='
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '='
  }
  return out
}

/** Strict Base64 decoding (white space ignored); anything malformed throws. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('base64: not text')
  const clean = text.replace(/[\s]+/g, '')
  const body = clean.replace(/={1,2}$/, '')
  if (body.includes('=') || body.length % 4 === 1) throw new Error('base64: malformed')
  if (clean.length !== body.length && clean.length % 4 !== 0) throw new Error('base64: bad padding')
  const out = new Uint8Array(Math.floor((body.length * 3) / 4))
  let acc = 0
  let bits = 0
  let o = 0
  for (const ch of body) {
    const v = B64_INDEX[ch]
    if (v === undefined) throw new Error('base64: invalid character')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out
}

export const base64 = { encode: bytesToBase64, decode: base64ToBytes }

export function textToBase64(text: string): string {
  return bytesToBase64(utf8.encode(text))
}

export function base64ToText(b64: string): string {
  return utf8.decode(base64ToBytes(b64))
}

export { bytesToHex, hexToBytes }

function keyBytes(k: KeyInput): Uint8Array {
  return typeof k === 'string' ? utf8.encode(k) : k
}

/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8.encode(text)))
}

/** SHA-256 of the UTF-8 bytes of `text`, 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8.encode(text)))
}

/** SHA-256 of the UTF-8 bytes of `text`, 64 upper-case hex digits. */
export function sha256HexUpper(text: string): string {
  return sha256Hex(text).toUpperCase()
}

/** AES-CBC with PKCS#7 padding; key length picks AES-128/192/256. */
export function aesCbcEncryptBase64(text: string, key: KeyInput, iv: KeyInput): string {
  return bytesToBase64(cbc(keyBytes(key), keyBytes(iv)).encrypt(utf8.encode(text)))
}

/** Inverse of aesCbcEncryptBase64; throws on bad Base64, bad padding or bad UTF-8. */
export function aesCbcDecryptBase64(b64: string, key: KeyInput, iv: KeyInput): string {
  return utf8.decode(cbc(keyBytes(key), keyBytes(iv)).decrypt(base64ToBytes(b64)))
}

/** AES-ECB with PKCS#7 padding (the captcha client's cipher). */
export function aesEcbEncryptBase64(text: string, key: KeyInput): string {
  return bytesToBase64(ecb(keyBytes(key)).encrypt(utf8.encode(text)))
}

export function aesEcbDecryptBase64(b64: string, key: KeyInput): string {
  return utf8.decode(ecb(keyBytes(key)).decrypt(base64ToBytes(b64)))
}
