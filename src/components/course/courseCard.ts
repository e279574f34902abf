// The course summary record as the service sends it, and how each list's
// fields feed the course cards (CustomCourse / CustomCourseGrid).

import type { CourseSummary } from '@/service/home'
import { text } from '@/utils/read'
export type { CourseSummary }

/** Inputs of both course cards. */
export interface CourseCardProps {
  cover?: string
  title?: string
  name?: string
  unit?: string
  kksj?: number | string
  jksj?: number | string
  lll?: number | string
  level?: unknown
  DQZS?: number | string
  ZJZS?: number | string
}

/** The lists that show course cards; each names title, lecturer, start time and count differently. */
export type CourseSource = 'column' | 'public' | 'school' | 'study'

const FIELDS: Record<CourseSource, { title: keyof CourseSummary; name: keyof CourseSummary; kksj: keyof CourseSummary; lll: keyof CourseSummary; id: keyof CourseSummary }> = {
  column: { title: 'KCMC', name: 'ZJJS', kksj: 'KKSJ', lll: 'XSS', id: 'ID' },
  public: { title: 'MC', name: 'ZJJS', kksj: 'KCSJ', lll: 'XSS', id: 'ID' },
  school: { title: 'KCMC', name: 'FZR', kksj: 'KCSJ', lll: 'XSS', id: 'KCID' },
  study: { title: 'MC', name: 'ZJJS', kksj: 'KCSJ', lll: 'XKXSS', id: 'ID' },
}

function str(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v)
}

function timeOrCount(v: unknown): number | string | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

/** Card inputs for one record of the given list. */
export function toCardProps(record: CourseSummary | null | undefined, source: CourseSource): CourseCardProps {
  const r = (record && typeof record === 'object' ? record : {}) as CourseSummary
  const f = FIELDS[source]
  return {
    cover: str(r.FMT),
    title: str(r[f.title]),
    name: str(r[f.name]),
    unit: str(r.XXMC),
    kksj: timeOrCount(r[f.kksj]),
    jksj: timeOrCount(r.JKSJ),
    lll: timeOrCount(r[f.lll]),
    level: r.KCJB,
    DQZS: timeOrCount(r.DQZS),
    ZJZS: timeOrCount(r.ZJZS),
  }
}

/** The identifier a list passes to the course introduction ('' when the record has none). */
export function courseIdOf(record: CourseSummary | null | undefined, source: CourseSource): string {
  return text(record && typeof record === 'object' ? record[FIELDS[source].id] : undefined)
}

/** Address of the course introduction page for a run. */
export function introduceUrl(id: string): string {
  return '/course-pages/introduce/index?ID=' + encodeURIComponent(id)
}

/** Course status: 0 not started, 1 running, 2 ended, 3 unknown (no dates at all). */
export type CourseStatus = 0 | 1 | 2 | 3

function toTime(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function courseStatus(kksj: unknown, jksj: unknown, now = Date.now()): CourseStatus {
  const start = toTime(kksj)
  const end = toTime(jksj)
  if (start === null && end === null) return 3
  if (start !== null && now < start) return 0
  if (start !== null && end !== null && now > start && now < end) return 1
  return 2
}

export const STATUS_TEXT: Record<CourseStatus, string> = { 0: '未开始', 1: '正在进行', 2: '已结束', 3: '-' }

/** Level badge text: only the texts "1" and "2" carry a badge. */
export function levelBadge(level: unknown): { text: string; kind: 'national' | 'municipal' } | null {
  if (level === '1') return { text: '国家级', kind: 'national' }
  if (level === '2') return { text: '市级', kind: 'municipal' }
  return null
}
