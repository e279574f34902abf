// Request signature and headers of the wire protocol, as pure functions (no
// settings, storage or UI), so they also run in node scripts.
import { md5Hex } from '../utils/crypto'

export interface Salts { PUBLIC_SIGN_SALT: string; TOKEN_SIGN_SALT: string }

const PUBLIC_PREFIX = '/api/pub/'

/** The text whose MD5 is the `sg` header. */
export function signingInput(url: string, token: string, ts: number, salts: Salts): string {
  if (url.startsWith(PUBLIC_PREFIX)) {
    const q = url.indexOf('?')
    const path = q > 0 ? url.slice(0, q) : url
    return path + salts.PUBLIC_SIGN_SALT + String(ts)
  }
  if (token) return token + salts.TOKEN_SIGN_SALT + String(ts)
  return ''
}

export function sign(url: string, token: string, ts: number, salts: Salts): string {
  return md5Hex(signingInput(url, token, ts, salts))
}

/**
 * Request headers in their order: Content-Type, ts, sg, then the caller's
 * header laid over them (names compared without case), then SQLP when a token
 * is stored, replacing any caller value.
 */
export function buildHeaders(
  ts: number,
  sg: string,
  token: string,
  extra?: Record<string, string>,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ts: String(ts), sg }
  const same = (name: string) => Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  if (extra && typeof extra === 'object') {
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined || v === null) continue
      // A caller's value replaces a default of the same name where it stands.
      headers[same(k) ?? k] = String(v)
    }
  }
  // SQLP comes last and only from the stored token.
  const caller = same('SQLP')
  if (caller) delete headers[caller]
  if (token) headers.SQLP = token
  return headers
}

