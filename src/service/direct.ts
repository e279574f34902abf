// Fetches outside the request channel: no signing headers, no token, no
// envelope. Each resolves with a completion (or, for rich text, the text
// itself) and never throws.
import { settings } from '@/app/settings'
import { request } from '@/utils/getdata'
import type { Call, Completion } from './types'

/** Time-out of every direct fetch, in ms. */
export const DIRECT_TIMEOUT = 60000

const MSG_FETCH_FAILED = '内容加载失败，请稍后重试'
const MSG_BAD_ADDRESS = '内容地址无效'

function pageBase(): string | undefined {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.href
  return settings.baseUrl || undefined
}

/**
 * The address to fetch, or null when it is not an http(s) address: absolute
 * http/https addresses and paths of this origin only.
 */
export function safeFetchUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  if (!text) return null
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')
  try {
    const u = absolute ? new URL(text) : new URL(text, pageBase())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Plain GET of an address; the body as text. */
export async function fetchText(url: unknown): Promise<Completion<string>> {
  const target = safeFetchUrl(url)
  if (!target) return { ok: false, error: { message: MSG_BAD_ADDRESS } }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DIRECT_TIMEOUT)
  try {
    const res = await fetch(target, { method: 'GET', signal: controller.signal, credentials: 'omit' })
    if (!res.ok) return { ok: false, error: { message: MSG_FETCH_FAILED } }
    return { ok: true, value: await res.text() }
  } catch {
    return { ok: false, error: { message: MSG_FETCH_FAILED } }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The HTML of a rich-text content field: a field containing "/res/" is a
 * path on the media origin whose body is the HTML; any other field is the
 * HTML itself. A field with markup is always the HTML itself, even when a
 * picture in it lies under /res/ (no path holds a "<"). A failed fetch gives
 * ''. The HTML is not sanitised here: show it through RichText (or
 * sanitizeHtml) only.
 */
export async function fetchRichText(field: unknown): Promise<string> {
  if (field === undefined || field === null) return ''
  const text = String(field)
  if (!text.includes('/res/') || text.includes('<')) return text
  const r = await fetchText(settings.RES_ORIGIN + text)
  return r.ok ? r.value : ''
}

/** A document's body (as text) for the conversion call, together with its address. */
export async function fetchDocument(url: unknown): Promise<Completion<{ DZ: string; NR: string }>> {
  const r = await fetchText(url)
  if (!r.ok) return r
  return { ok: true, value: { DZ: String(url), NR: r.value } }
}

/** GET of a service path as an octet stream, through the channel. */
export const getHtmlTxt = (path: string): Call<string> =>
  request({ url: path, method: 'GET', header: { 'Content-Type': 'application/octet-stream' } })
