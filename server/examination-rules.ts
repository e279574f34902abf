// The rules of examinations, without the database: the deadline of an
// attempt, marking, what of a paper a learner may see, and how a sent answer
// map is cleaned and merged into the saved one.
import { parseRecord as parse, fieldText as text, type WireRecord } from './records'

type Row = WireRecord
/** A question of a stored paper, with its key (DAYXX.DAJH) and analysis (DAJX). */
export interface Question {
  ID: string
  /** The question type, taken from its section. */
  LX?: string
  FS?: unknown
  DAYXX?: { DAJH?: unknown[]; [field: string]: unknown }
  DAJX?: unknown
  [field: string]: unknown
}
/** A section of a paper: its question type, its score per question and its questions (WTJH). */
export interface Section { LX?: string; FS?: unknown; WTJH?: Question[]; [field: string]: unknown }
/** The sections of a paper (SJJH), each with its questions (WTJH). */
export type Paper = Section[]
export type AnswerMap = Record<string, unknown>
/** When each answer was given: question ID → milliseconds of the service's clock. */
export type AnswerTimes = Record<string, number>
/**
 * The times received for each question: pairs of the time a save sent and the
 * time the service gave that answer when it first came. A save that sends a
 * time again gets the time it got the first time, however late it comes.
 */
export type Receipts = Record<string, Array<[sent: number, given: number]>>

/**
 * A save or hand-in may still arrive this long after an attempt's deadline
 * (phone clock drift, slow networks); later ones are refused and the attempt
 * is marked from what was saved in time. The grace is for delivery only: an
 * answer given after the deadline never counts.
 */
export const NETWORK_GRACE_MS = 60_000
export const MAX_TEXT = 10_000
const MAX_ITEMS = 50
/** Receipts kept per question, the newest; each page of an attempt re-sends only its latest. */
const RECEIPTS_KEPT = 16

/** The settings record of an examination as the wire has it, with its own id and kind. */
export function settingsOf(e: { id: string; kind: string; data: string }): Row {
  return { ...parse(e.data), ID: e.id, LX: e.kind }
}

/** The sections of a stored paper; anything else reads as none. */
export function paperOf(e: { paper: string }): Paper {
  try {
    const v = JSON.parse(e.paper)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Whether the settings name an attachment paper (answered with one text) rather than a question paper. */
export const isAttachmentPaper = (settings: Row): boolean => Number(settings.ZYLX) === 2

/** The questions of a paper in order, each with its section's type and, when it has none, its section's score. */
export function questionsOf(paper: Paper): Question[] {
  return paper.flatMap((s) => (Array.isArray(s?.WTJH) ? s.WTJH.map((q) => ({ ...q, LX: s.LX, FS: q.FS ?? s.FS })) : []))
}

function limitMs(settings: Row): number {
  const m = Number(settings.ZDSC)
  return Number.isFinite(m) && m > 0 ? m * 60_000 : 0
}

/** The deadline of an attempt: its time limit and the paper's window deadline, whichever comes first; null for none. */
export function attemptDeadline(settings: Row, startedAt: number): number | null {
  const limit = limitMs(settings)
  const end = Number(settings.TJJZSJ)
  const ends = [limit ? startedAt + limit : NaN, settings.TJJZSJ != null && Number.isFinite(end) ? end : NaN].filter(Number.isFinite)
  return ends.length ? Math.min(...ends) : null
}

/** Whether an attempt in progress with this deadline is past its deadline and the grace after it. */
export const lapsed = (deadline: number | null, now: number): boolean => deadline !== null && now > deadline + NETWORK_GRACE_MS

/**
 * Marks an answer map: choice and true-or-false questions are right or
 * wrong, gap filling scores per blank; short answers wait for the teacher
 * (`open`). Answers are compared as trimmed texts, so 2 and "2" agree.
 */
export function markAnswers(paper: Paper, answers: AnswerMap): { scores: Record<string, number>; total: number; open: boolean } {
  const scores: Record<string, number> = {}
  let total = 0
  let open = false
  for (const q of questionsOf(paper)) {
    const fs = Number(q.FS) || 0
    const raw = answers[q.ID]
    const given = Array.isArray(raw) ? raw.map((v) => String(v).trim()) : []
    const right: string[] = Array.isArray(q.DAYXX?.DAJH) ? q.DAYXX.DAJH.map((v) => String(v).trim()) : []
    let s: number
    if (q.LX === '0' || q.LX === '4') s = given.length && right.length && given[0] === right[0] ? fs : 0
    else if (q.LX === '1') s = right.length && given.length === right.length && [...given].sort().join(',') === [...right].sort().join(',') ? fs : 0
    else if (q.LX === '2') s = right.length ? Math.round((fs * right.filter((t, i) => given[i] === t).length * 10) / right.length) / 10 : 0
    else {
      open = true
      continue
    }
    scores[q.ID] = s
    total += s
  }
  return { scores, total: Math.round(total * 10) / 10, open }
}

/** What a hand-in stores: marked ("1") when every question could be, else awaiting the teacher ("3"). */
export function handInMark(settings: Row, paper: Paper, answers: AnswerMap): { status: string; score: number | null; scores: Record<string, number> } {
  if (isAttachmentPaper(settings)) return { status: '3', score: null, scores: {} }
  const m = markAnswers(paper, answers)
  return m.open ? { status: '3', score: null, scores: m.scores } : { status: '1', score: m.total, scores: m.scores }
}

/** Whether the paper's own rule for publishing its reference answers holds for these attempts. */
export function referenceRuleHolds(settings: Row, attempts: Array<{ status: string }>, now: number): boolean {
  const rule = text(settings.DAGBPZ)
  if (!rule) return true
  const end = Number(settings.TJJZSJ)
  const counted = attempts.filter((a) => a.status !== '4').length
  if (rule === '1') return settings.TJJZSJ != null && Number.isFinite(end) && now > end
  if (rule === '2') return Number(settings.KTJCS) === counted
  if (rule === '3') {
    const days = Number(settings.DAGBPZTS)
    return settings.TJJZSJ != null && settings.DAGBPZTS != null && Number.isFinite(end) && Number.isFinite(days) && now > end + days * 86_400_000
  }
  return false
}

/**
 * The settings as the learner may see them: the reference answer of an
 * attachment paper only once the paper's rule publishes it and no attempt
 * is in progress.
 */
export function learnerSettings(settings: Row, attempts: Array<{ status: string }>, now: number): Row {
  const out = { ...settings }
  const published = text(settings.DAGBPZ) !== '' && !attempts.some((a) => a.status === '2') && referenceRuleHolds(settings, attempts, now)
  if (!published) delete out.FJCKDA
  return out
}

/**
 * Whether an attempt's paper may carry its correct answers and analyses:
 * never while any attempt of the paper is in progress, only when the paper
 * shows answers for this attempt (its show-answers setting, else a completed
 * attempt), and, when the paper has a publishing rule, once that rule holds.
 */
export function answersShown(settings: Row, a: { status: string }, attempts: Array<{ status: string }>, now: number): boolean {
  if (attempts.some((x) => x.status === '2') || a.status === '2') return false
  const sfxsda = settings.SFXSDA
  const shown = sfxsda !== undefined && sfxsda !== null && sfxsda !== '' ? String(sfxsda) === '1' : a.status === '1'
  return shown && (text(settings.DAGBPZ) === '' || referenceRuleHolds(settings, attempts, now))
}

/** The sections with every correct-answer list emptied and every analysis removed. */
export function withoutAnswers(paper: Paper): Paper {
  return paper.map((s) => ({
    ...s,
    WTJH: Array.isArray(s?.WTJH)
      ? s.WTJH.map((q) => {
        const rest: Question = { ...q, DAYXX: { ...(q.DAYXX && typeof q.DAYXX === 'object' ? q.DAYXX : {}), DAJH: [] } }
        delete rest.DAJX
        return rest
      })
      : s?.WTJH,
  }))
}

/** A chapter's state: the one recorded, else "4" when every item of its sections is, else "1". */
export function chapterState(recorded: unknown, itemStates: string[] | undefined): string {
  if (text(recorded)) return text(recorded)
  return itemStates?.length && itemStates.every((zt) => zt === '4') ? '4' : '1'
}

/** An answer map as sent, kept to the paper's questions; null when it is not one. */
export function cleanAnswerMap(v: unknown, paper: Paper): Record<string, Array<string | number>> | null {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) return null
  const ids = new Set(questionsOf(paper).map((q) => String(q.ID)))
  const out: Record<string, Array<string | number>> = {}
  for (const [k, list] of Object.entries(v as Record<string, unknown>)) {
    if (!ids.has(k)) continue
    if (!Array.isArray(list) || list.length > MAX_ITEMS) return null
    for (const x of list) {
      if (typeof x === 'string' ? [...x].length > MAX_TEXT : !(typeof x === 'number' && Number.isFinite(x))) return null
    }
    out[k] = list as Array<string | number>
  }
  return out
}

/** The receipts as stored; anything malformed is dropped. */
export function readReceipts(stored: unknown): Receipts {
  const out: Receipts = {}
  for (const [id, list] of Object.entries(parse(stored))) {
    if (!Array.isArray(list)) continue
    const pairs = list.filter((p): p is [number, number] => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number' && Number.isFinite(n)))
    if (pairs.length) out[id] = pairs
  }
  return out
}

/** The answers of an attempt as held: the map, when each answer was given, and the times received. */
export interface HeldAnswers { answers: AnswerMap; times: Partial<AnswerTimes>; receipts: Receipts }

/** When a save came, and the attempt it is for. */
export interface SaveMoment {
  /** The save's arrival on the service's clock. */
  now: number
  /** When the attempt started: no answer of it was given earlier. */
  startedAt: number
  /** The attempt's deadline (null: none); an answer given later is not taken. */
  deadline: number | null
}

const sameAnswer = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/**
 * Merges a sent answer map into the held one, question by question; the
 * answer given later wins. `sentTimes` holds when the page says each answer
 * was given (service clock). That time is taken no later than the save's
 * arrival and no earlier than the attempt's start; a time sent again keeps
 * what it got when it first came, so a page re-sending an old answer never
 * passes a later one from another page. An answer without a time counts as
 * given on arrival, unless it is the one already held, which keeps its time.
 * An answer given after the deadline (a save arriving in the grace) is not
 * taken. Questions the sender does not send keep their held answers.
 */
export function mergeAnswers(held: HeldAnswers, sent: AnswerMap, sentTimes: unknown, at: SaveMoment): HeldAnswers {
  const answers: AnswerMap = { ...held.answers }
  const times: Partial<AnswerTimes> = { ...held.times }
  const receipts: Receipts = { ...held.receipts }
  const claimed = sentTimes && typeof sentTimes === 'object' && !Array.isArray(sentTimes) ? (sentTimes as Row) : {}
  for (const [id, list] of Object.entries(sent)) {
    const holds = Object.hasOwn(answers, id)
    const same = holds && sameAnswer(answers[id], list)
    const before = Number(times[id])
    const sentAt = Number(claimed[id])
    let given: number
    if (Number.isFinite(sentAt) && sentAt > 0) {
      const seen = receipts[id]?.find(([s]) => s === sentAt)
      given = seen ? seen[1] : Math.max(Math.min(sentAt, at.now), at.startedAt)
      if (!seen) receipts[id] = [...(receipts[id] ?? []), [sentAt, given] as [number, number]].slice(-RECEIPTS_KEPT)
    } else if (same) {
      continue
    } else {
      given = Math.max(at.now, at.startedAt)
    }
    if (at.deadline !== null && given > at.deadline) continue
    if (same) {
      if (!Number.isFinite(before) || given > before) times[id] = given
      continue
    }
    if (holds && Number.isFinite(before) && before > given) continue
    answers[id] = list
    times[id] = given
  }
  return { answers, times, receipts }
}
