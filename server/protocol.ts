// The wire protocol of the platform service: the reply envelope and its
// helpers, the request signature, and the types route modules are written in.
import type { Db } from './db/engine'
import type { UserRow } from './db/rows'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DeploySettings } from '../config/deploy'
import { aesCbcEncryptBase64, md5Hex, sameText } from './crypto'

export interface Ctx {
  query: Record<string, string>
  /** The parsed JSON body as sent (undefined when there is none): read it through bodyRecord or fieldText. */
  body: unknown
  /** The handler's transaction. */
  db: Db
  /** The signed-in user, whenever the call carries a valid token (also on public paths). */
  user: UserRow | null
  /** The `SQLP` header as sent (null when absent), valid or not. */
  token: string | null
  settings: DeploySettings
  req: FastifyRequest
  reply: FastifyReply
}

/** The context of a route for signed-in users: the session guard has found the user before the handler runs. */
export interface SignedInCtx extends Ctx {
  user: UserRow
}

export type AuthMode = 'required' | 'optional' | 'none'
export interface RouteOptions {
  auth?: AuthMode
  /** Largest request body in bytes; by default 1 MiB for signed-in calls and 16 KiB for the rest. */
  bodyLimit?: number
  /**
   * false: the handler gets the store itself and opens its own transactions,
   * for a handler that waits on something other than the database.
   */
  transaction?: boolean
}
type HandlerResult = Answer | Record<string, unknown> | undefined
/** The handler of a route anyone may call (the user is there when the call is signed in). */
export type OpenHandler = (ctx: Ctx) => HandlerResult | Promise<HandlerResult>
/** The handler of a route for signed-in users. */
export type SignedInHandler = (ctx: SignedInCtx) => HandlerResult | Promise<HandlerResult>
/** A route's handler, of either kind. */
export type Handler = OpenHandler | SignedInHandler

/** Paths anyone may call unless the route asks for a sign-in. */
export const OPEN_PREFIXES = ['/api/pub/', '/api/auth/'] as const
export type OpenPath = `${(typeof OPEN_PREFIXES)[number]}${string}`

/** The sign-in a route asks for: its own option, or by its path. */
export function routeAuth(path: string, opts?: RouteOptions): AuthMode {
  return opts?.auth ?? (OPEN_PREFIXES.some((p) => path.startsWith(p)) ? 'none' : 'required')
}

type OpenOptions = RouteOptions & { auth?: 'optional' | 'none' }
type SignedInOptions = RouteOptions & { auth: 'required' }
/** A path given as a literal outside the open prefixes: its route asks for a sign-in by default. */
type SignedInPath<P extends string> = string extends P ? never : P extends OpenPath ? never : unknown

/**
 * How route modules declare their routes. A route asks for a signed-in user
 * when its options say `auth: 'required'`, or by default when its path lies
 * outside /api/pub/ and /api/auth/; its handler then gets a SignedInCtx.
 */
export interface Routes {
  get(path: OpenPath, handler: OpenHandler, opts?: OpenOptions): void
  get(path: string, handler: OpenHandler, opts: RouteOptions & { auth: 'optional' | 'none' }): void
  get(path: string, handler: SignedInHandler, opts: SignedInOptions): void
  get<P extends string>(path: P & SignedInPath<P>, handler: SignedInHandler, opts?: RouteOptions & { auth?: undefined }): void
  post(path: OpenPath, handler: OpenHandler, opts?: OpenOptions): void
  post(path: string, handler: OpenHandler, opts: RouteOptions & { auth: 'optional' | 'none' }): void
  post(path: string, handler: SignedInHandler, opts: SignedInOptions): void
  post<P extends string>(path: P & SignedInPath<P>, handler: SignedInHandler, opts?: RouteOptions & { auth?: undefined }): void
  put(path: OpenPath, handler: OpenHandler, opts?: OpenOptions): void
  put(path: string, handler: OpenHandler, opts: RouteOptions & { auth: 'optional' | 'none' }): void
  put(path: string, handler: SignedInHandler, opts: SignedInOptions): void
  put<P extends string>(path: P & SignedInPath<P>, handler: SignedInHandler, opts?: RouteOptions & { auth?: undefined }): void
  delete(path: OpenPath, handler: OpenHandler, opts?: OpenOptions): void
  delete(path: string, handler: OpenHandler, opts: RouteOptions & { auth: 'optional' | 'none' }): void
  delete(path: string, handler: SignedInHandler, opts: SignedInOptions): void
  delete<P extends string>(path: P & SignedInPath<P>, handler: SignedInHandler, opts?: RouteOptions & { auth?: undefined }): void
}

export interface PageRecord { pageIndex: number; pageSize: number; totalCount: number }

export interface Envelope {
  code: number
  message: string
  result: unknown
  encryption?: boolean
  page?: PageRecord
  [k: string]: unknown
}

const ANSWER = Symbol('answer')

/** What a handler returns: an envelope (possibly to be encrypted) or a raw reply. */
export interface Answer {
  [ANSWER]: true
  kind: 'envelope' | 'encrypted' | 'raw' | 'text'
  body: Record<string, unknown>
}

export function isAnswer(v: unknown): v is Answer {
  return typeof v === 'object' && v !== null && (v as Answer)[ANSWER] === true
}

function answer(kind: Answer['kind'], body: Record<string, unknown>): Answer {
  return { [ANSWER]: true, kind, body }
}

export const MSG_OK = '操作成功'

/** Codes of the envelope beside 200. */
export const CODE = {
  OK: 200,
  BAD_REQUEST: 400,
  NOT_SIGNED_IN: 401,
  NOT_FOUND: 404,
  REFUSED: 405,
  SERVER_ERROR: 500,
} as const

export function ok(result?: unknown, extra?: Record<string, unknown>): Answer {
  return answer('envelope', { code: CODE.OK, message: MSG_OK, result: result ?? null, ...extra })
}

export function okPage(
  rows: unknown[],
  p: { pageNo: number; pageSize: number; totalCount: number },
  extra?: Record<string, unknown>,
): Answer {
  return answer('envelope', {
    code: CODE.OK,
    message: MSG_OK,
    result: rows,
    page: { pageIndex: p.pageNo, pageSize: p.pageSize, totalCount: p.totalCount },
    ...extra,
  })
}

/**
 * okPage's answer for rows that are a JSON text already (an array, made
 * where they were read): the reply is joined from it, not serialised again.
 * `extra` holds fields after `page` (or a `page` in its place), as in okPage.
 */
export function okPageText(rowsText: string, p: { pageNo: number; pageSize: number; totalCount: number }, extra?: Record<string, unknown>): Answer {
  const head = `{"code":${CODE.OK},"message":${JSON.stringify(MSG_OK)},"result":`
  const tail = JSON.stringify({ page: { pageIndex: p.pageNo, pageSize: p.pageSize, totalCount: p.totalCount }, ...extra }).slice(1)
  return answer('text', { text: `${head}${rowsText},${tail}` })
}

/** The reply text of an answer made by okPageText; null for any other answer. */
export function answerText(a: Answer): string | null {
  return a.kind === 'text' ? String(a.body.text) : null
}

/** A successful envelope whose `result` travels encrypted under RESULT_KEY/RESULT_IV. */
export function okEncrypted(result: unknown): Answer {
  return answer('encrypted', { code: CODE.OK, message: MSG_OK, result: result ?? null })
}

export function fail(code: number, message: string): Answer {
  return answer('envelope', { code, message, result: null })
}

/** A reply that is not an envelope (e.g. the captcha records). */
export function raw(obj: Record<string, unknown>): Answer {
  return answer('raw', obj)
}

/** The JSON body an answer is sent as. */
export function renderAnswer(a: Answer, settings: Pick<DeploySettings, 'RESULT_KEY' | 'RESULT_IV'>): Record<string, unknown> {
  if (a.kind !== 'encrypted') return a.body
  const text = JSON.stringify(a.body.result ?? null)
  return { ...a.body, result: aesCbcEncryptBase64(text, settings.RESULT_KEY, settings.RESULT_IV), encryption: true }
}

export const MAX_PAGE_SIZE = 100
const MAX_PAGE_NO = 1_000_000

function whole(v: unknown, fallback: number, min: number, max: number): number {
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!/^\d{1,9}$/.test(text)) return fallback
  return Math.min(max, Math.max(min, Number(text)))
}

/** Paging arguments of a list call (defaults page 1 of 10), always whole numbers in range. */
export function pageArgs(query: Record<string, unknown> | null | undefined): { pageNo: number; pageSize: number; offset: number } {
  const q = query ?? {}
  const pageNo = whole(q.pageNo, 1, 1, MAX_PAGE_NO)
  const pageSize = whole(q.pageSize, 10, 1, MAX_PAGE_SIZE)
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

// ---- request signature -------------------------------------------------------

export const PUBLIC_PREFIX = '/api/pub/'
/** How far a call's `ts` may lie from the service clock. */
export const TS_WINDOW_MS = 5 * 60_000

export type SignatureVerdict = 'ok' | 'missing' | 'stale' | 'bad'

/** The text whose MD5 a correct `sg` is, for a raw request URL (path and query). */
export function expectedSigningInput(rawUrl: string, token: string, ts: string, settings: Pick<DeploySettings, 'PUBLIC_SIGN_SALT' | 'TOKEN_SIGN_SALT'>): string {
  const q = rawUrl.indexOf('?')
  const path = q > 0 ? rawUrl.slice(0, q) : rawUrl
  if (path.startsWith(PUBLIC_PREFIX)) return path + settings.PUBLIC_SIGN_SALT + ts
  if (token) return token + settings.TOKEN_SIGN_SALT + ts
  return ''
}

export function checkSignature(
  rawUrl: string,
  headers: { ts?: unknown; sg?: unknown; sqlp?: unknown },
  settings: Pick<DeploySettings, 'PUBLIC_SIGN_SALT' | 'TOKEN_SIGN_SALT'>,
  now = Date.now(),
): SignatureVerdict {
  const ts = typeof headers.ts === 'string' ? headers.ts : ''
  const sg = typeof headers.sg === 'string' ? headers.sg.toLowerCase() : ''
  if (!ts || !sg) return 'missing'
  if (!/^\d{1,16}$/.test(ts)) return 'bad'
  if (Math.abs(now - Number(ts)) > TS_WINDOW_MS) return 'stale'
  const token = typeof headers.sqlp === 'string' ? headers.sqlp : ''
  return sameText(sg, md5Hex(expectedSigningInput(rawUrl, token, ts, settings))) ? 'ok' : 'bad'
}
