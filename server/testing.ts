// A fresh service for tests: its own database, a free loopback port, and a
// close() that stops it and removes the database. The database is an SQLite
// file in a temporary folder, or, when TEST_DATABASE_URL names a PostgreSQL
// server (a URL on which the tests may create databases), a database of its
// own on that server, cloned from a seeded template (see server/db/README.md).
import { createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { DeploySettings } from '../config/deploy'
import { buildApp } from './app'
import { SCHEMA_DIR, SEED_DIR, openDatabase } from './db/db'
import type { Store } from './db/engine'
import { createSession } from './sessions'

export interface TestService {
  url: string
  port: number
  /** The service's database, on either engine. */
  store: Store
  settings: DeploySettings
  close(): Promise<void>
}

/** The credential key of every test database on PostgreSQL: the template's credentials are sealed with it. */
export const TEST_CREDENTIAL_KEY = createHash('sha256').update('varnelle test services', 'utf8').digest()

/** The PostgreSQL server the tests run on (TEST_DATABASE_URL), or null for SQLite. */
export function testDatabaseServer(): string | null {
  const url = process.env.TEST_DATABASE_URL
  return url && /^postgres(ql)?:\/\//i.test(url) ? url : null
}

function withDatabase(server: string, name: string): string {
  const u = new URL(server)
  u.pathname = '/' + name
  return u.toString()
}

/** The template's name: it changes with the schema, the seed and the day (seeded times are relative to seeding). */
function templateName(): string {
  const h = createHash('sha256')
  for (const dir of [SCHEMA_DIR, SEED_DIR]) {
    for (const f of readdirSync(dir).sort()) {
      h.update(f)
      h.update(readFileSync(join(dir, f)))
    }
  }
  h.update(new Date().toISOString().slice(0, 10))
  return 'varnelle_tpl_' + h.digest('hex').slice(0, 16)
}

/**
 * A new database on the server, cloned from the seeded template (made on
 * first use, once per server, under an advisory lock); its URL and a drop().
 */
export async function freshPostgresDatabase(server: string, settings?: DeploySettings): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    const template = templateName()
    await admin.query("SELECT pg_advisory_lock(hashtext('varnelle test template'))")
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (!found.rowCount) {
        const building = template + '_building'
        await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
        await admin.query(`CREATE DATABASE ${building}`)
        const store = await openDatabase(withDatabase(server, building), { credentialKey: TEST_CREDENTIAL_KEY, settings })
        await store.close()
        await admin.query(`ALTER DATABASE ${building} RENAME TO ${template}`)
      }
    } finally {
      await admin.query("SELECT pg_advisory_unlock(hashtext('varnelle test template'))")
    }
    const name = `varnelle_t_${process.pid}_${randomBytes(4).toString('hex')}`
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
    return {
      url: withDatabase(server, name),
      async drop() {
        const c = new pg.Client({ connectionString: server })
        await c.connect()
        try {
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        } finally {
          await c.end()
        }
      },
    }
  } finally {
    await admin.end()
  }
}

export interface TestServiceOptions { distDir?: string; settings?: Partial<DeploySettings>; routesDir?: string }

export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  return (await startTestServices(1, opts))[0]
}

/**
 * Several service instances on one fresh database (instances of one
 * deployment behind a load balancer); the database goes with the last close().
 */
export async function startTestServices(count: number, opts: TestServiceOptions = {}): Promise<TestService[]> {
  const server = testDatabaseServer()
  let remove: () => Promise<void>
  let where: { dbFile: string } | { databaseUrl: string; credentialKey: Buffer }
  if (server) {
    const made = await freshPostgresDatabase(server)
    remove = () => made.drop()
    where = { databaseUrl: made.url, credentialKey: TEST_CREDENTIAL_KEY }
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'varnelle-test-'))
    remove = async () => rmSync(dir, { recursive: true, force: true })
    where = { dbFile: join(dir, 'test.db') }
  }
  const apps: FastifyInstance[] = []
  try {
    for (let i = 0; i < count; i++) {
      const app = await buildApp({ ...where, distDir: opts.distDir, settings: opts.settings, routesDir: opts.routesDir })
      apps.push(app)
      await app.listen({ port: 0, host: '127.0.0.1' })
    }
  } catch (e) {
    for (const app of apps) await app.close().catch(() => {})
    await remove()
    throw e
  }
  let open = count
  return apps.map((app) => {
    const port = (app.server.address() as AddressInfo).port
    const store = app.db
    let closed = false
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      store,
      settings: app.settings,
      async close() {
        if (closed) return
        closed = true
        try {
          await app.close()
        } finally {
          if (--open === 0) await remove()
        }
      },
    }
  })
}

/** The service's own tables, on either engine. */
export async function tableNames(store: Store): Promise<string[]> {
  const rows = store.engine === 'postgres'
    ? await store.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> '_applied' ORDER BY table_name")
    : await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_applied' ORDER BY name")
  return rows.map((r) => r.name)
}

/** The columns of a table, on either engine. */
export async function columnNames(store: Store, table: string): Promise<string[]> {
  const rows = store.engine === 'postgres'
    ? await store.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position', table)
    : await store.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', table)
  return rows.map((r) => r.name)
}

/** A fresh service with a session for each learner named; their tokens in the same order. */
export async function startWithLearners(...ids: string[]): Promise<{ svc: TestService; tokens: string[] }> {
  const svc = await startTestService()
  const tokens: string[] = []
  for (const id of ids) tokens.push(await createSession(svc.store, id))
  return { svc, tokens }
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

/** The reply envelope as a test reads it; `T` is the shape of the result the test looks into. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
  encryption?: boolean
  /** The vocational catalogue sends its total as text. */
  page?: { pageIndex: number; pageSize: number; totalCount: number | string }
  [field: string]: unknown
}

/** `T` is the shape the caller reads the reply's JSON as (null when it is none). */
export interface SignedReply<T = unknown> {
  status: number
  text: string
  json: T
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
export async function signedFetch<T = unknown>(svc: TestService, url: string, r: SignedRequest = {}): Promise<SignedReply<T>> {
  const headers = signedHeaders(svc.settings, url, r.token ?? '', r.ts)
  if (r.sg !== undefined) headers.sg = r.sg
  const body = r.rawBody ?? (r.body === undefined ? undefined : JSON.stringify(r.body))
  if (body !== undefined) headers['Content-Type'] = r.contentType ?? 'application/json'
  Object.assign(headers, r.headers)
  const res = await fetch(svc.url + url, { method: r.method ?? 'GET', headers, body })
  const text = await res.text()
  let json = null
  try { json = JSON.parse(text) } catch { /* not JSON */ }
  return { status: res.status, text, json: json as T }
}

/**
 * call(method, url, body?, token?) answering the reply envelope, signed with
 * the given learner's token unless another (or null, none) is passed. With
 * decrypt, encrypted results come back decrypted.
 */
export function testClient(service: TestService | (() => TestService), opts: { token?: () => string | null; decrypt?: boolean } = {}) {
  return async <T = unknown>(method: string, url: string, body?: unknown, token: string | null = opts.token?.() ?? null): Promise<Envelope<T>> => {
    const svc = typeof service === 'function' ? service() : service
    const reply = await signedFetch(svc, url, { method, body, token })
    if (reply.status !== 200 || reply.json === null) throw new Error(`${method} ${url}: HTTP ${reply.status} ${reply.text.slice(0, 200)}`)
    const env = reply.json as Envelope<T>
    if (opts.decrypt && env.encryption) env.result = JSON.parse(decrypt(String(env.result), svc.settings.RESULT_KEY, svc.settings.RESULT_IV)) as T
    return env
  }
}
