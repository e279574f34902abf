// Hashes, AES and the text/byte conversions the app needs, on the audited
// pure-JS @noble libraries (they also work over plain http, where WebCrypto
// is missing). Keys and IVs given as text are used as their UTF-8 bytes.
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { cbc, ecb } from '@noble/ciphers/aes.js'

export type KeyInput = string | Uint8Array

const encoder = new TextEncoder()
// Reusable: a decode() call without { stream } starts afresh every time.
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

export const utf8 = {
  /** Text to its UTF-8 bytes. */
  encode(text: string): Uint8Array {
    return encoder.encode(text)
  },
  /** UTF-8 bytes to text; invalid sequences throw instead of turning into U+FFFD. */
  decode(bytes: Uint8Array): string {
    return strictDecoder.decode(bytes)
  },
}

// Base64 written here rather than through atob/btoa: on a 100 KB result it
// decodes as fast as atob in node and up to three times faster in Chromium,
// and encodes faster than btoa in both (npm run bench:channel shows the decode).
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
// Value of each ASCII letter code; 255 marks a code that is no Base64 letter.
const B64_VALUE = new Uint8Array(128).fill(255)
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i
// URL-safe letters decode too.
B64_VALUE['-'.charCodeAt(0)] = 62
B64_VALUE['_'.charCodeAt(0)] = 63
const EQ = 61 // '='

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
  // Encrypted replies run to hundreds of KB and seldom carry white space:
  // read the text as it is, and only strip white space when that fails
  // (white space is no letter, so it always makes the first reading fail).
  try {
    return decodeLetters(text)
  } catch (e) {
    if (!/\s/.test(text)) throw e
    return decodeLetters(text.replace(/\s+/g, ''))
  }
}

/** Base64 without white space, letter codes looked up through a table. */
function decodeLetters(clean: string): Uint8Array {
  let n = clean.length
  if (n > 0 && clean.charCodeAt(n - 1) === EQ) n--
  if (n > 0 && clean.charCodeAt(n - 1) === EQ) n--
  if (n !== clean.length && clean.length % 4 !== 0) throw new Error('base64: bad padding')
  if (n % 4 === 1) throw new Error('base64: malformed')
  const out = new Uint8Array(Math.floor((n * 3) / 4))
  const value = (i: number): number => {
    const c = clean.charCodeAt(i)
    const v = c < 128 ? B64_VALUE[c] : 255
    if (v === 255) throw new Error(c === EQ ? 'base64: malformed' : 'base64: invalid character')
    return v
  }
  let o = 0
  let i = 0
  for (const whole = n - (n % 4); i < whole; i += 4) {
    const a = clean.charCodeAt(i)
    const b = clean.charCodeAt(i + 1)
    const c = clean.charCodeAt(i + 2)
    const d = clean.charCodeAt(i + 3)
    if ((a | b | c | d) >= 128) throw new Error('base64: invalid character')
    const va = B64_VALUE[a]
    const vb = B64_VALUE[b]
    const vc = B64_VALUE[c]
    const vd = B64_VALUE[d]
    // Letters are worth at most 63, so any 255 shows in the union.
    if ((va | vb | vc | vd) > 63) for (let k = i; k < i + 4; k++) value(k)
    const q = (va << 18) | (vb << 12) | (vc << 6) | vd
    out[o++] = q >> 16
    out[o++] = (q >> 8) & 0xff
    out[o++] = q & 0xff
  }
  const rest = n - i
  if (rest >= 2) {
    const q = (value(i) << 18) | (value(i + 1) << 12) | (rest === 3 ? value(i + 2) << 6 : 0)
    out[o++] = q >> 16
    if (rest === 3) out[o] = (q >> 8) & 0xff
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

function hex8(n: number): string {
  return (n >>> 0).toString(16).toUpperCase().padStart(8, '0')
}

/** The client nonce of the login proof: two uniform 32-bit numbers, each as 8 hex digits, most significant first. */
export function makeCnonce(
  random: (buf: Uint32Array) => Uint32Array = (buf) => globalThis.crypto.getRandomValues(buf),
): string {
  const words = random(new Uint32Array(2))
  return hex8(words[0]) + hex8(words[1])
}
