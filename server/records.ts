// Helpers for the JSON records the database keeps in its `data` columns and
// for the text fields of queries.

/** A record as the wire and the JSON columns carry it; read its fields through fieldText or a check of their own. */
export type WireRecord = Record<string, unknown>

/**
 * Parses a stored record; anything that is not a JSON object reads as an
 * empty record. `T` names the fields a reader expects in a record the service
 * wrote itself (each may be missing); any other field reads as unknown.
 */
export function parseRecord<T extends object = object>(text: unknown): Partial<T> & WireRecord {
  try {
    const v: unknown = JSON.parse(String(text))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T> & WireRecord) : {}
  } catch {
    return {}
  }
}

/** A request body as a record: anything but a JSON object reads as an empty record. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** A query or record field as trimmed text; numbers as their decimal text, anything else as ''. */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A LIKE pattern that matches the keyword literally anywhere (use with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
