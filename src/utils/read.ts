// Reading values of the wire (replies, query records, stored records) into
// the app's records. Every reader takes `unknown` and never throws: an absent
// or malformed value reads as the empty value of its kind.
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Text of a value: '' for null and undefined, records and lists as ''. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** A number from a number or its decimal text; `fallback` when it is none. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The record a value holds, or an empty one. */
export function record(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The records of a list (other entries dropped); [] for anything but a list. */
export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** The non-empty texts of a list; [] for anything but a list. */
export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text).filter((t) => t !== '') : []
}

/** Every record of a list read into the app's record. */
export function listOf<T>(v: unknown, read: (r: Rec) => T): T[] {
  return records(v).map(read)
}

/**
 * The record a page parameter carries: its JSON text as the router handed it
 * (decoded once), or, for a caller that encoded it twice, that text decoded
 * once more; {} when neither reads as a record.
 */
export function queryRecord(raw: unknown): Rec {
  if (typeof raw !== 'string' || !raw) return {}
  return jsonRecord(raw) ?? jsonRecord(decodedOnce(raw)) ?? {}
}

/** The record a JSON text holds; null when it holds none (or is no text). */
export function jsonRecord(t: unknown): Rec | null {
  if (typeof t !== 'string') return null
  try {
    const v: unknown = JSON.parse(t)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

function decodedOnce(t: string): string {
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** A JSON text (or an already parsed value) as a record; {} when it is none. */
export function parseRecord(v: unknown): Rec {
  return typeof v === 'string' ? jsonRecord(v) ?? {} : record(v)
}

/** Number of characters (code points), the unit every length limit of the app counts in. */
export function charCount(v: unknown): number {
  let n = 0
  for (const _ of text(v)) n++
  return n
}

/** The first `max` characters (code points) of a text. */
export function clipChars(v: string, max: number): string {
  if (v.length <= max) return v
  let out = ''
  let n = 0
  for (const ch of v) {
    if (n++ >= max) break
    out += ch
  }
  return out
}

/**
 * A text field's input clipped to `max` characters; the field shows the
 * clipped text. Limited fields clip on input instead of a native `maxlength`,
 * which counts UTF-16 units and would stop an emoji text at half its length.
 */
export function limitChars(e: Event, max: number): string {
  const el = e.target as HTMLInputElement | HTMLTextAreaElement
  const v = clipChars(el.value, max)
  if (v !== el.value) el.value = v
  return v
}

/**
 * How a page reads the completion of a call: the envelope of a `code` 200
 * reply, or null after the failure was shown (the channel toasts transport
 * failures itself; a refusal's `message` is toasted here).
 */
export function accepted<T>(r: Completion<ResponseEnvelope<T>>): ResponseEnvelope<T> | null {
  if (!r.ok) return null
  if (r.value.code !== 200) {
    toast(r.value.message)
    return null
  }
  return r.value
}
