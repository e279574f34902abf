// Rules of the progress cards and the study record that need no screen: the
// completion of a run from its tree and progress records, the courseware
// studied last, the examinations due soon, and the sums of study time.
import dayjs from 'dayjs'
import { num, records, text, type Rec } from '@/utils/read'

/** A courseware of a run's tree, with what the lesson page needs to open it. */
export interface Courseware { ID: string; MC: string; ZYID: string; ZID: string; JID: string }

/** The run's coursewares (kind "1", not withdrawn), in tree order, each once. */
export function coursewaresOf(tree: unknown): Courseware[] {
  const out: Courseware[] = []
  const seen = new Set<string>()
  for (const chapter of records(tree)) {
    for (const section of records(chapter.ZLJH)) {
      for (const item of records(section.KJJH)) {
        const id = text(item.ID)
        if (text(item.LX) !== '1' || text(item.ZT) === '4' || !id || seen.has(id)) continue
        seen.add(id)
        out.push({
          ID: id,
          MC: text(item.MC),
          ZYID: text(item.ZYID),
          ZID: text(item.ZID) || text(chapter.ZJID),
          JID: text(item.JID) || text(section.ZJID),
        })
      }
    }
  }
  return out
}

/** A courseware counts as complete once the service has it at 100 per cent (finished). */
export const COMPLETE_AT = 100

export interface Completion {
  done: number
  total: number
  /** Whole per cent, rounded down: 100 only when every courseware is complete. */
  percent: number
  /** The courseware studied last: the first progress record found in the tree. */
  last: Courseware | null
}

export function completionOf(tree: unknown, progress: unknown): Completion {
  const wares = coursewaresOf(tree)
  const byId = new Map(wares.map((w) => [w.ID, w]))
  const best = new Map<string, number>()
  let last: Courseware | null = null
  for (const p of records(progress)) {
    const id = text(p.KJID)
    const ware = byId.get(id)
    if (!ware) continue
    last ??= ware
    best.set(id, Math.max(best.get(id) ?? 0, num(p.JD)))
  }
  let done = 0
  for (const jd of best.values()) if (jd >= COMPLETE_AT) done++
  const total = wares.length
  return { done, total, percent: total ? Math.floor((done * 100) / total) : 0, last }
}

/** The lesson page's address for a courseware of a run. */
export function lessonAddress(KCID: string, w: Courseware, BJZT: string | undefined, XXZT: 1 | 2): string {
  const data: Rec = { KCID, ZYID: w.ZYID, KJID: w.ID, ZID: w.ZID, JID: w.JID, BJZT, XXZT }
  return '/course-pages/chapter/index?data=' + encodeURIComponent(JSON.stringify(data))
}

// ---- examinations due soon ---------------------------------------------------------

export const KIND_NAMES: Record<string, string> = { TASK: '作业', TEST: '测验', EXAM: '考试' }
export const DUE_WINDOW_MS = 7 * 24 * 3600 * 1000

export interface DueExam {
  KCID: string
  course: string
  kind: string
  ID: string
  MC: string
  /** Deadline, ms since the epoch. */
  due: number
}

/** A time stamp of the wire (ms as number or digit text); NaN when absent or not one. */
export function stamp(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return NaN
}

/** The entries whose deadline lies in the next 7 days (from now, now excluded), soonest first. */
export function dueSoon(entries: DueExam[], now: number): DueExam[] {
  const seen = new Set<string>()
  return entries
    .filter((e) => e.due > now && e.due <= now + DUE_WINDOW_MS)
    .filter((e) => {
      const k = e.KCID + '\u0000' + e.kind + '\u0000' + e.ID
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
    .sort((a, b) => a.due - b.due || a.course.localeCompare(b.course))
}

export function deadlineText(due: number): string {
  return '截止 ' + dayjs(due).format('MM-DD HH:mm')
}

/** The examination entry page for a due examination. */
export function examAddress(e: DueExam, XXZT: 1 | 2 = 1): string {
  return '/course-pages/examine/index?info=' + encodeURIComponent(JSON.stringify({ KCID: e.KCID, ID: e.ID, LX: e.kind, XXZT }))
}

// ---- study time --------------------------------------------------------------------

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD')
}

export interface StudyRow { day: string; KCID: string; seconds: number; at: number }

/** Seconds per day for the last `days` days up to today, oldest first. */
export function dailySeries(rows: StudyRow[], days: number, now: number): Array<{ day: string; label: string; seconds: number }> {
  const sums = new Map<string, number>()
  for (const r of rows) sums.set(r.day, (sums.get(r.day) ?? 0) + Math.max(0, r.seconds))
  const out: Array<{ day: string; label: string; seconds: number }> = []
  const today = dayjs(now).startOf('day')
  for (let i = days - 1; i >= 0; i--) {
    const d = today.subtract(i, 'day')
    const day = d.format('YYYY-MM-DD')
    out.push({ day, label: d.format('MM-DD'), seconds: sums.get(day) ?? 0 })
  }
  return out
}

/** Seconds per run within the last `days` days, most first. */
export function perCourse(rows: StudyRow[], days: number, now: number): Array<{ KCID: string; seconds: number }> {
  const first = dayjs(now).startOf('day').subtract(days - 1, 'day').format('YYYY-MM-DD')
  const sums = new Map<string, number>()
  for (const r of rows) if (r.day >= first) sums.set(r.KCID, (sums.get(r.KCID) ?? 0) + Math.max(0, r.seconds))
  return [...sums].map(([KCID, seconds]) => ({ KCID, seconds })).filter((c) => c.seconds > 0).sort((a, b) => b.seconds - a.seconds)
}

/** The run studied last on this phone, if any. */
export function lastStudiedRun(rows: StudyRow[]): string {
  let best: StudyRow | null = null
  for (const r of rows) if (!best || r.at > best.at) best = r
  return best?.KCID ?? ''
}

/** Study time as the record shows it: "N 分钟", "N 小时 M 分钟"; under a minute "不足 1 分钟". */
export function durationText(seconds: number): string {
  const m = Math.floor(Math.max(0, seconds) / 60)
  if (m === 0) return seconds > 0 ? '不足 1 分钟' : '0 分钟'
  if (m < 60) return m + ' 分钟'
  return Math.floor(m / 60) + ' 小时' + (m % 60 ? ' ' + (m % 60) + ' 分钟' : '')
}
