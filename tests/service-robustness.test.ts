// Bad input against every route of the reference service: odd query values,
// odd bodies, other learners' ids, repeated and out-of-order calls. The
// service must always answer a JSON envelope (never a handler exception),
// keep answering, and never touch or show another learner's rows.
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnNames, signedFetch, startTestService, tableNames, type Envelope, type SignedReply, type TestService } from '../server/testing'
import { createSession } from '../server/sessions'
import { ROUTES_DIR } from '../server/app'
import { aesCbcEncryptBase64 } from '../server/crypto'
import { getCaptcha } from '../server/captcha'
import type { AuthMode, Handler, RouteOptions, Routes } from '../server/protocol'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Query = Record<string, string | string[]>
interface Example { query?: Query; body?: Record<string, unknown> }

/**
 * Both are filled in `beforeAll`, so they are undefined while the tests are being collected. Code
 * that needs them has to run inside a hook or a test; `me` is the session token of U0001.
 */
let svc: TestService
let me: string

const DAY = 86_400_000

/**
 * `auth` decides later whether the mutated calls of a route are also sent signed out.
 */
interface RouteInfo { method: Method; path: string; auth: AuthMode }

/** The route modules the service loads, and the routes each registers. */
async function registeredRoutes(): Promise<Array<{ file: string; routes: RouteInfo[] }>> {
  const out: Array<{ file: string; routes: RouteInfo[] }> = []
  // Sorting makes the order of the generated suites independent of the order in which the
  // directory is listed.
  for (const file of readdirSync(ROUTES_DIR).filter((n) => /\.(ts|js|mjs)$/.test(n) && !/\.test\.ts$/.test(n)).sort()) {
    const routes: RouteInfo[] = []
    const add = (method: Method) => (path: string, _h: Handler, o?: RouteOptions) => {
      // An explicit `auth` option wins. Without one the path decides: `/api/pub/banners/list`
      // gives `none`, and `/api/student/course/index` gives `required`.
      const auth = o?.auth ?? (path.startsWith('/api/pub/') || path.startsWith('/api/auth/') ? 'none' : 'required')
      routes.push({ method, path, auth })
    }
    // The recorder stands in for the real router: each registration only adds to `routes`, and the
    // handler is dropped, so loading a module here runs none of its handlers.
    const recorder: Routes = { get: add('GET'), post: add('POST'), put: add('PUT'), delete: add('DELETE') }
    const mod = await import(pathToFileURL(join(ROUTES_DIR, file)).href)
    mod.default(recorder)
    out.push({ file, routes })
  }
  return out
}

/**
 * Awaited at the top level because `describe.each` needs its table during collection, before any
 * hook has run. A route module that fails to import therefore stops this whole test file.
 */
const MODULES = await registeredRoutes()

/**
 * `rawBody` with `contentType` carries text that serialising `body` could not produce, such as
 * truncated JSON. A null `token` marks a signed-out call.
 */
interface Sent { method: Method; path: string; query?: Query; body?: unknown; rawBody?: string; contentType?: string; token?: string | null }

function urlOf(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  // An array becomes a repeated parameter: `{ KCID: ['R0002', 'R0003', ''] }` gives
  // `KCID=R0002&KCID=R0003&KCID=`. `append` is needed for that, since `set` would keep only the
  // last value.
  for (const [k, v] of Object.entries(query)) for (const one of Array.isArray(v) ? v : [v]) q.append(k, one)
  const text = q.toString()
  return text ? `${path}?${text}` : path
}

/** One call; `T` is the shape its reply is read as (the envelope unless said otherwise). */
function send<T = Envelope>(s: Sent): Promise<SignedReply<T>> {
  return signedFetch<T>(svc, urlOf(s.path, s.query), s)
}

/** Private data of other learners that no reply to U0001 (or to nobody) may carry. */
const OTHERS_PRIVATE = ['13900139000', '13700137000', 'learner03@example.com', 'PRIVATE-U0002']

/** What is wrong with a reply, or null when it is a sound answer. */
function fault(r: { status: number; text: string; json: unknown }): string | null {
  // Refusals travel in the envelope's `code` while the HTTP status stays 200, so any other status
  // counts as a fault.
  if (r.status !== 200) return `HTTP ${r.status}`
  // The raw text is searched before the shape is looked at, so a leak is reported even when the
  // reply is not valid JSON or not an envelope.
  const leaked = OTHERS_PRIVATE.find((t) => r.text.includes(t))
  if (leaked) return `shows another learner's ${leaked}`
  if (!r.json || typeof r.json !== 'object' || Array.isArray(r.json)) return 'not a JSON record: ' + r.text.slice(0, 80)
  const j = r.json as Record<string, unknown>
  if (typeof j.repCode === 'string') return null // captcha replies are not envelopes
  if (typeof j.code !== 'number' || typeof j.message !== 'string') return 'not an envelope: ' + r.text.slice(0, 80)
  // Codes 500 to 599 stand for a failure inside the service. Others, such as 400 or 4003, are
  // sound answers to odd input.
  if (j.code >= 500 && j.code < 600) return `code ${j.code} ${j.message}`
  return null
}

async function inBatches<T>(items: T[], size: number, fn: (t: T) => Promise<void>): Promise<void> {
  // Each slice is finished before the next begins, so at most `size` calls are in flight. A
  // rejected call rejects the whole run, which is why callers collect faults instead of throwing
  // them.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn))
}

// ---- inputs ------------------------------------------------------------------

/** Another learner's run that U0001 has not joined (and, ended, cannot join). */
const OTHERS_RUN = 'R0103'
/**
 * A lesson item inside that run. `beforeAll` gives U0002 progress on it, so a write by U0001 that
 * got through would change the snapshot.
 */
const OTHERS_ITEM = 'R0103-Z1-J1-K1'

/**
 * Several entries aim at one kind of handling each: `%` and `_` are LIKE wildcards, `1e309`
 * becomes Infinity as a number, twenty nines exceed the exact integer range, and `constructor`
 * exists on every plain object. The ids near the end name real records that do not suit most
 * fields, while `nope` is meant to match nothing.
 */
const ODD_TEXTS = [
  '', ' ', 'x'.repeat(3000), '中'.repeat(800), "' OR '1'='1", "R0002' --", '"; DROP TABLE users; --', '%', '_', '%_%', '\\', '\\%',
  '0', '-1', '1.5', '0x10', 'NaN', 'Infinity', '1e309', '99999999999999999999', '  7  ', '9'.repeat(400),
  'constructor', '__proto__', 'toString', 'hasOwnProperty', 'null', 'undefined', '[]',
  '\u0000', '\uFFFD\uD800', '😀', '../../etc/passwd', '<script>alert(1)</script>',
  OTHERS_RUN, OTHERS_ITEM, 'B0002', 'U0002', 'nope',
]

/**
 * The body counterpart of the odd texts. JSON can carry types that a query string cannot, so
 * objects, nested arrays, booleans and null turn up where a handler expects a string.
 */
const ODD_VALUES: unknown[] = [
  null, '', 'y'.repeat(200_000), 0, -1, 1.5, 1e308, -0, true, false, {}, [], ['R0002', 'R0003'], [[['deep']]],
  { $ne: '' }, { KCID: 'R0002' }, "' OR 1=1 --", '%', 'constructor', '__proto__', OTHERS_RUN, 'B0002', 'U0002',
]

/**
 * 5,000 arrays inside one another in only 10,000 characters: small enough to pass as a body, yet
 * deep enough to strain recursive code.
 */
const DEEP = '['.repeat(5000) + ']'.repeat(5000)

/** Whole bodies of the wrong shape: [label, raw text, content type]. */
const ODD_BODIES: Array<[string, string | undefined, string?]> = [
  ['no body', undefined],
  ['empty JSON body', ''],
  ['null', 'null'],
  ['array', '[1,2,3]'],
  ['text', '"R0002"'],
  ['number', '42'],
  ['truncated JSON', '{"KCID": "R00'],
  ['prototype poisoning', '{"__proto__": {"polluted": 1}, "KCID": "R0002"}'],
  ['constructor poisoning', '{"constructor": {"prototype": {"polluted": 1}}}'],
  ['deep nesting', DEEP],
  ['form-encoded', 'KCID=R0002&BJID=B0003', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
  ['JSON under another type', '{"KCID":"R0002"}', 'text/plain'],
  ['JSON with charset', '{"KCID":"R0002"}', 'application/json; charset=utf-8'],
  ['binary', '\u0000\u0001\u00ff', 'application/octet-stream'],
  ['JSON in another charset', '{"KCID":"R0002"}', 'application/json; charset=utf-16'],
  ['malformed content type', '{"KCID":"R0002"}', 'application/json;;; =x'],
]

const PAGING: Query = { pageNo: '1', pageSize: '10' }
/**
 * The computed `['__proto__']` creates an ordinary own property. Written as a plain `__proto__:`
 * key it would be prototype syntax, and the parameter would never reach the URL.
 */
const PROTO_KEYS: Query = { constructor: 'x', ['__proto__']: 'y', toString: 'z', hasOwnProperty: 'w', valueOf: '1' }
const MANY_KEYS: Query = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => ['k' + i, String(i)]))

/** A valid call of each route, the starting point of every mutation. */
function examples(): Record<string, Example> {
  // The settings are read at call time because the encrypted forms need keys that exist only once
  // the service has started. For that reason `examples` is called inside the test and not at the
  // top level.
  const s = svc.settings
  const form = (fields: Record<string, unknown>, key: string, iv: string) => aesCbcEncryptBase64(JSON.stringify(fields), key, iv)
  // Keys are the method, a space and the path, exactly as the lookup in the odd-input test builds
  // them. A key that matches no registered route is never used, and a route without a key falls
  // back to the generic fields.
  return {
    'POST /api/auth/user/login/do': { body: { DLZH: 'student01', DLMM: 'A'.repeat(64), NONCE: 'N', CNONCE: '0'.repeat(16) } },
    'POST /api/auth/ajCaptcha/get': { body: { captchaType: 'blockPuzzle', clientUid: 'uid-1' } },
    'POST /api/auth/ajCaptcha/check': { body: { captchaType: 'blockPuzzle', token: 'abc', pointJson: 'xyz' } },
    'POST /api/auth/sms/send': { body: { LX: 0, SJH: '13811112222', YZM: 'proof' } },
    'POST /api/auth/user/register': {
      body: { SJ: form({ SJH: '13811112222', YZM: '123456', MM: 'Good#Pass9x', QRMM: 'Good#Pass9x' }, s.REGISTER_KEY_ENCRYPT, s.REGISTER_HEX) },
    },
    'POST /api/auth/user/forgot': {
      body: { SJ: form({ ZH: '13900139000', YZM: '123456', MM: 'Good#Pass9x', QRMM: 'Good#Pass9x' }, s.FORGET_KEY_ENCRYPT, s.FORGET_HEX) },
    },
    'GET /api/pub/course/detail': { query: { id: 'R0002', ID: 'R0002' } },
    'GET /api/pub/course/chapter/list': { query: { KCXH: 'R0002' } },
    'GET /api/pub/course/score/list': { query: { KCID: 'C0002', ...PAGING } },
    'GET /api/pub/learn/status': { query: { KCID: 'R0002' } },
    'POST /api/pub/learn/apply': { query: { KCID: 'R0003' }, body: { KCID: 'R0003' } },
    'GET /api/student/my/course/list': { query: { ...PAGING, JXCC: '1', orderBy: 'FBSJ' } },
    'DELETE /api/student/my/course/delete': { query: { KCID: 'R0013' } },
    'GET /api/student/course/chapter/full/list': { query: { KCID: 'R0002' } },
    'GET /api/student/course/lesson/progress': { query: { KCID: 'R0002' } },
    'GET /api/student/strategy/required/lesson/list': { query: { KCID: 'R0002' } },
    'GET /api/student/course/index': { query: { KCID: 'R0002' } },
    'POST /api/student/certificate/apply': { query: { KCID: 'R0005' } },
    'GET /api/student/course/classes/join/status': { query: { KCID: 'R0007', ID: 'B0002' } },
    'GET /api/student/course/classes/info': { query: { KCID: 'R0007', ID: 'B0002' } },
    'POST /api/student/course/classes/join/apply': { query: { KCID: 'R0007' }, body: { KCID: 'R0007', BJID: 'B0002', SQYY: '想加入' } },
    'GET /api/pub/banners/list': { query: { WZ: '8' } },
    'GET /api/pub/course/list': {
      query: {
        ...PAGING, ZT: '1', JXCC: '1', YJFL: '1', KCJB: '1', KCSX: '1', ZYGW: '1', SSXX: 'SCH01', XXID: 'SCH01', KCZT: '1',
        MC: '课程', JSID: 'T001', orderBy: 'FBSJ',
      },
    },
    'GET /api/pub/course/queryDict': { query: { JYLX: '1' } },
    'GET /api/student/course/chapter/resources/info': { query: { KCID: 'R0002', ZYID: 'ZY-video-R0002-111' } },
    'PUT /api/student/course/lesson/start': { query: { KCID: 'R0002', KJID: 'R0002-Z1-J1-K1' } },
    'PUT /api/student/course/lesson/record': { query: { KCID: 'R0002', KJID: 'R0002-Z1-J1-K3', DQJD: '30' } },
    'PUT /api/student/course/lesson/finish': { query: { KCID: 'R0002', KJID: 'R0002-Z1-J1-K3' } },
    'POST /api/preview/convert': { body: { DZ: '/res/lesson/outline.pdf' } },
    'GET /api/lib/list': { query: { ...PAGING, JB: '1', MC: '库', GJZ: '库' } },
    'GET /api/pub/school/list': { query: { ...PAGING, GJZ: '大学' } },
    'GET /api/pub/school/space/info': { query: { XXID: 'SCH01' } },
    'GET /api/pub/school/space/course/list': { query: { ...PAGING, XXID: 'SCH01' } },
    'GET /api/pub/school/space/lib/list': { query: { ...PAGING, XXID: 'SCH01' } },
    'GET /api/pub/school/space/teacher/list': { query: { ...PAGING, XXID: 'SCH01' } },
    'GET /api/pub/teacher/detail': { query: { ID: 'T001' } },
    'GET /api/pub/activity/page/list': { query: { ...PAGING, HDLX: '1' } },
    'GET /api/pub/moocNews/page': { query: { ...PAGING, KCID: 'R0002', ZT: '1', BT: '通知' } },
    'GET /api/pub/moocNews/detail': { query: { ID: 'N001' } },
  }
}

/** Field names tried on a route without an example. */
const GENERIC_FIELDS = ['ID', 'id', 'KCID', 'KJID', 'ZYID', 'BJID', 'XXID', 'MC', 'GJZ', 'orderBy', 'pageNo', 'pageSize', 'LX', 'SJH', 'YZM', 'SJ', 'DZ']
/** The odd inputs tried one field at a time where no example gives the other fields. */
const FEW_TEXTS = ['', 'x'.repeat(3000), "' OR '1'='1", '%_%', '-1', 'NaN', '1e309', 'constructor', '__proto__', '[]', OTHERS_RUN]
/**
 * The shorter list keeps the number of calls down, since a route without an example body tries
 * these values on all the generic fields.
 */
const FEW_VALUES: unknown[] = [null, 'y'.repeat(200_000), -1, 1e308, true, {}, ['R0002', 'R0003'], 'constructor', OTHERS_RUN]

/**
 * The token is left out because the test adds it, turning one mutation into a signed-in call and,
 * where it applies, a signed-out one.
 */
type Mutation = Omit<Sent, 'token'> & { label: string }

/** Every mutated call of one route. */
function mutations(method: Method, path: string, ex: Example | undefined): Mutation[] {
  // For a GET route with an example of one field, such as the news detail with `ID`, this gives 5
  // fixed calls, 39 odd texts, one repeated and one omitted field: 46 mutations. Other methods add
  // the body variants on top.
  const out: Mutation[] = []
  const hasBody = method !== 'GET'
  const baseQuery = ex?.query ?? {}
  // A GET without an example body stays without one; other methods start from an empty object, so
  // that the spreads below have something to extend.
  const baseBody = ex?.body ?? (hasBody ? {} : undefined)
  const queryKeys = ex ? Object.keys(baseQuery) : GENERIC_FIELDS
  const texts = ex ? ODD_TEXTS : FEW_TEXTS
  // Labels keep 24 characters, otherwise a 200,000-character value would swamp the failure
  // message.
  const short = (v: unknown) => JSON.stringify(v)?.slice(0, 24)
  out.push({ label: 'valid', method, path, query: baseQuery, body: baseBody })
  out.push({ label: 'nothing', method, path })
  // Non-GET routes are tried with GET and GET routes with POST, so a path answering under another
  // method, or under none, must still give an envelope.
  out.push({ label: 'wrong method', method: method === 'GET' ? 'POST' : 'GET', path, query: baseQuery })
  out.push({ label: 'prototype names as keys', method, path, query: { ...baseQuery, ...PROTO_KEYS }, body: baseBody })
  out.push({ label: 'a thousand keys', method, path, query: { ...baseQuery, ...MANY_KEYS }, body: baseBody })
  for (const k of queryKeys) {
    for (const v of texts) out.push({ label: `query ${k}=${short(v)}`, method, path, query: { ...baseQuery, [k]: v }, body: baseBody })
    // With an example value of `R0002` the parameter arrives three times: the valid value, another
    // run's id and an empty one. A handler that expects a single string has to cope with that.
    out.push({ label: `query ${k} repeated`, method, path, query: { ...baseQuery, [k]: [String(baseQuery[k] ?? 'R0002'), 'R0003', ''] }, body: baseBody })
    if (ex) {
      // Rest destructuring copies the query without `k` and leaves the shared example untouched
      // for the mutations that follow.
      const { [k]: _gone, ...without } = baseQuery
      out.push({ label: `query without ${k}`, method, path, query: without, body: baseBody })
    }
  }
  // All fields at once stay under the request-line limit: huge texts go one field at a time.
  if (!ex) for (const v of ODD_TEXTS.filter((t) => t.length < 500)) out.push({ label: `every field ${short(v)}`, method, path, query: Object.fromEntries(GENERIC_FIELDS.map((k) => [k, v])) })
  if (hasBody) {
    // The choice depends on the example's body, not on the example itself: the certificate
    // application has a query but no body, so its body is tried with the generic fields and the
    // short value list.
    const bodyKeys = ex?.body ? Object.keys(ex.body) : GENERIC_FIELDS
    for (const k of bodyKeys) {
      for (const v of ex?.body ? ODD_VALUES : FEW_VALUES) out.push({ label: `body ${k}=${short(v)}`, method, path, query: baseQuery, body: { ...baseBody, [k]: v } })
      if (ex?.body) {
        const { [k]: _gone, ...without } = baseBody as Record<string, unknown>
        out.push({ label: `body without ${k}`, method, path, query: baseQuery, body: without })
      }
    }
    // Without a body example there is no telling which field the handler reads, so all of them get
    // the same odd value in a single call.
    if (!ex?.body) for (const v of ODD_VALUES) out.push({ label: `every body field ${short(v)}`, method, path, query: baseQuery, body: Object.fromEntries(GENERIC_FIELDS.map((k) => [k, v])) })
    for (const [label, rawBody, contentType] of ODD_BODIES) {
      // Comparing with `undefined` matters: the empty JSON body is `''`, which must still be sent
      // as raw text, while "no body" sets neither field.
      out.push({ label: `body ${label}`, method, path, query: baseQuery, ...(rawBody === undefined ? {} : { rawBody, contentType }) })
    }
  }
  return out
}

// ---- what must not change ----------------------------------------------------

const OTHERS = ['U0002', 'U0003']

/**
 * Counts across all modules in this file, so that no two disposable accounts share an id or an
 * account name.
 */
let disposables = 0
/** A fresh learner (a copy of U0001's profile) for calls that end their own account. */
async function disposableLearner(): Promise<string> {
  // The first call gives id `UX00001` and account `disposable1`. Mobile and email are set to NULL
  // instead of being copied from U0001.
  const id = 'UX' + String(++disposables).padStart(5, '0')
  await svc.store.run("INSERT INTO users (id, account, mobile, email, name, profile, created_at) SELECT ?, ?, NULL, NULL, name, profile, created_at FROM users WHERE id = 'U0001'",
    id, 'disposable' + disposables)
  return id
}

/** Rows in an order that does not depend on how the engine stores them. */
const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()

/** Rows of other learners (in every table keyed by user) and the catalogue, to compare. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const db = svc.store
  // One placeholder per learner, here `?,?`. Values can be bound this way but table names cannot,
  // so those are put into the text below; they come from the schema or from the literal list.
  const ph = OTHERS.map(() => '?').join(',')
  const byUser: string[] = []
  // Tables are found by their `user_id` column, so a newly added per-learner table is compared
  // without any change here. `users` is keyed by `id` and is read separately.
  for (const t of await tableNames(db)) if ((await columnNames(db, t)).includes('user_id')) byUser.push(t)
  const out: Record<string, unknown[]> = {
    users: sorted(await db.all(`SELECT * FROM users WHERE id IN (${ph})`, ...OTHERS)),
  }
  for (const t of byUser) out[t] = sorted(await db.all(`SELECT * FROM ${t} WHERE user_id IN (${ph})`, ...OTHERS))
  // The runs as written (their kept learner counts follow this learner's own enrolments).
  out.courses = sorted(await db.all('SELECT id, course_id, school_id, kind, sort, start_at, end_at, data FROM courses'))
  // These tables are compared whole, so a route that writes to the catalogue shows up even when no
  // learner's row changes.
  for (const t of ['schools', 'teachers', 'course_teachers', 'chapters', 'course_items', 'classes', 'announcements',
    'libraries', 'activities', 'banners', 'home_columns', 'course_dict', 'lesson_resources', 'document_pages', 'required_sections']) {
    out[t] = sorted(await db.all(`SELECT * FROM ${t}`))
  }
  return out
}

beforeAll(async () => {
  // The order matters: the service has to be up before a session can be made, and the other
  // learner's rows must exist before the first snapshot is taken.
  svc = await startTestService()
  me = await createSession(svc.store, 'U0001')
  // Another learner with an enrolment, progress, a result and a certificate
  // application in a run U0001 has not joined, and a place in a shared run.
  const now = Date.now()
  const db = svc.store
  await createSession(db, 'U0002')
  // Each insert is an upsert, so the row ends up in the stated form whether or not the starting
  // data already holds one for that learner and run.
  await db.run(`INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES (?, ?, 1, NULL, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`, 'U0002', OTHERS_RUN, now - 30 * DAY)
  await db.run(`INSERT INTO enrolments (user_id, run_id, status, class_id, joined_at) VALUES (?, ?, 1, ?, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, class_id = excluded.class_id, joined_at = excluded.joined_at`, 'U0002', 'R0007', 'B0002', now - 9 * DAY)
  // The 77 percent is looked for again later: the refusal tests assert that no reply contains
  // `"JD": 77`.
  await db.run(`INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES (?, ?, ?, 77, 231, ?)
    ON CONFLICT (user_id, item_id) DO UPDATE SET run_id = excluded.run_id, percent = excluded.percent, position = excluded.position, updated_at = excluded.updated_at`, 'U0002', OTHERS_RUN, OTHERS_ITEM, now - DAY)
  await db.run(`INSERT INTO lesson_progress (user_id, run_id, item_id, percent, position, updated_at) VALUES (?, ?, ?, 33, 99, ?)
    ON CONFLICT (user_id, item_id) DO UPDATE SET run_id = excluded.run_id, percent = excluded.percent, position = excluded.position, updated_at = excluded.updated_at`, 'U0002', 'R0007', 'R0007-Z1-J1-K1', now - DAY)
  // The remark text is one of the strings `fault` searches for, so a reply that shows this result
  // to anyone in the odd-input test is reported as a leak.
  await db.run(`INSERT INTO course_results (user_id, run_id, kctgzt, data) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET kctgzt = excluded.kctgzt, data = excluded.data`, 'U0002', OTHERS_RUN, '2', '{"ZCJ":97,"BZ":"PRIVATE-U0002"}')
  await db.run(`INSERT INTO certificate_applications (user_id, run_id, status, created_at) VALUES (?, ?, 0, ?)
    ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, created_at = excluded.created_at`, 'U0002', OTHERS_RUN, now - DAY)
})
// The optional call covers a failed start: `svc` is then still undefined, and the start error is
// not buried under a second one.
afterAll(async () => { await svc?.close() })

// One suite per route module, so a failure names the module, and each one takes its own snapshot
// before its calls.
describe.each(MODULES)('routes of $file under odd input', ({ routes }) => {
  it('always answer an envelope, keep answering and leave other learners alone', async () => {
    const ex = examples()
    const before = await snapshot()
    const faults: string[] = []
    const calls: Array<Mutation & { token: string | null }> = []
    // The whole list is built first and sent afterwards. Creating the separate sessions for
    // sign-out routes is thus finished before the concurrent calls start.
    for (const { method, path, auth } of routes) {
      for (const m of mutations(method, path, ex[`${method} ${path}`])) {
        // Signing out or closing the account would end the session (and the
        // learner) the other calls use: those calls get a learner of their own.
        const signedIn = /\/(logout|logoff)$/.test(path) ? await createSession(svc.store, await disposableLearner()) : me
        calls.push({ ...m, token: signedIn })
        // Signed out, a route that needs a session answers before its handler runs.
        if (auth !== 'required' || m.label === 'valid') calls.push({ ...m, token: null })
      }
    }
    // Up to 48 calls overlap, so the routes meet odd input and concurrency together. Faults are
    // gathered so that one run shows them all.
    await inBatches(calls, 48, async (c) => {
      const f = fault(await send(c))
      if (f) faults.push(`${c.method} ${c.path} [${c.label}${c.token ? '' : ', signed out'}]: ${f}`)
    })
    // Comparing a slice with an empty array prints up to 40 faults, while the message gives the
    // full count.
    expect(faults.slice(0, 40), `${faults.length} faulty replies`).toEqual([])
    // Had one of the poisoning bodies been merged into an object in this process, `polluted` would
    // now be readable on every plain object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Taken after the last batch has settled, so no call is still writing. U0001's own rows are
    // not covered and may change.
    expect(await snapshot()).toEqual(before)

    // Still up and still right.
    const list = await send<Envelope<unknown[]>>({ method: 'GET', path: '/api/pub/course/list', query: PAGING })
    expect(list.json).toMatchObject({ code: 200, page: { pageIndex: 1, pageSize: 10 } })
    // A full page is expected, so the catalogue must still list at least ten runs.
    expect(list.json.result.length).toBe(10)
    // Also proves that `me` is still signed in, which holds only because the sign-out and
    // account-closing calls used disposable learners.
    const info = await send({ method: 'GET', path: '/api/user/profile/info', token: me })
    expect(info.json).toMatchObject({ code: 200, encryption: true })
  }, 120_000)
})

describe("another learner's records", () => {
  it.each([
    ['GET', '/api/student/course/chapter/full/list', { KCID: OTHERS_RUN }],
    ['GET', '/api/student/course/lesson/progress', { KCID: OTHERS_RUN }],
    ['GET', '/api/student/course/index', { KCID: OTHERS_RUN }],
    ['POST', '/api/student/certificate/apply', { KCID: OTHERS_RUN }],
    // (leaving a run one does not study answers 404, with the same text)
    ['DELETE', '/api/student/my/course/delete', { KCID: OTHERS_RUN }, 404],
    ['PUT', '/api/student/course/lesson/record', { KCID: OTHERS_RUN, KJID: OTHERS_ITEM, DQJD: '9999' }],
    ['PUT', '/api/student/course/lesson/finish', { KCID: OTHERS_RUN, KJID: OTHERS_ITEM }],
  ] as Array<[Method, string, Query, number?]>)('%s %s of a run only they study is refused', async (method, path, query, code = 403) => {
    const before = await snapshot()
    const r = await send({ method, path, query, token: me })
    // The refusal must carry this exact text, so an error for some other reason, such as a bad
    // parameter, does not count as a pass.
    expect(r.json, r.text).toMatchObject({ code, message: '您尚未加入本课程的学习' })
    expect(r.text).not.toContain('PRIVATE-U0002')
    expect(r.text).not.toMatch(/"JD":\s*77/)
    // The record and finish calls are writes, so a refusal in the reply is not enough: the stored
    // rows must be unchanged as well.
    expect(await snapshot()).toEqual(before)
  })
})

describe('sign-in under odd input', () => {
  // Each call asks for a new nonce, since one that has seen several wrong proofs is no longer
  // accepted.
  const freshNonce = async () => (await send<Envelope<{ NONCE: string }>>({ method: 'GET', path: '/api/auth/user/login' })).json.result.NONCE

  it.each([
    ['', 400], [' ', 400], ['x'.repeat(100_000), 400], ["' OR '1'='1", 400], ['%', 400], ['_', 400], ['student0_', 400],
    ['U0001', 400], [OTHERS_PRIVATE[0], 400],
  ] as Array<[string, number]>)('a wrong proof for %j is refused with %i and no session', async (DLZH, code) => {
    // Counted before the attempt so that the comparison afterwards does not depend on how many
    // sessions earlier tests left behind.
    const sessions = (await svc.store.get('SELECT COUNT(*) AS n FROM sessions') as { n: number }).n
    // A fresh nonce for every case means the 400 is about the account or the proof; a spent nonce
    // would answer 4003 instead.
    const r = await send({ method: 'POST', path: '/api/auth/user/login/do', body: { DLZH, DLMM: 'b'.repeat(64), NONCE: await freshNonce(), CNONCE: '0123456789ABCDEF' } })
    expect(r.json).toMatchObject({ code, result: null })
    expect((await svc.store.get('SELECT COUNT(*) AS n FROM sessions') as { n: number }).n).toBe(sessions)
  })

  it('spends a nonce after a few wrong proofs, also for the right one', async () => {
    const NONCE = await freshNonce()
    const body = { DLZH: 'student01', DLMM: 'C'.repeat(64), NONCE, CNONCE: 'ABCDEF0123456789' }
    const codes = []
    // The attempts run one after another, so the nonce has taken five wrong proofs by the time the
    // right one arrives.
    for (let i = 0; i < 5; i++) codes.push((await send({ method: 'POST', path: '/api/auth/user/login/do', body })).json.code)
    const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase()
    // The proof is the uppercase SHA-256 of the nonce, the hashed password and the client nonce
    // joined together. Since the nonce is part of it, a proof cannot be moved to another nonce.
    const right = { ...body, DLMM: sha(NONCE + sha('Study@2026') + body.CNONCE) }
    codes.push((await send({ method: 'POST', path: '/api/auth/user/login/do', body: right })).json.code)
    // The sixth code is the point: the correct proof gets 4003 and not 2000, because its nonce is
    // already spent.
    expect(codes).toEqual([400, 400, 400, 400, 400, 4003])
    // A proof made for another nonce does not count; one made for the new nonce signs in.
    const again = await send({ method: 'POST', path: '/api/auth/user/login/do', body: { ...right, NONCE: (await freshNonce()) } })
    expect(again.json.code).toBe(400)
    const n2 = await freshNonce()
    // Same account, password and client nonce, with the proof recomputed over `n2`. Success here
    // shows that the wrong tries used up the nonce and did not lock the account.
    const ok = await send({ method: 'POST', path: '/api/auth/user/login/do', body: { ...body, NONCE: n2, DLMM: sha(n2 + sha('Study@2026') + body.CNONCE) } })
    expect(ok.json.code).toBe(2000)
  })
})

describe('repeated and out-of-order calls', () => {
  it('settle on one record when the same call arrives many times at once', async () => {
    const token = await createSession(svc.store, 'U0003')
    // Picks the first run that is open now, has no `XKSH` value other than 0 (an absent one counts
    // as 0) and is not yet joined by U0003. Ordering by id makes the choice repeatable; if none
    // qualifies, reading `.id` throws and the test fails.
    const running = (await svc.store.get(`SELECT id FROM courses WHERE start_at < @now AND @now < end_at AND COALESCE(CAST(json_extract(data, '$.XKSH') AS TEXT), '0') = '0'
       AND id NOT IN (SELECT run_id FROM enrolments WHERE user_id = 'U0003') ORDER BY id LIMIT 1`, { now: Date.now() }) as { id: string }).id
    const count = async (sql: string, ...args: unknown[]) => (await svc.store.get<{ n: number }>(sql, ...args))!.n
    // All eight requests start before any reply is awaited, which makes a check followed by an
    // insert overlap with itself.
    const many = (s: Sent) => Promise.all(Array.from({ length: 8 }, () => send(s)))

    const joins = await many({ method: 'POST', path: '/api/pub/learn/apply', query: { KCID: running }, body: { KCID: running }, token })
    // Joining twice is not an error: all eight calls report success, yet only one enrolment row
    // may exist.
    expect(joins.map((r) => r.json.code)).toEqual(Array(8).fill(200))
    expect(await count('SELECT COUNT(*) AS n FROM enrolments WHERE user_id = ? AND run_id = ?', 'U0003', running)).toBe(1)

    // Written directly to the store so that the class step does not depend on the join above. The
    // insert does not name `class_id`, so on conflict the column goes back to its default and any
    // earlier class is cleared.
    await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES ('U0003', 'R0007', 1, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, Date.now())
    const classes = await many({ method: 'POST', path: '/api/student/course/classes/join/apply', query: { KCID: 'R0007' }, body: { KCID: 'R0007', BJID: 'B0003', SQYY: '' }, token })
    // Unlike joining a run, a class application succeeds once: one call gets 200 and the other
    // seven get 400.
    expect(classes.filter((r) => r.json.code === 200)).toHaveLength(1)
    expect(classes.every((r) => r.json.code === 200 || r.json.code === 400)).toBe(true)
    expect(await count("SELECT COUNT(*) AS n FROM class_members WHERE user_id = 'U0003' AND class_id = 'B0003'")).toBe(1)

    // Puts a result row for this run in place before the certificate calls, which are all expected
    // to succeed.
    await svc.store.run(`INSERT INTO course_results (user_id, run_id, kctgzt, data) VALUES ('U0003', 'R0007', '1', '{}')
      ON CONFLICT (user_id, run_id) DO UPDATE SET kctgzt = excluded.kctgzt, data = excluded.data`)
    const certs = await many({ method: 'POST', path: '/api/student/certificate/apply', query: { KCID: 'R0007' }, token })
    expect(certs.map((r) => r.json.code)).toEqual(Array(8).fill(200))
    expect(await count("SELECT COUNT(*) AS n FROM certificate_applications WHERE user_id = 'U0003' AND run_id = 'R0007'")).toBe(1)
  })

  it('refuse the later steps once the earlier one is undone', async () => {
    const token = await createSession(svc.store, 'U0003')
    await svc.store.run(`INSERT INTO enrolments (user_id, run_id, status, joined_at) VALUES ('U0003', 'R0002', 1, ?)
      ON CONFLICT (user_id, run_id) DO UPDATE SET status = excluded.status, joined_at = excluded.joined_at, class_id = excluded.class_id`, Date.now())
    // Each step depends on the one before it, so the order is part of the test. Leaving the run
    // turns the next leave into 404 and the later course calls into 403; signing out turns the
    // last call into 401.
    const steps: Array<[Sent, number]> = [
      [{ method: 'DELETE', path: '/api/student/my/course/delete', query: { KCID: 'R0002' } }, 200],
      [{ method: 'DELETE', path: '/api/student/my/course/delete', query: { KCID: 'R0002' } }, 404],
      [{ method: 'GET', path: '/api/student/course/index', query: { KCID: 'R0002' } }, 403],
      [{ method: 'POST', path: '/api/student/course/classes/join/apply', query: { KCID: 'R0002' }, body: { KCID: 'R0002', BJID: 'B0001' } }, 403],
      [{ method: 'POST', path: '/api/student/certificate/apply', query: { KCID: 'R0002' } }, 403],
      [{ method: 'POST', path: '/api/auth/user/login/logout' }, 200],
      [{ method: 'POST', path: '/api/auth/user/login/logout' }, 200],
      [{ method: 'GET', path: '/api/student/my/course/list', query: PAGING }, 401],
    ]
    const codes = []
    // Sent strictly in turn and with the same token throughout, including after the sign-out; a
    // second sign-out still answers 200.
    for (const [s] of steps) codes.push((await send({ ...s, token })).json.code)
    expect(codes).toEqual(steps.map(([, code]) => code))
    // Leaving the run also left its class; the class's other members stay.
    expect(await svc.store.get("SELECT 1 FROM class_members WHERE user_id = 'U0003' AND class_id = 'B0001'")).toBeUndefined()
    // Guards against a delete that filters by class alone and would remove U0002 as well.
    expect(await svc.store.get("SELECT 1 FROM class_members WHERE user_id = 'U0002' AND class_id = 'B0001'")).toBeTruthy()
  })

  it('spend a captcha token once, however often it is checked', async () => {
    // Issued straight from the store: the mutations above have used up this address's pictures for the minute.
    const token = ((await getCaptcha(svc.store, { captchaType: 'blockPuzzle', clientUid: 'u' })).repData as { token: string }).token
    // Four checks race for one token. The point is malformed, so none can succeed, and the only
    // question is how many get as far as having it examined.
    const checks = await Promise.all(Array.from({ length: 4 }, () =>
      send<{ repCode: string }>({ method: 'POST', path: '/api/auth/ajCaptcha/check', body: { captchaType: 'blockPuzzle', token, pointJson: 'not-a-point' } })))
    // One check takes the token and answers 6111, while the other three find it spent and answer
    // 6110. Sorting is needed because any of the four may come first.
    expect(checks.map((r) => r.json.repCode).sort()).toEqual(['6110', '6110', '6110', '6111'])
  })
})

describe('course catalogue sort keys', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'LLSL; DROP TABLE courses', 'bogus'])(
    'orderBy=%s lists in the default order', async (orderBy) => {
      type Courses = Envelope<Array<{ ID: string }>>
      // The default order is fetched within the same test, so the comparison does not rely on a
      // hard-coded list.
      const plain = await send<Courses>({ method: 'GET', path: '/api/pub/course/list', query: PAGING })
      const odd = await send<Courses>({ method: 'GET', path: '/api/pub/course/list', query: { ...PAGING, orderBy } })
      expect(odd.json.code).toBe(200)
      // The ids are compared in sequence, so a changed order fails even when the same runs are
      // listed. Names such as `constructor` matter because a plain lookup by key would find an
      // inherited member for them.
      expect(odd.json.result.map((c) => c.ID)).toEqual(plain.json.result.map((c) => c.ID))
    })
})
