// Loading one record (or one list) for a page: a single state and a retry.
//
//   idle → loading → done | error
//
// A failed first load ends in `error` with a text for the page's error panel
// (the page offers `retry`). A failed reload of something already shown keeps
// it: the state stays `done`, and a refusal is only toasted. Replies to a call
// superseded by a later `load` are dropped.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { toast } from '@/platform/feedback'
import type { Completion, ResponseEnvelope } from '@/service/types'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export const MSG_LOAD_FAILED = '加载失败，请稍后重试'

export interface LoadOptions<T> {
  /** Turns the reply's `result` into the page's record. */
  read: (result: unknown) => T
  /** Error text when the failure carries none. */
  failed?: string
}

export interface Load<T> {
  state: Ref<LoadState>
  /** The record of the last successful load (undefined before). */
  data: ShallowRef<T | undefined>
  /** Text of the error state. */
  error: Ref<string>
  /** Starts a load; resolves true when it succeeded. */
  load(): Promise<boolean>
  retry(): Promise<boolean>
  /** Forgets the record (another tab, another filter): back to idle, an answer still out is dropped. */
  reset(): void
}

export function useLoad<T>(fetch: () => Promise<Completion<ResponseEnvelope<unknown>>>, opts: LoadOptions<T>): Load<T> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T | undefined>(undefined)
  const error = ref('')
  const failed = opts.failed ?? MSG_LOAD_FAILED
  let seq = 0

  async function load(): Promise<boolean> {
    const mine = ++seq
    const shown = state.value === 'done'
    if (!shown) state.value = 'loading'
    let r: Completion<ResponseEnvelope<unknown>>
    try {
      r = await fetch()
    } catch (e) {
      r = { ok: false, error: { message: String((e as Error)?.message ?? '') } }
    }
    if (mine !== seq) return false
    if (r.ok && r.value.code === 200) {
      data.value = opts.read(r.value.result)
      error.value = ''
      state.value = 'done'
      return true
    }
    if (r.ok) toast(r.value.message)
    if (!shown) {
      // A failed call was already reported by the channel; the panel says what failed.
      error.value = (r.ok ? r.value.message : '') || failed
      state.value = 'error'
    }
    return false
  }

  function reset(): void {
    seq++
    state.value = 'idle'
    data.value = undefined
    error.value = ''
  }

  return { state, data, error, load, retry: load, reset }
}
