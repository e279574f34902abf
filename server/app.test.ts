/*
 * Drives the service over real HTTP and checks what comes back against what its database, its log
 * and its files hold. Signed API calls go through `caller` to `signedFetch`, while plain `fetch`
 * covers pages, media and one unsigned call. The first two groups each start one service that
 * their tests share, so rows left by an earlier test are still there for a later one; the
 * remaining tests build and close their own app or database. API refusals are read from `code` in
 * the JSON body, because the HTTP status stays 200 for them.
 */
import { createDecipheriv, createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedFetch, startTestService, type Envelope, type TestService } from './testing'
import { createSession, userForToken } from './sessions'
import { openDatabase } from './db/db'
import { buildApp } from './app'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'

/**
 * Lower-case hex over the UTF-8 bytes. Tests use it to build a signature by hand, which lets them
 * sign the wrong text, salt or time on purpose.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const FIXTURE_ROUTES = join(import.meta.dirname, 'test-fixtures', 'routes')

/**
 * A test that sets `sg` sends that exact signature and sets `ts` with it when the signature covers
 * the time. `body` is the raw text, not an object, so broken JSON can be sent as it is.
 */
type Call = { method?: string; token?: string; ts?: number; sg?: string; body?: string; headers?: Record<string, string> }

/** What the probe routes answer: the caller, the query, the body or a sealed text. */
type Probe = Envelope<{ user?: string | null; query?: Record<string, string>; body?: unknown }>

function caller(svc: TestService) {
  // The caller's headers are spread last, so a test can replace the JSON content type. `T`
  // defaults to the probe answer; calls with another shape name their own type.
  return <T = Probe>(url: string, o: Call = {}) =>
    signedFetch<T>(svc, url, { ...o, rawBody: o.body, headers: { 'Content-Type': 'application/json', ...o.headers } })
}

describe('service framework (probe routes)', () => {
  let svc: TestService
  let call: ReturnType<typeof caller>
  let token: string
  // Read straight from the database, not through a route. Tests compare it before and after a
  // call, since the shared service may already hold outbox rows.
  const outboxCount = async () => (await svc.store.get('SELECT COUNT(*) AS n FROM outbox') as { n: number }).n
  // Run at the end of tests that send bad input: one ordinary call must still succeed, which shows
  // that the refusal or exception did not bring the service down.
  const alive = async () => {
    const r = await call('/api/pub/probe/echo?a=1')
    expect(r.json).toMatchObject({ code: 200, result: { query: { a: '1' } } })
  }

  // The order matters: `caller` closes over `svc`, and the session has to be written to that same
  // service's store.
  beforeAll(async () => {
    svc = await startTestService({ routesDir: FIXTURE_ROUTES })
    call = caller(svc)
    token = await createSession(svc.store, 'U0001')
  })
  // `svc` is still undefined if start-up failed; the `?.` keeps a second error from covering the
  // first.
  afterAll(async () => { await svc?.close() })

  it('accepts correctly signed calls and refuses the rest with 405, staying up', async () => {
    const now = Date.now()
    // A public signature is the md5 of path, public salt and time, with the query left out.
    // Signing path and query together is one of the refused cases below.
    const pubSg = (ts: number) => md5('/api/pub/probe/echo' + svc.settings.PUBLIC_SIGN_SALT + ts)
    // Each row holds a name, the address, the call options and the expected envelope code. Both
    // time cases lie 6 minutes from now and carry a signature that matches their own `ts`, so the
    // time is the sole reason for refusal.
    const cases: Array<[string, string, Call, number]> = [
      ['public with query, signed over the path', '/api/pub/probe/echo?KCID=R1', {}, 200],
      ['public signed over path and query', '/api/pub/probe/echo?KCID=R1', { sg: md5('/api/pub/probe/echo?KCID=R1' + svc.settings.PUBLIC_SIGN_SALT + now), ts: now }, 405],
      ['token call', '/api/student/probe/me', { token }, 200],
      ['token call with the public salt', '/api/student/probe/me', { token, ts: now, sg: md5(token + svc.settings.PUBLIC_SIGN_SALT + now) }, 405],
      ['no token on a non-public path: md5 of nothing', '/api/auth/probe/echo', {}, 200],
      ['stale ts', '/api/pub/probe/echo', { ts: now - 6 * 60_000, sg: pubSg(now - 6 * 60_000) }, 405],
      ['ts from the future', '/api/pub/probe/echo', { ts: now + 6 * 60_000, sg: pubSg(now + 6 * 60_000) }, 405],
      ['wrong salt', '/api/pub/probe/echo', { ts: now, sg: md5('/api/pub/probe/echo' + 'not-the-salt!' + now) }, 405],
      ['signature of another path', '/api/pub/probe/page', { ts: now, sg: pubSg(now) }, 405],
    ]
    for (const [name, url, o, code] of cases) {
      const r = await call(url, o)
      // The name is compared along with the result so that a failure shows which row broke.
      expect([name, r.status, r.json?.code]).toEqual([name, 200, code])
      if (code === 405) expect(r.json.message).toMatch(/签名|过期/)
    }
    // Percent-encoded spellings of an API path are refused, however they are signed.
    for (const p of ['/%61pi/pub/probe/echo', '/api/%70ub/probe/echo', '/api/student/probe/m%65']) {
      // Each spelling is tried with a signature over the path as written and with the md5 of
      // nothing, which a non-public path accepts without a token. `%61` is `a`, so `/%61pi`
      // decodes to `/api`.
      for (const sg of [md5(p + svc.settings.PUBLIC_SIGN_SALT + now), md5('')]) {
        const r = await call(p, { ts: now, sg })
        expect([p, r.json?.code]).toEqual([p, 405])
      }
    }
    // No signature or time is sent at all, unlike calls made through `caller`.
    const bare = await fetch(svc.url + '/api/pub/probe/echo')
    expect(await bare.json()).toMatchObject({ code: 405 })
    await alive()
  })

  it('answers 401 for required routes without a valid session, and knows the user otherwise', async () => {
    // The session is dated 40 days back (40 * 86,400,000 ms), past its lifetime, so its token must
    // fail like an unknown one.
    const lapsed = await createSession(svc.store, 'U0002', Date.now() - 40 * 86_400_000)
    for (const t of ['', 'f'.repeat(64), lapsed, 'not-a-token']) {
      const r = await call('/api/student/probe/me', { token: t })
      expect(r.json).toMatchObject({ code: 401, result: null })
      // An empty token gets the request to log in; a token that was sent but matches no live
      // session gets the message that the login has lapsed.
      expect(r.json.message).toBe(t ? '登录已失效，请重新登录' : '请先登录')
    }
    expect((await call('/api/student/probe/me', { token })).json.result).toEqual({ user: 'U0001' })
    // This route takes calls with or without a session: without one it runs and reports a null
    // user instead of answering 401.
    expect((await call('/api/student/probe/maybe')).json).toMatchObject({ code: 200, result: { user: null } })
    expect((await call('/api/student/probe/maybe', { token })).json.result).toEqual({ user: 'U0001' })
    // A public call carrying a token still knows its user.
    expect((await call('/api/pub/probe/echo', { token })).json.result.user).toBe('U0001')
  })

  it('stores only a hash of each token', async () => {
    const row = await svc.store.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(row.some((r) => r.token_hash === token)).toBe(false)
    // The positive check gives the one above its meaning: the row for this token is present, under
    // its SHA-256 hash.
    expect(row.some((r) => r.token_hash === createHash('sha256').update(token).digest('hex'))).toBe(true)
    expect((await userForToken(svc.store, token))?.id).toBe('U0001')
  })

  it('sends encrypted results the channel can open with RESULT_KEY/RESULT_IV', async () => {
    const r = await call<Envelope<string>>('/api/pub/probe/secret')
    expect(r.json.encryption).toBe(true)
    // AES-256-CBC needs a 32-byte key and a 16-byte IV. Both settings are used as plain text
    // bytes, so `createDecipheriv` throws if either has another length.
    const d = createDecipheriv('aes-256-cbc', Buffer.from(svc.settings.RESULT_KEY), Buffer.from(svc.settings.RESULT_IV))
    // The pieces are joined before decoding, because a multi-byte character may be split between
    // `update` and `final`. `final` throws when the padding does not fit, as it usually does with
    // a wrong key.
    const plain = Buffer.concat([d.update(Buffer.from(r.json.result, 'base64')), d.final()]).toString('utf8')
    expect(JSON.parse(plain)).toEqual({ NC: '晓舟', list: [1, 2] })
  })

  it('pages, raw replies and refusals keep their shape', async () => {
    expect((await call('/api/pub/probe/page?pageNo=3&pageSize=5')).json).toMatchObject({ code: 200, result: [{ n: 11 }], page: { pageIndex: 3, pageSize: 5, totalCount: 42 } })
    // Unusable paging values fall back to page 1 and size 10 rather than failing the call.
    expect((await call('/api/pub/probe/page?pageNo=x&pageSize=-1')).json.page).toEqual({ pageIndex: 1, pageSize: 10, totalCount: 42 })
    expect((await call('/api/pub/probe/raw')).json).toEqual({ repCode: '0000', repData: { ok: true } })
    expect((await call('/api/pub/probe/refuse')).json).toEqual({ code: 405, message: '不允许的操作', result: null })
  })

  it('refuses malformed bodies without running the handler; an empty body is no body', async () => {
    const before = await outboxCount()
    // The first three texts do not parse. The last is valid JSON but has a `__proto__` key, and it
    // must be refused as well.
    for (const body of ['{"text": "hi"', 'not json', '{"text":', '{"__proto__":{"admin":true},"text":"x"}']) {
      const r = await call('/api/student/probe/note', { method: 'POST', token, body })
      expect([r.status, r.json?.code]).toEqual([200, 400])
    }
    // The valid note further down adds exactly one row, so an unchanged count here shows that the
    // handler did not run for the refused bodies.
    expect(await outboxCount()).toBe(before)
    expect((await call('/api/auth/probe/empty', { method: 'POST' })).json).toMatchObject({ code: 200, result: { body: null } })
    expect((await call('/api/student/probe/note', { method: 'POST', token, body: '{"text":"第一条"}' })).json.code).toBe(200)
    expect(await outboxCount()).toBe(before + 1)
    await alive()
  })

  it('a throwing handler answers 500 in the envelope and leaves no half-made change', async () => {
    const before = await outboxCount()
    const r = await call('/api/student/probe/boom', { method: 'POST', token, body: '{}' })
    expect([r.status, r.json]).toEqual([200, { code: 500, message: '服务器繁忙，请稍后再试', result: null }])
    // The unchanged count shows that nothing the handler wrote before throwing was kept.
    expect(await outboxCount()).toBe(before)
    expect(r.text).not.toContain('broken handler')
    expect((await call('/api/pub/probe/async-boom')).json.code).toBe(500)
    await alive()
  })

  it('unknown API paths answer 404 in the envelope', async () => {
    expect((await call('/api/pub/no/such/thing')).json).toMatchObject({ code: 404, message: '接口不存在' })
    // A known path with a method it does not serve also counts as unknown.
    expect((await call('/api/student/probe/me', { method: 'DELETE', token })).json.code).toBe(404)
    await alive()
  })

  it('serves media with Range requests', async () => {
    const file = join(import.meta.dirname, 'media', 'core', 'startup.svg')
    const size = statSync(file).size
    const res = await fetch(svc.url + '/res/core/startup.svg', { headers: { Range: 'bytes=5-14' } })
    expect(res.status).toBe(206)
    // Both ends of a byte range are inclusive, so 5-14 is 10 bytes. The total is read from disk,
    // so editing the image does not break the test.
    expect(res.headers.get('content-range')).toBe(`bytes 5-14/${size}`)
    expect((await res.arrayBuffer()).byteLength).toBe(10)
    expect((await fetch(svc.url + '/res/core/nothing.png')).status).toBe(404)
    // The escaped slash and backslash keep the last two paths from being resolved by the URL
    // parser in `fetch` before they are sent.
    for (const p of ['/res/%2e%2e/app.ts', '/res/core/%2e%2e%2f%2e%2e%2fapp.ts', '/res/..%5capp.ts']) {
      const r = await fetch(svc.url + p)
      expect([p, [403, 404].includes(r.status)]).toEqual([p, true])
      expect(await r.text()).not.toContain('buildApp')
    }
  })

  it('shows the outbox newest first with every text escaped', async () => {
    // The older row goes in first, dated one second after the epoch, so a page in insertion order
    // would fail the last check.
    await svc.store.run('INSERT INTO outbox (channel, address, text, created_at) VALUES (?, ?, ?, ?)', 'email', 'a@x.cn', '旧消息', 1000)
    await svc.store.run('INSERT INTO outbox (channel, address, text, created_at) VALUES (?, ?, ?, ?)', 'sms', '<b>138</b>', '验证码 <script>alert(1)</script>', Date.now())
    const res = await fetch(svc.url + '/dev/outbox')
    const html = await res.text()
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(html).not.toContain('<script>alert(1)</script>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&lt;b&gt;138&lt;/b&gt;')
    // The escaped script checked above guarantees that the first index is not -1, and a missing
    // old message would make the comparison fail.
    expect(html.indexOf('alert(1)')).toBeLessThan(html.indexOf('旧消息'))
  })
})

describe('service with the real routes', () => {
  let svc: TestService
  let dist: string
  beforeAll(async () => {
    // A throwaway page folder stands in for a built front end, so the test does not depend on a
    // build.
    dist = mkdtempSync(join(tmpdir(), 'varnelle-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varnelle</title><div id="app"></div>')
    svc = await startTestService({ distDir: dist, settings: { DEMO_MODE: '0' } })
  })
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await svc?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('answers the start-up record beside code and message', async () => {
    const r = await caller(svc)<Envelope<null> & { TP: string }>('/api/pub/app/startup/new')
    expect(r.json).toMatchObject({ code: 200, ZSSC: 3 })
    expect(r.json.TP).toBe(svc.url + '/res/core/startup.svg')
    expect((await fetch(r.json.TP)).status).toBe(200)
  })

  it('serves the app at / and for page addresses, but never for API paths', async () => {
    // The folder holds just `index.html`, so `/pages/home/index` shows the fallback to the app
    // page. A missing file with an extension gets 404 instead.
    for (const p of ['/', '/index.html', '/pages/home/index']) {
      const res = await fetch(svc.url + p)
      expect([p, res.status]).toEqual([p, 200])
      expect(await res.text()).toContain('<title>Varnelle</title>')
    }
    expect((await caller(svc)('/api/pub/nothing')).json.code).toBe(404)
    expect((await fetch(svc.url + '/missing.js')).status).toBe(404)
  })

  it('hides the outbox outside demo mode', async () => {
    expect((await fetch(svc.url + '/dev/outbox')).status).toBe(404)
    expect((await fetch(svc.url + '/dev/outbox.json')).status).toBe(404)
  })

  it('seeds the core records', async () => {
    // A table name cannot be a bound parameter, hence the template; it is called with fixed names.
    const count = async (t: string) => (await svc.store.get(`SELECT COUNT(*) AS n FROM ${t}`) as { n: number }).n
    expect([await count('schools'), await count('teachers')]).toEqual([8, 30])
    const u = await svc.store.get('SELECT * FROM users WHERE id = ?', 'U0001') as { account: string; mobile: string; profile: string }
    expect([u.account, u.mobile]).toEqual(['student01', '13800138000'])
    expect(JSON.parse(u.profile)).toMatchObject({ YHM: 'student01', SJ: '13800138000', YHJS: '3', XSRZ: '1' })
    const schools = await svc.store.all<{ data: string }>('SELECT data FROM schools')
    expect(schools.filter((s) => Number(JSON.parse(s.data).XSS) > 10000).length).toBeGreaterThanOrEqual(2)
  })
})

describe('debug logging', () => {
  it('logs methods and paths, never tokens, signatures, queries or keys', async () => {
    let log = ''
    // `done()` must be called for each chunk, or the stream would stop taking log lines.
    const stream = new Writable({ write(chunk, _enc, done) { log += String(chunk); done() } })
    const app = await buildApp({ routesDir: FIXTURE_ROUTES, logger: { stream } })
    try {
      // Port 0 lets the system pick a free port, which is read back from the server once it
      // listens.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as AddressInfo).port
      // Just `url` and `settings` are filled in; the cast hides that the other members are
      // undefined here.
      const svc = { url: `http://127.0.0.1:${port}`, settings: app.settings } as TestService
      const token = await createSession(app.db, 'U0001')
      const call = caller(svc)
      const ts = Date.now()
      // Signed by hand, with token, token salt and time, so that the exact signature can be
      // searched for in the log.
      const sg = md5(token + app.settings.TOKEN_SIGN_SALT + ts)
      await call('/api/student/probe/me?code=654321', { token, ts, sg })
      await call('/api/student/probe/boom', { method: 'POST', token, body: '{"password":"Secret#123"}' })
      await call('/api/pub/probe/echo?YZM=778899', { sg: 'f'.repeat(32) })
      // Proves that requests were logged at all; on an empty log the checks below would pass
      // without meaning anything.
      expect(log).toContain('/api/student/probe/me')
      for (const secret of [token, sg, '654321', '778899', 'Secret#123', app.settings.RESULT_KEY, app.settings.TOKEN_SIGN_SALT, app.settings.PUBLIC_SIGN_SALT]) {
        expect(log.includes(secret)).toBe(false)
      }
    } finally {
      await app.close()
    }
  })
})

describe('database file', () => {
  it('is built once and reopened as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelle-db-'))
    try {
      // `sub` does not exist yet, so opening the database has to create the folder too.
      const file = join(dir, 'sub', 'v.db')
      const db = await openDatabase(file)
      // This edit is the marker: seeding again on reopening would restore the name or change the
      // user count.
      await db.run("UPDATE users SET name = '改过' WHERE id = 'U0001'")
      const users = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
      expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
      await db.close()
      const again = await openDatabase(file)
      expect((await again.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(users)
      expect((await again.get<{ name: string }>("SELECT name FROM users WHERE id = 'U0001'"))!.name).toBe('改过')
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('removes a new file whose seed failed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelle-db-'))
    try {
      const seedDir = join(dir, 'seed')
      const { mkdirSync } = await import('node:fs')
      mkdirSync(seedDir)
      // The seed inserts into a table that does not exist. The error must name the seed file, and
      // the half-built database must be gone, or the next start would reopen it as complete.
      writeFileSync(join(seedDir, '00-bad.mjs'), 'export default async (db) => { await db.exec("INSERT INTO nowhere VALUES (1)") }\n')
      const file = join(dir, 'v.db')
      await expect(openDatabase(file, { seedDir })).rejects.toThrow(/00-bad/)
      expect(existsSync(file)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('media from another origin', () => {
  it('starts without a media folder and names the media origin in its records', async () => {
    // The process id makes a folder name that should not exist, so the app has to start without
    // local media. The record then names the other origin, and the local media path answers 404.
    const app = await buildApp({ mediaDir: join(tmpdir(), 'varnelle-no-media-' + process.pid), settings: { RES_ORIGIN: 'https://media.example.com' } })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as AddressInfo).port
      const svc = { url: `http://127.0.0.1:${port}`, settings: app.settings } as TestService
      const startup = (await signedFetch<Envelope<null> & { TP: string }>(svc, '/api/pub/app/startup/new')).json
      expect(startup.TP).toBe('https://media.example.com/res/core/startup.svg')
      expect((await fetch(`${svc.url}/res/core/startup.svg`)).status).toBe(404)
    } finally {
      await app.close()
    }
  })
})
