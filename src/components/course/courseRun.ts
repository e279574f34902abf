// The course detail record and the rules the introduction and the course main
// page share: run status, run ordinal, the action bar and the header texts.
import { numToChinese } from '@/utils/numToChinese'
import { nyrEn } from '@/utils/filters'

import type { CourseDetail, TeacherEntry } from '@/service/enrol'
import { text as asText } from '@/utils/read'
export type { CourseDetail, TeacherEntry }

/** 0 not started, 1 running, 2 ended (or the recorded state for runs without dates). */
export type RunStatus = number

/** A time stamp in ms from a number or decimal text; null when absent or not a number. */
export function toTime(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Run status from start, end and the recorded state. Without both dates the
 * recorded state counts; otherwise the dates decide, and everything that is
 * neither before the start nor strictly inside the run counts as ended.
 */
export function runStatus(kcsj: unknown, jksj: unknown, kkzt: unknown, now = Date.now()): RunStatus {
  const start = toTime(kcsj)
  const end = toTime(jksj)
  if (start === null && end === null) {
    const n = Number(kkzt ?? NaN)
    return Number.isFinite(n) ? n : -1
  }
  if (start !== null && now < start) return 0
  if (start !== null && end !== null && start < now && now < end) return 1
  return 2
}

const HEADER_LABELS: Record<number, string> = { 0: '未开始', 1: '正在进行', 2: '已结束' }
const DRAWER_LABELS: Record<number, string> = { 0: '未开始', 1: '进行中', 2: '已结束' }

/** Status label of the page headers ('' for an unknown state). */
export function statusLabel(status: RunStatus): string {
  return HEADER_LABELS[status] ?? ''
}

/** Status label of the run drawer. */
export function drawerStatusLabel(status: RunStatus): string {
  return DRAWER_LABELS[status] ?? ''
}

export function detailStatus(d: CourseDetail | null | undefined, now = Date.now()): RunStatus {
  return runStatus(d?.KCSJ, d?.JKSJ, d?.KKZT, now)
}

/** 1 + the position of the run's own ID in the run list; 0 when it is not there. */
export function runOrdinal(d: CourseDetail | null | undefined): number {
  const list = Array.isArray(d?.KCQJH) ? d!.KCQJH! : []
  const id = d?.ID
  const at = id === undefined || id === null ? -1 : list.findIndex((r) => r && String(r.ID) === String(id))
  return at + 1
}

/** "第N次开课" with N in Chinese numerals. */
export function ordinalText(n: number): string {
  return '第' + numToChinese(n) + '次开课'
}

/** Start and end dates joined by "至", each "待 定" when missing. */
export function dateRange(kcsj: unknown, jksj: unknown): string {
  const one = (v: unknown) => (toTime(v) === null ? '待 定' : nyrEn(toTime(v)))
  return one(kcsj) + '至' + one(jksj)
}

export type ActionKind = 'join' | 'enter' | 'view' | 'idle'
export interface ActionBar { text: string; kind: ActionKind; grey: boolean }


/** The bottom bar for run state and enrolment status; null when none applies. */
export function actionBar(kkzt: unknown, status: unknown, jkck: unknown): ActionBar | null {
  const k = asText(kkzt)
  const s = asText(status)
  if (k !== '2' && (s === '0' || s === '3')) return { text: '加入学习', kind: 'join', grey: false }
  if (s === '2' && k === '1') return { text: '已申请，待审核', kind: 'idle', grey: true }
  if (s === '2' && k === '0') return { text: '已申请，待开课', kind: 'idle', grey: true }
  if (s === '1' && k === '1') return { text: '进入学习', kind: 'enter', grey: false }
  if (s === '1' && k === '0') return { text: '课程待开课', kind: 'idle', grey: true }
  if (s === '1' && k === '2' && asText(jkck) === '1') return { text: '查看课程', kind: 'view', grey: false }
  return null
}

/** Address of the course main page; XXZT 2 opens an ended run for viewing only. */
export function mainCourseUrl(kcid: string, xxzt: 1 | 2): string {
  return '/course-pages/main-course/index?KCID=' + encodeURIComponent(kcid) + '&XXZT=' + xxzt
}

/** Text of the level badge: "国家级" for "1", "市级" for "2", none otherwise. */
export function levelText(level: unknown): string {
  const t = asText(level)
  return t === '1' ? '国家级' : t === '2' ? '市级' : ''
}

// The examination pages still read the media rule from here.
export { mediaUrl } from '@/utils/mediaUrl'

/** Content of the share QR code of a run. */
export function shareContent(kcid: unknown): string {
  return 'KCID=' + asText(kcid)
}
