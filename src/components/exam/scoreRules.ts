// The course score page's certificate line.
import { isRecord, text } from '@/utils/read'
import { decimal, has } from './examValues'
import type { CourseScore } from '@/service/personal'

export type CertLine =
  | { kind: 'apply'; level: string }
  | { kind: 'short' }
  | { kind: 'applied'; level: string }
  | null

/**
 * No line without certificate settings or with an absent or zero score. Unreadable score text
 * reads as NaN and still gets a line: 'short' for '2', otherwise level '-'.
 */
export function certificateLine(score: CourseScore | null, sfsqzs: unknown): CertLine {
  const zsxx = isRecord(score?.ZSXX) ? score!.ZSXX : null
  const cj = decimal(score?.CJ)
  if (!zsxx || !score || !has(score.CJ) || cj === 0) return null
  // A missing threshold reads as NaN, and comparing with NaN is false, so it never grants a level.
  const excellent = Number.isFinite(cj) && cj >= decimal(zsxx.DZYXZSZDF)
  if (text(sfsqzs) === '2') {
    if (Number.isFinite(cj) && cj >= decimal(zsxx.DZJGZSZDF)) return { kind: 'apply', level: excellent ? '优秀' : '及格' }
    return { kind: 'short' }
  }
  // The pass mark here is JGFSX, not the DZJGZSZDF used above.
  const level = excellent ? '优秀' : Number.isFinite(cj) && cj >= decimal(score.JGFSX) ? '及格' : '-'
  return { kind: 'applied', level }
}
