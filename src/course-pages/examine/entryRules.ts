// The examination entry page: attempt labels and counts, the buttons, and
// what a tap on an attempt opens.
import { isRecord, text } from '@/utils/read'
import { decimal, has, stamp } from '@/components/exam/examValues'
import type { AttemptRecord, ExamInfo, ExamSettings } from '@/service/examination'

export const ATTEMPT_LABEL: Record<string, string> = { '1': '查看作答', '2': '继续作答', '3': '已提交', '4': '已作废' }

export interface EntryState {
  early: boolean
  late: boolean
  labels: string[]
  minutes: Array<number | null>
  used: number
  completed: boolean
  mayStart: boolean
  mayContinue: boolean
}

/** Whether an attempt in progress has run past the record's top-level time limit. */
export function timedOut(attempt: AttemptRecord, info: ExamInfo, now: number): boolean {
  if (text(attempt.ZT) !== '2') return false
  const start = stamp(attempt.KSSJ)
  const limit = decimal(info.ZDSC)
  // A missing, unreadable or zero limit never times an attempt out. Otherwise it counts minutes:
  // 30 allows 1,800,000 ms from the start, and at exactly that instant the attempt is still in
  // time.
  if (!Number.isFinite(start) || !has(info.ZDSC) || !Number.isFinite(limit) || limit === 0) return false
  return start + limit * 60_000 < now
}

export function deriveEntry(info: ExamInfo | null, now: number): EntryState {
  const ksxx: ExamSettings = isRecord(info?.KSXX) ? info!.KSXX : {}
  // labels and minutes get one entry per record kept here, in the same order, so their indexes
  // follow this filtered list rather than the raw ZDJH.
  const list: AttemptRecord[] = Array.isArray(info?.ZDJH) ? info!.ZDJH.filter(isRecord) : []
  const start = stamp(ksxx.TJKSSJ)
  const end = stamp(ksxx.TJJZSJ)
  const early = Number.isFinite(start) && now < start
  const late = Number.isFinite(end) && now > end
  let used = 0
  let completed = false
  const labels: string[] = []
  const minutes: Array<number | null> = []
  for (const a of list) {
    const zt = text(a.ZT)
    let label = ATTEMPT_LABEL[zt] ?? ''
    // Only the label changes: zt is still '2', so a timed-out attempt goes on counting as used.
    if (timedOut(a, info ?? {}, now)) label = '已超时'
    labels.push(label)
    if (zt === '1' || zt === '2' || zt === '3') used += 1
    if (zt === '1') completed = true
    const ks = stamp(a.KSSJ)
    const tj = stamp(a.TJSJ)
    minutes.push(Number.isFinite(ks) && Number.isFinite(tj) ? Math.floor((tj - ks) / 60_000) : null)
  }
  const tries = decimal(ksxx.KTJCS)
  // Both ends of the window and the number of tries must be readable, and zero tries allows no
  // start. With two tries, one finished and one timed-out attempt make used 2 and block another; a
  // voided attempt uses up none.
  const mayStart = Number.isFinite(start) && Number.isFinite(end) && Number.isFinite(tries) && tries !== 0
    && used < tries && start < now && now < end
  // Read from the labels rather than from ZT, so an attempt relabelled as timed out cannot be
  // continued.
  return { early, late, labels, minutes, used, completed, mayStart, mayContinue: labels.includes('继续作答') }
}

export type EntryButton = { text: string; action: 'continue' | 'start' | 'none'; grey?: boolean }

export function entryButtons(s: EntryState, xxzt: unknown): EntryButton[] {
  if (text(xxzt) === '2') return []
  // Continuing takes precedence over starting and stands alone, but a completed attempt rules it
  // out even when another is still open.
  if (s.mayContinue && !s.completed && !s.early && !s.late) return [{ text: '继续答题', action: 'continue' }]
  const out: EntryButton[] = []
  // Starting is tested before completion, so a learner who has finished but has tries left is
  // offered a new attempt. With the tries used up and nothing completed, the list can stay empty
  // inside the window.
  if (s.mayStart) out.push({ text: '开始作答', action: 'start' })
  else if (s.completed) out.push({ text: '已完成', action: 'none' })
  if (s.early) out.push({ text: '未到作答时间', action: 'none', grey: true })
  if (s.late && !s.completed) out.push({ text: '已结束', action: 'none', grey: true })
  return out
}

export function entryTitle(kind: unknown): string {
  return kind === 'TASK' ? '作业详情' : kind === 'TEST' ? '测验详情' : '考试详情'
}

export function durationText(ksxx: ExamSettings | undefined): string {
  if (!ksxx || !has(ksxx.ZDSC)) return '-分钟'
  // An absent limit has already given a dash; zero reads as unlimited, 90 as 90分钟, and text that
  // is not a number is shown as it came.
  const m = decimal(ksxx.ZDSC)
  if (m === 0) return '不限制'
  return (Number.isFinite(m) ? String(m) : text(ksxx.ZDSC)) + '分钟'
}

export interface EntryInput { KCID?: unknown; ID?: unknown; LX?: unknown; XXZT?: unknown }

const isQuestionPaper = (ksxx: ExamSettings) => Number(ksxx.ZYLX) === 1

export function startUrl(input: EntryInput, info: ExamInfo): string {
  const ksxx: ExamSettings = isRecord(info.KSXX) ? info.KSXX : {}
  const path = isQuestionPaper(ksxx) ? '/course-pages/examine/startQuestion' : '/course-pages/examine/startQuestionFj'
  // ID is the settings' ID here, whereas attemptAction sends the record's ID and puts the
  // settings' one in KSXXID. Encoding keeps characters such as & in the JSON from splitting the
  // query.
  return path + '?info=' + encodeURIComponent(JSON.stringify({ id: input.KCID, ID: ksxx.ID, LX: input.LX, action: 'start' }))
}

/** What a tap on an attempt does: a toast, a page to open, or nothing. */
export function attemptAction(input: EntryInput, info: ExamInfo, attempt: AttemptRecord, now: number): { toast: string } | { url: string } | null {
  const zt = text(attempt.ZT)
  if (zt === '4') return { toast: '已打回重考' }
  // Must come before the path is chosen: a timed-out attempt still has ZT '2' and would otherwise
  // open the answer page again.
  if (timedOut(attempt, info, now)) return { toast: '已超时' }
  const ksxx: ExamSettings = isRecord(info.KSXX) ? info.KSXX : {}
  const q = isQuestionPaper(ksxx)
  let path: string
  if (zt === '2') path = q ? '/course-pages/examine/startQuestion' : '/course-pages/examine/startQuestionFj'
  else if (zt === '1' || zt === '3') path = q ? '/course-pages/examine/viewQuestion' : '/course-pages/examine/viewQuestionFj'
  else return null
  const rec = { id: input.KCID, ID: info.ID, KSXXID: ksxx.ID, LX: input.LX, XSSJID: attempt.XSSJID, action: 'detail' }
  return { url: path + '?info=' + encodeURIComponent(JSON.stringify(rec)) }
}

/** Right-hand text of an attempt card's score row. */
export function attemptScore(a: AttemptRecord): string {
  // A score that is present wins over the state; without one, only attempts in progress or handed
  // in get a text.
  if (has(a.FS)) return text(a.FS)
  const zt = text(a.ZT)
  return zt === '2' ? '作答中' : zt === '3' ? '待批改' : ''
}
