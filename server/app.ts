// The reference platform service: checks every API call's signature and
// token, runs the route modules of server/routes/, answers in the envelope of
// the wire protocol, and serves the media files, the built app and (in demo
// mode) the outbox page.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadDeploySettings, ROOT, type DeploySettings } from '../config/deploy'
import { openDatabase } from './db/db'
import type { Db, Store } from './db/engine'
import { compressReplies, sendAppPage, serveApp, serveMedia } from './delivery'
import { outboxOpen, outboxPage, outboxRows } from './outbox'
import {
  answerText, checkSignature, CODE, isAnswer, ok, renderAnswer, routeAuth, type Ctx, type Handler, type OpenHandler, type RouteOptions,
  type Routes, type SignedInHandler,
} from './protocol'
import type { UserRow } from './db/rows'
import { pruneSessions, userForToken } from './sessions'
import { sweepLapsedRows } from './accounts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Store
    settings: DeploySettings
  }
}

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  dbFile?: string
  /** A postgres:// URL: the database on that server in place of the SQLite file. */
  databaseUrl?: string
  /** The key that seals credentials (default: CREDENTIAL_KEY; for SQLite also a key file beside the database). */
  credentialKey?: Buffer
  /** Settings laid over those of deploy.env and the environment. */
  settings?: Partial<DeploySettings>
  /** Folder of the built app served at '/'; default dist/. */
  distDir?: string
  /** Fastify logging for debugging (to stdout, or the given stream); secrets are redacted, queries never logged. */
  logger?: boolean | { stream: NodeJS.WritableStream }
  routesDir?: string
  /** Folder served under /res/; the service starts without one when the media origins of deploy.env point elsewhere. */
  mediaDir?: string
  /** Compress text replies of 1 KB or more (default on). */
  compress?: boolean
  /** How long a client may take to send its request head, and its whole request (ms). */
  timeouts?: { headersMs?: number; requestMs?: number }
}

/** A slow client is cut: its head within 10 s, its whole request within the app's own 60 s. */
const HEADERS_TIMEOUT_MS = 10_000
const REQUEST_TIMEOUT_MS = 60_000
/** How often lapsed nonces, counts, codes and messages are swept away. */
const SWEEP_EVERY_MS = 60_000

export const ROUTES_DIR = join(import.meta.dirname, 'routes')
export const MEDIA_DIR = join(import.meta.dirname, 'media')

const MSG = {
  missingSign: '请求缺少签名，请更新应用后重试',
  badSign: '请求签名无效',
  stale: '请求已过期，请校准手机时间后重试',
  notSignedIn: '请先登录',
  lapsed: '登录已失效，请重新登录',
  badBody: '请求数据格式有误',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  tooLarge: '请求数据过大',
}

/** Body limits of routes that say none: calls anyone may make get little. */
const SIGNED_IN_BODY_LIMIT = 1024 * 1024
const OPEN_BODY_LIMIT = 16 * 1024

function envelope(code: number, message: string): Record<string, unknown> {
  return { code, message, result: null }
}

/** The path of a raw URL, cut at its first "?". */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q >= 0 ? url.slice(0, q) : url
}

function headerText(v: unknown): string | null {
  if (Array.isArray(v)) v = v[0]
  return typeof v === 'string' && v !== '' ? v : null
}

/**
 * A NUL in a text becomes U+FFFD: no stored text holds one (PostgreSQL's text
 * cannot), so it could only ever make a value that matches nothing or cannot be stored.
 */
function withoutNul<T>(v: T): T {
  if (typeof v === 'string') return v.replaceAll('\u0000', '\uFFFD') as T
  if (Array.isArray(v)) return v.map(withoutNul) as T
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) (v as Record<string, unknown>)[k] = withoutNul((v as Record<string, unknown>)[k])
  }
  return v
}

/** Query values as plain texts (a repeated name keeps its first value). */
function flatQuery(q: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!q || typeof q !== 'object') return out
  for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
    if (k === '__proto__') continue
    const first = Array.isArray(v) ? v[0] : v
    if (first !== undefined && first !== null) out[k] = withoutNul(String(first))
  }
  return out
}

function loggerOptions(enabled: BuildOptions['logger']) {
  if (!enabled) return false
  return {
    level: 'info',
    ...(typeof enabled === 'object' ? { stream: enabled.stream } : {}),
    redact: { paths: ['req.headers.sqlp', 'req.headers.sg', 'req.headers.cookie', 'req.headers.authorization'], censor: '[hidden]' },
    serializers: {
      // Only the method and path: queries may carry codes or identifiers.
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
    },
  }
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: DeploySettings = { ...loadDeploySettings(), ...opts.settings } as DeploySettings
  const db = await openDatabase(opts.databaseUrl ?? opts.dbFile ?? ':memory:', { settings, credentialKey: opts.credentialKey })
  let app: FastifyInstance
  try {
    const headersMs = opts.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS
    const requestMs = Math.max(headersMs, opts.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS)
    app = Fastify({
      logger: loggerOptions(opts.logger), bodyLimit: OPEN_BODY_LIMIT, return503OnClosing: true,
      requestTimeout: requestMs,
      http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
    })
    await pruneSessions(db)
  } catch (e) {
    await db.close()
    throw e
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  let sweeping: Promise<unknown> | null = null
  const sweeper = setInterval(() => {
    sweeping ??= sweepLapsedRows(db).catch(() => {}).finally(() => { sweeping = null })
  }, SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await sweeping
    await db.close()
  })
  try {
    await setUp(app, db, settings, opts)
  } catch (e) {
    await app.close()
    throw e
  }
  return app
}

async function setUp(app: FastifyInstance, db: Store, settings: DeploySettings, opts: BuildOptions): Promise<void> {
  // JSON bodies: an empty body reads as no body; anything unparsable is refused.
  app.removeAllContentTypeParsers()
  // Fastify's own parser refuses __proto__/constructor poisoning.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (String(text).trim() === '') return done(null, undefined)
    jsonParser(req, String(text), (err, body) => done(err, String(text).includes('\\u0000') ? withoutNul(body) : body))
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, buf, done) => done(null, buf))

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // Paths and queries (course ids, shared records) stay on this origin.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    // A page among the media runs nothing in the app's origin, where the session lives.
    if (pathOf(req.url).startsWith('/res/') && /^(text\/html|application\/xhtml|image\/svg|text\/xml|application\/xml)/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Content-Security-Policy', 'sandbox')
    }
    return payload
  })
  if (opts.compress !== false) compressReplies(app)

  // Every API call must carry a valid signature made within the time window.
  // The route is judged by the path it matched, and that path must be the one
  // signed, so a percent-encoded spelling of an API path cannot slip past.
  app.addHook('onRequest', async (req, reply) => {
    const url = req.raw.url ?? req.url
    const routed = req.routeOptions?.url
    const apiRoute = typeof routed === 'string' && routed.startsWith('/api/')
    if (!apiRoute && !pathOf(url).startsWith('/api/')) return
    const verdict = apiRoute && routed !== pathOf(url) ? 'bad' : checkSignature(url, {
      ts: headerText(req.headers.ts) ?? undefined,
      sg: headerText(req.headers.sg) ?? undefined,
      sqlp: headerText(req.headers.sqlp) ?? undefined,
    }, settings)
    if (verdict === 'ok') return
    const message = verdict === 'stale' ? MSG.stale : verdict === 'missing' ? MSG.missingSign : MSG.badSign
    return reply.code(200).type('application/json; charset=utf-8').send(envelope(CODE.REFUSED, message))
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (!pathOf(req.url).startsWith('/api/')) {
      if (status >= 500) req.log.error({ err: { message: err.message } }, 'request failed')
      return reply.code(status >= 400 ? status : 500).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
    }
    let body: Record<string, unknown>
    if (status === 413) body = envelope(CODE.BAD_REQUEST, MSG.tooLarge)
    else if (status >= 400 && status < 500) body = envelope(CODE.BAD_REQUEST, MSG.badBody)
    else {
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'handler failed')
      body = envelope(CODE.SERVER_ERROR, MSG.serverError)
    }
    return reply.code(200).type('application/json; charset=utf-8').send(body)
  })

  /** A route's handler: one that asks for a signed-in user gets one, or is never called. */
  type Bound = { auth: 'required'; handler: SignedInHandler } | { auth: 'optional' | 'none'; handler: OpenHandler }

  function run(route: Bound, ownTransaction: boolean) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const token = headerText(req.headers.sqlp)
      const user: UserRow | null = signedIn.get(req) ?? (token ? await userForToken(db, token) : null)
      reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store')
      if (route.auth === 'required' && !user) {
        return envelope(CODE.NOT_SIGNED_IN, token ? MSG.lapsed : MSG.notSignedIn)
      }
      const ctx = (tx: Db): Ctx => ({ query: flatQuery(req.query), body: req.body, db: tx, user, token, settings, req, reply })
      const call = async (tx: Db) => {
        if (route.auth !== 'required') return route.handler(ctx(tx))
        const c = ctx(tx)
        return c.user ? route.handler({ ...c, user: c.user }) : undefined
      }
      // A handler runs in one transaction, committed before its answer is
      // sent, so a handler that throws leaves no half-made change behind and
      // an answered write is stored. A handler that waits for something else
      // than the database opens its own transactions instead.
      const value = ownTransaction ? await call(db) : await db.transaction(call)
      if (reply.sent) return reply
      if (value === undefined) return renderAnswer(ok(null), settings)
      if (isAnswer(value)) return answerText(value) ?? renderAnswer(value, settings)
      return value
    }
  }

  // A call that needs a signed-in user is turned away before its body is read;
  // the user found then is the one its handler gets, without a second lookup.
  const signedIn = new WeakMap<FastifyRequest, UserRow>()
  const signedInFirst = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = headerText(req.headers.sqlp)
    const user = token ? await userForToken(db, token) : null
    if (user) {
      signedIn.set(req, user)
      return
    }
    return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store')
      .send(envelope(CODE.NOT_SIGNED_IN, token ? MSG.lapsed : MSG.notSignedIn))
  }
  // The declarations of Routes give a handler for signed-in users exactly where
  // routeAuth asks for a sign-in; any other handler takes a context whose user may be missing.
  const add = (method: 'GET' | 'POST' | 'PUT' | 'DELETE') => (path: string, handler: Handler, o?: RouteOptions) => {
    const auth = routeAuth(path, o)
    const route: Bound = auth === 'required' ? { auth, handler } : { auth, handler: handler as OpenHandler }
    app.route({
      method, url: path, handler: run(route, o?.transaction === false),
      bodyLimit: o?.bodyLimit ?? (auth === 'required' ? SIGNED_IN_BODY_LIMIT : OPEN_BODY_LIMIT),
      ...(auth === 'required' ? { onRequest: signedInFirst } : {}),
    })
  }
  const routes: Routes = { get: add('GET'), post: add('POST'), put: add('PUT'), delete: add('DELETE') }

  const routesDir = opts.routesDir ?? ROUTES_DIR
  for (const f of readdirSync(routesDir).filter((n) => /\.(ts|js|mjs)$/.test(n) && !/\.test\.ts$/.test(n)).sort()) {
    const mod = await import(pathToFileURL(join(routesDir, f)).href)
    if (typeof mod.default !== 'function') throw new Error(`route module ${f} has no default export`)
    mod.default(routes)
  }

  // Media with Range requests (video seeking).
  await serveMedia(app, resolve(opts.mediaDir ?? MEDIA_DIR))

  app.get('/dev/outbox', async (req, reply) => {
    if (!outboxOpen(req, settings)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(outboxPage(await outboxRows(db)))
  })
  app.get('/dev/outbox.json', async (req, reply) => {
    if (!outboxOpen(req, settings)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('Cache-Control', 'no-store').send(await outboxRows(db))
  })

  // The built app.
  const distDir = resolve(opts.distDir ?? join(ROOT, 'dist'))
  const hasApp = await serveApp(app, distDir, settings)

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if (path.startsWith('/api/')) {
      return reply.code(200).type('application/json; charset=utf-8').send(envelope(CODE.NOT_FOUND, MSG.notFound))
    }
    // Any other page address is the single-page app itself.
    if (hasApp && req.method === 'GET' && !path.startsWith('/res/') && !path.startsWith('/dev/') && !/\.[a-z0-9]+$/i.test(path)) {
      return sendAppPage(reply, distDir)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
