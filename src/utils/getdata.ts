// The request channel: every call to the platform service goes through
// `request`. It signs the call, attaches the access token, interprets the
// reply envelope (login redirect, refused calls, encrypted results) and
// completes with the envelope or a failure — it never throws.
//
// Never log the token, a salt or a key from here.
import { settings } from '@/app/settings'
import { hideLoading, toast } from '@/platform/feedback'
import { open } from '@/platform/navigator'
import { isOffline, noteServiceReached, noteServiceUnreachable } from '@/platform/connectivity'
import { takeBootCall } from '@/platform/boot'
import { learner } from './learner'
import { aesCbcDecryptBase64 } from './crypto'
import { isRecord, text as asText } from './read'
import { noteServiceDate, serviceClockOffset } from './serviceClock'
import { signingInput as signingInputWith, sign as signWith, buildHeaders, type Salts } from '@/service/signing'
import type { Completion, RequestDescriptor, ResponseEnvelope, HttpMethod } from '@/service/types'

export type { Completion, RequestDescriptor, ResponseEnvelope } from '@/service/types'

/** Time-out of every service call, in ms. */
export const REQUEST_TIMEOUT = 60000

/** Paths whose 200 reply is handed back untouched (no redirect, no decryption). */
export const EXEMPT_PATHS: readonly string[] = ['/api/user/profile/valid']

export const LOGIN_PAGE = '/pages/main-login/index'

export const MSG_SERVER_ERROR = '服务器异常'
export const MSG_TIMEOUT = '网络请求超时，请稍后重试'
export const MSG_NETWORK = '网络连接失败，请检查网络后重试'
export const MSG_BAD_REPLY = '服务器返回的数据无法识别'
export const MSG_BAD_CIPHER = '服务器返回的数据无法解密'
/** A call that failed while the phone has no network at all. */
export const MSG_OFFLINE = '当前网络不可用，请联网后重试'

/**
 * Calls sent in the background (the learning-progress calls): the progress
 * queue keeps them when they fail, so their failures are never shown, and a
 * lapsed sign-in fails them instead of opening the login page.
 */
export const BACKGROUND_PATHS: readonly string[] = [
  '/api/student/course/lesson/start',
  '/api/student/course/lesson/record',
  '/api/student/course/lesson/finish',
]

/** Why a call failed without a refusal from the service: no answer at all, or a lapsed sign-in. */
export type FailureReason = 'transport' | 'signed-out'
type Failure = { ok: false; error: { message: string; reason?: FailureReason } }

/** The reason of a failed completion that the service did not refuse; undefined otherwise. */
export function failureReason(c: Completion<unknown>): FailureReason | undefined {
  return c.ok ? undefined : (c.error as Failure['error']).reason
}

/** The stored access token as text; absent (or unreadable) reads as ''. */
export function readToken(): string {
  return learner.token
}

/** The text whose MD5 is the `sg` header. */
export const signingInput = (url: string, token: string, ts: number, salts: Salts = settings): string =>
  signingInputWith(url, token, ts, salts)

export const sign = (url: string, token: string, ts: number, salts: Salts = settings): string => signWith(url, token, ts, salts)

export { buildHeaders }

function queryValue(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (v instanceof Date) return String(v.getTime())
  return JSON.stringify(v)
}

/** `url` with the fields of `data` appended as query parameters (null/undefined skipped). */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null || typeof v === 'function') continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(queryValue(v)))
  }
  if (!parts.length) return url
  const joiner = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + joiner + parts.join('&')
}

function normalMethod(m: RequestDescriptor['method']): HttpMethod {
  const up = String(m || 'GET').toUpperCase()
  return up === 'POST' || up === 'PUT' || up === 'DELETE' ? up : 'GET'
}

function failure(message: string, reason?: FailureReason): Failure {
  return { ok: false, error: reason ? { message, reason } : { message } }
}

/** Failure shown to the user as well (the caller returns silently on a failure). */
function shownFailure(message: string): { ok: false; error: { message: string } } {
  toast(message)
  return failure(message)
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

/** Whether the service answers at all (any status will do): the channel's check for a network taken for down. */
async function serviceAnswers(): Promise<boolean> {
  try {
    await fetch(settings.baseUrl + '/api/', { method: 'HEAD', cache: 'no-store', credentials: 'omit' })
    return true
  } catch {
    return false
  }
}

/**
 * How a call is sent: `keepalive` lets it finish after the page is closed (at
 * most 64 KB of body); `quiet` sends it in the background, as the progress
 * calls are: no toast, and a lapsed sign-in fails it instead of opening the
 * login page; `token` sends it under that session in place of the stored one
 * (a queued call under its own learner's, a sign-in's profile call before the
 * new session is stored).
 */
export interface SendOptions { keepalive?: boolean; quiet?: boolean; token?: string }

/** How far a call's `ts` may lie from the service's clock before the service refuses it as expired. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000
/** Margin for the second-resolution `Date` header when judging that a refusal was for the time. */
const WINDOW_MARGIN_MS = 2000

export async function request<T = unknown>(d: RequestDescriptor, opts: SendOptions = {}): Promise<Completion<ResponseEnvelope<T>>> {
  return send<T>(d, opts, true)
}

async function send<T>(d: RequestDescriptor, opts: SendOptions, mayRetry: boolean): Promise<Completion<ResponseEnvelope<T>>> {
  const url = String(d?.url ?? '')
  const method = normalMethod(d?.method)
  const token = opts.token ?? readToken()
  // Signed with the service's clock as far as the replies have taught it.
  const sentAt = Date.now()
  const ts = sentAt + serviceClockOffset()
  const sg = sign(url, token, ts)
  const headers = buildHeaders(ts, sg, token, d?.header)

  const hasBody = method !== 'GET' && d?.data !== undefined && d?.data !== null
  const target = settings.baseUrl + (method === 'GET' ? withQuery(url, d?.data) : url)

  const background = opts.quiet === true || BACKGROUND_PATHS.includes(url.split('?')[0])
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  let status: number
  let text: string
  try {
    // the same call made by the page's inline script while the app loaded
    const early = method === 'GET' && mayRetry ? takeBootCall(withQuery(url, d?.data), token, controller.signal) : null
    const res = await (early?.response ?? fetch(target, {
      method,
      headers,
      body: hasBody ? JSON.stringify(d.data) : undefined,
      signal: controller.signal,
      credentials: 'omit',
      keepalive: opts.keepalive === true,
    }))
    noteServiceDate(res.headers?.get('date'), early?.sentAt ?? sentAt, Date.now())
    status = res.status
    if (status === 200) text = await res.text()
    else {
      text = ''
      await res.body?.cancel().catch(() => {})
    }
  } catch (e) {
    const timedOut = controller.signal.aborted || (e as { name?: string })?.name === 'TimeoutError'
    // Offline, the bar says so once: a load fails quietly, an action says it needs the network.
    const offline = isOffline()
    const message = offline ? MSG_OFFLINE : timedOut ? MSG_TIMEOUT : MSG_NETWORK
    if (!background && !(offline && method === 'GET')) toast(message)
    if (!timedOut) noteServiceUnreachable(serviceAnswers)
    return failure(message, 'transport')
  } finally {
    clearTimeout(timer)
  }

  if (status < 500) noteServiceReached()
  if (status !== 200) return failure(MSG_SERVER_ERROR, status >= 500 ? 'transport' : undefined)

  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    // (a page of a network portal rather than the service's reply)
    return background ? failure(MSG_BAD_REPLY, 'transport') : shownFailure(MSG_BAD_REPLY)
  }
  if (!isRecord(body)) return background ? failure(MSG_BAD_REPLY, 'transport') : shownFailure(MSG_BAD_REPLY)
  const envelope = body as ResponseEnvelope<T>

  if (EXEMPT_PATHS.includes(url)) return { ok: true, value: envelope }

  const code = Number(envelope.code)
  const message = asText(envelope.message)

  if (code === 401 || code === 4001) {
    if (background) return failure(message, 'signed-out')
    // The call never completes: a blocking indicator of the page that made
    // it would otherwise stay over the login page.
    hideLoading()
    toast(message)
    open(LOGIN_PAGE)
    return never()
  }
  if (code === 405) {
    // Refused as expired because the phone's clock is off, before the service's
    // clock was known (or after the phone's clock was moved): this reply has
    // taught it, so the call goes once more, signed with it. The service
    // refuses such a call before doing anything with it.
    if (mayRetry && Math.abs(ts - (sentAt + serviceClockOffset())) > SIGNATURE_WINDOW_MS - WINDOW_MARGIN_MS) {
      return send<T>(d, opts, false)
    }
    if (opts.quiet) return failure(message)
    toast(message)
    return failure(message)
  }
  if (code === 200 && envelope.encryption) {
    try {
      if (typeof envelope.result !== 'string') throw new Error('not text')
      const plain = aesCbcDecryptBase64(envelope.result, settings.RESULT_KEY, settings.RESULT_IV)
      envelope.result = JSON.parse(plain) as T
    } catch {
      return shownFailure(MSG_BAD_CIPHER)
    }
  }
  return { ok: true, value: envelope }
}

export default request
