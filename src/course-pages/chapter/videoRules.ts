// The rules of the lesson video player, free of any view: definitions, resume
// position, complete mode, periodic position records, the two finish rules,
// the forward-seek restriction, embedded questions and the definition switch.
// The view forwards the video's events here and carries out what the rules
// ask through the ports.
import { isCellular } from '@/platform/network'
import { videoDefinitions } from '@/platform/video'
import type { LessonStart } from '@/service/learning'
import { text as asText } from '@/utils/read'

export interface EmbeddedQuestion {
  SJ?: unknown
  TM?: unknown
  XXJH?: unknown
  DA?: unknown
  [k: string]: unknown
}

export type { LessonStart }

export interface VideoPort {
  play(): void
  pause(): void
  /** A seek of the player's own (never reported back as the learner's). */
  seek(t: number): void
  /** Places playback at t once the video can seek (at once when it can). */
  startAt(t: number): void
  /** Plays another address from t (the definition switch). */
  switchSource(src: string, t: number): void
  exitFullScreen(): void
  enterFullScreen(): void
}

export interface ProgressPort {
  record(position: number): void
  finish(): void
}

export interface RulesDeps {
  video: VideoPort
  progress: ProgressPort
  getNetworkType: () => Promise<string>
  toast: (text: string) => void
  /** Called after each finish call. */
  onFinish?: () => void
  /** Runs fn on the next update cycle. */
  tick?: (fn: () => void) => void
}

export type Definition = 'SD' | 'HD'

export const WRONG_ANSWER = '请正确回答问题后继续观看'

/** Seconds of an embedded question's time "H:MM:SS" or "HH:MM:SS"; null for any other form. */
export function questionSecond(sj: unknown): number | null {
  if (typeof sj !== 'string') return null
  const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(sj)
  if (!m) return null
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** Option labels "A" … "K"; a twelfth option and beyond get none. */
export function optionLabel(i: number): string {
  return i >= 0 && i < 11 ? String.fromCharCode(65 + i) : ''
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

type FinishRule = 'report' | 'delay'

export class VideoRules {
  // per video (a new resource record starts these afresh)
  definitions: Partial<Record<Definition, string>> = {}
  definition: Definition = 'SD'
  src = ''
  poster = ''
  title = ''
  sizeText = ''
  durationText = ''
  current = 0
  furthest = 0
  seekOrigin = 0
  seeking = false
  switching = false
  /** Cleared to show the data-usage notice. */
  wifi = true

  // per lesson start record
  lesson: LessonStart | null = null
  complete = false
  initialTime = 0
  questions = new Map<number, EmbeddedQuestion>()
  openQuestion: EmbeddedQuestion | null = null
  questionShown = false
  chosen: number | null = null
  fullScreen = false
  fullScreenMemory = false

  private reportTimer: ReturnType<typeof setInterval> | undefined
  private finishDelay: ReturnType<typeof setTimeout> | undefined
  private networkDelay: ReturnType<typeof setTimeout> | undefined
  private finishDelayStarted = false
  private finished = new Set<FinishRule>()
  private generation = 0
  private readonly tick: (fn: () => void) => void

  constructor(private readonly deps: RulesDeps) {
    this.tick = deps.tick ?? ((fn) => void Promise.resolve().then(fn))
  }

  /** The video's own length, for a stand-in start record that does not give one. */
  mediaLength = NaN

  get lengthSeconds(): number {
    const zsc = num(this.lesson?.ZSC)
    return Number.isFinite(zsc) ? zsc : this.mediaLength
  }
  get interval(): number {
    return num(this.lesson?.BC)
  }

  // ---- inputs -------------------------------------------------------------

  /** A new resource record (JSON text). */
  setResource(text: unknown): void {
    const rec = parseRecord(text) ?? {}
    const gen = ++this.generation
    clearTimeout(this.networkDelay)
    this.definitions = {}
    this.definition = 'SD'
    this.src = ''
    this.current = 0
    this.furthest = 0
    this.seekOrigin = 0
    this.seeking = false
    this.switching = false
    this.wifi = true
    this.poster = typeof rec.TPLJ === 'string' ? rec.TPLJ : ''
    this.title = asText(rec.MC)
    this.sizeText = asText(rec.ZYDX)
    this.durationText = asText(rec.ZYSJ)
    const picked = videoDefinitions(rec.SPXXJH)
    this.src = picked.src
    if (picked.SD) this.definitions.SD = picked.SD
    if (picked.HD) this.definitions.HD = picked.HD
    this.tick(() => {
      this.networkDelay = setTimeout(() => {
        void this.deps.getNetworkType().then((type) => {
          if (gen !== this.generation) return
          if (isCellular(type)) this.wifi = false
          else this.deps.video.play()
        }, () => {
          if (gen === this.generation) this.wifi = false
        })
      }, 500)
    })
  }

  /** A new lesson start record (JSON text; "null" until it arrives). */
  setLessonStart(text: unknown): void {
    this.stopReporting()
    clearTimeout(this.finishDelay)
    this.finishDelay = undefined
    this.finishDelayStarted = false
    this.finished.clear()
    this.closeQuestion()
    // the placement at the resume position ends any drag under way
    this.seeking = false
    const rec = parseRecord(text)
    this.lesson = rec
    this.questions = new Map()
    if (!rec) {
      this.complete = false
      return
    }
    const ybsc = num(rec.YBSC)
    if (ybsc < 0) {
      this.complete = true
      this.initialTime = 0
    } else {
      this.complete = false
      this.initialTime = ybsc > 0 ? ybsc : 0
      const list = Array.isArray(rec.WTJH) ? rec.WTJH : []
      const after = this.initialTime
      for (const q of list) {
        const s = q && typeof q === 'object' ? questionSecond((q as EmbeddedQuestion).SJ) : null
        if (s !== null && s > after) this.questions.set(s, q)
      }
    }
    this.deps.video.startAt(this.initialTime)
    this.deps.video.play()
    this.tick(() => this.startReporting())
  }

  /**
   * The service's start record, come after the player began on a stand-in.
   * Before anything was studied it is taken as a new start. After, what was
   * studied stays: the position, the furthest point, a finish already sent;
   * the reply brings the length, the interval and the questions still ahead,
   * lets the learner seek up to where the service has her, and a complete
   * courseware stops the records.
   */
  mergeLessonStart(text: unknown): void {
    const rec = parseRecord(text)
    if (!rec) return
    if (!this.lesson || Math.floor(this.furthest) <= Math.floor(this.initialTime) + 1) {
      if (!this.finished.size) return this.setLessonStart(text)
    }
    this.lesson = rec
    const ybsc = num(rec.YBSC)
    if (ybsc < 0) {
      this.complete = true
      this.questions = new Map()
      this.stopReporting()
      return
    }
    if (ybsc > this.furthest) this.furthest = ybsc
    const ahead = Math.max(this.furthest, this.current)
    const list = Array.isArray(rec.WTJH) ? rec.WTJH : []
    this.questions = new Map()
    for (const q of list) {
      const s = q && typeof q === 'object' ? questionSecond((q as EmbeddedQuestion).SJ) : null
      if (s !== null && s > ahead) this.questions.set(s, q)
    }
    if (!this.complete && !this.openQuestion && this.reporting) this.startReporting()
  }

  // ---- reporting and finish -----------------------------------------------

  startReporting(): void {
    this.stopReporting()
    if (this.complete || !this.lesson) return
    const interval = this.interval
    // Without a positive interval no position records go out; the finish
    // still follows the time rule.
    if (!(interval > 0)) return
    this.reportTimer = setInterval(() => {
      const length = this.lengthSeconds
      if (Number.isFinite(length) && length - this.current > interval) this.deps.progress.record(Math.floor(this.current))
      else this.finish('report')
    }, interval * 1000)
  }

  stopReporting(): void {
    clearInterval(this.reportTimer)
    this.reportTimer = undefined
  }

  get reporting(): boolean {
    return this.reportTimer !== undefined
  }

  private finish(rule: FinishRule): void {
    if (this.finished.has(rule)) return
    this.finished.add(rule)
    this.deps.progress.finish()
    this.stopReporting()
    this.deps.onFinish?.()
  }

  // ---- video events -----------------------------------------------------------

  timeUpdate(position: number): void {
    if (!Number.isFinite(position)) return
    this.current = position
    const whole = Math.floor(position)
    const length = this.lengthSeconds
    // A learner's drag towards the end is no watching: while it lasts (and
    // until it is pulled back) the end does not count as reached.
    if (length > 0 && length - 5 < whole && !this.finishDelayStarted && !this.seeking) {
      this.finishDelayStarted = true
      this.finishDelay = setTimeout(() => {
        this.finishDelay = undefined
        this.finish('delay')
      }, 1000)
    }
    if (this.complete) return
    if (position > this.furthest && !this.seeking) this.furthest = position
    if (!this.seeking && !this.openQuestion) {
      const q = this.questions.get(whole)
      if (q) this.askQuestion(whole, q)
    }
  }

  /** The learner starts dragging the progress bar. */
  seekStart(): void {
    if (this.complete || this.current === 0) return
    // a drag that goes on (several seeks before one ends) keeps where it began
    if (this.seeking) return
    this.seekOrigin = this.current
    this.seeking = true
  }

  /** A seek ended at position (the learner's, or the switch's own seek). */
  seekEnd(position: number): void {
    if (this.seekOrigin) {
      const origin = this.seekOrigin
      if (this.switching) {
        if (Math.abs(position - Math.floor(origin)) >= 1) this.deps.video.seek(Math.floor(origin))
        this.tick(() => this.deps.video.play())
      } else if (this.complete) {
        this.deps.video.seek(Math.floor(origin))
      } else {
        let target: number | null = null
        if (position >= origin) target = origin
        if (Math.floor(position) > Math.floor(this.furthest)) target = this.furthest
        if (target !== null) {
          this.deps.video.seek(target)
          this.current = target
        }
      }
    }
    this.seeking = false
    this.switching = false
    this.seekOrigin = 0
  }

  /** The new source of a switch loaded without a seek (it starts at 0). */
  sourceReady(): void {
    if (this.switching && !this.seekOrigin) {
      this.switching = false
      this.tick(() => this.deps.video.play())
    }
  }

  fullScreenChange(v: boolean): void {
    this.fullScreen = !!v
  }

  // ---- questions ------------------------------------------------------------------

  private openKey: number | null = null

  private askQuestion(second: number, q: EmbeddedQuestion): void {
    this.openQuestion = q
    this.openKey = second
    this.chosen = null
    if (this.fullScreen) {
      this.fullScreenMemory = true
      this.deps.video.exitFullScreen()
    }
    this.deps.video.pause()
    this.tick(() => {
      if (this.openQuestion !== q) return
      this.questionShown = true
      this.stopReporting()
    })
  }

  choose(i: number): void {
    if (this.openQuestion) this.chosen = i
  }

  /** "确 定" of the question dialog. */
  answer(): void {
    const q = this.openQuestion
    if (!q) return
    if (this.chosen === null || String(this.chosen) !== String(q.DA)) {
      this.deps.toast(WRONG_ANSWER)
      return
    }
    if (this.openKey !== null) this.questions.delete(this.openKey)
    this.deps.progress.record(this.current)
    this.startReporting()
    this.deps.video.play()
    const back = this.fullScreenMemory
    this.closeQuestion()
    if (back) this.deps.video.enterFullScreen()
  }

  private closeQuestion(): void {
    this.openQuestion = null
    this.openKey = null
    this.questionShown = false
    this.chosen = null
    this.fullScreenMemory = false
  }

  // ---- definition and notice --------------------------------------------------------

  get definitionLabel(): string {
    return this.definition === 'HD' ? '高清' : '标清'
  }

  toggleDefinition(): void {
    const next: Definition | null =
      this.definition === 'HD' && this.definitions.SD ? 'SD' : this.definition === 'SD' && this.definitions.HD ? 'HD' : null
    if (!next) return
    if (this.current !== 0) this.seekOrigin = this.current
    this.definition = next
    this.src = this.definitions[next]!
    this.switching = true
    this.deps.video.pause()
    this.deps.video.switchSource(this.src, Math.floor(this.seekOrigin))
  }

  /** "继续播放" of the data-usage notice. */
  continueOnMobile(): void {
    this.wifi = true
    this.deps.video.play()
  }

  // ---- life cycle ---------------------------------------------------------------------

  /** The page is hidden or closed: no more records, the video paused. */
  suspend(): void {
    this.stopReporting()
    this.deps.video.pause()
  }

  /** The player goes away. */
  destroy(): void {
    this.generation++
    this.suspend()
    clearTimeout(this.finishDelay)
    clearTimeout(this.networkDelay)
    this.finishDelay = undefined
  }
}
