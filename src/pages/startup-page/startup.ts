// The start-up page's countdown: fetch the start-up record, show its picture,
// count its seconds down once a second and leave when the count has reached 0.
import { ref } from 'vue'
import type { Completion, ResponseEnvelope } from '@/service/types'

export const DEFAULT_SECONDS = 5

export interface StartupDeps {
  fetchRecord: () => Promise<Completion<ResponseEnvelope>>
  /** Leaves the page for good (restart into the next page). */
  leave: () => void
}

/** Display time of the record: a positive whole number of seconds, else 5. */
export function displaySeconds(value: unknown): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Math.floor(Number(value)) : NaN
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SECONDS
}

/** Picture address of the record, '' when absent or not an address. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  return /^(https?:)?\/\//i.test(v) || v.startsWith('/') ? v : ''
}

/** The text of the skip control: "跳 过 (n)", bare "跳 过 " at 0. */
export function skipText(count: number): string {
  return '跳 过 ' + (count !== 0 ? '(' + count + ')' : '')
}

export function useStartup(deps: StartupDeps) {
  const tp = ref('')
  const count = ref(DEFAULT_SECONDS)
  let interval: ReturnType<typeof setInterval> | null = null
  let left = false

  function stop(): void {
    if (interval !== null) clearInterval(interval)
    interval = null
  }

  function leave(): void {
    if (left) return
    left = true
    stop()
    deps.leave()
  }

  function startCountdown(): void {
    stop()
    interval = setInterval(() => {
      if (count.value === 0) leave()
      else count.value -= 1
    }, 1000)
  }

  /** Each time the page comes into view. */
  async function begin(): Promise<void> {
    if (left) return
    let r: Completion<ResponseEnvelope>
    try {
      r = await deps.fetchRecord()
    } catch {
      return
    }
    // a failed fetch starts nothing; the skip control still leaves
    if (left || !r || !r.ok) return
    const env = (r.value ?? {}) as Record<string, unknown>
    tp.value = pictureAddress(env.TP)
    count.value = displaySeconds(env.ZSSC)
    startCountdown()
  }

  return { tp, count, begin, leave, stop }
}
