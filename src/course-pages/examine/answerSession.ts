// The answer sheet's two timers: the auto-save every six seconds (only when
// the answer map changed since the last save, judged by its SHA-256 digest)
// and the countdown from the attempt's own start time, which hands the paper
// in when it reaches zero.
import { sha256Hex } from '@/utils/crypto'
import { countdownText, deadlineOf, str, type Rec } from './examRules'

export const SAVE_EVERY_MS = 6000
export const TICK_MS = 1000

/** 1: the time is up; 2: auto-save; 3: the learner confirmed. */
export type SendKind = 1 | 2 | 3

export interface AnswerSessionOptions {
  paper: () => Rec | null
  send: (kind: SendKind) => void
  onCountdown: (text: string) => void
  onTimeOut: () => void
  now?: () => number
}

export function createAnswerSession(o: AnswerSessionOptions) {
  const now = o.now ?? (() => Date.now())
  let lastSubmitHash = ''
  let saveTimer: ReturnType<typeof setInterval> | null = null
  let countTimer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (saveTimer) clearInterval(saveTimer)
    if (countTimer) clearInterval(countTimer)
    saveTimer = null
    countTimer = null
  }

  function saveTick(): void {
    const p = o.paper()
    if (!p || str(p.ZT) === '3') return
    const digest = sha256Hex(JSON.stringify(p.YHDAJH ?? {}))
    if (digest === lastSubmitHash) return
    lastSubmitHash = digest
    o.send(2)
  }

  function start(): void {
    stop()
    saveTimer = setInterval(saveTick, SAVE_EVERY_MS)
    const p = o.paper()
    const deadline = p ? deadlineOf(p) : null
    if (deadline === null) return
    countTimer = setInterval(() => {
      const remaining = deadline - now()
      if (remaining <= 0) {
        o.onTimeOut()
        stop()
        o.send(1)
        return
      }
      o.onCountdown(countdownText(remaining))
    }, TICK_MS)
  }

  return { start, stop, get lastSubmitHash() { return lastSubmitHash } }
}
