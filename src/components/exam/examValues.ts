// Reading the wire values of the examination records beyond the shared
// reader (utils/read): present values, time stamps, plain decimal numbers
// (never evaluated) and answers compared as text.

/** A value that is there: not absent, null or the empty text. */
export const has = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** A time stamp (number or digit text) as a number; NaN when there is none. */
export function stamp(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return NaN
}

/** A score or count text read as a plain decimal number; NaN otherwise. Never evaluated. */
export function decimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v)
  return NaN
}

/** Same value whether a number or its digit text. */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}
