// Loading one record (or one list) for a page: a single state and a retry.
//
//   idle → loading → done | error
//
// A failed first load ends in `error` with a text for the page's error panel
// (the page offers `retry`); `offline` says whether it failed because the
// phone has no network, so the panel can say that instead. A failed reload of
// something already shown keeps it: the state stays `done`, and a refusal is
// only toasted. Replies to a call superseded by a later `load` are dropped.
//
// The pagers report their first page through the same `LoadStatus`, so a
// screen hands either to `PageState` and gets loading, failed, offline, empty
// and its content apart without flags of its own.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { toast } from '@/platform/feedback'
import { isNetworkDown } from '@/platform/connectivity'
import type { Completion, ResponseEnvelope } from '@/service/types'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export const MSG_LOAD_FAILED = '加载失败，请稍后重试'
export const MSG_LOAD_OFFLINE = '网络已断开，请联网后重新加载'
/** The request channel's text for a call that ran out of time. */
const MSG_TIMED_OUT = '网络请求超时，请稍后重试'

/** The state of a screen's first load, as its panel shows it. */
export interface LoadStatus {
  state: Ref<LoadState>
  /** Text of the error state. */
  error: Ref<string>
  /** The load failed with no way to the service (no network, or none that reaches it). */
  offline: Ref<boolean>
}

/** A load status with the steps a loader takes through it. */
export interface LoadTracker extends LoadStatus {
  /** A load starts; true when something is already shown (a failure then keeps it). */
  begin(): boolean
  succeed(): void
  /** A load failed (no reply, or a refusal): the error state unless something is shown. */
  fail(r: Completion<unknown>, shown: boolean, failed?: string): void
  reset(): void
}

/** The error panel's text for a failed completion. */
export function failureText(r: Completion<unknown>, failed = MSG_LOAD_FAILED): string {
  if (r.ok) {
    const env = r.value as { message?: unknown } | null
    const message = env && typeof env.message === 'string' ? env.message : ''
    return message || failed
  }
  // Of the channel's own texts only a time-out says more than "failed".
  return r.error.message === MSG_TIMED_OUT ? MSG_TIMED_OUT : failed
}

export function useLoadStatus(): LoadTracker {
  const state = ref<LoadState>('idle')
  const error = ref('')
  const offline = ref(false)
  return {
    state,
    error,
    offline,
    begin() {
      const shown = state.value === 'done'
      if (!shown) state.value = 'loading'
      return shown
    },
    succeed() {
      state.value = 'done'
      error.value = ''
      offline.value = false
    },
    fail(r, shown, failed) {
      if (shown) return
      const noNetwork = !r.ok && isNetworkDown()
      offline.value = noNetwork
      error.value = noNetwork ? MSG_LOAD_OFFLINE : failureText(r, failed)
      state.value = 'error'
    },
    reset() {
      state.value = 'idle'
      error.value = ''
      offline.value = false
    },
  }
}

export interface LoadOptions<T> {
  /** Turns the reply's `result` into the page's record. */
  read: (result: unknown) => T
  /** Error text when the failure carries none. */
  failed?: string
}

export interface Load<T> extends LoadStatus {
  /** The record of the last successful load (undefined before). */
  data: ShallowRef<T | undefined>
  /** Starts a load; resolves true when it succeeded. */
  load(): Promise<boolean>
  retry(): Promise<boolean>
  /** Forgets the record (another tab, another filter): back to idle, an answer still out is dropped. */
  reset(): void
}

export function useLoad<T>(fetch: () => Promise<Completion<ResponseEnvelope<unknown>>>, opts: LoadOptions<T>): Load<T> {
  const status = useLoadStatus()
  const data = shallowRef<T | undefined>(undefined)
  let seq = 0

  async function load(): Promise<boolean> {
    const mine = ++seq
    const shown = status.begin()
    let r: Completion<ResponseEnvelope<unknown>>
    try {
      r = await fetch()
    } catch (e) {
      r = { ok: false, error: { message: String((e as Error)?.message ?? '') } }
    }
    if (mine !== seq) return false
    if (r.ok && Number(r.value.code) === 200) {
      data.value = opts.read(r.value.result)
      status.succeed()
      return true
    }
    // A failed call was already reported by the channel; the panel says what failed.
    if (r.ok) toast(r.value.message)
    status.fail(r, shown, opts.failed)
    return false
  }

  function reset(): void {
    seq++
    status.reset()
    data.value = undefined
  }

  return { state: status.state, error: status.error, offline: status.offline, data, load, retry: load, reset }
}
