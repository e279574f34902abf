// One action of a page (save, submit, delete, log off): a second tap while it
// runs does nothing, and its busy state is cleared whenever the page shows
// again — a call may never complete (a lapsed sign-in opens the login page in
// its place), and the learner comes back to a page that works.
import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/page'

export interface Action<A extends unknown[], R> {
  busy: Ref<boolean>
  /** Runs the action unless it is already running (then resolves undefined). */
  run(...args: A): Promise<R | undefined>
  /** Forgets a run that will not complete. */
  clear(): void
}

export function useAction<A extends unknown[], R>(fn: (...args: A) => Promise<R>): Action<A, R> {
  const busy = ref(false)
  let seq = 0

  function clear(): void {
    seq++
    busy.value = false
  }
  onShow(clear)

  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    const mine = ++seq
    busy.value = true
    try {
      return await fn(...args)
    } finally {
      if (mine === seq) busy.value = false
    }
  }

  return { busy, run, clear }
}
