// A fresh service for tests: a temporary folder with its own database, a free
// loopback port, and a close() that stops it and removes the folder.
import { createDecipheriv, createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type Database from 'better-sqlite3'
import type { DeploySettings } from '../config/deploy'
import { buildApp } from './app'
import { createSession } from './sessions'

export interface TestService {
  url: string
  port: number
  db: Database.Database
  settings: DeploySettings
  close(): Promise<void>
}

export async function startTestService(opts: { distDir?: string; settings?: Partial<DeploySettings>; routesDir?: string } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-test-'))
  let app
  try {
    app = await buildApp({ dbFile: join(dir, 'test.db'), distDir: opts.distDir, settings: opts.settings, routesDir: opts.routesDir })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    await app?.close().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const port = (app.server.address() as AddressInfo).port
  let closed = false
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db: app.db,
    settings: app.settings,
    async close() {
      if (closed) return
      closed = true
      try {
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A fresh service with a session for each learner named; their tokens in the same order. */
export async function startWithLearners(...ids: string[]): Promise<{ svc: TestService; tokens: string[] }> {
  const svc = await startTestService()
  return { svc, tokens: ids.map((id) => createSession(svc.db, id)) }
}

// ---- a signed client ------------------------------------------------------
// It signs as the app's channel does, but with its own few lines over node's
// crypto, so that a fault in the app's or the service's signing cannot agree
// with itself.

export interface SignedRequest {
  method?: string
  /** Access token; sent as SQLP and signed with when not empty. */
  token?: string | null
  /** Sent as JSON text. */
  body?: unknown
  /** Sent as it is (in place of body). */
  rawBody?: string
  /** Content-Type of a body (application/json). */
  contentType?: string
  /** A signature other than the right one, to try the service's checks. */
  ts?: number
  sg?: string
  headers?: Record<string, string>
}

export interface SignedReply {
  status: number
  text: string
  /** The reply as JSON, or null when it is none. */
  json: any
}

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

function decrypt(b64: string, key: string, iv: string): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/** The text the service expects the `sg` header to be the MD5 of. */
function signingInput(url: string, token: string, ts: number, s: Pick<DeploySettings, 'PUBLIC_SIGN_SALT' | 'TOKEN_SIGN_SALT'>): string {
  if (url.startsWith('/api/pub/')) return url.split('?')[0] + s.PUBLIC_SIGN_SALT + ts
  return token ? token + s.TOKEN_SIGN_SALT + ts : ''
}

/** ts, sg and (with a token) SQLP for a call of the url, as the app's channel sends them. */
export function signedHeaders(s: Pick<DeploySettings, 'PUBLIC_SIGN_SALT' | 'TOKEN_SIGN_SALT'>, url: string, token = '', ts = Date.now()): Record<string, string> {
  const headers: Record<string, string> = { ts: String(ts), sg: md5(signingInput(url, token, ts, s)) }
  if (token) headers.SQLP = token
  return headers
}

/** One signed call; any reply is handed back, whatever its status. */
export async function signedFetch(svc: TestService, url: string, r: SignedRequest = {}): Promise<SignedReply> {
  const headers = signedHeaders(svc.settings, url, r.token ?? '', r.ts)
  if (r.sg !== undefined) headers.sg = r.sg
  const body = r.rawBody ?? (r.body === undefined ? undefined : JSON.stringify(r.body))
  if (body !== undefined) headers['Content-Type'] = r.contentType ?? 'application/json'
  Object.assign(headers, r.headers)
  const res = await fetch(svc.url + url, { method: r.method ?? 'GET', headers, body })
  const text = await res.text()
  let json = null
  try { json = JSON.parse(text) } catch { /* not JSON */ }
  return { status: res.status, text, json }
}

/**
 * call(method, url, body?, token?) answering the reply envelope, signed with
 * the given learner's token unless another (or null, none) is passed. With
 * decrypt, encrypted results come back decrypted.
 */
export function testClient(service: TestService | (() => TestService), opts: { token?: () => string | null; decrypt?: boolean } = {}) {
  return async (method: string, url: string, body?: unknown, token: string | null = opts.token?.() ?? null): Promise<any> => {
    const svc = typeof service === 'function' ? service() : service
    const reply = await signedFetch(svc, url, { method, body, token })
    if (reply.status !== 200 || reply.json === null) throw new Error(`${method} ${url}: HTTP ${reply.status} ${reply.text.slice(0, 200)}`)
    const env = reply.json
    if (opts.decrypt && env.encryption) env.result = JSON.parse(decrypt(env.result, svc.settings.RESULT_KEY, svc.settings.RESULT_IV))
    return env
  }
}
