// Rules of the lesson page and its document preview that need no view: the
// page's query record, the slot of each file type, the completion timer of
// audio and picture coursewares, the preview record, the reading timer of
// the preview, and the audio player's arithmetic.

import { queryRecord, text } from '@/utils/read'

export interface LessonQuery {
  KCID: string
  ZYID: string
  KJID: string
  ZID: string
  JID: string
  BJZT: string | undefined
  XXZT: string
}

/** The `data` record of the lesson page; a malformed one gives empty identifiers. */
export function parseLessonData(raw: unknown): LessonQuery {
  const rec = queryRecord(raw)
  return {
    KCID: text(rec.KCID),
    ZYID: text(rec.ZYID),
    KJID: text(rec.KJID),
    ZID: text(rec.ZID),
    JID: text(rec.JID),
    BJZT: rec.BJZT === undefined || rec.BJZT === null ? undefined : text(rec.BJZT),
    XXZT: text(rec.XXZT) || '1',
  }
}


export { CONVERTED_TYPES, DOCUMENT_TYPES, isConverted, slotOf, type Slot } from '@/components/chapter/coursewareKinds'

/** A number from the wire (number or decimal text); NaN for anything else. */
export function wireNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return NaN
}


export interface Ticker {
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}
const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/**
 * Completion timer of audio and picture coursewares: page time, not playback
 * time. Finishes once when ZSC ≤ seconds counted − 5; never for a complete
 * courseware (negative YBSC) or one without a length. Started from a stand-in
 * record (the start reply not yet in), it counts even without a length, and
 * `adopt` then takes the reply's length without losing the seconds counted.
 */
export class CompletionTimer {
  count = 0
  private id: unknown = null
  private length = NaN

  constructor(private readonly finish: () => void, private readonly ticker: Ticker = realTicker) {}

  start(lesson: { YBSC?: unknown; ZSC?: unknown } | null | undefined, standIn = false): void {
    this.stop()
    this.count = 0
    if (!lesson) return
    const ybsc = wireNumber(lesson.YBSC)
    if (ybsc < 0) return
    this.length = wireNumber(lesson.ZSC)
    if (!Number.isFinite(this.length) && !standIn) return
    this.id = this.ticker.setInterval(() => {
      this.count += 1
      if (this.length <= this.count - 5) {
        this.stop()
        this.finish()
      }
    }, 1000)
  }

  /** The start reply that came after a stand-in: its length counts, the seconds already counted stay. */
  adopt(lesson: { YBSC?: unknown; ZSC?: unknown } | null | undefined): void {
    if (!lesson || !this.running) return
    if (wireNumber(lesson.YBSC) < 0) return this.stop()
    const zsc = wireNumber(lesson.ZSC)
    if (Number.isFinite(zsc)) this.length = zsc
  }

  stop(): void {
    if (this.id !== null) this.ticker.clearInterval(this.id)
    this.id = null
  }

  get running(): boolean {
    return this.id !== null
  }
}

/** A wire number (number or decimal text), 0 for anything else. */
function wireCount(v: unknown): number {
  const x = wireNumber(v)
  return Number.isFinite(x) ? x : 0
}

/** The `JCXX` record the document preview opens with. */
export function previewRecord(
  q: { KCID: string; KJID: string },
  resource: { YLLJ?: unknown; ZYZYMC?: unknown } | null,
  lesson: { YBSC?: unknown; ZSC?: unknown; BC?: unknown } | null,
): Record<string, unknown> {
  return {
    KCID: q.KCID,
    KJID: q.KJID,
    DZ: text(resource?.YLLJ),
    YBSC: wireCount(lesson?.YBSC),
    ZSC: wireCount(lesson?.ZSC),
    BC: wireCount(lesson?.BC),
    LX: text(resource?.ZYZYMC),
  }
}

/** The document preview's record as it reads its `JCXX`: the file type in lower case, absent numbers as 0. */
export interface PreviewRecord { KCID: string; KJID: string; DZ: string; LX: string; YBSC: number; ZSC: number; BC: number }

/** Reads the preview's `JCXX`; a malformed one gives empty fields. */
export function readPreviewRecord(raw: unknown): PreviewRecord {
  const v = queryRecord(raw)
  return {
    KCID: text(v.KCID), KJID: text(v.KJID), DZ: text(v.DZ), LX: text(v.LX).toLowerCase(),
    YBSC: wireCount(v.YBSC), ZSC: wireCount(v.ZSC), BC: wireCount(v.BC),
  }
}

const EXAM_KINDS: Record<string, string> = { '2': 'TEST', '5': 'TASK', '6': 'EXAM' }

/** The page a tree item other than a courseware opens from the lesson page. */
export function treeItemUrl(item: Record<string, unknown>, q: { KCID: string; XXZT: string }): string | null {
  const lx = text(item.LX)
  const enc = (r: Record<string, unknown>) => encodeURIComponent(JSON.stringify(r))
  if (EXAM_KINDS[lx]) return '/course-pages/examine/index?info=' + enc({ KCID: q.KCID, ID: item.CSID, LX: EXAM_KINDS[lx], XXZT: q.XXZT })
  if (lx === '3') return '/course-pages/discuss/discuss-detail?info=' + enc({ KCID: q.KCID, ID: item.TLID, XXZT: q.XXZT })
  return null
}

// ---- reading timer of the document preview ----------------------------------

export interface ReadingPorts {
  record: (position: number) => void
  finish: () => void
  /** Runs fn on the next update cycle. */
  tick?: (fn: () => void) => void
}

/**
 * Counts reading seconds: a record at 1 s, 31 s, 61 s … with YBSC plus the
 * count, and the finish once YBSC plus the count reaches ZSC. No timer for a
 * complete courseware (negative YBSC) or when ZSC or BC is 0 — unless the
 * record is a stand-in (the start reply not yet in): then it counts and
 * records without a length until `adopt` brings the reply. Once it has
 * finished it starts no more: a start reply that comes after a reading
 * finished offline does not count the document again from the reply's place.
 */
export class ReadingTimer {
  count = 0
  private id: unknown = null
  /** The finish has gone: this opening's reading is done, whatever answer comes after. */
  private finished = false
  private base = 0
  private length = NaN
  private readonly tick: (fn: () => void) => void

  constructor(private readonly ports: ReadingPorts, private readonly ticker: Ticker = realTicker) {
    this.tick = ports.tick ?? ((fn) => void Promise.resolve().then(fn))
  }

  start(rec: { YBSC?: unknown; ZSC?: unknown; BC?: unknown }, standIn = false): boolean {
    if (this.id !== null || this.finished) return false
    const ybsc = wireNumber(rec.YBSC)
    const zsc = wireNumber(rec.ZSC)
    const bc = wireNumber(rec.BC)
    if (!(ybsc >= 0)) return false
    if (!standIn && (!zsc || !bc || !Number.isFinite(zsc) || !Number.isFinite(bc))) return false
    this.base = ybsc
    this.length = zsc > 0 ? zsc : Infinity
    this.count = 0
    this.id = this.ticker.setInterval(() => {
      if (this.count + this.base >= this.length) {
        this.stop()
        this.finished = true
        this.ports.finish()
        return
      }
      if (this.count % 30 === 0) this.ports.record(this.count + this.base)
      this.tick(() => {
        this.count += 1
      })
    }, 1000)
    return true
  }

  /**
   * The start reply after a stand-in: its length counts; the position read so
   * far stays, moved on to where the service has the learner when that is further.
   */
  adopt(rec: { YBSC?: unknown; ZSC?: unknown }): void {
    if (this.id === null) return
    const ybsc = wireNumber(rec.YBSC)
    if (ybsc < 0) return this.stop()
    if (ybsc > this.base + this.count) this.base = ybsc - this.count
    const zsc = wireNumber(rec.ZSC)
    if (zsc > 0) this.length = zsc
  }

  stop(): void {
    if (this.id !== null) this.ticker.clearInterval(this.id)
    this.id = null
  }

  get running(): boolean {
    return this.id !== null
  }
}

// ---- audio player arithmetic ---------------------------------------------------

/** "mm:ss", minutes not limited to 59, fractions dropped; "00:00" for a non-number. */
export function clock(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : Number.NaN
  if (!Number.isFinite(s) || s < 0) return '00:00'
  const whole = Math.floor(s)
  const m = Math.floor(whole / 60)
  const r = whole % 60
  return String(m).padStart(2, '0') + ':' + String(r).padStart(2, '0')
}

/** Position while dragging the bar: whole seconds, within 0 … duration. */
export function dragPosition(startPos: number, startX: number, x: number, barWidth: number, duration: number): number {
  if (!(duration > 0) || !(barWidth > 0)) return Math.max(0, Math.floor(startPos) || 0)
  const p = Math.floor(startPos + ((x - startX) / barWidth) * duration)
  return Math.min(duration, Math.max(0, p))
}

/** Filled part of the bar, whole per cent. */
export function barPercent(current: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(current)) return 0
  return Math.min(100, Math.max(0, Math.round((current / duration) * 100)))
}

/** Where every start places the audio: startTime, and 0 for a negative or missing one. */
export function audioStart(startTime: unknown): number {
  const n = wireNumber(startTime)
  return Number.isFinite(n) && n > 0 ? n : 0
}

// ---- picture viewer gestures ------------------------------------------------------

export const MIN_ZOOM = 1
export const MAX_ZOOM = 5

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : MIN_ZOOM
}

/**
 * Page turn of a finished swipe: 1 next (more than 10 px upwards), -1
 * previous (more than 10 px downwards), 0 none; only unzoomed and when the
 * touch began with one finger.
 */
export function swipeTurn(startY: number, endY: number, zoom: number, mayTurn: boolean): 1 | -1 | 0 {
  if (!mayTurn || zoom !== 1) return 0
  const dy = endY - startY
  if (dy < -10) return 1
  if (dy > 10) return -1
  return 0
}
