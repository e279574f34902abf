// Display rules of the school and teacher screens.

/**
 * A student or course count on a school card: above 10000 it is written in
 * units of ten thousand with one decimal and "w" (12345 → "1.2w"); 10000 and
 * below stay as they are. A missing or unreadable count shows 0.
 */
export function countText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0'
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  if (!Number.isFinite(n)) return '0'
  if (n > 10000) return (n / 10000).toFixed(1) + 'w'
  return String(n)
}

/** A count field of a record as the card's number input (missing → 0). */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

export function schoolUrl(id: unknown): string {
  return '/other-pages/school/index?YXID=' + encodeURIComponent(id == null ? '' : String(id))
}

export function teacherUrl(id: unknown): string {
  return '/other-pages/teacher/detail?JSID=' + encodeURIComponent(id == null ? '' : String(id))
}

/**
 * Whether the school page's title bar shows its white background: the top
 * edge of the content area is no more than 108 px below the top of the screen.
 */
export function titleBarSolid(contentTop: number | null | undefined): boolean {
  if (contentTop === null || contentTop === undefined || !Number.isFinite(contentTop)) return false
  return contentTop <= 108
}

export type { SchoolSummary, TeacherSummary } from '@/service/home'
