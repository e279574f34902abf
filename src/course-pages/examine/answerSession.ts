// The answer pages' two timers: the auto-save every six seconds (only when
// there is something to send and it differs from what the service last
// confirmed, judged by its SHA-256 digest, so a failed save is sent again on
// the next tick) and
// the countdown to the attempt's deadline on the service's clock, which ends
// the attempt when it reaches zero. `flush` saves at once with a keep-alive
// request, for a page that is being hidden or closed.
import { sha256Hex } from '@/utils/crypto'
import { serviceNow } from '@/utils/serviceClock'
import type { Call } from '@/service/types'
import { text, type Rec } from '@/utils/read'
import type { PaperRecord } from '@/service/examination'
import { countdownText, deadlineOf } from './paperRules'

export const SAVE_EVERY_MS = 6000
export const TICK_MS = 1000

/** 1: the time is up; 2: auto-save; 3: the learner confirmed. */
export type SendKind = 1 | 2 | 3

export interface AnswerSessionOptions {
  paper: () => PaperRecord | null
  /** What an auto-save sends besides the paper's identifiers (and `SFJJ` 0); null: nothing yet. */
  fields: () => Rec | null
  /** Sends an auto-save of these fields. */
  save: (fields: Rec, keepalive: boolean) => Call
  /** The service confirmed a save of these fields (a copy taken when it was sent). */
  onConfirmed?: (sent: Rec) => void
  /** The service refused a save: called once per message until a save succeeds again. */
  onRefused?: (message: string) => void
  onCountdown?: (text: string) => void
  /** The countdown reached zero; both timers are stopped. */
  onTimeOut?: () => void
  /** The service's clock. */
  now?: () => number
}

const digestOf = (v: unknown) => sha256Hex(JSON.stringify(v ?? null))

export function createAnswerSession(o: AnswerSessionOptions) {
  const now = o.now ?? serviceNow
  let lastSubmitHash = ''
  let refusal = ''
  let sent = 0
  let confirmed = 0
  const pending = new Set<string>()
  let saveTimer: ReturnType<typeof setInterval> | null = null
  let countTimer: ReturnType<typeof setInterval> | null = null

  function stopSaving(): void {
    if (saveTimer) clearInterval(saveTimer)
    saveTimer = null
  }

  function stop(): void {
    stopSaving()
    if (countTimer) clearInterval(countTimer)
    countTimer = null
  }

  async function save(keepalive: boolean): Promise<void> {
    const p = o.paper()
    const f = o.fields()
    if (!p || !f || text(p.ZT) === '3') return
    const snapshot = JSON.parse(JSON.stringify(f)) as Rec
    const digest = digestOf(snapshot)
    // A save of the same content still on its way is not repeated, except when the page is going away.
    if (digest === lastSubmitHash || (!keepalive && pending.has(digest))) return
    const seq = ++sent
    pending.add(digest)
    const r = await o.save(snapshot, keepalive)
    pending.delete(digest)
    if (!r.ok) return // the channel has said why; the next tick tries again
    if (r.value.code === 200) {
      refusal = ''
      if (seq > confirmed) {
        confirmed = seq
        lastSubmitHash = digest
      }
      o.onConfirmed?.(snapshot)
      return
    }
    const message = text(r.value.message)
    if (text(o.paper()?.ZT) === '3' || message === refusal) return
    refusal = message
    o.onRefused?.(message)
  }

  function startSaving(): void {
    stopSaving()
    saveTimer = setInterval(() => void save(false), SAVE_EVERY_MS)
  }

  function start(): void {
    stop()
    startSaving()
    const p = o.paper()
    const deadline = p ? deadlineOf(p) : null
    if (deadline === null) return
    countTimer = setInterval(() => {
      const remaining = deadline - now()
      if (remaining <= 0) {
        stop()
        o.onTimeOut?.()
        return
      }
      o.onCountdown?.(countdownText(remaining))
    }, TICK_MS)
  }

  return {
    start,
    stop,
    /** Auto-saves again (after a hand-in that did not go through). */
    resumeSaving: startSaving,
    /** Saves now with a keep-alive request, if anything changed. */
    flush: () => void save(true),
    get lastSubmitHash() { return lastSubmitHash },
  }
}
