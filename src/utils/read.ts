// Reading values of the wire (replies, query records, stored records) into
// the app's records. Every reader takes `unknown` and never throws: an absent
// or malformed value reads as the empty value of its kind.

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

/** A JSON text (or an already parsed value) as a record; {} when it is none. */
export function parseRecord(v: unknown): Rec {
  if (typeof v !== 'string') return record(v)
  try {
    return record(JSON.parse(v))
  } catch {
    return {}
  }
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
