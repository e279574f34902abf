// Studying without the lesson start reply. When the service does not answer
// the start in time, the lesson page goes on from a stand-in record: the last
// start record the service gave for this courseware (kept on the phone, or
// with its download), moved on by the progress still queued; else one made
// from the tree's progress and the resource record. Positions and the finish
// go through the progress queue as always. When the real reply comes late,
// the players take what it adds (length, interval, questions, a position the
// service knows beyond what was studied here) and keep what was studied.
import { offlineLessonStart } from '@/components/chapter/offlineStudy'
import { wireNumber } from './lessonRules'

type Rec = Record<string, unknown>

/** How long the page waits for the start reply before it studies without it, in ms. */
export const START_GRACE = 2500
/** Reporting interval of a stand-in record, in seconds. */
export const STAND_IN_INTERVAL = 30

/** Seconds of a duration text "HH:MM:SS", "H:MM:SS" or "MM:SS"; NaN for anything else. */
export function durationSeconds(v: unknown): number {
  if (typeof v !== 'string') return NaN
  const m = /^\s*(?:(\d{1,3}):)?(\d{1,3}):(\d{2})\s*$/.exec(v)
  if (!m) return NaN
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

export interface StandInSources {
  /** The last start record known for this learner and courseware. */
  known?: Rec | null
  /** The calls of this learner still in the queue. */
  queued?: Array<{ url: string }>
  /** The courseware's progress in per cent as the tree has it. */
  treePercent?: number
}

/**
 * The record to study from while the start is unanswered. It is marked
 * `standIn`; the players never send it anywhere.
 */
export function standInStart(resource: Rec | null, KCID: string, KJID: string, src: StandInSources): Rec {
  const queued = src.queued ?? []
  if (src.known && typeof src.known === 'object') return { ...offlineLessonStart(src.known, queued, KCID, KJID), standIn: true }
  const length = durationSeconds(resource?.ZYSJ)
  const pct = src.treePercent
  let ybsc = 0
  if (typeof pct === 'number' && Number.isFinite(pct)) {
    if (pct >= 100) ybsc = -1
    else if (Number.isFinite(length) && pct > 0) ybsc = Math.floor((length * pct) / 100)
  }
  const made: Rec = { YBSC: ybsc, BC: STAND_IN_INTERVAL, WTJH: [] }
  if (Number.isFinite(length) && length > 0) made.ZSC = length
  return { ...offlineLessonStart(made, queued, KCID, KJID), standIn: true }
}

export const isStandIn = (rec: Rec | null | undefined): boolean => !!rec && rec.standIn === true

/**
 * Where a stand-in and the late reply meet: the position counts as the
 * further of what was studied here and what the service has; complete when
 * either says so.
 */
export function laterPosition(studied: number, reply: unknown): number {
  const r = wireNumber(reply)
  if (r < 0 || studied < 0) return -1
  return Number.isFinite(r) ? Math.max(studied, r) : studied
}

// ---- the lesson start of a courseware, across the lesson page and its preview ----------

type Listener = (rec: Rec) => void
const waitingFor = new Map<string, Set<Listener>>()
const keyOf = (KCID: string, KJID: string) => KCID + '|' + KJID

/** The lesson page studies this courseware from a stand-in: its real start record is awaited. */
export function awaitStart(KCID: string, KJID: string): void {
  const k = keyOf(KCID, KJID)
  if (!waitingFor.has(k)) waitingFor.set(k, new Set())
}

/** Whether a courseware is studied from a stand-in at the moment. */
export function startAwaited(KCID: string, KJID: string): boolean {
  return waitingFor.has(keyOf(KCID, KJID))
}

/** The real start record arrived (or the page stopped waiting: null): those waiting hear it. */
export function startArrived(KCID: string, KJID: string, rec: Rec | null): void {
  const k = keyOf(KCID, KJID)
  const listeners = waitingFor.get(k)
  waitingFor.delete(k)
  if (rec) for (const l of listeners ?? []) l(rec)
}

/** Hears the real start record of a courseware once (nothing when none is awaited). Returns the unsubscribe. */
export function onStartArrived(KCID: string, KJID: string, fn: Listener): () => void {
  const set = waitingFor.get(keyOf(KCID, KJID))
  if (!set) return () => {}
  set.add(fn)
  return () => void set.delete(fn)
}
