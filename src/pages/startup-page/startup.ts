// The start-up page's countdown: fetch the start-up record, show its picture,
// count its seconds down once a second and leave when the count has reached 0.
import { ref } from 'vue'
import type { Completion, ResponseEnvelope } from '@/service/types'
import { DEFAULT_SECONDS, displaySeconds, pictureAddress } from './rules'

export { DEFAULT_SECONDS, displaySeconds, pictureAddress, skipText } from './rules'

/**
 * A completion, with the time (Date.now()) its reply arrived when it arrived
 * before it was asked for; a failure because the phone could not reach the
 * service at all is marked `noNetwork`.
 */
export type StartupReply = Completion<ResponseEnvelope> & { at?: number; noNetwork?: boolean }

export interface StartupDeps {
  fetchRecord: () => Promise<StartupReply>
  /** Leaves the page for good (restart into the next page). */
  leave: () => void
}

export function useStartup(deps: StartupDeps) {
  const tp = ref('')
  const count = ref(DEFAULT_SECONDS)
  let interval: ReturnType<typeof setInterval> | null = null
  let left = false

  function stop(): void {
    if (interval !== null) {
      clearTimeout(interval)
      clearInterval(interval)
    }
    interval = null
  }

  function leave(): void {
    if (left) return
    left = true
    stop()
    deps.leave()
  }

  function tick(): void {
    if (count.value === 0) leave()
    else count.value -= 1
  }

  /** Ticks once a second from `at`, the moment the record arrived; ticks already due run at once. */
  function startCountdown(at: number): void {
    stop()
    const elapsed = Math.max(0, Date.now() - at)
    for (let due = Math.floor(elapsed / 1000); due > 0 && !left; due--) tick()
    if (left) return
    interval = setTimeout(() => {
      tick()
      if (!left) interval = setInterval(tick, 1000)
    }, 1000 - (elapsed % 1000))
  }

  /** Each time the page comes into view. */
  async function begin(): Promise<void> {
    if (left) return
    let r: StartupReply
    try {
      r = await deps.fetchRecord()
    } catch {
      return
    }
    if (left || !r) return
    if (!r.ok) {
      // Without network the start goes on as one without a picture; any
      // other failure starts nothing, and the skip control still leaves.
      if (r.noNetwork) {
        tp.value = ''
        count.value = DEFAULT_SECONDS
        startCountdown(Date.now())
      }
      return
    }
    const env = (r.value ?? {}) as Record<string, unknown>
    tp.value = pictureAddress(env.TP)
    count.value = displaySeconds(env.ZSSC)
    startCountdown(typeof r.at === 'number' ? r.at : Date.now())
  }

  return { tp, count, begin, leave, stop }
}
