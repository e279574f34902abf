// The phone's own record of study time: while a lesson page (or the document
// it opened) is on top and the app is in the foreground with a courseware
// loaded, every second counts for that courseware's run. The seconds are
// written to IndexedDB every 15 s and whenever the page hides or closes, per
// learner and local day. Studying a run also drops its kept completion.
import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/page'
import { currentLearner } from '@/utils/progressOutbox'
import { dayKey } from './glanceRules'
import { glanceStore, type GlanceStore } from './glanceStore'
import { studiedRun } from './useRunCompletion'

export interface Studying { KCID: string; KJID: string }

export interface ClockPorts {
  now: () => number
  learner: () => string
  store: () => Promise<GlanceStore>
  studied: (learner: string, KCID: string) => Promise<void>
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

const realPorts: ClockPorts = {
  now: () => Date.now(),
  learner: currentLearner,
  store: glanceStore,
  studied: studiedRun,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export const FLUSH_EVERY = 15

export class StudyClock {
  private id: unknown = null
  private pending: { learner: string; at: Studying; seconds: number } | null = null
  private sinceFlush = 0
  private writes: Promise<void> = Promise.resolve()

  constructor(private readonly current: () => Studying | null, private readonly ports: ClockPorts = realPorts) {}

  /** Counting from now on (idempotent). */
  resume(): void {
    if (this.id !== null) return
    this.id = this.ports.setInterval(() => this.tick(), 1000)
  }

  /** Stops counting and writes what was counted. */
  pause(): Promise<void> {
    if (this.id !== null) this.ports.clearInterval(this.id)
    this.id = null
    return this.flush()
  }

  private tick(): void {
    const at = this.current()
    if (!at || !at.KCID || !at.KJID) return
    const learner = this.ports.learner()
    const p = this.pending
    if (p && (p.learner !== learner || p.at.KCID !== at.KCID || p.at.KJID !== at.KJID)) void this.flush()
    if (!this.pending) this.pending = { learner, at: { ...at }, seconds: 0 }
    this.pending.seconds += 1
    if (++this.sinceFlush >= FLUSH_EVERY) void this.flush()
  }

  /** Writes the counted seconds; resolves once they are stored. */
  flush(): Promise<void> {
    const p = this.pending
    this.pending = null
    this.sinceFlush = 0
    if (p && p.seconds > 0) {
      const now = this.ports.now()
      this.writes = this.writes.then(async () => {
        try {
          const store = await this.ports.store()
          await store.addStudy(p.learner, dayKey(now), p.at.KCID, p.at.KJID, p.seconds, now)
          await this.ports.studied(p.learner, p.at.KCID)
        } catch {
          /* the phone cannot keep it: the record misses these seconds */
        }
      })
    }
    return this.writes
  }
}

/**
 * Counts study time on a lesson page for the courseware `current` names
 * (null while none is loaded): from each show of the page to its hide, while
 * the app is in the foreground.
 */
export function useStudyClock(current: () => Studying | null): StudyClock {
  const clock = new StudyClock(current)
  let shown = false
  const follow = () => {
    if (shown && (typeof document === 'undefined' || document.visibilityState !== 'hidden')) clock.resume()
    else void clock.pause()
  }
  onShow(() => {
    shown = true
    follow()
  })
  onHide(() => {
    shown = false
    follow()
  })
  onUnload(() => {
    shown = false
    follow()
  })
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', follow)
  const pagehide = () => void clock.flush()
  if (typeof window !== 'undefined') window.addEventListener('pagehide', pagehide)
  onBeforeUnmount(() => {
    shown = false
    void clock.pause()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', follow)
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', pagehide)
  })
  return clock
}
