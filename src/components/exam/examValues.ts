// Reading the wire values of the examination records beyond the shared
// reader (utils/read): present values, time stamps, plain decimal numbers
// (never evaluated) and answers compared as text; the paper's answer map and
// a question's correct answers.
import { isRecord } from '@/utils/read'
import type { AnswerMap } from '@/service/examination'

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

/** The paper's answer map (question ID → the answers given), made on first use so that answers can go in. */
export function answerMapOf(paper: { YHDAJH?: unknown } | null | undefined): AnswerMap {
  if (!paper) return {}
  if (!isRecord(paper.YHDAJH)) paper.YHDAJH = {}
  return paper.YHDAJH as AnswerMap
}

/** The correct answers a question carries; null when it carries none. */
export function answerKeyOf(q: { DAYXX?: unknown } | null | undefined): unknown[] | null {
  const d = q?.DAYXX
  return isRecord(d) && Array.isArray(d.DAJH) ? d.DAJH : null
}
