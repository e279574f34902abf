// The phone's own copy of an attempt in progress, kept under one storage key
// until the service has confirmed it: the answer map with the time each
// answer was given (service clock), or an attachment paper's answer text.
// Opening the attempt again takes from it whatever is newer than the
// service's copy, so a reload, a closed page or a lost network loses nothing.
import { getStorage, setStorage } from '@/platform/storage'
import { isRecord, text } from '@/utils/read'
import type { AnswerMap, PaperRecord } from '@/service/examination'

export const EXAM_DRAFTS = 'examDrafts'
/** Copies older than this are dropped when another one is written. */
const KEEP_MS = 30 * 86_400_000

export interface AttemptDraft {
  /** Answer map of a question paper. */
  DAJH?: AnswerMap
  /** Question ID → when that answer was given, service clock. */
  DAJHSJ?: Record<string, number>
  /** Answer text of an attachment paper. */
  NR?: string
  /** When the copy was written, phone clock. */
  at: number
}

function all(): Record<string, AttemptDraft> {
  const v = getStorage<unknown>(EXAM_DRAFTS)
  return isRecord(v) ? (v as Record<string, AttemptDraft>) : {}
}

export function readDraft(xssjid: unknown): AttemptDraft | null {
  const d = all()[text(xssjid)]
  return isRecord(d) ? d : null
}

export function writeDraft(xssjid: unknown, draft: Omit<AttemptDraft, 'at'>): void {
  const id = text(xssjid)
  if (!id) return
  const now = Date.now()
  const kept: Record<string, AttemptDraft> = {}
  for (const [k, v] of Object.entries(all())) if (isRecord(v) && now - Number(v.at) < KEEP_MS) kept[k] = v
  kept[id] = { ...draft, at: now }
  setStorage(EXAM_DRAFTS, kept)
}

export function dropDraft(xssjid: unknown): void {
  const rest = all()
  if (!(text(xssjid) in rest)) return
  delete rest[text(xssjid)]
  setStorage(EXAM_DRAFTS, rest)
}

/**
 * Lays the answers of a local copy over a paper's saved answers wherever the
 * copy's answer was given later (or the service has none); returns how many
 * answers were taken.
 */
export function restoreAnswers(paper: PaperRecord, draft: AttemptDraft | null): number {
  if (!draft || !isRecord(draft.DAJH)) return 0
  if (!isRecord(paper.YHDAJH)) paper.YHDAJH = {}
  if (!isRecord(paper.DAJHSJ)) paper.DAJHSJ = {}
  const answers = paper.YHDAJH
  const times = paper.DAJHSJ
  const local = isRecord(draft.DAJHSJ) ? draft.DAJHSJ : {}
  let taken = 0
  for (const [id, list] of Object.entries(draft.DAJH)) {
    if (!Array.isArray(list)) continue
    const mine = Number(local[id])
    const theirs = Number(times[id])
    const newer = !(id in answers) || (Number.isFinite(mine) && (!Number.isFinite(theirs) || mine > theirs))
    if (!newer || JSON.stringify(answers[id]) === JSON.stringify(list)) continue
    answers[id] = list
    if (Number.isFinite(mine)) times[id] = mine
    taken += 1
  }
  return taken
}
