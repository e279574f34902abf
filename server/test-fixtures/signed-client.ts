// A client of the service written the way an outsider would write one: the
// signing of the tests' own client (../testing.ts), SHA-256 login proof and
// AES sealing on node's crypto, and
// a choice of loopback source address (127.0.0.2, 127.0.0.3, ...) so that one
// machine can play several client addresses.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { request } from 'node:http'
import type { DeploySettings } from '../../config/deploy'
import { signedHeaders } from '../testing'

export const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase()

export function seal(text: string, key: string, iv: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/** The record sealed in `b64`; `T` is the shape the caller reads. */
export function unseal<T = unknown>(b64: string, key: string, iv: string): T {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return JSON.parse(Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8'))
}

export interface Reply { status: number; json: Envelope | null }

/** The record the captcha calls answer in place of the envelope. */
export interface CaptchaReply { repCode: string; repMsg: string | null; repData: { token: string; secretKey: string } }

/** The reply envelope; `T` is the shape of the result the caller looks into. */
export interface Envelope<T = unknown> { code: number; message: string; result: T; encryption?: boolean; [field: string]: unknown }

export interface CallOptions {
  token?: string
  /** Source address of the connection (any 127.x.y.z). */
  from?: string
  /** A raw body in place of the JSON text of `body`. */
  raw?: Buffer
  headers?: Record<string, string>
}

export class SignedClient {
  constructor(readonly base: string, readonly s: DeploySettings) {}

  call(method: string, url: string, body?: unknown, o: CallOptions = {}): Promise<Reply> {
    const payload = o.raw ?? (body === undefined ? undefined : Buffer.from(JSON.stringify(body)))
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...signedHeaders(this.s, url, o.token), ...o.headers }
    if (payload) headers['Content-Length'] = String(payload.length)
    const target = new URL(this.base + url)
    return new Promise((resolve, reject) => {
      const req = request({
        host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers,
        localAddress: o.from ?? '127.0.0.1', agent: false,
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let json: Envelope | null = null
          try { json = JSON.parse(text) } catch { /* not JSON */ }
          resolve({ status: res.statusCode ?? 0, json })
        })
      })
      req.on('error', reject)
      // A server that answers before the whole body is sent may close early: the answer still counts.
      req.on('socket', (sock) => sock.on('error', () => {}))
      if (payload) req.end(payload)
      else req.end()
    })
  }

  /** The envelope of a call; `T` is the shape of the result the caller reads. */
  async envelope<T = unknown>(method: string, url: string, body?: unknown, o: CallOptions = {}): Promise<Envelope<T>> {
    return (await this.call(method, url, body, o)).json as Envelope<T>
  }

  /** The reply of a call as JSON (null when it is none); `T` is the shape the caller reads. */
  async json<T = unknown>(method: string, url: string, body?: unknown, o: CallOptions = {}): Promise<T> {
    return (await this.call(method, url, body, o)).json as T
  }

  async nonce(from?: string): Promise<string> {
    return (await this.json<Envelope<{ NONCE: string }>>('GET', '/api/auth/user/login', undefined, { from })).result.NONCE
  }

  /** A login with a fresh nonce; answers the envelope. */
  async login(account: string, password: string, from?: string): Promise<Envelope<string>> {
    const n = await this.nonce(from)
    const cnonce = randomBytes(8).toString('hex').toUpperCase()
    return this.json<Envelope<string>>('POST', '/api/auth/user/login/do', { DLZH: account, DLMM: sha(n + sha(password) + cnonce), NONCE: n, CNONCE: cnonce }, { from })
  }

  /** The access token of a successful login (fails the caller's expectations otherwise). */
  async token(account: string, password: string, from?: string): Promise<string> {
    const r = await this.login(account, password, from)
    if (r?.code !== 2000) throw new Error(`login of ${account} failed: ${r?.message}`)
    return unseal<{ SQLP: string }>(r.result, this.s.LOGIN_RESULT_KEY, this.s.LOGIN_RESULT_IV).SQLP
  }

  /** The `SJ` of a security request, sealed as the app seals it. */
  securitySJ(rec: Record<string, unknown>): string {
    return seal(JSON.stringify({ ...rec, T: Date.now() }), this.s.UPDATE_KEY2, this.s.UPDATE_KEY1)
  }
}
